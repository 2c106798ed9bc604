// When the transcript follows its newest sentence: on until the user scrolls up to read, and on
// again once the user scrolls back down near the end or presses the jump button.

/** A scroll step of at most this many pixels, either way, is ignored (layout jitter, inertia). */
export const SCROLL_STEP_THRESHOLD = 20;
/** Scrolling down re-enables following only this close to the end. */
export const NEAR_END_DISTANCE = 100;
/** An upward step ending this close to the end is the list clamping to a shorter content. */
export const CLAMPED_END_SLACK = 1;
/** Delay before following new entries, so that they have been laid out. */
export const AUTO_SCROLL_DELAY_MS = 100;

export interface ConversationScrollState {
  autoScroll: boolean;
  lastOffset: number;
}

export const INITIAL_SCROLL_STATE: ConversationScrollState = Object.freeze({ autoScroll: true, lastOffset: 0 });

export interface ScrollMetrics {
  contentHeight: number;
  viewHeight: number;
  offset: number;
}

export interface ScrollDecision {
  state: ConversationScrollState;
  /** The log line of a change of the following flag, if any. */
  log?: string;
}

export const LOG_SCROLLED_UP = '[ConversationList] 用户向上滚动，禁用自动滚动';
export const LOG_NEAR_END = '[ConversationList] 用户向下滚动，距离底部小于100px，启用自动滚动';
export const LOG_MANUAL_END = '[ConversationList] 手动滚动到底部，启用自动滚动';

/** The state after one scroll event. */
export function onScroll(state: ConversationScrollState, m: ScrollMetrics): ScrollDecision {
  const step = m.offset - state.lastOffset;
  if (Math.abs(step) <= SCROLL_STEP_THRESHOLD) return { state };
  const next = { ...state, lastOffset: m.offset };
  const toEnd = m.contentHeight - m.viewHeight - m.offset;
  if (step < 0) {
    // Ending at the end is the list clamping to a content that a revised sentence made shorter,
    // not the user scrolling up.
    if (toEnd <= CLAMPED_END_SLACK) return { state: next };
    if (state.autoScroll) return { state: { ...next, autoScroll: false }, log: LOG_SCROLLED_UP };
    return { state: next };
  }
  if (!state.autoScroll && toEnd < NEAR_END_DISTANCE) return { state: { ...next, autoScroll: true }, log: LOG_NEAR_END };
  return { state: next };
}

/** Whether a change of the number of entries should scroll to the end after the delay. */
export function shouldFollowNewEntries(previousCount: number, count: number, autoScroll: boolean): boolean {
  return count > previousCount && autoScroll && count > 0;
}

/** Whether an explicit request to follow the newest entry scrolls. */
export function canTriggerAutoScroll(count: number, autoScroll: boolean): boolean {
  return autoScroll && count > 0;
}
