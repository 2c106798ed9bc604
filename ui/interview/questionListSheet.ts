// Plain rules of the question list sheet: the snapshot it takes once, the updates it follows, its
// header and the fixed card sizes its list scrolls by.

/** What the sheet reads of a question. */
export interface SheetQuestion {
  id: string;
  content: string;
  brifQuestion?: string;
}

export interface QuestionListSnapshot<Q extends SheetQuestion = SheetQuestion> {
  questions?: Q[] | null;
  currentQuestionIndex?: number | null;
  totalQuestions?: number | null;
}

export interface SnapshotSource<Q extends SheetQuestion> {
  getQuestionListData(): QuestionListSnapshot<Q> | null;
  clearQuestionListData(): void;
}

export interface SheetState<Q extends SheetQuestion = SheetQuestion> {
  questions: Q[];
  selected: number;
}

/** Card height plus the gap under it: every card counts this high for scrolling. */
export const CARD_SLOT = 72;
export const CARD_GAP = 12;
export const SCROLL_DELAY_MS = 100;

/**
 * Takes the snapshot the opener left and removes it from the store, so that it is never shown twice.
 * No snapshot gives an empty list; a current position below 0 selects the first card.
 */
export function takeSnapshot<Q extends SheetQuestion>(source: SnapshotSource<Q>): { state: SheetState<Q>; found: boolean } {
  const data = source.getQuestionListData();
  if (!data) return { state: { questions: [], selected: 0 }, found: false };
  const questions = Array.isArray(data.questions) ? [...data.questions] : [];
  const current = data.currentQuestionIndex;
  const selected = typeof current === 'number' && current >= 0 ? current : 0;
  source.clearQuestionListData();
  return { state: { questions, selected }, found: true };
}

/** A "questionsUpdated" payload replaces the list and the selection as it comes; others are ignored. */
export function applyQuestionsUpdated<Q extends SheetQuestion>(state: SheetState<Q>, payload: unknown): SheetState<Q> {
  if (!payload || typeof payload !== 'object') return state;
  const p = payload as QuestionListSnapshot<Q>;
  if (!Array.isArray(p.questions)) return state;
  const current = typeof p.currentQuestionIndex === 'number' ? p.currentQuestionIndex : state.selected;
  return { questions: [...p.questions], selected: current };
}

/** The sheet's count line: "(" selected position plus one "/" number of questions ")". */
export function sheetCountText(selected: number, count: number): string {
  return `(${selected + 1}/${count})`;
}

/** A question's line: its short form, or its full text when that is empty. */
export function questionLabel(q: SheetQuestion): string {
  return q.brifQuestion ? q.brifQuestion : q.content ?? '';
}

export function cardLayout(index: number): { length: number; offset: number; index: number } {
  return { length: CARD_SLOT, offset: CARD_SLOT * index, index };
}

/** Where the list scrolls when the number of cards changes: the last card to the middle; none when empty. */
export function scrollTargetFor(count: number): { index: number; viewPosition: number; animated: false } | null {
  return count > 0 ? { index: count - 1, viewPosition: 0.5, animated: false } : null;
}

/** The side panel's count line: never below 0 for the current position. */
export function panelCountText(current: number, count: number): string {
  return `(${Math.max(0, current + 1)}/${count})`;
}
