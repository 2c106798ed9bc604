// The back-end client: one request frame (headers, time-out, retries, sign-out on expiry) and the
// endpoint operations. It never throws; every outcome is an ApiResponse.
import * as config from './config';
import { keyValueStore } from './keyValueStore';
import { SIGNED_IN_KEYS } from './signedInKeys';
import {
  GenerateID,
  GetDeviceID,
  GetUserID,
  clearUserID,
  getAppVersion,
  getAppVersionNumber,
  getChannelInfo,
  isDesktopHost,
} from './tools';
import { tokenManager } from './tokenManager';
import type { ApiResponse } from './types';
import { Alert } from '../ui/alert';
import { toastHelper } from '../ui/toast';
import appConfig from '../app.json';
import uiRuntimePackage from 'react-native-web/package.json';

export type HttpMethod = 'GET' | 'POST';
/**
 * The frame treats the two empty bodies differently: undefined sends no body at all, while null is
 * serialised and goes out as the JSON text null.
 */
export type RequestBody = Record<string, unknown> | unknown[] | FormData | null | undefined;
export type HeaderRecord = Record<string, string>;

export const TOKEN_INVALID_MESSAGE = '登录已过期，请重新登录';
export const REQUEST_FAILED_MESSAGE = '请求失败，请检查网络连接后重试';
export const RETRY_TOAST = '请求失败，将在1秒后重试...';
export const LOGIN_SAVE_FAILED_MESSAGE = '登录信息保存失败，请重试';

/** Paths sent without a stored sign-in token. */
export const TOKEN_EXEMPT_PATHS = [
  '/getVerifyCode',
  '/login',
  '/record-privacy-agreement',
  '/bytedance-attribution/report-attribution',
  '/track-event',
] as const;

/**
 * Bounds one attempt, not the whole call. With the default options four timed-out attempts take 4
 * × 45 s, plus three 1 s waits and the final 0.1 s, so about 183 s can pass before the caller gets
 * an answer.
 */
export const DEFAULT_TIMEOUT_MS = 45000;
/**
 * Counts the retries after the first attempt, so 3 means up to four sends.
 */
export const DEFAULT_MAX_RETRIES = 3;

/** Name of the header that carries the UI runtime's version. */
export const UI_RUNTIME_VERSION_HEADER = 'react-native-version';

export function tokenInvalidAnswer(): ApiResponse {
  return { success: false, codeStr: 'TokenInvalid', needLogout: true, message: TOKEN_INVALID_MESSAGE };
}

export function requestFailedAnswer(): ApiResponse {
  return { success: false, codeStr: 'RequestFailed', message: REQUEST_FAILED_MESSAGE };
}

/**
 * Matches by prefix, so a path with a suffix such as '/login?x=1' is exempt too, and so is any new
 * endpoint whose path begins with a listed entry. Check the list before naming one.
 */
export function isTokenExempt(path: string): boolean {
  return TOKEN_EXEMPT_PATHS.some((prefix) => path.startsWith(prefix));
}

// ---------------------------------------------------------------------------------------------
// Secrets never reach a log line: answers and records are redacted before they are logged.

const SECRET_KEYS = new Set(
  [
    'token',
    'userToken',
    'userInfo',
    'credentials',
    'cozeToken',
    'secretId',
    'secretKey',
    'TmpSecretId',
    'TmpSecretKey',
    'sessionToken',
    'ticket',
    'randstr',
    'onePassToken',
    'verifyCode',
    'password',
    'authorization',
    'signature',
    'apiResponse',
  ].map((k) => k.toLowerCase()),
);

const REDACTED = '[已隐藏]';

/** A copy of a value with every secret field replaced, for logging. */
export function redactSecrets(value: unknown, depth = 0): unknown {
  // Values below the eighth level are cut off, whatever their type. The limit also ends the
  // recursion on an object that contains itself.
  if (depth > 8) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
      // Both sides are lower-cased, so 'Token' and 'TOKEN' match as well. A match replaces the
      // whole subtree: a userInfo object becomes the single marker, and its inner fields are not
      // visited.
      out[key] = SECRET_KEYS.has(key.toLowerCase()) ? REDACTED : redactSecrets(v, depth + 1);
    }
    return out;
  }
  return value;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

// ---------------------------------------------------------------------------------------------
// Feedback of the frame.

function showRetryToast(): void {
  // The retry path calls this from inside the frame's error handling, where nothing further
  // catches; a toast that threw would reject the request instead of letting it be retried.
  try {
    toastHelper.show(RETRY_TOAST);
  } catch (e) {
    console.warn('[API] 提示无法显示:', errorText(e));
  }
}

function showFailureToast(): void {
  try {
    toastHelper.showError(REQUEST_FAILED_MESSAGE);
  } catch (e) {
    console.warn('[API] 提示无法显示:', errorText(e));
  }
}

function showExpiredAlert(): void {
  // An exception escaping here would leave gotoLogin half done and land in the frame's catch,
  // which would resend a request whose sign-in has just been removed.
  try {
    Alert.alert('提示', TOKEN_INVALID_MESSAGE, [{ text: '确定' }]);
  } catch (e) {
    console.warn('[API] 对话框无法显示:', errorText(e));
  }
}

// ---------------------------------------------------------------------------------------------
// Device description from the page's user-agent text.

function userAgentText(): string {
  const nav = (globalThis as { navigator?: { userAgent?: string } }).navigator;
  // Without a navigator the text is empty. Model and OS version then stay undefined and, outside a
  // desktop host, the type is 0, so the three device headers are left out.
  return typeof nav?.userAgent === 'string' ? nav.userAgent : '';
}

function deviceModel(ua: string): string | undefined {
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  // Takes the field after the Android version, skipping an optional locale and cutting the build
  // tag: "(Linux; Android 13; Pixel 7 Build/TQ3A)" yields "Pixel 7".
  const android = /Android[^;)]*;\s*(?:[a-z]{2}[-_][A-Za-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua);
  // Placeholders are not models. A reduced user agent such as "(Linux; Android 10; K)" captures
  // "K", which is rejected, so no device-model header is sent.
  if (android && android[1] && !/^(Linux|U|K|wv)$/.test(android[1].trim())) return android[1].trim();
  if (/Macintosh/.test(ua)) return 'Macintosh';
  return undefined;
}

function osVersion(ua: string): string | undefined {
  // Tried in order, first match wins. Apple versions use underscores, which become dots: "CPU
  // iPhone OS 17_4" gives "17.4" and "Mac OS X 10_15_7" gives "10.15.7". The CrOS pattern skips
  // the architecture word before the number.
  const patterns: [RegExp, (m: RegExpExecArray) => string][] = [
    [/Windows NT (\d+(?:\.\d+)*)/, (m) => m[1]],
    [/(?:iPhone|CPU) OS (\d+(?:_\d+)*)/, (m) => m[1].replace(/_/g, '.')],
    [/Mac OS X (\d+(?:[._]\d+)*)/, (m) => m[1].replace(/_/g, '.')],
    [/Android (\d+(?:\.\d+)*)/, (m) => m[1]],
    [/CrOS \S+ (\d+(?:\.\d+)*)/, (m) => m[1]],
  ];
  for (const [re, take] of patterns) {
    const m = re.exec(ua);
    if (m) return take(m);
  }
  return undefined;
}

function deviceType(ua: string): number {
  // The desktop host is decided before the user agent is looked at, so it reports 3 even when that
  // text is empty.
  if (isDesktopHost()) return 3;
  if (!ua) return 0;
  // The order of these tests matters. A television running Android without "Mobile" in its text
  // would otherwise count as a tablet, and the last pattern accepts any Android, so tablets must
  // be picked out before it. Whatever matches nothing is reported as 3.
  if (/SmartTV|SMART-TV|\bTV\b|AppleTV|GoogleTV/i.test(ua)) return 4;
  if (/iPad|Tablet/i.test(ua) || (/Android/.test(ua) && !/Mobile/.test(ua))) return 2;
  if (/Mobi|iPhone|Android/i.test(ua)) return 1;
  return 3;
}

// fetch refuses header values outside Latin-1 or with control characters (and may quote them in its
// error); such a value travels percent-encoded.
function headerValue(value: string): string {
  // The whole value is encoded, not just the offending characters: "测试" becomes
  // "%E6%B5%8B%E8%AF%95", while "é" is within Latin-1 and passes unchanged. Encoded output is
  // plain ASCII, so a second pass leaves it alone.
  return /^[\t\u0020-\u007e\u0080-\u00ff]*$/.test(value) ? value : encodeURIComponent(value);
}

/**
 * An empty slug is turned into undefined, so the header is omitted and not sent blank.
 */
const APP_NAME: string | undefined = (appConfig as { expo?: { slug?: string } }).expo?.slug || undefined;
const UI_RUNTIME_VERSION: string | undefined = (uiRuntimePackage as { version?: string }).version || undefined;

async function storedUserId(): Promise<string | number | null | undefined> {
  try {
    return await GetUserID();
  } catch {
    // A damaged user record means no known user; the request still goes out.
    return undefined;
  }
}

/**
 * Rows 2 to 19 of the frame's header set (Content-Type and the operation's headers aside),
 * with a fresh request id unless told otherwise.
 */
export async function buildCommonHeaders(options: { includeRequestId?: boolean } = {}): Promise<HeaderRecord> {
  const includeRequestId = options.includeRequestId ?? true;
  // The frame has already waited for this, but uploadResume calls this method before entering the
  // frame, so the wait is needed here too.
  await config.configReady;
  const headers: HeaderRecord = {};
  const token = await keyValueStore.getItem('userToken');
  // Depends only on what is stored, not on the path: an exempt endpoint still carries the token
  // when there is one.
  if (token) headers.token = token;
  headers.did = await GetDeviceID();
  const uid = await storedUserId();
  // Compared value by value because a plain truth test would also drop a numeric id of 0.
  if (uid !== undefined && uid !== null && uid !== '') headers.uid = String(uid);
  if (includeRequestId) headers.rid = GenerateID();
  if (APP_NAME) headers['app-name'] = APP_NAME;
  headers.platform = 'web';
  const version = getAppVersion();
  if (version) headers['app-version'] = version;
  const versionNumber = getAppVersionNumber();
  if (versionNumber) headers['app-version-number'] = String(versionNumber);
  const ua = userAgentText();
  const model = deviceModel(ua);
  if (model) headers['device-model'] = model;
  const type = deviceType(ua);
  // Type 0 stands for an empty user agent and is left out.
  if (type) headers['device-type'] = String(type);
  const os = osVersion(ua);
  if (os) headers['device-os-version'] = os;
  if (UI_RUNTIME_VERSION) headers[UI_RUNTIME_VERSION_HEADER] = UI_RUNTIME_VERSION;
  headers['is-device'] = 'true';
  const channel = await getChannelInfo();
  // The three channel headers go together: without channel information none is sent, and with it a
  // missing name or display name gets a fallback text.
  if (channel) {
    headers['channel-name'] = channel.name || 'unknown';
    headers['channel-code'] = String(channel.code);
    headers['channel-display-name'] = channel.displayName || 'Unknown Channel';
  }
  // One pass covers every header set above; a header added after this loop would skip the
  // encoding.
  for (const key of Object.keys(headers)) headers[key] = headerValue(headers[key]);
  return headers;
}

function applyExtraHeaders(headers: HeaderRecord, extra: HeaderRecord | undefined): void {
  if (!extra) return;
  for (const [name, value] of Object.entries(extra)) {
    if (value === undefined || value === null) continue;
    // Header names are case-insensitive, but record keys are not. Adding 'Token' beside 'token'
    // would make fetch join both values into one header, so the existing spelling is found and its
    // value replaced.
    const existing = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
    headers[existing ?? name] = headerValue(String(value));
  }
}

/**
 * The typeof test comes first because instanceof against an undeclared FormData would throw.
 */
function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

// ---------------------------------------------------------------------------------------------

export interface ApiOptions {
  /** Time-out of one exchange. */
  timeoutMs: number;
  /** Wait before each retry. */
  retryDelayMs: number;
  /** Wait after the last failed attempt. */
  finalDelayMs: number;
  /** Replaces the configured base URL (tests run the back end on a free port). */
  baseUrl?: string;
}

const DEFAULT_OPTIONS: ApiOptions = { timeoutMs: DEFAULT_TIMEOUT_MS, retryDelayMs: 1000, finalDelayMs: 100 };

/** What to do when a successful answer's token or user record cannot be stored. */
type StoreFailurePolicy = { kind: 'retry' } | { kind: 'answer'; message: string };

interface FrameOptions {
  onStoreFailure: StoreFailurePolicy;
}

/**
 * For ordinary requests a failed save is handled like a network failure: the request is sent again
 * and its new answer is stored.
 */
const RETRY_ON_STORE_FAILURE: FrameOptions = { onStoreFailure: { kind: 'retry' } };

/**
 * Lets the frame's catch tell "the server accepted, but saving failed" from errors that may be
 * retried. It is thrown only under the 'answer' policy.
 */
class StoreFailure extends Error {}

export interface PickedFile {
  uri?: string;
  name?: string;
  type?: string | null;
  size?: number | null;
  /** The browser's file object, when the picker gives one. */
  file?: Blob | null;
}

export interface VoiceprintMetadata {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes each byte as a separate argument, and engines limit how many a call may take,
  // hence blocks of 32768. For 70000 bytes the blocks are 32768, 32768 and 4464. They are joined
  // before btoa, so padding can appear only at the very end.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

class ApiClient {
  private options: ApiOptions = { ...DEFAULT_OPTIONS };

  /** Changes the time-out, the waits or the base URL; unspecified fields keep their values. */
  configure(options: Partial<ApiOptions>): void {
    // Builds a new object, so the shared defaults stay untouched. A field passed explicitly as
    // undefined does overwrite: baseUrl: undefined returns to the configured URL. Each attempt
    // reads the options anew, so a change also reaches requests that are waiting to retry.
    this.options = { ...this.options, ...options };
  }

  resetOptions(): void {
    // Also drops a replaced base URL, since the defaults have none.
    this.options = { ...DEFAULT_OPTIONS };
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** One HTTP exchange, body included, bounded by the time-out; the answer comes back fully read. */
  async fetchWithTimeout(url: string, init: RequestInit = {}, timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<Response> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Rejecting before aborting makes the race end with this message and not with the abort
        // error of fetch.
        reject(new Error(`Request timeout: exceeded ${timeoutMs}ms`));
        controller.abort();
      }, timeoutMs);
    });
    const exchange = (async () => {
      const response = await fetch(url, { ...init, signal: controller.signal });
      // Reading the body inside the raced promise puts it under the time-out too; a server that
      // sends headers and then stalls is cut off as well.
      const text = await response.text();
      // The original body stream has been consumed, so the text is wrapped in a new response that
      // callers can read as usual.
      return new Response(text, { status: response.status, statusText: response.statusText, headers: response.headers });
    })();
    exchange.catch(() => {});
    try {
      return await Promise.race([exchange, expiry]);
    } finally {
      // Stops the timer once the race is settled, so it does not abort a finished exchange later.
      clearTimeout(timer);
    }
  }

  request(
    path: string,
    method: HttpMethod = 'GET',
    body?: RequestBody,
    extraHeaders?: HeaderRecord,
    attempt = 0,
    maxRetries = DEFAULT_MAX_RETRIES,
  ): Promise<ApiResponse> {
    // The attempt argument counts tries already made: starting at 2 with a maximum of 3 leaves one
    // retry after this send.
    return this.frame(path, method, body, extraHeaders, attempt, maxRetries, RETRY_ON_STORE_FAILURE);
  }

  retryRequest(
    path: string,
    method: HttpMethod = 'GET',
    body?: RequestBody,
    extraHeaders?: HeaderRecord,
    attempt = 0,
    maxRetries = DEFAULT_MAX_RETRIES,
  ): Promise<ApiResponse> {
    // Enters at the waiting step: toast and delay come first, then the send as attempt + 1. With
    // the defaults that makes at most three sends, against four for request.
    return this.retry(path, method, body, extraHeaders, attempt, maxRetries, RETRY_ON_STORE_FAILURE);
  }

  private async frame(
    path: string,
    method: HttpMethod,
    body: RequestBody,
    extraHeaders: HeaderRecord | undefined,
    attempt: number,
    maxRetries: number,
    frameOptions: FrameOptions,
  ): Promise<ApiResponse> {
    // Everything that throws below, from reading storage to a time-out or an unreadable answer,
    // ends in the catch and is retried. A missing token, an expired sign-in and a refusal from the
    // server are returned directly and are not repeated.
    try {
      // The environment in force decides which sign-in is valid: nothing is read before it is known.
      await config.configReady;
      const token = await keyValueStore.getItem('userToken');
      // Answers without touching the network. Unlike gotoLogin it shows no dialog and clears
      // nothing.
      if (!token && !isTokenExempt(path)) {
        console.warn(`[API] 登录已经过期，需要重新登录. endpoint=${path}`);
        return tokenInvalidAnswer();
      }

      const headers: HeaderRecord = { 'Content-Type': 'application/json' };
      Object.assign(headers, await buildCommonHeaders());
      // Applied last, so an operation's own headers override both the content type and the common
      // set.
      applyExtraHeaders(headers, extraHeaders);

      const url = `${this.options.baseUrl ?? config.API_BASE_URL}${path}`;
      console.log(`[API] 请求: ${method} ${url}`);

      const init: RequestInit = { method, headers };
      if (isFormData(body)) {
        // The browser must write this header itself, because only it knows the multipart boundary.
        // The delete still takes effect because init holds the same headers object.
        delete headers['Content-Type'];
        init.body = body;
      } else if (body !== undefined) {
        init.body = JSON.stringify(body);
      }

      const response = await this.fetchWithTimeout(url, init, this.options.timeoutMs);
      // Tested before the body is parsed, so a 401 with an HTML or empty body still signs out.
      // Other status codes are not examined: a 500 carrying a JSON object is returned as an
      // answer, while a 502 with an HTML page fails to parse and is retried.
      if (response.status === 401) {
        return await this.gotoLogin();
      }

      const text = await response.text();
      let answer: ApiResponse;
      try {
        answer = JSON.parse(text);
      } catch {
        throw new Error(`响应不是JSON (HTTP ${response.status})`);
      }
      // JSON such as null, 5 or [] parses but has no answer fields, so it is retried like
      // unreadable text.
      if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
        throw new Error(`响应不是JSON对象 (HTTP ${response.status})`);
      }

      // Takes precedence over success: an answer carrying both flags signs out and stores nothing.
      if (answer.needLogout) {
        return await this.gotoLogin();
      }

      if (answer.success) {
        // Awaited before returning, so a caller that sees success can rely on the token and user
        // record having been handed to storage.
        await this.storeSession(answer, frameOptions);
        return answer;
      }
      // Only the logged copy is redacted; the caller receives the full answer.
      console.error(`[API] 收到【错误】请求 ${path} 失败:`, redactSecrets(answer));
      return answer;
    } catch (error) {
      if (error instanceof StoreFailure && frameOptions.onStoreFailure.kind === 'answer') {
        console.error(`[API] 请求 ${path} 成功，但登录信息保存失败:`, errorText(error));
        // The token may have been saved before the user record failed, so both are removed to
        // avoid leaving half a sign-in.
        await this.discardSession();
        return { success: false, codeStr: 'StoreFailed', message: frameOptions.onStoreFailure.message };
      }
      console.error(`[API] 请求 ${path} 异常:`, errorText(error));
      // The attempt number is passed on unchanged; retry does the counting.
      return this.retry(path, method, body, extraHeaders, attempt, maxRetries, frameOptions);
    }
  }

  private async storeSession(answer: ApiResponse, frameOptions: FrameOptions): Promise<void> {
    try {
      // An answer without a token or user record leaves the stored ones as they are. The token is
      // saved first, so a failure on the user record can leave a new token behind.
      if (typeof answer.token === 'string' && answer.token) {
        await tokenManager.saveToken(answer.token);
      }
      if (answer.userInfo) {
        await tokenManager.saveUserInfo(answer.userInfo);
      }
    } catch (error) {
      if (frameOptions.onStoreFailure.kind === 'answer') throw new StoreFailure(errorText(error));
      throw error;
    }
  }

  /**
   * Removes the stored sign-in and the account's job; a key that cannot be removed is logged at
   * `level`. Also drops a half-stored sign-in, which would look signed in at the next start without
   * a user record.
   */
  private async discardSession(level: 'warn' | 'error' = 'warn'): Promise<void> {
    for (const key of SIGNED_IN_KEYS) {
      // Each key has its own try, so one that cannot be removed does not keep the rest in storage.
      try {
        await keyValueStore.removeItem(key);
      } catch (e) {
        console[level](`[API] 清除 ${key} 失败:`, errorText(e));
      }
    }
    try {
      clearUserID();
    } catch {}
  }

  private async retry(
    path: string,
    method: HttpMethod,
    body: RequestBody,
    extraHeaders: HeaderRecord | undefined,
    attempt: number,
    maxRetries: number,
    frameOptions: FrameOptions,
  ): Promise<ApiResponse> {
    // Frame and retry call each other until the count is used up: attempt 0 fails and leads to 1,
    // 2 and 3, and the failure of attempt 3 falls through to the final answer.
    if (attempt < maxRetries) {
      console.log(`[API] 请求 ${path} 失败，将在1秒后重试...`);
      showRetryToast();
      // The default of 1000 ms matches the "1秒" in the toast and log texts, which are fixed and do
      // not follow a configured delay.
      await this.sleep(this.options.retryDelayMs);
      return this.frame(path, method, body, extraHeaders, attempt + 1, maxRetries, frameOptions);
    }
    console.error(`[API] 请求 ${path} 失败，已达到最大重试次数`);
    showFailureToast();
    await this.sleep(this.options.finalDelayMs);
    return requestFailedAnswer();
  }

  /** Sign-out on an expired sign-in; answers "TokenInvalid". */
  async gotoLogin(): Promise<ApiResponse> {
    // Stored keys go first, so the sign-in is already gone when the dialog appears. Failures in
    // each step are caught, so the caller gets the TokenInvalid answer in any case.
    await this.discardSession('error');
    showExpiredAlert();
    try {
      await tokenManager.logout();
    } catch (e) {
      console.error('[API] 退出登录失败:', errorText(e));
    }
    return tokenInvalidAnswer();
  }

  // --- endpoints -------------------------------------------------------------------------------

  getVerificationCode(identifier: string, type: string, ticket: string, randstr: string): Promise<ApiResponse> {
    return this.request('/getVerifyCode', 'POST', { identifier, type, ticket, randstr });
  }

  recordPrivacyAgreement(): Promise<ApiResponse> {
    // The body is built once, so retries repeat the time of acceptance and not the time of
    // sending.
    return this.request('/record-privacy-agreement', 'POST', {
      timestamp: new Date().toISOString(),
      action: 'privacy_agreement_accepted',
    });
  }

  /** Sign-in; a returned token and user record are stored before it answers. */
  login(identifier: string, identifierType: string, code: string, onePassToken = ''): Promise<ApiResponse> {
    // The code is used up by a successful answer: failing to store the session must not resend it.
    return this.frame(
      '/login',
      'POST',
      { identifier, identifierType, code, onePassToken },
      undefined,
      0,
      DEFAULT_MAX_RETRIES,
      { onStoreFailure: { kind: 'answer', message: LOGIN_SAVE_FAILED_MESSAGE } },
    );
  }

  validateToken(): Promise<ApiResponse> {
    return this.request('/validateToken', 'POST');
  }

  startInterview(isLocalSpeakerIdentify = 'true'): Promise<ApiResponse> {
    // The flag and the record ids of the interview calls travel as headers, which hold text, hence
    // the String conversions. The null body goes out as the JSON text null.
    return this.request('/start-interview', 'POST', null, { 'is-local-speaker-identify': String(isLocalSpeakerIdentify) });
  }

  continueInterview(interviewRecordId: string | number): Promise<ApiResponse> {
    return this.request('/continue-interview', 'POST', null, { 'interview-record-id': String(interviewRecordId) });
  }

  stopInterview(interviewRecordId: string | number, isLocalSpeakerIdentify = 'true'): Promise<ApiResponse> {
    return this.request('/stop-interview', 'POST', null, {
      'interview-record-id': String(interviewRecordId),
      'is-local-speaker-identify': String(isLocalSpeakerIdentify),
    });
  }

  startMockInterview(): Promise<ApiResponse> {
    return this.request('/start-mock-interview', 'POST');
  }

  continueMockInterview(interviewRecordId: string | number): Promise<ApiResponse> {
    return this.request('/continue-mock-interview', 'POST', null, { 'interview-record-id': String(interviewRecordId) });
  }

  stopMockInterview(interviewRecordId: string | number): Promise<ApiResponse> {
    return this.request('/stop-mock-interview', 'POST', null, { 'interview-record-id': String(interviewRecordId) });
  }

  getUserResumeList(): Promise<ApiResponse> {
    return this.request('/get-user-resume-list', 'GET');
  }

  deleteResume(resumeId: string | number): Promise<ApiResponse> {
    return this.request('/delete-resume', 'POST', { resumeId });
  }

  getResumeFilePath(resumeId: string | number): Promise<ApiResponse> {
    return this.request('/get-resume-file-path', 'POST', { resumeId });
  }

  getResumeTextContent(resumeId: string | number): Promise<ApiResponse> {
    return this.request('/get-resume-text-content', 'POST', { resumeId });
  }

  async uploadResume(file: PickedFile, fileName: string): Promise<ApiResponse> {
    let form: FormData;
    let headers: HeaderRecord;
    try {
      // Only a known size of 0 is refused; a picker that reports null or no size passes.
      if (file.size === 0) {
        console.error('[API] 文件大小为0，上传失败');
        return { success: false, message: '文件读取失败，请重新选择文件' };
      }
      let encodedName: string;
      try {
        // encodeURIComponent throws on a lone surrogate, as in a name cut through an emoji; the
        // raw name is used then.
        encodedName = encodeURIComponent(fileName);
      } catch {
        encodedName = fileName;
      }
      form = new FormData();
      const uri = file.uri ?? '';
      // A data: or blob: address wins over the file object, and its content is read into memory
      // through fetch before the upload starts.
      if (uri.startsWith('data:') || uri.startsWith('blob:')) {
        const blob = await (await fetch(uri)).blob();
        form.append('resume', blob, encodedName);
      } else if (file.file) {
        const source = file.file;
        // Wrapping the source gives it the encoded name while keeping its content and type.
        form.append('resume', new File([source], encodedName, { type: source.type }), encodedName);
      } else {
        // Platforms with file references take the reference record itself.
        form.append('resume', { uri, name: encodedName, type: file.type || 'application/octet-stream' } as unknown as Blob);
      }
      // The frame adds a fresh request id to every attempt, so none is fixed here.
      headers = await buildCommonHeaders({ includeRequestId: false });
    } catch (error) {
      console.error('[API] 上传简历失败:', errorText(error));
      // Failures while preparing the form are answered at once, without the frame's retries or
      // toasts.
      return { success: false, message: '上传简历失败，请稍后重试' };
    }
    // These headers are passed as extras and override what the frame builds, so the values read
    // here, token included, stay the same for all attempts. Only the request id changes.
    return this.request('/upload-resume', 'POST', form, headers);
  }

  logout(): Promise<ApiResponse> {
    // Only informs the back end. A successful answer does not clear the stored sign-in; that is
    // left to the caller.
    return this.request('/logout', 'POST');
  }

  uploadVoiceprint(audioData: string | ArrayBuffer | Uint8Array, metadata: VoiceprintMetadata): Promise<ApiResponse> {
    // Text is passed on unchanged, so a caller giving a string must have encoded it already. A
    // bare ArrayBuffer needs a byte view, because it has neither length nor subarray.
    const text =
      typeof audioData === 'string'
        ? audioData
        : bytesToBase64(audioData instanceof Uint8Array ? audioData : new Uint8Array(audioData));
    return this.request('/upload-voiceprint', 'POST', { audioData: text, metadata });
  }

  getUserVoiceprint(): Promise<ApiResponse> {
    return this.request('/get-user-voiceprint', 'GET');
  }

  getUserUsageRecords(): Promise<ApiResponse> {
    return this.request('/get-user-usage-records', 'GET');
  }

  deleteAccount(): Promise<ApiResponse> {
    // As with logout, success leaves the local sign-in in place.
    return this.request('/deleteAccount', 'POST');
  }

  getUserJobs(): Promise<ApiResponse> {
    return this.request('/get-user-jobs', 'GET');
  }

  setActiveJob(jobId: string | number): Promise<ApiResponse> {
    return this.request('/set-active-job', 'POST', { jobId });
  }

  setupJob(
    jobId: string | number,
    jobTitle: string,
    jobIndustry: string,
    jobDescription: string,
    resumeId?: string | number,
  ): Promise<ApiResponse> {
    // JSON.stringify drops undefined fields, so without a résumé the resumeId key is absent from
    // the body, not null.
    return this.request('/setup-job', 'POST', { jobId, jobTitle, jobIndustry, jobDescription, resumeId });
  }

  trackEvent(eventName: string, properties: Record<string, unknown>): Promise<ApiResponse> {
    // The path is exempt, so events can be sent before sign-in. They use the ordinary frame, so a
    // failing one is retried and shows the same toasts as any other request.
    return this.request('/track-event', 'POST', { eventName, properties });
  }

  reportAIContent(report: {
    question: string;
    answer: string;
    timestamp: string;
    sessionId: string | null;
    reportType: string;
  }): Promise<ApiResponse> {
    return this.request('/reportAIContent', 'POST', report);
  }
}

/**
 * Exported as a type only: other modules can name the class but not construct it.
 */
export type { ApiClient };

/**
 * One shared instance, so a call to configure or resetOptions affects every caller.
 */
export const api = new ApiClient();
