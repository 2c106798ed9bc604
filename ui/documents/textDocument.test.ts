import { describe, expect, it } from 'vitest';
import { decodeDocumentBytes, fetchDocumentText, loadTextDocument, textErrorText, type DecoderFactory, type FetchLike } from './textDocument';

// "你好，简历" in GBK.
const GBK_BYTES = Uint8Array.from([0xc4, 0xe3, 0xba, 0xc3, 0xa3, 0xac, 0xbc, 0xf2, 0xc0, 0xfa]);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decoding a text document', () => {
  it.each([
    ['plain UTF-8', utf8('张三的简历\n电话: 138'), '张三的简历\n电话: 138', 'utf-8'],
    ['UTF-8 with a byte-order mark, which is dropped', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('简历')]), '简历', 'utf-8'],
    ['GBK, through the second step', GBK_BYTES, '你好，简历', 'gbk'],
    ['ASCII', utf8('Resume'), 'Resume', 'utf-8'],
  ])('%s', (_name, bytes, text, encoding) => {
    expect(decodeDocumentBytes(bytes)).toEqual({ text, encoding });
  });

  it('replaces malformed GBK sequences instead of failing', () => {
    const { text, encoding } = decodeDocumentBytes(Uint8Array.from([0xc4, 0xe3, 0x81, 0x20, 0x41]));
    expect(encoding).toBe('gbk');
    expect(text).toBe('你\uFFFD A');
  });

  it('falls back to UTF-8 with replacement characters when there is no GBK decoder', () => {
    const noGbk: DecoderFactory = (label, options) => {
      if (label === 'gbk') throw new RangeError('The "gbk" encoding is not supported');
      return new TextDecoder(label, options);
    };
    const { text, encoding } = decodeDocumentBytes(GBK_BYTES, noGbk);
    expect(encoding).toBe('utf-8-replacement');
    expect(text).toContain('\uFFFD');
  });
});

function reply(status: number, statusText: string, body: Uint8Array | string): ReturnType<FetchLike> {
  const bytes = typeof body === 'string' ? utf8(body) : body;
  return Promise.resolve({
    ok: status >= 200 && status < 300,
    status,
    statusText,
    arrayBuffer: async () => bytes.slice().buffer,
  });
}

describe('loading a text document', () => {
  it('asks for text without the cache and answers the decoded text', async () => {
    const seen: unknown[] = [];
    const text = await loadTextDocument('https://h/cv.txt', (url, init) => {
      seen.push([url, init?.method, init?.headers]);
      return reply(200, 'OK', GBK_BYTES);
    });
    expect(text).toBe('你好，简历');
    expect(seen).toEqual([['https://h/cv.txt', 'GET', { Accept: 'text/plain, text/*, */*', 'Cache-Control': 'no-cache' }]]);
  });

  it.each([
    ['an error status', reply(404, 'Not Found', 'missing'), 'HTTP错误: 404 Not Found'],
    ['blanks and line breaks only', reply(200, 'OK', ' \n\t \r\n'), '文本内容为空或无法解析'],
    ['an empty body', reply(200, 'OK', ''), '文本内容为空或无法解析'],
  ])('fails on %s', async (_name, answer, message) => {
    await expect(loadTextDocument('https://h/cv.txt', () => answer)).rejects.toThrow(message);
  });

  it('reads a data address of Base64 UTF-8 text', async () => {
    const url = `data:text/plain;base64,${Buffer.from('模板简历\n求职意向', 'utf8').toString('base64')}`;
    await expect(loadTextDocument(url)).resolves.toBe('模板简历\n求职意向');
  });

  it('puts the address under the failure in the error text', () => {
    expect(textErrorText(new Error('HTTP错误: 404 Not Found'), 'https://h/cv.txt')).toBe('HTTP错误: 404 Not Found\n文件URL: https://h/cv.txt');
    expect(textErrorText(new Error(''), 'https://h/x')).toBe('获取文本内容失败\n文件URL: https://h/x');
    expect(textErrorText(undefined, '')).toBe('获取文本内容失败');
  });
});

describe('fetching a document’s text as the phone reader does', () => {
  it('sends no extra headers and decodes GBK like the viewer', async () => {
    const seen: unknown[] = [];
    const text = await fetchDocumentText('https://h/cv.txt', {}, (url, init) => {
      seen.push([url, init]);
      return reply(200, 'OK', GBK_BYTES);
    });
    expect(text).toBe('你好，简历');
    expect(seen).toEqual([['https://h/cv.txt', { method: 'GET', signal: undefined }]]);
  });

  it.each([
    ['an empty body', ''],
    ['blanks only', ' \n '],
  ])('answers %s as it is, not as a failure', async (_name, body) => {
    await expect(fetchDocumentText('https://h/cv.txt', {}, () => reply(200, 'OK', body))).resolves.toBe(body);
  });

  it('fails on a reply without a success status', async () => {
    await expect(fetchDocumentText('https://h/cv.txt', {}, () => reply(404, 'Not Found', 'x'))).rejects.toThrow('HTTP错误: 404 Not Found');
  });
});
