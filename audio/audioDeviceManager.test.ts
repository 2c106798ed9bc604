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
    expect(STORAGE_KEYS).toEqual({
      AUDIO_DEVICE: 'selectedAudioDeviceId',
      SPEAKER_DEVICE: 'selectedSpeakerId',
      AUDIO_DEVICE_LABEL: 'selectedAudioDeviceLabel',
    });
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

  describe('finding the chosen microphone again under a new id', () => {
    // What the browser lists at one start, and at the next under a new origin: same devices, new ids.
    const FIRST_START = [
      device('audioinput', 'default', 'Fake Default Audio Input'),
      device('audioinput', 'id-a-1', 'Fake Audio Input 1'),
      device('audioinput', 'id-a-2', 'Fake Audio Input 2'),
      device('audioinput', 'id-a-3', ''),
    ];
    const NEXT_START = [
      device('audioinput', 'default', 'Fake Default Audio Input'),
      device('audioinput', 'id-b-1', 'Fake Audio Input 1'),
      device('audioinput', 'id-b-2', 'Fake Audio Input 2'),
      device('audioinput', 'id-b-3', ''),
    ];

    it('remembers the label of the chosen device and, at the next start, takes the device of that label', async () => {
      enumerateDevices.mockResolvedValue(FIRST_START);
      const before = new AudioDeviceManager();
      await before.refreshAudioDevices();
      await before.setSelectedDevice('id-a-2');
      expect(Object.fromEntries(store)).toEqual({ selectedAudioDeviceId: 'id-a-2', selectedAudioDeviceLabel: 'Fake Audio Input 2' });

      enumerateDevices.mockResolvedValue(NEXT_START);
      const after = new AudioDeviceManager();
      await after.initialize();
      expect(after.getSelectedDeviceId()).toBe('id-b-2');
      expect(after.getSelectedDevice()?.label).toBe('Fake Audio Input 2');
      expect(Object.fromEntries(store)).toEqual({ selectedAudioDeviceId: 'id-b-2', selectedAudioDeviceLabel: 'Fake Audio Input 2' });
    });

    it('asks the browser for the label when the chosen device is not in the kept list yet', async () => {
      enumerateDevices.mockResolvedValue(FIRST_START);
      await new AudioDeviceManager().setSelectedDevice('id-a-1');
      expect(store.get('selectedAudioDeviceLabel')).toBe('Fake Audio Input 1');
    });

    it.each([
      ['a device the browser gives no label (its listed name is made from the id)', 'id-a-3'],
      ['a device the browser does not list', 'unplugged'],
      ['the default entry', null],
    ])('stores no label for %s', async (_name, id) => {
      enumerateDevices.mockResolvedValue(FIRST_START);
      store.set('selectedAudioDeviceLabel', 'Fake Audio Input 1');
      const manager = new AudioDeviceManager();
      await manager.refreshAudioDevices();
      await manager.setSelectedDevice(id);
      expect(store.has('selectedAudioDeviceLabel')).toBe(false);
      expect(store.get('selectedAudioDeviceId')).toBe(id ?? undefined);
    });

    it.each([
      ['no device carries the label', NEXT_START.filter((d) => d.label !== 'Fake Audio Input 2')],
      ['two devices carry it', [...NEXT_START, device('audioinput', 'id-b-4', 'Fake Audio Input 2')]],
      ['the enumeration fails', null],
    ])('keeps the stored id when %s', async (_name, listed) => {
      if (listed) enumerateDevices.mockResolvedValue(listed);
      else enumerateDevices.mockRejectedValue(new Error('nope'));
      store.set('selectedAudioDeviceId', 'id-a-2');
      store.set('selectedAudioDeviceLabel', 'Fake Audio Input 2');
      const manager = new AudioDeviceManager();
      await manager.initialize();
      expect(manager.getSelectedDeviceId()).toBe('id-a-2');
      expect(store.get('selectedAudioDeviceId')).toBe('id-a-2');
    });

    it('a stored id the browser still lists wins over the label, whose text is brought up to date', async () => {
      enumerateDevices.mockResolvedValue(NEXT_START);
      store.set('selectedAudioDeviceId', 'id-b-1');
      store.set('selectedAudioDeviceLabel', 'Fake Audio Input 2');
      const manager = new AudioDeviceManager();
      await manager.initialize();
      expect(manager.getSelectedDeviceId()).toBe('id-b-1');
      expect(Object.fromEntries(store)).toEqual({ selectedAudioDeviceId: 'id-b-1', selectedAudioDeviceLabel: 'Fake Audio Input 1' });
    });

    it('a stored label without a stored id chooses nothing', async () => {
      enumerateDevices.mockResolvedValue(NEXT_START);
      store.set('selectedAudioDeviceLabel', 'Fake Audio Input 2');
      const manager = new AudioDeviceManager();
      await manager.initialize();
      expect(manager.getSelectedDeviceId()).toBeNull();
      expect(store.has('selectedAudioDeviceId')).toBe(false);
    });

    it('of two quick choices the later one keeps its label', async () => {
      enumerateDevices.mockResolvedValue(FIRST_START);
      let answerLate: () => void = () => {};
      enumerateDevices.mockImplementationOnce(() => new Promise((resolve) => (answerLate = () => resolve(FIRST_START))));
      const manager = new AudioDeviceManager();
      // The first device is not in the kept list yet: its label waits for an enumeration that answers late.
      const first = manager.setSelectedDevice('id-a-1');
      await new Promise((resolve) => setTimeout(resolve, 0));
      await manager.refreshAudioDevices();
      await manager.setSelectedDevice('id-a-2');
      answerLate();
      await first;
      expect(manager.getSelectedDeviceId()).toBe('id-a-2');
      expect(Object.fromEntries(store)).toEqual({ selectedAudioDeviceId: 'id-a-2', selectedAudioDeviceLabel: 'Fake Audio Input 2' });
    });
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
