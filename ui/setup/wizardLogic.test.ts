import { describe, expect, it } from 'vitest';
import { FONT_SIZE_KEY, steppedFontSize, storedFontSize } from '../documents/readerLogic';
import { completionState, completionVariant, saveOutcome } from './setupCompletion';
import { stepLook, stepState, wizardSteps } from './wizardSteps';

describe('wizard steps', () => {
  it.each([
    [1, ['active', 'pending', 'pending']],
    [2, ['completed', 'active', 'pending']],
    [3, ['completed', 'completed', 'active']],
  ] as const)('on step %i', (current, states) => {
    const steps = wizardSteps(current);
    expect(steps.map((s) => [s.id, s.title])).toEqual([
      [1, '选择岗位'],
      [2, '上传简历'],
      [3, '准备面试'],
    ]);
    expect(steps.map(stepState)).toEqual(states);
  });

  it('draws each state in its colours', () => {
    expect(stepLook('pending', '#3D7EFF')).toEqual({ circleFill: '#F5F5F5', circleBorder: '#E0E0E0', number: '#9E9E9E', title: '#9E9E9E', titleBold: false });
    expect(stepLook('active', '#3D7EFF')).toEqual({ circleFill: '#3D7EFF', circleBorder: null, number: '#FFFFFF', title: '#3D7EFF', titleBold: true });
    expect(stepLook('completed', '#3D7EFF')).toMatchObject({ circleFill: '#E0E0E0', number: '#FFFFFF', title: '#9E9E9E' });
  });
});

describe('setup completion', () => {
  it.each([
    [{ success: true, message: 'ok', statusCode: 200 }, null],
    [{ success: false, message: '岗位信息不完整', statusCode: 400 }, ['职位信息保存失败: 岗位信息不完整', 6000]],
    [{ success: false, message: '职位信息保存失败', statusCode: 400 }, ['职位信息保存失败: 职位信息保存失败', 6000]],
    [{ success: false, message: 'busy', statusCode: 500 }, ['职位信息保存失败，请稍后重试', 4000]],
    [{ success: false, message: '登录已过期，请重新登录' }, ['职位信息保存失败，请稍后重试', 4000]],
    [null, ['职位信息保存失败，请稍后重试', 4000]],
  ] as const)('a result of %j', (result, toast) => {
    const outcome = saveOutcome(result as never);
    expect(outcome.failed ? [outcome.toast.text, outcome.toast.durationMs] : null).toEqual(toast);
  });

  it('chooses the home variant only for its flag value', () => {
    expect(completionVariant('goto_home')).toBe('home');
    for (const other of [false, true, '', 'control', undefined]) expect(completionVariant(other)).toBe('default');
  });

  it('moves from saving to saved or failed', () => {
    expect(completionState(true, false)).toBe('saving');
    expect(completionState(false, false)).toBe('saved');
    expect(completionState(false, true)).toBe('failed');
  });
});

describe('reader font size', () => {
  it('takes a stored size as stored, and holds each step within 12 to 32', () => {
    expect(FONT_SIZE_KEY).toBe('desktopReaderFontSize');
    expect(storedFontSize('40')).toBe(40);
    expect(storedFontSize('17')).toBe(17);
    expect(storedFontSize(null)).toBe(16);
    expect(storedFontSize('big')).toBe(16);
    expect(steppedFontSize(40, -1)).toBe(32);
    expect(steppedFontSize(17, 1)).toBe(19);
    expect(steppedFontSize(32, 1)).toBe(32);
    expect(steppedFontSize(12, -1)).toBe(12);
    expect(steppedFontSize(5, 1)).toBe(12);
  });
});
