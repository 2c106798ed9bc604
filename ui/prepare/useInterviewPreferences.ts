// The two interview preferences of the phone preparation pages: read from the store at every focus,
// written as soon as the user picks one.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  DEFAULT_ANSWER_LENGTH_LEVEL,
  DEFAULT_INTERVIEW_LANGUAGE,
  userPreferencesManager,
  type UserPreferencesManager,
} from '../../services/userPreferencesManager';
import { applyPick } from './phonePreparation';

/**
 * Names the one picker that is open; null means none, so the two can't be open together.
 */
export type PreferencePicker = 'detail' | 'language' | null;

export function useInterviewPreferences(tag: string, preferences: UserPreferencesManager = userPreferencesManager) {
  const prefix = `[${tag}]`;
  const [level, setLevel] = useState<number>(DEFAULT_ANSWER_LENGTH_LEVEL);
  const [language, setLanguage] = useState(DEFAULT_INTERVIEW_LANGUAGE);
  const [picker, setPicker] = useState<PreferencePicker>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect once more, as Strict
    // Mode does in development; the ref would otherwise stay false and loaded values would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The callback must keep its identity between renders, or the focus effect would run again after
  // each state change and reread the store.
  useFocusEffect(
    useCallback(() => {
      // The store answers its defaults when nothing is stored or the read fails.
      void preferences.getAnswerLengthLevel().then((value) => {
        if (mounted.current) setLevel(value);
      });
      void preferences.getInterviewLanguage().then((value) => {
        if (mounted.current) setLanguage(value);
      });
    }, [preferences]),
  );

  const close = useCallback(() => setPicker(null), []);

  // If storing fails, the new level stays on screen with the picker open until another pick or the
  // next focus read replaces it.
  const pickLevel = useCallback(
    (value: number) =>
      void applyPick(value, {
        show: (v) => setLevel(v),
        write: (v) => preferences.setAnswerLengthLevel(v),
        close,
        onError: (error) => console.error(`${prefix} 设置回答长度级别失败:`, error),
      }),
    [preferences, prefix, close],
  );

  const pickLanguage = useCallback(
    (value: string) =>
      void applyPick(value, {
        show: (v) => setLanguage(v),
        // The log line follows the awaited write, so a failed write skips it and goes to onError.
        write: async (v) => {
          await preferences.setInterviewLanguage(v);
          console.log(`${prefix} 面试语言已设置为: ${v}`);
        },
        close,
        onError: (error) => console.error(`${prefix} 设置面试语言失败:`, error),
      }),
    [preferences, prefix, close],
  );

  return { level, language, picker, openPicker: setPicker, closePicker: close, pickLevel, pickLanguage };
}
