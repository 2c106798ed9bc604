import { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DocumentViewer } from '../../ui/documents/DocumentViewer';
import { DocumentType, detectDocumentType, documentKind, type KindIcon } from '../../ui/documents/documentTypes';
import { DESKTOP_READER_FONT } from '../../ui/documents/readerLogic';
import { useReaderFontSize } from '../../ui/documents/useReaderFontSize';
import { FontButton, FontStepBar } from '../../ui/documents/FontControls';
import { LoadingOverlay } from '../../ui/overlay';
import { shadowStyles } from '../../ui/styles';
import { toastHelper } from '../../ui/toast';
import { DesktopBackButton } from './components/DesktopSidebar';

const TAG = '[DesktopResumeReader]';
const LOAD_FAILED_TEXT = '文档加载失败，请检查网络连接或文件可访问性';

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function KindGlyph({ icon, size, color }: { icon: KindIcon; size: number; color: string }) {
  switch (icon) {
    case 'document-lines':
      return <Ionicons name="document-text-outline" size={size} color={color} />;
    case 'code':
      return <Ionicons name="code-slash-outline" size={size} color={color} />;
    case 'markdown':
      return <MaterialCommunityIcons name="language-markdown-outline" size={size} color={color} />;
    default:
      return <Ionicons name="document-outline" size={size} color={color} />;
  }
}

export default function DesktopResumeReaderScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ url?: string; file_type?: string; title?: string }>();
  const url = single(params.url) || '';
  const fileType = single(params.file_type) || '';
  const title = single(params.title) || '文档查看';
  const type = useMemo(() => (url ? detectDocumentType(url, fileType) : DocumentType.UNKNOWN), [url, fileType]);
  const kind = documentKind(type);
  const [overlay, setOverlay] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const { fontSize, step: changeSize } = useReaderFontSize(DESKTOP_READER_FONT);
  const [fontPanel, setFontPanel] = useState(false);
  // A retry shows a new viewer, which starts its document from the beginning.
  const [attempt, setAttempt] = useState(0);
  const textual = type === DocumentType.TXT || type === DocumentType.MD;

  const back = () => {
    if (router.canGoBack()) router.back();
    else router.push('/desktop');
  };

  const loaded = () => {
    console.log(`${TAG} 文档加载完成: ${kind.label}`);
    setOverlay(false);
    setError(null);
  };

  const failed = (reason: unknown) => {
    console.error(`${TAG} 文档加载失败:`, reason instanceof Error ? reason.message : String(reason));
    setError(LOAD_FAILED_TEXT);
    setOverlay(false);
    toastHelper.showError('文档加载失败，请检查网络连接');
  };

  const retry = () => {
    setError(null);
    setAttempt((n) => n + 1);
  };

  let body;
  if (error !== null) {
    body = (
      <View style={styles.center} testID="reader-error">
        <Ionicons name="alert-circle-outline" size={64} color="#EF4444" />
        <Text style={styles.errorTitle}>文档加载失败</Text>
        <Text style={styles.errorText}>{error}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="重新加载" onPress={retry} style={({ pressed }) => [styles.retry, pressed && styles.pressed]}>
          <Ionicons name="refresh" size={18} color="#FFFFFF" />
          <Text style={styles.retryText}>重新加载</Text>
        </Pressable>
      </View>
    );
  } else if (url) {
    body = (
      <View style={styles.viewerBox}>
        <DocumentViewer key={attempt} fileUrl={url} fileType={type} fontSize={fontSize} onLoad={loaded} onError={failed} />
        {fontPanel && (
          <FontStepBar label={`${fontSize}px`} onStep={changeSize} style={styles.fontPanel} stepStyle={styles.fontStep} labelStyle={styles.fontValue} />
        )}
      </View>
    );
  } else {
    body = (
      <View style={styles.center}>
        <Ionicons name="document-outline" size={64} color="#9CA3AF" />
        <Text style={styles.noticeTitle}>文件地址无效</Text>
        <Text style={styles.noticeText}>请提供有效的文档URL</Text>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <View style={styles.toolbar}>
        <View style={styles.zoneLeft}>
          <DesktopBackButton onPress={back} />
        </View>
        <View style={styles.zoneCenter}>
          <View style={styles.kindTile}>
            <KindGlyph icon={kind.icon} size={20} color="#3D7EFF" />
          </View>
          <View style={styles.titleBox}>
            <Text style={styles.title} numberOfLines={1} testID="reader-title">
              {title}
            </Text>
            <Text style={styles.kind} testID="reader-kind">
              {kind.label}
            </Text>
          </View>
        </View>
        <View style={styles.zoneRight}>
          {textual && <FontButton open={fontPanel} onToggle={() => setFontPanel((open) => !open)} icon="format-size" />}
        </View>
      </View>
      <View style={styles.body}>{body}</View>
      <LoadingOverlay visible={overlay && url !== '' && type !== DocumentType.UNKNOWN} text={`加载${kind.label}中...`} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, minWidth: 1280, backgroundColor: '#F5F8FF' },
  toolbar: {
    height: 68,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: 1,
    borderBottomColor: '#E8EFFF',
  },
  zoneLeft: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  zoneCenter: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minWidth: 0 },
  zoneRight: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  kindTile: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: 'rgba(61, 126, 255, 0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBox: { marginLeft: 10, minWidth: 0, flexShrink: 1 },
  title: { fontSize: 16, fontWeight: '600', color: '#111827' },
  kind: { fontSize: 11, color: '#6B7280', marginTop: 2, textTransform: 'uppercase', letterSpacing: 0.5 },
  body: { flex: 1, padding: 20 },
  viewerBox: { flex: 1, borderRadius: 14, overflow: 'hidden', backgroundColor: '#FFFFFF', ...shadowStyles.lightShadow },
  fontPanel: {
    position: 'absolute',
    top: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 6,
    paddingVertical: 4,
    ...shadowStyles.mediumShadow,
  },
  fontStep: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  fontValue: { minWidth: 52, textAlign: 'center', fontSize: 14, color: '#111827', fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { marginTop: 14, fontSize: 20, fontWeight: '600', color: '#111827' },
  errorText: { marginTop: 8, fontSize: 14, color: '#6B7280', textAlign: 'center' },
  retry: {
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#3D7EFF',
    borderRadius: 10,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  retryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600', marginLeft: 6 },
  noticeTitle: { marginTop: 12, fontSize: 18, fontWeight: '600', color: '#374151' },
  noticeText: { marginTop: 6, fontSize: 14, color: '#6B7280' },
  pressed: { opacity: 0.85 },
});
