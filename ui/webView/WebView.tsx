// Phone form: the platform's web view, kept to web pages, without file access or new windows.
import { WebView as NativeWebView } from 'react-native-webview';
import { isFramableAddress } from '../../services/webViewLink';
import type { WebViewProps } from './types';

export type { WebViewProps };

const WEB_ONLY = ['http://*', 'https://*'];

export function WebView({ uri, onLoadStart, onLoadEnd, style }: WebViewProps) {
  if (!isFramableAddress(uri)) return null;
  return (
    <NativeWebView
      source={{ uri }}
      originWhitelist={WEB_ONLY}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      style={[{ flex: 1, backgroundColor: '#FFFFFF' }, style]}
    />
  );
}

export default WebView;
