import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerToastKit, toastHelper, type ToastKit } from './toast';

let kit: { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };

beforeEach(() => {
  kit = { show: vi.fn(), hide: vi.fn() };
  registerToastKit(kit as unknown as ToastKit);
});

describe('toastHelper', () => {
  it.each([
    ['show', () => toastHelper.show('你好'), { type: 'info', bottomOffset: 120, topOffset: undefined }],
    ['showError', () => toastHelper.showError('出错'), { type: 'error', bottomOffset: 120, topOffset: undefined }],
    ['showSuccess', () => toastHelper.showSuccess('成功'), { type: 'success', bottomOffset: 120, topOffset: 120 }],
  ])('%s defaults to 4000 ms at the bottom', (_name, call, expected) => {
    call();
    expect(kit.show).toHaveBeenCalledTimes(1);
    const req = kit.show.mock.calls[0][0];
    expect(req).toMatchObject({ type: expected.type, position: 'bottom', visibilityTime: 4000, autoHide: true });
    expect(req.bottomOffset).toBe(expected.bottomOffset);
    expect(req.topOffset).toBe(expected.topOffset);
  });

  it('passes the text as the one line, and a caller duration and position', () => {
    toastHelper.show('第1题', 1500, 'top');
    toastHelper.showError('网络错误', 6000);
    expect(kit.show.mock.calls[0][0]).toMatchObject({ text1: '第1题', visibilityTime: 1500, position: 'top' });
    expect(kit.show.mock.calls[0][0]).not.toHaveProperty('text2');
    expect(kit.show.mock.calls[1][0]).toMatchObject({ text1: '网络错误', visibilityTime: 6000, position: 'bottom' });
  });

  it('showSuccess puts its offset on both edges', () => {
    toastHelper.showSuccess('新问题', 2000, 'bottom', 85);
    expect(kit.show.mock.calls[0][0]).toMatchObject({ topOffset: 85, bottomOffset: 85, visibilityTime: 2000 });
  });

  it('a second notice goes straight to the kit with its own full duration, replacing the first', () => {
    toastHelper.show('first', 2000);
    toastHelper.show('second');
    expect(kit.show).toHaveBeenCalledTimes(2);
    expect(kit.show.mock.calls[1][0]).toMatchObject({ text1: 'second', visibilityTime: 4000 });
    expect(kit.hide).not.toHaveBeenCalled();
  });

  it('hide hides the notice on screen', () => {
    toastHelper.hide();
    expect(kit.hide).toHaveBeenCalledTimes(1);
  });

  it('shows nothing and does not throw before the host has mounted', () => {
    registerToastKit(null);
    expect(() => {
      toastHelper.show('x');
      toastHelper.showSuccess('x');
      toastHelper.showError('x');
      toastHelper.hide();
    }).not.toThrow();
    expect(kit.show).not.toHaveBeenCalled();
  });

  it('a failing kit does not reach the caller', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    kit.show.mockImplementation(() => {
      throw new Error('kit broke');
    });
    expect(() => toastHelper.show('x')).not.toThrow();
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});
