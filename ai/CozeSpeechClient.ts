// Speech synthesis of the workflow service: the question text becomes an mp3 file in the cache
// folder, which the client's own player then plays.
import * as config from '../services/config';
import { SERVICE_HOSTS, audioConfig, credentialConfig } from '../services/config';
import { fileSystem } from '../services/fileSystem';
import { GenerateID } from '../services/tools';
import { AudioPlayer, audioFileType, type PlayCallback } from './AudioPlayer';

export { audioFileType } from './AudioPlayer';

const TAG = '[CozeSpeechClient]';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class SpeechCancelled extends Error {
  constructor() {
    super('语音合成已取消');
    this.name = 'SpeechCancelled';
  }
}

export class CozeSpeechClient {
  readonly voiceId: string;
  readonly type: audioFileType;
  readonly player: AudioPlayer;
  /** Raised by release: work begun before it ends quietly. */
  private generation = 0;
  private readonly pending = new Set<AbortController>();

  /** Without a voice, the environment's Chinese voice. */
  constructor(voiceId: string = config.SPEECH_VOICE_ID, type: audioFileType = audioFileType.MP3) {
    this.voiceId = voiceId;
    this.type = type;
    this.player = new AudioPlayer(audioFileType.MP3);
  }

  private get endpoint(): string {
    return `${SERVICE_HOSTS.workflowApi.replace(/\/+$/, '')}/v1/audio/speech`;
  }

  /**
   * Synthesises `text` into a new file and hands its path to `onReady`. Fails on an HTTP failure
   * status, a network failure or a file failure; after `release()` it ends without `onReady`.
   */
  async getSpeech(text: string, onReady: (filePath: string) => void): Promise<void> {
    const generation = this.generation;
    const controller = new AbortController();
    this.pending.add(controller);
    const checkLive = () => {
      if (generation !== this.generation || controller.signal.aborted) throw new SpeechCancelled();
    };
    try {
      const response = await fetch(this.endpoint, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${credentialConfig.getConfig().cozeToken}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          input: text,
          voice_id: this.voiceId,
          response_format: this.type,
          speed: 1,
          sample_rate: audioConfig.sampleRate,
        }),
        signal: controller.signal,
      });
      checkLive();
      if (!response.ok) {
        void response.body?.cancel().catch(() => {});
        throw new Error(`请求失败: ${response.status} ${response.statusText}`);
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      checkLive();

      const folder = await this.cacheFolder();
      checkLive();
      const filePath = `${folder}${GenerateID()}.${this.type}`;
      await fileSystem.writeAsArrayBufferAsync(filePath, bytes);
      checkLive();
      onReady(filePath);
    } catch (error) {
      if (error instanceof SpeechCancelled || generation !== this.generation) {
        console.log(`${TAG} 语音合成已取消`);
        return;
      }
      console.error(`${TAG} 获取语音失败:`, describe(error));
      throw error;
    } finally {
      this.pending.delete(controller);
    }
  }

  /** The file layer's cache folder, once the layer knows it; never a relative path. */
  private async cacheFolder(): Promise<string> {
    let folder = fileSystem.cacheDirectory;
    if (!folder && typeof fileSystem.initializePaths === 'function') {
      await fileSystem.initializePaths();
      folder = fileSystem.cacheDirectory;
    }
    if (!folder) throw new Error('缓存目录不可用');
    if (!folder.endsWith('/')) folder += '/';
    const info = await fileSystem.getInfoAsync(folder);
    if (!info.exists) await fileSystem.makeDirectoryAsync(folder, { intermediates: true });
    return folder;
  }

  /** Starts playing `filePath`; `onPlayed` reports its end or its failure. Never throws. */
  async playSpeech(filePath: string, onPlayed: PlayCallback): Promise<void> {
    const generation = this.generation;
    let exists = false;
    try {
      exists = (await fileSystem.getInfoAsync(filePath)).exists;
    } catch {
      exists = false;
    }
    if (generation !== this.generation) return;
    if (!exists) {
      try {
        onPlayed(false, `播放失败文件不存在: ${filePath}`);
      } catch (error) {
        console.error(`${TAG} 播放回调出错:`, describe(error));
      }
      return;
    }
    this.player.setPlayCallback(onPlayed);
    void this.player.play(filePath);
  }

  /** Stops the sound being played and cancels every synthesis still under way; no callback follows. */
  release() {
    this.generation++;
    for (const controller of this.pending) controller.abort();
    this.pending.clear();
    this.player.setPlayCallback(() => {});
    this.player.release();
  }
}
