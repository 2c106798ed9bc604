// Lists microphones and speakers and keeps the user's choice of each across launches. The choice is
// shown and stored only: the recorders capture the default microphone and the host's first source.
import { keyValueStore } from '../services/keyValueStore';
import { isDesktopHost } from '../services/tools';

const TAG = '[AudioDeviceManager]';

export interface AudioDeviceInfo {
  deviceId: string;
  label: string;
  kind: string;
  groupId: string;
}

export const STORAGE_KEYS = Object.freeze({
  AUDIO_DEVICE: 'selectedAudioDeviceId',
  SPEAKER_DEVICE: 'selectedSpeakerId',
  // The browser's device ids are bound to the page's origin, whose port changes at every start: the
  // label finds the chosen microphone again under its new id.
  AUDIO_DEVICE_LABEL: 'selectedAudioDeviceLabel',
});

const PSEUDO_SPEAKERS: readonly AudioDeviceInfo[] = Object.freeze([
  Object.freeze({ deviceId: 'desktopCapturer', label: '系统音频捕获 (推荐)', kind: 'audiooutput', groupId: 'desktop-audio' }),
  Object.freeze({ deviceId: 'displayMedia', label: '屏幕共享音频', kind: 'audiooutput', groupId: 'screen-audio' }),
]);

function pseudoSpeakers(): AudioDeviceInfo[] {
  return PSEUDO_SPEAKERS.map((device) => ({ ...device }));
}

function enumerator(): MediaDevices | undefined {
  const devices = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  return devices && typeof devices.enumerateDevices === 'function' ? devices : undefined;
}

function fallbackLabel(word: string, deviceId: string): string {
  return `${word} ${deviceId.slice(0, 8)}`;
}

/** The label the enumeration itself gave, or null when the listed one is made up from the id. */
function realLabel(device: AudioDeviceInfo): string | null {
  return device.label && device.label !== fallbackLabel('麦克风', device.deviceId) ? device.label : null;
}

function toInfo(device: MediaDeviceInfo, fallbackWord: string): AudioDeviceInfo {
  return {
    deviceId: device.deviceId,
    label: device.label || fallbackLabel(fallbackWord, device.deviceId),
    kind: device.kind,
    groupId: device.groupId,
  };
}

export class AudioDeviceManager {
  private static instance: AudioDeviceManager | null = null;

  private selectedDeviceId: string | null = null;
  private selectedDeviceLabel: string | null = null;
  private selectedSpeakerId: string | null = null;
  private microphoneTurn = 0;
  private audioDevices: AudioDeviceInfo[] = [];
  private speakerDevices: AudioDeviceInfo[] = [];

  static getInstance(): AudioDeviceManager {
    if (!AudioDeviceManager.instance) AudioDeviceManager.instance = new AudioDeviceManager();
    return AudioDeviceManager.instance;
  }

  async initialize(): Promise<void> {
    const [loaded] = await Promise.all([this.loadStoredChoice(), this.loadDeviceLists()]);
    if (loaded) await this.findChosenMicrophone();
  }

  /** Answers whether the stored choice was read. */
  private async loadStoredChoice(): Promise<boolean> {
    try {
      const pairs = await keyValueStore.multiGet([STORAGE_KEYS.AUDIO_DEVICE, STORAGE_KEYS.SPEAKER_DEVICE, STORAGE_KEYS.AUDIO_DEVICE_LABEL]);
      const stored = new Map(pairs);
      this.selectedDeviceId = stored.get(STORAGE_KEYS.AUDIO_DEVICE) || null;
      this.selectedSpeakerId = stored.get(STORAGE_KEYS.SPEAKER_DEVICE) || null;
      this.selectedDeviceLabel = this.selectedDeviceId ? stored.get(STORAGE_KEYS.AUDIO_DEVICE_LABEL) || null : null;
      return true;
    } catch (error) {
      console.error(`${TAG} 加载设备设置失败:`, error);
      return false;
    }
  }

  /**
   * A stored microphone id that the browser no longer lists is looked up by its stored label: the same
   * device under the id of this start's origin becomes the choice. Without such a device the stored
   * id stays as it is (the device may be plugged in again).
   */
  private async findChosenMicrophone(): Promise<void> {
    const id = this.selectedDeviceId;
    const label = this.selectedDeviceLabel;
    if (!id) return;
    const listed = this.audioDevices.find((d) => d.deviceId === id);
    if (listed) {
      // Keeps the label current, e.g. when the browser gave none at the time of the choice.
      const current = realLabel(listed);
      if (current && current !== label) {
        this.selectedDeviceLabel = current;
        await this.storeChoice(STORAGE_KEYS.AUDIO_DEVICE_LABEL, current);
      }
      return;
    }
    if (!label) return;
    const sameLabel = this.audioDevices.filter((d) => realLabel(d) === label);
    // Two devices of one label cannot be told apart: keep the stored id rather than guess.
    if (sameLabel.length !== 1) return;
    const found = sameLabel[0];
    console.log(`${TAG} 已按设备名称找回所选麦克风`);
    this.selectedDeviceId = found.deviceId;
    await this.storeChoice(STORAGE_KEYS.AUDIO_DEVICE, found.deviceId);
  }

  private async loadDeviceLists(): Promise<void> {
    try {
      const [inputs, outputs] = await Promise.all([this.getAudioInputDevices(), this.getAudioOutputDevices()]);
      this.audioDevices = inputs;
      this.speakerDevices = outputs;
    } catch (error) {
      console.error(`${TAG} 加载设备列表失败:`, error);
      this.audioDevices = [];
      this.speakerDevices = [];
    }
  }

  getSelectedDeviceId(): string | null {
    return this.selectedDeviceId;
  }

  getSelectedSpeakerId(): string | null {
    return this.selectedSpeakerId;
  }

  async setSelectedDevice(deviceId: string | null): Promise<void> {
    const turn = ++this.microphoneTurn;
    this.selectedDeviceId = deviceId;
    this.selectedDeviceLabel = null;
    await this.storeChoice(STORAGE_KEYS.AUDIO_DEVICE, deviceId);
    const label = deviceId ? await this.labelOfMicrophone(deviceId) : null;
    // A later choice stores its own label.
    if (turn !== this.microphoneTurn) return;
    this.selectedDeviceLabel = label;
    await this.storeChoice(STORAGE_KEYS.AUDIO_DEVICE_LABEL, label);
  }

  private async labelOfMicrophone(deviceId: string): Promise<string | null> {
    let device = this.audioDevices.find((d) => d.deviceId === deviceId);
    if (!device) device = (await this.getAudioInputDevices()).find((d) => d.deviceId === deviceId);
    return device ? realLabel(device) : null;
  }

  async setSelectedSpeaker(deviceId: string | null): Promise<void> {
    this.selectedSpeakerId = deviceId;
    await this.storeChoice(STORAGE_KEYS.SPEAKER_DEVICE, deviceId);
  }

  private async storeChoice(key: string, deviceId: string | null): Promise<void> {
    try {
      if (deviceId) await keyValueStore.setItem(key, deviceId);
      else await keyValueStore.removeItem(key);
    } catch (error) {
      console.error(`${TAG} 保存${key}失败:`, error);
    }
  }

  async refreshAudioDevices(): Promise<AudioDeviceInfo[]> {
    try {
      this.audioDevices = await this.getAudioInputDevices();
      return [...this.audioDevices];
    } catch (error) {
      console.error(`${TAG} 刷新音频输入设备列表失败:`, error);
      return [];
    }
  }

  async refreshSpeakerDevices(): Promise<AudioDeviceInfo[]> {
    try {
      this.speakerDevices = await this.getAudioOutputDevices();
      return [...this.speakerDevices];
    } catch (error) {
      console.error(`${TAG} 刷新音频输出设备列表失败:`, error);
      return [];
    }
  }

  isSupported(): boolean {
    const devices = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
    return !!devices && typeof devices.getUserMedia === 'function';
  }

  async getAudioInputDevices(): Promise<AudioDeviceInfo[]> {
    const devices = enumerator();
    if (!devices) {
      console.warn(`${TAG} 当前浏览器不支持音频设备枚举`);
      return [];
    }
    try {
      const all = await devices.enumerateDevices();
      return all.filter((d) => d.kind === 'audioinput').map((d) => toInfo(d, '麦克风'));
    } catch (error) {
      console.error(`${TAG} 获取音频输入设备列表失败:`, error);
      return [];
    }
  }

  async getAudioOutputDevices(): Promise<AudioDeviceInfo[]> {
    const devices = enumerator();
    if (!devices) {
      console.warn(`${TAG} 当前浏览器不支持音频设备枚举`);
      return pseudoSpeakers();
    }
    try {
      const all = await devices.enumerateDevices();
      const speakers = all.filter((d) => d.kind === 'audiooutput').map((d) => toInfo(d, '扬声器'));
      return isDesktopHost() ? [...speakers, ...pseudoSpeakers()] : speakers;
    } catch (error) {
      console.error(`${TAG} 获取音频输出设备列表失败:`, error);
      return pseudoSpeakers();
    }
  }

  getWebAudioCaptureMethods(): AudioDeviceInfo[] {
    return pseudoSpeakers();
  }

  getSelectedDevice(): AudioDeviceInfo | null {
    return this.audioDevices.find((d) => d.deviceId === this.selectedDeviceId) ?? null;
  }

  getSelectedSpeaker(): AudioDeviceInfo | null {
    return this.speakerDevices.find((d) => d.deviceId === this.selectedSpeakerId) ?? null;
  }

  getSelectedDeviceDisplayName(): string {
    const device = this.selectedDeviceId ? this.getSelectedDevice() : null;
    return device ? this.getDeviceDisplayName(device, 'microphone') : '默认麦克风';
  }

  getSelectedSpeakerDisplayName(): string {
    const device = this.selectedSpeakerId ? this.getSelectedSpeaker() : null;
    return device ? this.getDeviceDisplayName(device, 'speaker') : '默认扬声器';
  }

  getDeviceDisplayName(device: AudioDeviceInfo, type: 'microphone' | 'speaker'): string {
    const word = type === 'microphone' ? '麦克风' : '扬声器';
    const label = (device.label || '').toLowerCase();
    if (label.includes('default')) return `系统默认${word}`;
    if (label.includes('usb')) return `USB${word}`;
    if (label.includes('bluetooth')) return `蓝牙${word}`;
    if (label.includes('internal') || label.includes('built-in')) return `内置${word}`;
    if (type === 'speaker' && label.includes('hdmi')) return 'HDMI扬声器';
    return device.label || `${word}设备`;
  }

  getAudioDevices(): AudioDeviceInfo[] {
    return [...this.audioDevices];
  }

  getSpeakerDevices(): AudioDeviceInfo[] {
    return [...this.speakerDevices];
  }
}

export const audioDeviceManager = AudioDeviceManager.getInstance();
export default audioDeviceManager;
