// The live interview of the phone layout: the desktop engine hearing the microphone only. One
// recorder feeds one recognition client, every sentence goes to question detection whoever speaks
// it, and the workflows get the chosen detail level and interview language.
import { userPreferencesManager } from '../services/userPreferencesManager';
import {
  InterviewSession,
  type InterviewSessionOptions,
  type InterviewViewState,
  type QuestionListData,
  type SessionProfile,
} from './InterviewSession';
import { applyInterviewPreferences, type PreferenceReader } from './sessionSteps';

const TAG = '[InterviewPage]';

export const PHONE_PREPARE_ROUTE = '/prepareInterview';

export function phoneProfile(preferences: PreferenceReader): SessionProfile {
  return {
    systemAudio: false,
    // The previous answer stays readable until the new one begins.
    followAnswerText: null,
    selectedTexts: (question) => ({ questionText: question.content, answerText: question.answerText ?? '' }),
    applySettings: (answer, detect) => applyInterviewPreferences(preferences, answer, [answer, detect], TAG),
    fallbackRoute: PHONE_PREPARE_ROUTE,
    voiceprint: {
      audioSource: (session) => session.micRecorder,
      calibrationClient: (session) => session.micASRClient,
      markFailedWindow: false,
      italicRest: false,
    },
  };
}

export interface PhoneInterviewSessionOptions extends Omit<InterviewSessionOptions, 'profile'> {
  preferences?: PreferenceReader;
}

export class PhoneInterviewSession extends InterviewSession {
  constructor(options: PhoneInterviewSessionOptions = {}) {
    const { preferences, ...rest } = options;
    super({ ...rest, profile: phoneProfile(preferences ?? userPreferencesManager) });
  }
}

/** What the open question list follows: the questions, the one on the cards, and how many there are. */
export function questionsUpdatedPayload(
  state: Pick<InterviewViewState, 'questions' | 'currentQuestionIndex'>,
): QuestionListData {
  return {
    questions: [...state.questions],
    currentQuestionIndex: state.currentQuestionIndex,
    totalQuestions: state.questions.length,
  };
}
