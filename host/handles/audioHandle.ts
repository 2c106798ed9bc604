// The host's side of system-audio capture: answers the page's display-media requests with a screen and
// the system's output mix, lists screen sources, and checks the macOS screen-recording permission.
import type { AudioSourceInfo, DesktopAudioPermissionResult, DisplayMediaStatusResult, SystemAudioDeviceInfo } from '../channels';
import { AUDIO_CHANNELS } from '../channels';
import { createLogger, type Logger } from '../log';
import type { CaptureSource, DisplayMediaAnswer, DisplayMediaHandler, MediaAccessStatus, Shell } from '../shell/types';
import { errorText } from '../wire';
import type { HostIpc } from './ipc';

export const MAC_SCREEN_CAPTURE_SETTINGS_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';
const MAC_SETTINGS_PATH = '系统偏好设置 > 安全性与隐私 > 隐私 > 屏幕录制';
const SCREEN_ID = /^screen:\d+:\d+$/;
/** Screen-recording states in which macOS gives the application no screen to capture. */
const REFUSED: ReadonlySet<MediaAccessStatus> = new Set(['denied', 'restricted']);

export interface AudioServiceOptions {
  shell: Pick<Shell, 'getSources' | 'getMediaAccessStatus' | 'openExternal' | 'setDisplayMediaRequestHandler'>;
  /** Defaults to the shell's platform; tests pass "darwin" or "win32". */
  platform?: NodeJS.Platform;
  logger?: Logger;
}

const EMPTY_ANSWER: DisplayMediaAnswer = {};

export function createAudioService(options: AudioServiceOptions) {
  const { shell } = options;
  const platform = options.platform ?? process.platform;
  const isMac = platform === 'darwin';
  const logger = options.logger ?? createLogger('AudioHandle');

  let globalDisplayMediaHandler: DisplayMediaHandler | null = null;
  let currentSourceId: string | null = null;

  // On macOS a refused screen recording lists no screen: a capture of one would fail anyway.
  const listScreens = async (status?: MediaAccessStatus): Promise<CaptureSource[]> => {
    if (isMac && REFUSED.has(status ?? (await shell.getMediaAccessStatus('screen')))) return [];
    return shell.getSources({ types: ['screen'] });
  };

  const globalHandler: DisplayMediaHandler = async (request) => {
    try {
      logger.log(`收到媒体请求: ${JSON.stringify(request)}，当前源ID: ${currentSourceId ?? '未设置'}`);
      const sources = await shell.getSources({ types: ['screen', 'window'] });
      sources.forEach((s, i) => logger.log(`源 ${i}: id=${s.id}, name=${s.name}, display_id=${s.display_id}`));
      if (sources.length === 0) {
        logger.log('没有可用的音频源！返回空回调');
        return EMPTY_ANSWER;
      }
      let chosen: CaptureSource = sources[0];
      if (currentSourceId !== null) {
        const match = sources.find((s) => s.id === currentSourceId);
        if (match) chosen = match;
        else logger.log(`未找到指定源${currentSourceId}，使用备选源: ${chosen.id}`);
      }
      return { video: chosen, audio: 'loopback' };
    } catch (err) {
      logger.log('全局媒体请求处理器执行失败:', errorText(err));
      return EMPTY_ANSWER;
    }
  };

  const testHandler: DisplayMediaHandler = async () => {
    try {
      const screens = await listScreens();
      if (screens.length === 0) return EMPTY_ANSWER;
      return { video: screens[0], audio: 'loopback' };
    } catch (err) {
      logger.log('测试处理器异常:', errorText(err));
      return EMPTY_ANSWER;
    }
  };

  const service = {
    initializeGlobalDisplayMediaHandler(): void {
      try {
        shell.setDisplayMediaRequestHandler(globalHandler);
        globalDisplayMediaHandler = globalHandler;
        logger.log('全局DisplayMediaRequestHandler已初始化');
      } catch (err) {
        logger.log('初始化全局DisplayMediaRequestHandler失败:', errorText(err));
      }
    },

    async getAudioSources(): Promise<{ success: boolean; sources?: AudioSourceInfo[]; error?: string }> {
      try {
        const screens = await listScreens();
        const sources: AudioSourceInfo[] = [
          { id: 'screen:0:0', name: '主屏幕音频（默认）', display_id: '' },
          ...screens.map((s) => ({ id: s.id, name: `屏幕音频: ${s.name}`, display_id: String(s.display_id ?? '') })),
        ];
        return { success: true, sources };
      } catch (err) {
        logger.log('获取音频源失败:', errorText(err));
        const text = errorText(err);
        if (isMac && (text.includes('access') || text.includes('permission'))) {
          return {
            success: false,
            error: `macOS需要屏幕录制权限才能捕获音频。请在${MAC_SETTINGS_PATH}中授权本应用。`,
          };
        }
        return { success: true, sources: [{ id: 'screen:0:0', name: '默认音频源', display_id: '' }] };
      }
    },

    getSystemAudioDevices(): { success: boolean; devices: SystemAudioDeviceInfo[] } {
      return { success: true, devices: [{ deviceId: 'system-audio', label: '系统音频（默认）', kind: 'audiooutput', groupId: '' }] };
    },

    setDisplayMediaRequestHandler(sourceId: unknown): { success: boolean; message: string } {
      const id = String(sourceId);
      currentSourceId = id;
      logger.log(`媒体处理器源ID已更新: ${id}`);
      return { success: true, message: `媒体处理器源ID已更新为: ${id}` };
    },

    createAudioCaptureStream(sourceId: unknown): { success: boolean; streamId: unknown } {
      logger.log('createAudioCaptureStream 已过时，请改用 getDisplayMedia');
      return { success: true, streamId: sourceId };
    },

    async checkDesktopAudioPermission(): Promise<DesktopAudioPermissionResult> {
      const denied = (message: string, success = true): DesktopAudioPermissionResult => ({
        success, hasPermission: false, requiresPermission: true, canTest: false, message,
      });
      try {
        if (!isMac) {
          return { success: true, hasPermission: true, requiresPermission: false, canTest: true, message: '当前平台不需要特殊权限检查' };
        }
        const status = await shell.getMediaAccessStatus('screen');
        logger.log(`屏幕录制权限状态: ${status}`);
        let screens: CaptureSource[];
        try {
          screens = await listScreens(status);
        } catch (err) {
          return denied(`权限验证失败: ${errorText(err)}。请检查系统权限设置。`);
        }
        if (screens.length === 0) {
          return denied(`未获得屏幕录制权限。请在"${MAC_SETTINGS_PATH}"中授权本应用，然后重启应用。`);
        }
        const first = screens[0];
        if (!first.id || first.id.includes('unknown') || !SCREEN_ID.test(first.id)) {
          return denied('屏幕录制权限可能不完整。请确保在系统设置中正确授权，并重启应用。');
        }
        if (!first.name || first.name.trim() === '') {
          return denied('屏幕录制权限可能不足。请确保在系统设置中正确授权，并重启应用。');
        }
        try {
          shell.setDisplayMediaRequestHandler(testHandler);
        } catch (err) {
          return denied(`权限测试失败: ${errorText(err)}。请检查屏幕录制权限设置。`);
        }
        return { success: true, hasPermission: true, requiresPermission: true, canTest: true, message: '权限检查通过，DisplayMediaRequestHandler已设置' };
      } catch (err) {
        return denied((err instanceof Error && err.message) || '权限检查失败', false);
      }
    },

    async openMacSettings(): Promise<{ success: boolean; message: string }> {
      if (!isMac) return { success: false, message: '此功能仅在Mac平台可用' };
      try {
        await shell.openExternal(MAC_SCREEN_CAPTURE_SETTINGS_URL);
        return { success: true, message: '已打开Mac系统偏好设置' };
      } catch (err) {
        logger.log('打开系统偏好设置失败:', errorText(err));
        return { success: false, message: `打开设置失败: ${(err instanceof Error && err.message) || '未知错误'}` };
      }
    },

    getDisplayMediaHandlerStatus(): DisplayMediaStatusResult {
      const isInitialized = globalDisplayMediaHandler !== null;
      return {
        success: true,
        isInitialized,
        currentSourceId,
        message: isInitialized ? `Handler已初始化，当前源ID: ${currentSourceId ?? '未设置'}` : 'Handler未初始化',
      };
    },
  };
  return service;
}

export type AudioService = ReturnType<typeof createAudioService>;

export function registerAudioHandlers(ipc: HostIpc, service: AudioService, logger: Logger = createLogger('AudioHandle')): void {
  ipc.handle(AUDIO_CHANNELS.getSources, () => service.getAudioSources());
  ipc.handle(AUDIO_CHANNELS.getSystemDevices, () => service.getSystemAudioDevices());
  ipc.handle(AUDIO_CHANNELS.setDisplayMediaHandler, (_e, id) => service.setDisplayMediaRequestHandler(id));
  ipc.handle(AUDIO_CHANNELS.createCaptureStream, (_e, id) => service.createAudioCaptureStream(id));
  ipc.handle(AUDIO_CHANNELS.checkDesktopPermission, () => service.checkDesktopAudioPermission());
  ipc.handle(AUDIO_CHANNELS.openMacSettings, () => service.openMacSettings());
  ipc.handle(AUDIO_CHANNELS.getHandlerStatus, () => service.getDisplayMediaHandlerStatus());
  logger.log('音频处理器注册完成');
}
