import { describe, expect, it } from 'vitest';
import {
  QUICK_ACTION_ROWS,
  SIDEBAR_ENTRIES,
  cardDescription,
  isSidebarEntryActive,
  menuAnchorFor,
  resumeReaderTarget,
  tint,
  withoutGroupSegments,
} from './desktopFrame';

const highlighted = (path: string | null | undefined) =>
  SIDEBAR_ENTRIES.filter((e) => isSidebarEntryActive(e, path)).map((e) => e.title);

describe('sidebar', () => {
  it('lists the five entries in order with their routes', () => {
    expect(SIDEBAR_ENTRIES.map((e) => [e.title, e.icon, e.color, e.route])).toEqual([
      ['主页', 'house', '#4D82FF', '/desktop/(tabs)'],
      ['正式面试', 'message.fill', '#4D82FF', '/desktop/(tabs)/prepareInterview'],
      ['模拟面试', 'briefcase.fill', '#34C089', '/desktop/(tabs)/prepareMockInterview'],
      ['岗位管理', 'book', '#FFAC30', '/desktop/(tabs)/managerJobsPage'],
      ['个人中心', 'person.fill', '#F0629B', '/desktop/(tabs)/profile'],
    ]);
  });

  it.each([
    ['/desktop', ['主页']],
    ['/desktop/', ['主页']],
    ['/desktop/prepareInterview', ['正式面试']],
    ['/desktop/prepareMockInterview', ['模拟面试']],
    ['/desktop/managerJobsPage', ['岗位管理']],
    ['/desktop/profile', ['个人中心']],
    ['/desktop/(tabs)', ['主页']],
    ['/desktop/(tabs)/prepareInterview', ['正式面试']],
    ['/desktop/(tabs)/profile', ['个人中心']],
    ['/desktop/interview', []],
    ['/desktop/webview', []],
    ['/login', []],
    ['', []],
    [null, []],
    [undefined, []],
  ])('path %j highlights %j', (path, expected) => {
    expect(highlighted(path)).toEqual(expected);
  });

  it('leaves ordinary segments alone when taking out groups', () => {
    expect(withoutGroupSegments('/desktop/(tabs)/profile')).toBe('/desktop/profile');
    expect(withoutGroupSegments('/(tabs)')).toBe('/');
    expect(withoutGroupSegments('/desktop/tabs')).toBe('/desktop/tabs');
  });

  it('tints icon boxes with the alpha byte 15', () => {
    expect(tint('#4D82FF')).toBe('#4D82FF15');
  });
});

describe('home quick actions', () => {
  it('has two rows leading to the preparation pages, the tutorial, jobs and profile', () => {
    expect(QUICK_ACTION_ROWS.map((row) => row.map((a) => [a.title, a.route]))).toEqual([
      [
        ['正式面试', '/desktop/(tabs)/prepareInterview'],
        ['模拟面试', '/desktop/prepareMockInterview'],
      ],
      [
        ['使用说明', '/videoPlayer?videoPath=interviewIntoPC720p.mp4'],
        ['岗位管理', '/desktop/managerJobsPage'],
        ['个人中心', '/desktop/profile'],
      ],
    ]);
  });
});

describe('job card description', () => {
  it.each([
    ['a preset with the duties label', '【工作职责】\n负责前端开发 ', '负责前端开发'],
    ['a text without the label, kept whole', '负责前端开发。', '负责前端开发。'],
    ['the label without a line feed', '【工作职责】负责 ', '【工作职责】负责 '],
    ['the label and line feed alone', '【工作职责】\n', ''],
    ['an empty description', '', ''],
    ['no description', undefined, ''],
  ])('%s', (_what, input, expected) => {
    expect(cardDescription(input)).toBe(expected);
  });
});

describe('job menu anchor', () => {
  it.each([
    [100, 900, { top: 110, right: 20 }],
    [800, 900, { bottom: 110, right: 20 }],
    [449, 900, { top: 459, right: 20 }],
    [450, 900, { bottom: 460, right: 20 }],
  ])('a press at %i in a %i high window', (y, h, expected) => {
    expect(menuAnchorFor(y, h)).toEqual(expected);
  });
});

describe('resume entry', () => {
  it.each([
    ['cdn.example.com/r/1.pdf', 'https://cdn.example.com/r/1.pdf'],
    ['http://cdn.example.com/r/1.pdf', 'http://cdn.example.com/r/1.pdf'],
    ['https://cdn.example.com/r/1.pdf', 'https://cdn.example.com/r/1.pdf'],
  ])('opens %s as %s', (filePath, url) => {
    expect(resumeReaderTarget({ file_path: filePath, file_type: 'pdf', resume_name: '我的简历.pdf' })).toEqual({
      pathname: '/desktop/desktopResumeReader',
      params: { url, file_type: 'pdf', title: '我的简历.pdf' },
    });
  });

  it('opens the reader it is given', () => {
    expect(resumeReaderTarget({ file_path: 'cdn.example.com/r/1.pdf', file_type: 'pdf', resume_name: 'r' }, '/resumeReader')?.pathname).toBe(
      '/resumeReader',
    );
    expect(resumeReaderTarget({ file_path: '', file_type: '', resume_name: '' }, '/resumeReader')).toBeNull();
  });

  it('opens nothing for a job without a resume file', () => {
    expect(resumeReaderTarget({ file_path: '', file_type: '', resume_name: '' })).toBeNull();
    expect(resumeReaderTarget(null)).toBeNull();
  });
});
