// The one table of request-reply channels between page and host, shared by host, bridge and renderer.

export const FS_CHANNELS = {
  getAppPaths: 'fs-get-app-paths',
  getInfo: 'fs-get-info',
  readFile: 'fs-read-file',
  writeFile: 'fs-write-file',
  deleteFile: 'fs-delete-file',
  moveFile: 'fs-move-file',
  copyFile: 'fs-copy-file',
  saveFile: 'save-file',
  makeDirectory: 'fs-make-directory',
  readDirectory: 'fs-read-directory',
} as const;

export const AUDIO_CHANNELS = {
  getSources: 'audio-get-sources',
  getSystemDevices: 'audio-get-system-devices',
  setDisplayMediaHandler: 'audio-set-display-media-handler',
  createCaptureStream: 'audio-create-capture-stream',
  checkDesktopPermission: 'audio-check-desktop-permission',
  openMacSettings: 'audio-open-mac-settings',
  getHandlerStatus: 'audio-get-handler-status',
} as const;

export const STORAGE_CHANNELS = {
  getItem: 'storage-get-item',
  setItem: 'storage-set-item',
  removeItem: 'storage-remove-item',
  clear: 'storage-clear',
  getAllKeys: 'storage-get-all-keys',
} as const;

/** Channels of the macOS recorder-tool managers; start-up registers none of them. */
export const RECORDER_TOOL_CHANNELS = [
  'system-audio-start-recording',
  'system-audio-stop-recording',
  'system-audio-get-status',
  'system-audio-check-permissions',
  'mac-pcm-stream-start',
  'mac-pcm-stream-stop',
  'mac-pcm-stream-status',
] as const;

export type ChannelName =
  | (typeof FS_CHANNELS)[keyof typeof FS_CHANNELS]
  | (typeof AUDIO_CHANNELS)[keyof typeof AUDIO_CHANNELS]
  | (typeof STORAGE_CHANNELS)[keyof typeof STORAGE_CHANNELS]
  | (typeof RECORDER_TOOL_CHANNELS)[number];

/** Every channel name the bridge may send; anything else is refused before it leaves the page. */
export const ALL_CHANNELS: readonly ChannelName[] = [
  ...Object.values(FS_CHANNELS),
  ...Object.values(AUDIO_CHANNELS),
  ...Object.values(STORAGE_CHANNELS),
  ...RECORDER_TOOL_CHANNELS,
];

/** Bridge members in their order, each with the channel it sends (plain values and `invoke` aside). */
export const BRIDGE_MEMBERS = [
  ['getFileInfo', FS_CHANNELS.getInfo],
  ['readFile', FS_CHANNELS.readFile],
  ['writeFile', FS_CHANNELS.writeFile],
  ['deleteFile', FS_CHANNELS.deleteFile],
  ['moveFile', FS_CHANNELS.moveFile],
  ['copyFile', FS_CHANNELS.copyFile],
  ['makeDirectory', FS_CHANNELS.makeDirectory],
  ['readDirectory', FS_CHANNELS.readDirectory],
  ['getAppPaths', FS_CHANNELS.getAppPaths],
  ['getAudioSources', AUDIO_CHANNELS.getSources],
  ['getSystemAudioDevices', AUDIO_CHANNELS.getSystemDevices],
  ['setDisplayMediaRequestHandler', AUDIO_CHANNELS.setDisplayMediaHandler],
  ['createAudioCaptureStream', AUDIO_CHANNELS.createCaptureStream],
  ['checkDesktopAudioPermission', AUDIO_CHANNELS.checkDesktopPermission],
  ['openMacSettings', AUDIO_CHANNELS.openMacSettings],
  ['getHandlerStatus', AUDIO_CHANNELS.getHandlerStatus],
  ['invoke', null],
  ['storageGetItem', STORAGE_CHANNELS.getItem],
  ['storageSetItem', STORAGE_CHANNELS.setItem],
  ['storageRemoveItem', STORAGE_CHANNELS.removeItem],
  ['storageClear', STORAGE_CHANNELS.clear],
  ['storageGetAllKeys', STORAGE_CHANNELS.getAllKeys],
] as const;

export type FileEncoding = 'utf8' | 'base64';

export interface HostAppPaths {
  documents: string;
  cache: string;
}

export type HostFileInfo =
  | { exists: true; size: number; isDirectory: boolean; modificationTime: number }
  | { exists: false };

export interface FileOperationResult {
  success: boolean;
  content?: string | Uint8Array;
  files?: string[];
  error?: string;
}

export interface AudioSourceInfo {
  id: string;
  name: string;
  display_id: string;
  thumbnail?: undefined;
}

export interface SystemAudioDeviceInfo {
  deviceId: string;
  label: string;
  kind: string;
  groupId: string;
}

export interface DesktopAudioPermissionResult {
  success: boolean;
  hasPermission: boolean;
  requiresPermission: boolean;
  canTest: boolean;
  message: string;
}

export interface DisplayMediaStatusResult {
  success: boolean;
  isInitialized: boolean;
  currentSourceId: string | null;
  message: string;
}

/** The bridge object on the page. */
export interface HostAPI {
  readonly platform: string;
  readonly versions: Readonly<Record<string, string>>;
  getFileInfo(uri: string): Promise<HostFileInfo>;
  readFile(uri: string, encodingType?: FileEncoding): Promise<FileOperationResult>;
  writeFile(uri: string, content: string | Uint8Array, encodingType?: FileEncoding): Promise<FileOperationResult>;
  deleteFile(uri: string): Promise<FileOperationResult>;
  moveFile(from: string, to: string): Promise<FileOperationResult>;
  copyFile(from: string, to: string): Promise<FileOperationResult>;
  makeDirectory(uri: string, intermediates?: boolean): Promise<FileOperationResult>;
  readDirectory(uri: string): Promise<FileOperationResult>;
  getAppPaths(): Promise<HostAppPaths>;
  getAudioSources(): Promise<{ success: boolean; sources?: AudioSourceInfo[]; error?: string }>;
  getSystemAudioDevices(): Promise<{ success: boolean; devices?: SystemAudioDeviceInfo[]; error?: string }>;
  setDisplayMediaRequestHandler(sourceId: string): Promise<{ success: boolean; message: string }>;
  createAudioCaptureStream(sourceId: string): Promise<{ success: boolean; streamId?: string; error?: string }>;
  checkDesktopAudioPermission(): Promise<DesktopAudioPermissionResult>;
  openMacSettings(): Promise<{ success: boolean; message: string }>;
  getHandlerStatus(): Promise<DisplayMediaStatusResult>;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  storageGetItem(key: string): Promise<string | null>;
  storageSetItem(key: string, value: string): Promise<void>;
  storageRemoveItem(key: string): Promise<void>;
  storageClear(): Promise<void>;
  storageGetAllKeys(): Promise<string[]>;
}

/** Event the page dispatches on its window to ask the host to end the application; the bridge forwards it. */
export const QUIT_REQUEST_EVENT = 'quillmo-quit-request';

/** Ends the application: inside the desktop host through the bridge, elsewhere by closing the page's window. */
export function requestQuit(): void {
  const g = globalThis as { hostAPI?: unknown; dispatchEvent?: (event: Event) => boolean; close?: () => void };
  if (g.hostAPI && typeof g.dispatchEvent === 'function') g.dispatchEvent(new Event(QUIT_REQUEST_EVENT));
  else g.close?.();
}

/** The page's bridge object, when the page runs inside the desktop host. */
export function getHostAPI(): HostAPI | undefined {
  return (globalThis as { hostAPI?: HostAPI }).hostAPI;
}
