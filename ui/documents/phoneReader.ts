// The phone reader's rules by type, free of the UI framework: which types it fetches itself and what
// a failed fetch says, the waiting captions, which types take the font size, and how long each web
// view keeps its own veil after a load.
import { ReaderType } from './documentTypes';

export type FetchedKind = 'text' | 'markdown' | 'html';

const FETCHED: Partial<Record<ReaderType, { kind: FetchedKind; failure: string }>> = {
  txt: { kind: 'text', failure: '获取文本内容失败，请检查网络连接' },
  md: { kind: 'markdown', failure: '获取Markdown内容失败，请检查网络连接' },
  markdown: { kind: 'markdown', failure: '获取Markdown内容失败，请检查网络连接' },
  html: { kind: 'html', failure: '获取HTML内容失败，请检查网络连接' },
};

/** What the reader fetches for a type, or null for a type it hands to a view (or cannot show). */
export function fetchedKind(type: ReaderType): { kind: FetchedKind; failure: string } | null {
  return FETCHED[type] ?? null;
}

const CAPTIONS: Partial<Record<ReaderType, string>> = {
  pdf: '加载PDF中...',
  txt: '加载文本中...',
  doc: '加载文档中...',
  docx: '加载文档中...',
  md: '加载Markdown中...',
  markdown: '加载Markdown中...',
  html: '加载HTML中...',
};

export function overlayCaption(type: ReaderType): string {
  return CAPTIONS[type] ?? '加载文件中...';
}

/** Text and Markdown take the font size (and show the font button). */
export function takesFontSize(type: ReaderType): boolean {
  return type === ReaderType.TXT || type === ReaderType.MD || type === ReaderType.MARKDOWN;
}

/** A type the reader neither fetches nor shows in a web view or PDF view gives up its veil this soon. */
export const UNFETCHED_OVERLAY_MS = 500;
export const HTML_SETTLE_MS = 1500;
export const OFFICE_SETTLE_MS = 1000;

export const PDF_FAILED_TEXT = 'PDF加载失败，请检查网络连接';
export const WEB_FAILED_TEXT = '文档加载失败，请检查网络连接';
export const UNSUPPORTED_TEXT = '该文件格式暂不支持直接预览，请下载后查看。';

/** Text keeps its 24-point lines while they fit; larger sizes get 1.5 times the size, so lines never overlap. */
export function textLineHeight(fontSize: number): number {
  return Math.max(24, Math.round(fontSize * 1.5));
}
