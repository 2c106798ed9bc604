import { afterEach, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { decodeDocumentBytes } from '../ui/documents/textDocument';
import { createDocumentRouter, startDocumentHostFake, type DocumentHostFake } from './documentHost';
import { PDF_LINES, RESUME_LINES, docxText, encodeGbk, pdfText } from './documentFixtures';
import { mountPages } from './pages';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

async function host(withPages = false): Promise<DocumentHostFake> {
  const router = createDocumentRouter();
  if (withPages) mountPages(router);
  const fake = await startDocumentHostFake({ port: 0, router });
  cleanups.push(fake.close);
  return fake;
}

async function bytesOf(url: string): Promise<{ status: number; type: string | null; bytes: Uint8Array; cors: string | null }> {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()), cors: res.headers.get('access-control-allow-origin') };
}

describe('resume files', () => {
  it.each([
    ['resume-utf8.txt', 'text/plain; charset=utf-8', 'utf-8'],
    ['resume-bom.txt', 'text/plain', 'utf-8'],
    ['resume-gbk.txt', 'text/plain', 'gbk'],
  ])('%s decodes to the resume text (%s, %s)', async (name, type, encoding) => {
    const fake = await host();
    const got = await bytesOf(fake.fileUrl(name));
    expect([got.status, got.type, got.cors]).toEqual([200, type, '*']);
    expect(decodeDocumentBytes(got.bytes)).toEqual({ text: RESUME_LINES.join('\n'), encoding });
  });

  it('writes GBK with the standard double-byte codes', () => {
    expect([...encodeGbk('你好A')]).toEqual([0xc4, 0xe3, 0xba, 0xc3, 0x41]);
  });

  it('serves a PDF with a correct cross-reference table', async () => {
    const fake = await host();
    const { bytes, type } = await bytesOf(fake.fileUrl('resume.pdf'));
    expect(type).toBe('application/pdf');
    const raw = Buffer.from(bytes).toString('latin1');
    const startxref = Number(/startxref\n(\d+)/.exec(raw)![1]);
    expect(raw.slice(startxref, startxref + 4)).toBe('xref');
    for (const [n, offset] of [...raw.matchAll(/^(\d{10}) 00000 n $/gm)].map((m, i) => [i + 1, Number(m[1])])) {
      expect(raw.slice(offset, offset + `${n} 0 obj`.length)).toBe(`${n} 0 obj`);
    }
    expect(pdfText(bytes)).toBe(PDF_LINES.join('\n'));
  });

  it('serves a Word package with its parts', async () => {
    const fake = await host();
    const { bytes } = await bytesOf(fake.fileUrl('resume.docx'));
    expect(Object.keys(unzipSync(bytes)).sort()).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']);
    expect(docxText(bytes)).toBe(RESUME_LINES.join('\n'));
  });

  it('answers the preflight of the viewer’s text request', async () => {
    const fake = await host();
    const res = await fetch(fake.fileUrl('resume.md'), { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('Cache-Control');
  });

  it('answers 404 for unknown files and a forced status for a failed one', async () => {
    const fake = await host();
    expect((await fetch(fake.fileUrl('nothing.pdf'))).status).toBe(404);
    expect((await fetch(`${fake.url}/resumes/__proto__`)).status).toBe(404);
    fake.failDirect('resume.pdf', 503);
    expect((await fetch(fake.fileUrl('resume.pdf'))).status).toBe(503);
  });
});

describe('viewer stand-ins', () => {
  const viewers = [
    ['office', (d: string) => `/op/view.aspx?src=${encodeURIComponent(d)}`, 'resume.docx', RESUME_LINES[0]],
    ['online', (d: string) => `/gviewer?url=${encodeURIComponent(d)}&embedded=true`, 'resume.pdf', PDF_LINES[0]],
    ['pdfjs', (d: string) => `/pdf.js/web/viewer.html?file=${encodeURIComponent(d)}`, 'resume.pdf', PDF_LINES[1]],
  ] as const;

  it.each(viewers)('the %s viewer shows the document’s name and first text', async (kind, path, file, text) => {
    const fake = await host();
    const res = await fetch(`${fake.url}${path(fake.fileUrl(file))}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain(`<h1>${file}</h1>`);
    expect(html).toContain(text);
    expect(fake.requests.at(-1)).toMatchObject({ kind, status: 200, document: fake.fileUrl(file) });
  });

  it('a viewer still reads a file whose direct requests fail', async () => {
    const fake = await host();
    fake.failDirect('resume.pdf');
    const res = await fetch(`${fake.url}/gviewer?url=${encodeURIComponent(fake.fileUrl('resume.pdf'))}&embedded=true`);
    expect(res.status).toBe(200);
  });

  it.each([
    ['a missing document', (f: DocumentHostFake) => f.fileUrl('gone.pdf')],
    ['a document on an outside host', () => 'https://files.example.com/cv.pdf'],
    ['a file address', () => 'file:///etc/passwd'],
  ])('answers 502 for %s', async (_name, doc) => {
    const fake = await host();
    const res = await fetch(`${fake.url}/pdf.js/web/viewer.html?file=${encodeURIComponent(doc(fake))}`);
    expect(res.status).toBe(502);
    expect(await res.text()).toContain('无法加载文档');
  });

  it('reads documents of another loopback server, and fails over a forced viewer failure', async () => {
    const fake = await host();
    const other = await host();
    const res = await fetch(`${fake.url}/op/view.aspx?src=${encodeURIComponent(other.fileUrl('resume.docx'))}`);
    expect(await res.text()).toContain(RESUME_LINES[1].split('|')[0].trim());
    fake.failViewer('office');
    expect((await fetch(`${fake.url}/op/view.aspx?src=${encodeURIComponent(other.fileUrl('resume.docx'))}`)).status).toBe(500);
    fake.reset();
    expect(fake.requests).toEqual([]);
  });

  it('shares its port with the outside pages', async () => {
    const fake = await host(true);
    expect((await fetch(`${fake.url}/pages/user-agreement.html`)).status).toBe(200);
    expect((await fetch(fake.fileUrl('resume.html'))).status).toBe(200);
  });
});
