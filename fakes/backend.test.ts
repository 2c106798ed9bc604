import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { ALLOWED_REQUEST_HEADERS, startBackendFake, type BackendFake, type FailureMode } from './backend';

/**
 * Account shared by the tests that call signIn without a number. What one test stores on it stays
 * for the next: the session tests expect hasVoiceprint false, so they have to run before the test
 * that registers a voiceprint for this number.
 */
const PHONE = '13700003333';

let backend: BackendFake;
/**
 * The server's time in milliseconds, read anew at each use through the now callback. Tests only
 * add to it and nothing sets it back, so a code or credential issued before a jump stays expired
 * for the rest of the run.
 */
let clock = 1_750_000_000_000;
/**
 * Lines the server passes to its log callback, which is where the SMS codes show up. Emptied in
 * place rather than replaced, because the callback holds this very array.
 */
const printed: string[] = [];

// Port 0 lets the system choose a free port, so requests must be built from backend.url. The
// credential lifetime of 600,000 ms is the figure the session tests step past with 601,000.
beforeAll(async () => {
  backend = await startBackendFake({ port: 0, log: (line) => printed.push(line), now: () => clock, credentialTtlMs: 600_000 });
});

afterAll(async () => {
  await backend.close();
});

// Without this, callsTo(...)[0] could return a call of an earlier test, and a failure left unused
// would hit the next test's request. Users, sign-in tokens and kept uploads are not cleared here.
beforeEach(() => {
  backend.clearCalls();
  backend.clearFailures();
  printed.length = 0;
});

/**
 * Sends one request, POST unless told otherwise, and returns status, headers and body both as text
 * and as parsed JSON. HTTP error statuses come back as normal results; only a broken connection
 * rejects, which the reset case relies on.
 */
async function call(path: string, options: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  // Set after the copied headers, so the token option wins over a token given in headers.
  if (options.token) headers.token = options.token;
  let body: BodyInit | undefined;
  // A form goes out without a Content-Type of ours, since fetch must write that header itself to
  // include the multipart boundary. Any other body is sent as JSON, and undefined sends no body.
  if (options.body instanceof FormData) body = options.body;
  else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const response = await fetch(`${backend.url}${path}`, { method: options.method ?? 'POST', headers, body });
  const text = await response.text();
  let json: Record<string, any> | undefined;
  // Not every answer is JSON: the 502 case returns HTML. Then json stays undefined although the
  // return type hides it, and such a test has to look at text instead.
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: response.status, text, json: json as Record<string, any>, headers: response.headers };
}

/**
 * Signs in the way a client does, code request first and login second, and returns the session
 * token. The code is read from the server handle because the answer does not contain it. An
 * unknown phone gets an account on the way, so this also works after the account was deleted.
 */
async function signIn(phone = PHONE): Promise<string> {
  const sent = await call('/getVerifyCode', { body: { identifier: phone, type: 'phone', ticket: 't', randstr: 'r' } });
  expect(sent.json.success).toBe(true);
  const login = await call('/login', { body: { identifier: phone, identifierType: 'phone', code: backend.lastCode(phone), onePassToken: '' } });
  expect(login.json.success).toBe(true);
  return login.json.token;
}

describe('CORS', () => {
  // Sends the preflight by hand, since fetch outside a browser makes none of its own. Comparing
  // the split header with the exported list checks order as well as content, and the empty call
  // list shows that a preflight is not recorded as a call.
  it('answers a preflight from the page origin with the frame headers allowed', async () => {
    const response = await fetch(`${backend.url}/get-user-jobs`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'token,did,rid' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const allowed = response.headers.get('access-control-allow-headers')!.split(', ');
    for (const name of ['content-type', 'token', 'did', 'uid', 'rid', 'channel-display-name', 'interview-record-id', 'is-local-speaker-identify']) {
      expect(allowed).toContain(name);
    }
    expect(allowed).toEqual(ALLOWED_REQUEST_HEADERS);
    expect(backend.calls).toHaveLength(0);
  });

  // The second origin begins with the text of an allowed one, so a comparison by prefix would
  // wrongly accept it. The third is the literal string that browsers send for an opaque origin.
  // The request itself may still be answered; what counts is the missing allow-origin header.
  it.each(['https://evil.example', 'http://localhost.evil.example:80', 'null'])('grants nothing to the origin %s', async (origin) => {
    const response = await call('/track-event', { body: { eventName: 'e', properties: {} }, headers: { Origin: origin } });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  // A preflight alone is not enough: a browser also withholds the actual answer from the page when
  // this header is missing. The loopback address with an arbitrary port must be echoed back
  // exactly.
  it('adds the allow-origin header to answers too', async () => {
    const response = await call('/track-event', { body: { eventName: 'e', properties: {} }, headers: { Origin: 'http://127.0.0.1:53211' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:53211');
  });
});

describe('token check', () => {
  // Method and path of the endpoints that demand a session. An endpoint added to the server with a
  // token check belongs here, otherwise its check goes untested.
  const guarded: [string, string][] = [
    ['POST', '/validateToken'],
    ['POST', '/logout'],
    ['POST', '/deleteAccount'],
    ['POST', '/start-interview'],
    ['POST', '/continue-interview'],
    ['POST', '/stop-interview'],
    ['POST', '/start-mock-interview'],
    ['POST', '/continue-mock-interview'],
    ['POST', '/stop-mock-interview'],
    ['GET', '/get-user-resume-list'],
    ['POST', '/delete-resume'],
    ['POST', '/get-resume-file-path'],
    ['POST', '/get-resume-text-content'],
    ['POST', '/upload-resume'],
    ['POST', '/upload-voiceprint'],
    ['GET', '/get-user-voiceprint'],
    ['GET', '/get-user-usage-records'],
    ['GET', '/get-user-jobs'],
    ['POST', '/set-active-job'],
    ['POST', '/setup-job'],
    ['POST', '/reportAIContent'],
    ['POST', '/upload-logs'],
  ];

  // Seeding the same phone twice yields two tokens, and expiring the second must leave the first
  // usable. The last request carries no body, so an endpoint may well refuse it with 400 or 404;
  // only 401 would mean that the token itself was turned down.
  it.each(guarded)('%s %s answers 401 without, with an unknown and with an expired token', async (method, path) => {
    const { token } = backend.seed({ phone: '13700009999' });
    const expired = backend.seed({ phone: '13700009999' }).token;
    backend.tokens.expire(expired);
    for (const t of [undefined, 'tk_unknown', expired]) {
      const answer = await call(path, { method, token: t });
      expect(answer.status).toBe(401);
      expect(answer.json).toMatchObject({ success: false, codeStr: 'TokenInvalid', needLogout: true });
    }
    const allowed = await call(path, { method, token });
    expect(allowed.status).not.toBe(401);
  });

  // The counterpart of the guarded list: these are reached before or without a sign-in. The empty
  // JSON body may be refused on its content, so the test rules out 401 and nothing more.
  it.each([
    ['/getVerifyCode', 'POST'],
    ['/login', 'POST'],
    ['/record-privacy-agreement', 'POST'],
    ['/track-event', 'POST'],
    ['/bytedance-attribution/report-attribution', 'POST'],
    ['/getToken', 'GET'],
  ])('%s needs no token', async (path, method) => {
    const answer = await call(path, { method, body: method === 'POST' ? {} : undefined });
    expect(answer.status).not.toBe(401);
  });
});

describe('sign-in by SMS code', () => {
  // The code must reach the tester through the log callback, on one line with the phone number,
  // and must not leak into the HTTP answer. The second login repeats the same code and fails,
  // since a successful login uses it up.
  it('prints the code on its own console only and signs in with it', async () => {
    const sent = await call('/getVerifyCode', { body: { identifier: PHONE, type: 'phone', ticket: 't', randstr: 'r' } });
    const code = backend.lastCode(PHONE)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(sent.text).not.toContain(code);
    expect(printed.some((line) => line.includes(PHONE) && line.includes(code))).toBe(true);
    const login = await call('/login', { body: { identifier: PHONE, identifierType: 'phone', code, onePassToken: '' } });
    expect(login.json).toMatchObject({ success: true, codeStr: 'Success', userInfo: { phone: PHONE } });
    expect(backend.tokens.isValid(login.json.token)).toBe(true);
    const reused = await call('/login', { body: { identifier: PHONE, identifierType: 'phone', code } });
    expect(reused.json.success).toBe(false);
  });

  // Relies on a number that no other test signs in with, or the first login would already find an
  // account. Each login needs a fresh code, and the equal ids show that the second one found the
  // same user instead of creating another.
  it('tells a new user from a returning one', async () => {
    const phone = '13711112222';
    const first = await call('/getVerifyCode', { body: { identifier: phone, type: 'phone', ticket: 't', randstr: 'r' } });
    expect(first.json.success).toBe(true);
    const a = await call('/login', { body: { identifier: phone, identifierType: 'phone', code: backend.lastCode(phone) } });
    await call('/getVerifyCode', { body: { identifier: phone, type: 'phone', ticket: 't', randstr: 'r' } });
    const b = await call('/login', { body: { identifier: phone, identifierType: 'phone', code: backend.lastCode(phone) } });
    expect(a.json.isNewUser).toBe(true);
    expect(b.json.isNewUser).toBe(false);
    expect(b.json.userInfo.id).toBe(a.json.userInfo.id);
  });

  it.each([
    ['a malformed phone number', { identifier: '12345', type: 'phone', ticket: 't', randstr: 'r' }, 'InvalidIdentifier'],
    ['a missing captcha ticket', { identifier: PHONE, type: 'phone', ticket: '', randstr: 'r' }, 'CaptchaFailed'],
  ])('refuses a code request with %s', async (_name, body, codeStr) => {
    const answer = await call('/getVerifyCode', { body });
    expect(answer.json).toMatchObject({ success: false, codeStr });
  });

  // Each row picks the code to send and how far the clock moves first. The wrong code is derived
  // from the real one, so a real 000000 is answered with 111111 and never matches by chance. The
  // expired row sends the right code after 360,000 ms, so only its age can cause the refusal.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), 0, 'InvalidCode'],
    ['an expired code', (code: string) => code, 6 * 60 * 1000, 'CodeExpired'],
  ])('refuses %s', async (_name, pick, delay, codeStr) => {
    await call('/getVerifyCode', { body: { identifier: PHONE, type: 'phone', ticket: 't', randstr: 'r' } });
    clock += delay;
    const answer = await call('/login', { body: { identifier: PHONE, identifierType: 'phone', code: pick(backend.lastCode(PHONE)!) } });
    expect(answer.json).toMatchObject({ success: false, codeStr });
    expect(answer.json.token).toBeUndefined();
  });

  // Five wrong logins use up the attempts, then the sixth call brings the correct code and must
  // still fail. The clock stands still meanwhile, so expiry cannot be the cause.
  it('gives up a code after five wrong tries', async () => {
    await call('/getVerifyCode', { body: { identifier: PHONE, type: 'phone', ticket: 't', randstr: 'r' } });
    const code = backend.lastCode(PHONE)!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await call('/login', { body: { identifier: PHONE, identifierType: 'phone', code: wrong } });
    const late = await call('/login', { body: { identifier: PHONE, identifierType: 'phone', code } });
    expect(late.json.success).toBe(false);
  });

  // The second sign-in is needed because logout has already ended the first token. Deletion takes
  // effect at once: the user lookup is empty and the old token gets 401. Its answer has the exact
  // shape code and message, without the success flag that other endpoints send.
  it('logout and account deletion end the token', async () => {
    const token = await signIn();
    expect((await call('/logout', { token })).json.success).toBe(true);
    expect(backend.tokens.isValid(token)).toBe(false);
    const other = await signIn();
    const deleted = await call('/deleteAccount', { token: other });
    expect(deleted.json).toEqual({ code: 0, message: '账号注销申请已提交' });
    expect(backend.tokens.isValid(other)).toBe(false);
    expect(backend.user(PHONE)).toBeUndefined();
    expect(backend.deletedAccounts.at(-1)?.phone).toBe(PHONE);
    expect((await call('/get-user-jobs', { method: 'GET', token: other })).status).toBe(401);
  });
});

describe('interview sessions and credentials', () => {
  // Runs the same life cycle for the formal and the mock interview, each with its own three paths
  // and its own record type in the usage list.
  it.each([
    ['interview', '/start-interview', '/continue-interview', '/stop-interview', 'formal_interview'],
    ['mockInterview', '/start-mock-interview', '/continue-mock-interview', '/stop-mock-interview', 'mock_interview'],
  ])('%s: start, credentials, stop', async (kind, startPath, continuePath, stopPath, recordType) => {
    const token = await signIn();
    // Local speaker identification is asked for because this account has no voiceprint, and the
    // cloud mode opens no interview without one.
    const start = await call(startPath, { token, headers: { 'is-local-speaker-identify': 'true' } });
    expect(start.json).toMatchObject({ success: true, statusCode: 200, hasVoiceprint: false });
    const id = String(start.json.interviewRecordId);
    const headers = { 'interview-record-id': id };

    // Continuing twice must give different key ids, so each call issues new credentials instead of
    // handing out the earlier ones again.
    const first = await call(continuePath, { token, headers });
    const second = await call(continuePath, { token, headers });
    expect(first.json).toMatchObject({ success: true, codeStr: 'Success' });
    const a = first.json;
    expect(a.appId).toBeTruthy();
    expect(a.credentials.TmpSecretId).toBeTruthy();
    expect(a.credentials.TmpSecretKey).toBeTruthy();
    expect(a.credentials.Token).toBeTruthy();
    expect(a.cozeToken).toBeTruthy();
    expect(second.json.credentials.TmpSecretId).not.toBe(a.credentials.TmpSecretId);
    // Key id and key count only as a pair: the same id with a wrong key fails, and so does an
    // empty query. The coze token is checked on its own and leads back to the interview that it
    // was issued for.
    expect(backend.credentials.isValid({ secretId: a.credentials.TmpSecretId, secretKey: a.credentials.TmpSecretKey })).toBe(true);
    expect(backend.credentials.isValid({ cozeToken: a.cozeToken })).toBe(true);
    expect(backend.credentials.isValid({ secretId: a.credentials.TmpSecretId, secretKey: 'wrong' })).toBe(false);
    expect(backend.credentials.isValid({})).toBe(false);
    expect(backend.credentials.lookup({ cozeToken: a.cozeToken })).toMatchObject({ interviewRecordId: id, kind });

    // One second past the 600-second credential lifetime. The sign-in token outlives this jump, as
    // the calls below still use it.
    clock += 601_000;
    expect(backend.credentials.isValid({ cozeToken: a.cozeToken })).toBe(false);

    // Asks the other kind's endpoint for this record. It has to come before the stop, as
    // afterwards a refusal could just as well mean that the interview had ended.
    const wrongKind = await call(kind === 'interview' ? '/continue-mock-interview' : '/continue-interview', { token, headers });
    expect(wrongKind.json.success).toBe(false);

    expect((await call(stopPath, { token, headers })).json.success).toBe(true);
    const after = await call(continuePath, { token, headers });
    expect(after.json).toMatchObject({ success: false, codeStr: 'InterviewEnded' });
    const usage = await call('/get-user-usage-records', { method: 'GET', token });
    // On the second run the shared account already holds the formal interview's record, so finding
    // the mock one at index 0 shows that the latest comes first. Minutes used are negative.
    expect(usage.json.data[0]).toMatchObject({ record_type: recordType, status: 'completed' });
    expect(usage.json.data[0].minutes_change).toBeLessThan(0);
  });

  // The stranger's token is valid, so the token check lets the request through and the refusal has
  // to come from looking up the record for that user.
  it("refuses another user's interview record", async () => {
    const owner = await signIn();
    const start = await call('/start-interview', { token: owner });
    const stranger = await signIn('13755556666');
    const answer = await call('/continue-interview', { token: stranger, headers: { 'interview-record-id': String(start.json.interviewRecordId) } });
    expect(answer.json).toMatchObject({ success: false, codeStr: 'InterviewNotFound' });
  });

  // A refused upload comes first, then a good one whose new id must agree in four places: the
  // upload answer, the user record, the voiceprint query and the next interview start. The
  // voiceprint stays on the shared account afterwards.
  it('registers a voiceprint and reports it on the user record', async () => {
    const token = await signIn();
    const bad = await call('/upload-voiceprint', { token, body: { audioData: 'not base64!', metadata: {} } });
    expect(bad.json.success).toBe(false);
    const ok = await call('/upload-voiceprint', { token, body: { audioData: 'AAECAw==', metadata: { sampleRate: 16000, channels: 1, bitsPerSample: 16 } } });
    expect(ok.json.localVoicePrintId).toMatch(/^vp_/);
    expect(ok.json.userInfo.userVoiceprintId).toBe(ok.json.localVoicePrintId);
    const got = await call('/get-user-voiceprint', { method: 'GET', token });
    expect(got.json).toMatchObject({ voiceprintId: ok.json.localVoicePrintId, hasVoiceprint: true });
    const start = await call('/start-interview', { token });
    expect(start.json).toMatchObject({ voiceprintId: ok.json.localVoicePrintId, hasVoiceprint: true });
  });
});

describe('voiceprints', () => {
  const META = { sampleRate: 16000, channels: 1, bitsPerSample: 16 };
  // Base64 of the given number of bytes, each with the value 1. Two bytes make one 16-bit sample,
  // so an even count is a whole number of samples.
  const pcm = (bytes: number) => Buffer.alloc(bytes, 1).toString('base64');
  let phones = 0;
  /** A user of its own, without a voiceprint. */
  const fresh = () => `1350000${String(1000 + phones++)}`;
  // Each row breaks a single rule. 63 bytes would end in half a sample, while 1,048,578 is even
  // and two bytes over the limit, so only its size can be at fault. The user record must stay
  // without a voiceprint id after the refusal.
  it.each([
    ['another sample rate', pcm(64), { ...META, sampleRate: 8000 }],
    ['two channels', pcm(64), { ...META, channels: 2 }],
    ['8 bits', pcm(64), { ...META, bitsPerSample: 8 }],
    ['no metadata', pcm(64), undefined],
    ['an odd byte count', pcm(63), META],
    ['over 1048576 bytes', pcm(1048578), META],
  ])('refuses %s with 400', async (_name, audioData, metadata) => {
    const phone = fresh();
    const token = await signIn(phone);
    const answer = await call('/upload-voiceprint', { token, body: { audioData, metadata } });
    expect(answer.status).toBe(400);
    expect(answer.json.success).toBe(false);
    expect(backend.user(phone)!.userInfo.userVoiceprintId).toBe('');
  });

  // The limit itself is still accepted, and the stored audio has the full decoded length, so
  // nothing was cut off.
  it('takes 1048576 bytes and hands the voice to the cloud stand-in', async () => {
    const token = await signIn(fresh());
    const answer = await call('/upload-voiceprint', { token, body: { audioData: pcm(1048576), metadata: META } });
    expect(answer.json.success).toBe(true);
    expect(backend.voiceprints.audio(answer.json.localVoicePrintId)?.length).toBe(1048576);
  });

  // Without a voiceprint the cloud mode still answers success true, but gives no interviewRecordId
  // and stores no interview, so a client has to look at the id and not at the flag. The interview
  // list is checked before the local start, which does open one for the same user.
  it('seeds a voiceprint; without one the cloud mode opens no interview', async () => {
    const phone = fresh();
    const plain = await signIn(phone);
    const refused = await call('/start-interview', { token: plain, headers: { 'is-local-speaker-identify': 'false' } });
    expect(refused.json).toMatchObject({ success: true, hasVoiceprint: false, message: '请先录入声纹' });
    expect(refused.json.interviewRecordId).toBeUndefined();
    expect(backend.user(phone)!.interviews).toEqual([]);
    const local = await call('/start-interview', { token: plain, headers: { 'is-local-speaker-identify': 'true' } });
    expect(local.json.interviewRecordId).toBeTruthy();

    // Seeding has to fill two places, the id on the user record and the audio in the voiceprint
    // store. With both present the cloud mode opens an interview.
    const seeded = backend.seed({ phone: '13600007777', voiceprint: { id: 'vp-seeded', pcm: Buffer.alloc(32) } });
    expect(backend.user('13600007777')!.userInfo.userVoiceprintId).toBe('vp-seeded');
    expect(backend.voiceprints.audio('vp-seeded')?.length).toBe(32);
    const start = await call('/start-interview', { token: seeded.token, headers: { 'is-local-speaker-identify': 'false' } });
    expect(start.json).toMatchObject({ success: true, hasVoiceprint: true, voiceprintId: 'vp-seeded' });
    expect(start.json.interviewRecordId).toBeTruthy();
  });
});

describe('jobs and resumes', () => {
  it('serves a seeded user with jobs, resumes and the active job', async () => {
    const { token } = backend.seed({
      phone: '13788880000',
      resumes: [{ id: 3001, resume_name: '简历.txt', content: '你好，世界' }],
      jobs: [
        { id: 101, title: '前端', industry: 'IT', description: 'd', resume_id: 3001 },
        { id: 102, title: '后端', industry: 'IT' },
      ],
      activeJobId: 101,
    });
    const jobs = await call('/get-user-jobs', { method: 'GET', token });
    // Ids may be seeded as numbers, but resume_id is answered as a string while the job id stays a
    // number. A job without a resume gets empty strings for name and path rather than missing
    // fields.
    expect(jobs.json.jobs).toEqual([
      expect.objectContaining({ id: 101, title: '前端', is_active: true, resume_id: '3001', resume_name: '简历.txt', file_type: 'txt' }),
      expect.objectContaining({ id: 102, is_active: false, resume_name: '', file_path: '' }),
    ]);
    // The address is absolute and is fetched without a token, as a plain link would be.
    const file = await fetch(jobs.json.jobs[0].file_path);
    expect(file.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await file.text()).toBe('你好，世界');

    // Sent as the number 102 and kept as the string '102', so compare activeJobId with strings. An
    // id that is not among the user's jobs gives 404 and no change is expected from it.
    expect((await call('/set-active-job', { token, body: { jobId: 102 } })).json.success).toBe(true);
    expect(backend.user('13788880000')!.activeJobId).toBe('102');
    expect((await call('/set-active-job', { token, body: { jobId: 999 } })).status).toBe(404);

    // Job 305 did not exist before: setup creates it and makes it the only active one, taking over
    // from 102. An unknown resume gives 404, a missing job id 400.
    const setup = await call('/setup-job', { token, body: { jobId: 305, jobTitle: '产品经理', jobIndustry: '互联网', jobDescription: 'x', resumeId: '3001' } });
    expect(setup.json).toMatchObject({ success: true, statusCode: 200 });
    const after = await call('/get-user-jobs', { method: 'GET', token });
    expect(after.json.jobs.filter((j: { is_active: boolean }) => j.is_active).map((j: { id: number }) => j.id)).toEqual([305]);
    expect((await call('/setup-job', { token, body: { jobId: 306, jobTitle: 'T', resumeId: '424242' } })).status).toBe(404);
    expect((await call('/setup-job', { token, body: { jobTitle: 'T' } })).status).toBe(400);
  });

  it('keeps an uploaded resume by id, never by its uploaded name', async () => {
    const token = await signIn();
    // The name has a parent path, a space and non-ASCII letters. It is percent-encoded for the
    // form header and must come back decoded as the display name, while the stored address is
    // built from a hex folder and the numeric id, keeping just the extension.
    const name = '../../etc/passwd 简历.pdf';
    const form = new FormData();
    form.append('resume', new Blob([Buffer.from('%PDF-1.4')], { type: 'application/pdf' }), encodeURIComponent(name));
    const up = await call('/upload-resume', { token, body: form });
    expect(up.json.success).toBe(true);
    const list = await call('/get-user-resume-list', { method: 'GET', token });
    const entry = list.json.resumes.find((r: { id: string }) => r.id === up.json.resumeId);
    expect(entry).toMatchObject({ resume_name: name, file_type: 'pdf' });
    expect(entry.file_path).not.toContain('passwd');
    expect(new URL(entry.file_path).pathname).toMatch(/^\/files\/resumes\/[0-9a-f]+\/\d+\.pdf$/);
    const file = await fetch(entry.file_path);
    expect(Buffer.from(await file.arrayBuffer()).toString()).toBe('%PDF-1.4');
    expect(backend.resumeBytes(up.json.resumeId)!.name).toBe(name);

    const path = await call('/get-resume-file-path', { token, body: { resumeId: up.json.resumeId } });
    expect(path.json.filePath).toBe(entry.file_path);
    // Deleting removes both the list entry and the file behind the address handed out before,
    // which turns to 404.
    expect((await call('/delete-resume', { token, body: { resumeId: up.json.resumeId } })).json.success).toBe(true);
    expect((await call('/get-user-resume-list', { method: 'GET', token })).json.resumes).toHaveLength(0);
    expect((await fetch(entry.file_path)).status).toBe(404);
  });

  it.each([
    ['no file field', () => {
      const f = new FormData();
      f.append('other', 'x');
      return f;
    }],
    ['an empty file', () => {
      const f = new FormData();
      f.append('resume', new Blob([]), 'a.pdf');
      return f;
    }],
  ])('refuses an upload with %s', async (_name, makeForm) => {
    const token = await signIn();
    const answer = await call('/upload-resume', { token, body: makeForm() });
    expect(answer.status).toBe(400);
  });
});

describe('records and controls', () => {
  it('records each call with its headers in order and its body', async () => {
    // Uses fetch directly to control exactly which headers are given. The client adds some of its
    // own, so the recorded names are filtered down to these three before their order is compared.
    await fetch(`${backend.url}/track-event`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', did: 'd1', rid: 'r1' },
      body: JSON.stringify({ eventName: 'x', properties: { a: 1 } }),
    });
    await fetch(`${backend.url}/getToken`);
    const [track] = backend.callsTo('/track-event');
    const own = track.headerNames.filter((n) => ['content-type', 'did', 'rid'].includes(n));
    expect(own).toEqual(['content-type', 'did', 'rid']);
    expect(track.body).toEqual({ eventName: 'x', properties: { a: 1 } });
    expect(track.status).toBe(200);
    expect(backend.callsTo('/getToken')[0].hasBody).toBe(false);
    expect(backend.trackedEvents.at(-1)).toMatchObject({ eventName: 'x', properties: { a: 1 } });
  });

  // Columns are test name, failure mode, expected status and expected codeStr. 'network' stands
  // for a connection cut without an answer, and an undefined codeStr for an answer that is HTML.
  // needLogout arrives with status 200, so a client that checks the status alone would miss it.
  const modes: [string, FailureMode, number | 'network', string | undefined][] = [
    ['401', '401', 401, 'TokenInvalid'],
    ['needLogout', 'needLogout', 200, 'TokenInvalid'],
    ['500', '500', 500, 'InternalError'],
    ['502', '502', 502, undefined],
    ['reset', 'reset', 'network', undefined],
    ['custom', { status: 418, body: { success: false, codeStr: 'Teapot' } }, 418, 'Teapot'],
  ];

  // The planned failure is tied to one path and used up by one request, so the call after it must
  // succeed with the same token, even after the simulated 401.
  it.each(modes)('failNext %s answers once and then the endpoint again', async (_name, mode, status, codeStr) => {
    const token = await signIn();
    backend.failNext('/get-user-jobs', mode);
    if (status === 'network') {
      await expect(call('/get-user-jobs', { method: 'GET', token })).rejects.toThrow();
    } else {
      const answer = await call('/get-user-jobs', { method: 'GET', token });
      expect(answer.status).toBe(status);
      if (codeStr) expect(answer.json.codeStr).toBe(codeStr);
      else expect(answer.text).toMatch(/<html>/);
      if (mode === 'needLogout') expect(answer.json.needLogout).toBe(true);
    }
    const next = await call('/get-user-jobs', { method: 'GET', token });
    expect(next.json.success).toBe(true);
  });

  it('failNext with a count, and a hang that holds the request open', async () => {
    const token = await signIn();
    backend.failNext('/get-user-jobs', '500', 2);
    expect((await call('/get-user-jobs', { method: 'GET', token })).status).toBe(500);
    expect((await call('/get-user-jobs', { method: 'GET', token })).status).toBe(500);
    expect((await call('/get-user-jobs', { method: 'GET', token })).status).toBe(200);

    backend.failNext('/get-user-jobs', 'hang');
    const abort = new AbortController();
    const pending = fetch(`${backend.url}/get-user-jobs`, { headers: { token }, signal: abort.signal });
    // Both outcomes of the held request are turned into plain values, so an early error would show
    // as 'failed' instead of rejecting the race. 'open' wins only if nothing came back within 100
    // ms. The abort then lets go of the request.
    const settled = await Promise.race([pending.then(() => 'answered', () => 'failed'), new Promise((r) => setTimeout(() => r('open'), 100))]);
    expect(settled).toBe('open');
    abort.abort();
    await expect(pending).rejects.toThrow();
  });

  it('keeps uploaded logs, reports and consents', async () => {
    const token = await signIn();
    const zip = zipSync({ '20250307090502.log': strToU8('日志') });
    const form = new FormData();
    form.append('logFile', new Blob([zip], { type: 'application/zip' }), 'logs.zip');
    const up = await fetch(`${backend.url}/upload-logs`, { method: 'POST', headers: { token, did: 'd' }, body: form });
    expect(up.status).toBe(200);
    const kept = backend.uploadedLogs.at(-1)!;
    expect(kept).toMatchObject({ fileName: 'logs.zip', contentType: 'application/zip' });
    // Unpacks the stored bytes to show that the archive survived the multipart upload intact, not
    // merely that something arrived.
    expect(Object.keys(unzipSync(new Uint8Array(kept.bytes)))).toEqual(['20250307090502.log']);

    const report = { question: 'q', answer: 'a', timestamp: '2026-12-26T10:00:00.005Z', sessionId: null, reportType: 'unknown' };
    await call('/reportAIContent', { token, body: report });
    // The report is kept field for field, null sessionId included, with the user id added from the
    // token rather than taken from the body. Lists like this one grow over the run, so the newest
    // entry is read from the end.
    expect(backend.aiContentReports.at(-1)).toEqual({ userId: backend.tokens.userIdOf(token), ...report });
    await call('/record-privacy-agreement', { body: { timestamp: 't', action: 'privacy_agreement_accepted' } });
    expect(backend.privacyAgreements.at(-1)).toMatchObject({ action: 'privacy_agreement_accepted' });

    const connect = await call('/getToken', { method: 'GET' });
    expect(backend.connectTokens.isValid(connect.json.apiResponse.Token)).toBe(true);
  });

  // Each row overrides one field of a report that is otherwise accepted. The timestamp needs
  // milliseconds and a closing Z. An undefined question is dropped by JSON.stringify, so the
  // server sees no such field at all.
  it.each([
    ['a timestamp without milliseconds', { timestamp: '2026-12-26T10:00:00Z' }],
    ['a local timestamp', { timestamp: '2026-12-26T10:00:00.000+08:00' }],
    ['an answer that is not text', { answer: { text: 'a' } }],
    ['a missing question', { question: undefined }],
    ['a numeric record id', { sessionId: 42 }],
    ['an unknown kind', { reportType: 'desktop' }],
  ])('refuses a report with %s and records nothing', async (_name, change) => {
    const token = await signIn();
    // Earlier tests leave reports behind, so the count is compared with its value before the call
    // and not with zero.
    const before = backend.aiContentReports.length;
    const report = { question: 'q', answer: 'a', timestamp: '2026-12-26T10:00:00.005Z', sessionId: 'r1', reportType: 'interview', ...change };
    const res = await call('/reportAIContent', { token, body: report });
    expect([res.status, res.json.success]).toEqual([400, false]);
    expect(backend.aiContentReports.length).toBe(before);
  });

  // The token is valid in these cases, so the status reflects path, method or body and not a
  // missing sign-in. Only the third case sends a body, cut off in the middle of the JSON.
  it.each([
    ['an unknown path', '/no-such-endpoint', 'POST', 404],
    ['the wrong method', '/get-user-jobs', 'POST', 405],
    ['a body that is not JSON', '/track-event', 'POST', 400],
  ])('answers %s with a JSON failure', async (_name, path, method, status) => {
    const token = await signIn();
    const response = await fetch(`${backend.url}${path}`, {
      method,
      headers: { token, 'Content-Type': 'application/json' },
      body: path === '/track-event' ? '{broken' : undefined,
    });
    expect(response.status).toBe(status);
    expect((await response.json()).success).toBe(false);
  });
});

describe('account data as seeded', () => {
  // The word zip in the last column stands for a real archive; other content is sent as its own
  // bytes. The first two rows therefore fail only on name or type, while the third starts with the
  // zip signature yet holds no archive, so checking the first bytes is not enough.
  it.each([
    ['another file name', 'logs.tar', 'application/zip', 'zip'],
    ['another type', 'logs.zip', 'application/octet-stream', 'zip'],
    ['bytes that are no zip', 'logs.zip', 'application/zip', 'PK\u0003\u0004zip'],
    ['no bytes', 'logs.zip', 'application/zip', ''],
  ])('refuses a log upload with %s', async (_case, name, type, content) => {
    const { token } = backend.seed({ phone: '13700004444' });
    const bytes = content === 'zip' ? zipSync({ 'a.log': strToU8('a') }) : Buffer.from(content, 'latin1');
    const form = new FormData();
    form.append('logFile', new Blob([bytes], { type }), name);
    const before = backend.uploadedLogs.length;
    const up = await fetch(`${backend.url}/upload-logs`, { method: 'POST', headers: { token }, body: form });
    expect(up.status).toBe(400);
    expect(backend.uploadedLogs).toHaveLength(before);
  });

  // Seeded records must pass through without conversion or defaults: minutes stay a string, a bad
  // time stays bad and absent fields stay absent. This lets client tests feed malformed data
  // through the real request path.
  it('answers seeded usage records exactly as given, odd fields and all', async () => {
    const records = [
      { record_type: 'formal_interview', record_time: 1741309502000, minutes_change: '7', extra_data: '[1,2]' },
      { record_type: '新用户赠送', record_time: 'abc', status: 'done', extra_data: 'null' },
      { record_type: 'x', extra_data: { nested: true } },
    ];
    const { token } = backend.seed({ phone: '13700005555', usageRecords: records });
    const answer = await call('/get-user-usage-records', { method: 'GET', token });
    expect(answer.json.data).toEqual(records);
  });

  // Three cases of precedence: a seeded file_path is answered untouched even though resume 901
  // exists, a job with only a resume gets the server's own address ending in 901.pdf, and a seeded
  // empty path stays empty.
  it('answers a seeded raw file_path and the stored resume address otherwise', async () => {
    const { token } = backend.seed({
      phone: '13700006666',
      resumes: [{ id: 901, resume_name: '简历.pdf', content: '%PDF-1.4' }],
      jobs: [
        { id: 1, title: 'A', resume_id: 901, file_path: 'files.example/a.pdf' },
        { id: 2, title: 'B', resume_id: 901 },
        { id: 3, title: 'C', file_path: '' },
      ],
    });
    const answer = await call('/get-user-jobs', { method: 'GET', token });
    const paths = answer.json.jobs.map((j: { file_path: string }) => j.file_path);
    expect(paths[0]).toBe('files.example/a.pdf');
    expect(paths[1]).toMatch(new RegExp(`^${backend.url}/files/resumes/[0-9a-f]+/901\\.pdf$`));
    expect(paths[2]).toBe('');
  });
});
