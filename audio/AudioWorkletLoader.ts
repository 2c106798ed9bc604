// Installs the PCM processor into a recorder's audio context: the in-memory copy inside the desktop
// host (its page origin's files are not ours to rely on), the static file on a plain browser page.
import { isDesktopHost } from '../services/tools';
import { AUDIO_WORKLET_FILE, audioWorkletCode } from './audioWorkletCode';

export class AudioWorkletLoader {
  static async loadWorklet(context: BaseAudioContext): Promise<boolean> {
    let objectUrl: string | null = null;
    try {
      let moduleUrl: string;
      if (isDesktopHost()) {
        const blob = new Blob([audioWorkletCode], { type: 'application/javascript' });
        objectUrl = URL.createObjectURL(blob);
        moduleUrl = objectUrl;
      } else {
        moduleUrl = `/${AUDIO_WORKLET_FILE}`;
      }
      await context.audioWorklet.addModule(moduleUrl);
      console.log('[AudioWorkletLoader] AudioWorklet 加载成功');
      return true;
    } catch (error) {
      console.error('[AudioWorkletLoader] AudioWorklet 加载失败:', error);
      return false;
    } finally {
      if (objectUrl) {
        try {
          URL.revokeObjectURL(objectUrl);
        } catch {}
      }
    }
  }

  static isSupported(): boolean {
    const g = globalThis as { AudioWorkletNode?: unknown; AudioContext?: { prototype?: object } };
    return typeof g.AudioWorkletNode === 'function' && !!g.AudioContext && 'audioWorklet' in (g.AudioContext.prototype ?? {});
  }
}
