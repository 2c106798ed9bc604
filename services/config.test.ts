import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostAPI } from '../host/channels';
import { ENVIRONMENTS } from './environments';
import { createNodeHost, installHostAPI, type NodeHost } from './testSupport/nodeHost';

let host: NodeHost;
let undo: () => void;

beforeEach(async () => {
  host = await createNodeHost();
  undo = installHostAPI(host.api);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  undo();
  await host.cleanup();
});

async function loadConfig() {
  vi.resetModules();
  const config = await import('./config');
  await config.configReady;
  return config;
}

describe('environment start-up', () => {
  it.each([
    ['nothing stored', undefined, 'production', 'production'],
    ['empty text', '', 'production', 'production'],
    ['"preview"', 'preview', 'preview', 'preview'],
    ['"development"', 'development', 'development', 'development'],
  ] as const)('%s selects the %s row', async (_name, stored, expected, logged) => {
    if (stored !== undefined) await host.store.set('env', stored);
    const config = await loadConfig();
    const row = ENVIRONMENTS[expected];
    expect(config.ENVIRONMENT).toBe(expected);
    expect(config.API_BASE_URL).toBe(row.apiBaseUrl);
    expect(config.ANSWER_WORKFLOW_ID).toBe(row.answerWorkflowId);
    expect([config.SPEECH_VOICE_ID, config.ENGLISH_SPEECH_VOICE_ID]).toEqual([row.speechVoiceId, row.englishSpeechVoiceId]);
    expect(config.QUESTION_WORKFLOW_ID).toBe(row.AskWorkflowId);
    expect(config.QUESTION_DETECT_WORKFLOW_ID).toBe(row.QuestionDetectWorkflowId);
    expect(config.BOT_ID).toBe(row.botId);
    expect(console.log).toHaveBeenCalledWith(`环境变量调整:【production】  => ${logged}`);
  });

  it.each([
    ['issued in another environment', 'preview', 'development', false],
    ['issued in the environment in force', 'development', 'development', true],
    ['of unknown origin (stored before the environment was remembered)', undefined, 'development', true],
  ] as const)('a sign-in %s: kept or dropped at start', async (_name, tokenEnv, env, kept) => {
    await host.store.set('env', env);
    await host.store.set('userToken', 'T-1');
    await host.store.set('userInfo', '{"id":7}');
    await host.store.set('userJob', '{"id":101,"title":"前端开发工程师"}');
    if (tokenEnv) await host.store.set('userTokenEnv', tokenEnv);
    await loadConfig();
    expect(await host.store.has('userToken')).toBe(kept);
    expect(await host.store.has('userInfo')).toBe(kept);
    expect(await host.store.has('userJob')).toBe(kept);
  });

  it('a stored name without a row falls back to production, and says so', async () => {
    await host.store.set('env', 'staging');
    const config = await loadConfig();
    expect(config.ENVIRONMENT).toBe('production');
    expect(config.API_BASE_URL).toBe(ENVIRONMENTS.production.apiBaseUrl);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('staging'));
  });

  it('values are unset before the row is applied, and set once configReady completes', async () => {
    await host.store.set('env', 'preview');
    let answer: () => void = () => {};
    const gate = new Promise<void>((resolve) => (answer = resolve));
    undo();
    undo = installHostAPI({
      ...host.api,
      storageGetItem: async (key: string) => {
        await gate;
        return host.api.storageGetItem(key);
      },
    } as HostAPI);
    vi.resetModules();
    const config = await import('./config');
    const before = [config.ENVIRONMENT, config.API_BASE_URL];
    answer();
    await config.configReady;
    expect(before).toEqual(['production', undefined]);
    expect(config.API_BASE_URL).toBe(ENVIRONMENTS.preview.apiBaseUrl);
  });

  it('logs the configuration block under the config tag', async () => {
    await loadConfig();
    const lines = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    const rule = `[config] ${'='.repeat(47)}`;
    const start = lines.indexOf(rule);
    expect(start).toBeGreaterThanOrEqual(0);
    expect(lines[start + 1]).toMatch(/^\[config\] 启动配置 voiceConfig = \{.*"questionDetectMode":"ai_question_detection"/);
    expect(lines[start + 2]).toMatch(/^\[config\] 启动配置 audioConfig = \{.*"sampleRate":16000/);
    expect(lines[start + 3]).toMatch(/^\[config\] 启动配置 baseconfig = \{"ENVIRONMENT":"production"/);
    expect(lines[start + 4]).toBe(rule);
  });

  it('the workflow and bot ids of every row are 19-digit strings; development and preview share workflows', () => {
    for (const row of Object.values(ENVIRONMENTS)) {
      for (const id of [row.answerWorkflowId, row.AskWorkflowId, row.QuestionDetectWorkflowId, row.botId, row.speechVoiceId, row.englishSpeechVoiceId]) {
        expect(id).toMatch(/^\d{19}$/);
      }
    }
    expect(ENVIRONMENTS.development.answerWorkflowId).toBe(ENVIRONMENTS.preview.answerWorkflowId);
    expect(ENVIRONMENTS.production.answerWorkflowId).not.toBe(ENVIRONMENTS.preview.answerWorkflowId);
    expect(ENVIRONMENTS.development.apiBaseUrl.startsWith('http://')).toBe(true);
    expect(ENVIRONMENTS.preview.apiBaseUrl.startsWith('https://')).toBe(true);
  });
});

describe('credentialConfig', () => {
  it('merges partial updates; getConfig hands out a copy', async () => {
    const { credentialConfig } = await loadConfig();
    expect(credentialConfig.getConfig()).toEqual({ appId: '', secretId: '', secretKey: '', token: '', cozeToken: '' });
    credentialConfig.updateConfig({ appId: '1', secretId: 'a', secretKey: 'b', token: 'c', cozeToken: 'd' });
    credentialConfig.updateConfig({ cozeToken: 'e' });
    const copy = credentialConfig.getConfig();
    expect(copy).toEqual({ appId: '1', secretId: 'a', secretKey: 'b', token: 'c', cozeToken: 'e' });
    copy.secretKey = 'changed';
    expect(credentialConfig.getConfig().secretKey).toBe('b');
  });

  it('a field given as undefined keeps its value', async () => {
    const { credentialConfig } = await loadConfig();
    credentialConfig.updateConfig({ appId: '1', token: 't' });
    credentialConfig.updateConfig({ appId: undefined, token: 'u' });
    expect(credentialConfig.getConfig()).toMatchObject({ appId: '1', token: 'u' });
  });
});

describe('fixed tables', () => {
  it('audio and voice configuration', async () => {
    const c = await loadConfig();
    expect(c.audioConfig).toEqual({
      voiceFormat: 0,
      sampleRate: 16000,
      bytesPerSample: 2,
      bitsPerSample: 16,
      channels: 1,
      mp3KBitrate: 128,
    });
    expect(c.voiceConfig).toEqual({
      speakerIdentifyType: 'none',
      speakerIdentifyStrategy: 'none',
      asrType: 'tencent',
      micAudioRecordType: 'audioContext',
      speakerAudioRecordType: 'speakerAudioContextRecorder',
      questionDetectMode: 'ai_question_detection',
    });
    expect(c.dataTrackingConfig).toEqual({
      enabled: true,
      productAnalytics: { enabled: true },
      bytedance: { enabled: false },
      official: { enabled: true },
    });
    const kinds = Object.values(c.AudioRecordType);
    expect(new Set(kinds).size).toBe(kinds.length);
  });
});
