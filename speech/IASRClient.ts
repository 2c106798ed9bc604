// The interface shared by the streaming recognition clients. Recorders connect a client, feed it PCM
// blocks and end it; pages set the callbacks and read the results.
import type { VoiceFormat } from '../services/config';

/** One word of a result; times are ms since the recorder started. Vendors may add fields. */
export interface RecognitionWord {
  word: string;
  start_time: number;
  end_time: number;
  /** iFlytek's role number. */
  speaker?: string | number;
  [field: string]: unknown;
}

/** One recognised sentence, partial or final. */
export interface RecognitionResult {
  /** The sentence so far. */
  text: string;
  /** The sentence is complete. */
  isFinal: boolean;
  /** A partial result and its final share one index; unique within a recording and rising across reconnections. */
  index: number;
  /** ms since the recorder started. */
  startMs: number;
  endMs: number;
  wordList?: RecognitionWord[];
}

/** What the recorders pass to `connect`. */
export interface ASRConnectOptions {
  engineModelType?: string;
  needVad?: number;
  wordInfo?: number;
  filterModal?: number;
  filterPunc?: number;
  vad_silence_time?: number;
  voiceFormat?: VoiceFormat | number;
  filterDirty?: number;
  max_speak_time?: number;
}

/** A PCM block: 16-bit little-endian mono, normally 2048 bytes (64 ms). */
export type PcmBlock = ArrayBuffer | ArrayBufferView;

export type RecognitionResultCallback = (
  text: string,
  isFinal: boolean,
  index: number,
  startMs: number,
  endMs: number,
  wordList?: RecognitionWord[],
) => void;

export interface IASRClient {
  /** 1: the service splits speech into sentences by pauses; 0: one utterance is one sentence. */
  needVad: number;
  /** The recorder's start time (ms since the epoch); 0 until a recorder has set it. */
  recordStartTimestamp: number;
  /** Websocket endpoint without query. */
  url: string;
  /** Fresh id for every connection. */
  voiceId: string;
  engineModelType: string;
  /** ms from the recorder's start to the opening of the current connection. */
  lastBaseTime: number;
  lastIndex: number;
  lastBaseIndex: number;
  isManualDisconnect: boolean;

  onRecognitionResult?: RecognitionResultCallback;
  onConnectionOpen?: () => void;
  /** May come several times for one close: treat as idempotent. */
  onConnectionClose?: () => void;
  onConnectionError?: (error: unknown) => void;

  /** Resolves true once the socket opens, false when the request cannot be built; rejects on a socket error before the open. */
  connect(options: ASRConnectOptions): Promise<boolean>;
  sendAudioData(block: PcmBlock): void;
  endRecognition(): void;
  disconnect(): void;
  /** recordStartTimestamp + endMs - now; 0 before a recorder has started. */
  caculateDelta(startMs: number, endMs: number): number;
}

/** Constructor shape shared by the three clients. */
export type ASRClientClass = new (needVad?: number) => IASRClient;
