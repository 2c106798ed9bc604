// A reader's font size: read once from the store at opening and taken as stored; each step is shown
// at once and written without waiting (a failed read or write changes nothing on the screen).
import { useCallback, useEffect, useRef, useState } from 'react';
import { keyValueStore } from '../../services/keyValueStore';
import { DEFAULT_FONT_SIZE, steppedFontSize, storedFontSize, type FontSizeSetting } from './readerLogic';

export function useReaderFontSize(setting: FontSizeSetting): { fontSize: number; step(direction: 1 | -1): void } {
  const [fontSize, setFontSize] = useState(DEFAULT_FONT_SIZE);
  const current = useRef(fontSize);
  current.current = fontSize;

  useEffect(() => {
    let active = true;
    void keyValueStore.getItem(setting.key).then(
      (stored) => {
        if (active && stored) setFontSize(storedFontSize(stored));
      },
      () => {},
    );
    return () => {
      active = false;
    };
  }, [setting.key]);

  const step = useCallback(
    (direction: 1 | -1) => {
      const next = steppedFontSize(current.current, direction, setting);
      current.current = next;
      setFontSize(next);
      keyValueStore.setItem(setting.key, String(next)).catch(() => {});
    },
    [setting],
  );

  return { fontSize, step };
}
