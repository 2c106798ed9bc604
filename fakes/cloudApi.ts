// Local stand-in of the Tencent Cloud API 3.0 for speaker verification: recomputes the TC3-HMAC-SHA256
// signature (and checks X-TC-Token) and answers "VoicePrintVerify". The voiceprints are the ones the
// back end enrolled; the score compares the pitch of the audio sent with the enrolled voice's, unless
// a test sets it.
import { createHash, createHmac, randomUUID } from 'node:crypto';
import http from 'node:http';
import { listen } from './http';

export interface CloudApiFakeOptions {
  port?: number;
  /** Secret key of a key id the back end handed out; undefined for unknown ids. */
  verifyCredential?: (secretId: string) => string | undefined;
  /** The token that must come with a key id; undefined or empty: none required. */
  expectedToken?: (secretId: string) => string | undefined;
  /**
   * The enrolled voice of a voiceprint id (16 kHz 16-bit mono PCM), undefined for unknown ids. Given,
   * unknown ids are refused and scores come from the audio; absent, every id is known and scores 80.
   */
  voiceprintAudio?: (voicePrintId: string) => Uint8Array | undefined;
}

/** What one verification answers instead of the computed score. */
export type ScriptedVerify = number | null | { error: string; message?: string } | 'hang';

export interface CloudApiRequestRecord {
  at: number;
  action: string;
  headers: http.IncomingHttpHeaders;
  rawBody: string;
  body: Record<string, unknown> | null;
  /** Error code answered, or "" for success. */
  errorCode: string;
}

export interface CloudApiFake {
  url: string;
  port: number;
  requests: CloudApiRequestRecord[];
  /** Score of later verifications (sent as decimal text, as the service does); null leaves it out; undefined: from the audio again. */
  setScore(score: number | null | undefined): void;
  /** The next verifications answer these in turn, before any set or computed score. */
  scriptVerify(steps: ScriptedVerify[]): void;
  /** The next request gets no answer until the fake closes. */
  hangNext(): void;
  /** The next request gets this `Response.Error`. */
  failNext(code: string, message?: string): void;
  /** The next request gets this HTTP status with a plain body. */
  failNextHttp(status: number, body?: string): void;
  /** The next request gets a body that is not JSON. */
  nextNonJson(body?: string): void;
  reset(): void;
  close(): Promise<void>;
}

const AUTH_RE =
  /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/;
const MAX_SKEW_S = 300;
const VERSION = '2019-06-14';

const sha256Hex = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const hmac = (key: Buffer | string, s: string) => createHmac('sha256', key).update(s, 'utf8').digest();

function headerValue(h: http.IncomingHttpHeaders, name: string): string {
  const v = h[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
}

/** Recomputes a TC3 signature from the request as received. */
export function recomputeTc3Signature(args: {
  method: string;
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
  signedHeaders: string;
  body: string;
  timestamp: string;
  date: string;
  service: string;
  secretKey: string;
}): string {
  const names = args.signedHeaders.split(';');
  const canonicalHeaders = names.map((n) => `${n}:${headerValue(args.headers, n).trim().toLowerCase()}\n`).join('');
  const canonicalRequest = [args.method, args.path, args.query, canonicalHeaders, args.signedHeaders, sha256Hex(args.body)].join('\n');
  const scope = `${args.date}/${args.service}/tc3_request`;
  const stringToSign = ['TC3-HMAC-SHA256', args.timestamp, scope, sha256Hex(canonicalRequest)].join('\n');
  const kDate = hmac(`TC3${args.secretKey}`, args.date);
  const kService = hmac(kDate, args.service);
  const kSigning = hmac(kService, 'tc3_request');
  return createHmac('sha256', kSigning).update(stringToSign, 'utf8').digest('hex');
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-TC-Action, X-TC-Timestamp, X-TC-Version, X-TC-Token, X-TC-Region',
  'Access-Control-Max-Age': '600',
};

export async function startCloudApiFake(options: CloudApiFakeOptions = {}): Promise<CloudApiFake> {
  const requests: CloudApiRequestRecord[] = [];
  let score: number | null | undefined = undefined;
  let script: ScriptedVerify[] = [];
  let hang = false;
  const hanging = new Set<http.ServerResponse>();
  let nextError: { code: string; message: string } | null = null;
  let nextHttp: { status: number; body: string } | null = null;
  let nextRaw: string | null = null;

  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      const action = headerValue(req.headers, 'x-tc-action');
      const record: CloudApiRequestRecord = { at: Date.now(), action, headers: req.headers, rawBody, body: null, errorCode: '' };
      requests.push(record);
      const requestId = randomUUID();
      const reply = (payload: object) => {
        res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ Response: { ...payload, RequestId: requestId } }));
      };
      const fail = (code: string, message: string) => {
        record.errorCode = code;
        reply({ Error: { Code: code, Message: message } });
      };

      if (hang) {
        hang = false;
        record.errorCode = 'Hang';
        hanging.add(res);
        return;
      }
      if (nextHttp) {
        const h = nextHttp;
        nextHttp = null;
        record.errorCode = `HTTP ${h.status}`;
        res.writeHead(h.status, { ...CORS, 'Content-Type': 'text/plain' });
        res.end(h.body);
        return;
      }
      if (nextRaw !== null) {
        const body = nextRaw;
        nextRaw = null;
        record.errorCode = 'NonJson';
        res.writeHead(200, { ...CORS, 'Content-Type': 'text/html' });
        res.end(body);
        return;
      }
      const [path, query = ''] = (req.url ?? '/').split('?');
      if (req.method !== 'POST' || path !== '/') return fail('UnsupportedProtocol', 'only POST / is served');

      const m = AUTH_RE.exec(headerValue(req.headers, 'authorization'));
      if (!m) return fail('AuthFailure.InvalidAuthorization', 'Authorization 头部格式错误');
      const [, secretId, date, service, signedHeaders, signature] = m;
      const timestamp = headerValue(req.headers, 'x-tc-timestamp');
      const ts = Number(timestamp);
      if (!Number.isFinite(ts) || Math.abs(Date.now() / 1000 - ts) > MAX_SKEW_S) {
        return fail('AuthFailure.SignatureExpire', '签名过期');
      }
      const host = headerValue(req.headers, 'host');
      const expectedService = host.replace(/:\d+$/, '').split('.')[0];
      if (date !== new Date(ts * 1000).toISOString().slice(0, 10) || service !== expectedService) {
        return fail('AuthFailure.SignatureFailure', '凭证范围与请求不符');
      }
      if (!signedHeaders.split(';').includes('host') || !signedHeaders.split(';').includes('content-type')) {
        return fail('AuthFailure.SignatureFailure', '签名头部须包含 content-type 与 host');
      }
      if (options.verifyCredential) {
        const secretKey = options.verifyCredential(secretId);
        if (secretKey === undefined) return fail('AuthFailure.SecretIdNotFound', '密钥不存在');
        const expected = recomputeTc3Signature({
          method: req.method,
          path,
          query,
          headers: req.headers,
          signedHeaders,
          body: rawBody,
          timestamp,
          date,
          service,
          secretKey,
        });
        if (expected !== signature) return fail('AuthFailure.SignatureFailure', '签名错误');
        const wantToken = options.expectedToken?.(secretId);
        if (wantToken && headerValue(req.headers, 'x-tc-token') !== wantToken) {
          return fail('AuthFailure.TokenFailure', '临时凭证 Token 错误');
        }
      }
      if (headerValue(req.headers, 'x-tc-version') !== VERSION) return fail('NoSuchVersion', '接口版本不存在');
      if (nextError) {
        const e = nextError;
        nextError = null;
        return fail(e.code, e.message);
      }
      if (action !== 'VoicePrintVerify') return fail('InvalidAction', '接口不存在');

      let body: Record<string, unknown>;
      try {
        body = JSON.parse(rawBody);
      } catch {
        return fail('InvalidParameter', '请求体不是 JSON');
      }
      record.body = body;
      const data = body.Data;
      if (typeof body.VoicePrintId !== 'string' || !body.VoicePrintId) return fail('InvalidParameter', 'VoicePrintId 缺失');
      if (typeof data !== 'string' || !data || !/^[A-Za-z0-9+/]+=*$/.test(data)) return fail('InvalidParameter', 'Data 不是 Base64');
      if (body.SampleRate !== 16000) return fail('InvalidParameterValue', 'SampleRate 仅支持 16000');
      if (body.VoiceFormat !== 0 && body.VoiceFormat !== 1) return fail('InvalidParameterValue', 'VoiceFormat 无效');

      const enrolled = options.voiceprintAudio ? options.voiceprintAudio(body.VoicePrintId) : undefined;
      if (options.voiceprintAudio && !enrolled) return fail('InvalidParameterValue.VoicePrintIdNotExist', '声纹不存在');

      let given: number | null | undefined = score;
      if (script.length > 0) {
        const step = script.shift()!;
        if (step === 'hang') {
          record.errorCode = 'Hang';
          hanging.add(res);
          return;
        }
        if (step !== null && typeof step === 'object') return fail(step.error, step.message ?? step.error);
        given = step;
      }
      let value: number | null;
      if (given !== undefined) {
        value = given;
      } else if (enrolled) {
        const computed = voiceScore(Buffer.from(data, 'base64'), enrolled);
        if (computed === null) return fail('FailedOperation.NoHumanVoice', '音频中没有人声');
        value = computed;
      } else {
        value = 80;
      }
      const out: Record<string, unknown> = { VoicePrintId: body.VoicePrintId, Decision: value !== null && value >= 60 ? 1 : 0 };
      if (value !== null) out.Score = Number.isInteger(value) ? value.toFixed(1) : String(value);
      reply({ Data: out });
    });
  });

  const { port, close: closeServer } = await listen(server, options.port);
  const close = async () => {
    for (const res of hanging) res.destroy();
    hanging.clear();
    await closeServer();
  };

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    setScore(value) {
      score = value;
    },
    scriptVerify(steps) {
      script = [...steps];
    },
    hangNext() {
      hang = true;
    },
    failNext(code, message = code) {
      nextError = { code, message };
    },
    failNextHttp(status, body = 'Service Unavailable') {
      nextHttp = { status, body };
    },
    nextNonJson(body = '<html>busy</html>') {
      nextRaw = body;
    },
    reset() {
      requests.length = 0;
      score = undefined;
      script = [];
      hang = false;
      nextError = null;
      nextHttp = null;
      nextRaw = null;
    },
    close,
  };
}

// ------------------------------------------------------------------------------ voice score

const RATE = 16000;
const FRAME = 640; // 40 ms
const MIN_LAG = Math.floor(RATE / 500);
const MAX_LAG = Math.ceil(RATE / 60);
const VOICED_RMS = 0.02;
/** Voiced frames a check needs (200 ms). */
const MIN_VOICED_FRAMES = 5;

function samplesOf(pcm: Uint8Array): Float32Array {
  const n = Math.floor(pcm.byteLength / 2);
  const view = new DataView(pcm.buffer, pcm.byteOffset, n * 2);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = view.getInt16(i * 2, true) / 32768;
  return out;
}

/** Median pitch (Hz) over the voiced 40 ms frames, or null when fewer than 200 ms are voiced. */
export function estimatePitchHz(pcm: Uint8Array): number | null {
  const x = samplesOf(pcm);
  const pitches: number[] = [];
  for (let at = 0; at + FRAME + MAX_LAG <= x.length; at += FRAME) {
    let energy = 0;
    for (let i = at; i < at + FRAME; i++) energy += x[i] * x[i];
    if (Math.sqrt(energy / FRAME) < VOICED_RMS) continue;
    const corr = new Float32Array(MAX_LAG + 1);
    let best = 0;
    for (let lag = MIN_LAG; lag <= MAX_LAG; lag++) {
      let sum = 0;
      let norm = 0;
      for (let i = at; i < at + FRAME; i++) {
        sum += x[i] * x[i + lag];
        norm += x[i + lag] * x[i + lag];
      }
      const c = norm > 0 ? sum / Math.sqrt(energy * norm) : 0;
      corr[lag] = c;
      if (c > best) best = c;
    }
    if (best < 0.5) continue;
    // The shortest lag near the best one: a multiple of the period correlates as well.
    for (let lag = MIN_LAG; lag <= MAX_LAG; lag++) {
      if (corr[lag] >= 0.9 * best && corr[lag] >= (corr[lag - 1] ?? 0) && corr[lag] >= (corr[lag + 1] ?? 0)) {
        pitches.push(RATE / lag);
        break;
      }
    }
  }
  if (pitches.length < MIN_VOICED_FRAMES) return null;
  pitches.sort((a, b) => a - b);
  return pitches[Math.floor(pitches.length / 2)];
}

/** 0 to 100: near 100 for the same pitch, falling fast as the pitches part; null without voice. */
export function voiceScore(sample: Uint8Array, enrolled: Uint8Array): number | null {
  const a = estimatePitchHz(sample);
  const b = estimatePitchHz(enrolled);
  if (a === null || b === null) return null;
  const score = 100 - 250 * Math.abs(Math.log(a / b));
  return Math.round(Math.max(0, Math.min(100, score)) * 10) / 10;
}
