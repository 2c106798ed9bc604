// Shared utilities: ids, device identity, the stored user record, host detection, app version and
// build channel, byte helpers and the microphone-permission flow.
import appConfig from '../app.json';
import { getHostAPI } from '../host/channels';
import { toBase64 } from '../speech/hash';
import { Alert, AlertDialogManager, AlertImplementationType } from '../ui/alert';
import { dismissTransparentOverlay, showTransparentOverlay } from '../ui/overlayControl';
import { fileSystem } from './fileSystem';
import { keyValueStore } from './keyValueStore';
import type { UserInfo } from './types';

const TAG = '[Tools]';

export const DEVICE_ID_KEY = 'app_device_id';
export const USER_INFO_KEY = 'userInfo';

// ---------------------------------------------------------------- ids

function randomWords(count: number): Uint16Array {
  const words = new Uint16Array(count);
  const cryptoApi = (globalThis as { crypto?: Crypto }).crypto;
  if (cryptoApi?.getRandomValues) {
    cryptoApi.getRandomValues(words);
  } else {
    for (let i = 0; i < count; i++) words[i] = Math.floor(Math.random() * 65536);
  }
  return words;
}

/** 36-character random id, 8-4-4-4-12 lower-case hex, no fixed version digits. */
export function GenerateID(): string {
  const g = Array.from(randomWords(8), (w) => w.toString(16).padStart(4, '0'));
  return `${g[0]}${g[1]}-${g[2]}-${g[3]}-${g[4]}-${g[5]}${g[6]}${g[7]}`;
}

// ---------------------------------------------------------------- device identity

let deviceIdRequest: Promise<string> | null = null;

/** The installation's device id, created and stored on first use; concurrent first calls share one id. */
export function GetDeviceID(): Promise<string> {
  if (!deviceIdRequest) {
    deviceIdRequest = (async () => {
      const stored = await keyValueStore.getItem(DEVICE_ID_KEY);
      if (stored) return stored;
      const id = GenerateID();
      try {
        await keyValueStore.setItem(DEVICE_ID_KEY, id);
        console.log(`${TAG} 已创建新的设备ID`);
      } catch (error) {
        // The id still serves this page; the next start tries to store a new one.
        console.error(`${TAG} 保存设备ID失败:`, error);
      }
      return id;
    })();
  }
  return deviceIdRequest;
}

// ---------------------------------------------------------------- user record

/**
 * The stored user record, or null when absent. A stored text that is no JSON makes the call fail,
 * with an error that does not quote the stored text.
 */
export async function GetUserInfo(): Promise<UserInfo | null> {
  const text = await keyValueStore.getItem(USER_INFO_KEY);
  if (!text) {
    console.log(`${TAG} 获取用户信息失败: 用户信息不存在`);
    return null;
  }
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new Error('用户信息格式错误');
  }
  return (record ?? null) as UserInfo | null;
}

/** Like `GetUserInfo`, but an unreadable record counts as no user (logged without its content). */
export async function GetUserInfoSafe(): Promise<UserInfo | null> {
  try {
    const info = await GetUserInfo();
    return info !== null && typeof info === 'object' ? info : null;
  } catch {
    console.warn(`${TAG} 存储的用户信息无法解析，按未登录用户处理`);
    return null;
  }
}

let cachedUserId: string | null = null;

/** The stored user's id as decimal text, or null; never fails. A found id stays in memory. */
export async function GetUserID(): Promise<string | null> {
  if (cachedUserId !== null) return cachedUserId;
  const info = await GetUserInfoSafe();
  const id = info?.id;
  if (id === undefined || id === null || id === '') return null;
  cachedUserId = String(id);
  return cachedUserId;
}

export function clearUserID(): void {
  cachedUserId = null;
}

export function clearUserInfo(): void {
  cachedUserId = null;
}

// ---------------------------------------------------------------- platform

export function isDesktopHost(): boolean {
  return getHostAPI() !== undefined;
}

/** Every choice between the desktop and the phone screen sets takes the desktop set. */
export function isWeb(): boolean {
  return true;
}

// ---------------------------------------------------------------- version and channel

export function getAppVersion(): string {
  const version = (appConfig as { expo?: { version?: unknown } }).expo?.version;
  return typeof version === 'string' ? version : '';
}

/** "1.0.40" → 10040: each part padded to two digits, joined, read as a decimal number. */
export function getAppVersionNumber(version: string = getAppVersion()): number {
  const parts = version.split('.');
  if (parts.some((p) => p.length > 2)) {
    const message = `版本号格式不正确: ${version}, 每个部分不能超过2位`;
    console.error(`${TAG} ${message}`);
    throw new Error(message);
  }
  return parseInt(parts.map((p) => p.padStart(2, '0')).join(''), 10) || 0;
}

export interface ChannelInfo {
  name: string;
  code: number;
  displayName: string;
  buildVersion: string;
}

export const CHANNEL_CONFIG = Object.freeze({
  name: 'development',
  code: 0,
  displayName: '开发版本',
  buildTime: '2025-01-01 00:00:00',
  buildVersion: 'development',
});

export function getChannelConfig(): typeof CHANNEL_CONFIG {
  return CHANNEL_CONFIG;
}

let channelInfoRequest: Promise<ChannelInfo | null> | null = null;

/** The build channel of the page, made at the first call and kept. */
export function getChannelInfo(): Promise<ChannelInfo | null> {
  if (!channelInfoRequest) {
    channelInfoRequest = (async () => {
      try {
        const buildVersion = getAppVersion();
        return isDesktopHost()
          ? { name: 'desktop', code: 2003, displayName: '桌面版', buildVersion }
          : { name: 'web', code: 2002, displayName: 'Web', buildVersion };
      } catch (error) {
        console.error(`${TAG} 获取渠道信息失败:`, error);
        return null;
      }
    })();
  }
  return channelInfoRequest;
}

// ---------------------------------------------------------------- bytes

export function ArrayBufferToBase64(data: ArrayBuffer | ArrayBufferView): string {
  return toBase64(data);
}

export function ValidateAudioData(
  data: ArrayBuffer | ArrayBufferView | null | undefined,
  message: string = '音频数据为空，无法进行操作',
): void {
  if (!data || data.byteLength === 0) throw new Error(message);
}

// ---------------------------------------------------------------- microphone permission

export async function checkMicrophonePermission(): Promise<boolean> {
  try {
    const permissions = (globalThis as { navigator?: Navigator }).navigator?.permissions;
    if (!permissions) throw new Error('permissions API unavailable');
    const status = await permissions.query({ name: 'microphone' as PermissionName });
    return status.state === 'granted';
  } catch (error) {
    console.error(`${TAG} 检查麦克风权限失败:`, error);
    return false;
  }
}

async function requestMicrophoneAccess(): Promise<boolean> {
  try {
    const media = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
    if (!media?.getUserMedia) return false;
    const stream = await media.getUserMedia({ audio: true });
    stream.getTracks().forEach((t) => t.stop());
    return true;
  } catch (error) {
    console.warn(`${TAG} 麦克风权限请求被拒绝:`, error);
    return false;
  }
}

async function openAppSettings(): Promise<void> {
  // The bridge offers no member for the microphone's privacy settings; the user opens them.
  console.log(`${TAG} 请在系统设置中为本应用开启麦克风权限`);
}

function runGranted(callback?: () => unknown): void {
  if (!callback) return;
  try {
    const result = callback();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).catch((error) => console.error(`${TAG} 权限回调执行失败:`, error));
    }
  } catch (error) {
    console.error(`${TAG} 权限回调执行失败:`, error);
  }
}

/**
 * Makes sure the microphone may be used. Resolves true (after running the callback) when it may,
 * false when not; the overlay shown meanwhile is always taken away again.
 */
export async function checkAndRequestMicrophonePermission(callback?: () => unknown): Promise<boolean> {
  if (await checkMicrophonePermission()) {
    runGranted(callback);
    return true;
  }
  let overlayShown = false;
  const dismiss = () => {
    if (!overlayShown) return;
    overlayShown = false;
    try {
      dismissTransparentOverlay();
    } catch (error) {
      console.error(`${TAG} 关闭权限提示层失败:`, error);
    }
  };
  try {
    overlayShown = true;
    void showTransparentOverlay('开启麦克风权限', '要开始面试，请允许麦克风访问权限。');
    if (await requestMicrophoneAccess()) {
      dismiss();
      runGranted(callback);
      return true;
    }
    return await new Promise<boolean>((resolve) => {
      let settled = false;
      const finish = (granted: boolean) => {
        if (settled) return;
        settled = true;
        dismiss();
        if (granted) runGranted(callback);
        resolve(granted);
      };
      Alert.alert(
        '请开启麦克风权限',
        '请在设备设置中允许访问麦克风。',
        [
          { text: '取消', style: 'cancel', onPress: () => finish(false) },
          {
            text: '前往设置',
            onPress: () => {
              void (async () => {
                try {
                  await openAppSettings();
                  finish(await checkMicrophonePermission());
                } catch {
                  finish(false);
                }
              })();
            },
          },
        ],
        // A dialog that leaves without a button press (a newer dialog in its place, a dismissal)
        // would otherwise leave the overlay up and the caller waiting.
        { cancelable: false, onDiscard: () => finish(false), onDismiss: () => finish(false) },
      );
      // Without a mounted dialog host nothing is shown and no button can ever answer.
      if (Alert.getImplementationType() === AlertImplementationType.APP_DIALOG && !AlertDialogManager.getRef()) {
        finish(false);
      }
    });
  } catch (error) {
    console.error(`${TAG} 麦克风权限流程失败:`, error);
    return false;
  } finally {
    dismiss();
  }
}

// ---------------------------------------------------------------- assets

/** A packaged asset as the asset loader describes it. */
export interface PackagedAsset {
  name?: string;
  type?: string;
  uri?: string;
  localUri?: string | null;
  downloadAsync?: () => Promise<unknown>;
}

/** Copies a packaged asset into the documents folder and returns the new path. */
export async function copyAssetToDocuments(asset: PackagedAsset, fileName?: string): Promise<string> {
  try {
    await asset.downloadAsync?.();
    const source = asset.localUri || asset.uri;
    console.log(`${TAG} 资源: ${asset.name ?? ''}, 本地URI: ${source ?? ''}`);
    if (!source) throw new Error('无法获取资源本地URI');
    const name = fileName || [asset.name, asset.type].filter(Boolean).join('.');
    await fileSystem.initializePaths();
    if (!fileSystem.documentDirectory) throw new Error('无法获取documents目录');
    const target = `${fileSystem.documentDirectory}${name}`;
    if (/^(https?:|data:|blob:)/.test(source)) {
      const response = await fetch(source);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      await fileSystem.writeAsArrayBufferAsync(target, new Uint8Array(await response.arrayBuffer()));
    } else {
      await fileSystem.copyAsync({ from: source, to: target });
    }
    console.log(`${TAG} 文件已成功复制到: ${target}`);
    return target;
  } catch (error) {
    console.error(`${TAG} 复制资源文件失败:`, error);
    throw error;
  }
}

// ---------------------------------------------------------------- IMEI-like form

export function uuidToIMEIFormat(id: string): string {
  return id.replace(/-/g, '').toLowerCase();
}

export function imeiFormatToUUID(text: string): string {
  if (!/^[0-9a-fA-F]{32}$/.test(text)) throw new Error('Invalid IMEI format: must be 32 hex characters');
  const t = text.toLowerCase();
  return `${t.slice(0, 8)}-${t.slice(8, 12)}-${t.slice(12, 16)}-${t.slice(16, 20)}-${t.slice(20)}`;
}

export async function getIMEILikeDeviceID(): Promise<string> {
  const id = await GetDeviceID();
  const form = uuidToIMEIFormat(id);
  console.log(`${TAG} UUID: ${id} -> IMEI格式: ${form}`);
  return form;
}

export async function testIMEILikeConversion(): Promise<void> {
  console.log(`${TAG} 开始测试UUID与IMEI格式转换功能...`);
  const samples = [
    '3f2a9c1e-7b4d-0e8f-a1b2-c3d4e5f60718',
    '00000000-0000-0000-0000-000000000000',
    'ffffffff-ffff-ffff-ffff-ffffffffffff',
  ];
  for (const id of samples) {
    const form = uuidToIMEIFormat(id);
    const back = imeiFormatToUUID(form);
    console.log(`${TAG} UUID: ${id}`);
    console.log(`${TAG} IMEI格式: ${form} (长度: ${form.length})`);
    console.log(`${TAG} 转换回UUID: ${back} ${back === id ? '✓ 完全一致' : '✗ 不一致'}`);
  }
  const deviceId = await GetDeviceID();
  const form = uuidToIMEIFormat(deviceId);
  const back = imeiFormatToUUID(form);
  console.log(`${TAG} 设备ID: ${deviceId}`);
  console.log(`${TAG} IMEI格式: ${form} (长度: ${form.length})`);
  console.log(`${TAG} 转换回UUID: ${back} ${back === deviceId ? '✓ 完全一致' : '✗ 不一致'}`);
  console.log(`${TAG} ${/^[0-9a-f]{32}$/.test(form) ? '✓ 符合32位小写十六进制格式' : '✗ 格式不正确'}`);
}
