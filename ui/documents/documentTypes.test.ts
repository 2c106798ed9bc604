import { describe, expect, it } from 'vitest';
import {
  DocumentType,
  ReaderType,
  detectDocumentType,
  detectReaderType,
  documentKind,
  encodeAddress,
  hostedPdfViewerUrl,
  officeViewerUrl,
  onlineViewerUrl,
} from './documentTypes';

describe('detectDocumentType', () => {
  it.each([
    // given type text wins, in any case
    ['https://h/cv.docx', 'PDF', DocumentType.PDF],
    ['https://h/cv', 'markdown', DocumentType.MD],
    ['https://h/cv', 'md', DocumentType.MD],
    ['https://h/cv', 'htm', DocumentType.HTML],
    ['https://h/cv', 'HTML', DocumentType.HTML],
    ['https://h/cv', 'doc', DocumentType.DOC],
    ['https://h/cv', 'txt', DocumentType.TXT],
    // an unknown given type never looks at the address
    ['https://h/cv.pdf', 'rtf', DocumentType.UNKNOWN],
    // no type: the part after the address's last "."
    ['https://h/files/cv.DOCX', '', DocumentType.DOCX],
    ['https://h/files/cv.pdf', undefined, DocumentType.PDF],
    ['https://h/files/cv.pdf?v=2', null, DocumentType.UNKNOWN],
    ['https://example.com/files/resume', '', DocumentType.UNKNOWN],
    ['https://example.pdf/files/resume', '', DocumentType.UNKNOWN],
    ['https://example.com/r.markdown', '', DocumentType.MD],
    ['noextension', '', DocumentType.UNKNOWN],
    ['data:text/plain;base64,5L2g5aW9', 'txt', DocumentType.TXT],
  ])('%s with type %s is %s', (address, fileType, expected) => {
    expect(detectDocumentType(address, fileType)).toBe(expected);
  });

  // A bare lookup of `constructor` would find the function every object inherits and return it as
  // a type; the own-property check prevents that.
  it('does not take inherited object members for types', () => {
    expect(detectDocumentType('https://h/a', 'constructor')).toBe(DocumentType.UNKNOWN);
    expect(detectDocumentType('https://h/a.__proto__', '')).toBe(DocumentType.UNKNOWN);
  });

  it('names each kind for the reader', () => {
    expect(documentKind(DocumentType.PDF).label).toBe('PDF文档');
    expect(documentKind(DocumentType.DOCX).label).toBe('Word文档');
    expect(documentKind(DocumentType.MD)).toEqual({ label: 'Markdown文档', icon: 'markdown' });
    expect(documentKind(DocumentType.UNKNOWN).label).toBe('未知文档');
  });
});

describe('the phone reader’s type rule', () => {
  it.each([
    // a given type text is taken unmapped, and only the reader's own texts count
    ['https://h/cv', 'htm', ReaderType.UNKNOWN],
    ['https://h/cv.html', 'htm', ReaderType.UNKNOWN],
    ['https://h/cv', 'markdown', ReaderType.MARKDOWN],
    ['https://h/cv', 'MD', ReaderType.MD],
    ['https://h/cv', 'HTML', ReaderType.HTML],
    ['https://h/cv.pdf', 'rtf', ReaderType.UNKNOWN],
    // no type text: the address's extension, ".htm" and ".markdown" included
    ['https://h/cv.htm', '', ReaderType.HTML],
    ['https://h/cv.HTML', undefined, ReaderType.HTML],
    ['https://h/cv.markdown', null, ReaderType.MARKDOWN],
    ['https://h/cv.md', '', ReaderType.MD],
    ['https://h/cv.docx', '', ReaderType.DOCX],
    ['https://h/cv.pdf?v=2', '', ReaderType.UNKNOWN],
    ['https://h/a.__proto__', '', ReaderType.UNKNOWN],
    // no address: nothing to show, whatever the type text says
    ['', '', ReaderType.UNKNOWN],
    [undefined, undefined, ReaderType.UNKNOWN],
    ['', 'txt', ReaderType.UNKNOWN],
    ['', 'pdf', ReaderType.UNKNOWN],
    [undefined, 'markdown', ReaderType.UNKNOWN],
    [null, 'html', ReaderType.UNKNOWN],
  ])('%s with type %s is %s', (address, fileType, expected) => {
    expect(detectReaderType(address, fileType)).toBe(expected);
  });
});

describe('outside viewer addresses', () => {
  // Holds the troublesome characters together: non-ASCII letters, a blank, brackets, and a query
  // of its own.
  const doc = 'https://files.example.com/简历 (1).pdf?a=1&b=2';

  it('encode the whole address as one component, keeping only the unreserved marks', () => {
    expect(encodeAddress("a-_.!~*'()b")).toBe("a-_.!~*'()b");
    // The document's `&` has to become `%26`; left bare, `b=2` would be read as a parameter of the
    // viewer and be lost from the document's address.
    expect(encodeAddress(doc)).toBe('https%3A%2F%2Ffiles.example.com%2F%E7%AE%80%E5%8E%86%20(1).pdf%3Fa%3D1%26b%3D2');
    // Half a surrogate pair makes `encodeURIComponent` throw, so it is replaced by U+FFFD first,
    // whose UTF-8 bytes are EF BF BD.
    expect(encodeAddress('x\uD800y')).toBe('x%EF%BF%BDy');
  });

  it('put the encoded address under each viewer’s path and key', () => {
    const enc = encodeAddress(doc);
    expect(officeViewerUrl('https://view.example', doc)).toBe(`https://view.example/op/view.aspx?src=${enc}`);
    // This host ends in a slash and the others do not; the result must still have a single slash
    // before `gviewer`.
    expect(onlineViewerUrl('https://docs.example/', doc)).toBe(`https://docs.example/gviewer?url=${enc}&embedded=true`);
    expect(hostedPdfViewerUrl('http://127.0.0.1:4007', doc)).toBe(`http://127.0.0.1:4007/pdf.js/web/viewer.html?file=${enc}`);
  });
});
