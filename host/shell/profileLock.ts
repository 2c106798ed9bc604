// Which browser profile folder this copy of the application runs on. A browser started on a profile
// that another browser holds hands its command line over to that one and ends, so only one running
// copy may use the kept profile; the lock file beside it names that copy's process. Any further copy
// runs its browser on a fresh profile in the temporary folder, removed when it ends.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const PROFILE_FOLDER = 'browser-profile';
export const PROFILE_LOCK_FILE = 'browser-profile.lock';

export interface ProfileClaim {
  /** The profile folder for the browser's --user-data-dir. */
  readonly dir: string;
  /** True for a profile of this copy's own in the temporary folder. */
  readonly temporary: boolean;
  /** Lets go of the lock, or removes the temporary profile. Safe to call more than once. */
  release(): void;
}

export interface ClaimOptions {
  userData: string;
  temp: string;
  pid?: number;
  /** Whether a process runs; tests replace it. */
  isRunning?: (pid: number) => boolean;
  /** When the system last started, in ms since the epoch. */
  bootTime?: () => number;
  log?: (message: string) => void;
}

export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // Someone else's process: it runs, it just cannot be signalled from here.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const systemBootTime = (): number => Date.now() - os.uptime() * 1000;

/**
 * Whether the lock stands for a copy that still runs. A lock from before the system's last start, or
 * whose process is gone, does not; one whose content is not yet written is taken as held.
 */
function heldByAnother(lock: string, o: Required<Pick<ClaimOptions, 'pid' | 'isRunning' | 'bootTime'>>): boolean {
  let text: string;
  try {
    if (statSync(lock).mtimeMs < o.bootTime()) return false;
    text = readFileSync(lock, 'utf8').trim();
  } catch {
    // Gone meanwhile: free.
    return false;
  }
  if (!/^\d+$/.test(text)) return true;
  const holder = Number(text);
  return holder !== o.pid && o.isRunning(holder);
}

export function claimProfile(options: ClaimOptions): ProfileClaim {
  const o = {
    pid: options.pid ?? process.pid,
    isRunning: options.isRunning ?? processRuns,
    bootTime: options.bootTime ?? systemBootTime,
  };
  const log = options.log ?? (() => undefined);
  const kept = path.join(options.userData, PROFILE_FOLDER);
  const lock = path.join(options.userData, PROFILE_LOCK_FILE);
  try {
    mkdirSync(options.userData, { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        writeFileSync(lock, String(o.pid), { flag: 'wx' });
        return keptClaim(kept, lock, String(o.pid));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      if (heldByAnother(lock, o)) break;
      log('接管遗留的浏览器配置锁');
      rmSync(lock, { force: true });
    }
  } catch (err) {
    // Without a lock the kept profile is used as before.
    log(`无法创建浏览器配置锁: ${err instanceof Error ? err.message : String(err)}`);
    return { dir: kept, temporary: false, release: () => undefined };
  }
  mkdirSync(options.temp, { recursive: true });
  const dir = mkdtempSync(path.join(options.temp, 'quillmo-browser-profile-'));
  log(`另一份应用正在运行，浏览器使用临时配置 ${dir}`);
  let removed = false;
  return {
    dir,
    temporary: true,
    release() {
      if (removed) return;
      removed = true;
      rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

function keptClaim(dir: string, lock: string, own: string): ProfileClaim {
  let released = false;
  return {
    dir,
    temporary: false,
    release() {
      if (released) return;
      released = true;
      try {
        // Only our own lock: a later copy may have taken over one it found stale.
        if (readFileSync(lock, 'utf8').trim() === own) unlinkSync(lock);
      } catch {
        // already gone
      }
    },
  };
}
