// Test form: insets that a test sets.
import { NO_INSETS, type Insets, type UseInsets } from './types';

export function memoryInsets(initial: Partial<Insets> = {}): { useInsets: UseInsets; set(next: Partial<Insets>): void } {
  let current: Insets = { ...NO_INSETS, ...initial };
  return {
    useInsets: () => current,
    set: (next) => {
      current = { ...current, ...next };
    },
  };
}
