// The phone layout's mock interview: the mock engine with the phone's profile. The interviewer
// speaks in the chosen interview language, both workflows are told the language, the detail level
// is always sent, only the user's answers are kept (a bounded list, no conversation on screen),
// and a failed start goes back to the phone's preparation page.
import { SPEECH_VOICES } from '../services/config';
import { DEFAULT_INTERVIEW_LANGUAGE, answerLevelVariable, userPreferencesManager } from '../services/userPreferencesManager';
import { MockInterviewSession, type MockInterviewSessionOptions, type MockLayoutProfile } from './MockInterviewSession';

export const PHONE_MOCK_FALLBACK_ROUTE = '/prepareMockInterview';
export const ENGLISH_INTERVIEW_LANGUAGE = '英文';
/** The answer records the phone keeps at most, and how many of the oldest leave when one more comes. */
export const PHONE_ANSWER_RECORD_LIMIT = 20;
export const PHONE_ANSWER_RECORD_DROP = 10;

/** The two reads of the interview preferences the session needs. */
export interface MockPreferenceSource {
  getInterviewLanguage(): Promise<string>;
  getAnswerLengthLevel(): Promise<number>;
}

/** The interviewer's voice: the English one for "英文", the default (Chinese) one for anything else. */
export function speechVoiceFor(language: string): string {
  return language === ENGLISH_INTERVIEW_LANGUAGE ? SPEECH_VOICES.english : SPEECH_VOICES.default;
}

export function phoneMockProfile(preferences: MockPreferenceSource): MockLayoutProfile {
  return {
    fallbackRoute: PHONE_MOCK_FALLBACK_ROUTE,
    conversation: false,
    answerRecordLimit: PHONE_ANSWER_RECORD_LIMIT,
    answerRecordDrop: PHONE_ANSWER_RECORD_DROP,
    preferences: {
      // An empty stored language is no choice: the interview is held in the default one.
      interviewLanguage: async () => (await preferences.getInterviewLanguage()) || DEFAULT_INTERVIEW_LANGUAGE,
      answerLengthVariable: async () => answerLevelVariable(await preferences.getAnswerLengthLevel()),
      speechVoice: speechVoiceFor,
    },
  };
}

export interface PhoneMockInterviewSessionOptions extends Omit<MockInterviewSessionOptions, 'profile'> {
  preferences?: MockPreferenceSource;
}

export class PhoneMockInterviewSession extends MockInterviewSession {
  constructor({ preferences = userPreferencesManager, ...options }: PhoneMockInterviewSessionOptions = {}) {
    super({ ...options, profile: phoneMockProfile(preferences) });
  }
}
