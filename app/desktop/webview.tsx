import { useLocalSearchParams } from 'expo-router';
import { createElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { frameSandboxFor, isFramableAddress } from '../../services/webViewLink';
import { LoadingVeil } from '../../ui/webView/LoadingVeil';
import { WebPageHeader } from '../../ui/webView/WebPageHeader';
import { DesktopBackButton } from './components/DesktopSidebar';

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin ?? null;
}

export default function WebViewScreen() {
  const params = useLocalSearchParams<{ url?: string; title?: string }>();
  const url = single(params.url);
  const title = single(params.title) || '网页内容';
  const framable = isFramableAddress(url);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    setLoading(true);
    if (url && !framable) {
      // Only web pages are shown; any other address ends like a page that failed to load.
      console.error('WebView加载失败:', url);
      setLoading(false);
    }
  }, [url, framable]);

  const onError = () => {
    console.error('WebView加载失败:', url);
    setLoading(false);
  };

  return (
    <View style={styles.container}>
      <WebPageHeader title={title} back={<DesktopBackButton />} style={styles.header} />
      <View style={styles.body}>
        {url && framable
          ? createElement('iframe', {
              src: url,
              title,
              allowFullScreen: true,
              allow: 'fullscreen',
              sandbox: frameSandboxFor(url, pageOrigin()),
              style: frameStyle,
              onLoad: () => setLoading(false),
              onError,
            })
          : null}
        {loading && <LoadingVeil color="#4D82FF" />}
      </View>
    </View>
  );
}

const frameStyle = { width: '100%', height: '100%', border: 'none', backgroundColor: '#FFFFFF', display: 'block' } as const;

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { paddingHorizontal: 20, paddingVertical: 12 },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
});
