// Host log lines: "[Tag] message", all on standard output. Tests may swap the sink to read them.
import { format } from 'node:util';

type Sink = (line: string) => void;

const stdoutSink: Sink = (line) => {
  process.stdout.write(line + '\n');
};

let sink: Sink = stdoutSink;

/** Replaces where log lines go; returns a function that restores the previous sink. */
export function setLogSink(next: Sink | null): () => void {
  const previous = sink;
  sink = next ?? stdoutSink;
  return () => {
    sink = previous;
  };
}

export interface Logger {
  log(message: string, ...rest: unknown[]): void;
}

export function createLogger(tag: string): Logger {
  return {
    log(message, ...rest) {
      sink(`[${tag}] ${rest.length ? format(message, ...rest) : message}`);
    },
  };
}
