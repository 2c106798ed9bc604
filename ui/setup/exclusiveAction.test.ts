import { describe, expect, it } from 'vitest';
import { ExclusiveAction } from './exclusiveAction';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('a double press', () => {
  it('runs the action once while it runs, and again once it has ended', async () => {
    const guard = new ExclusiveAction();
    const gate = deferred();
    let uploads = 0;
    const upload = async () => {
      uploads += 1;
      await gate.promise;
    };
    const first = guard.run(upload);
    const second = guard.run(upload);
    await expect(second).resolves.toBe(false);
    gate.resolve();
    await expect(first).resolves.toBe(true);
    expect(uploads).toBe(1);
    await expect(guard.run(upload)).resolves.toBe(true);
    expect(uploads).toBe(2);
  });

  it('opens again after an action that failed', async () => {
    const guard = new ExclusiveAction();
    await expect(guard.run(() => Promise.reject(new Error('network')))).rejects.toThrow('network');
    expect(guard.busy).toBe(false);
    await expect(guard.run(() => {})).resolves.toBe(true);
  });

  it('stays closed after an action that moved on to the next screen, until released', async () => {
    const guard = new ExclusiveAction();
    let opened = 0;
    const openNext = () => {
      opened += 1;
      guard.hold();
    };
    await guard.run(openNext);
    await expect(guard.run(openNext)).resolves.toBe(false);
    expect(opened).toBe(1);
    guard.release();
    await guard.run(openNext);
    expect(opened).toBe(2);
  });
});
