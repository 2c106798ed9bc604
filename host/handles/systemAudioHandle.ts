// Manager of the macOS recorder tool for file recording only; it waits longer before killing a
// tool that ignores the interrupt, so the tool can finish the file's header. Start-up registers none.
import type { HostIpc } from './ipc';
import { RecorderToolManager, registerFileRecordingChannels, type RecorderToolOptions } from './recorderTool';

export class SystemAudioManager extends RecorderToolManager {
  constructor(options: RecorderToolOptions = {}) {
    super('SystemAudioHandle', options, 12000);
  }

  protected onRecordingOutput(text: string, first: boolean): void {
    if (!first) return;
    try {
      const answer = JSON.parse(text.split('\n')[0]) as { success?: unknown; data?: { outputPath?: unknown } };
      if (answer.success === true && answer.data?.outputPath) this.log(`录制工具确认: ${String(answer.data.outputPath)}`);
    } catch {
      // A first line that is not JSON is plain output, already logged.
    }
  }

  protected onRecordingExit(code: number | null, signal: NodeJS.Signals | null): void {
    this.log(`录制进程退出, 退出码: ${code}, 信号: ${signal}`);
  }
}

export const systemAudioManager = new SystemAudioManager();

export function registerSystemAudioHandlers(ipc: HostIpc, manager: SystemAudioManager = systemAudioManager): void {
  registerFileRecordingChannels(ipc, manager);
  manager.log('系统音频录制处理器注册完成');
}
