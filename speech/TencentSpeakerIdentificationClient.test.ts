import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const { uploadVoiceprint } = vi.hoisted(() => ({ uploadVoiceprint: vi.fn() }));
vi.mock('../services/api', () => ({ api: { uploadVoiceprint } }));

import { startCloudApiFake, type CloudApiFake } from '../fakes/cloudApi';
import { credentialConfig } from '../services/config';
import { TencentSpeakerIdentificationClient } from './TencentSpeakerIdentificationClient';

const PCM = new Int16Array(1600).map((_, i) => Math.round(8000 * Math.sin(i / 5)));

describe('TencentSpeakerIdentificationClient against the verifying cloud stand-in', () => {
  let fake: CloudApiFake;
  const keys = new Map([['AKIDtmp', 'tmp-secret']]);
  const tokens = new Map([['AKIDtok', 'session-token']]);
  keys.set('AKIDtok', 'tok-secret');

  beforeAll(async () => {
    fake = await startCloudApiFake({ verifyCredential: (id) => keys.get(id), expectedToken: (id) => tokens.get(id) });
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    fake.reset();
    credentialConfig.updateConfig({ secretId: 'AKIDtmp', secretKey: 'tmp-secret', token: '' });
  });

  const client = () => new TencentSpeakerIdentificationClient({ origin: fake.url });

  it.each([
    [65, false],
    [65.5, true],
    [66, true],
    [20, false],
    [null, false],
  ])('score %s gives match %s', async (score, match) => {
    fake.setScore(score);
    const r = await client().voicePrintVerify(PCM, 'vp-1');
    expect(r).toMatchObject({ success: true, isVoiceMatch: match });
    expect(r.useTime).toBeGreaterThanOrEqual(0);
  });

  it('sends the parameters in order, the PCM as Base64, and no token header when the token is empty', async () => {
    await client().voicePrintVerify(PCM, 'vp-order');
    const req = fake.requests[0];
    expect(req.errorCode).toBe('');
    expect(Object.keys(req.body ?? {})).toEqual(['VoiceFormat', 'SampleRate', 'Data', 'VoicePrintId']);
    expect(req.body).toMatchObject({ VoiceFormat: 0, SampleRate: 16000, VoicePrintId: 'vp-order' });
    expect(Buffer.from(String(req.body?.Data), 'base64').equals(Buffer.from(PCM.buffer))).toBe(true);
    expect(req.headers['x-tc-token']).toBeUndefined();
    expect(req.headers['x-tc-action']).toBe('VoicePrintVerify');
  });

  it('sends the session token, which the cloud checks', async () => {
    credentialConfig.updateConfig({ secretId: 'AKIDtok', secretKey: 'tok-secret', token: 'session-token' });
    expect((await client().voicePrintVerify(PCM, 'vp')).success).toBe(true);
    expect(fake.requests[0].headers['x-tc-token']).toBe('session-token');

    credentialConfig.updateConfig({ token: 'stale-token' });
    expect(await client().voicePrintVerify(PCM, 'vp')).toMatchObject({ success: false, isVoiceMatch: false });
    expect(fake.requests[1].errorCode).toBe('AuthFailure.TokenFailure');
  });

  it.each([
    ['a wrong secret key', () => credentialConfig.updateConfig({ secretKey: 'nope' }), 'AuthFailure.SignatureFailure'],
    ['an unknown key id', () => credentialConfig.updateConfig({ secretId: 'AKIDnobody' }), 'AuthFailure.SecretIdNotFound'],
    ['empty credentials', () => credentialConfig.updateConfig({ secretId: '', secretKey: '' }), 'AuthFailure.InvalidAuthorization'],
    ['a cloud error', () => fake.failNext('ResourceNotFound.VoicePrint', 'no such voiceprint'), 'ResourceNotFound.VoicePrint'],
  ])('turns %s into success false without a match', async (_label, arrange, code) => {
    arrange();
    const r = await client().voicePrintVerify(PCM, 'vp');
    expect(r).toMatchObject({ success: false, isVoiceMatch: false });
    expect(fake.requests.at(-1)?.errorCode).toBe(code);
  });

  it('turns transport failures into success false', async () => {
    fake.failNextHttp(502, 'Bad Gateway');
    expect(await client().voicePrintVerify(PCM, 'vp')).toMatchObject({ success: false, isVoiceMatch: false });
    const unreachable = new TencentSpeakerIdentificationClient({ origin: 'http://127.0.0.1:1' });
    expect(await unreachable.voicePrintVerify(PCM, 'vp')).toMatchObject({ success: false, isVoiceMatch: false });
  });

  it.each([
    ['an empty buffer', new Uint8Array(0)],
    ['no buffer', null],
  ])('answers %s with success false and sends nothing', async (_label, pcm) => {
    expect(await client().voicePrintVerify(pcm, 'vp')).toMatchObject({ success: false, isVoiceMatch: false });
    expect(fake.requests).toHaveLength(0);
  });

  it('reports its constant members', () => {
    const c = client();
    expect(c.initialize()).toBe(true);
    expect(c.getTypeName()).toBe('tencent');
    expect(c.loadVoicePrint('id-1')).toEqual({ success: true, voicePrintId: 'id-1', message: '成功,在线模型无需加载声纹。' });
    expect(c.url).toBe(`${fake.url}/`);
    expect(c.host).toBe(new URL(fake.url).host);
  });
});

describe('registerVoiceprint', () => {
  it('hands the PCM as Base64 with the audio metadata to the back end and returns its answer unchanged', async () => {
    const answer = { success: true, localVoicePrintId: 'lv-9' };
    uploadVoiceprint.mockResolvedValueOnce(answer);
    const c = new TencentSpeakerIdentificationClient({ origin: 'http://127.0.0.1:9', sampleRate: 16000, channels: 1, bitsPerSample: 16 });
    await expect(c.registerVoiceprint(PCM)).resolves.toBe(answer);
    expect(uploadVoiceprint).toHaveBeenCalledWith(Buffer.from(PCM.buffer).toString('base64'), {
      sampleRate: 16000,
      channels: 1,
      bitsPerSample: 16,
    });
  });
});
