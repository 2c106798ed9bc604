import { describe, expect, it } from 'vitest';
import {
  canTriggerAutoScroll,
  INITIAL_SCROLL_STATE,
  LOG_NEAR_END,
  LOG_SCROLLED_UP,
  onScroll,
  shouldFollowNewEntries,
  type ConversationScrollState,
} from './conversationScroll';
import {
  charsPerLineFor,
  formatClock,
  questionNavigation,
  shortenQuestion,
} from './interviewScreenLogic';
import {
  applyQuestionsUpdated,
  cardLayout,
  panelCountText,
  questionLabel,
  scrollTargetFor,
  sheetCountText,
  takeSnapshot,
  type QuestionListSnapshot,
  type SheetQuestion,
} from './questionListSheet';

const VIEW = 500;
const CONTENT = 2000;
const at = (offset: number) => ({ contentHeight: CONTENT, viewHeight: VIEW, offset });

/** Runs a sequence of scroll offsets from a state and answers the final state and the log lines. */
function scrollThrough(start: ConversationScrollState, offsets: number[]) {
  let state = start;
  const logs: string[] = [];
  for (const o of offsets) {
    const d = onScroll(state, at(o));
    state = d.state;
    if (d.log) logs.push(d.log);
  }
  return { state, logs };
}

describe('conversation auto-scroll', () => {
  const atEnd: ConversationScrollState = { autoScroll: true, lastOffset: 1500 };

  it('ignores steps of 20 or less in either direction', () => {
    expect(scrollThrough(atEnd, [1480, 1500, 1520]).state).toEqual(atEnd);
    const off = { autoScroll: false, lastOffset: 1300 };
    expect(scrollThrough(off, [1320, 1310]).state).toEqual(off);
  });

  it('turns following off on a real step upwards, once', () => {
    const r = scrollThrough(atEnd, [1400, 1200]);
    expect(r.state).toEqual({ autoScroll: false, lastOffset: 1200 });
    expect(r.logs).toEqual([LOG_SCROLLED_UP]);
  });

  it('turns it on again only when scrolling down to within 100 of the end', () => {
    const up = scrollThrough(atEnd, [1000]).state;
    const at150 = scrollThrough(up, [CONTENT - VIEW - 150]);
    expect(at150.state.autoScroll).toBe(false);
    const at90 = scrollThrough(at150.state, [CONTENT - VIEW - 90]);
    expect(at90.state).toEqual({ autoScroll: true, lastOffset: CONTENT - VIEW - 90 });
    expect(at90.logs).toEqual([LOG_NEAR_END]);
  });

  // A revised sentence can shorten the content, and the list then clamps its offset to the new end.
  it.each([
    { name: 'content 60 shorter, offset clamped to its end: still following', content: CONTENT - 60, autoScroll: true, log: undefined },
    { name: 'the same step ending 60 above the end: following off', content: CONTENT, autoScroll: false, log: LOG_SCROLLED_UP },
  ])('$name', ({ content, autoScroll, log }) => {
    const offset = atEnd.lastOffset - 60;
    const d = onScroll(atEnd, { contentHeight: content, viewHeight: VIEW, offset });
    expect(d.state).toEqual({ autoScroll, lastOffset: offset });
    expect(d.log).toBe(log);
  });

  it('follows growth only while on and never for an empty or shrinking list', () => {
    expect(shouldFollowNewEntries(3, 4, true)).toBe(true);
    expect(shouldFollowNewEntries(3, 4, false)).toBe(false);
    expect(shouldFollowNewEntries(4, 4, true)).toBe(false);
    expect(shouldFollowNewEntries(4, 0, true)).toBe(false);
    expect(INITIAL_SCROLL_STATE.autoScroll).toBe(true);
  });

  it('an explicit request does nothing on an empty list or while off', () => {
    expect(canTriggerAutoScroll(0, true)).toBe(false);
    expect(canTriggerAutoScroll(5, false)).toBe(false);
    expect(canTriggerAutoScroll(5, true)).toBe(true);
  });
});

describe('question card', () => {
  it.each([
    [0, 18],
    [-5, 18],
    [32, 18],
    [300, 15],
    [900, 49],
  ])('a card %i wide fits %i characters per line', (width, n) => {
    expect(charsPerLineFor(width)).toBe(n);
  });

  it('keeps the end of a long question', () => {
    const long = 'x'.repeat(10) + 'y'.repeat(53);
    expect(shortenQuestion(long, 0)).toBe('...' + 'y'.repeat(53));
    const fifty = Array.from({ length: 50 }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');
    expect(shortenQuestion(fifty, charsPerLineFor(300))).toBe('...' + fifty.slice(6));
    expect(shortenQuestion('y'.repeat(53), 18)).toBe('y'.repeat(53));
    expect(shortenQuestion('', 18)).toBe('');
    expect(shortenQuestion(undefined, 18)).toBe('');
  });

  it.each([
    ['before any question', -1, -1, 0, { title: '问题', canGoUp: false, canGoDown: false, current: '0', total: '0', totalPale: true }],
    ['second of three', 1, 2, 3, { title: '问题 2', canGoUp: true, canGoDown: true, current: '2', total: '3', totalPale: false }],
    ['last of three', 2, 2, 3, { title: '问题 3', canGoUp: true, canGoDown: false, current: '3', total: '3', totalPale: false }],
    ['the only one', 0, 0, 1, { title: '问题 1', canGoUp: false, canGoDown: false, current: '1', total: '1', totalPale: true }],
  ])('navigation %s', (_name, current, latest, count, expected) => {
    expect(questionNavigation(current, latest, count)).toEqual(expected);
  });
});

describe('interview clock', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [1000, '00:00:01'],
    [61_500, '00:01:01'],
    [3_600_000 + 59 * 60_000 + 59_000, '01:59:59'],
    [100 * 3_600_000, '100:00:00'],
    [-5000, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });
});

function q(id: string, content: string, brifQuestion?: string): SheetQuestion {
  return { id, content, brifQuestion };
}

function store(data: QuestionListSnapshot | null) {
  let kept = data;
  return {
    getQuestionListData: () => kept,
    clearQuestionListData: () => {
      kept = null;
    },
    get kept() {
      return kept;
    },
  };
}

describe('question list sheet', () => {
  it('takes the snapshot once and clears it from the store', () => {
    const s = store({ questions: [q('a', '甲'), q('b', '乙')], currentQuestionIndex: 1, totalQuestions: 1 });
    const first = takeSnapshot(s);
    expect(first).toEqual({ state: { questions: [q('a', '甲'), q('b', '乙')], selected: 1 }, found: true });
    expect(s.kept).toBeNull();
    expect(takeSnapshot(s)).toEqual({ state: { questions: [], selected: 0 }, found: false });
  });

  it('selects the first card when the live page shows none yet', () => {
    const { state } = takeSnapshot(store({ questions: [q('a', '甲')], currentQuestionIndex: -1 }));
    expect(state.selected).toBe(0);
    expect(sheetCountText(state.selected, state.questions.length)).toBe('(1/1)');
  });

  it('an empty snapshot or none reads position 1 of 0', () => {
    const { state } = takeSnapshot(store({ questions: [], currentQuestionIndex: -1 }));
    expect(sheetCountText(state.selected, state.questions.length)).toBe('(1/0)');
    expect(takeSnapshot(store({ currentQuestionIndex: 2 })).state).toEqual({ questions: [], selected: 2 });
  });

  it('follows "questionsUpdated" payloads with questions, including a position of -1', () => {
    const start = { questions: [q('a', '甲')], selected: 0 };
    const next = applyQuestionsUpdated(start, { questions: [q('a', '甲'), q('b', '乙')], currentQuestionIndex: -1 });
    expect(next).toEqual({ questions: [q('a', '甲'), q('b', '乙')], selected: -1 });
    expect(sheetCountText(next.selected, next.questions.length)).toBe('(0/2)');
    expect(applyQuestionsUpdated(start, { currentQuestionIndex: 3 })).toBe(start);
    expect(applyQuestionsUpdated(start, null)).toBe(start);
  });

  it('labels a question by its short form, else its text', () => {
    expect(questionLabel(q('a', '完整的问题', '短问题'))).toBe('短问题');
    expect(questionLabel(q('a', '完整的问题', ''))).toBe('完整的问题');
    expect(questionLabel(q('a', '完整的问题'))).toBe('完整的问题');
  });

  it('scrolls the last card to the middle by fixed card sizes', () => {
    expect(scrollTargetFor(0)).toBeNull();
    expect(scrollTargetFor(5)).toEqual({ index: 4, viewPosition: 0.5, animated: false });
    expect(cardLayout(3)).toEqual({ length: 72, offset: 216, index: 3 });
  });

  it('the side panel never counts below 0', () => {
    expect(panelCountText(-1, 0)).toBe('(0/0)');
    expect(panelCountText(1, 3)).toBe('(2/3)');
  });
});
