// The detail level of the answers the answer workflow writes; the preparation pages store it and the
// interview pages send it with every answer request.

export enum AnswerLengthLevel {
  SHORT = 0,
  MEDIUM = 1,
  DETAILED = 2,
}

export const ANSWER_LENGTH_KEY = 'answerLengthLevel';
export const DEFAULT_ANSWER_LENGTH_LEVEL = AnswerLengthLevel.MEDIUM;

export const ANSWER_LENGTH_LABELS: Readonly<Record<AnswerLengthLevel, string>> = Object.freeze({
  [AnswerLengthLevel.SHORT]: '简短',
  [AnswerLengthLevel.MEDIUM]: '适中',
  [AnswerLengthLevel.DETAILED]: '详细',
});

/** The levels in the order the segments show them. */
export const ANSWER_LENGTH_LEVELS: readonly AnswerLengthLevel[] = Object.freeze([
  AnswerLengthLevel.SHORT,
  AnswerLengthLevel.MEDIUM,
  AnswerLengthLevel.DETAILED,
]);

export function isAnswerLengthLevel(value: unknown): value is AnswerLengthLevel {
  return typeof value === 'number' && (ANSWER_LENGTH_LEVELS as readonly number[]).includes(value);
}

/**
 * The stored text taken as an integer. Text that gives no number, or a number that is no level,
 * reads as the default level rather than as a level the segments cannot show.
 */
export function parseAnswerLengthLevel(text: string | null | undefined): AnswerLengthLevel {
  if (text === null || text === undefined) return DEFAULT_ANSWER_LENGTH_LEVEL;
  const level = Number.parseInt(text, 10);
  return isAnswerLengthLevel(level) ? level : DEFAULT_ANSWER_LENGTH_LEVEL;
}

export function answerLengthLabel(level: AnswerLengthLevel): string {
  return ANSWER_LENGTH_LABELS[level] ?? ANSWER_LENGTH_LABELS[DEFAULT_ANSWER_LENGTH_LEVEL];
}

/** The stored form of a level. */
export function answerLengthText(level: AnswerLengthLevel): string {
  return String(level);
}
