// Small resume files of every type the document viewer shows, made here rather than stored: a PDF
// written by hand, a Word file as a minimal OOXML package, text in UTF-8 (with and without a
// byte-order mark) and in GBK, HTML and Markdown. Also the readers the viewer stand-ins use to
// show a document's first text.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

export interface DocumentFixture {
  contentType: string;
  bytes: Buffer;
  /** The text a reader of the file finds first (for tests to look for). */
  firstText: string;
}

export const RESUME_LINES = ['张三的个人简历', '求职意向：Java开发工程师 | 城市：北京/上海/杭州', '工作经验：8年后端开发，负责交易与支付核心系统。'];
export const PDF_LINES = ['Zhang San - Resume', 'Target position: Java Developer', 'Experience: 8 years of backend development'];

// ---- GBK, from the platform's own decoder: every double-byte code, decoded once.

let gbkTable: Map<string, number[]> | null = null;

function gbkEncoderTable(): Map<string, number[]> {
  if (gbkTable) return gbkTable;
  const decoder = new TextDecoder('gbk');
  const table = new Map<string, number[]>();
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const ch = decoder.decode(Uint8Array.from([lead, trail]));
      if (ch.length === 1 && ch !== '\uFFFD' && !table.has(ch)) table.set(ch, [lead, trail]);
    }
  }
  gbkTable = table;
  return table;
}

/** Text in GBK; characters GBK lacks become "?". */
export function encodeGbk(text: string): Buffer {
  const table = gbkEncoderTable();
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code < 0x80) out.push(code);
    else out.push(...(table.get(ch) ?? [0x3f]));
  }
  return Buffer.from(out);
}

// ---- PDF: one page of Helvetica text, offsets of the cross-reference table counted here.

function pdfString(text: string): string {
  return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

export function makePdf(lines: readonly string[]): Buffer {
  const content = ['BT', '/F1 22 Tf', '72 760 Td', ...lines.flatMap((line, i) => [...(i ? ['0 -34 Td'] : []), `${pdfString(line)} Tj`]), 'ET'].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** The strings shown by the text operators of an uncompressed PDF. */
export function pdfText(bytes: Uint8Array): string {
  const raw = Buffer.from(bytes).toString('latin1');
  const found: string[] = [];
  const re = /\(((?:\\.|[^\\)])*)\)\s*Tj/g;
  for (let m = re.exec(raw); m; m = re.exec(raw)) found.push(m[1].replace(/\\(.)/g, '$1'));
  return found.join('\n');
}

// ---- Word: the three parts a processor needs.

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function makeDocx(paragraphs: readonly string[]): Buffer {
  const files = {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
        '</Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
        '</Relationships>',
    ),
    'word/document.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
        '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>' +
        paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${escapeXml(p)}</w:t></w:r></w:p>`).join('') +
        '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr></w:body></w:document>',
    ),
  };
  return Buffer.from(zipSync(files, { level: 6 }));
}

/** The paragraphs of a Word package, one per line. */
export function docxText(bytes: Uint8Array): string {
  const parts = unzipSync(bytes, { filter: (f) => f.name === 'word/document.xml' });
  const xml = parts['word/document.xml'];
  if (!xml) throw new Error('not a Word document');
  const paragraphs = strFromU8(xml).split(/<\/w:p>/);
  return paragraphs
    .map((p) => [...p.matchAll(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join(''))
    .filter((p) => p !== '')
    .map((p) => p.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'))
    .join('\n');
}

/** Text bytes as the viewer decodes them: UTF-8 when valid, else GBK. */
export function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gbk').decode(bytes);
  }
}

export function htmlText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
    .replace(/<[^>]+>/g, '\n')
    .replace(/&nbsp;/g, ' ')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .join('\n');
}

const HTML_RESUME = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>张三的个人简历</title>
<style>body{font:15px/1.7 system-ui,"Noto Sans CJK SC",sans-serif;margin:32px 48px;color:#222}h1{font-size:22px}</style></head>
<body><h1>${RESUME_LINES[0]}</h1><p>${RESUME_LINES[1]}</p><p>${RESUME_LINES[2]}</p></body></html>
`;

// A page whose script reports what it could reach of the page that frames it.
const SCRIPT_RESUME = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${RESUME_LINES[0]}</title></head>
<body><h1>${RESUME_LINES[0]}</h1><p id="probe">脚本未运行</p>
<script>
var reach;
try { reach = typeof window.parent.hostAPI === 'undefined' ? 'absent' : 'reached'; } catch (e) { reach = 'blocked'; }
var storage;
try { window.localStorage.setItem('probe', '1'); storage = 'kept'; } catch (e) { storage = 'none'; }
document.getElementById('probe').textContent = 'hostAPI: ' + reach + '; storage: ' + storage;
</script></body></html>
`;

const MD_RESUME = `# ${RESUME_LINES[0]}\n\n- ${RESUME_LINES[1]}\n- ${RESUME_LINES[2]}\n`;
const TEXT_RESUME = RESUME_LINES.join('\n');

let fixtures: Record<string, DocumentFixture> | null = null;

/** The files of the document host, by file name. */
export function documentFixtures(): Readonly<Record<string, DocumentFixture>> {
  if (fixtures) return fixtures;
  fixtures = {
    'resume.pdf': { contentType: 'application/pdf', bytes: makePdf(PDF_LINES), firstText: PDF_LINES[0] },
    'resume.docx': {
      contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      bytes: makeDocx(RESUME_LINES),
      firstText: RESUME_LINES[0],
    },
    'resume-utf8.txt': { contentType: 'text/plain; charset=utf-8', bytes: Buffer.from(TEXT_RESUME, 'utf8'), firstText: RESUME_LINES[0] },
    'resume-bom.txt': {
      contentType: 'text/plain',
      bytes: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(TEXT_RESUME, 'utf8')]),
      firstText: RESUME_LINES[0],
    },
    // Saved the way Chinese Windows saves text: GBK, and no charset on the reply.
    'resume-gbk.txt': { contentType: 'text/plain', bytes: encodeGbk(TEXT_RESUME), firstText: RESUME_LINES[0] },
    'resume.html': { contentType: 'text/html; charset=utf-8', bytes: Buffer.from(HTML_RESUME, 'utf8'), firstText: RESUME_LINES[0] },
    'resume.md': { contentType: 'text/markdown; charset=utf-8', bytes: Buffer.from(MD_RESUME, 'utf8'), firstText: `# ${RESUME_LINES[0]}` },
    'resume-script.html': { contentType: 'text/html; charset=utf-8', bytes: Buffer.from(SCRIPT_RESUME, 'utf8'), firstText: RESUME_LINES[0] },
    'empty.txt': { contentType: 'text/plain; charset=utf-8', bytes: Buffer.alloc(0), firstText: '' },
    'blank.txt': { contentType: 'text/plain; charset=utf-8', bytes: Buffer.from('  \n\n\t \n', 'utf8'), firstText: '' },
  };
  return fixtures;
}

/** The first text of a document, whatever its kind; the type is taken from the name or the content type. */
export function readDocumentText(bytes: Uint8Array, hint: { name?: string; contentType?: string }): string {
  const name = (hint.name ?? '').toLowerCase();
  const type = (hint.contentType ?? '').toLowerCase();
  if (name.endsWith('.pdf') || type.includes('pdf') || Buffer.from(bytes.subarray(0, 5)).toString('latin1') === '%PDF-') return pdfText(bytes);
  if (name.endsWith('.docx') || type.includes('wordprocessingml') || (bytes[0] === 0x50 && bytes[1] === 0x4b)) return docxText(bytes);
  const text = decodeText(bytes);
  if (name.endsWith('.html') || name.endsWith('.htm') || type.includes('html')) return htmlText(text);
  return text;
}
