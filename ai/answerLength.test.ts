import { describe, expect, it } from 'vitest';
import { AnswerLengthLevel, answerLengthLabel, answerLengthText, parseAnswerLengthLevel } from './answerLength';

describe('answer detail level', () => {
  it.each([
    ['0', AnswerLengthLevel.SHORT],
    ['1', AnswerLengthLevel.MEDIUM],
    ['2', AnswerLengthLevel.DETAILED],
    [' 2', AnswerLengthLevel.DETAILED],
    // Anything that is no level reads as the default.
    [null, AnswerLengthLevel.MEDIUM],
    [undefined, AnswerLengthLevel.MEDIUM],
    ['', AnswerLengthLevel.MEDIUM],
    ['详细', AnswerLengthLevel.MEDIUM],
    ['abc', AnswerLengthLevel.MEDIUM],
    ['3', AnswerLengthLevel.MEDIUM],
    ['-1', AnswerLengthLevel.MEDIUM],
  ])('stored %j reads as %d', (text, level) => {
    expect(parseAnswerLengthLevel(text)).toBe(level);
  });

  it('labels and the stored form round-trip', () => {
    for (const level of [AnswerLengthLevel.SHORT, AnswerLengthLevel.MEDIUM, AnswerLengthLevel.DETAILED]) {
      expect(parseAnswerLengthLevel(answerLengthText(level))).toBe(level);
    }
    expect([0, 1, 2].map((l) => answerLengthLabel(l))).toEqual(['简短', '适中', '详细']);
    expect(answerLengthText(AnswerLengthLevel.SHORT)).toBe('0');
  });
});
