// Local stand-in of the Tencent Cloud API 3.0 for speaker verification: recomputes the TC3-HMAC-SHA256
// signature (and checks X-TC-Token) and answers "VoicePrintVerify" with a settable score.
import { createHash, createHmac, randomUUID } from 'node:crypto';
import http from 'node:http';
import { listen } from './http';

export interface CloudApiFakeOptions {
  port?: number;
  /** Secret key of a key id the back end handed out; undefined for unknown ids. */
  verifyCredential?: (secretId: string) => string | undefined;
  /** The token that must come with a key id; undefined or empty: none required. */
  expectedToken?: (secretId: string) => string | undefined;
}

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
  /** Score of later verifications (sent as decimal text, as the service does); null leaves it out. */
  setScore(score: number | null): void;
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
  let score: number | null = 80;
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

      const out: Record<string, unknown> = { VoicePrintId: body.VoicePrintId, Decision: score !== null && score >= 60 ? 1 : 0 };
      if (score !== null) out.Score = Number.isInteger(score) ? score.toFixed(1) : String(score);
      reply({ Data: out });
    });
  });

  const { port, close } = await listen(server, options.port);

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    setScore(value) {
      score = value;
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
      score = 80;
      nextError = null;
      nextHttp = null;
      nextRaw = null;
    },
    close,
  };
}
