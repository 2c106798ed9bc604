// Test-only capture of everything written to the console, for checks that no secret is printed.
// Shared by the services' tests: start it, run the code, then look for sentinel values.
import { formatLogArgs } from '../logger';

type Method = 'log' | 'info' | 'warn' | 'error' | 'debug';
const METHODS: Method[] = ['log', 'info', 'warn', 'error', 'debug'];

export interface ConsoleCapture {
  /** Each console call, rendered as the log file would render it. */
  readonly lines: string[];
  /** Every captured line that contains one of the given values. */
  findAny(values: readonly string[]): string[];
  stop(): void;
}

export function captureConsole(options: { echo?: boolean } = {}): ConsoleCapture {
  const c = console as unknown as Record<Method, (...args: unknown[]) => void>;
  const saved = METHODS.map((m) => [m, c[m]] as const);
  const lines: string[] = [];
  for (const [method, original] of saved) {
    c[method] = (...args: unknown[]) => {
      // Rendered twice: as the file sees it and raw, so that a redaction in the file does not hide a leak.
      lines.push(formatLogArgs(args));
      lines.push(args.map((a) => (typeof a === 'string' ? a : safeInspect(a))).join(' '));
      if (options.echo) original.apply(console, args);
    };
  }
  return {
    lines,
    findAny: (values) => lines.filter((line) => values.some((v) => v && line.includes(v))),
    stop: () => {
      for (const [method, original] of saved) c[method] = original;
    },
  };
}

function safeInspect(value: unknown): string {
  if (value instanceof Error) return `${value.message}\n${value.stack ?? ''}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
