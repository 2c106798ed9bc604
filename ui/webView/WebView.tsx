// Phone form: the platform's web view, kept to web pages, without file access or new windows.
import { WebView as NativeWebView } from 'react-native-webview';
import { isFramableAddress } from '../../services/webViewLink';
import type { WebViewProps } from './types';

export type { WebViewProps };

const WEB_ONLY = ['http://*', 'https://*'];

export function WebView({ uri, html, onLoadStart, onLoadEnd, onError, domStorage, scalesPageToFit, backForwardGestures, style }: WebViewProps) {
  const page = html !== undefined && html.trim() !== '';
  if (!page && !isFramableAddress(uri)) return null;
  return (
    <NativeWebView
      source={page ? { html, baseUrl: '' } : { uri }}
      originWhitelist={WEB_ONLY}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      domStorageEnabled={domStorage ?? false}
      scalesPageToFit={scalesPageToFit ?? true}
      allowsBackForwardNavigationGestures={backForwardGestures ?? false}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onError={() => onError?.()}
      style={[{ flex: 1, backgroundColor: '#FFFFFF' }, style]}
    />
  );
}

export default WebView;
