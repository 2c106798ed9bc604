import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SERVICE_HOSTS } from '../services/config';
import { ReaderType, detectReaderType, officeViewerUrl } from '../ui/documents/documentTypes';
import {
  HTML_SETTLE_MS,
  OFFICE_SETTLE_MS,
  PDF_FAILED_TEXT,
  UNFETCHED_OVERLAY_MS,
  UNSUPPORTED_TEXT,
  WEB_FAILED_TEXT,
  fetchedKind,
  overlayCaption,
  takesFontSize,
  textLineHeight,
} from '../ui/documents/phoneReader';
import { readerMarkdownStyles } from '../ui/documents/readerMarkdown';
import { PHONE_READER_FONT } from '../ui/documents/readerLogic';
import { fetchDocumentText } from '../ui/documents/textDocument';
import { useReaderFontSize } from '../ui/documents/useReaderFontSize';
import { FontButton, FontStepBar } from '../ui/documents/FontControls';
import { usePalette } from '../ui/interview/usePalette';
import { useMountedTimers } from '../ui/mountedTimers';
import { LoadingOverlay } from '../ui/overlay';
import { PdfView } from '../ui/pdfView/PdfView';
import { useInsets } from '../ui/safeArea/insets';
import { useBackOr } from '../ui/screenRoute';
import { shadowStyles } from '../ui/styles';
import { toastHelper } from '../ui/toast';
import { WebView } from '../ui/webView/WebView';
import { BackButton } from './components/BackButton';
import { MarkdownRenderer } from './components/MarkdownRenderer';

const TAG = '[ResumeReader]';
const SIDE = 40;

function single(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

function Veil({ text }: { text: string }) {
  return (
    <View style={styles.veil} testID="reader-view-loading">
      <ActivityIndicator size="large" color="#3D7EFF" />
      <Text style={styles.veilText}>{text}</Text>
    </View>
  );
}

export default function ResumeReaderScreen() {
  const insets = useInsets();
  const { palette } = usePalette();
  const params = useLocalSearchParams<{ url?: string; file_type?: string; title?: string }>();
  const url = single(params.url);
  const fileType = single(params.file_type);
  const title = single(params.title) || '文件查看';
  const type = detectReaderType(url, fileType);
  const fetched = fetchedKind(type);

  const [overlay, setOverlay] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [markdown, setMarkdown] = useState('');
  const [html, setHtml] = useState('');
  const [fontPanel, setFontPanel] = useState(false);
  const [htmlVeil, setHtmlVeil] = useState(true);
  const [officeVeil, setOfficeVeil] = useState(true);
  const { fontSize, step } = useReaderFontSize(PHONE_READER_FONT);
  const markdownStyles = useMemo(() => readerMarkdownStyles(fontSize, palette), [fontSize, palette]);

  // Timers of the views' settle steps; none outlives the screen.
  const later = useMountedTimers();

  const fail = useCallback((message: string) => {
    setError(message);
    setOverlay(false);
    toastHelper.showError(message);
  }, []);

  useEffect(() => {
    const job = fetchedKind(type);
    if (!job) {
      const timer = setTimeout(() => setOverlay(false), UNFETCHED_OVERLAY_MS);
      return () => clearTimeout(timer);
    }
    const controller = new AbortController();
    let current = true;
    setOverlay(true);
    fetchDocumentText(url, { signal: controller.signal }).then(
      (body) => {
        if (!current) return;
        if (job.kind === 'text') setText(body);
        else if (job.kind === 'markdown') setMarkdown(body);
        else setHtml(body);
        setOverlay(false);
      },
      (failure: unknown) => {
        if (!current) return;
        console.error(`${TAG} ${job.failure}:`, failure instanceof Error ? failure.message : String(failure));
        fail(job.failure);
      },
    );
    return () => {
      current = false;
      controller.abort();
    };
  }, [url, type, fail]);

  const goBack = useBackOr('/(tabs)');

  const webFailed = () => {
    console.error(`${TAG} 文档加载失败`);
    fail(WEB_FAILED_TEXT);
  };

  let body;
  if (error !== null) {
    body = (
      <View style={styles.center}>
        <Text style={styles.errorText}>{error}</Text>
      </View>
    );
  } else if (type === ReaderType.PDF) {
    body = (
      <PdfView
        uri={url}
        onLoadComplete={() => setOverlay(false)}
        onError={(failure) => {
          console.error(`${TAG} PDF加载失败:`, failure);
          fail(PDF_FAILED_TEXT);
        }}
      />
    );
  } else if (fetched?.kind === 'text') {
    body = (
      <ScrollView style={styles.fill} contentContainerStyle={styles.textContent} testID="reader-text">
        <Text style={[styles.text, { fontSize, lineHeight: textLineHeight(fontSize) }]} selectable>
          {text}
        </Text>
      </ScrollView>
    );
  } else if (fetched?.kind === 'markdown') {
    body = (
      <ScrollView style={styles.fill} contentContainerStyle={styles.textContent} testID="reader-markdown">
        <MarkdownRenderer content={markdown} elementStyles={markdownStyles} />
      </ScrollView>
    );
  } else if (type === ReaderType.HTML) {
    body = (
      <View style={styles.fill}>
        <WebView
          uri={url}
          html={html}
          title={title}
          domStorage
          scalesPageToFit
          onLoadStart={() => {}}
          onLoadEnd={() =>
            later(HTML_SETTLE_MS, () => {
              setHtmlVeil(false);
              setOverlay(false);
            })
          }
          onError={webFailed}
        />
        {htmlVeil ? <Veil text="加载HTML内容中..." /> : null}
      </View>
    );
  } else if (type === ReaderType.DOC || type === ReaderType.DOCX) {
    body = (
      <View style={styles.fill}>
        <WebView
          uri={officeViewerUrl(SERVICE_HOSTS.officeViewer, url)}
          title={title}
          domStorage
          onLoadStart={() => setOfficeVeil(true)}
          onLoadEnd={() =>
            later(OFFICE_SETTLE_MS, () => {
              setOfficeVeil(false);
              setOverlay(false);
            })
          }
          onError={webFailed}
        />
        {officeVeil ? <Veil text="Office文档转换中..." /> : null}
      </View>
    );
  } else {
    body = (
      <View style={styles.center}>
        <MaterialCommunityIcons name="file-document-outline" size={64} color="#9CA3AF" />
        <Text style={styles.unsupported}>{UNSUPPORTED_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="下载文件"
          onPress={() => toastHelper.show('下载功能开发中...')}
          style={({ pressed }) => [styles.download, pressed && styles.pressed]}
        >
          <Text style={styles.downloadText}>下载文件</Text>
        </Pressable>
      </View>
    );
  }

  const sized = takesFontSize(type);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <View style={styles.side}>
          <BackButton onPress={goBack} />
        </View>
        <Text style={styles.title} numberOfLines={1} testID="reader-title">
          {title}
        </Text>
        <View style={[styles.side, styles.sideRight]}>
          {sized ? (
            <FontButton open={fontPanel} onToggle={() => setFontPanel((open) => !open)} icon="format-letter-case" style={styles.fontButton} />
          ) : null}
        </View>
      </View>
      <View style={styles.body}>
        {body}
        {sized && fontPanel && error === null ? (
          <FontStepBar label={String(fontSize)} onStep={step} style={styles.fontPanel} stepStyle={styles.fontStep} labelStyle={styles.fontValue} />
        ) : null}
      </View>
      <LoadingOverlay visible={overlay} text={overlayCaption(type)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  header: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E7EB',
    backgroundColor: '#FFFFFF',
  },
  side: { width: SIDE, alignItems: 'flex-start', justifyContent: 'center' },
  sideRight: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: '#111827', marginHorizontal: 8 },
  fontButton: { width: 34, height: 34 },
  body: { flex: 1 },
  fill: { flex: 1 },
  textContent: { padding: 16 },
  text: { color: '#1F2937' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 15, color: '#EF4444', textAlign: 'center' },
  unsupported: { marginTop: 14, fontSize: 15, lineHeight: 22, color: '#4B5563', textAlign: 'center' },
  download: { marginTop: 20, backgroundColor: '#3D7EFF', borderRadius: 22, paddingHorizontal: 28, paddingVertical: 11 },
  downloadText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  veilText: { marginTop: 12, fontSize: 14, color: '#6B7280' },
  fontPanel: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 22,
    paddingHorizontal: 6,
    paddingVertical: 4,
    ...shadowStyles.mediumShadow,
  },
  fontStep: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  fontValue: { minWidth: 36, textAlign: 'center', fontSize: 15, fontWeight: '600', color: '#111827' },
  pressed: { opacity: 0.8 },
});
