import { describe, expect, it, vi } from 'vitest';
import { answerLevelVariable, parseLevelText, UserPreferencesManager, type PreferenceStore } from './userPreferencesManager';

class MapStore implements PreferenceStore {
  readonly data = new Map<string, string>();
  readonly writes: string[] = [];
  constructor(entries: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(entries)) this.data.set(k, v);
  }
  // As the app's store does, empty text reads as nothing stored.
  async getItem(key: string) {
    return this.data.get(key) || null;
  }
  async setItem(key: string, value: string) {
    this.writes.push(`set ${key}=${value}`);
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.writes.push(`remove ${key}`);
    this.data.delete(key);
  }
}

const failing: PreferenceStore = {
  getItem: () => Promise.reject(new Error('disk gone')),
  setItem: () => Promise.reject(new Error('disk gone')),
  removeItem: () => Promise.reject(new Error('disk gone')),
};

describe('answer detail level as stored', () => {
  it.each([
    ['0', 0],
    ['2', 2],
    ['2.7', 2],
    ['  1x', 1],
    ['-3', -3],
    ['', 1],
    [undefined, 1],
    ['abc', Number.NaN],
  ])('%j reads as %s', async (stored, level) => {
    const store = new MapStore(stored === undefined ? {} : { answerLengthLevel: stored });
    expect(await new UserPreferencesManager(store).getAnswerLengthLevel()).toBe(level);
    expect(store.writes).toEqual([]);
  });

  it.each([
    [0, '0'],
    [1, '1'],
    [2, '2'],
    [7, '1'],
    [-1, '1'],
    [Number.NaN, '1'],
  ])('level %s is sent to the workflow as %j', (level, text) => {
    expect(answerLevelVariable(level)).toBe(text);
  });

  it('parses only a leading integer', () => {
    expect(parseLevelText('12abc')).toBe(12);
    expect(parseLevelText('x12')).toBeNaN();
  });
});

describe('interview language as stored', () => {
  it.each([
    [undefined, '中文'],
    ['英文', '英文'],
    ['', '中文'],
  ])('%j reads as %j', async (stored, language) => {
    const store = new MapStore(stored === undefined ? {} : { interviewLanguage: stored });
    expect(await new UserPreferencesManager(store).getInterviewLanguage()).toBe(language);
    expect(store.writes).toEqual([]);
  });
});

describe('writes', () => {
  it('stores both choices as text where the desktop pages read them', async () => {
    const store = new MapStore();
    const prefs = new UserPreferencesManager(store);
    await prefs.setAnswerLengthLevel(2);
    await prefs.setInterviewLanguage('英文');
    expect(store.data.get('answerLengthLevel')).toBe('2');
    expect(await prefs.getAllPreferences()).toEqual({ language: '英文', answerLevel: 2 });
  });

  it('setPreferences writes only the fields given, nothing for an empty record', async () => {
    const store = new MapStore();
    const prefs = new UserPreferencesManager(store);
    await prefs.setPreferences({});
    expect(store.writes).toEqual([]);
    await prefs.setPreferences({ answerLevel: 0 });
    expect(store.writes).toEqual(['set answerLengthLevel=0']);
  });

  it('reset and clear', async () => {
    const store = new MapStore({ interviewLanguage: '英文', answerLengthLevel: '2' });
    const prefs = new UserPreferencesManager(store);
    await prefs.resetToDefaults();
    expect(Object.fromEntries(store.data)).toEqual({ interviewLanguage: '中文', answerLengthLevel: '1' });
    await prefs.clearAllPreferences();
    expect(store.data.size).toBe(0);
  });
});

describe('a failing store', () => {
  it('gives the defaults on every read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const prefs = new UserPreferencesManager(failing);
    expect(await prefs.getInterviewLanguage()).toBe('中文');
    expect(await prefs.getAnswerLengthLevel()).toBe(1);
    expect(await prefs.getAllPreferences()).toEqual({ language: '中文', answerLevel: 1 });
  });

  it.each([
    ['setInterviewLanguage', (p: UserPreferencesManager) => p.setInterviewLanguage('英文')],
    ['setAnswerLengthLevel', (p: UserPreferencesManager) => p.setAnswerLengthLevel(2)],
    ['setPreferences', (p: UserPreferencesManager) => p.setPreferences({ language: '英文', answerLevel: 2 })],
    ['resetToDefaults', (p: UserPreferencesManager) => p.resetToDefaults()],
    ['clearAllPreferences', (p: UserPreferencesManager) => p.clearAllPreferences()],
  ])('%s raises to its caller', async (_name, write) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(write(new UserPreferencesManager(failing))).rejects.toThrow('disk gone');
  });
});
