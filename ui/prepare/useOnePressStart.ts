import { useRef } from 'react';

/** The start button's handler: one press at a time, so a second press while the checks run opens nothing more. */
export function useOnePressStart(run: () => Promise<unknown>, failLog: string): () => void {
  const starting = useRef(false);
  return () => {
    if (starting.current) return;
    starting.current = true;
    void (async () => {
      try {
        await run();
      } catch (error) {
        console.error(failLog, error);
      } finally {
        starting.current = false;
      }
    })();
  };
}
