import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioElement } from './testing/fakeAudioElement';

const env = vi.hoisted(() => ({ desktop: false }));
const mem = vi.hoisted(() => {
  const files = new Map<string, Uint8Array>();
  let gate: Promise<void> | null = null;
  const fs = {
    readAsArrayBufferAsync: vi.fn(async (path: string) => {
      if (gate) await gate;
      const bytes = files.get(path);
      if (!bytes) throw new Error(`File not found: ${path}`);
      return bytes;
    }),
  };
  return {
    files,
    fs,
    hold() {
      let open!: () => void;
      gate = new Promise((r) => (open = r));
      return () => {
        gate = null;
        open();
      };
    },
  };
});

vi.mock('../services/fileSystem', () => ({ fileSystem: mem.fs }));
vi.mock('../services/tools', async (importOriginal) => {
  const real = await importOriginal<typeof import('../services/tools')>();
  return { ...real, isDesktopHost: () => env.desktop };
});

import { AudioPlayer, audioFileType } from './AudioPlayer';

const flush = () => new Promise((r) => setTimeout(r, 0));

let calls: [boolean, string][];
let player: AudioPlayer;

beforeEach(() => {
  FakeAudioElement.install();
  env.desktop = false;
  mem.files.clear();
  calls = [];
  player = new AudioPlayer();
  player.setPlayCallback((ok, message) => calls.push([ok, message]));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  FakeAudioElement.uninstall();
  vi.restoreAllMocks();
});

describe('AudioPlayer', () => {
  it('lists the audio file types', () => {
    expect(Object.values(audioFileType)).toEqual(['mp3', 'wav', 'ogg', 'opus', 'aac', 'm4a', 'm4b']);
    expect(player.fileType).toBe('mp3');
  });

  it('plays the file path outside the desktop host and reports the end once, then unloads', async () => {
    await player.play('/tmp/q.mp3');
    const [el] = FakeAudioElement.instances;
    expect(el.src).toBe('/tmp/q.mp3');
    expect(el.paused).toBe(false);
    expect(calls).toEqual([]);
    el.finish();
    el.finish();
    expect(calls).toEqual([[true, '播放完成']]);
    expect(el.listening).toBe(0);
    expect(el.src).toBe('');
    expect(player.isPlaying).toBe(false);
  });

  it('inside the desktop host plays the bytes from an object URL of type audio/<fileType> and revokes it at the end', async () => {
    env.desktop = true;
    mem.files.set('/tmp/q.wav', Uint8Array.of(1, 2, 3));
    const blobs: Blob[] = [];
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:http://127.0.0.1/1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const wav = new AudioPlayer(audioFileType.WAV);
    wav.setPlayCallback((ok, m) => calls.push([ok, m]));
    await wav.play('/tmp/q.wav');
    expect(mem.fs.readAsArrayBufferAsync).toHaveBeenCalledWith('/tmp/q.wav');
    expect(create).toHaveBeenCalledTimes(1);
    expect(blobs[0].type).toBe('audio/wav');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(Uint8Array.of(1, 2, 3));
    expect(FakeAudioElement.instances[0].src).toBe('blob:http://127.0.0.1/1');
    expect(revoke).not.toHaveBeenCalled();
    FakeAudioElement.instances[0].finish();
    expect(revoke).toHaveBeenCalledWith('blob:http://127.0.0.1/1');
    expect(calls).toEqual([[true, '播放完成']]);
  });

  it.each([
    ['a file the host cannot read', () => (env.desktop = true), '播放失败File not found: /tmp/none.mp3'],
    ['a start the browser refuses', () => (FakeAudioElement.nextPlay = 'reject'), '播放失败The element has no supported sources.'],
    ['no audio facility at all', () => FakeAudioElement.uninstall(), '播放失败当前环境不支持音频播放'],
  ])('%s reports false with "播放失败" and the error', async (_n, arrange, message) => {
    arrange();
    await player.play('/tmp/none.mp3');
    expect(calls).toEqual([[false, message]]);
    expect(vi.mocked(console.error).mock.calls.some((c) => String(c[0]).includes('播放音频失败:') && c[1] === '/tmp/none.mp3')).toBe(true);
    expect(player.isPlaying).toBe(false);
  });

  it('a decoding error during playback reports false once', async () => {
    await player.play('/tmp/q.mp3');
    FakeAudioElement.instances[0].fail('DEMUXER_ERROR_COULD_NOT_OPEN');
    FakeAudioElement.instances[0].finish();
    expect(calls).toEqual([[false, '播放失败DEMUXER_ERROR_COULD_NOT_OPEN']]);
  });

  it('a later play stops the earlier sound without a callback for it', async () => {
    await player.play('/tmp/a.mp3');
    await player.play('/tmp/b.mp3');
    const [a, b] = FakeAudioElement.instances;
    expect(a.paused).toBe(true);
    a.finish();
    expect(calls).toEqual([]);
    b.finish();
    expect(calls).toEqual([[true, '播放完成']]);
  });

  it('release stops the sound; its end is never reported', async () => {
    await player.play('/tmp/a.mp3');
    const [a] = FakeAudioElement.instances;
    player.release();
    expect(a.paused).toBe(true);
    a.finish();
    expect(calls).toEqual([]);
  });

  it('release while the start is still pending reports nothing, not even the interrupted start', async () => {
    FakeAudioElement.nextPlay = 'pending';
    const started = player.play('/tmp/a.mp3');
    await flush();
    player.release();
    await started;
    expect(calls).toEqual([]);
  });

  it('release while the desktop host still reads the file never starts the sound', async () => {
    env.desktop = true;
    mem.files.set('/tmp/a.mp3', Uint8Array.of(9));
    const open = mem.hold();
    const started = player.play('/tmp/a.mp3');
    await flush();
    player.release();
    open();
    await started;
    expect(FakeAudioElement.instances).toHaveLength(0);
    expect(calls).toEqual([]);
  });
});
