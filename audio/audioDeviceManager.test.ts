import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const store = new Map<string, string>();
const storeFaults = { set: false, get: false };
vi.mock('../services/keyValueStore', () => {
  const keyValueStore = {
    async getItem(key: string) {
      return store.get(key) ?? null;
    },
    async multiGet(keys: string[]) {
      if (storeFaults.get) throw new Error('store down');
      return keys.map((k) => [k, store.get(k) ?? null]);
    },
    async setItem(key: string, value: string) {
      if (storeFaults.set) throw new Error('disk full');
      store.set(key, value);
    },
    async removeItem(key: string) {
      store.delete(key);
    },
  };
  return { keyValueStore, default: keyValueStore };
});

const { AudioDeviceManager, audioDeviceManager, STORAGE_KEYS } = await import('./audioDeviceManager');

const device = (kind: string, deviceId: string, label = '', groupId = 'g') => ({ kind, deviceId, label, groupId, toJSON() {} });
const DEVICES = [
  device('audioinput', 'default', 'Fake Default Audio Input'),
  device('videoinput', 'cam1', 'Camera'),
  device('audioinput', 'abcdef0123456789', ''),
  device('audiooutput', 'default', 'Fake Default Audio Output'),
  device('audioinput', 'short', ''),
  device('audiooutput', 'out-2-long-id', ''),
];
const PSEUDO = [
  { deviceId: 'desktopCapturer', label: '系统音频捕获 (推荐)', kind: 'audiooutput', groupId: 'desktop-audio' },
  { deviceId: 'displayMedia', label: '屏幕共享音频', kind: 'audiooutput', groupId: 'screen-audio' },
];

let enumerateDevices: ReturnType<typeof vi.fn>;
let logs: string[];

beforeEach(() => {
  store.clear();
  storeFaults.set = storeFaults.get = false;
  logs = [];
  const keep = (...args: unknown[]) => logs.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
  enumerateDevices = vi.fn(async () => DEVICES);
  vi.stubGlobal('navigator', { mediaDevices: { enumerateDevices, getUserMedia: vi.fn() } });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('audioDeviceManager', () => {
  it('is one instance for the page', () => {
    expect(AudioDeviceManager.getInstance()).toBe(audioDeviceManager);
    expect(STORAGE_KEYS).toEqual({ AUDIO_DEVICE: 'selectedAudioDeviceId', SPEAKER_DEVICE: 'selectedSpeakerId' });
  });

  it('lists microphones in order with the label fallback', async () => {
    const manager = new AudioDeviceManager();
    expect(await manager.refreshAudioDevices()).toEqual([
      { deviceId: 'default', label: 'Fake Default Audio Input', kind: 'audioinput', groupId: 'g' },
      { deviceId: 'abcdef0123456789', label: '麦克风 abcdef01', kind: 'audioinput', groupId: 'g' },
      { deviceId: 'short', label: '麦克风 short', kind: 'audioinput', groupId: 'g' },
    ]);
  });

  it.each([
    ['inside the desktop host, the pseudo devices come last', true, ['default', 'out-2-lo', 'desktopCapturer', 'displayMedia']],
    ['on a plain page there are none', false, ['default', 'out-2-lo']],
  ])('speakers: %s', async (_name, inHost, ids) => {
    if (inHost) vi.stubGlobal('hostAPI', { platform: 'win32' });
    const speakers = await new AudioDeviceManager().refreshSpeakerDevices();
    expect(speakers.map((d) => d.deviceId.slice(0, 8) === 'out-2-lo' ? 'out-2-lo' : d.deviceId)).toEqual(ids);
    expect(speakers[1].label).toBe('扬声器 out-2-lo');
    if (inHost) expect(speakers.slice(2)).toEqual(PSEUDO);
  });

  it.each([
    ['no media capture', () => vi.stubGlobal('navigator', {}), '当前浏览器不支持音频设备枚举'],
    ['a failing enumeration', () => enumerateDevices.mockRejectedValue(new Error('nope')), '获取音频输出设备列表失败:'],
  ])('with %s the speakers are the pseudo devices and the microphones none', async (_name, arrange, line) => {
    arrange();
    const manager = new AudioDeviceManager();
    expect(await manager.getAudioOutputDevices()).toEqual(PSEUDO);
    expect(await manager.getAudioInputDevices()).toEqual([]);
    expect(logs.some((l) => l.includes(line))).toBe(true);
  });

  it('the kept lists are copies', async () => {
    const manager = new AudioDeviceManager();
    await manager.initialize();
    manager.getAudioDevices().pop();
    (await manager.refreshSpeakerDevices()).pop();
    expect(manager.getAudioDevices()).toHaveLength(3);
    expect(manager.getSpeakerDevices()).toHaveLength(2);
  });

  it('loads the stored choice, answering null before the first initialize', async () => {
    store.set('selectedAudioDeviceId', 'abcdef0123456789');
    store.set('selectedSpeakerId', 'desktopCapturer');
    const manager = new AudioDeviceManager();
    const running = manager.initialize();
    expect(manager.getSelectedDeviceId()).toBeNull();
    await running;
    expect(manager.getSelectedDeviceId()).toBe('abcdef0123456789');
    expect(manager.getSelectedSpeakerId()).toBe('desktopCapturer');
    expect(manager.getAudioDevices()).toHaveLength(3);
  });

  it('stores a choice, and removes the key for null or empty text', async () => {
    const manager = new AudioDeviceManager();
    await manager.setSelectedDevice('mic-7');
    await manager.setSelectedSpeaker('desktopCapturer');
    expect(Object.fromEntries(store)).toEqual({ selectedAudioDeviceId: 'mic-7', selectedSpeakerId: 'desktopCapturer' });
    await manager.setSelectedDevice(null);
    await manager.setSelectedSpeaker('');
    expect(store.size).toBe(0);
    const next = new AudioDeviceManager();
    await next.initialize();
    expect(next.getSelectedDeviceId()).toBeNull();
    expect(next.getSelectedSpeakerId()).toBeNull();
  });

  it('keeps a choice in memory when the store refuses it, and says so', async () => {
    storeFaults.set = true;
    const manager = new AudioDeviceManager();
    await expect(manager.setSelectedDevice('mic-7')).resolves.toBeUndefined();
    expect(manager.getSelectedDeviceId()).toBe('mic-7');
    expect(logs.some((l) => l.includes('保存selectedAudioDeviceId失败:'))).toBe(true);
  });

  it('a failing store read leaves the choice as it was', async () => {
    const manager = new AudioDeviceManager();
    await manager.setSelectedDevice('mic-1');
    storeFaults.get = true;
    await manager.initialize();
    expect(manager.getSelectedDeviceId()).toBe('mic-1');
    expect(logs.some((l) => l.includes('加载设备设置失败:'))).toBe(true);
  });

  it('a stored choice whose device is gone stays chosen', async () => {
    store.set('selectedAudioDeviceId', 'unplugged');
    const manager = new AudioDeviceManager();
    await manager.initialize();
    expect(manager.getSelectedDeviceId()).toBe('unplugged');
    expect(manager.getSelectedDevice()).toBeNull();
    expect(manager.getSelectedDeviceDisplayName()).toBe('默认麦克风');
  });

  it.each([
    ['Fake Default Audio Input', 'microphone', '系统默认麦克风'],
    ['USB Headset', 'microphone', 'USB麦克风'],
    ['Bluetooth Buds', 'speaker', '蓝牙扬声器'],
    ['Built-in Microphone', 'microphone', '内置麦克风'],
    ['Internal Speakers', 'speaker', '内置扬声器'],
    ['HDMI Output', 'speaker', 'HDMI扬声器'],
    ['HDMI Capture', 'microphone', 'HDMI Capture'],
    ['', 'speaker', '扬声器设备'],
  ] as const)('display name of "%s" (%s) is %s', (label, type, name) => {
    const manager = new AudioDeviceManager();
    expect(manager.getDeviceDisplayName({ deviceId: 'x', label, kind: 'audioinput', groupId: '' }, type)).toBe(name);
  });

  it('names the chosen devices when they are listed', async () => {
    vi.stubGlobal('hostAPI', { platform: 'win32' });
    const manager = new AudioDeviceManager();
    await manager.initialize();
    expect(manager.getSelectedSpeakerDisplayName()).toBe('默认扬声器');
    await manager.setSelectedDevice('default');
    await manager.setSelectedSpeaker('desktopCapturer');
    expect(manager.getSelectedDeviceDisplayName()).toBe('系统默认麦克风');
    expect(manager.getSelectedSpeaker()).toEqual(PSEUDO[0]);
    expect(manager.getSelectedSpeakerDisplayName()).toBe('系统音频捕获 (推荐)');
  });

  it('offers the two capture methods and reports media-capture support', () => {
    const manager = new AudioDeviceManager();
    expect(manager.getWebAudioCaptureMethods()).toEqual(PSEUDO);
    expect(manager.isSupported()).toBe(true);
    vi.stubGlobal('navigator', {});
    expect(manager.isSupported()).toBe(false);
  });
});
