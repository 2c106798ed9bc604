// Plain rules of the live interview screen: the question card's text, its navigation and the clock.

/** Lines of question text the card shows at most. */
export const QUESTION_MAX_LINES = 3;
/** Characters per line until the card has been measured. */
export const DEFAULT_CHARS_PER_LINE = 18;
const CARD_TEXT_INSET = 32;
const CHAR_WIDTH = 17.6;

export const QUESTION_PLACEHOLDER = '这里将显示识别出来的问题。';
export const ANSWER_PLACEHOLDER = '这里将显示AI的回答。';

/** How many characters of a question fit on one line of a card this wide. */
export function charsPerLineFor(width: number): number {
  const n = Math.floor((width - CARD_TEXT_INSET) / CHAR_WIDTH);
  return n > 0 ? n : DEFAULT_CHARS_PER_LINE;
}

/** The question as the card shows it: a long one keeps its end, where the interviewer is now. */
export function shortenQuestion(text: string | null | undefined, charsPerLine: number): string {
  const value = text ?? '';
  const perLine = charsPerLine > 0 ? charsPerLine : DEFAULT_CHARS_PER_LINE;
  const limit = perLine * QUESTION_MAX_LINES - 1;
  return value.length > limit ? `...${value.slice(value.length - limit)}` : value;
}

export interface QuestionNavigation {
  title: string;
  canGoUp: boolean;
  canGoDown: boolean;
  current: string;
  total: string;
  totalPale: boolean;
}

/** The question card's header and its up/down column. */
export function questionNavigation(currentIndex: number, latestIndex: number, questionCount: number): QuestionNavigation {
  return {
    title: currentIndex === -1 ? '问题' : `问题 ${currentIndex + 1}`,
    canGoUp: currentIndex > 0,
    canGoDown: currentIndex < questionCount - 1,
    current: String(currentIndex + 1),
    total: String(latestIndex + 1),
    totalPale: latestIndex <= 0,
  };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Elapsed time as hours, minutes and seconds: "00:00:00" at the start. */
export function formatClock(elapsedMs: number): string {
  const total = Number.isFinite(elapsedMs) && elapsedMs > 0 ? Math.floor(elapsedMs / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${two(hours)}:${two(minutes)}:${two(total % 60)}`;
}

/** Taps on the title from which the debug figures show. */
export const DEBUG_TAP_COUNT = 10;
