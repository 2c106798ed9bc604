// Speaker verification against the voiceprint the cloud holds; enrolment goes to our own back end.
import { api } from '../services/api';
import { SERVICE_HOSTS } from '../services/config';
import type { ApiResponse } from '../services/types';
import { toBase64, toBytes } from './hash';
import { SignatureVersion, TencentCloudClient } from './TencentCloudClient';

/** Scores above this count as the same speaker. */
export const VOICE_MATCH_THRESHOLD = 65;

export interface VoicePrintVerifyResult {
  success: boolean;
  isVoiceMatch: boolean;
  useTime: number;
}

export interface SpeakerClientOptions {
  sampleRate?: number;
  voiceFormat?: number;
  channels?: number;
  bitsPerSample?: number;
  /** Cloud API origin instead of the environment's. */
  origin?: string;
  fetchImpl?: typeof fetch;
  now?: () => number;
}

type PcmInput = ArrayBuffer | ArrayBufferView | null | undefined;

function endpoint(origin: string): { url: string; host: string } {
  const u = new URL(origin);
  return { url: `${u.origin}/`, host: u.host };
}

export class TencentSpeakerIdentificationClient extends TencentCloudClient {
  readonly sampleRate: number;
  readonly voiceFormat: number;
  readonly channels: number;
  readonly bitsPerSample: number;

  constructor(options: SpeakerClientOptions = {}) {
    const { url, host } = endpoint(options.origin ?? SERVICE_HOSTS.tencentCloudApi);
    super(url, host, '2019-06-14', SignatureVersion.V3);
    this.sampleRate = options.sampleRate ?? 16000;
    this.voiceFormat = options.voiceFormat ?? 0;
    this.channels = options.channels ?? 1;
    this.bitsPerSample = options.bitsPerSample ?? 16;
    if (options.fetchImpl) this.fetchImpl = options.fetchImpl;
    if (options.now) this.now = options.now;
    console.log(
      '[TencentSpeakerIdentificationClient] 构造 TencentSpeakerIdentificationClient 构造函数 sampleRate = ',
      this.sampleRate,
      ' voiceFormat = ',
      this.voiceFormat,
      ' channels = ',
      this.channels,
      ' bitsPerSample = ',
      this.bitsPerSample,
    );
  }

  initialize(): boolean {
    return true;
  }

  loadVoicePrint(voicePrintId: string): { success: boolean; voicePrintId: string; message: string } {
    return { success: true, voicePrintId, message: '成功,在线模型无需加载声纹。' };
  }

  getTypeName(): string {
    return 'tencent';
  }

  async voicePrintVerify(pcm: PcmInput, voicePrintId: string): Promise<VoicePrintVerifyResult> {
    const started = Date.now();
    const elapsed = () => Date.now() - started;
    try {
      const bytes = pcm ? toBytes(pcm) : null;
      if (!bytes || bytes.byteLength === 0) throw new Error('音频数据为空，无法进行操作');
      const answer = (await this.sendRequest({
        action: 'VoicePrintVerify',
        errorContext: '验证说话人失败',
        params: {
          VoiceFormat: this.voiceFormat,
          SampleRate: this.sampleRate,
          Data: toBase64(bytes),
          VoicePrintId: voicePrintId,
        },
      })) as { Response?: { Error?: unknown; Data?: { Score?: unknown } } } | null;
      const response = answer?.Response;
      if (response?.Error) {
        console.error('[TencentSpeakerIdentificationClient] 验证失败:', response.Error, bytes.byteLength, voicePrintId);
        return { success: false, isVoiceMatch: false, useTime: elapsed() };
      }
      // The service sends the score as decimal text ("60.0").
      const raw = response?.Data?.Score;
      const score = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
      const isVoiceMatch = Number.isFinite(score) && score > VOICE_MATCH_THRESHOLD;
      return { success: true, isVoiceMatch, useTime: elapsed() };
    } catch (error) {
      console.error(
        '[TencentSpeakerIdentificationClient] 验证说话人失败:',
        error instanceof Error ? error.message : String(error),
      );
      return { success: false, isVoiceMatch: false, useTime: elapsed() };
    }
  }

  registerVoiceprint(pcm: ArrayBuffer | ArrayBufferView): Promise<ApiResponse> {
    return api.uploadVoiceprint(toBase64(toBytes(pcm)), {
      sampleRate: this.sampleRate,
      channels: this.channels,
      bitsPerSample: this.bitsPerSample,
    });
  }
}
