import { Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { isFramableAddress } from '../services/webViewLink';
import { IconSymbol } from '../ui/IconSymbol';
import { useInsets } from '../ui/safeArea/insets';
import { useBackOr } from '../ui/screenRoute';
import { LoadingVeil } from '../ui/webView/LoadingVeil';
import { WebPageHeader } from '../ui/webView/WebPageHeader';
import { WebView } from '../ui/webView/WebView';

const ACCENT = '#5C6EF5';

function single(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export default function PhoneWebViewScreen() {
  const insets = useInsets();
  const params = useLocalSearchParams<{ url?: string; title?: string }>();
  const url = single(params.url);
  const title = single(params.title) || '网页内容';
  const framable = isFramableAddress(url);
  const [loading, setLoading] = useState(true);

  // Opened by its address there is no screen below: back then leads to the phone home.
  const goBack = useBackOr('/(tabs)');

  useEffect(() => {
    // Only web pages are shown; any other address ends like a page that failed to load.
    if (url && !framable) console.error('WebView加载失败:', url);
  }, [url, framable]);

  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ title, headerShown: false }} />
      <WebPageHeader
        title={title}
        style={[styles.header, { paddingTop: insets.top }]}
        back={
          <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={goBack} style={styles.back} hitSlop={8}>
            <IconSymbol name="chevron.left" size={24} color={ACCENT} />
            <Text style={styles.backText}>返回</Text>
          </Pressable>
        }
      />
      <View style={styles.body}>
        {url ? <WebView uri={url} title={title} onLoadStart={() => setLoading(true)} onLoadEnd={() => setLoading(false)} /> : null}
        {/* Without a web address there is nothing to wait for: a white page. */}
        {framable && loading ? <LoadingVeil color={ACCENT} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { minHeight: 44, paddingHorizontal: 8 },
  back: { flexDirection: 'row', alignItems: 'center' },
  backText: { fontSize: 16, color: ACCENT },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
});
