// Signed requests to the Tencent Cloud API 3.0: TC3-HMAC-SHA256 (in use) and the older HmacSHA1 form.
import { credentialConfig, type CloudCredentials } from '../services/config';
import { hmacSha1Base64, hmacSha256, sha256Hex, toHex } from './hash';
import { redactText } from './redact';

export enum SignatureVersion {
  V1 = 'v1',
  V3 = 'v3',
}

export const TC3_ALGORITHM = 'TC3-HMAC-SHA256';
export const TC3_SIGNED_HEADERS = 'content-type;host';
export const TC3_CONTENT_TYPE = 'application/json';
/** The version header is fixed in the signing, whatever the client's apiVersion. */
export const TC3_VERSION = '2019-06-14';

type Credentials = Pick<CloudCredentials, 'secretId' | 'secretKey' | 'token'>;

export interface Tc3Input {
  secretId: string;
  secretKey: string;
  host: string;
  /** Defaults to the host's first label. */
  service?: string;
  timestamp: number;
  payload: string;
  contentType?: string;
  method?: string;
}

export interface Tc3Result {
  date: string;
  service: string;
  hashedPayload: string;
  canonicalRequest: string;
  stringToSign: string;
  signature: string;
  authorization: string;
}

export function serviceOfHost(host: string): string {
  const name = host.replace(/:\d+$/, '');
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** UTC calendar date of a Unix time in seconds, YYYY-MM-DD. */
export function utcDate(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10);
}

export function tc3Sign(input: Tc3Input): Tc3Result {
  const method = input.method ?? 'POST';
  const contentType = input.contentType ?? TC3_CONTENT_TYPE;
  const service = input.service ?? serviceOfHost(input.host);
  const date = utcDate(input.timestamp);
  const hashedPayload = sha256Hex(input.payload);
  const canonicalRequest = [
    method,
    '/',
    '',
    `content-type:${contentType.toLowerCase()}\nhost:${input.host.toLowerCase()}\n`,
    TC3_SIGNED_HEADERS,
    hashedPayload,
  ].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const stringToSign = [TC3_ALGORITHM, String(input.timestamp), scope, sha256Hex(canonicalRequest)].join('\n');
  const kDate = hmacSha256(`TC3${input.secretKey}`, date);
  const kService = hmacSha256(kDate, service);
  const kSigning = hmacSha256(kService, 'tc3_request');
  const signature = toHex(hmacSha256(kSigning, stringToSign));
  const authorization = `${TC3_ALGORITHM} Credential=${input.secretId}/${scope}, SignedHeaders=${TC3_SIGNED_HEADERS}, Signature=${signature}`;
  return { date, service, hashedPayload, canonicalRequest, stringToSign, signature, authorization };
}

export interface V1Input {
  method: string;
  host: string;
  /** "/" for the API 3.0 hosts. */
  path?: string;
  fields: Record<string, string | number>;
  secretKey: string;
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function v1SignText(input: Omit<V1Input, 'secretKey'>): string {
  const names = Object.keys(input.fields).sort(byCode);
  return `${input.method}${input.host}${input.path ?? '/'}?${names.map((n) => `${n}=${input.fields[n]}`).join('&')}`;
}

/** Base64 HMAC-SHA1 of the sign text. */
export function v1Sign(input: V1Input): string {
  return hmacSha1Base64(input.secretKey || '', v1SignText(input));
}

export class TencentCloudSignature {
  private version: SignatureVersion;

  constructor(version: SignatureVersion = SignatureVersion.V3) {
    this.version = version;
  }

  setSignatureVersion(version: SignatureVersion): void {
    this.version = version;
    console.log('[TencentCloudSignature] 已将签名版本设置为 ', version);
  }

  getSignatureVersion(): SignatureVersion {
    return this.version;
  }

  /**
   * V3: the request headers for the body ("{}" when none). V1: the form fields given in `params`
   * with `Signature` and, when there is a token, `Token` added.
   */
  generateSignature(
    method: string,
    host: string,
    action: string,
    params?: Record<string, string | number>,
    body?: string,
    credentials: Credentials = credentialConfig.getConfig(),
    timestamp: number = Math.floor(Date.now() / 1000),
  ): Record<string, string> {
    if (this.version === SignatureVersion.V1) {
      if (!params) throw new Error('V1签名需要提供params参数');
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(params)) out[k] = String(v);
      out.Signature = v1Sign({ method, host, fields: params, secretKey: credentials.secretKey ?? '' });
      if (credentials.token) out.Token = credentials.token;
      return out;
    }
    const payload = body ?? '{}';
    const signed = tc3Sign({
      secretId: credentials.secretId ?? '',
      secretKey: credentials.secretKey ?? '',
      host,
      timestamp,
      payload,
      method,
    });
    const headers: Record<string, string> = {
      Authorization: signed.authorization,
      Host: host,
      'Content-Type': TC3_CONTENT_TYPE,
      'X-TC-Action': action,
      'X-TC-Timestamp': String(timestamp),
      'X-TC-Version': TC3_VERSION,
    };
    if (credentials.token) headers['X-TC-Token'] = credentials.token;
    return headers;
  }
}

export function createSignature(version: SignatureVersion = SignatureVersion.V3): TencentCloudSignature {
  return new TencentCloudSignature(version);
}

export interface SendRequestInput {
  action: string;
  params?: Record<string, unknown>;
  errorContext?: string;
}

export class TencentCloudClient {
  readonly url: string;
  readonly host: string;
  readonly apiVersion: string;
  protected signatureTool: TencentCloudSignature;
  /** Injected clock and transport for tests. */
  protected now: () => number = () => Date.now();
  protected fetchImpl: typeof fetch = (...args) => fetch(...args);

  constructor(url: string, host: string, apiVersion = '2019-06-14', version: SignatureVersion = SignatureVersion.V3) {
    this.url = url;
    this.host = host;
    this.apiVersion = apiVersion;
    this.signatureTool = createSignature(version);
  }

  setSignatureVersion(version: SignatureVersion): void {
    this.signatureTool.setSignatureVersion(version);
  }

  getSignatureVersion(): SignatureVersion {
    return this.signatureTool.getSignatureVersion();
  }

  async sendRequest({ action, params = {}, errorContext = '请求失败' }: SendRequestInput): Promise<unknown> {
    const creds = credentialConfig.getConfig();
    const secrets = [creds.secretKey, creds.token];
    const version = this.getSignatureVersion();
    try {
      const timestamp = Math.floor(this.now() / 1000);
      let init: RequestInit;
      if (version === SignatureVersion.V1) {
        const fields: Record<string, string | number> = {
          Action: action,
          Version: this.apiVersion,
          Nonce: Math.floor(Math.random() * 1000000),
          Timestamp: timestamp,
          SecretId: creds.secretId ?? '',
        };
        for (const [k, v] of Object.entries(params)) fields[k] = typeof v === 'number' ? v : String(v);
        const form = this.signatureTool.generateSignature('POST', this.host, action, fields, undefined, creds, timestamp);
        init = {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: Object.entries(form)
            .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
            .join('&'),
        };
      } else {
        const body = JSON.stringify(params);
        const headers = this.signatureTool.generateSignature('POST', this.host, action, undefined, body, creds, timestamp);
        init = { method: 'POST', headers, body };
      }
      const response = await this.fetchImpl(this.url, init);
      const text = await response.text();
      console.log(`[TencentCloudClient] ${version}签名 ${action} 响应:`, redactText(text, secrets));
      if (!response.ok) throw new Error(`请求失败: ${response.status} ${response.statusText}`);
      try {
        return JSON.parse(text);
      } catch (error) {
        console.error('[TencentCloudClient] 解析响应JSON失败:', error instanceof Error ? error.message : String(error));
        throw new Error(`响应格式无效: ${redactText(text, secrets)}`);
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.error(`[TencentCloudClient] ${errorContext}:`, redactText(message, secrets));
      throw error;
    }
  }
}
