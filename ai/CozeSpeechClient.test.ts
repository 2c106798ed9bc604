import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWorkflowFake, type WorkflowFakeHandle } from '../fakes/workflow';
import { FakeAudioElement } from './testing/fakeAudioElement';

const env = vi.hoisted(() => ({ workflowApi: 'http://127.0.0.1:1', desktop: false, ids: [] as string[], voice: '' }));
const mem = vi.hoisted(() => {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  let writeGate: Promise<void> | null = null;
  const fs = {
    cacheDirectory: '',
    /** What initializePaths sets; empty models a layer that never learns its folders. */
    hostCache: '/tmp/quillmo-cache/',
    initializePaths: vi.fn(async () => {
      fs.cacheDirectory = fs.hostCache;
    }),
    getInfoAsync: vi.fn(async (path: string) => ({ exists: files.has(path) || dirs.has(path), uri: path })),
    makeDirectoryAsync: vi.fn(async (path: string) => {
      dirs.add(path);
    }),
    writeAsArrayBufferAsync: vi.fn(async (path: string, bytes: Uint8Array | ArrayBuffer) => {
      if (writeGate) await writeGate;
      files.set(path, new Uint8Array(bytes as ArrayBuffer));
    }),
    readAsArrayBufferAsync: vi.fn(async (path: string) => {
      const bytes = files.get(path);
      if (!bytes) throw new Error('File not found');
      return bytes;
    }),
  };
  return {
    files,
    dirs,
    fs,
    holdWrites() {
      let open!: () => void;
      writeGate = new Promise((r) => (open = r));
      return () => {
        writeGate = null;
        open();
      };
    },
  };
});

vi.mock('../services/fileSystem', () => ({ fileSystem: mem.fs }));
vi.mock('../services/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('../services/config')>();
  return {
    ...real,
    get SERVICE_HOSTS() {
      return { ...real.SERVICE_HOSTS, workflowApi: env.workflowApi };
    },
    get SPEECH_VOICE_ID() {
      return env.voice || real.SPEECH_VOICE_ID;
    },
  };
});
vi.mock('../services/tools', async (importOriginal) => {
  const real = await importOriginal<typeof import('../services/tools')>();
  return {
    ...real,
    isDesktopHost: () => env.desktop,
    GenerateID: () => {
      const id = real.GenerateID();
      env.ids.push(id);
      return id;
    },
  };
});

import { ENVIRONMENTS } from '../services/environments';
import { credentialConfig } from '../services/config';
import { CozeSpeechClient, audioFileType } from './CozeSpeechClient';

const DEFAULT_VOICE_ID = ENVIRONMENTS.production.speechVoiceId;

const TOKEN = 'coze-speech-token';
const until = (check: () => void) => vi.waitFor(check, { timeout: 10000, interval: 5 });

let fake: WorkflowFakeHandle;

beforeAll(async () => {
  fake = await startWorkflowFake({ port: 0, verifyToken: (t) => t === TOKEN });
  env.workflowApi = fake.url;
});

afterAll(async () => {
  await fake.close();
});

beforeEach(() => {
  fake.reset();
  FakeAudioElement.install();
  env.desktop = false;
  env.ids = [];
  mem.files.clear();
  mem.dirs.clear();
  mem.fs.cacheDirectory = '';
  mem.fs.hostCache = '/tmp/quillmo-cache/';
  vi.clearAllMocks();
  credentialConfig.updateConfig({ cozeToken: TOKEN });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  FakeAudioElement.uninstall();
  vi.restoreAllMocks();
});

describe('getSpeech', () => {
  it('posts the text with the voice, format, speed and sample rate, with the bearer token', async () => {
    const client = new CozeSpeechClient();
    const onReady = vi.fn();
    await client.getSpeech('请做一个自我介绍。', onReady);
    const [request] = fake.requests.filter((r) => r.path === '/v1/audio/speech');
    expect(request.method).toBe('POST');
    expect(request.authorized).toBe(true);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toEqual({ input: '请做一个自我介绍。', voice_id: DEFAULT_VOICE_ID, response_format: 'mp3', speed: 1, sample_rate: 16000 });
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('without a voice, takes the voice setting of the environment in force', async () => {
    env.voice = 'voice-of-the-environment';
    try {
      await new CozeSpeechClient().getSpeech('你好', () => {});
    } finally {
      env.voice = '';
    }
    const [request] = fake.requests.filter((r) => r.path === '/v1/audio/speech');
    expect(request.body).toMatchObject({ voice_id: 'voice-of-the-environment' });
  });

  it('takes the voice it was made with', async () => {
    await new CozeSpeechClient('voice-en', audioFileType.MP3).getSpeech('Hello', () => {});
    expect((fake.requests[0].body as { voice_id: string }).voice_id).toBe('voice-en');
  });

  it('waits for the file layer to know its cache folder, creates it, and writes the exact bytes to <id>.mp3 there', async () => {
    const client = new CozeSpeechClient();
    const paths: string[] = [];
    await client.getSpeech('你好', (p) => paths.push(p));
    expect(mem.fs.initializePaths).toHaveBeenCalled();
    expect(mem.fs.makeDirectoryAsync).toHaveBeenCalledWith('/tmp/quillmo-cache/', { intermediates: true });
    expect(env.ids).toHaveLength(1);
    expect(env.ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(paths).toEqual([`/tmp/quillmo-cache/${env.ids[0]}.mp3`]);
    const bytes = mem.files.get(paths[0])!;
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xf3]);
    const served = await (
      await fetch(`${fake.url}/v1/audio/speech`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ input: '你好', voice_id: DEFAULT_VOICE_ID, response_format: 'mp3', speed: 1, sample_rate: 16000 }),
      })
    ).arrayBuffer();
    expect(bytes).toEqual(new Uint8Array(served));
  });

  it('leaves an existing folder alone, and two syntheses leave two different files', async () => {
    mem.fs.cacheDirectory = '/var/tmp/';
    mem.dirs.add('/var/tmp/');
    const client = new CozeSpeechClient();
    const paths: string[] = [];
    await Promise.all([client.getSpeech('一', (p) => paths.push(p)), client.getSpeech('二', (p) => paths.push(p))]);
    expect(mem.fs.initializePaths).not.toHaveBeenCalled();
    expect(mem.fs.makeDirectoryAsync).not.toHaveBeenCalled();
    expect(paths).toHaveLength(2);
    expect(new Set(paths).size).toBe(2);
    for (const p of paths) expect(p.startsWith('/var/tmp/') && p.endsWith('.mp3')).toBe(true);
  });

  it.each([
    ['a refused token', () => credentialConfig.updateConfig({ cozeToken: 'stale' }), '请求失败: 401 Unauthorized'],
    ['rate limiting', () => fake.queueSpeech({ status: 429 }), '请求失败: 429 Too Many Requests'],
    ['a server failure', () => fake.queueSpeech({ status: 500 }), '请求失败: 500 Internal Server Error'],
  ])('%s fails with the status, writes nothing and never calls onReady', async (_n, arrange, message) => {
    arrange();
    const onReady = vi.fn();
    await expect(new CozeSpeechClient().getSpeech('问题', onReady)).rejects.toThrow(message);
    expect(onReady).not.toHaveBeenCalled();
    expect(mem.fs.writeAsArrayBufferAsync).not.toHaveBeenCalled();
    expect(vi.mocked(console.error).mock.calls.some((c) => String(c[0]).includes('获取语音失败:'))).toBe(true);
  });

  it.each([
    ['an unreachable service', () => (env.workflowApi = 'http://127.0.0.1:9')],
    ['a failed write', () => mem.fs.writeAsArrayBufferAsync.mockRejectedValueOnce(new Error('Failed to write file'))],
    ['a file layer that never learns its folders (no relative path into the working directory)', () => (mem.fs.hostCache = '')],
  ])('%s fails and never calls onReady', async (_n, arrange) => {
    const saved = env.workflowApi;
    arrange();
    const onReady = vi.fn();
    try {
      await expect(new CozeSpeechClient().getSpeech('问题', onReady)).rejects.toThrow();
    } finally {
      env.workflowApi = saved;
    }
    expect(onReady).not.toHaveBeenCalled();
    expect([...mem.files.keys()]).toEqual([]);
  });

  it('never logs the token', async () => {
    const lines: string[] = [];
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...a: unknown[]) => lines.push(a.map(String).join(' ')));
    }
    await new CozeSpeechClient().getSpeech('好', () => {});
    credentialConfig.updateConfig({ cozeToken: `${TOKEN}-old` });
    await new CozeSpeechClient().getSpeech('好', () => {}).catch(() => {});
    expect(lines.join('\n')).not.toContain(TOKEN);
  });
});

describe('release', () => {
  it('cancels a synthesis still waiting for the service: the request is aborted and onReady never comes', async () => {
    fake.queueSpeech({ hang: true });
    const client = new CozeSpeechClient();
    const onReady = vi.fn();
    const pending = client.getSpeech('问题', onReady);
    await until(() => expect(fake.openResponses()).toBe(1));
    client.release();
    await expect(pending).resolves.toBeUndefined();
    await until(() => expect(fake.openResponses()).toBe(0));
    expect(onReady).not.toHaveBeenCalled();
    expect(mem.files.size).toBe(0);
  });

  it('cancels a synthesis that is writing its file: onReady never comes and nothing plays', async () => {
    const open = mem.holdWrites();
    const client = new CozeSpeechClient();
    const onReady = vi.fn((path: string) => void client.playSpeech(path, () => {}));
    const pending = client.getSpeech('问题', onReady);
    await until(() => expect(mem.fs.writeAsArrayBufferAsync).toHaveBeenCalled());
    client.release();
    open();
    await pending;
    expect(onReady).not.toHaveBeenCalled();
    expect(FakeAudioElement.instances).toHaveLength(0);
  });

  it('stops a question being spoken; its end is never reported', async () => {
    const client = new CozeSpeechClient();
    let path = '';
    await client.getSpeech('问题', (p) => (path = p));
    const onPlayed = vi.fn();
    await client.playSpeech(path, onPlayed);
    await until(() => expect(FakeAudioElement.instances).toHaveLength(1));
    const [el] = FakeAudioElement.instances;
    client.release();
    expect(el.paused).toBe(true);
    el.finish();
    expect(onPlayed).not.toHaveBeenCalled();
  });

  it('a client can synthesise again after release', async () => {
    const client = new CozeSpeechClient();
    client.release();
    const onReady = vi.fn();
    await client.getSpeech('再来', onReady);
    expect(onReady).toHaveBeenCalledTimes(1);
  });
});

describe('playSpeech', () => {
  it('reports (false, "播放失败文件不存在: <path>") for a missing file and plays nothing', async () => {
    const onPlayed = vi.fn();
    await new CozeSpeechClient().playSpeech('/tmp/quillmo-cache/none.mp3', onPlayed);
    expect(onPlayed).toHaveBeenCalledWith(false, '播放失败文件不存在: /tmp/quillmo-cache/none.mp3');
    expect(FakeAudioElement.instances).toHaveLength(0);
  });

  it('plays the synthesised file from memory inside the desktop host and reports its end once', async () => {
    env.desktop = true;
    const client = new CozeSpeechClient();
    let path = '';
    await client.getSpeech('问题', (p) => (path = p));
    const onPlayed = vi.fn();
    await client.playSpeech(path, onPlayed);
    await until(() => expect(FakeAudioElement.instances).toHaveLength(1));
    expect(mem.fs.readAsArrayBufferAsync).toHaveBeenCalledWith(path);
    expect(FakeAudioElement.instances[0].src.startsWith('blob:')).toBe(true);
    expect(onPlayed).not.toHaveBeenCalled();
    FakeAudioElement.instances[0].finish();
    expect(onPlayed).toHaveBeenCalledTimes(1);
    expect(onPlayed).toHaveBeenCalledWith(true, '播放完成');
  });

  it('a later question replaces the earlier one, whose end is then never reported', async () => {
    const client = new CozeSpeechClient();
    const paths: string[] = [];
    await client.getSpeech('一', (p) => paths.push(p));
    await client.getSpeech('二', (p) => paths.push(p));
    const first = vi.fn();
    const second = vi.fn();
    await client.playSpeech(paths[0], first);
    await until(() => expect(FakeAudioElement.instances).toHaveLength(1));
    await client.playSpeech(paths[1], second);
    await until(() => expect(FakeAudioElement.instances).toHaveLength(2));
    FakeAudioElement.instances[0].finish();
    FakeAudioElement.instances[1].finish();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(true, '播放完成');
  });
});
