// How the position picker hands its choice back to wizard step 1: three keys of the key-value
// store, written by the picker, read by step 1 when it is shown again, and removed by the picker a
// little later. A slow store must not lose the choice: the picker's removal waits until step 1 has
// read the keys (or, when step 1 never comes to read them, for a while at most).
import { jobDescriptionForPosition } from '../../services/positionCatalog';

export const JD_ID_KEY = 'jdID';
export const JD_NAME_KEY = 'jdName';
export const JD_INDUSTRY_KEY = 'jdIndustry';

export const HANDOFF_REMOVAL_DELAY_MS = 500;
/** The longest the removal waits for step 1's read after the delay. */
export const HANDOFF_READ_WAIT_MS = 10000;

export interface HandOffStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface HandOffTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: HandOffTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PositionChoice {
  id: number;
  name: string;
  industryName: string;
}

/** What step 1 takes over: the position, its industry and the preset without its name block. */
export interface TakenPosition {
  positionId: string;
  title: string;
  industry: string;
  description: string;
}

export type TakeOverResult =
  | { kind: 'taken'; position: TakenPosition }
  | { kind: 'missing' }
  | { kind: 'noPreset'; positionId: string };

/** The phone layout starts the writes and removals without waiting for them. */
export interface HandOffOptions {
  awaitWrites?: boolean;
  awaitRemovals?: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PositionHandOff {
  /** Resolves the removal's wait once step 1 has read the keys of the latest choice. */
  private readDone: (() => void) | null = null;
  private readSeen: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: HandOffStore,
    private readonly timers: HandOffTimers = realTimers,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /**
   * The picker's writes, one after the other; a failed write rejects and leaves the rest unwritten.
   * Without `awaitWrites` the three are asked for at once, in order, and the call settles at once:
   * the store applies them before any later read, and a failure is logged here.
   */
  async writeChoice(choice: PositionChoice, options: HandOffOptions = {}): Promise<void> {
    // Armed before the first write: step 1 may be shown (and read) before the picker's code goes on.
    this.readSeen = new Promise<void>((resolve) => {
      this.readDone = resolve;
    });
    const writes: [string, string][] = [
      [JD_ID_KEY, String(choice.id)],
      [JD_NAME_KEY, choice.name],
      [JD_INDUSTRY_KEY, choice.industryName],
    ];
    if (options.awaitWrites === false) {
      for (const [key, value] of writes) {
        this.store.setItem(key, value).catch((error: unknown) => this.log(`保存职位失败: ${key} ${errorText(error)}`));
      }
      return;
    }
    for (const [key, value] of writes) await this.store.setItem(key, value);
  }

  /**
   * Removes the three keys after the delay, once step 1 has read them or the wait has run out;
   * the removals are started together. Their failures are the store's to log.
   */
  scheduleRemoval(): void {
    const readSeen = this.readSeen;
    this.timers.setTimeout(() => {
      let capTimer: unknown;
      const cap = new Promise<void>((resolve) => {
        capTimer = this.timers.setTimeout(resolve, HANDOFF_READ_WAIT_MS);
      });
      void Promise.race([readSeen, cap]).then(() => {
        this.timers.clearTimeout(capTimer);
        for (const key of [JD_ID_KEY, JD_NAME_KEY, JD_INDUSTRY_KEY]) {
          this.store.removeItem(key).catch(() => {});
        }
      });
    }, HANDOFF_REMOVAL_DELAY_MS);
  }

  /** Step 1, on every gain of focus: reads the keys, takes a complete choice over, removes two keys. */
  async takeOver(tag: string, options: HandOffOptions = {}): Promise<TakeOverResult> {
    const done = this.readDone;
    let id: string | null = null;
    let name: string | null = null;
    let industry: string | null = null;
    try {
      id = await this.store.getItem(JD_ID_KEY);
      name = await this.store.getItem(JD_NAME_KEY);
      industry = await this.store.getItem(JD_INDUSTRY_KEY);
    } finally {
      if (done) {
        done();
        if (this.readDone === done) this.readDone = null;
      }
    }
    // A choice made while these reads ran is for step 1's next read: its keys stay for it.
    if (this.readDone !== null && this.readDone !== done) return { kind: 'missing' };
    let result: TakeOverResult = { kind: 'missing' };
    if (id && name && industry) {
      this.log(`${tag} 读取到岗位信息: jdID=${id}, jdName=${name}, jdIndustry=${industry}`);
      const description = jobDescriptionForPosition(id);
      if (description === undefined) {
        result = { kind: 'noPreset', positionId: id };
      } else if (description !== '') {
        result = { kind: 'taken', position: { positionId: id, title: name, industry, description } };
      }
    }
    for (const key of [JD_ID_KEY, JD_NAME_KEY]) {
      // A failure is the store's to log; the picker's own removal follows.
      const removal = this.store.removeItem(key).catch(() => {});
      if (options.awaitRemovals !== false) await removal;
    }
    return result;
  }
}
