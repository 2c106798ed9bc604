import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { speechLike, wavBytes, type Segment } from '../e2e/audioWav';
import { estimatePitchHz, startCloudApiFake, type CloudApiFake } from './cloudApi';

let fake: CloudApiFake;
const sha = (s: string) => createHash('sha256').update(s).digest('hex');
const h = (k: string | Buffer, s: string) => createHmac('sha256', k).update(s).digest();

/** Signs a request independently of the product code. */
function signed(body: string, opts: { key?: string; id?: string; ts?: number; action?: string; token?: string; version?: string } = {}) {
  const host = new URL(fake.url).host;
  const ts = opts.ts ?? Math.floor(Date.now() / 1000);
  const date = new Date(ts * 1000).toISOString().slice(0, 10);
  const service = host.split('.')[0].replace(/:\d+$/, '');
  const canonical = `POST\n/\n\ncontent-type:application/json\nhost:${host}\n\ncontent-type;host\n${sha(body)}`;
  const sts = `TC3-HMAC-SHA256\n${ts}\n${date}/${service}/tc3_request\n${sha(canonical)}`;
  const sig = createHmac('sha256', h(h(h(`TC3${opts.key ?? 'k1'}`, date), service), 'tc3_request')).update(sts).digest('hex');
  const headers: Record<string, string> = {
    Authorization: `TC3-HMAC-SHA256 Credential=${opts.id ?? 'AKID1'}/${date}/${service}/tc3_request, SignedHeaders=content-type;host, Signature=${sig}`,
    'Content-Type': 'application/json',
    'X-TC-Action': opts.action ?? 'VoicePrintVerify',
    'X-TC-Timestamp': String(ts),
    'X-TC-Version': opts.version ?? '2019-06-14',
  };
  if (opts.token) headers['X-TC-Token'] = opts.token;
  return fetch(`${fake.url}/`, { method: 'POST', headers, body }).then((r) => r.json() as Promise<{ Response: Record<string, any> }>);
}

const BODY = JSON.stringify({ VoiceFormat: 0, SampleRate: 16000, Data: Buffer.from('pcm!').toString('base64'), VoicePrintId: 'vp1' });

beforeAll(async () => {
  fake = await startCloudApiFake({
    verifyCredential: (id) => ({ AKID1: 'k1', AKID2: 'k2' })[id],
    expectedToken: (id) => (id === 'AKID2' ? 'tok2' : undefined),
  });
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

describe('cloud API stand-in', () => {
  it('answers a correctly signed VoicePrintVerify with the score as decimal text', async () => {
    fake.setScore(72);
    const r = await signed(BODY);
    expect(r.Response.Data).toEqual({ VoicePrintId: 'vp1', Score: '72.0', Decision: 1 });
    expect(r.Response.RequestId).toMatch(/[0-9a-f-]{36}/);
    fake.setScore(65.5);
    expect((await signed(BODY)).Response.Data.Score).toBe('65.5');
    fake.setScore(null);
    expect((await signed(BODY)).Response.Data).not.toHaveProperty('Score');
  });

  it.each([
    ['a wrong key', { key: 'nope' }, 'AuthFailure.SignatureFailure'],
    ['an unknown key id', { id: 'AKID9' }, 'AuthFailure.SecretIdNotFound'],
    ['a stale timestamp', { ts: Math.floor(Date.now() / 1000) - 3600 }, 'AuthFailure.SignatureExpire'],
    ['a missing session token', { id: 'AKID2', key: 'k2' }, 'AuthFailure.TokenFailure'],
    ['another API version', { version: '2018-01-01' }, 'NoSuchVersion'],
    ['another action', { action: 'VoicePrintEnroll' }, 'InvalidAction'],
  ])('refuses %s', async (_label, opts, code) => {
    expect((await signed(BODY, opts)).Response.Error.Code).toBe(code);
    expect(fake.requests.at(-1)?.errorCode).toBe(code);
  });

  it('accepts the right session token and checks the body that was signed', async () => {
    expect((await signed(BODY, { id: 'AKID2', key: 'k2', token: 'tok2' })).Response.Error).toBeUndefined();
    const noData = JSON.stringify({ VoiceFormat: 0, SampleRate: 16000, Data: '', VoicePrintId: 'vp1' });
    expect((await signed(noData)).Response.Error.Code).toBe('InvalidParameter');
  });

  it('detects a body changed after signing', async () => {
    const host = new URL(fake.url).host;
    const ts = Math.floor(Date.now() / 1000);
    const date = new Date(ts * 1000).toISOString().slice(0, 10);
    const service = host.split('.')[0].replace(/:\d+$/, '');
    const canonical = `POST\n/\n\ncontent-type:application/json\nhost:${host}\n\ncontent-type;host\n${sha(BODY)}`;
    const sts = `TC3-HMAC-SHA256\n${ts}\n${date}/${service}/tc3_request\n${sha(canonical)}`;
    const sig = createHmac('sha256', h(h(h('TC3k1', date), service), 'tc3_request')).update(sts).digest('hex');
    const res = await fetch(`${fake.url}/`, {
      method: 'POST',
      headers: {
        Authorization: `TC3-HMAC-SHA256 Credential=AKID1/${date}/${service}/tc3_request, SignedHeaders=content-type;host, Signature=${sig}`,
        'Content-Type': 'application/json',
        'X-TC-Action': 'VoicePrintVerify',
        'X-TC-Timestamp': String(ts),
        'X-TC-Version': '2019-06-14',
      },
      body: BODY.replace('vp1', 'vp2'),
    });
    expect(((await res.json()) as { Response: { Error: { Code: string } } }).Response.Error.Code).toBe('AuthFailure.SignatureFailure');
  });

  it('fails on demand: service error, HTTP status, non-JSON body; and answers CORS preflights', async () => {
    fake.failNext('ResourceNotFound', 'gone');
    expect((await signed(BODY)).Response.Error).toEqual({ Code: 'ResourceNotFound', Message: 'gone' });
    fake.failNextHttp(503);
    expect((await fetch(`${fake.url}/`, { method: 'POST', body: '{}' })).status).toBe(503);
    fake.nextNonJson('<html/>');
    expect(await (await fetch(`${fake.url}/`, { method: 'POST', body: '{}' })).text()).toBe('<html/>');
    const pre = await fetch(`${fake.url}/`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('X-TC-Token');
  });
});

describe('cloud API stand-in with enrolled voices', () => {
  const pcmOf = (segments: Segment[]) => {
    const wav = wavBytes(speechLike(segments));
    return wav.subarray(44);
  };
  const voice = (pitchHz: number, ms = 3000): Segment[] => [{ kind: 'voice', ms, amplitude: 0.6, pitchHz }];
  const enrolled = new Map<string, Uint8Array>([['vp-user', pcmOf(voice(140, 5000))]]);
  let voices: CloudApiFake;
  const bodyOf = (pcm: Uint8Array, id = 'vp-user') =>
    JSON.stringify({ VoiceFormat: 0, SampleRate: 16000, Data: Buffer.from(pcm).toString('base64'), VoicePrintId: id });

  beforeAll(async () => {
    voices = await startCloudApiFake({ verifyCredential: () => 'k1', voiceprintAudio: (id) => enrolled.get(id) });
  });
  afterAll(() => voices.close());
  beforeEach(() => voices.reset());

  const ask = (body: string) => {
    const saved = fake;
    fake = voices;
    try {
      return signed(body);
    } finally {
      fake = saved;
    }
  };

  it.each([
    ['the same voice', voice(140), (s: number) => s > 65],
    ['the same voice a little higher', voice(146), (s: number) => s > 65],
    ['another voice', voice(200), (s: number) => s < 30],
    ['a low voice', voice(100), (s: number) => s < 30],
  ])('%s scores by pitch', async (_name, segments, judge) => {
    const r = await ask(bodyOf(pcmOf(segments)));
    expect(r.Response.Error).toBeUndefined();
    expect(judge(Number(r.Response.Data.Score))).toBe(true);
  });

  it('refuses near silence, unknown voiceprints, and follows a set score, a script and a hang', async () => {
    const silent = await ask(bodyOf(pcmOf([{ kind: 'silence', ms: 2000 }, { kind: 'voice', ms: 100, amplitude: 0.6 }])));
    expect(silent.Response.Error.Code).toBe('FailedOperation.NoHumanVoice');
    const unknown = await ask(bodyOf(pcmOf(voice(140)), 'vp-none'));
    expect(unknown.Response.Error.Code).toBe('InvalidParameterValue.VoicePrintIdNotExist');

    voices.setScore(30);
    expect((await ask(bodyOf(pcmOf(voice(140))))).Response.Data.Score).toBe('30.0');
    voices.setScore(undefined);
    voices.scriptVerify([90, { error: 'InternalError' }]);
    expect((await ask(bodyOf(pcmOf(voice(200))))).Response.Data.Score).toBe('90.0');
    expect((await ask(bodyOf(pcmOf(voice(200))))).Response.Error.Code).toBe('InternalError');
    expect(Number((await ask(bodyOf(pcmOf(voice(200))))).Response.Data.Score)).toBeLessThan(30);

    voices.hangNext();
    const hung = ask(bodyOf(pcmOf(voice(140))));
    const outcome = await Promise.race([hung.then(() => 'answered', () => 'answered'), new Promise((r) => setTimeout(() => r('hanging'), 300))]);
    expect(outcome).toBe('hanging');
    expect(voices.requests.at(-1)?.errorCode).toBe('Hang');
    // The next request is answered again.
    expect((await ask(bodyOf(pcmOf(voice(140))))).Response.Data).toBeDefined();
  });
});

describe('pitch estimate', () => {
  it.each([120, 180, 240])('finds %d Hz in a gliding voice', (hz) => {
    const pcm = wavBytes(speechLike([{ kind: 'voice', ms: 2000, amplitude: 0.5, pitchHz: hz }])).subarray(44);
    const got = estimatePitchHz(pcm)!;
    expect(Math.abs(got / hz - 1)).toBeLessThan(0.1);
  });
});
