// Fetching and decoding a text document: UTF-8 when the bytes are valid UTF-8, else GBK (the
// usual encoding of Chinese text files saved on Windows), else UTF-8 with replacement characters.

export type DecoderFactory = (label: string, options?: { fatal?: boolean }) => { decode(bytes: Uint8Array): string };

const defaultDecoder: DecoderFactory = (label, options) => new TextDecoder(label, options);

export type TextEncodingUsed = 'utf-8' | 'gbk' | 'utf-8-replacement';

export function decodeDocumentBytes(
  bytes: Uint8Array,
  makeDecoder: DecoderFactory = defaultDecoder,
): { text: string; encoding: TextEncodingUsed } {
  try {
    return { text: makeDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf-8' };
  } catch {
    // Not UTF-8: fall through to GBK.
  }
  let gbk: { decode(bytes: Uint8Array): string } | null = null;
  try {
    gbk = makeDecoder('gbk', { fatal: false });
  } catch {
    gbk = null;
  }
  if (gbk) return { text: gbk.decode(bytes), encoding: 'gbk' };
  return { text: makeDecoder('utf-8', { fatal: false }).decode(bytes), encoding: 'utf-8-replacement' };
}

export const TEXT_REQUEST_HEADERS = Object.freeze({ Accept: 'text/plain, text/*, */*', 'Cache-Control': 'no-cache' });
export const EMPTY_TEXT_MESSAGE = '文本内容为空或无法解析';
export const TEXT_FALLBACK_MESSAGE = '获取文本内容失败';

export type FetchLike = (url: string, init?: { method?: string; headers?: Record<string, string>; signal?: AbortSignal }) => Promise<{
  ok: boolean;
  status: number;
  statusText: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

const defaultFetch: FetchLike = (u, init) => fetch(u, init);

/** GETs the document and decodes its body; a reply without a success status throws its HTTP line. */
export async function fetchDocumentText(
  url: string,
  options: { headers?: Record<string, string>; signal?: AbortSignal } = {},
  fetchImpl: FetchLike = defaultFetch,
  makeDecoder: DecoderFactory = defaultDecoder,
): Promise<string> {
  const init: { method: string; headers?: Record<string, string>; signal?: AbortSignal } = { method: 'GET', signal: options.signal };
  if (options.headers) init.headers = { ...options.headers };
  const response = await fetchImpl(url, init);
  if (!response.ok) throw new Error(`HTTP错误: ${response.status} ${response.statusText}`);
  return decodeDocumentBytes(new Uint8Array(await response.arrayBuffer()), makeDecoder).text;
}

/** Fetches the document and answers its text; throws with the message the viewer shows. */
export async function loadTextDocument(
  url: string,
  fetchImpl: FetchLike = defaultFetch,
  makeDecoder: DecoderFactory = defaultDecoder,
  signal?: AbortSignal,
): Promise<string> {
  const text = await fetchDocumentText(url, { headers: TEXT_REQUEST_HEADERS, signal }, fetchImpl, makeDecoder);
  if (text.trim() === '') throw new Error(EMPTY_TEXT_MESSAGE);
  return text;
}

/** The error text under "文本加载失败": the failure's message, then the address on its own line. */
export function textErrorText(error: unknown, url: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const first = message || TEXT_FALLBACK_MESSAGE;
  return url ? `${first}\n文件URL: ${url}` : first;
}
