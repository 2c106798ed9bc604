// Document types of the viewer, the rule that names a document's type, and the addresses of the
// outside viewers that show the types the page cannot show by itself.

export const DocumentType = Object.freeze({
  PDF: 'pdf',
  DOC: 'doc',
  DOCX: 'docx',
  TXT: 'txt',
  HTML: 'html',
  MD: 'md',
  UNKNOWN: 'unknown',
} as const);

export type DocumentType = (typeof DocumentType)[keyof typeof DocumentType];

const BY_KEY: Readonly<Record<string, DocumentType>> = Object.freeze({
  pdf: DocumentType.PDF,
  txt: DocumentType.TXT,
  doc: DocumentType.DOC,
  docx: DocumentType.DOCX,
  md: DocumentType.MD,
  markdown: DocumentType.MD,
  html: DocumentType.HTML,
  htm: DocumentType.HTML,
});

/**
 * The type of a document: from its type text when one is given (an unknown text gives UNKNOWN
 * without a look at the address), else from what follows the last "." of the address.
 */
export function detectDocumentType(address: string, fileType?: string | null): DocumentType {
  let key: string;
  if (fileType) {
    key = fileType.toLowerCase();
  } else {
    const dot = address.lastIndexOf('.');
    key = (dot === -1 ? address : address.slice(dot + 1)).toLowerCase();
  }
  return Object.prototype.hasOwnProperty.call(BY_KEY, key) ? BY_KEY[key] : DocumentType.UNKNOWN;
}

/** The phone reader's types: the viewer's, and "markdown" of its own, shown like "md". */
export const ReaderType = Object.freeze({ ...DocumentType, MARKDOWN: 'markdown' } as const);

export type ReaderType = (typeof ReaderType)[keyof typeof ReaderType];

// A type text given with the document is taken as it stands ("htm" is none of these).
const READER_FILE_TYPES: ReadonlySet<string> = new Set(['pdf', 'txt', 'doc', 'docx', 'md', 'markdown', 'html']);

const READER_BY_EXTENSION: Readonly<Record<string, ReaderType>> = Object.freeze({
  ...BY_KEY,
  markdown: ReaderType.MARKDOWN,
});

/**
 * The phone reader's type rule: without an address, UNKNOWN (there is nothing to fetch or show,
 * whatever the type text says); else a given type text in lower case, unmapped, when it is one the
 * reader shows (else UNKNOWN); otherwise what follows the last "." of the address, where ".htm"
 * also means HTML.
 */
export function detectReaderType(address: string | null | undefined, fileType?: string | null): ReaderType {
  if (!address) return ReaderType.UNKNOWN;
  if (fileType) {
    const key = fileType.toLowerCase();
    return READER_FILE_TYPES.has(key) ? (key as ReaderType) : ReaderType.UNKNOWN;
  }
  const key = address.slice(address.lastIndexOf('.') + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(READER_BY_EXTENSION, key) ? READER_BY_EXTENSION[key] : ReaderType.UNKNOWN;
}

export function isDocumentType(value: unknown): value is DocumentType {
  return typeof value === 'string' && (Object.values(DocumentType) as string[]).includes(value);
}

/**
 * The whole address as one URI component. A lone surrogate (which encodeURIComponent refuses) is
 * sent as U+FFFD rather than failing the viewer.
 */
export function encodeAddress(address: string): string {
  return encodeURIComponent(address.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

function joinHost(host: string, pathAndQuery: string): string {
  return `${host.replace(/\/+$/, '')}${pathAndQuery}`;
}

/** The online Office document viewer (Word files). */
export function officeViewerUrl(host: string, address: string): string {
  return joinHost(host, `/op/view.aspx?src=${encodeAddress(address)}`);
}

/** The online document viewer (first fallback of a PDF). */
export function onlineViewerUrl(host: string, address: string): string {
  return joinHost(host, `/gviewer?url=${encodeAddress(address)}&embedded=true`);
}

/** The hosted open-source PDF viewer (second fallback of a PDF). */
export function hostedPdfViewerUrl(host: string, address: string): string {
  return joinHost(host, `/pdf.js/web/viewer.html?file=${encodeAddress(address)}`);
}

export type KindIcon = 'document-lines' | 'document' | 'code' | 'markdown';

/** How the reader screen names and draws a document's kind. */
export const DOCUMENT_KINDS: Readonly<Record<DocumentType, { label: string; icon: KindIcon }>> = Object.freeze({
  pdf: { label: 'PDF文档', icon: 'document-lines' },
  doc: { label: 'Word文档', icon: 'document' },
  docx: { label: 'Word文档', icon: 'document' },
  txt: { label: '文本文件', icon: 'document-lines' },
  html: { label: 'HTML文档', icon: 'code' },
  md: { label: 'Markdown文档', icon: 'markdown' },
  unknown: { label: '未知文档', icon: 'document' },
});

export function documentKind(type: DocumentType): { label: string; icon: KindIcon } {
  return DOCUMENT_KINDS[type] ?? DOCUMENT_KINDS.unknown;
}
