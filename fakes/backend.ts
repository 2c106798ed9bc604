// Local stand-in of the service's own back end: accounts by SMS code, sessions with temporary
// cloud credentials, jobs, resumes, voiceprints, usage records, analytics and log upload, all in
// memory, with controls for tests (recorded calls, seeding, injected failures).
import http from 'node:http';
import { randomBytes, randomInt } from 'node:crypto';
import { unzipSync } from 'fflate';
import { listen, readBody, sendJson as sendJsonText } from './http';
import { multipartBoundary, parseMultipart, type MultipartPart } from './multipart';

/**
 * Names each kind of generated value, so a test's makeSecret can return recognisable text per
 * kind. defaultSecret switches over the same union with no default branch, so a kind added here
 * needs a case there too.
 */
export type SecretKind = 'userToken' | 'secretId' | 'secretKey' | 'sessionToken' | 'cozeToken' | 'connectToken';

/** What an injected failure answers instead of the endpoint. */
export type FailureMode =
  | '401'
  | 'needLogout'
  | '500'
  | '502'
  | 'hang'
  | 'reset'
  | { status: number; body: unknown; contentType?: string };

/**
 * Each option falls back to a default at the top of startBackendFake. The three lifetimes are in
 * milliseconds and are added to now() when a token, credential or code is issued, so changing the
 * clock affects expiry but not the stored deadlines.
 */
export interface BackendFakeOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  host?: string;
  /** The fake's own console; the SMS codes are printed here. */
  log?: (line: string) => void;
  /** Makes tokens, credentials and keys (tests pass recognisable values). */
  makeSecret?: (kind: SecretKind) => string;
  /** Makes the 6-digit SMS codes. */
  makeCode?: () => string;
  /** Judges a captcha ticket; by default any non-empty ticket and randstr pass. */
  verifyCaptcha?: (ticket: string, randstr: string) => boolean;
  /** Cloud app id handed out with the credentials. */
  appId?: string;
  /**
   * Defaults to 30 days. liveToken treats a token as dead from the exact millisecond of its
   * deadline, not one later.
   */
  tokenTtlMs?: number;
  /**
   * Defaults to 30 minutes. The deadline also goes out to the client as expiredTime and
   * expiration.
   */
  credentialTtlMs?: number;
  codeTtlMs?: number;
  /** Upper bound of a request body. */
  maxBodyBytes?: number;
  /**
   * Clock in epoch milliseconds, used for expiry, record timestamps and interview length. A test
   * that steps it can age tokens, codes and credentials without waiting.
   */
  now?: () => number;
}

/**
 * Pushed to the call list before the body has been read and then filled in by handle as it
 * proceeds. A test that looks early can therefore see an empty bodyText and no status.
 */
export interface RecordedCall {
  method: string;
  path: string;
  query: string;
  /** Header names as sent, in order (lower case). */
  headerNames: string[];
  /** Headers by lower-case name. */
  headers: Record<string, string>;
  /** Whether the request carried a body at all. */
  hasBody: boolean;
  /**
   * The decoded text of the body, but for multipart bodies only a short size note such as
   * "[multipart 5120 bytes]"; the content is then in parts.
   */
  bodyText: string;
  /** The JSON body, when it was JSON. */
  body?: unknown;
  /** The parts of a multipart body. */
  parts?: MultipartPart[];
  /** The user the token named, when it was valid. */
  userId?: number;
  /** The HTTP status answered (undefined while pending or for a hang). */
  status?: number;
  at: number;
}

export interface IssuedCredentials {
  appId: string;
  secretId: string;
  secretKey: string;
  token: string;
  cozeToken: string;
  /**
   * Epoch milliseconds. continueSession converts it to whole seconds for the client, so the two
   * numbers differ by a factor of 1000.
   */
  expiresAt: number;
  userId: number;
  interviewRecordId: string;
  kind: 'interview' | 'mockInterview';
}

/**
 * Ids may be numbers or strings. They are turned into strings for lookup, while the original value
 * is kept and answered back unchanged.
 */
export interface SeedJob {
  id: number | string;
  title: string;
  industry?: string;
  description?: string;
  resume_id?: number | string;
  /** Answered as the job's `file_path` exactly as given, instead of the stored resume's address. */
  file_path?: string;
}

export interface SeedResume {
  id?: number | string;
  resume_name: string;
  file_type?: string;
  content?: string | Uint8Array;
  contentType?: string;
  upload_time?: string;
}

/** A usage record as the back end answers it; seeded records pass through unchecked, odd values and all. */
export interface SeedUsageRecord {
  record_type: string;
  record_time?: unknown;
  minutes_change?: unknown;
  status?: unknown;
  related_function?: unknown;
  extra_data?: unknown;
  [field: string]: unknown;
}

export interface SeedOptions {
  phone: string;
  /** A token to accept for this user; one is made when absent. */
  token?: string;
  userInfo?: Record<string, unknown>;
  jobs?: SeedJob[];
  resumes?: SeedResume[];
  activeJobId?: number | string | null;
  usageRecords?: SeedUsageRecord[];
  /** An enrolled voiceprint: 16 kHz 16-bit mono PCM; sets `userVoiceprintId`. */
  voiceprint?: { id?: string; pcm: Uint8Array };
}

export interface SeededUser {
  token: string;
  userId: number;
  phone: string;
}

interface StoredResume {
  id: string;
  resume_name: string;
  file_type: string;
  upload_time: string;
  contentType: string;
  bytes: Buffer;
  fileKey: string;
}

interface StoredJob {
  id: string;
  rawId: number | string;
  title: string;
  industry: string;
  description: string;
  resume_id: string;
  file_path?: string;
}

/**
 * One opened session. endedAt stays undefined while it runs; once it is set, continueSession
 * refuses new credentials and stopSession adds no further usage record.
 */
export interface InterviewRecord {
  id: string;
  kind: 'interview' | 'mockInterview';
  userId: number;
  startedAt: number;
  endedAt?: number;
  isLocalSpeakerIdentify?: string;
}

/**
 * All of one account's data. Map keys and activeJobId are strings even where the client sent
 * numbers, so a lookup must convert first. A job's resume_id is a loose link: deleting the resume
 * leaves the id in the job, and jobView copes with the missing target.
 */
interface UserState {
  info: Record<string, unknown> & { id: number; phone: string };
  jobs: Map<string, StoredJob>;
  resumes: Map<string, StoredResume>;
  activeJobId: string | null;
  usage: SeedUsageRecord[];
  voiceprintAudio?: { audioData: string; metadata: unknown };
}

export interface UploadedLog {
  userId: number;
  fileName?: string;
  contentType?: string;
  bytes: Buffer;
  headers: Record<string, string>;
}

export interface BackendFake {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Every request but CORS preflights, oldest first. */
  calls: RecordedCall[];
  callsTo(path: string): RecordedCall[];
  clearCalls(): void;
  /** The latest SMS code issued for a phone number (or e-mail address). */
  lastCode(identifier: string): string | undefined;
  seed(options: SeedOptions): SeededUser;
  /** The next `times` requests to the path answer with the failure instead. */
  failNext(path: string, mode: FailureMode, times?: number): void;
  clearFailures(): void;
  tokens: {
    isValid(token: string): boolean;
    expire(token: string): void;
    userIdOf(token: string): number | undefined;
  };
  credentials: {
    /** True when a live (unexpired) issue matches every given field. */
    isValid(query: Partial<Pick<IssuedCredentials, 'secretId' | 'secretKey' | 'token' | 'cozeToken' | 'appId'>>): boolean;
    lookup(
      query: Partial<Pick<IssuedCredentials, 'secretId' | 'secretKey' | 'token' | 'cozeToken' | 'appId'>>,
    ): IssuedCredentials | undefined;
    latest(): IssuedCredentials | undefined;
    all(): IssuedCredentials[];
    expireAll(): void;
  };
  /** Tokens of "/getToken", for the knowledge-engine stand-in. */
  connectTokens: { isValid(token: string): boolean };
  user(phone: string):
    | {
        userInfo: Record<string, unknown>;
        jobs: ReturnType<typeof jobView>[];
        resumes: ReturnType<typeof resumeView>[];
        activeJobId: string | null;
        usageRecords: SeedUsageRecord[];
        interviews: InterviewRecord[];
      }
    | undefined;
  /** Enrolled voices by voiceprint id (16 kHz 16-bit mono PCM), for the cloud API stand-in. */
  voiceprints: { audio(voiceprintId: string): Buffer | undefined };
  /** A stored resume's bytes. */
  resumeBytes(resumeId: string | number): { name: string; contentType: string; bytes: Buffer } | undefined;
  trackedEvents: { eventName: unknown; properties: unknown; userId?: number }[];
  uploadedLogs: UploadedLog[];
  /** Accounts deleted through "/deleteAccount", oldest first. */
  deletedAccounts: { userId: number; phone: string }[];
  /** Reports that passed the check, oldest first, each with the reporting user. */
  aiContentReports: AIContentReportRecord[];
  privacyAgreements: unknown[];
}

/** Headers the page may send cross-origin. */
export const ALLOWED_REQUEST_HEADERS = [
  'content-type',
  'token',
  'did',
  'uid',
  'rid',
  'app-name',
  'platform',
  'app-version',
  'app-version-number',
  'app-build-number',
  'device-brand',
  'device-model',
  'device-type',
  'device-os-version',
  'react-native-version',
  'is-device',
  'channel-name',
  'channel-code',
  'channel-display-name',
  'interview-record-id',
  'is-local-speaker-identify',
];

/**
 * Matched with startsWith, so an entry covers longer paths as well. A new route with auth set to
 * true but named, for example, "/login-history" would match "/login" and run without a user in its
 * context, which breaks handlers that read state.
 */
const TOKEN_EXEMPT_PREFIXES = [
  '/getVerifyCode',
  '/login',
  '/record-privacy-agreement',
  '/bytedance-attribution/report-attribution',
  '/track-event',
  '/getToken',
];

const EXPIRED_MESSAGE = '登录已过期，请重新登录';

const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain; charset=utf-8',
  md: 'text/markdown; charset=utf-8',
  html: 'text/html; charset=utf-8',
};

/**
 * Keyed by the bare media type, without parameters. fileTypeOf strips anything after the semicolon
 * before looking here.
 */
const TYPE_BY_CONTENT: Record<string, string> = {
  'application/pdf': 'pdf',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'text/plain': 'txt',
  'text/markdown': 'md',
  'text/html': 'html',
};

/**
 * Gives two characters per byte, so hex(12) is 24 characters long. The lower-case output matters
 * for file keys, because serveResumeFile matches them with [0-9a-f].
 */
function hex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

function defaultSecret(kind: SecretKind): string {
  switch (kind) {
    case 'userToken':
      return `tk_${hex(24)}`;
    case 'secretId':
      return `AKID${hex(16).toUpperCase()}`;
    case 'secretKey':
      // 24 bytes encode to exactly 32 base64 characters with no padding. Swapping the plus and
      // slash characters for "x" leaves letters and digits only, so the value needs no escaping in
      // a URL or header.
      return randomBytes(24).toString('base64').replace(/[+/=]/g, 'x');
    case 'sessionToken':
      return hex(48);
    case 'cozeToken':
      return `pat_${hex(24)}`;
    case 'connectToken':
      return `lke_${hex(16)}`;
  }
}

/**
 * The extension wins over the declared type: "CV.PDF" gives "pdf" whatever the content type says.
 * Without an extension the type decides, so "resume" sent as "text/plain; charset=utf-8" gives
 * "txt", and an unlisted type gives "unknown".
 */
function fileTypeOf(name: string, contentType: string | undefined): string {
  const m = /\.([A-Za-z0-9]{1,10})$/.exec(name);
  if (m) return m[1].toLowerCase();
  const base = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return TYPE_BY_CONTENT[base] ?? 'unknown';
}

/**
 * Leaves file_path empty because the address depends on the running server's base URL, which is
 * out of scope here; jobsOf fills it in. If the linked resume has been deleted, the name and type
 * come out as empty strings while resume_id is still answered.
 */
function jobView(job: StoredJob, state: UserState) {
  const resume = job.resume_id ? state.resumes.get(job.resume_id) : undefined;
  return {
    id: job.rawId,
    title: job.title,
    industry: job.industry,
    description: job.description,
    is_active: state.activeJobId === job.id,
    resume_id: job.resume_id,
    resume_name: resume?.resume_name ?? '',
    file_path: '',
    file_type: resume?.file_type ?? '',
  };
}

/**
 * Like jobView, this leaves file_path for the caller: resumesOf spreads the view and then sets the
 * address, and that order is what makes the real address win.
 */
function resumeView(resume: StoredResume) {
  return {
    id: resume.id,
    resume_name: resume.resume_name,
    file_type: resume.file_type,
    upload_time: resume.upload_time,
    file_path: '',
  };
}

/**
 * Carries a chosen status and codeStr out of nested calls. The catch blocks in handle turn it into
 * a JSON answer; an error of another class thrown by a handler becomes a logged 500 instead.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly codeStr: string,
    message: string,
  ) {
    super(message);
  }
}

export interface AIContentReportRecord {
  userId: number;
  question: string;
  answer: string;
  timestamp: string;
  sessionId: string | null;
  reportType: 'interview' | 'mock_interview' | 'unknown';
}

const REPORT_TYPES = ['interview', 'mock_interview', 'unknown'];
const ISO_UTC_MILLIS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The report as the app must send it, or undefined. */
function validReport(body: unknown): Omit<AIContentReportRecord, 'userId'> | undefined {
  // Arrays are ruled out explicitly because typeof reports them as "object". The same goes for
  // null, which the first test removes.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const b = body as Record<string, unknown>;
  if (typeof b.question !== 'string' || typeof b.answer !== 'string') return undefined;
  // Two checks are needed. The pattern fixes the shape, with three millisecond digits and a
  // trailing Z, but would accept month 13; Date.parse returns NaN for that and the report is
  // refused.
  if (typeof b.timestamp !== 'string' || !ISO_UTC_MILLIS.test(b.timestamp) || Number.isNaN(Date.parse(b.timestamp))) return undefined;
  // sessionId must be present, as null or a string. A body that omits the field has undefined here
  // and is rejected.
  if (!(b.sessionId === null || typeof b.sessionId === 'string')) return undefined;
  if (typeof b.reportType !== 'string' || !REPORT_TYPES.includes(b.reportType)) return undefined;
  // Copies the five known fields one by one, so extra properties in the request do not reach the
  // stored report.
  return {
    question: b.question,
    answer: b.answer,
    timestamp: b.timestamp,
    sessionId: b.sessionId,
    reportType: b.reportType as AIContentReportRecord['reportType'],
  };
}

/** Largest voiceprint recording the back end takes. */
const VOICEPRINT_MAX_BYTES = 1048576;

/**
 * The never return type lets the compiler narrow after a call: following a line such as "if
 * (!part) fail(...)", part counts as defined without a cast. Keep the explicit annotation, since
 * narrowing depends on it.
 */
function fail(status: number, codeStr: string, message: string): never {
  throw new HttpError(status, codeStr, message);
}

/**
 * What a handler gets. body is an empty object unless the request held a JSON object, and parts is
 * empty unless it was multipart. userId and state are set by handle only for routes that require a
 * token, which is why those handlers use non-null assertions.
 */
interface Context {
  call: RecordedCall;
  req: http.IncomingMessage;
  body: Record<string, unknown>;
  parts: MultipartPart[];
  userId?: number;
  state?: UserState;
}

type Handler = (ctx: Context) => Record<string, unknown> | Promise<Record<string, unknown>>;

/**
 * handle returns the object to send with status 200; any other status is reached by throwing
 * through fail. A handler that reads state or userId must belong to a route with auth set to true.
 */
interface Route {
  method: 'GET' | 'POST';
  auth: boolean;
  handle: Handler;
}

export async function startBackendFake(options: BackendFakeOptions = {}): Promise<BackendFake> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const makeSecret = options.makeSecret ?? defaultSecret;
  // Padding keeps leading zeros: a drawn 42 becomes "000042". The upper bound of randomInt is
  // exclusive, so the highest code is "999999".
  const makeCode = options.makeCode ?? (() => String(randomInt(0, 1000000)).padStart(6, '0'));
  const verifyCaptcha = options.verifyCaptcha ?? ((ticket: string, randstr: string) => !!ticket && !!randstr);
  const appId = options.appId ?? '1300000001';
  const tokenTtlMs = options.tokenTtlMs ?? 30 * 24 * 3600 * 1000;
  const credentialTtlMs = options.credentialTtlMs ?? 30 * 60 * 1000;
  const codeTtlMs = options.codeTtlMs ?? 5 * 60 * 1000;
  const maxBodyBytes = options.maxBodyBytes ?? 20 * 1024 * 1024;
  const now = options.now ?? (() => Date.now());

  // The state below belongs to one call of startBackendFake, so several fakes can run side by side
  // without sharing users or tokens. The arrays handed out in the result are these same objects
  // and must be emptied in place, not replaced.
  const users = new Map<number, UserState>();
  const userIdByIdentifier = new Map<string, number>();
  const tokens = new Map<string, { userId: number; expiresAt: number }>();
  const codes = new Map<string, { code: string; expiresAt: number; attempts: number; used: boolean }>();
  // Append-only, in order of issue. credentialMatch and latest rely on the newest entry being
  // last.
  const issued: IssuedCredentials[] = [];
  const connectTokens = new Set<string>();
  const interviews = new Map<string, InterviewRecord>();
  const voiceprintAudio = new Map<string, Buffer>();
  const failures = new Map<string, { mode: FailureMode; remaining: number }[]>();
  const calls: RecordedCall[] = [];
  const trackedEvents: BackendFake['trackedEvents'] = [];
  const uploadedLogs: UploadedLog[] = [];
  const deletedAccounts: { userId: number; phone: string }[] = [];
  const aiContentReports: AIContentReportRecord[] = [];
  const privacyAgreements: unknown[] = [];
  let nextUserId = 10001;
  let nextResumeId = 2001;
  let nextInterviewId = 50001;
  // Stays empty until the server is listening, because the port may be picked only then. resumeUrl
  // reads it at call time, so addresses must not be built earlier.
  let baseUrl = '';

  // Goes through two maps, identifier to id and id to state. Tokens and sessions refer to the
  // numeric id, so only login, seeding and the test lookups need the identifier.
  function userState(identifier: string): UserState | undefined {
    const id = userIdByIdentifier.get(identifier);
    return id === undefined ? undefined : users.get(id);
  }

  // The identifier goes into either phone or email and the other one stays empty. Both maps are
  // set together here, and deleteAccount removes both again.
  function createUser(identifier: string, identifierType: string): UserState {
    const id = nextUserId++;
    const state: UserState = {
      info: {
        id,
        phone: identifierType === 'email' ? '' : identifier,
        email: identifierType === 'email' ? identifier : '',
        userVoiceprintId: '',
        userLevel: 0,
        targetPosition: '',
      },
      jobs: new Map(),
      resumes: new Map(),
      activeJobId: null,
      usage: [],
    };
    users.set(id, state);
    userIdByIdentifier.set(identifier, id);
    return state;
  }

  // Adds a token without revoking earlier ones, so one user can hold several live tokens. Passing
  // a value that already exists rebinds it to this user with a fresh lifetime, which also revives
  // a token that had been expired.
  function issueToken(userId: number, token?: string): string {
    const value = token ?? makeSecret('userToken');
    tokens.set(value, { userId, expiresAt: now() + tokenTtlMs });
    return value;
  }

  // Returns the user id, or undefined for a missing, unknown or expired token or one whose user no
  // longer exists. Route authorisation, event attribution and the test controls all go through
  // here, so they agree on what counts as live.
  function liveToken(token: string | undefined): number | undefined {
    if (!token) return undefined;
    const entry = tokens.get(token);
    if (!entry || entry.expiresAt <= now() || !users.has(entry.userId)) return undefined;
    return entry.userId;
  }

  // Adding a resume under an id the user already has replaces the old one. Each call draws a new
  // fileKey, so the replaced resume's address stops resolving. Without an explicit id the shared
  // counter supplies the next one, starting at 2001.
  function addResume(state: UserState, name: string, bytes: Buffer, contentType: string | undefined, id?: string | number, uploadTime?: string) {
    const resumeId = id !== undefined ? String(id) : String(nextResumeId++);
    const fileType = fileTypeOf(name, contentType);
    const resume: StoredResume = {
      id: resumeId,
      resume_name: name,
      file_type: fileType,
      upload_time: uploadTime ?? new Date(now()).toISOString(),
      contentType: contentType || CONTENT_TYPES[fileType] || 'application/octet-stream',
      bytes,
      fileKey: hex(12),
    };
    state.resumes.set(resumeId, resume);
    return resume;
  }

  // File addresses carry a random key and the id, never the uploaded name.
  function resumeUrl(resume: StoredResume): string {
    // serveResumeFile accepts only lower-case letters and digits as the extension, and a seeded
    // file_type can hold anything. A value such as "PDF" or "a/b" therefore becomes "bin" so that
    // the address can still be served.
    const ext = /^[a-z0-9]{1,10}$/.test(resume.file_type) ? resume.file_type : 'bin';
    return `${baseUrl}/files/resumes/${resume.fileKey}/${resume.id}.${ext}`;
  }

  function jobsOf(state: UserState) {
    return [...state.jobs.values()].map((job) => {
      const view = jobView(job, state);
      const resume = job.resume_id ? state.resumes.get(job.resume_id) : undefined;
      // A seeded file_path is used exactly as given, even when it is an empty string, because ??
      // only skips undefined and null. Otherwise the linked resume's address is used, or an empty
      // string when there is none.
      const filePath = job.file_path ?? (resume ? resumeUrl(resume) : '');
      return { ...view, file_path: filePath };
    });
  }

  function resumesOf(state: UserState) {
    return [...state.resumes.values()].map((r) => ({ ...resumeView(r), file_path: resumeUrl(r) }));
  }

  // Makes a completely new set on each call and leaves earlier sets alone, so older credentials
  // remain valid until their own deadline.
  function issueCredentials(userId: number, record: InterviewRecord): IssuedCredentials {
    const creds: IssuedCredentials = {
      appId,
      secretId: makeSecret('secretId'),
      secretKey: makeSecret('secretKey'),
      token: makeSecret('sessionToken'),
      cozeToken: makeSecret('cozeToken'),
      expiresAt: now() + credentialTtlMs,
      userId,
      interviewRecordId: record.id,
      kind: record.kind,
    };
    issued.push(creds);
    return creds;
  }

  // Searches from the newest issue backwards, so when a test's makeSecret repeats values, the
  // latest issue decides. An empty query matches nothing, because every() on no keys would
  // otherwise accept the first entry it met. Expiry is left to the caller.
  function credentialMatch(query: Partial<IssuedCredentials>): IssuedCredentials | undefined {
    const keys = Object.keys(query) as (keyof IssuedCredentials)[];
    if (keys.length === 0) return undefined;
    for (let i = issued.length - 1; i >= 0; i--) {
      const c = issued[i];
      if (keys.every((k) => query[k] === undefined || c[k] === query[k])) return c;
    }
    return undefined;
  }

  // Reads a field as a string: missing or null gives an empty string and the number 12 gives "12".
  // Ids sent as numbers or strings therefore reach the same map keys, and handlers can test for
  // absence with a plain falsy check.
  function text(body: Record<string, unknown>, field: string): string {
    const v = body[field];
    return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
  }

  // Opens a session but hands out no credentials; the client gets those from the matching continue
  // endpoint, using the returned interviewRecordId in its header.
  function startSession(ctx: Context, kind: 'interview' | 'mockInterview') {
    const state = ctx.state!;
    // Only the exact header text "false" on a formal interview asks for the cloud check. With the
    // header absent, or in a mock interview, a session opens even when no voiceprint is enrolled.
    const cloudVoiceprint = kind === 'interview' && ctx.call.headers['is-local-speaker-identify'] === 'false';
    if (cloudVoiceprint && !state.info.userVoiceprintId) {
      // The cloud check needs the user's voiceprint: no session is opened.
      return { success: true, codeStr: 'Success', message: '请先录入声纹', statusCode: 200, hasVoiceprint: false, voiceprintId: '' };
    }
    const id = String(nextInterviewId++);
    const record: InterviewRecord = {
      id,
      kind,
      userId: ctx.userId!,
      startedAt: now(),
      isLocalSpeakerIdentify: ctx.call.headers['is-local-speaker-identify'],
    };
    interviews.set(id, record);
    const voiceprintId = String(state.info.userVoiceprintId ?? '');
    return {
      success: true,
      codeStr: 'Success',
      message: kind === 'interview' ? '面试已开始' : '模拟面试已开始',
      statusCode: 200,
      interviewRecordId: id,
      voiceprintId,
      hasVoiceprint: voiceprintId !== '',
    };
  }

  // Finds the session named by the interview-record-id header. An unknown id, another user's
  // session and a session of the other kind all give the same 404, so a mock interview cannot be
  // continued or stopped through the formal endpoints.
  function sessionOf(ctx: Context, kind: 'interview' | 'mockInterview'): InterviewRecord {
    const id = ctx.call.headers['interview-record-id'];
    if (!id) fail(400, 'MissingInterviewRecordId', '缺少面试记录ID');
    const record = interviews.get(id);
    if (!record || record.userId !== ctx.userId || record.kind !== kind) fail(404, 'InterviewNotFound', '面试记录不存在');
    return record;
  }

  function continueSession(ctx: Context, kind: 'interview' | 'mockInterview') {
    const record = sessionOf(ctx, kind);
    // The ended check comes before issuing, so a stopped session adds nothing to the list of
    // credentials.
    if (record.endedAt !== undefined) fail(409, 'InterviewEnded', '面试已结束');
    const creds = issueCredentials(ctx.userId!, record);
    return {
      success: true,
      codeStr: 'Success',
      message: '密钥已更新',
      appId: creds.appId,
      credentials: { TmpSecretId: creds.secretId, TmpSecretKey: creds.secretKey, Token: creds.token },
      cozeToken: creds.cozeToken,
      expiredTime: Math.floor(creds.expiresAt / 1000),
      expiration: new Date(creds.expiresAt).toISOString(),
    };
  }

  // Can be repeated: a second stop finds endedAt already set, skips the usage record and still
  // answers success, so a client retry is not charged twice.
  function stopSession(ctx: Context, kind: 'interview' | 'mockInterview') {
    const record = sessionOf(ctx, kind);
    if (record.endedAt === undefined) {
      record.endedAt = now();
      // Started minutes count in full, with a minimum of one. A 90-second session is 1.5 minutes
      // and is recorded as -2; one stopped in the same millisecond gives 0 and is raised to 1.
      const minutes = Math.max(1, Math.ceil((record.endedAt - record.startedAt) / 60000));
      // Put at the front so that the newest session comes first in the list. Seeded records are
      // appended in the order given.
      ctx.state!.usage.unshift({
        record_type: kind === 'interview' ? 'formal_interview' : 'mock_interview',
        record_time: new Date(record.endedAt).toISOString(),
        minutes_change: -minutes,
        status: 'completed',
        related_function: kind === 'interview' ? '正式面试' : '模拟面试',
        extra_data: JSON.stringify({ interviewRecordId: record.id }),
      });
    }
    return { success: true, codeStr: 'Success', message: '面试已结束', statusCode: 200 };
  }

  // Looks only among the caller's own resumes, so another user's id answers 404 just like an
  // unknown one. Deletion, address lookup and text lookup share this check.
  function resumeOf(ctx: Context): StoredResume {
    const id = text(ctx.body, 'resumeId');
    const resume = ctx.state!.resumes.get(id);
    if (!resume) fail(404, 'ResumeNotFound', '简历不存在');
    return resume;
  }

  const ok = (message: string, extra: Record<string, unknown> = {}) => ({
    success: true,
    codeStr: 'Success',
    message,
    ...extra,
  });

  const routes: Record<string, Route> = {
    '/getVerifyCode': {
      method: 'POST',
      auth: false,
      handle: ({ body }) => {
        const identifier = text(body, 'identifier');
        const type = text(body, 'type') || 'phone';
        // A phone number must be 11 digits starting with 1. For e-mail a single "@" between
        // non-blank text is enough. This runs before the captcha check, so a malformed identifier
        // does not reach verifyCaptcha.
        if (type === 'email' ? !/^[^@\s]+@[^@\s]+$/.test(identifier) : !/^1\d{10}$/.test(identifier)) {
          fail(400, 'InvalidIdentifier', type === 'email' ? '邮箱格式不正确' : '手机号格式不正确');
        }
        if (!verifyCaptcha(text(body, 'ticket'), text(body, 'randstr'))) {
          fail(400, 'CaptchaFailed', '人机验证失败，请重试');
        }
        const code = makeCode();
        // Replaces any earlier entry for the identifier: the old code stops working, and the
        // attempt count and used flag start over.
        codes.set(identifier, { code, expiresAt: now() + codeTtlMs, attempts: 0, used: false });
        log(`[BackendFake] 验证码 ${identifier}: ${code}`);
        return ok('验证码已发送');
      },
    },
    '/login': {
      method: 'POST',
      auth: false,
      handle: ({ body }) => {
        const identifier = text(body, 'identifier');
        const identifierType = text(body, 'identifierType') || 'phone';
        const code = text(body, 'code');
        const entry = codes.get(identifier);
        // A used code answers the same as one that was never requested. That covers codes already
        // redeemed and those locked by wrong attempts.
        if (!entry || entry.used) fail(400, 'CodeNotFound', '请先获取验证码');
        if (entry.expiresAt <= now()) fail(400, 'CodeExpired', '验证码已过期，请重新获取');
        if (entry.code !== code) {
          entry.attempts++;
          // The fifth wrong attempt still answers InvalidCode but locks the entry; a sixth try,
          // even with the right code, gets CodeNotFound until a new code is requested.
          if (entry.attempts >= 5) entry.used = true;
          fail(400, 'InvalidCode', '验证码错误');
        }
        // Marked before the token is issued, so one code gives one login.
        entry.used = true;
        let state = userState(identifier);
        // Must be worked out before createUser assigns state, since afterwards a first login would
        // look like a returning one.
        const isNewUser = !state;
        if (!state) state = createUser(identifier, identifierType);
        const token = issueToken(state.info.id);
        // The user info is copied, so the answer is not tied to the stored object that later
        // requests modify.
        return ok('登录成功', { token, userInfo: { ...state.info }, isNewUser });
      },
    },
    '/record-privacy-agreement': {
      method: 'POST',
      auth: false,
      handle: ({ body }) => {
        privacyAgreements.push(body);
        return ok('已记录');
      },
    },
    '/bytedance-attribution/report-attribution': {
      method: 'POST',
      auth: false,
      handle: () => ok('已记录'),
    },
    '/track-event': {
      method: 'POST',
      auth: false,
      handle: ({ body, call }) => {
        // This route needs no token, so the context has no user. The handler resolves the header
        // itself, and an absent or expired token simply leaves the event without a userId.
        trackedEvents.push({ eventName: body.eventName, properties: body.properties, userId: liveToken(call.headers.token) });
        return ok('已记录');
      },
    },
    '/getToken': {
      method: 'GET',
      auth: false,
      handle: () => {
        const token = makeSecret('connectToken');
        // Stored without a deadline: the token stays valid for as long as this fake exists, unlike
        // user tokens and credentials.
        connectTokens.add(token);
        return ok('ok', { apiResponse: { Token: token } });
      },
    },
    '/validateToken': {
      method: 'POST',
      auth: true,
      handle: ({ state }) => ok('令牌有效', { userInfo: { ...state!.info } }),
    },
    '/logout': {
      method: 'POST',
      auth: true,
      handle: ({ call }) => {
        // Removes only the token sent with this request; the user's other tokens stay live.
        tokens.delete(call.headers.token);
        return ok('已退出登录');
      },
    },
    '/deleteAccount': {
      method: 'POST',
      auth: true,
      handle: ({ userId, state }) => {
        users.delete(userId!);
        // Both loops delete while iterating, which a Map permits. With the identifier gone, the
        // next login under it creates a new account with a new id and isNewUser set. Interviews
        // and issued credentials are kept.
        for (const [identifier, id] of userIdByIdentifier) if (id === userId) userIdByIdentifier.delete(identifier);
        for (const [token, entry] of tokens) if (entry.userId === userId) tokens.delete(token);
        // state still refers to the object taken before the user was removed from the map, so the
        // phone number can be read here.
        deletedAccounts.push({ userId: userId!, phone: state!.info.phone });
        // Judged by `code` alone: the answer carries no `success`.
        return { code: 0, message: '账号注销申请已提交' };
      },
    },
    '/start-interview': { method: 'POST', auth: true, handle: (ctx) => startSession(ctx, 'interview') },
    '/continue-interview': { method: 'POST', auth: true, handle: (ctx) => continueSession(ctx, 'interview') },
    '/stop-interview': { method: 'POST', auth: true, handle: (ctx) => stopSession(ctx, 'interview') },
    '/start-mock-interview': { method: 'POST', auth: true, handle: (ctx) => startSession(ctx, 'mockInterview') },
    '/continue-mock-interview': { method: 'POST', auth: true, handle: (ctx) => continueSession(ctx, 'mockInterview') },
    '/stop-mock-interview': { method: 'POST', auth: true, handle: (ctx) => stopSession(ctx, 'mockInterview') },
    '/get-user-resume-list': {
      method: 'GET',
      auth: true,
      handle: ({ state }) => ok('获取成功', { resumes: resumesOf(state!) }),
    },
    '/delete-resume': {
      method: 'POST',
      auth: true,
      handle: (ctx) => {
        const resume = resumeOf(ctx);
        // Jobs linked to this resume are left as they are. They go on answering its id, but with
        // an empty resume name and type.
        ctx.state!.resumes.delete(resume.id);
        return ok('简历已删除');
      },
    },
    '/get-resume-file-path': {
      method: 'POST',
      auth: true,
      handle: (ctx) => {
        const resume = resumeOf(ctx);
        return ok('获取成功', { filePath: resumeUrl(resume), fileType: resume.file_type });
      },
    },
    '/get-resume-text-content': {
      method: 'POST',
      auth: true,
      handle: (ctx) => {
        const resume = resumeOf(ctx);
        // Only these three types are decoded as UTF-8. Other types answer success with an empty
        // content string, so a client has to treat empty text as "nothing extracted" rather than
        // as an error.
        const isText = ['txt', 'md', 'html'].includes(resume.file_type);
        return ok('获取成功', { content: isText ? resume.bytes.toString('utf8') : '' });
      },
    },
    '/upload-resume': {
      method: 'POST',
      auth: true,
      handle: ({ parts, state }) => {
        // Requires a filename as well as the field name, so a plain text field called "resume"
        // does not count as a file.
        const part = parts.find((p) => p.name === 'resume' && p.filename !== undefined);
        if (!part) fail(400, 'MissingFile', '缺少简历文件');
        if (part.data.length === 0) fail(400, 'EmptyFile', '简历文件为空');
        let name = part.filename ?? 'resume';
        try {
          // Clients may percent-encode the name: "my%20cv.pdf" is stored as "my cv.pdf". A name
          // such as "100%.pdf" is not valid encoding and makes the decoder throw, in which case
          // the name is kept as sent.
          name = decodeURIComponent(name);
        } catch {}
        const resume = addResume(state!, name, part.data, part.contentType);
        return ok('简历上传成功', { resumeId: resume.id, fileName: resume.resume_name, fileType: resume.file_type });
      },
    },
    '/upload-voiceprint': {
      method: 'POST',
      auth: true,
      handle: ({ body, state }) => {
        const audioData = text(body, 'audioData');
        // Buffer.from skips characters that are not base64 instead of failing, so the text is
        // checked first. This refuses line breaks and data-URL prefixes.
        if (!audioData || !/^[A-Za-z0-9+/]+=*$/.test(audioData)) fail(400, 'InvalidAudio', '声纹音频无效');
        const meta = (body.metadata ?? {}) as Record<string, unknown>;
        if (meta.sampleRate !== 16000 || meta.channels !== 1 || meta.bitsPerSample !== 16) {
          fail(400, 'InvalidMetadata', '仅支持 16000Hz、单声道、16 位的 PCM');
        }
        const pcm = Buffer.from(audioData, 'base64');
        // Each 16-bit sample takes two bytes, so an odd length means a truncated sample.
        if (pcm.length === 0 || pcm.length % 2 !== 0) fail(400, 'InvalidAudio', '声纹音频无效');
        // Compared after decoding, so the limit applies to PCM bytes and not to the longer base64
        // text. At 32000 bytes per second, 1048576 bytes is about 32.8 seconds of audio.
        if (pcm.length > VOICEPRINT_MAX_BYTES) fail(400, 'AudioTooLarge', '音频文件过大');
        const voiceprintId = `vp_${hex(8)}`;
        state!.voiceprintAudio = { audioData, metadata: body.metadata };
        // Set before the answer is built, so the returned userInfo already carries the new id.
        // Enrolling again switches the user to a new id, while the earlier audio stays stored
        // under the old one.
        state!.info.userVoiceprintId = voiceprintId;
        voiceprintAudio.set(voiceprintId, pcm);
        return ok('声纹注册成功', { localVoicePrintId: voiceprintId, voiceprintId, userInfo: { ...state!.info } });
      },
    },
    '/get-user-voiceprint': {
      method: 'GET',
      auth: true,
      handle: ({ state }) => {
        const voiceprintId = String(state!.info.userVoiceprintId ?? '');
        return ok('获取成功', { voiceprintId, hasVoiceprint: voiceprintId !== '' });
      },
    },
    '/get-user-usage-records': {
      method: 'GET',
      auth: true,
      handle: ({ state }) => ok('获取成功', { data: state!.usage.map((r) => ({ ...r })) }),
    },
    '/get-user-jobs': {
      method: 'GET',
      auth: true,
      handle: ({ state }) => ok('获取成功', { jobs: jobsOf(state!) }),
    },
    '/set-active-job': {
      method: 'POST',
      auth: true,
      handle: ({ body, state }) => {
        const id = text(body, 'jobId');
        // Checks the job first, so through this endpoint activeJobId cannot point to a job the
        // user does not have.
        if (!state!.jobs.has(id)) fail(404, 'JobNotFound', '岗位不存在');
        state!.activeJobId = id;
        return ok('已设为当前岗位');
      },
    },
    '/setup-job': {
      method: 'POST',
      auth: true,
      handle: ({ body, state }) => {
        const rawId = body.jobId;
        const title = text(body, 'jobTitle');
        // Only undefined, null and the empty string count as a missing id. The number 0 is
        // accepted, which a plain falsy test would refuse.
        if (rawId === undefined || rawId === null || rawId === '' || !title) fail(400, 'InvalidJob', '岗位信息不完整');
        const resumeId = text(body, 'resumeId');
        if (resumeId && !state!.resumes.has(resumeId)) fail(404, 'ResumeNotFound', '简历不存在');
        const id = String(rawId);
        // Creates or fully replaces the job with this id; a seeded file_path is not carried over.
        // The key is the string form while rawId keeps the sent type, so a job saved as 7 is found
        // under "7" and answered as 7.
        state!.jobs.set(id, {
          id,
          rawId: rawId as number | string,
          title,
          industry: text(body, 'jobIndustry'),
          description: text(body, 'jobDescription'),
          resume_id: resumeId,
        });
        // Saving a job also makes it the active one, with no separate call to set-active-job.
        state!.activeJobId = id;
        return ok('职位信息保存成功', { statusCode: 200, jobId: rawId });
      },
    },
    '/reportAIContent': {
      method: 'POST',
      auth: true,
      handle: ({ body, userId }) => {
        const report = validReport(body);
        if (!report) fail(400, 'InvalidReport', '举报内容不完整');
        aiContentReports.push({ userId: userId!, ...report });
        return ok('举报已提交');
      },
    },
    '/upload-logs': {
      method: 'POST',
      auth: true,
      handle: ({ parts, userId, call }) => {
        const part = parts.find((p) => p.name === 'logFile');
        if (!part) fail(400, 'MissingFile', '缺少日志文件');
        if (part.filename !== 'logs.zip' || (part.contentType ?? '').split(';')[0].trim() !== 'application/zip') {
          fail(400, 'InvalidFile', '日志文件须为 logs.zip');
        }
        try {
          // The unpacked result is dropped; the call serves only to throw on bytes that are not a
          // readable archive, before anything is recorded.
          unzipSync(new Uint8Array(part.data));
        } catch {
          fail(400, 'InvalidFile', '日志文件不是有效的压缩包');
        }
        uploadedLogs.push({
          userId: userId!,
          fileName: part.filename,
          contentType: part.contentType,
          bytes: part.data,
          headers: { ...call.headers },
        });
        return ok('日志上传成功');
      },
    },
  };

  function corsHeaders(req: http.IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    // Sent even when the origin is refused, because the answer depends on that header and a cache
    // must not reuse it for another origin.
    const out: Record<string, string> = { Vary: 'Origin' };
    if (origin && /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(origin)) {
      out['Access-Control-Allow-Origin'] = origin;
      out['Access-Control-Allow-Methods'] = 'GET, POST, OPTIONS';
      out['Access-Control-Allow-Headers'] = ALLOWED_REQUEST_HEADERS.join(', ');
      out['Access-Control-Max-Age'] = '600';
    }
    return out;
  }

  // Sets the recorded status before sending, so a test that has received the answer can rely on
  // call.status. File downloads pass undefined, as they have no recorded call.
  function sendJson(req: http.IncomingMessage, res: http.ServerResponse, call: RecordedCall | undefined, status: number, body: unknown) {
    if (call) call.status = status;
    sendJsonText(res, status, JSON.stringify(body), corsHeaders(req));
  }

  function applyFailure(req: http.IncomingMessage, res: http.ServerResponse, call: RecordedCall, mode: FailureMode) {
    // Nothing is sent and the status stays undefined, so the client waits until its own timeout.
    if (mode === 'hang') return;
    if (mode === 'reset') {
      // Destroys the connection without an HTTP answer, so the client sees a network error instead
      // of a status.
      req.socket.destroy();
      return;
    }
    if (mode === '401') return sendJson(req, res, call, 401, { success: false, codeStr: 'TokenInvalid', message: EXPIRED_MESSAGE });
    if (mode === 'needLogout') {
      // Status 200 on purpose in this mode: the client has to notice needLogout in the body, since
      // the HTTP status gives no hint.
      return sendJson(req, res, call, 200, { success: false, codeStr: 'TokenInvalid', needLogout: true, message: EXPIRED_MESSAGE });
    }
    if (mode === '500') return sendJson(req, res, call, 500, { success: false, codeStr: 'InternalError', message: '服务器内部错误' });
    if (mode === '502') {
      const html = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>';
      call.status = 502;
      res.writeHead(502, { ...corsHeaders(req), 'Content-Type': 'text/html', 'Content-Length': Buffer.byteLength(html) });
      res.end(html);
      return;
    }
    const contentType = mode.contentType ?? 'application/json; charset=utf-8';
    // A string body goes out verbatim, which lets a test send broken JSON or HTML; other values
    // are serialised. Inside this function the name hides the text helper above.
    const text = typeof mode.body === 'string' ? mode.body : JSON.stringify(mode.body);
    call.status = mode.status;
    res.writeHead(mode.status, { ...corsHeaders(req), 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  // Uses up one count of the oldest failure for the path. With two 500s queued before one hang,
  // the calls get 500, 500 and hang, and after that the endpoint answers normally.
  function takeFailure(path: string): FailureMode | undefined {
    const queue = failures.get(path);
    if (!queue || queue.length === 0) return undefined;
    const head = queue[0];
    head.remaining--;
    if (head.remaining <= 0) queue.shift();
    return head.mode;
  }

  // Returns whether the request was answered. False means the path does not have the shape of a
  // resume address, and handle goes on with its normal routing; a well-formed address with no
  // matching file is answered here with 404.
  function serveResumeFile(req: http.IncomingMessage, res: http.ServerResponse, path: string): boolean {
    const m = /^\/files\/resumes\/([0-9a-f]+)\/([^/]+)\.([a-z0-9]+)$/.exec(path);
    if (!m) return false;
    for (const state of users.values()) {
      const resume = state.resumes.get(m[2]);
      // Both the id and the random key must match, and no token is asked for. The search continues
      // after a key mismatch because seeded users may share a resume id.
      if (resume && resume.fileKey === m[1]) {
        res.writeHead(200, {
          ...corsHeaders(req),
          'Content-Type': resume.contentType,
          'Content-Length': resume.bytes.length,
          'Content-Disposition': 'inline',
          'X-Content-Type-Options': 'nosniff',
        });
        // HEAD gets the same headers, including the real length, but no body.
        res.end(req.method === 'HEAD' ? undefined : resume.bytes);
        return true;
      }
    }
    sendJson(req, res, undefined, 404, { success: false, codeStr: 'NotFound', message: '文件不存在' });
    return true;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    // req.url normally holds just the path and query, and the URL class needs a base to parse
    // that. The host is not used afterwards.
    const url = new URL(req.url ?? '/', 'http://fake.invalid');
    const path = url.pathname;

    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && path.startsWith('/files/')) {
      // Downloads end here, before recording and failure injection, so they neither show up in
      // calls nor use up a queued failure.
      if (serveResumeFile(req, res, path)) return;
    }

    const headerNames: string[] = [];
    // rawHeaders alternates names and values, hence the step of two. It keeps the sent order and
    // repeated names, which req.headers does not.
    for (let i = 0; i < req.rawHeaders.length; i += 2) headerNames.push(req.rawHeaders[i].toLowerCase());
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string') headers[name] = value;
      else if (Array.isArray(value)) headers[name] = value.join(', ');
    }
    const call: RecordedCall = {
      method: req.method ?? 'GET',
      path,
      query: url.search,
      headerNames,
      headers,
      hasBody: headers['content-length'] !== undefined ? headers['content-length'] !== '0' : headers['transfer-encoding'] !== undefined,
      bodyText: '',
      at: now(),
    };
    calls.push(call);

    let raw: Buffer;
    try {
      raw = await readBody(req, maxBodyBytes, () => new HttpError(413, 'PayloadTooLarge', '请求体过大'));
    } catch (e) {
      if (e instanceof HttpError) sendJson(req, res, call, e.status, { success: false, codeStr: e.codeStr, message: e.message });
      // Errors other than the size limit end without an answer, and the recorded call keeps an
      // undefined status.
      return;
    }
    call.hasBody = raw.length > 0;

    const boundary = multipartBoundary(headers['content-type']);
    const ctx: Context = { call, req, body: {}, parts: [] };
    try {
      if (boundary) {
        call.bodyText = `[multipart ${raw.length} bytes]`;
        try {
          ctx.parts = parseMultipart(raw, boundary);
        } catch {
          fail(400, 'BadRequest', '表单格式错误');
        }
        call.parts = ctx.parts;
      } else if (raw.length > 0) {
        call.bodyText = raw.toString('utf8');
        // Bodies with another content type are recorded as text but not parsed, so handlers see no
        // fields and text() gives empty strings.
        if (/json/i.test(headers['content-type'] ?? '')) {
          try {
            call.body = JSON.parse(call.bodyText);
          } catch {
            fail(400, 'BadRequest', '请求体不是有效的JSON');
          }
          // Arrays and scalars are valid JSON and stay visible in call.body, but handlers expect
          // named fields and get an empty object instead.
          if (call.body && typeof call.body === 'object' && !Array.isArray(call.body)) {
            ctx.body = call.body as Record<string, unknown>;
          }
        }
      }

      // Taken after the body is parsed, so the recorded call is complete even when it is made to
      // fail. It comes before routing and the token check, so a failure also applies to unknown
      // paths and to requests without a token.
      const failure = takeFailure(path);
      if (failure) return applyFailure(req, res, call, failure);

      const route = routes[path];
      if (!route) fail(404, 'NotFound', '接口不存在');
      if (route.method !== call.method) fail(405, 'MethodNotAllowed', '请求方法不被允许');
      const needsToken = route.auth && !TOKEN_EXEMPT_PREFIXES.some((p) => path.startsWith(p));
      // Resolved on open routes too, so a recorded call shows who sent it, although the handler's
      // context gets the user only when a token is required.
      const userId = liveToken(headers.token);
      if (userId !== undefined) call.userId = userId;
      if (needsToken) {
        if (userId === undefined) {
          return sendJson(req, res, call, 401, { success: false, codeStr: 'TokenInvalid', needLogout: true, message: EXPIRED_MESSAGE });
        }
        ctx.userId = userId;
        ctx.state = users.get(userId);
      }
      const answer = await route.handle(ctx);
      sendJson(req, res, call, 200, answer);
    } catch (e) {
      if (e instanceof HttpError) {
        sendJson(req, res, call, e.status, { success: false, codeStr: e.codeStr, message: e.message });
      } else {
        // The message goes to the fake's own log only; the client receives a generic 500.
        log(`[BackendFake] 处理 ${path} 出错: ${e instanceof Error ? e.message : String(e)}`);
        sendJson(req, res, call, 500, { success: false, codeStr: 'InternalError', message: '服务器内部错误' });
      }
    }
  }

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });
  const { port, close } = await listen(server, options.port, host);
  // Must follow listen, which reports the actual port when a free one was requested.
  baseUrl = `http://${host}:${port}`;

  const fake: BackendFake = {
    url: baseUrl,
    port,
    close,
    calls,
    callsTo: (path) => calls.filter((c) => c.path === path),
    clearCalls: () => {
      // Empties the array in place, because calls on the returned object is the same array.
      // Assigning a new one would leave tests holding a stale list.
      calls.length = 0;
    },
    // Also returns a code that has been used or has expired; login is what judges whether it still
    // works.
    lastCode: (identifier) => codes.get(identifier)?.code,
    seed: (seedOptions) => {
      // Seeding a known phone number adds to the existing account, so a test can call seed several
      // times. Each call also issues a token.
      const state = userState(seedOptions.phone) ?? createUser(seedOptions.phone, 'phone');
      // The id goes last so that seeded userInfo cannot change it. The maps and tokens refer to
      // the original id, and a different one here would detach the account from them.
      if (seedOptions.userInfo) Object.assign(state.info, seedOptions.userInfo, { id: state.info.id });
      for (const r of seedOptions.resumes ?? []) {
        const bytes = typeof r.content === 'string' ? Buffer.from(r.content, 'utf8') : Buffer.from(r.content ?? new Uint8Array());
        const resume = addResume(state, r.resume_name, bytes, r.contentType, r.id, r.upload_time);
        // Applied after addResume, so it changes the reported type and the extension in the
        // address, but not the content type already derived from the name.
        if (r.file_type) resume.file_type = r.file_type;
        // Moves the counter past seeded numbers: id 2005 makes the next upload 2006. Without this,
        // a later upload could reach 2005 and overwrite the seeded resume.
        if (r.id !== undefined && typeof r.id === 'number' && r.id >= nextResumeId) nextResumeId = r.id + 1;
      }
      for (const j of seedOptions.jobs ?? []) {
        const id = String(j.id);
        state.jobs.set(id, {
          id,
          rawId: j.id,
          title: j.title,
          industry: j.industry ?? '',
          description: j.description ?? '',
          resume_id: j.resume_id !== undefined ? String(j.resume_id) : '',
          ...(j.file_path !== undefined ? { file_path: j.file_path } : {}),
        });
      }
      if (seedOptions.activeJobId !== undefined) {
        // null clears the active job, while leaving the option out keeps the current one. The id
        // is not checked against the seeded jobs.
        state.activeJobId = seedOptions.activeJobId === null ? null : String(seedOptions.activeJobId);
      }
      for (const u of seedOptions.usageRecords ?? []) state.usage.push({ ...u });
      if (seedOptions.voiceprint) {
        const id = seedOptions.voiceprint.id ?? `vp_${hex(8)}`;
        state.info.userVoiceprintId = id;
        voiceprintAudio.set(id, Buffer.from(seedOptions.voiceprint.pcm));
      }
      const token = issueToken(state.info.id, seedOptions.token);
      return { token, userId: state.info.id, phone: seedOptions.phone };
    },
    failNext: (path, mode, times = 1) => {
      // Appends to the queue for this exact path, so several calls line up a sequence of different
      // failures.
      const queue = failures.get(path) ?? [];
      queue.push({ mode, remaining: times });
      failures.set(path, queue);
    },
    clearFailures: () => failures.clear(),
    tokens: {
      isValid: (token) => liveToken(token) !== undefined,
      expire: (token) => {
        const entry = tokens.get(token);
        if (entry) entry.expiresAt = 0;
      },
      userIdOf: (token) => liveToken(token),
    },
    credentials: {
      isValid: (query) => {
        const c = credentialMatch(query);
        // Checks the deadline of the newest matching issue only. lookup returns that same issue
        // whether it is live or expired.
        return !!c && c.expiresAt > now();
      },
      lookup: (query) => credentialMatch(query),
      latest: () => issued[issued.length - 1],
      all: () => [...issued],
      expireAll: () => {
        // Changes the shared objects in place, so credentials a test obtained earlier through
        // latest or all show the new deadline as well.
        for (const c of issued) c.expiresAt = 0;
      },
    },
    connectTokens: { isValid: (token) => connectTokens.has(token) },
    user: (phone) => {
      const state = userState(phone);
      if (!state) return undefined;
      // Builds new top-level objects from the stored state, so changing a property on them does
      // not alter the account. Nested values inside userInfo or usage records are still shared.
      return {
        userInfo: { ...state.info },
        jobs: jobsOf(state),
        resumes: resumesOf(state),
        activeJobId: state.activeJobId,
        usageRecords: state.usage.map((r) => ({ ...r })),
        interviews: [...interviews.values()].filter((r) => r.userId === state.info.id).map((r) => ({ ...r })),
      };
    },
    voiceprints: { audio: (voiceprintId) => voiceprintAudio.get(voiceprintId) },
    resumeBytes: (resumeId) => {
      // Searches across all users, since the caller gives no account. If seeded users share an id,
      // the one created first is returned.
      for (const state of users.values()) {
        const r = state.resumes.get(String(resumeId));
        if (r) return { name: r.resume_name, contentType: r.contentType, bytes: r.bytes };
      }
      return undefined;
    },
    trackedEvents,
    uploadedLogs,
    deletedAccounts,
    aiContentReports,
    privacyAgreements,
  };
  return fake;
}
