// Unisound real-time recognition: "/v1/ws" with time, appkey and sign; a start frame on every open.
import type { ASRConnectOptions } from './IASRClient';
import { sha256Hex } from './hash';
import { speechSettings } from './settings';
import { StreamingASRClient, type ASRClientOptions, type BuiltRequest } from './StreamingASRClient';

export function unisoundDomain(engineModelType: string | undefined): string {
  switch (engineModelType) {
    case '16k_zh_medical':
      return 'medical';
    case '16k_zh_law':
      return 'law';
    case '16k_zh_tc':
      return 'technology';
    default:
      return 'general';
  }
}

/** Upper-case hex SHA-256 of appKey + time + secret. */
export function unisoundSign(appKey: string, time: string, secret: string): string {
  return sha256Hex(`${appKey}${time}${secret}`).toUpperCase();
}

export function buildUnisoundQuery(appKey: string, secret: string, timeMs: number): { query: string; sign: string } {
  const time = String(timeMs);
  const sign = unisoundSign(appKey, time, secret);
  const query = `time=${encodeURIComponent(time)}&appkey=${encodeURIComponent(appKey)}&sign=${encodeURIComponent(sign)}`;
  return { query, sign };
}

interface UnisoundMessage {
  code?: number | string;
  msg?: string;
  sid?: string;
  type?: string;
  text?: string;
  start_time?: string | number;
  end_time?: string | number;
  end?: boolean;
}

export class UnisoundASRClient extends StreamingASRClient {
  engineModelType = 'general';
  lastIndex = -1;
  currentSessionId = '';
  protected readonly tag = 'UnisoundASRClient';
  protected readonly hostKey = 'unisoundAsr' as const;
  private punctuation = 'true';

  constructor(needVad = 1, options: ASRClientOptions = {}) {
    super(needVad, options);
    console.log('[UnisoundASRClient] 构造 UnisoundASRClient 构造函数 needVad = ', needVad);
  }

  protected buildRequest(options: ASRConnectOptions): BuiltRequest {
    const { unisoundAppKey, unisoundSecret } = speechSettings.get();
    this.engineModelType = unisoundDomain(options.engineModelType);
    this.punctuation = options.filterPunc === 0 ? 'true' : 'false';
    this.url = `${this.serviceOrigin()}/v1/ws`;
    const { query, sign } = buildUnisoundQuery(unisoundAppKey, unisoundSecret, Date.now());
    return { url: `${this.url}?${query}`, secrets: [unisoundAppKey, unisoundSecret, sign].filter((s) => !!s) };
  }

  protected startFrame(): string {
    return JSON.stringify({
      type: 'start',
      data: {
        domain: this.engineModelType,
        sample: '16k',
        lang: 'cn',
        punctuation: this.punctuation,
        post_proc: 'true',
        user_id: this.voiceId,
        speaker_seperate: 'true',
      },
    });
  }

  protected endFrame(): string {
    return JSON.stringify({ type: 'end' });
  }

  protected logEndSent(): void {
    this.log('发送结束转写请求');
  }

  protected handleMessage(data: unknown): void {
    let msg: UnisoundMessage;
    try {
      msg = JSON.parse(this.frameText(data)) as UnisoundMessage;
      if (!msg || typeof msg !== 'object') throw new Error('not an object');
    } catch (error) {
      this.reportMessageFailure(error);
      return;
    }
    if (msg.sid) this.currentSessionId = msg.sid;
    const ok = msg.code === 0 || msg.code === '0';
    if (ok && msg.text) {
      const isFinal = msg.type === 'fixed';
      const base = this.lastBaseTime;
      const s = Number(msg.start_time);
      const e = Number(msg.end_time);
      const timed = !!s && !!e;
      const index = this.lastIndex;
      if (isFinal) this.lastIndex = this.lastBaseIndex + this.lastIndex + 1;
      try {
        this.onRecognitionResult?.(msg.text, isFinal, index, timed ? base + s : base, timed ? base + e : base, []);
      } catch (error) {
        this.reportMessageFailure(error);
      }
    }
    if (!ok) {
      this.logError('云知声 ASR 错误:', this.safe(JSON.stringify(msg)));
      this.disconnect();
    } else if (msg.end === true) {
      this.log('云知声语音识别完成');
      this.disconnect();
    }
  }
}
