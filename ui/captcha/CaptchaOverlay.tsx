// Full-window layer of the sign-in screen that shows the captcha page in a frame and hands its
// outcome on. Each opening loads the page once and holds one message listener.
import { Asset } from 'expo-asset';
import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SERVICE_HOSTS, configReady } from '../../services/config';
import {
  alternateLoopbackOrigins,
  captchaFrameAddress,
  firstReachableOrigin,
  getCaptchaHtml,
  listenToCaptchaFrame,
} from './captchaFrame';

const CAPTCHA_PAGE_MODULE = require('../../assets/html/captcha.html');

export interface CaptchaOverlayProps {
  visible: boolean;
  /** The page's result as JSON text. */
  onMessage: (text: string) => void;
  onClose: () => void;
}

/** Address of the captcha page asset on the page server. */
export function captchaAssetHref(): string {
  return new URL(Asset.fromModule(CAPTCHA_PAGE_MODULE).uri, window.location.href).href;
}

// Only the frame's own scripts, forms and the widget's popups; never navigation of the app window.
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

export function CaptchaOverlay({ visible, onMessage, onClose }: CaptchaOverlayProps) {
  const [frame, setFrame] = useState<{ src: string; origin: string } | null>(null);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // The latest callbacks, so that redraws of the screen neither reload the page nor add listeners.
  const handlers = useRef({ onMessage, onClose });
  handlers.current = { onMessage, onClose };

  useEffect(() => {
    if (!visible) {
      setFrame(null);
      return;
    }
    let cancelled = false;
    let removeListener: (() => void) | null = null;
    (async () => {
      try {
        const assetHref = captchaAssetHref();
        const html = await getCaptchaHtml(assetHref);
        if (cancelled) return;
        if (html === null) {
          console.error('加载验证码HTML失败');
          handlers.current.onClose();
          return;
        }
        const asset = new URL(assetHref);
        const origin = await firstReachableOrigin(
          alternateLoopbackOrigins(window.location.href),
          `${asset.pathname}${asset.search}`,
          (input, init) => fetch(input, init),
        );
        if (cancelled) return;
        if (!origin) throw new Error('验证码页面没有可用的独立来源');
        await configReady;
        if (cancelled) return;
        const src = captchaFrameAddress(assetHref, window.location.href, origin, SERVICE_HOSTS.captchaScriptUrl, SERVICE_HOSTS.captchaAppId);
        removeListener = listenToCaptchaFrame(window, () => frameRef.current?.contentWindow ?? null, origin, {
          onResult: (text) => handlers.current.onMessage(text),
          onClose: () => handlers.current.onClose(),
        });
        setFrame({ src, origin });
      } catch (error) {
        if (cancelled) return;
        console.error('加载验证码HTML失败:', error instanceof Error ? error.message : String(error));
        handlers.current.onClose();
      }
    })();
    return () => {
      cancelled = true;
      removeListener?.();
      setFrame(null);
    };
  }, [visible]);

  if (!visible) return null;

  return (
    <View style={styles.layer} testID="captcha-overlay">
      {frame &&
        createElement('iframe', {
          key: frame.src,
          ref: frameRef,
          src: frame.src,
          title: '验证码',
          sandbox: FRAME_SANDBOX,
          referrerPolicy: 'no-referrer',
          allowTransparency: true,
          style: { border: 'none', width: '100%', height: '100%', backgroundColor: 'transparent', colorScheme: 'normal' },
          // Escape inside the page asks to close it, so the page gets the keyboard at once.
          onLoad: () => {
            try {
              frameRef.current?.contentWindow?.focus();
            } catch {
              // focus is best effort
            }
          },
        })}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 9999,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
});

export default CaptchaOverlay;
