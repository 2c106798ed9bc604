import { describe, expect, it } from 'vitest';
import type { UserJob } from '../../services/types';
import { INITIAL_JOB_PAGE, afterLoad, afterSetCurrent, descriptionText, panelOf, resumeCardLines, selectedJob, type JobPageState } from './jobManagement';

function job(id: number, extra: Partial<UserJob> = {}): UserJob {
  return { id, title: `岗位${id}`, industry: '互联网', description: '', is_active: false, resume_id: '', resume_name: '', file_path: '', file_type: '', ...extra };
}

const A = job(1);
const B = job(2, { is_active: true });
const C = job(3);
const loaded: JobPageState = { jobs: [A, B, C], currentId: 2, selectedId: 3, error: null };

describe('after a load', () => {
  it.each([
    ['a failed answer', loaded, { success: false, message: 'x' }, { ...loaded, error: '获取岗位信息失败，请稍后重试' }],
    ['an answer without jobs', loaded, { success: true }, { ...loaded, error: '获取岗位信息失败，请稍后重试' }],
    ['nothing', INITIAL_JOB_PAGE, undefined, { ...INITIAL_JOB_PAGE, error: '获取岗位信息失败，请稍后重试' }],
    ['an empty list', { ...loaded, error: 'old' }, { success: true, jobs: [], activeJob: null }, { jobs: [], currentId: 2, selectedId: 3, error: null }],
    ['an active job', INITIAL_JOB_PAGE, { success: true, jobs: [A, B, C], activeJob: B }, { jobs: [A, B, C], currentId: 2, selectedId: 2, error: null }],
    ['no active job', loaded, { success: true, jobs: [A, C], activeJob: null }, { jobs: [A, C], currentId: null, selectedId: 1, error: null }],
  ])('%s', (_case, previous, result, expected) => {
    expect(afterLoad(previous, result)).toEqual(expected);
  });

  it.each([
    ['a job still listed', [A, B, C], 3],
    ['a job gone meanwhile', [A, B], 2],
  ])('a reload on coming back keeps the selection of %s', (_case, jobs, selectedId) => {
    expect(afterLoad(loaded, { success: true, jobs, activeJob: B }, { keepSelection: true })).toMatchObject({ currentId: 2, selectedId });
  });

  it.each([
    ['no active job: the first is current and chosen', { success: true, jobs: [A, C], activeJob: null }, { currentId: 1, selectedId: 1 }],
    ['an active job still wins', { success: true, jobs: [A, B, C], activeJob: B }, { currentId: 2, selectedId: 2 }],
    ['an empty list leaves the marks', { success: true, jobs: [], activeJob: null }, { currentId: 2, selectedId: 3 }],
  ])('the phone picker’s load, %s', (_case, result, marks) => {
    expect(afterLoad(loaded, result, { firstIsCurrent: true })).toMatchObject({ ...marks, error: null });
  });

  it('a failure after a good load keeps the list in memory but shows the error panel', () => {
    const failed = afterLoad(loaded, { success: false });
    expect(failed.jobs).toEqual([A, B, C]);
    expect(panelOf(false, failed)).toBe('error');
  });
});

describe('after "设为当前"', () => {
  it.each([
    ['success', true, { ...loaded, currentId: 3 }],
    ['failure', false, loaded],
  ])('%s', (_case, success, expected) => {
    expect(afterSetCurrent(loaded, 3, success)).toEqual(expected);
  });

  it('sets a job current on a page that had none', () => {
    const none = afterLoad(INITIAL_JOB_PAGE, { success: true, jobs: [A, C], activeJob: null });
    expect(afterSetCurrent(none, 1, true)).toMatchObject({ currentId: 1, selectedId: 1 });
  });
});

describe('panel and detail', () => {
  it.each([
    [true, { ...loaded, error: 'x' }, 'loading'],
    [false, { ...loaded, error: 'x' }, 'error'],
    [false, { ...loaded, jobs: [] }, 'empty'],
    [false, loaded, 'list'],
  ] as [boolean, JobPageState, string][])('loading %s → %s', (loading, state, panel) => {
    expect(panelOf(loading, state)).toBe(panel);
  });

  it.each([
    [3, C],
    [9, null],
    [null, null],
  ])('selected %j shows %j', (selectedId, expected) => {
    expect(selectedJob({ ...loaded, selectedId })).toEqual(expected);
  });

  it.each([
    [{ resume_name: '', file_type: '' }, { name: '简历文件', detail: 'PDF 文件 · 点击查看' }],
    [{ resume_name: '张三.docx', file_type: 'docx' }, { name: '张三.docx', detail: 'DOCX 文件 · 点击查看' }],
  ])('resume card %j', (fields, expected) => {
    expect(resumeCardLines(fields)).toEqual(expected);
  });

  it('an empty description reads "暂无岗位描述"', () => {
    expect(descriptionText({ description: '' })).toBe('暂无岗位描述');
    expect(descriptionText({ description: '负责前端' })).toBe('负责前端');
  });
});
