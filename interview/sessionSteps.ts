// Steps the live and the mock interview engines take alike: opening workflow conversations with
// the job's variables, reading the back end's start answer, building messages from recognition
// results, and releasing recorders and recognition quietly. Each takes the engine's log tag, so
// the log lines stay those of the engine that runs them.
import { ANSWER_LENGTH_KEY, answerLengthText, parseAnswerLengthLevel } from '../ai/answerLength';
import type { IAudioRecorder } from '../audio/IAudioRecorder';
import type { ApiResponse, UserJob } from '../services/types';
import { answerLevelVariable } from '../services/userPreferencesManager';
import type { IASRClient, RecognitionResult, RecognitionResultCallback } from '../speech/IASRClient';
import type { AlertButton } from '../ui/alert';
import type { Clock, ConversationMessage, InterviewStartResult, WorkflowClient } from './InterviewSession';

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Thrown inside a start sequence to end it with an alert text. */
export class StartEnded extends Error {
  constructor(readonly text: string) {
    super(text);
  }
}

/** Thrown inside a start sequence when the screen was left while it ran. */
export class StartAbandoned extends Error {}

// ------------------------------------------------------------------------------ leaving

/** The default way back: the previous screen, or `fallback` when the screen was opened directly. */
export function routerGoBack(tag: string, fallback: string): () => void {
  return () => {
    routerBack(fallback).catch((error) => console.error(`${tag} 返回上一页失败:`, errorText(error)));
  };
}

async function routerBack(fallback: string): Promise<void> {
  // Loaded on first use, so the engines stay importable where no UI runs.
  const { router } = await import('expo-router');
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

/** A failed start: back to the page the interview was opened from, the alert on top. */
export function leaveWithAlert(
  tag: string,
  goBack: () => void,
  alert: (title: string, message: string, buttons: AlertButton[]) => void,
  title: string,
  text: string,
): void {
  try {
    goBack();
  } catch (error) {
    console.error(`${tag} 返回上一页失败:`, errorText(error));
  }
  try {
    alert(title, text, [{ text: '确定' }]);
  } catch (error) {
    console.error(`${tag} 显示提示失败:`, errorText(error));
  }
}

// ------------------------------------------------------------------------- back end

export function startFailure(message: string, statusCode: number): InterviewStartResult {
  return { success: false, interviewRecordId: '', voiceprintId: '', message, statusCode };
}

/** The message and status code of a start answer, whatever their types on the wire. */
export function startAnswerStatus(answer: ApiResponse | null | undefined): { message: string; statusCode: number } {
  return {
    message: typeof answer?.message === 'string' ? answer.message : '',
    statusCode: Number(answer?.statusCode ?? 0) || 0,
  };
}

/** An id field of an answer as text; '' when missing. */
export function idText(value: unknown): string {
  return value == null ? '' : String(value);
}

/** Ends the credential refresh; a failure is only logged. */
export async function stopCredentialRefresh(
  tokens: { stopInterviewService(): Promise<unknown> | unknown },
  tag: string,
): Promise<void> {
  try {
    await tokens.stopInterviewService();
  } catch (error) {
    console.error(`${tag} 停止密钥更新失败:`, errorText(error));
  }
}

// ------------------------------------------------------------------------- workflows

/** Opens the client's conversation; a failure is logged under `failLog` and answers false. */
export async function openConversation(client: WorkflowClient, workflowId: string, failLog: string): Promise<boolean> {
  try {
    const opened = await client.initConversation(workflowId);
    if (!opened.success) {
      console.error(failLog, opened.error ?? '');
      return false;
    }
    return true;
  } catch (error) {
    console.error(failLog, errorText(error));
    return false;
  }
}

/** The job the workflows answer for; nothing without a job. */
export function setJobVariables(client: WorkflowClient, job: UserJob | null): void {
  if (!job) return;
  client.setCustomVariables('position', String(job.title ?? ''));
  client.setCustomVariables('resumeId', String(job.resume_id ?? ''));
  client.setCustomVariables('jobDescription', String(job.description ?? ''));
}

/** Hands the stored answer length to the answer workflow; false when the setting cannot be read. */
export async function applyAnswerLength(
  kv: { getItem(key: string): Promise<string | null> },
  client: WorkflowClient,
  tag: string,
): Promise<boolean> {
  try {
    const level = await kv.getItem(ANSWER_LENGTH_KEY);
    // Read as the preparation pages read it, so that the workflow gets the level the user saw.
    if (level) client.setCustomVariables('answerLengthLevel', answerLengthText(parseAnswerLengthLevel(level)));
    return true;
  } catch (error) {
    console.error(`${tag} 获取回答长度级别设置失败:`, errorText(error));
    return false;
  }
}

// ----------------------------------------------------------------------- recognition

/** The callback a recognition client calls; a failure of `handle` is logged, never thrown back. */
export function recognitionHandler(tag: string, handle: (result: RecognitionResult) => void): RecognitionResultCallback {
  return (text, isFinal, index, startMs, endMs, wordList) => {
    try {
      handle({ text, isFinal, index, startMs, endMs, wordList });
    } catch (error) {
      console.error(`${tag} 处理识别结果失败:`, errorText(error));
    }
  };
}

type MessageFields = Pick<
  ConversationMessage,
  'content' | 'index' | 'start_time' | 'end_time' | 'setenceFinished' | 'isQuestion' | 'latest_end_time' | 'speakerName' | 'isMe'
>;

/** A new message of the conversation, its voiceprint check not started. */
export function newMessage(id: string, timestamp: Date, fields: MessageFields): ConversationMessage {
  return {
    id,
    content: fields.content,
    timestamp,
    index: fields.index,
    start_time: fields.start_time,
    end_time: fields.end_time,
    setenceFinished: fields.setenceFinished,
    isQuestion: fields.isQuestion,
    voicePrintStatus: 'notstart',
    word_identify_list: [],
    latest_voice_text_str: '',
    latest_end_time: fields.latest_end_time,
    ...(fields.speakerName === undefined ? {} : { speakerName: fields.speakerName }),
    ...(fields.isMe === undefined ? {} : { isMe: fields.isMe }),
  };
}

/** A later result of a sentence already on screen. */
export function updateMessage(message: ConversationMessage, result: RecognitionResult): void {
  message.content = result.text;
  message.start_time = result.startMs;
  message.end_time = result.endMs;
  message.setenceFinished = result.isFinal;
}

/** Unwires a recognition client and closes it; nothing it says afterwards reaches the engine. */
export function releaseRecognition(client: IASRClient, tag: string): void {
  client.onRecognitionResult = undefined;
  client.onConnectionOpen = undefined;
  client.onConnectionClose = undefined;
  client.onConnectionError = undefined;
  try {
    client.disconnect();
  } catch (error) {
    console.error(`${tag} 断开语音识别失败:`, errorText(error));
  }
}

/** Stops a recorder; a failure is only logged. The answer settles once the recorder has stopped. */
export function stopRecorderQuietly(recorder: IAudioRecorder, tag: string): Promise<unknown> {
  try {
    return Promise.resolve(recorder.stopRecording()).catch((error) => console.error(`${tag} 停止录音失败:`, errorText(error)));
  } catch (error) {
    console.error(`${tag} 停止录音失败:`, errorText(error));
    return Promise.resolve();
  }
}

/** The interview preferences as the workflows read them. */
export interface PreferenceReader {
  getAnswerLengthLevel(): Promise<number>;
  getInterviewLanguage(): Promise<string>;
}

/**
 * Hands the chosen detail level to the answer workflow (always: the default when none is chosen)
 * and the interview language to every given workflow; false when a preference cannot be read.
 */
export async function applyInterviewPreferences(
  preferences: PreferenceReader,
  answerClient: WorkflowClient,
  clients: readonly WorkflowClient[],
  tag: string,
): Promise<boolean> {
  try {
    const level = await preferences.getAnswerLengthLevel();
    answerClient.setCustomVariables('answerLengthLevel', answerLevelVariable(level));
    const language = await preferences.getInterviewLanguage();
    for (const client of clients) client.setCustomVariables('interviewLanguage', language);
    return true;
  } catch (error) {
    console.error(`${tag} 获取面试偏好设置失败:`, errorText(error));
    return false;
  }
}
