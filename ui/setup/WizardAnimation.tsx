// The wizard's vector animations on the page's player. The player's renderer (a WebAssembly file)
// ships with the web build; without this it would be fetched from a public CDN.
import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';
import LottieView from 'lottie-react-native';
import { forwardRef, type ComponentProps } from 'react';

const PLAYER_WASM = require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm');

let runtimeSet = false;

function ensurePlayerRuntime(): void {
  if (runtimeSet) return;
  runtimeSet = true;
  try {
    setWasmUrl(Asset.fromModule(PLAYER_WASM).uri);
  } catch (error) {
    console.warn('[WizardAnimation] 动画渲染器地址设置失败:', error);
  }
}

export interface WizardAnimationHandle {
  play(startFrame?: number, endFrame?: number): void;
  pause(): void;
  reset(): void;
  resume(): void;
}

export type WizardAnimationProps = ComponentProps<typeof LottieView> & { width: number; height: number };

export const positionPromptAnimation = require('../../assets/animations/positionPrompt.json');
export const savingAnimation = require('../../assets/animations/saving.json');
export const successTickAnimation = require('../../assets/animations/successTick.json');
export const confettiAnimation = require('../../assets/animations/confetti.json');

/** A Lottie animation of a fixed size. */
export const WizardAnimation = forwardRef<WizardAnimationHandle, WizardAnimationProps>(function WizardAnimation(
  { width, height, webStyle, ...props },
  ref,
) {
  ensurePlayerRuntime();
  return <LottieView ref={ref as never} {...props} webStyle={{ width, height, ...(webStyle ?? {}) }} />;
});
