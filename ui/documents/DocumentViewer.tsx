// Shows one document by its address: PDF in a frame with two outside viewers behind it, Word files
// through the online Office viewer, text fetched and decoded here, HTML and Markdown framed at
// their own address, anything else as a notice. Reports to its host when the document is shown
// and when it cannot be.
import { Ionicons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SERVICE_HOSTS } from '../../services/config';
import { centredCover } from '../styles';
import { SandboxedFrame, documentFrame } from '../webView/SandboxedFrame';
import { DocumentType, hostedPdfViewerUrl, officeViewerUrl, onlineViewerUrl } from './documentTypes';
import { FRAME_ERROR_REASON, FrameLoadGate, probeAddress } from './frameLoad';
import { PDF_CHAIN_START, pdfFrameFailed, pdfFrameLoaded, type PdfChainState } from './pdfChain';
import { loadTextDocument, textErrorText } from './textDocument';

/**
 * Passes on both the constant object and the type of the same name, so a host can import them
 * together with the viewer.
 */
export { DocumentType };

export interface DocumentViewerProps {
  fileUrl: string;
  fileType: DocumentType | string;
  onLoad?: () => void;
  onError?: (reason: unknown) => void;
  style?: StyleProp<ViewStyle>;
  fontSize?: number;
}

interface FrameViewerProps {
  fileUrl: string;
  onLoad?: () => void;
  onError?: (reason: string) => void;
  title?: string;
  /** A document the browser shows with its own viewer, which no sandboxed frame may hold. */
  unsandboxed?: boolean;
}

export function FrameViewer({ fileUrl, onLoad, onError, title = '文档', unsandboxed = false }: FrameViewerProps) {
  const [loading, setLoading] = useState(true);
  const handlers = useRef({ onLoad, onError });
  handlers.current = { onLoad, onError };
  const gate = useRef<FrameLoadGate | null>(null);

  useEffect(() => {
    const current = new FrameLoadGate({
      load: () => {
        setLoading(false);
        handlers.current.onLoad?.();
      },
      error: (reason) => {
        setLoading(false);
        handlers.current.onError?.(reason);
      },
    });
    gate.current = current;
    let cancelled = false;
    void probeAddress(fileUrl).then((result) => {
      if (cancelled) return;
      if (!result.ok) console.warn(`[DocumentViewer] 文档地址无法访问 (${result.reason})`);
      current.probeDone(result);
    });
    return () => {
      cancelled = true;
      current.close();
    };
  }, [fileUrl]);

  return (
    <View style={styles.fill}>
      <SandboxedFrame
        key={fileUrl}
        {...documentFrame(fileUrl, unsandboxed)}
        title={title}
        style={{ visibility: loading ? 'hidden' : 'visible' }}
        onLoad={() => gate.current?.loadEvent()}
        onError={() => gate.current?.errorEvent(FRAME_ERROR_REASON)}
      />
      {loading && (
        <View style={styles.veil} testID="document-frame-loading">
          <ActivityIndicator size="large" color="#3D7EFF" />
          <Text style={styles.loadingText}>{`加载${title}中...`}</Text>
        </View>
      )}
    </View>
  );
}

interface TextViewerProps {
  fileUrl: string;
  onLoad?: () => void;
  onError?: (reason: unknown) => void;
  title?: string;
  fontSize?: number;
}

/**
 * Fetches the text itself and draws it natively, so unlike the framed viewers it can follow
 * `fontSize` and show its own error page.
 */
export function TextViewer({ fileUrl, onLoad, onError, title = '文本文档', fontSize = 16 }: TextViewerProps) {
  const [loading, setLoading] = useState(true);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const handlers = useRef({ onLoad, onError });
  handlers.current = { onLoad, onError };

  useEffect(() => {
    // An empty address starts no load and calls neither callback.
    if (!fileUrl) return;
    // A load for an address the view has moved on from reports nothing.
    const controller = new AbortController();
    // Needed beside the abort: an aborted load may still settle, and without this flag its
    // rejection would reach the host as an error of the new address.
    let current = true;
    setLoading(true);
    setError(null);
    void loadTextDocument(fileUrl, undefined, undefined, controller.signal).then(
      (loaded) => {
        if (!current) return;
        setText(loaded);
        setLoading(false);
        handlers.current.onLoad?.();
      },
      (failure: unknown) => {
        if (!current) return;
        // The reader sees a readable text made from the failure, while the host receives the
        // failure itself.
        setError(textErrorText(failure, fileUrl));
        setLoading(false);
        handlers.current.onError?.(failure);
      },
    );
    return () => {
      current = false;
      controller.abort();
    };
  }, [fileUrl]);

  if (loading) {
    return (
      <View style={[styles.fill, styles.center]} testID="document-text-loading">
        <ActivityIndicator size="large" color="#3D7EFF" />
        <Text style={styles.loadingText}>{`加载${title}中...`}</Text>
      </View>
    );
  }
  // Checked before the text, because a failed load leaves the `text` of an earlier address in
  // place.
  if (error !== null) {
    return (
      <View style={[styles.fill, styles.center]}>
        <Ionicons name="alert-circle-outline" size={56} color="#EF4444" />
        <Text style={styles.errorTitle}>文本加载失败</Text>
        <Text style={styles.errorText}>{error}</Text>
      </View>
    );
  }
  // Line height follows the size at one and a half times: 16 gives 24, 20 gives 30.
  return (
    <ScrollView style={styles.textScroll} contentContainerStyle={styles.textContent} showsVerticalScrollIndicator testID="document-text">
      <Text style={[styles.text, { fontSize, lineHeight: fontSize * 1.5 }]} selectable>
        {text}
      </Text>
    </ScrollView>
  );
}

interface PdfViewerProps {
  fileUrl: string;
  onLoad?: () => void;
  onError?: (reason: unknown) => void;
}

/**
 * Tries the document's own address first, then the online viewer, then the hosted PDF viewer. Each
 * stage is the same `FrameViewer` with another address, and that change alone starts the new
 * frame, gate and probe.
 */
export function PdfViewer({ fileUrl, onLoad, onError }: PdfViewerProps) {
  const [chain, setChain] = useState<PdfChainState>(PDF_CHAIN_START);
  // The handlers read and write the chain here, so an event that arrives before the next render
  // works on the latest stage and not on the one its closure saw.
  const chainRef = useRef(chain);
  chainRef.current = chain;
  const address =
    chain.stage === 'direct'
      ? fileUrl
      : chain.stage === 'online'
        ? onlineViewerUrl(SERVICE_HOSTS.onlineViewer, fileUrl)
        : hostedPdfViewerUrl(SERVICE_HOSTS.pdfViewer, fileUrl);

  const loaded = () => {
    const next = pdfFrameLoaded(chainRef.current);
    chainRef.current = next;
    setChain(next);
    onLoad?.();
  };

  const failed = (reason: string) => {
    const { state, ended } = pdfFrameFailed(chainRef.current);
    // The host hears of a failure only when no stage is left, and gets the last stage's reason;
    // earlier failures are just logged as a switch.
    if (ended) {
      onError?.(reason);
      return;
    }
    console.warn(`[DocumentViewer] PDF 改用 ${state.stage === 'online' ? '在线文档查看器' : 'PDF 查看器'}`);
    chainRef.current = state;
    setChain(state);
  };

  // Only the direct stage shows the file with the browser's own viewer. The two fallbacks are
  // ordinary web pages and keep the sandbox.
  return <FrameViewer fileUrl={address} title="PDF文档" onLoad={loaded} onError={failed} unsandboxed={chain.stage === 'direct'} />;
}

export function DocumentViewer({ fileUrl, fileType, onLoad, onError, style, fontSize = 16 }: DocumentViewerProps) {
  let body;
  // Matches the lower-case values exactly: `pdf` is a PDF, but `PDF` ends in the notice. Callers
  // with a raw type text should map it with `detectDocumentType` first.
  switch (fileType) {
    case DocumentType.PDF:
      body = <PdfViewer fileUrl={fileUrl} onLoad={onLoad} onError={onError} />;
      break;
    // Both Word types go to an outside viewer that gets only the address, so the file must be
    // reachable from that service and not just from this page.
    case DocumentType.DOC:
    case DocumentType.DOCX:
      body = (
        <FrameViewer fileUrl={officeViewerUrl(SERVICE_HOSTS.officeViewer, fileUrl)} title="Office文档" onLoad={onLoad} onError={onError} />
      );
      break;
    case DocumentType.TXT:
      body = <TextViewer fileUrl={fileUrl} title="文本文档" onLoad={onLoad} onError={onError} fontSize={fontSize} />;
      break;
    // No Markdown is rendered here; the frame shows whatever the browser makes of the file as it
    // is served.
    case DocumentType.HTML:
    case DocumentType.MD:
      body = <FrameViewer fileUrl={fileUrl} title="文档" onLoad={onLoad} onError={onError} />;
      break;
    // Nothing is loaded for the notice, so neither `onLoad` nor `onError` is called; a host
    // waiting for one of them must handle this case itself.
    default:
      body = (
        <View style={[styles.fill, styles.center]}>
          <Ionicons name="document-outline" size={64} color="#9CA3AF" />
          <Text style={styles.noticeTitle}>不支持的文件格式</Text>
          <Text style={styles.noticeText}>{`文件类型: ${fileType}`}</Text>
          <Text style={styles.noticeHint}>支持格式: PDF, DOC, DOCX, TXT, HTML, Markdown</Text>
        </View>
      );
  }
  return <View style={[styles.box, style]}>{body}</View>;
}

/**
 * The `text` entry is cast to `object` because it holds web-only properties such as
 * `overflowWrap`, which React Native's style types lack. `pre-wrap` keeps the file's own line
 * breaks and blanks while long lines still wrap.
 */
const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#F3F4F6' },
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  veil: { ...centredCover, backgroundColor: '#F3F4F6' },
  loadingText: { marginTop: 12, fontSize: 14, color: '#6B7280' },
  errorTitle: { marginTop: 12, fontSize: 18, fontWeight: '600', color: '#111827' },
  errorText: { marginTop: 8, fontSize: 14, color: '#6B7280', textAlign: 'center' },
  textScroll: { flex: 1, backgroundColor: '#FFFFFF' },
  textContent: { padding: 20 },
  text: {
    color: '#374151',
    fontFamily: 'system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "Droid Sans Fallback", sans-serif',
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-word',
    overflowWrap: 'anywhere',
  } as object,
  noticeTitle: { marginTop: 12, fontSize: 18, fontWeight: '600', color: '#374151' },
  noticeText: { marginTop: 8, fontSize: 14, color: '#6B7280' },
  noticeHint: { marginTop: 6, fontSize: 13, color: '#9CA3AF' },
});

export default DocumentViewer;
