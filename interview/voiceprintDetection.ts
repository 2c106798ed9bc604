// The speaker-identification way of finding questions: every finished sentence is checked against
// the user's cloud voiceprint, and a sentence in another voice is the interviewer's question. The
// audio of a sentence is cut from one recorder (the system audio on the desktop), whichever channel
// recognised it, and its recognition times are calibrated by one client (that recorder's).
import type { IAudioRecorder } from '../audio/IAudioRecorder';
import { SpeakerIdentifyStrategy, voiceConfig } from '../services/config';
import type { IASRClient, RecognitionResult, RecognitionWord } from '../speech/IASRClient';
import type {
  ConversationMessage,
  InterviewSession,
  RealtimeBarRun,
  SpeakerVerifier,
  VoiceprintDetection,
  WordIdentifyItem,
} from './InterviewSession';

const TAG = '[InterviewPage]';

/** Shortest span of a tail window, and of a sentence worth a full check, ms. */
export const MIN_VERIFY_SPAN_MS = 2000;
/** Longest span of a tail window, ms. */
export const MAX_VERIFY_SPAN_MS = 6000;
/** Shortest sentence worth a full check, characters. */
export const MIN_VERIFY_CHARS = 5;
/** An incremental check waits for this much new speech and this many new characters. */
export const INCREMENT_MIN_MS = 1600;
export const INCREMENT_MIN_CHARS = 3;
const BAR_MESSAGES = 5;

export type VerifyWindow = { ok: true; start: number; end: number } | { ok: false };

export interface VerifyRangeResult {
  success: boolean;
  isVoiceMatch: boolean;
  useTime: number;
}

const FAILED: VerifyRangeResult = { success: false, isVoiceMatch: false, useTime: 0 };

function chars(text: string): string[] {
  return Array.from(text ?? '');
}

/** The characters of `text` beyond the first `from` ones. */
function tailFrom(text: string, from: string): string {
  return chars(text).slice(chars(from).length).join('');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The shortest run of whole words at the sentence's end that spans more than `minMs`, cut to its
 * last `maxMs`.
 */
export function pickVerifyWindow(
  words: readonly Pick<RecognitionWord, 'start_time' | 'end_time'>[] | null | undefined,
  minMs = MIN_VERIFY_SPAN_MS,
  maxMs = MAX_VERIFY_SPAN_MS,
): VerifyWindow {
  if (!words || words.length === 0) return { ok: false };
  const end = Number(words[words.length - 1].end_time);
  let start = Number(words[0].start_time);
  if (!Number.isFinite(start) || !Number.isFinite(end) || end - start < minMs) {
    console.log(`${TAG} 截取时间范围小于2秒:`, start, end);
    return { ok: false };
  }
  for (let i = words.length - 1; i >= 0; i--) {
    const wordStart = Number(words[i].start_time);
    if (end - wordStart > minMs) {
      start = wordStart;
      break;
    }
  }
  if (end - start > maxMs) start = end - maxMs;
  return { ok: true, start, end };
}

/**
 * The styled bar over the last messages: each message's verified words in the text colour (bold
 * where the voice was not the user's), the rest of it light and italic, then two plain blanks. The
 * entries of the sentence whose text this is (the newest message when not named) are re-cut from
 * `text`, so they follow the recognition's latest wording.
 */
export function styledRealtimeBar(
  messages: readonly ConversationMessage[],
  text: string,
  sentence?: ConversationMessage,
  italicRest = true,
): { text: string; runs: RealtimeBarRun[] } {
  const last = messages.slice(Math.max(0, messages.length - BAR_MESSAGES));
  // With two channels the newest message can be the other side's: re-cutting it from this text
  // would put one sentence's words into another's.
  const recut = sentence ?? last[last.length - 1];
  if (recut) {
    const source = chars(text);
    let position = 0;
    for (const entry of recut.word_identify_list) {
      const n = chars(entry.word).length;
      entry.word = source.slice(position, position + n).join('');
      position += n;
    }
  }
  let barText = '';
  const runs: RealtimeBarRun[] = [];
  for (const message of last) {
    barText += `${message.content}  `;
    let covered = 0;
    for (const entry of message.word_identify_list) {
      runs.push({ text: entry.word, color: 'text', bold: !entry.is_match, italic: false });
      covered += chars(entry.word).length;
    }
    const content = chars(message.content);
    if (covered < content.length) {
      runs.push({ text: content.slice(covered).join(''), color: 'light', bold: false, italic: italicRest });
    }
    // Keeps two sentences apart on the line, also where both end and begin bold.
    runs.push({ text: '  ', color: 'text', bold: false, italic: false });
  }
  return { text: barText, runs: mergeBoldRuns(runs) };
}

/** Joins each sequence of bold runs into one, with the colour and slant of its first. */
export function mergeBoldRuns(runs: readonly RealtimeBarRun[]): RealtimeBarRun[] {
  const out: RealtimeBarRun[] = [];
  for (const run of runs) {
    const previous = out[out.length - 1];
    if (run.bold && previous?.bold) out[out.length - 1] = { ...previous, text: previous.text + run.text };
    else out.push({ ...run });
  }
  return out;
}

export interface VoiceprintDetectionOptions {
  /** How a sentence is verified; the voice table's strategy by default. */
  strategy?: string;
  /** The recorder whose audio is checked; the session's system-audio recorder by default. */
  audioSource?: (session: InterviewSession) => IAudioRecorder | null;
  /** The client whose recording start calibrates the times; the speaker channel's by default. */
  calibrationClient?: (session: InterviewSession) => IASRClient | null;
  /** Whether a sentence whose words give no window is marked failed before the whole sentence is checked. */
  markFailedWindow?: boolean;
  /** Whether the not yet verified rest of a sentence shows slanted. */
  italicRest?: boolean;
  now?: () => number;
}

type VerifyingSession = InterviewSession & { speakerVerifier: SpeakerVerifier | null };

export class SpeakerVoiceprintDetection implements VoiceprintDetection {
  readonly strategy: string;
  private readonly audioSource: (session: InterviewSession) => IAudioRecorder | null;
  private readonly calibrationClient: (session: InterviewSession) => IASRClient | null;
  private readonly now: () => number;
  private readonly markFailedWindow: boolean;
  private readonly italicRest: boolean;

  constructor(options: VoiceprintDetectionOptions = {}) {
    this.markFailedWindow = options.markFailedWindow ?? true;
    this.italicRest = options.italicRest ?? true;
    this.strategy = options.strategy ?? voiceConfig.speakerIdentifyStrategy;
    this.audioSource = options.audioSource ?? ((s) => s.speakerRecorder);
    this.calibrationClient = options.calibrationClient ?? ((s) => s.speakerASRClient);
    this.now = options.now ?? (() => Date.now());
  }

  verifySentenceSpeaker(session: InterviewSession, message: ConversationMessage, result: RecognitionResult): void {
    if (session.isStopped) return;
    const { startMs: start, endMs: end, text, isFinal } = result;
    let calibration = 0;
    const client = this.calibrationClient(session);
    if (client) {
      try {
        calibration = client.caculateDelta(start, end);
      } catch (error) {
        console.error(`${TAG} 计算识别延迟失败:`, errorText(error));
      }
      session.setDebugFigure('ASR', calibration);
    }

    const fullCheck =
      (message.voicePrintStatus === 'notstart' || message.voicePrintStatus === 'failed') &&
      end - start > MIN_VERIFY_SPAN_MS &&
      chars(text).length >= MIN_VERIFY_CHARS &&
      isFinal &&
      !!this.audioSource(session) &&
      !!(session as VerifyingSession).speakerVerifier;

    if (fullCheck) {
      void this.runFullCheck(session, message, result, calibration);
    } else if (this.strategy === SpeakerIdentifyStrategy.EveryWord) {
      void this.verifyVoiceRange(session, message, start, end, text, calibration, true);
    }
    this.updateRealtimeBar(session, text, message);
  }

  private async runFullCheck(
    session: InterviewSession,
    message: ConversationMessage,
    result: RecognitionResult,
    calibration: number,
  ): Promise<void> {
    const { startMs: start, endMs: end, text } = result;
    const words = result.wordList ?? [];
    try {
      let window = pickVerifyWindow(words);
      if (!window.ok) {
        if (this.markFailedWindow) message.voicePrintStatus = 'failed';
        console.warn(`${TAG} 获取最后几个词的时间范围失败`, start, end, text, JSON.stringify(words));
        window = { ok: true, start, end };
        console.warn(`${TAG} 采用兜底方案调整时间区间`);
      }
      message.voicePrintStatus = 'processing';
      const began = this.now();
      const voiceprintId = session.voiceprintId;

      if (this.strategy === SpeakerIdentifyStrategy.SentenceTail || this.strategy === SpeakerIdentifyStrategy.SentenceFull) {
        const full = this.strategy === SpeakerIdentifyStrategy.SentenceFull;
        const from = full ? start : window.start;
        const to = full ? end : window.end;
        const checked = await this.verifyVoiceRange(session, message, from, to, text, calibration, false);
        if (session.isStopped) return;
        if (checked.success) {
          if (!checked.isVoiceMatch) message.isQuestion = true;
          message.voicePrintStatus = 'verified';
          const outcome = checked.isVoiceMatch ? '匹配' : '不匹配';
          if (full) {
            console.log(`${TAG} 【整句完整】声纹验证结果:`, outcome, `${((end - start) / 1000).toFixed(1)}s`, text, `${checked.useTime}ms`);
          } else {
            console.log(`${TAG} 【整句末尾】声纹验证结果:`, outcome, `${checked.useTime}ms`);
          }
        } else {
          message.voicePrintStatus = 'failed';
          console.error(`${TAG} 声纹验证失败 startTime:`, from, 'endTime:', to, JSON.stringify(words));
          console.error(`${TAG} 声纹验证失败 voice_text_str:`, text);
          console.error(`${TAG} 声纹验证失败 voiceprintId:`, voiceprintId);
        }
      } else if (this.strategy === SpeakerIdentifyStrategy.EveryWord) {
        const checked = await this.verifyVoiceRange(session, message, window.start, window.end, text, calibration, false);
        if (session.isStopped) return;
        const entries = message.word_identify_list;
        if (!checked.success && entries.length > 0) {
          const last = entries[entries.length - 1];
          last.word += tailFrom(text, message.latest_voice_text_str);
        }
        if (entries.length === 0) {
          console.warn(`${TAG} 逐个词识别失败,没有结果。`, start, end, text, JSON.stringify(words));
        }
        const matching = entries.filter((e) => e.is_match).length;
        if (entries.length > 0 && matching < entries.length / 2) message.isQuestion = true;
        message.voicePrintStatus = 'verified';
        console.log(`${TAG} 【整句逐词】声纹验证结果:`, matching, '/', entries.length, message.isQuestion ? '不匹配' : '匹配');
      }
      // "none": nothing is verified and the sentence stays "processing".

      this.updateRealtimeBar(session, text, message);
      session.setDebugFigure('VP', this.now() - began);
      if (message.isQuestion) session.requestAnswer(message, message.content);
      session.publishMessages();
    } catch (error) {
      // Retried on the sentence's next final result.
      message.voicePrintStatus = 'failed';
      console.error(`${TAG} 声纹验证异常:`, errorText(error));
    }
  }

  async verifyVoiceRange(
    session: InterviewSession,
    message: ConversationMessage | null,
    startMs: number,
    endMs: number,
    text: string,
    calibration: number,
    incremental: boolean,
  ): Promise<VerifyRangeResult> {
    const recorder = this.audioSource(session);
    const verifier = (session as VerifyingSession).speakerVerifier;
    if (!recorder || !verifier || !message) {
      console.error(`${TAG} 参数错误`, { recorder: !!recorder, verifier: !!verifier, message: !!message });
      return FAILED;
    }
    try {
      let start = startMs;
      if (incremental) {
        if (chars(text).length - chars(message.latest_voice_text_str).length < INCREMENT_MIN_CHARS) return FAILED;
        if (endMs - message.latest_end_time < INCREMENT_MIN_MS) return FAILED;
        start = message.latest_end_time;
      }
      // Moved before anything is fetched, so a failed attempt also counts as checked.
      message.latest_end_time = endMs;
      const pcm = await recorder.getAudioData(start, endMs, calibration);
      if (session.isStopped) return FAILED;
      if (!pcm || pcm.byteLength === 0) {
        console.warn(`${TAG} 获取音频数据失败`, start, endMs, calibration);
        return FAILED;
      }
      const answer = await verifier.voicePrintVerify(pcm, session.voiceprintId || '');
      if (session.isStopped) return FAILED;
      if (!answer?.success) {
        console.error(`${TAG} 声纹验证失败 startTime:`, start);
        return FAILED;
      }
      const item: WordIdentifyItem = {
        word: tailFrom(text, message.latest_voice_text_str),
        start_time: start,
        end_time: endMs,
        is_match: answer.isVoiceMatch,
      };
      message.latest_voice_text_str = text;
      message.word_identify_list.push(item);
      return { success: true, isVoiceMatch: answer.isVoiceMatch, useTime: answer.useTime };
    } catch (error) {
      console.error(`${TAG} 处理词的声纹验证失败:`, errorText(error));
      return FAILED;
    }
  }

  updateRealtimeBar(session: InterviewSession, text: string, sentence?: ConversationMessage): void {
    if (session.isStopped) return;
    const bar = styledRealtimeBar(session.getMessages(), text, sentence, this.italicRest);
    session.setRealtimeBar(bar.text, bar.runs);
  }
}

export function createVoiceprintDetection(options: VoiceprintDetectionOptions = {}): VoiceprintDetection {
  return new SpeakerVoiceprintDetection(options);
}
