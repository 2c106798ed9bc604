// A stand-in for the system opener: an "xdg-open" first on PATH that writes down each address it
// is asked to open, so a test can read back what the host handed on.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface RecordingOpener {
  /** The PATH that finds the stand-in first. */
  readonly path: string;
  /** The addresses opened so far, oldest first. */
  opened(): string[];
}

/** Writes the stand-in into `root`/bin; its record is `root`/opened.txt. */
export function recordingOpener(root: string): RecordingOpener {
  const bin = path.join(root, 'bin');
  const record = path.join(root, 'opened.txt');
  mkdirSync(bin);
  writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`);
  chmodSync(path.join(bin, 'xdg-open'), 0o755);
  return {
    path: `${bin}:${process.env.PATH}`,
    opened: () => (existsSync(record) ? readFileSync(record, 'utf8').trim().split('\n') : []),
  };
}
