import { describe, expect, it } from 'vitest';
import { ReaderType, detectReaderType } from './documentTypes';
import { fetchedKind, overlayCaption, takesFontSize, textLineHeight } from './phoneReader';

describe('the phone reader by type', () => {
  it.each([
    // address, type text, fetched kind, font button, caption
    ['https://h/cv.txt', '', 'text', true, '加载文本中...'],
    ['https://h/cv.markdown', '', 'markdown', true, '加载Markdown中...'],
    ['https://h/cv', 'md', 'markdown', true, '加载Markdown中...'],
    ['https://h/cv.htm', '', 'html', false, '加载HTML中...'],
    ['https://h/cv.htm', 'htm', null, false, '加载文件中...'],
    ['https://h/cv.pdf', '', null, false, '加载PDF中...'],
    ['https://h/cv.docx', '', null, false, '加载文档中...'],
    ['https://h/cv.rtf', '', null, false, '加载文件中...'],
  ])('%s (%s): fetched %s, font button %s, caption %s', (address, fileType, kind, sized, caption) => {
    const type = detectReaderType(address, fileType);
    expect(fetchedKind(type)?.kind ?? null).toBe(kind);
    expect(takesFontSize(type)).toBe(sized);
    expect(overlayCaption(type)).toBe(caption);
  });

  it('names the failed fetch per kind', () => {
    expect(fetchedKind(ReaderType.TXT)?.failure).toBe('获取文本内容失败，请检查网络连接');
    expect(fetchedKind(ReaderType.MARKDOWN)?.failure).toBe('获取Markdown内容失败，请检查网络连接');
    expect(fetchedKind(ReaderType.HTML)?.failure).toBe('获取HTML内容失败，请检查网络连接');
  });

  it.each([
    [12, 24],
    [16, 24],
    [18, 27],
    [28, 42],
  ])('text at %s gets lines %s high', (size, line) => {
    expect(textLineHeight(size)).toBe(line);
  });
});
