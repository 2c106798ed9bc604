// Tencent Cloud real-time recognition: signed query on "/asr/v2/{appId}", PCM frames out, JSON results in.
import { credentialConfig } from '../services/config';
import type { ASRConnectOptions, RecognitionWord } from './IASRClient';
import { hmacSha1Base64 } from './hash';
import { StreamingASRClient, type ASRClientOptions, type BuiltRequest } from './StreamingASRClient';

export const TENCENT_DEFAULT_ENGINE = '16k_zh_large';

export interface TencentUrlInput {
  /** Host (and port) as it appears in the address, without scheme. */
  host: string;
  appId: string;
  secretId: string;
  secretKey: string;
  token?: string;
  timestamp: number;
  /** Defaults to timestamp + 30. */
  expired?: number;
  nonce: number;
  voiceId: string;
  options: ASRConnectOptions;
}

export interface TencentSignedQuery {
  /** Path and query, "/asr/v2/{appId}?…&signature=…". */
  pathAndQuery: string;
  signText: string;
  /** Base64, before percent-encoding. */
  signature: string;
}

type ParamValue = string | number | null | undefined;

/** Query parameters by name; null and undefined values are left out of query and signature. */
export function tencentQueryParams(input: TencentUrlInput): Record<string, string | number> {
  const o = input.options;
  const voiceFormat = o.voiceFormat ? Number(o.voiceFormat) : 1;
  const raw: Record<string, ParamValue> = {
    secretid: input.secretId,
    timestamp: input.timestamp,
    expired: input.expired ?? input.timestamp + 30,
    nonce: input.nonce,
    engine_model_type: o.engineModelType || TENCENT_DEFAULT_ENGINE,
    voice_id: input.voiceId,
    voice_format: voiceFormat,
    needvad: o.needVad ?? 1,
    token: input.token ? input.token : undefined,
    word_info: o.wordInfo,
    filter_dirty: o.filterDirty,
    filter_modal: o.filterModal,
    filter_punc: o.filterPunc,
    vad_silence_time: o.vad_silence_time,
    max_speak_time: o.max_speak_time,
  };
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(raw)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

/** Code-unit order, as the service sorts. */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function tencentSignature(signText: string, secretKey: string): string {
  return hmacSha1Base64(secretKey || '', signText);
}

export function buildTencentSignedQuery(input: TencentUrlInput): TencentSignedQuery {
  const params = tencentQueryParams(input);
  const names = Object.keys(params).sort(byCode);
  const path = `/asr/v2/${input.appId}`;
  const signText = `${input.host}${path}?${names.map((n) => `${n}=${params[n]}`).join('&')}`;
  const signature = tencentSignature(signText, input.secretKey);
  const query = names.map((n) => `${n}=${encodeURIComponent(String(params[n]))}`).join('&');
  return {
    pathAndQuery: `${path}?${query}&signature=${encodeURIComponent(signature)}`,
    signText,
    signature,
  };
}

interface TencentResult {
  voice_text_str?: string;
  slice_type?: number;
  index?: number;
  start_time?: number;
  end_time?: number;
  word_list?: RecognitionWord[];
}

interface TencentMessage {
  code?: number;
  message?: string;
  final?: number;
  result?: TencentResult;
}

export class TencentASRClient extends StreamingASRClient {
  engineModelType = TENCENT_DEFAULT_ENGINE;
  lastIndex = -1;
  protected readonly tag = 'ASRClient';
  protected readonly hostKey = 'tencentAsr' as const;

  constructor(needVad = 1, options: ASRClientOptions = {}) {
    super(needVad, options);
    console.log('[ASRClient] 构造 TencentASRClient 构造函数 needVad = ', needVad);
  }

  /** The service's URL signature: HMAC-SHA1 of the sign text with the secret key, in Base64. */
  generateSignature(signText: string, secretKey: string): string {
    return tencentSignature(signText, secretKey);
  }

  protected buildRequest(options: ASRConnectOptions): BuiltRequest {
    this.engineModelType = options.engineModelType || TENCENT_DEFAULT_ENGINE;
    const creds = credentialConfig.getConfig();
    const origin = this.serviceOrigin();
    const host = new URL(origin).host;
    const timestamp = Math.floor(Date.now() / 1000);
    const signed = buildTencentSignedQuery({
      host,
      appId: creds.appId ?? '',
      secretId: creds.secretId ?? '',
      secretKey: creds.secretKey ?? '',
      token: creds.token,
      timestamp,
      nonce: Math.floor(Math.random() * 1000000000),
      voiceId: this.voiceId,
      options: { ...options, engineModelType: this.engineModelType },
    });
    this.url = `${origin}/asr/v2/${creds.appId ?? ''}`;
    return {
      url: `${origin}${signed.pathAndQuery}`,
      secrets: [creds.secretKey, creds.token, creds.secretId, signed.signature, encodeURIComponent(signed.signature)].filter(
        (s): s is string => !!s,
      ),
    };
  }

  protected endFrame(): string {
    return JSON.stringify({ type: 'end' });
  }

  protected logNormalClose(code: number | undefined): void {
    this.log(`正常断开连接 (手动断开: ${this.isManualDisconnect}, 关闭码: ${code})`);
  }

  protected handleMessage(data: unknown): void {
    let msg: TencentMessage;
    try {
      msg = JSON.parse(this.frameText(data)) as TencentMessage;
      if (!msg || typeof msg !== 'object') throw new Error('not an object');
    } catch (error) {
      this.reportMessageFailure(error);
      return;
    }
    try {
      const r = msg.code === 0 ? msg.result : undefined;
      if (r && r.voice_text_str && this.onRecognitionResult) {
        this.lastIndex = this.lastBaseIndex + Number(r.index ?? 0);
        const base = this.lastBaseTime;
        const start = base + Number(r.start_time ?? 0);
        const end = base + Number(r.end_time ?? 0);
        const words = Array.isArray(r.word_list)
          ? r.word_list.map((w) => ({
              ...w,
              start_time: base + Number(w.start_time ?? 0),
              end_time: base + Number(w.end_time ?? 0),
            }))
          : [];
        this.onRecognitionResult(r.voice_text_str, r.slice_type === 2, this.lastIndex, start, end, words);
      }
    } catch (error) {
      this.reportMessageFailure(error);
    }
    if (msg.code === 0 && msg.final === 1) {
      this.log('语音识别完成');
      this.disconnect();
    } else if (msg.code !== 0) {
      this.logError('ASR 错误:', this.safe(JSON.stringify(msg)));
      this.disconnect();
    }
  }
}
