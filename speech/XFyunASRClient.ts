// iFlytek real-time transcription: "/v1/ws" with appid, ts and signa; results as JSON text inside JSON.
import type { ASRConnectOptions, RecognitionWord } from './IASRClient';
import { hmacSha1Base64, md5Hex } from './hash';
import { speechSettings } from './settings';
import { StreamingASRClient, type ASRClientOptions, type BuiltRequest } from './StreamingASRClient';

/** Errors after which the service's session is gone. */
export const XFYUN_FATAL_CODES = ['10202', '10204', '10205'];

export function xfyunLang(engineModelType: string | undefined): string {
  if (engineModelType === '16k_en') return 'en';
  if (engineModelType === '16k_ca') return 'cantonese';
  return 'cn';
}

export function xfyunDomain(engineModelType: string | undefined): string | undefined {
  switch (engineModelType) {
    case '16k_zh_medical':
      return 'medical';
    case '16k_zh_law':
      return 'court';
    case '16k_zh_edu':
      return 'edu';
    case '16k_zh_finance':
      return 'finance';
    case '16k_zh_tc':
      return 'tech';
    default:
      return undefined;
  }
}

/** Base64 HMAC-SHA1, keyed by the API key, of the lower-case hex MD5 of appId + ts. */
export function xfyunSigna(appId: string, apiKey: string, ts: string): string {
  return hmacSha1Base64(apiKey, md5Hex(`${appId}${ts}`));
}

export function buildXfyunQuery(
  appId: string,
  apiKey: string,
  tsSeconds: number,
  options: ASRConnectOptions,
): { query: string; signa: string } {
  const ts = String(tsSeconds);
  const signa = xfyunSigna(appId, apiKey, ts);
  const parts: [string, string][] = [
    ['appid', appId],
    ['ts', ts],
    ['signa', signa],
    ['lang', xfyunLang(options.engineModelType)],
  ];
  if (options.filterPunc !== undefined && options.filterPunc !== null) {
    parts.push(['punc', options.filterPunc === 0 ? '1' : '0']);
  }
  const pd = xfyunDomain(options.engineModelType);
  if (pd) parts.push(['pd', pd]);
  parts.push(['vadMdn', '2'], ['roleType', '2']);
  return { query: parts.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&'), signa };
}

interface XfyunWord {
  wb?: number;
  we?: number;
  cw?: { w?: string; rl?: string | number }[];
}

interface XfyunSentence {
  type?: string;
  bg?: string | number;
  ed?: string | number;
  rt?: { ws?: XfyunWord[] }[];
}

interface XfyunMessage {
  action?: string;
  code?: string | number;
  desc?: string;
  data?: string;
  sid?: string;
}

export class XFyunASRClient extends StreamingASRClient {
  engineModelType = 'cn';
  lastIndex = 0;
  currentSessionId = '';
  protected readonly tag = 'XFyunASRClient';
  protected readonly hostKey = 'xfyunAsr' as const;

  constructor(needVad = 1, options: ASRClientOptions = {}) {
    super(needVad, options);
    console.log('[XFyunASRClient] 构造 XFyunASRClient 构造函数 needVad = ', needVad);
  }

  protected buildRequest(options: ASRConnectOptions): BuiltRequest {
    const { xfyunAppId, xfyunApiKey } = speechSettings.get();
    this.engineModelType = xfyunLang(options.engineModelType);
    this.url = `${this.serviceOrigin()}/v1/ws`;
    const { query, signa } = buildXfyunQuery(xfyunAppId, xfyunApiKey, Math.floor(Date.now() / 1000), options);
    return {
      url: `${this.url}?${query}`,
      secrets: [xfyunApiKey, signa, encodeURIComponent(signa)].filter((s) => !!s),
    };
  }

  protected endFrame(): string {
    return JSON.stringify({ end: true });
  }

  protected logEndSent(): void {
    this.log('发送结束转写请求');
  }

  protected handleMessage(data: unknown): void {
    let msg: XfyunMessage;
    try {
      msg = JSON.parse(this.frameText(data)) as XfyunMessage;
      if (!msg || typeof msg !== 'object') throw new Error('not an object');
      if (msg.sid) this.currentSessionId = msg.sid;
      if (msg.action === 'started') {
        this.log('讯飞识别服务握手成功，会话ID: ', msg.sid);
      } else if (msg.action === 'result' && String(msg.code) === '0') {
        this.handleResult(msg.data);
      }
    } catch (error) {
      this.reportMessageFailure(error);
      return;
    }
    if (msg.action === 'error') {
      const text = `${msg.code} - ${msg.desc}`;
      this.logError(`讯飞 ASR 错误: ${this.safe(text)}`);
      this.onConnectionError?.(new Error(`ASR错误: ${this.safe(text)}`));
      if (XFYUN_FATAL_CODES.includes(String(msg.code))) this.disconnect();
    }
  }

  private handleResult(dataText: string | undefined): void {
    const data = JSON.parse(dataText || '{}') as { cn?: { st?: XfyunSentence }; biz?: string; seg_id?: number | string };
    const st = data.cn?.st;
    if (!st) {
      if (data.biz === 'trans') this.log('收到翻译结果:', data);
      else if (data.seg_id !== undefined) this.log('该段语音未识别出文本，片段ID: ', data.seg_id);
      return;
    }
    const isFinal = String(st.type) === '0';
    const base = this.lastBaseTime;
    const bg = Number(st.bg ?? 0) || 0;
    const hasEd = st.ed !== undefined && st.ed !== null && st.ed !== '';
    const start = base + bg;
    const end = isFinal && hasEd ? base + (Number(st.ed) || 0) : base + bg + 1000;
    let text = '';
    const words: RecognitionWord[] = [];
    for (const ws of st.rt?.[0]?.ws ?? []) {
      const cws = ws.cw ?? [];
      for (const cw of cws) text += cw.w ?? '';
      if (cws.length > 0) {
        words.push({
          word: cws[0].w ?? '',
          start_time: base + bg + 10 * (Number(ws.wb) || 0),
          end_time: base + bg + 10 * (Number(ws.we) || 0),
          speaker: cws[0].rl,
        });
      }
    }
    const index = this.lastIndex;
    if (isFinal) this.lastIndex = this.lastBaseIndex + this.lastIndex + 1;
    this.onRecognitionResult?.(text, isFinal, index, start, end, words);
  }
}
