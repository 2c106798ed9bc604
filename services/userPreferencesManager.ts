// The two interview choices of the phone preparation pages: the language the interview is held in
// and how detailed the suggested answers are. Every read goes to the store, so readers never disagree.
import { keyValueStore } from './keyValueStore';

const TAG = '[UserPreferencesManager]';

export const INTERVIEW_LANGUAGE_KEY = 'interviewLanguage';
// Shared with the desktop preparation pages, which write the same decimal text.
export const ANSWER_LENGTH_LEVEL_KEY = 'answerLengthLevel';

export const DEFAULT_INTERVIEW_LANGUAGE = '中文';
export const DEFAULT_ANSWER_LENGTH_LEVEL = 1;

export interface InterviewPreferences {
  language: string;
  answerLevel: number;
}

export interface PreferenceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Leading blanks skipped, the leading (signed) integer taken, the rest ignored; no number is NaN. */
export function parseLevelText(text: string): number {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : Number.NaN;
}

/** The workflow variable's text: only a known level passes; anything else asks for the middle one. */
export function answerLevelVariable(level: number): string {
  return level === 0 || level === 1 || level === 2 ? String(level) : String(DEFAULT_ANSWER_LENGTH_LEVEL);
}

export class UserPreferencesManager {
  constructor(private readonly store: PreferenceStore = keyValueStore) {}

  async getInterviewLanguage(): Promise<string> {
    try {
      const stored = await this.store.getItem(INTERVIEW_LANGUAGE_KEY);
      const language = stored ?? DEFAULT_INTERVIEW_LANGUAGE;
      console.log(`${TAG} 读取面试语言: ${language}`);
      return language;
    } catch (error) {
      console.error(`${TAG} 读取面试语言失败，使用默认值:`, error);
      return DEFAULT_INTERVIEW_LANGUAGE;
    }
  }

  async setInterviewLanguage(language: string): Promise<void> {
    try {
      await this.store.setItem(INTERVIEW_LANGUAGE_KEY, language);
      console.log(`${TAG} 保存面试语言: ${language}`);
    } catch (error) {
      console.error(`${TAG} 保存面试语言失败:`, error);
      throw error;
    }
  }

  async getAnswerLengthLevel(): Promise<number> {
    try {
      const stored = await this.store.getItem(ANSWER_LENGTH_LEVEL_KEY);
      const level = stored === null || stored === '' ? DEFAULT_ANSWER_LENGTH_LEVEL : parseLevelText(stored);
      console.log(`${TAG} 读取回答详细程度: ${level}`);
      return level;
    } catch (error) {
      console.error(`${TAG} 读取回答详细程度失败，使用默认值:`, error);
      return DEFAULT_ANSWER_LENGTH_LEVEL;
    }
  }

  async setAnswerLengthLevel(level: number): Promise<void> {
    try {
      await this.store.setItem(ANSWER_LENGTH_LEVEL_KEY, String(level));
      console.log(`${TAG} 保存回答详细程度: ${level}`);
    } catch (error) {
      console.error(`${TAG} 保存回答详细程度失败:`, error);
      throw error;
    }
  }

  async getAllPreferences(): Promise<InterviewPreferences> {
    try {
      const [language, answerLevel] = await Promise.all([this.getInterviewLanguage(), this.getAnswerLengthLevel()]);
      return { language, answerLevel };
    } catch (error) {
      console.error(`${TAG} 读取面试偏好失败，使用默认值:`, error);
      return { language: DEFAULT_INTERVIEW_LANGUAGE, answerLevel: DEFAULT_ANSWER_LENGTH_LEVEL };
    }
  }

  async setPreferences(preferences: Partial<InterviewPreferences>): Promise<void> {
    const writes: Promise<void>[] = [];
    if (preferences.language !== undefined) writes.push(this.setInterviewLanguage(preferences.language));
    if (preferences.answerLevel !== undefined) writes.push(this.setAnswerLengthLevel(preferences.answerLevel));
    try {
      await Promise.all(writes);
      console.log(`${TAG} 保存面试偏好: ${JSON.stringify(preferences)}`);
    } catch (error) {
      console.error(`${TAG} 保存面试偏好失败:`, error);
      throw error;
    }
  }

  async resetToDefaults(): Promise<void> {
    try {
      await this.setPreferences({ language: DEFAULT_INTERVIEW_LANGUAGE, answerLevel: DEFAULT_ANSWER_LENGTH_LEVEL });
      console.log(`${TAG} 已恢复默认面试偏好`);
    } catch (error) {
      console.error(`${TAG} 恢复默认面试偏好失败:`, error);
      throw error;
    }
  }

  async clearAllPreferences(): Promise<void> {
    try {
      await Promise.all([this.store.removeItem(INTERVIEW_LANGUAGE_KEY), this.store.removeItem(ANSWER_LENGTH_LEVEL_KEY)]);
      console.log(`${TAG} 已清除面试偏好`);
    } catch (error) {
      console.error(`${TAG} 清除面试偏好失败:`, error);
      throw error;
    }
  }
}

export const userPreferencesManager = new UserPreferencesManager();
