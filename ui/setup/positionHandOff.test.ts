import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HANDOFF_READ_WAIT_MS,
  HANDOFF_REMOVAL_DELAY_MS,
  JD_ID_KEY,
  JD_INDUSTRY_KEY,
  JD_NAME_KEY,
  PositionHandOff,
  type HandOffStore,
} from './positionHandOff';
import { jobDescriptionForPosition } from '../../services/positionCatalog';

/**
 * A store that applies requests whole and in the order they were made, each taking `latencyMs`,
 * like the host's store over its channel.
 */
function orderedStore(latencyMs: number, failing: Set<string> = new Set()) {
  const data = new Map<string, string>();
  const log: string[] = [];
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(label: string, op: () => T): Promise<T> => {
    const run = tail.then(
      () =>
        new Promise<T>((resolve, reject) =>
          setTimeout(() => {
            log.push(label);
            try {
              resolve(op());
            } catch (error) {
              reject(error);
            }
          }, latencyMs),
        ),
    );
    tail = run.catch(() => {});
    return run;
  };
  const store: HandOffStore = {
    getItem: (key) => enqueue(`get ${key}`, () => data.get(key) ?? null),
    setItem: (key, value) =>
      enqueue(`set ${key}`, () => {
        if (failing.has(key)) throw new Error('disk full');
        data.set(key, value);
      }),
    removeItem: (key) =>
      enqueue(`remove ${key}`, () => {
        data.delete(key);
      }),
  };
  return { store, data, log };
}

/** The three writes of a choice, then step 1's three reads, in the order the store applies them. */
const WRITES_THEN_READS = [
  `set ${JD_ID_KEY}`,
  `set ${JD_NAME_KEY}`,
  `set ${JD_INDUSTRY_KEY}`,
  `get ${JD_ID_KEY}`,
  `get ${JD_NAME_KEY}`,
  `get ${JD_INDUSTRY_KEY}`,
];
const JAVA = { id: 101, name: 'Java开发工程师', industryName: 'IT/互联网' };
const quiet = () => {};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the picker hands its choice to step 1', () => {
  it.each([0, 5, 400])('step 1 takes the choice over with a store answering in %i ms', async (latency) => {
    const { store, data } = orderedStore(latency);
    const handOff = new PositionHandOff(store, undefined, quiet);
    const written = handOff.writeChoice(JAVA);
    await vi.runAllTimersAsync();
    await written;
    handOff.scheduleRemoval();
    // Step 1 is shown again right after the picker goes back.
    const taking = handOff.takeOver('[Step1]');
    await vi.runAllTimersAsync();
    const result = await taking;
    expect(result.kind).toBe('taken');
    if (result.kind !== 'taken') return;
    expect(result.position).toMatchObject({ positionId: '101', title: 'Java开发工程师', industry: 'IT/互联网' });
    expect(result.position.description.startsWith('【工作职责】\n')).toBe(true);
    // Nothing of the hand-off outlives it.
    await vi.runAllTimersAsync();
    expect([...data.keys()]).toEqual([]);
  });

  it('with a slow store the removal waits for step 1’s read instead of coming first', async () => {
    const { store, log } = orderedStore(400);
    const handOff = new PositionHandOff(store, undefined, quiet);
    const written = handOff.writeChoice(JAVA);
    await vi.runAllTimersAsync();
    await written;
    handOff.scheduleRemoval();
    const taking = handOff.takeOver('[Step1]');
    await vi.advanceTimersByTimeAsync(HANDOFF_REMOVAL_DELAY_MS + 50);
    // Past the delay, with step 1's reads still running: no removal asked for yet.
    expect(log.filter((l) => l.startsWith('remove'))).toEqual([]);
    await vi.runAllTimersAsync();
    expect((await taking).kind).toBe('taken');
    const firstRemoval = log.findIndex((l) => l.startsWith('remove'));
    expect(log.slice(0, firstRemoval)).toEqual(WRITES_THEN_READS);
  });

  it('removes the keys after the wait when step 1 never reads them', async () => {
    const { store, data } = orderedStore(1);
    const handOff = new PositionHandOff(store, undefined, quiet);
    const written = handOff.writeChoice(JAVA);
    await vi.runAllTimersAsync();
    await written;
    handOff.scheduleRemoval();
    await vi.advanceTimersByTimeAsync(HANDOFF_REMOVAL_DELAY_MS + 100);
    expect(data.size).toBe(3);
    await vi.advanceTimersByTimeAsync(HANDOFF_READ_WAIT_MS);
    expect(data.size).toBe(0);
  });

  it('a failed write rejects and leaves the keys written before it', async () => {
    const { store, data } = orderedStore(1, new Set([JD_NAME_KEY]));
    const handOff = new PositionHandOff(store, undefined, quiet);
    const written = handOff.writeChoice(JAVA);
    const outcome = expect(written).rejects.toThrow('disk full');
    await vi.runAllTimersAsync();
    await outcome;
    expect([...data.entries()]).toEqual([[JD_ID_KEY, '101']]);
  });
});

describe('a choice made while an earlier read of step 1 still runs', () => {
  it.each([
    ['the desktop picker, waiting for its writes', true],
    ['the phone picker, going back at once', false],
  ])('%s: the earlier read leaves the new keys to the next one', async (_name, awaitWrites) => {
    const latency = 300;
    const { store, data } = orderedStore(latency);
    const handOff = new PositionHandOff(store, undefined, quiet);
    // Step 1's first showing reads an empty store; the user picks before that read is done.
    const first = handOff.takeOver('[Step1]', { awaitRemovals: awaitWrites });
    await vi.advanceTimersByTimeAsync(latency / 3);
    const written = handOff.writeChoice(JAVA, { awaitWrites });
    let second: ReturnType<PositionHandOff['takeOver']> | undefined;
    // Step 1 is shown again once the picker has gone back.
    void written.then(() => {
      handOff.scheduleRemoval();
      second = handOff.takeOver('[Step1]', { awaitRemovals: awaitWrites });
    });
    await vi.runAllTimersAsync();
    expect((await first).kind).toBe('missing');
    const result = await second!;
    expect(result.kind === 'taken' && result.position.title).toBe('Java开发工程师');
    expect([...data.keys()]).toEqual([]);
  });
});

describe('step 1 taking a choice over', () => {
  async function takeFrom(entries: Record<string, string>) {
    const { store, data, log } = orderedStore(0);
    for (const [k, v] of Object.entries(entries)) data.set(k, v);
    const handOff = new PositionHandOff(store, undefined, quiet);
    const taking = handOff.takeOver('[Step1]');
    await vi.runAllTimersAsync();
    return { result: await taking, data, log };
  }

  it('a stale id without a name takes nothing and is removed', async () => {
    const { result, data } = await takeFrom({ [JD_ID_KEY]: '101' });
    expect(result).toEqual({ kind: 'missing' });
    expect(data.has(JD_ID_KEY)).toBe(false);
  });

  it('leaves the industry key to the picker’s removal', async () => {
    const { result, data, log } = await takeFrom({ [JD_ID_KEY]: '1503', [JD_NAME_KEY]: '首席技术官/CTO', [JD_INDUSTRY_KEY]: '高级管理' });
    expect(result.kind === 'taken' && result.position.description.startsWith('职责：\n')).toBe(true);
    expect([...data.keys()]).toEqual([JD_INDUSTRY_KEY]);
    expect(log.slice(-2)).toEqual([`remove ${JD_ID_KEY}`, `remove ${JD_NAME_KEY}`]);
  });

  it('an id without a preset takes nothing over', async () => {
    const { result } = await takeFrom({ [JD_ID_KEY]: '9999', [JD_NAME_KEY]: 'x', [JD_INDUSTRY_KEY]: 'y' });
    expect(result).toEqual({ kind: 'noPreset', positionId: '9999' });
  });
});

describe('the phone picker’s unawaited hand-off', () => {
  const CUSTOM = { id: -1, name: '区块链', industryName: '自定义' };

  it.each([
    ['a quick store', 0],
    ['a store slower than the removal delay', 400],
    ['a store taking a second a request', 1000],
  ])('step 1 reads the custom choice with its general description from %s', async (_name, latency) => {
    const { store, data, log } = orderedStore(latency);
    const handOff = new PositionHandOff(store, undefined, quiet);
    // The picker goes back at once: nothing of the hand-off is waited for before step 1 reads.
    await handOff.writeChoice(CUSTOM, { awaitWrites: false });
    handOff.scheduleRemoval();
    const taking = handOff.takeOver('[Step1]', { awaitRemovals: false });
    await vi.runAllTimersAsync();
    const result = await taking;
    expect(result).toEqual({
      kind: 'taken',
      position: { positionId: '-1', title: '区块链', industry: '自定义', description: jobDescriptionForPosition('-1') },
    });
    expect(result.kind === 'taken' && result.position.description.startsWith('【工作职责】\n')).toBe(true);
    expect(log.slice(0, 6)).toEqual(WRITES_THEN_READS);
    expect([...data.keys()]).toEqual([]);
  });

  it('settles before the store has answered, and a failed write is logged, not thrown', async () => {
    const { store, data } = orderedStore(200, new Set([JD_NAME_KEY]));
    const lines: string[] = [];
    const handOff = new PositionHandOff(store, undefined, (line) => lines.push(line));
    await handOff.writeChoice(CUSTOM, { awaitWrites: false });
    expect(data.size).toBe(0);
    await vi.runAllTimersAsync();
    expect(lines).toEqual([expect.stringMatching(/^保存职位失败: jdName disk full$/)]);
    expect([...data.entries()]).toEqual([
      [JD_ID_KEY, '-1'],
      [JD_INDUSTRY_KEY, '自定义'],
    ]);
    // Without a name step 1 takes nothing over.
    const taking = handOff.takeOver('[Step1]', { awaitRemovals: false });
    await vi.runAllTimersAsync();
    expect((await taking).kind).toBe('missing');
  });

  it('step 1 answers before its removals are done when it does not wait for them', async () => {
    const { store, data, log } = orderedStore(300);
    data.set(JD_ID_KEY, '101');
    data.set(JD_NAME_KEY, 'Java开发工程师');
    data.set(JD_INDUSTRY_KEY, 'IT/互联网');
    const handOff = new PositionHandOff(store, undefined, quiet);
    const taking = handOff.takeOver('[Step1]', { awaitRemovals: false });
    await vi.advanceTimersByTimeAsync(3 * 300 + 10);
    expect((await taking).kind).toBe('taken');
    expect(log.filter((l) => l.startsWith('remove'))).toEqual([]);
    await vi.runAllTimersAsync();
    expect([...data.keys()]).toEqual([JD_INDUSTRY_KEY]);
  });
});
