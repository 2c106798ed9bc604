/*
 * Checks what the phone preparation pages decide, without drawing anything: labels, checklist
 * rows, the start button, saving a picked preference and the first-visit tooltip. The label,
 * checklist and caption tests hand plain values to pure functions and compare what comes back. The
 * start and tooltip tests each build a rig of recording fakes, run the code against it and then
 * compare the recorded lists. Fake timers surround only the tooltip tests, which await start
 * before moving the clock, because the timer is set only after the store read has resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FirstVisitTooltip,
  VISITED_PREPARE_KEY,
  applyPick,
  languageLabel,
  levelLabel,
  phoneChecklist,
  phoneStartCaption,
  runPhoneStart,
  type PhonePreparationKind,
  type PreparationState,
  type StartState,
} from './phonePreparation';

describe('labels', () => {
  // Levels 0 to 2 read alike on both pages. Outside that range the pages part: 7 gives an empty
  // label live, but falls back to the default level's "适中" on mock, and NaN takes the same two
  // paths.
  it.each([
    ['live', 0, '简短'],
    ['live', 1, '适中'],
    ['live', 2, '详细'],
    ['live', 7, ''],
    ['live', -1, ''],
    ['live', Number.NaN, ''],
    ['mock', 0, '简短'],
    ['mock', 1, '适中'],
    ['mock', 2, '详细'],
    ['mock', 7, '适中'],
    ['mock', Number.NaN, '适中'],
  ] as [PhonePreparationKind, number, string][])('%s level %s reads "%s"', (kind, level, label) => {
    expect(levelLabel(kind, level)).toBe(label);
  });

  // Only an exact "英文" reads as English, so an empty or unsupported language such as "法语" lands on
  // the Chinese label.
  it.each([
    ['中文', '中文（Chinese）'],
    ['英文', '英文（English）'],
    ['', '中文（Chinese）'],
    ['法语', '中文（Chinese）'],
  ])('language "%s" reads "%s"', (language, label) => {
    expect(languageLabel(language)).toBe(label);
  });
});

const base: PreparationState = {
  micGranted: false,
  speakerIdentification: false,
  hasVoiceprint: false,
  jobTitle: null,
  level: 1,
  language: '中文',
};

describe('checklist rows', () => {
  it('a fresh live page in the fixed detection mode: no voiceprint row, every pending row blue', () => {
    // toEqual treats a key holding undefined like an absent one, so the job row's secondLine only
    // states that no job is named. Detail and language are completed even here, since they always
    // have a value.
    expect(phoneChecklist('live', base)).toEqual([
      { id: 'microphone', text: '打开手机麦克风权限', buttonLabel: '打开', look: 'pending' },
      { id: 'job', text: '选择目标面试岗位', secondLine: undefined, buttonLabel: '选择', look: 'pending' },
      { id: 'detail', text: 'AI回答的详细程度', secondLine: '当前设置：适中', buttonLabel: '修改', look: 'completed' },
      { id: 'language', text: '面试使用语言', secondLine: '当前设置：中文（Chinese）', buttonLabel: '修改', look: 'completed' },
    ]);
  });

  it('everything in place, speaker mode: outlined microphone and voiceprint, the job named', () => {
    const rows = phoneChecklist('live', {
      micGranted: true,
      speakerIdentification: true,
      hasVoiceprint: true,
      jobTitle: '前端开发工程师',
      level: 2,
      language: '英文',
    });
    // Each row is reduced to the four fields that vary with the state; the microphone and
    // voiceprint rows have no second line, hence undefined.
    expect(rows.map((r) => [r.id, r.buttonLabel, r.look, r.secondLine])).toEqual([
      ['microphone', '已完成', 'outlined', undefined],
      ['voiceprint', '已完成', 'outlined', undefined],
      ['job', '修改', 'completed', '当前岗位：前端开发工程师'],
      ['detail', '修改', 'completed', '当前设置：详细'],
      ['language', '修改', 'completed', '当前设置：英文（English）'],
    ]);
  });

  it('the voiceprint row asks to record while absent, and never shows on the mock page', () => {
    const speaker = { ...base, speakerIdentification: true };
    expect(phoneChecklist('live', speaker).find((r) => r.id === 'voiceprint')).toMatchObject({ buttonLabel: '录入', look: 'pending' });
    // The page kind alone removes the row: speaker mode is on and a voiceprint exists, yet mock
    // still lists four rows.
    expect(phoneChecklist('mock', { ...speaker, hasVoiceprint: true }).map((r) => r.id)).toEqual(['microphone', 'job', 'detail', 'language']);
  });

  it('an unknown stored level: no label live, "适中" mock', () => {
    const level7 = { ...base, level: 7 };
    // Index 2 is the detail row only while speaker mode is off; with a voiceprint row on the live
    // page it would move to index 3.
    expect(phoneChecklist('live', level7)[2].secondLine).toBe('当前设置：');
    expect(phoneChecklist('mock', level7)[2].secondLine).toBe('当前设置：适中');
  });
});

/**
 * Passes every check before the microphone request. The table rows below override one or more
 * fields to stop the press at a chosen step.
 */
const ready: StartState = { loading: false, hasJob: true, speakerIdentification: false, hasVoiceprint: false };

describe('start decision', () => {
  // Records navigation in pushed, and sheet openings and permission requests in calls; granted is
  // the answer the fake permission request gives.
  function rig(granted = true) {
    const pushed: string[] = [];
    const calls: string[] = [];
    const actions = {
      push: (route: string) => void pushed.push(route),
      openVoiceprint: () => void calls.push('sheet'),
      requestMicrophone: async () => {
        calls.push('microphone');
        return granted;
      },
    };
    return { pushed, calls, actions };
  }

  // The rows also fix the order of the checks. Loading wins over a missing job, and the live row
  // without a job has no voiceprint either, yet opens the job picker and not the sheet. Both
  // refused rows ask for the microphone but push no route.
  it.each([
    ['live', 'loading', { ...ready, loading: true, hasJob: false }, true, '加载中...', 'loading', [], []],
    ['mock', 'loading', { ...ready, loading: true }, true, '加载中...', 'loading', [], []],
    ['live', 'no job', { ...ready, hasJob: false, speakerIdentification: true }, true, '设置面试岗位', 'setup', ['/ManagerJobsModal'], []],
    ['mock', 'no job', { ...ready, hasJob: false }, true, '设置面试岗位', 'setup', ['/ManagerJobsModal'], []],
    ['live', 'speaker mode without voiceprint', { ...ready, speakerIdentification: true }, true, '录制声纹并开始面试', 'voiceprint', [], ['sheet']],
    ['live', 'speaker mode with voiceprint', { ...ready, speakerIdentification: true, hasVoiceprint: true }, true, '开始面试', 'started', ['/interview'], ['microphone']],
    ['mock', 'speaker mode without voiceprint', { ...ready, speakerIdentification: true }, true, '开始模拟面试', 'started', ['/mockInterview'], ['microphone']],
    ['live', 'microphone refused', ready, false, '开始面试', 'permission-refused', [], ['microphone']],
    ['mock', 'microphone refused', ready, false, '开始模拟面试', 'permission-refused', [], ['microphone']],
    ['live', 'ready', ready, true, '开始面试', 'started', ['/interview'], ['microphone']],
    ['mock', 'ready', ready, true, '开始模拟面试', 'started', ['/mockInterview'], ['microphone']],
  ] as const)('%s, %s: "%s"', async (kind, _name, state, granted, caption, outcome, pushed, calls) => {
    // Caption and press get the same state, so the button's text must agree with what pressing it
    // does. Permission is not part of that state: a refused microphone still reads "开始面试" on the
    // live page.
    expect(phoneStartCaption(kind, state)).toBe(caption);
    const r = rig(granted);
    await expect(runPhoneStart(kind, state, r.actions)).resolves.toBe(outcome);
    expect(r.pushed).toEqual(pushed);
    expect(r.calls).toEqual(calls);
  });
});

describe('a picked preference', () => {
  it('is shown at once and the picker closes once it is stored', async () => {
    const steps: string[] = [];
    // Assigned inside the promise executor, which runs as soon as write is called; the "!" is
    // needed because the compiler cannot see that.
    let finish!: () => void;
    const done = applyPick(2, {
      show: (v) => void steps.push(`show ${v}`),
      write: (v) =>
        new Promise<void>((resolve) => {
          steps.push(`write ${v}`);
          finish = resolve;
        }),
      close: () => void steps.push('close'),
      onError: () => void steps.push('error'),
    });
    // applyPick runs without a pause up to its await on write, so both steps are already recorded
    // here while the picker is still open.
    expect(steps).toEqual(['show 2', 'write 2']);
    finish();
    await expect(done).resolves.toBe(true);
    expect(steps).toEqual(['show 2', 'write 2', 'close']);
  });

  it('keeps the picker open and the choice shown when storing fails', async () => {
    const steps: string[] = [];
    const result = await applyPick('英文', {
      show: (v) => void steps.push(`show ${v}`),
      write: async () => {
        throw new Error('disk full');
      },
      close: () => void steps.push('close'),
      onError: (e) => void steps.push(`error ${(e as Error).message}`),
    });
    expect(result).toBe(false);
    // The failed write neither calls close nor shows the former value again, and the error reaches
    // onError instead of rejecting the promise.
    expect(steps).toEqual(['show 英文', 'error disk full']);
  });
});

describe('first-visit tooltip', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Replaces the default console, so the failing-read case prints nothing.
  const quiet = { log: () => {}, error: () => {} };

  function rig(
    stored: Record<string, string> = {},
    failRead = false,
    page: { key?: string; delayMs?: number; visited?: (v: string | null) => boolean } = {},
  ) {
    const store = new Map(Object.entries(stored));
    const writes: string[] = [];
    let shown = 0;
    const tooltip = new FirstVisitTooltip({
      store: {
        getItem: async (k) => {
          if (failRead) throw new Error('disk gone');
          return store.get(k) ?? null;
        },
        setItem: async (k, v) => {
          writes.push(`${k}=${v}`);
          store.set(k, v);
        },
      },
      show: () => void shown++,
      log: quiet,
      ...page,
    });
    // shown is handed out as a function because a plain number would be copied as 0 and never
    // change.
    return { tooltip, writes, shown: () => shown };
  }

  it('the first visit writes the key at once and shows the tooltip 400 ms later', async () => {
    const r = rig();
    await r.tooltip.start();
    expect(r.writes).toEqual([`${VISITED_PREPARE_KEY}=true`]);
    // 399 ms and then 1 ms more pin the delay to exactly 400.
    await vi.advanceTimersByTimeAsync(399);
    expect(r.shown()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.shown()).toBe(1);
  });

  it('a page left within the 400 ms shows nothing, but the visit still counts', async () => {
    const r = rig();
    await r.tooltip.start();
    r.tooltip.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.shown()).toBe(0);
    expect(r.writes).toEqual([`${VISITED_PREPARE_KEY}=true`]);
    // No timer left means dispose cleared it, rather than letting it fire and do nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a stored mark other than "true" counts as a first visit', async () => {
    const r = rig({ [VISITED_PREPARE_KEY]: 'x' });
    await r.tooltip.start();
    await vi.advanceTimersByTimeAsync(400);
    expect(r.shown()).toBe(1);
    expect(r.writes).toEqual([`${VISITED_PREPARE_KEY}=true`]);
  });

  it('another page\'s mark and delay: its own key only, and a page already gone still has the visit written', async () => {
    const page = { key: 'visitedInterview', delayMs: 200, visited: (v: string | null) => Boolean(v) };
    // The preparation page's mark is present but must not count: the lookup uses visitedInterview,
    // finds null, and the visit is a first one.
    const r = rig({ [VISITED_PREPARE_KEY]: 'true' }, false, page);
    await r.tooltip.start();
    expect(r.writes).toEqual(['visitedInterview=true']);
    await vi.advanceTimersByTimeAsync(199);
    expect(r.shown()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.shown()).toBe(1);

    const gone = rig({}, false, page);
    // Disposing before start keeps the timer from being set, but the mark is written ahead of that
    // check, so the visit is still stored.
    gone.tooltip.dispose();
    await gone.tooltip.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(gone.writes).toEqual(['visitedInterview=true']);
    expect(gone.shown()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with a page rule that takes any stored text, "x" counts as an earlier visit', async () => {
    // The same "x" that the default rule rejects is accepted here by Boolean, so start returns
    // before writing.
    const r = rig({ visitedInterview: 'x' }, false, { key: 'visitedInterview', visited: (v) => Boolean(v) });
    await r.tooltip.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect([r.shown(), r.writes]).toEqual([0, []]);
  });

  // Both cases leave start early. A read error is caught, so start still resolves, and the mark
  // stays unwritten.
  it.each([
    ['a later visit', { [VISITED_PREPARE_KEY]: 'true' }, false],
    ['a failing read', {}, true],
  ])('%s shows nothing and writes nothing', async (_name, stored, failRead) => {
    const r = rig(stored, failRead);
    await r.tooltip.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.shown()).toBe(0);
    expect(r.writes).toEqual([]);
  });
});
