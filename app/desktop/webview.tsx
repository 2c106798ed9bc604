import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { isFramableAddress } from '../../services/webViewLink';
import { LoadingVeil } from '../../ui/webView/LoadingVeil';
import { SandboxedFrame, desktopWebPageFrame } from '../../ui/webView/SandboxedFrame';
import { WebPageHeader } from '../../ui/webView/WebPageHeader';
import { DesktopBackButton } from './components/DesktopSidebar';

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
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
        {url && framable ? <SandboxedFrame {...desktopWebPageFrame(url)} title={title} onLoad={() => setLoading(false)} onError={onError} /> : null}
        {loading && <LoadingVeil color="#4D82FF" />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { paddingHorizontal: 20, paddingVertical: 12 },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
});
