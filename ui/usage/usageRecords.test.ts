import { describe, expect, it } from 'vitest';
import { changeText, detailMessage, kindLabel, recordTimeText, recordsOf } from './usageRecords';

// 2025-03-07 09:05:02 in the machine's own time zone.
const LOCAL = new Date(2025, 2, 7, 9, 5, 2);

describe('change', () => {
  it.each([
    [5, '+ 5', true, '+5 分钟'],
    [0, '- 0', false, '0 分钟'],
    [-12, '- 12', false, '-12 分钟'],
    ['7', '+ 7', true, '+7 分钟'],
    [' -3 ', '- 3', false, '-3 分钟'],
    [undefined, '- 0', false, '0 分钟'],
    ['abc', '- 0', false, '0 分钟'],
    [Number.NaN, '- 0', false, '0 分钟'],
    [null, '- 0', false, '0 分钟'],
  ])('%j reads %j on the card', (value, card, gain, dialog) => {
    expect(changeText(value)).toEqual({ text: card, gain });
    expect(detailMessage({ record_type: 'x', minutes_change: value })).toContain(`时长变化: ${dialog}\n`);
  });
});

describe('time', () => {
  it.each([
    ['a date text', LOCAL.toISOString(), '2025/03/07 09:05:02'],
    ['milliseconds', LOCAL.getTime(), '2025/03/07 09:05:02'],
    ['digit text', String(LOCAL.getTime()), '2025/03/07 09:05:02'],
    ['text no date takes', 'abc', 'abc'],
    ['nothing', undefined, ''],
  ])('%s', (_case, value, expected) => {
    expect(recordTimeText(value)).toBe(expected);
  });
});

describe('labels', () => {
  it.each([
    ['formal_interview', '正式面试'],
    ['正式面试', '正式面试'],
    ['mock_interview', '模拟面试'],
    ['模拟面试', '模拟面试'],
    ['新用户赠送', '新用户赠送'],
    ['toString', 'toString'],
  ])('%s → %s', (type, label) => {
    expect(kindLabel(type)).toBe(label);
  });
});

describe('detail dialog', () => {
  const base = { record_type: 'mock_interview', record_time: LOCAL.getTime(), minutes_change: -12, status: 'completed' };
  const head = '类型: 模拟面试\n时间: 2025/03/07 09:05:02\n时长变化: -12 分钟\n\n状态: completed\n';

  it.each([
    ['no extra data', {}, head],
    ['a related function', { related_function: '模拟面试' }, `${head}相关功能: 模拟面试\n`],
    ['blank extra data', { extra_data: '   ' }, head],
    [
      'an object with a nested object as text',
      { extra_data: JSON.stringify({ id: 'r1', detail: '{"a":1,"b":{"c":2}}', n: 3 }) },
      `${head}\n额外信息:\nid: r1\ndetail: {\n  "a": 1,\n  "b": {\n    "c": 2\n  }\n}\nn: 3\n`,
    ],
    ['unparsable text', { extra_data: 'not json' }, `${head}\n额外信息: not json`],
    ['a list', { extra_data: '[1,2]' }, `${head}\n额外信息: [1,2]`],
    ['null', { extra_data: 'null' }, `${head}\n额外信息: null`],
    ['a number', { extra_data: '42' }, `${head}\n额外信息: 42`],
    ['brace text that does not parse', { extra_data: '{"k":"{oops}"}' }, `${head}\n额外信息:\nk: {oops}\n`],
  ])('%s', (_case, extra, expected) => {
    expect(detailMessage({ ...base, ...extra })).toBe(expected);
  });
});

describe('answers', () => {
  it.each([
    [{ success: true, data: [{ record_type: 'a' }] }, [{ record_type: 'a' }]],
    [{ success: true }, []],
    [{ success: true, data: 'x' }, []],
    [{ success: false, data: [{ record_type: 'a' }] }, null],
    [undefined, null],
  ])('%j', (answer, expected) => {
    expect(recordsOf(answer)).toEqual(expected);
  });
});
