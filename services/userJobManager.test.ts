import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeHost, installHostAPI, type NodeHost } from './testSupport/nodeHost';
import type { UserJob } from './types';

const apiMock = vi.hoisted(() => ({
  getUserJobs: vi.fn(),
  setupJob: vi.fn(),
  setActiveJob: vi.fn(),
}));
const toastMock = vi.hoisted(() => ({ showError: vi.fn(), show: vi.fn(), showSuccess: vi.fn(), hide: vi.fn() }));
vi.mock('./api', () => ({ api: apiMock }));
vi.mock('../ui/toast', () => ({ toastHelper: toastMock }));

const job = (id: number, is_active: boolean, title = `job${id}`): UserJob => ({
  id,
  title,
  industry: '互联网',
  description: 'desc',
  is_active,
  resume_id: 9,
  resume_name: 'r.pdf',
  file_path: 'https://files.example/r.pdf',
  file_type: 'pdf',
});

let host: NodeHost;
let undo: () => void;

async function load() {
  vi.resetModules();
  const { userJobManager } = await import('./userJobManager');
  const bus = await import('./eventBus');
  const announced = vi.fn();
  bus.jobInfoEventEmitter.on(bus.EVENTS.JOB_INFO.UPDATED, announced);
  return { userJobManager, announced, bus };
}

const stored = async () => {
  const text = await host.store.get('userJob');
  return text === null ? undefined : JSON.parse(text);
};

beforeEach(async () => {
  host = await createNodeHost();
  undo = installHostAPI(host.api);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  for (const fn of [...Object.values(apiMock), ...Object.values(toastMock)]) fn.mockReset();
});
afterEach(async () => {
  vi.restoreAllMocks();
  undo();
  await host.cleanup();
});

describe('fetchUserJobs', () => {
  it.each([
    ['two active: the first in list order is stored', [job(1, false), job(2, true), job(3, true)], 2, 2],
    ['none active: nothing changes', [job(1, false), job(2, false)], null, 'old'],
    ['empty list: the stored job is removed', [], null, undefined],
    ['absent list counts as empty', undefined, null, undefined],
  ])('%s', async (_name, jobs, activeId, storedId) => {
    const { userJobManager, announced } = await load();
    await host.store.set('userJob', JSON.stringify({ ...job(0, true), id: 'old' }));
    apiMock.getUserJobs.mockResolvedValue({ success: true, jobs });
    const result = await userJobManager.fetchUserJobs();
    expect(result.success).toBe(true);
    expect(result.jobs).toEqual(jobs ?? []);
    expect(result.activeJob?.id ?? null).toBe(activeId);
    expect((await stored())?.id).toBe(storedId);
    expect(announced).not.toHaveBeenCalled();
  });

  it('stores the back end record whole', async () => {
    const { userJobManager } = await load();
    const record = { ...job(5, true), extra_field: 'kept' };
    apiMock.getUserJobs.mockResolvedValue({ success: true, jobs: [record] });
    await userJobManager.fetchUserJobs();
    expect(await stored()).toEqual(record);
    expect(await userJobManager.getCurrentJob()).toEqual(record);
  });

  it.each([
    [{ success: false, message: '服务器忙' }, '服务器忙'],
    [{ success: false }, '获取用户岗位列表失败'],
  ])('a failed answer gives success false with %j', async (answer, message) => {
    const { userJobManager } = await load();
    apiMock.getUserJobs.mockResolvedValue(answer);
    expect(await userJobManager.fetchUserJobs()).toEqual({ success: false, message });
  });

  it('a raised error gives the fixed message and never throws', async () => {
    const { userJobManager } = await load();
    apiMock.getUserJobs.mockRejectedValue(new Error('boom'));
    expect(await userJobManager.fetchUserJobs()).toEqual({ success: false, message: '获取用户岗位信息失败' });
  });
});

describe('setupJob', () => {
  it('success without a resume: stores the built job with resume_id "" and announces once', async () => {
    const { userJobManager, announced } = await load();
    let storedWhenAnnounced: Promise<unknown> = Promise.resolve(undefined);
    announced.mockImplementation(() => (storedWhenAnnounced = stored()));
    apiMock.setupJob.mockResolvedValue({ success: true });
    const result = await userJobManager.setupJob(101, '前端工程师', '互联网', 'JD');
    expect(apiMock.setupJob).toHaveBeenCalledWith(101, '前端工程师', '互联网', 'JD', undefined);
    expect(result).toEqual({ success: true, message: '职位信息保存成功', statusCode: 200 });
    const expected = {
      id: 101,
      title: '前端工程师',
      industry: '互联网',
      description: 'JD',
      is_active: true,
      resume_id: '',
      resume_name: '',
      file_path: '',
      file_type: '',
    };
    expect(await stored()).toEqual(expected);
    expect(announced).toHaveBeenCalledTimes(1);
    expect(await storedWhenAnnounced).toEqual(expected);
  });

  it('passes the answer message and status through, and the resume id', async () => {
    const { userJobManager } = await load();
    apiMock.setupJob.mockResolvedValue({ success: true, message: '好', statusCode: 201 });
    expect(await userJobManager.setupJob(102, 't', 'i', 'd', 77)).toEqual({ success: true, message: '好', statusCode: 201 });
    expect((await stored()).resume_id).toBe(77);
  });

  it.each([
    ['a failed answer', () => apiMock.setupJob.mockResolvedValue({ success: false, message: '重复', statusCode: 409 }), '重复', 409],
    ['a failed answer without fields', () => apiMock.setupJob.mockResolvedValue({ success: false }), '职位信息保存失败', 500],
    ['a raised error', () => apiMock.setupJob.mockRejectedValue(new Error('x')), '职位信息保存失败', 500],
  ])('%s: toast, no store, no announcement', async (_name, arrange, message, statusCode) => {
    const { userJobManager, announced } = await load();
    arrange();
    expect(await userJobManager.setupJob(101, 't', 'i', 'd')).toEqual({ success: false, message, statusCode });
    expect(toastMock.showError).toHaveBeenCalledWith('职位信息保存失败，请稍后重试');
    expect(await stored()).toBeUndefined();
    expect(announced).not.toHaveBeenCalled();
  });
});

describe('setActiveJob', () => {
  it('success: the reload has stored the new job before the announcement', async () => {
    const { userJobManager, announced } = await load();
    let seen: Promise<{ id?: unknown } | undefined> = Promise.resolve(undefined);
    announced.mockImplementation(() => (seen = stored()));
    apiMock.setActiveJob.mockResolvedValue({ success: true });
    apiMock.getUserJobs.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve({ success: true, jobs: [job(1, false), job(2, true)] }), 5)),
    );
    expect(await userJobManager.setActiveJob(2)).toEqual({ success: true });
    expect(apiMock.setActiveJob).toHaveBeenCalledWith(2);
    expect((await seen)?.id).toBe(2);
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it.each([
    [() => apiMock.setActiveJob.mockResolvedValue({ success: false, message: '无此岗位' }), '无此岗位'],
    [() => apiMock.setActiveJob.mockResolvedValue({ success: false }), '设置活跃岗位失败'],
    [() => apiMock.setActiveJob.mockRejectedValue(new Error('x')), '设置活跃岗位失败'],
  ])('failure %#: success false, no announcement', async (arrange, message) => {
    const { userJobManager, announced } = await load();
    arrange();
    expect(await userJobManager.setActiveJob(2)).toEqual({ success: false, message });
    expect(announced).not.toHaveBeenCalled();
    expect(apiMock.getUserJobs).not.toHaveBeenCalled();
  });
});

describe('local job', () => {
  it('getCurrentJob: none when absent or unreadable', async () => {
    const { userJobManager } = await load();
    expect(await userJobManager.getCurrentJob()).toBeNull();
    await host.store.set('userJob', '{broken');
    expect(await userJobManager.getCurrentJob()).toBeNull();
    expect(console.error).toHaveBeenCalledWith('[UserJobManager] 获取用户岗位信息失败:', expect.anything());
  });

  it('saveJobToLocal and clearCurrentJob', async () => {
    const { userJobManager } = await load();
    await userJobManager.saveJobToLocal(job(4, true));
    expect((await stored()).id).toBe(4);
    await userJobManager.clearCurrentJob();
    expect(await stored()).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('[UserJobManager] 清除用户岗位信息成功');
  });
});
