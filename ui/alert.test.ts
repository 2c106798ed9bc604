import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alert, AlertDialogManager, AlertImplementationType, NativeAlert, type AlertButton } from './alert';
import { AlertDialogController } from './alertDialogController';

let host: AlertDialogController;

function shown() {
  return host.getState();
}

beforeEach(() => {
  host = new AlertDialogController();
  AlertDialogManager.setRef(host);
  AlertDialogManager.setCurrentConfig(null);
  Alert.setImplementationType(AlertImplementationType.APP_DIALOG);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('choosing the buttons', () => {
  const a = vi.fn();
  const b = vi.fn();
  const c = vi.fn();

  it.each<[string, AlertButton[] | undefined, { confirm: string; cancel: string | null }]>([
    ['no list gives one 确定 button', undefined, { confirm: '确定', cancel: null }],
    ['one button is the confirm button alone', [{ text: '好的' }], { confirm: '好的', cancel: null }],
    ['two plain buttons: first cancels, second confirms', [{ text: 'A' }, { text: 'B' }], { confirm: 'B', cancel: 'A' }],
    [
      'three plain buttons: the third is not drawn',
      [{ text: 'A' }, { text: 'B' }, { text: 'C' }],
      { confirm: 'B', cancel: 'A' },
    ],
    [
      'a cancel-styled second button goes left as cancel',
      [{ text: 'A' }, { text: 'B', style: 'cancel' }],
      { confirm: 'A', cancel: 'B' },
    ],
    [
      'the first cancel-styled button is the cancel one and the first other confirms',
      [{ text: 'X', style: 'cancel' }, { text: 'Y', style: 'destructive' }, { text: 'Z', style: 'cancel' }],
      { confirm: 'Y', cancel: 'X' },
    ],
    [
      'every button cancel-styled: the second confirms',
      [{ text: 'X', style: 'cancel' }, { text: 'Y', style: 'cancel' }],
      { confirm: 'Y', cancel: 'X' },
    ],
    ['empty captions fall back to the defaults', [{ text: '' }, { text: '' }], { confirm: '确定', cancel: '取消' }],
  ])('%s', (_name, buttons, expected) => {
    Alert.alert('标题', '内容', buttons);
    const { visible, config } = shown();
    expect(visible).toBe(true);
    expect(config.textConfirm).toBe(expected.confirm);
    expect(config.showCancel).toBe(expected.cancel !== null);
    if (expected.cancel !== null) expect(config.textCancel).toBe(expected.cancel);
  });

  it('runs the action of the button drawn in each place', () => {
    Alert.alert('t', 'm', [
      { text: 'A', onPress: a },
      { text: 'B', style: 'cancel', onPress: b },
      { text: 'C', onPress: c },
    ]);
    host.pressCancel();
    expect(b).toHaveBeenCalledTimes(1);
    expect(shown().visible).toBe(false);

    Alert.alert('t', 'm', [
      { text: 'A', onPress: a },
      { text: 'B', style: 'cancel', onPress: b },
      { text: 'C', onPress: c },
    ]);
    host.pressConfirm();
    expect(a).toHaveBeenCalledTimes(1);
    expect(c).not.toHaveBeenCalled();
  });

  it('shows nothing for an empty list', () => {
    const before = shown();
    Alert.alert('t', 'm', []);
    expect(shown()).toBe(before);
    expect(shown().visible).toBe(false);
  });
});

describe('the dialog record', () => {
  it('gives an empty message and a cancelable dialog by default', () => {
    Alert.alert('只有标题');
    expect(shown().config).toMatchObject({
      title: '只有标题',
      message: '',
      textConfirm: '确定',
      textCancel: '取消',
      showCancel: false,
      cancelable: true,
    });
  });

  it('only an explicit false makes it non-cancelable', () => {
    Alert.alert('t', 'm', undefined, {});
    expect(shown().config.cancelable).toBe(true);
    Alert.alert('t', 'm', undefined, { cancelable: false });
    expect(shown().config.cancelable).toBe(false);
  });

  it.each(['success', 'error', 'warning'] as const)('%s shows one confirm button that runs the action', (kind) => {
    const action = vi.fn();
    Alert[kind]('完成', undefined, undefined, action);
    expect(shown().config).toMatchObject({ title: '完成', message: '', textConfirm: '确定', showCancel: false, cancelable: true });
    host.pressConfirm();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('success takes a caption of its own', () => {
    Alert.success('t', 'm', '知道了');
    expect(shown().config.textConfirm).toBe('知道了');
  });
});

describe('pressing a button', () => {
  it('closes the dialog before the action runs, so an alert raised there opens anew', () => {
    const seen: boolean[] = [];
    const second = vi.fn();
    Alert.alert('first', undefined, [
      {
        text: 'go',
        onPress: () => {
          seen.push(shown().visible);
          Alert.alert('second', undefined, [{ text: 'ok', onPress: second }]);
        },
      },
    ]);
    const firstOpen = shown().openCount;
    host.pressConfirm();
    expect(seen).toEqual([false]);
    expect(shown().visible).toBe(true);
    expect(shown().config.title).toBe('second');
    expect(shown().openCount).toBe(firstOpen + 1);
    host.pressConfirm();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('runs an action once even when pressed twice before the dialog is gone', () => {
    const action = vi.fn();
    Alert.alert('t', 'm', [{ text: 'ok', onPress: action }]);
    const { onConfirm } = shown().config;
    onConfirm();
    onConfirm();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('keeps the host working when an action throws', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    Alert.alert('t', 'm', [{ text: 'ok', onPress: () => { throw new Error('boom'); } }]);
    expect(() => host.pressConfirm()).not.toThrow();
    expect(err).toHaveBeenCalled();
    Alert.alert('again');
    expect(shown().visible).toBe(true);
  });
});

describe('replacing the dialog on screen', () => {
  it('a second alert replaces the first in the same dialog and only its actions run', () => {
    const first = vi.fn();
    const second = vi.fn();
    Alert.alert('one', 'm1', [{ text: 'c1', onPress: first }, { text: 'o1', onPress: first }]);
    const openCount = shown().openCount;
    Alert.alert('two', 'm2', [{ text: 'c2', onPress: second }, { text: 'o2', onPress: second }]);
    expect(shown()).toMatchObject({ visible: true, openCount, config: { title: 'two', textCancel: 'c2', textConfirm: 'o2' } });
    host.pressConfirm();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('hide closes the dialog without running any action', () => {
    const action = vi.fn();
    Alert.alert('t', 'm', [{ text: 'a', onPress: action }, { text: 'b', onPress: action }]);
    Alert.hide();
    expect(shown().visible).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('dismissal by mask tap or back/Escape', () => {
  it('closes a cancelable dialog and runs neither action', () => {
    const confirm = vi.fn();
    const cancel = vi.fn();
    Alert.alert('t', 'm', [{ text: 'no', onPress: cancel }, { text: 'yes', onPress: confirm }]);
    host.requestDismiss();
    expect(shown().visible).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
  });

  it('is ignored by a non-cancelable dialog', () => {
    const cancel = vi.fn();
    Alert.alert('t', 'm', [{ text: 'no', onPress: cancel }, { text: 'yes' }], { cancelable: false });
    host.requestDismiss();
    expect(shown().visible).toBe(true);
    host.pressCancel();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('onDiscard runs once when the dialog goes without a button press', () => {
    const discard = vi.fn();
    Alert.alert('t', 'm', [{ text: 'no' }, { text: 'yes' }], { onDiscard: discard });
    host.requestDismiss();
    host.requestDismiss();
    expect(discard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['replaced by a newer dialog', () => Alert.alert('newer')],
    ['hidden', () => Alert.hide()],
  ])('onDiscard runs when the dialog is %s', (_name, act) => {
    const discard = vi.fn();
    Alert.alert('t', 'm', [{ text: 'no' }, { text: 'yes' }], { cancelable: false, onDiscard: discard });
    act();
    expect(discard).toHaveBeenCalledTimes(1);
  });

  it('onDiscard does not run after a button press', () => {
    const discard = vi.fn();
    const cancel = vi.fn();
    Alert.alert('t', 'm', [{ text: 'no', onPress: cancel }, { text: 'yes' }], { onDiscard: discard });
    host.pressCancel();
    Alert.alert('later');
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(discard).not.toHaveBeenCalled();
  });
});

describe('without a mounted host', () => {
  it('warns, shows nothing and never runs an action', () => {
    AlertDialogManager.setRef(null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const action = vi.fn();
    Alert.alert('t', 'm', [{ text: 'ok', onPress: action }]);
    Alert.success('t');
    expect(warn).toHaveBeenCalledTimes(2);
    expect(AlertDialogManager.getCurrentConfig()).toBeNull();
    expect(shown().visible).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('back ends', () => {
  it('starts on the app dialog', () => {
    expect(Alert.getImplementationType()).toBe(AlertImplementationType.APP_DIALOG);
  });

  it('throws for a type without an instance', () => {
    Alert.setImplementationType('bogus' as AlertImplementationType);
    expect(() => Alert.alert('t')).toThrow('Implementation bogus not found');
  });

  it('the platform back end hands the alert on and cannot hide', () => {
    const facility = vi.fn();
    NativeAlert.setFacility(facility);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    Alert.setImplementationType(AlertImplementationType.NATIVE);
    Alert.alert('t', 'm', [{ text: '' }, { text: 'go' }], { cancelable: false });
    expect(facility).toHaveBeenCalledWith('t', 'm', [{ text: '确定' }, { text: 'go' }], { cancelable: false, onDismiss: undefined });
    Alert.alert('t');
    expect(facility.mock.calls[1][2]).toEqual([{ text: '确定' }]);
    Alert.hide();
    expect(warn).toHaveBeenCalledWith('Native Alert does not support programmatic dismissal');
    expect(shown().visible).toBe(false);
    NativeAlert.setFacility(() => {});
  });

  it('setDialogHostRef stores the handle with the manager', () => {
    const other = new AlertDialogController();
    Alert.setDialogHostRef(other);
    expect(AlertDialogManager.getRef()).toBe(other);
  });
});
