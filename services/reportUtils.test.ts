import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySystemAlert } from '../ui/systemAlert/memory';

const mocks = vi.hoisted(() => ({ request: vi.fn(), dialogs: null as unknown as MemorySystemAlert }));
vi.mock('./api', () => ({ api: { request: mocks.request } }));
vi.mock('../ui/systemAlert/systemAlert', () => ({
  get systemAlert() {
    return mocks.dialogs;
  },
}));

type Utils = typeof import('./reportUtils').ReportUtils;
let ReportUtils: Utils;

const T0 = Date.UTC(2026, 11, 26, 10, 0, 0, 5);

// Confirms a report and waits for its outcome notice.
async function report(kind?: 'interview' | 'mock_interview', ...id: [string | null | undefined] | []) {
  const sessionId = id.length ? id[0] : 'rec-7';
  const before = mocks.dialogs.shown.length;
  ReportUtils.showApiReportModal('介绍一下你自己', '我是一名前端工程师', sessionId, kind);
  expect(mocks.dialogs.last()?.title).toBe('举报AI内容');
  mocks.dialogs.press('举报');
  await vi.waitFor(() => expect(mocks.dialogs.shown.length).toBe(before + 2));
  const notice = mocks.dialogs.last()!;
  return [notice.title, notice.message];
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  vi.resetModules();
  mocks.request.mockReset().mockResolvedValue({ success: true, message: 'ok' });
  mocks.dialogs = new MemorySystemAlert();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  ({ ReportUtils } = await import('./reportUtils'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reporting an AI answer', () => {
  it('asks first, then sends the question, answer, record id and kind', async () => {
    ReportUtils.showApiReportModal('q', 'a', 'rec-7', 'interview');
    const confirm = mocks.dialogs.last()!;
    expect(confirm.message).toBe('如果您认为AI生成的内容有问题，请选择举报方式：');
    expect(confirm.buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['举报', undefined],
    ]);
    expect(await report('interview')).toEqual(['举报成功', '感谢您的反馈，我们会认真处理。']);
    expect(mocks.request).toHaveBeenCalledWith('/reportAIContent', 'POST', {
      question: '介绍一下你自己',
      answer: '我是一名前端工程师',
      timestamp: '2026-12-26T10:00:00.005Z',
      sessionId: 'rec-7',
      reportType: 'interview',
    });
  });

  it('cancel sends nothing and does not start the throttle', async () => {
    ReportUtils.showApiReportModal('q', 'a', 'rec-7', 'interview');
    mocks.dialogs.press('取消');
    expect(mocks.request).not.toHaveBeenCalled();
    await report('interview');
    expect(mocks.request).toHaveBeenCalledTimes(1);
  });

  it.each([
    [undefined, null, 'unknown'],
    [null, null, 'mock_interview'],
  ] as const)('record id %j is sent as %j', async (sessionId, sent, kind) => {
    await report(kind === 'unknown' ? undefined : kind, sessionId);
    expect(mocks.request.mock.calls[0][2]).toMatchObject({ sessionId: sent, reportType: kind });
  });

  it.each([
    [{ success: false, message: '内容已处理' }, '内容已处理'],
    [{ success: false, message: '' }, '请稍后重试'],
    [{ success: false, message: '登录已过期，请重新登录' }, '登录已过期，请重新登录'],
  ])('a refused report shows the failure with the answer %j', async (answer, message) => {
    mocks.request.mockResolvedValue(answer);
    expect(await report('interview')).toEqual(['举报失败', message]);
  });

  it('a request that throws shows a network error', async () => {
    mocks.request.mockRejectedValue(new Error('socket hang up'));
    expect(await report('interview')).toEqual(['举报失败', '网络错误，请稍后重试']);
  });
});

describe('one report every 30 s', () => {
  it.each([
    [29_999, 1],
    [30_000, 2],
    [-60_000, 2],
  ])('a second report %i ms after the first: %i sent', async (gap, sent) => {
    await report('interview');
    vi.setSystemTime(T0 + gap);
    expect(await report('interview')).toEqual(['举报成功', '感谢您的反馈，我们会认真处理。']);
    expect(mocks.request).toHaveBeenCalledTimes(sent);
  });

  it('a failed send blocks the next one all the same', async () => {
    mocks.request.mockResolvedValueOnce({ success: false, message: '' });
    await report('interview');
    vi.setSystemTime(T0 + 10_000);
    expect((await report('interview'))[0]).toBe('举报成功');
    expect(mocks.request).toHaveBeenCalledTimes(1);
  });

  it('live and mock share the throttle', async () => {
    await report('interview');
    vi.setSystemTime(T0 + 5_000);
    await report('mock_interview');
    expect(mocks.request).toHaveBeenCalledTimes(1);
  });

  it('is measured from the press, not from the opening of the confirmation', async () => {
    await report('interview');
    ReportUtils.showApiReportModal('q', 'a', 'rec-7', 'interview');
    vi.setSystemTime(T0 + 30_000);
    mocks.dialogs.press('举报');
    await vi.waitFor(() => expect(mocks.request).toHaveBeenCalledTimes(2));
  });

  it('a report confirmed while the first is still waiting is not sent', async () => {
    let answer!: (v: unknown) => void;
    mocks.request.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    ReportUtils.showApiReportModal('q', 'a', 'rec-7', 'interview');
    mocks.dialogs.press('举报');
    ReportUtils.showApiReportModal('q', 'a', 'rec-7', 'interview');
    mocks.dialogs.press('举报');
    await vi.waitFor(() => expect(mocks.dialogs.last()?.title).toBe('举报成功'));
    answer({ success: true });
    await vi.waitFor(() => expect(mocks.dialogs.shown.filter((d) => d.title === '举报成功')).toHaveLength(2));
    expect(mocks.request).toHaveBeenCalledTimes(1);
  });
});
