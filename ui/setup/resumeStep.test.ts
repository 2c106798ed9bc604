import { describe, expect, it } from 'vitest';
import {
  MAX_UPLOAD_BYTES,
  UPLOAD_MESSAGES,
  baseFileName,
  cachePath,
  checkUpload,
  findSelectedRow,
  formatUploadTime,
  middleEllipsis,
  previewFileName,
  rowMenuPosition,
  textDataUrl,
  uploadFileName,
  userResumePreview,
  userResumeRow,
  type ResumeListItem,
} from './resumeStep';

describe('checks before an upload', () => {
  const name250 = `${'简'.repeat(246)}.pdf`;
  it.each<[string, number | null | undefined, string | null]>([
    ['cv.pdf', 1000, null],
    ['CV.PDF', 1000, null],
    ['notes.markdown', 10, null],
    ['page.htm', 10, UPLOAD_MESSAGES.format],
    ['noextension', 10, UPLOAD_MESSAGES.format],
    ['setup.exe', 6 * 1024 * 1024, UPLOAD_MESSAGES.format],
    ['big.pdf', MAX_UPLOAD_BYTES, null],
    ['big.pdf', MAX_UPLOAD_BYTES + 1, UPLOAD_MESSAGES.size],
    ['unknown-size.pdf', undefined, null],
    ['zero.pdf', 0, null],
    [name250, 1, null],
    [`x${name250}`, 1, UPLOAD_MESSAGES.name],
  ])('%s (%s bytes)', (name, size, message) => {
    const result = checkUpload(name, size);
    expect(result.ok ? null : result.message).toBe(message);
  });

  it('counts the name in UTF-16 code units', () => {
    expect(checkUpload(`${'😀'.repeat(124)}x.pdf`, 1).ok).toBe(false); // 248 + 5 units
  });
});

describe('file names', () => {
  it.each([
    ['C++开发工程师', 'C++开发工程师_txt', 'C++开发工程师.txt'],
    ['Node.js/全栈', 'Node_js_全栈_txt', 'Node_js_全栈.txt'],
    ['..', '___txt', '__.txt'],
    ['a\\..\\..\\evil', 'a_______evil_txt', 'a_______evil.txt'],
    ['C:\\Windows:x', 'C__Windows_x_txt', 'C__Windows_x.txt'],
  ])('%s: preview %s, upload %s', (rowName, preview, upload) => {
    expect(previewFileName(rowName)).toBe(preview);
    expect(uploadFileName(rowName)).toBe(upload);
  });

  it('never lets a name leave the temporary folder', () => {
    expect(cachePath('/tmp/', 'resume.txt')).toBe('/tmp/resume.txt');
    expect(cachePath('/tmp/', '../../etc/passwd')).toBe('/tmp/passwd');
    expect(cachePath('C:\\Temp\\', '..\\boot.ini')).toBe('C:\\Temp\\boot.ini');
    expect(cachePath('/tmp/', '..')).toBe('/tmp/_');
  });

  it('takes only the name of a picked file', () => {
    expect(baseFileName('C:\\Users\\me\\简历.pdf')).toBe('简历.pdf');
    expect(baseFileName('/home/me/cv.pdf')).toBe('cv.pdf');
    expect(baseFileName('cv.pdf')).toBe('cv.pdf');
  });
});

describe('rows of the user’s resumes', () => {
  it('maps a back-end record with its upload time', () => {
    expect(
      userResumeRow({ id: 7, resume_name: 'cv.pdf', file_type: 'pdf', upload_time: '2024-03-05T14:07:00', file_path: 'h/cv.pdf' }),
    ).toEqual({ id: '7', name: 'cv.pdf', type: 'pdf', date: '2024/03/05 14:07 上传', filePath: 'h/cv.pdf', fileType: 'pdf', isSystem: false });
  });

  it.each([[''], ['not a date'], [undefined]])('an upload time of %s gives " 上传"', (time) => {
    const row = userResumeRow({ id: 1, resume_name: '', file_type: '', upload_time: time as string, file_path: '' });
    expect(row).toMatchObject({ name: '未命名简历', type: 'pdf', date: ' 上传', fileType: '' });
  });

  it('formats midnight as 00, not 24', () => {
    expect(formatUploadTime('2024-12-31T00:05:00')).toBe('2024/12/31 00:05');
  });

  it.each<[string, string | undefined, string | null, string | null]>([
    ['files.example/cv.pdf', 'pdf', 'https://files.example/cv.pdf', 'pdf'],
    ['http://127.0.0.1:4000/files/cv.docx', 'docx', 'http://127.0.0.1:4000/files/cv.docx', 'docx'],
    ['https://h/cv', '', 'https://h/cv', 'pdf'],
    ['', 'pdf', null, null],
  ])('previews %s', (filePath, fileType, url, type) => {
    const target = userResumePreview({ id: '1', name: 'cv', type: 'pdf', date: '', filePath, fileType, isSystem: false });
    expect(target?.url ?? null).toBe(url);
    expect(target?.file_type ?? null).toBe(type);
  });
});

describe('the row menu and the selection', () => {
  it('opens below a press in the upper half and above one in the lower half', () => {
    expect(rowMenuPosition(300, 200, 900)).toEqual({ top: 210, left: 300 });
    expect(rowMenuPosition(300, 450, 900)).toEqual({ bottom: 460, left: 300 });
    expect(rowMenuPosition(300, 800, 900)).toEqual({ bottom: 110, left: 300 });
  });

  it('looks the selection up among the templates first', () => {
    const t: ResumeListItem = { id: 'system101', name: 'T', type: 'txt', date: '', isSystem: true, content: 'x' };
    const u: ResumeListItem = { id: '2001', name: 'U', type: 'pdf', date: '', isSystem: false };
    expect(findSelectedRow('system101', [t], [u])).toBe(t);
    expect(findSelectedRow('2001', [t], [u])).toBe(u);
    expect(findSelectedRow('9999', [t], [u])).toBeUndefined();
    expect(findSelectedRow(null, [t], [u])).toBeUndefined();
  });
});

describe('text helpers', () => {
  it('carries a template as Base64 of its UTF-8 bytes', () => {
    const url = textDataUrl('个人简历\n求职意向');
    expect(url.startsWith('data:text/plain;base64,')).toBe(true);
    expect(Buffer.from(url.split(',')[1], 'base64').toString('utf8')).toBe('个人简历\n求职意向');
  });

  it('shortens long names in the middle', () => {
    expect(middleEllipsis('short.pdf', 20)).toBe('short.pdf');
    expect(middleEllipsis('一二三四五六七八九十.pdf', 9)).toBe('一二三四….pdf');
  });
});
