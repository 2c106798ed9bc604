import { describe, expect, it, vi } from 'vitest';
import type { AlertButton } from '../alert';
import { CONFIRM_MESSAGE, confirmDeletion, deleteAndSignOut } from './accountDeletion';

function rig(answer: unknown) {
  const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  const deps = {
    deleteAccount: vi.fn(async () => answer as { code?: unknown; message?: unknown }),
    logout: vi.fn(async () => {}),
    alert: (title: string, message?: string, buttons?: AlertButton[]) => void alerts.push({ title, message, buttons }),
  };
  return { deps, alerts };
}

describe('judging the deletion answer', () => {
  it.each([
    ['code 0 without success', { code: 0, message: '已提交' }, true, undefined],
    ['code 0 with success false', { code: 0, success: false }, true, undefined],
    ['success true without code', { success: true, message: '好的' }, false, '好的'],
    ['code "0" as text', { code: '0', message: '已提交' }, false, '已提交'],
    ['code 1', { code: 1, message: '账号存在未完成的订单' }, false, '账号存在未完成的订单'],
    ['no message', { code: 2 }, false, ''],
    ['the request frame giving up', { success: false, codeStr: 'RequestFailed', message: '请求失败，请检查网络连接后重试' }, false, '请求失败，请检查网络连接后重试'],
    ['an expired sign-in', { success: false, codeStr: 'TokenInvalid', message: '登录已过期，请重新登录' }, false, '登录已过期，请重新登录'],
  ])('%s', async (_n, answer, deleted, failure) => {
    const { deps, alerts } = rig(answer);
    expect(await deleteAndSignOut(deps)).toBe(deleted);
    expect(deps.logout).toHaveBeenCalledTimes(deleted ? 1 : 0);
    expect(alerts).toEqual(deleted ? [] : [{ title: '注销失败', message: failure, buttons: undefined }]);
  });
});

describe('confirmation', () => {
  it('"取消" sends nothing; "确认注销" sends one request each time', async () => {
    const { deps, alerts } = rig({ code: 1, message: 'no' });
    confirmDeletion(deps);
    expect(alerts[0]).toMatchObject({ title: '确认注销', message: CONFIRM_MESSAGE });
    const [cancel, confirm] = alerts[0].buttons!;
    expect(cancel).toMatchObject({ text: '取消', style: 'cancel' });
    expect(cancel.onPress).toBeUndefined();
    expect(deps.deleteAccount).not.toHaveBeenCalled();
    confirm.onPress!();
    confirm.onPress!();
    await vi.waitFor(() => expect(deps.deleteAccount).toHaveBeenCalledTimes(2));
  });
});
