// What both forms of the PCM stream service share: "data" listeners, the check of the delivered
// format, and the recording written as a WAV file into the cache folder when the stream stops.
import { toBase64 } from '../../speech/hash';
import { buildWav } from '../wav';
import type { PcmStreamOptions, PcmStreamService, PhoneFiles } from './types';

/** Where the PCM comes from: started with a chunk sink, answers the rate and channels it delivers. */
export interface PcmSource {
  start(onChunk: (pcm: Uint8Array) => void): Promise<{ sampleRate: number; channels: number }>;
  stop(): Promise<void>;
}

export class PcmStreamCore implements PcmStreamService {
  private options: PcmStreamOptions | null = null;
  private readonly listeners = new Set<(base64: string) => void>();
  private chunks: Uint8Array[] = [];
  private running = false;

  constructor(
    private readonly makeSource: (options: PcmStreamOptions) => PcmSource,
    private readonly files: PhoneFiles,
  ) {}

  private source: PcmSource | null = null;

  async init(options: PcmStreamOptions): Promise<void> {
    this.options = { ...options };
  }

  on(_event: 'data', listener: (base64: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(): Promise<void> {
    const options = this.options;
    if (!options) throw new Error('PCM流尚未初始化');
    if (this.running) return;
    this.chunks = [];
    const source = this.makeSource(options);
    const delivered = await source.start((pcm) => {
      if (!this.running || pcm.length === 0) return;
      this.chunks.push(pcm);
      const text = toBase64(pcm);
      for (const listener of this.listeners) listener(text);
    });
    if (delivered.sampleRate !== options.sampleRate || delivered.channels !== options.channels) {
      await source.stop().catch(() => {});
      // Recognition and the byte clock expect exactly this format: refuse another one.
      throw new Error(`PCM流格式为 ${delivered.sampleRate}Hz ${delivered.channels} 声道，需要 ${options.sampleRate}Hz ${options.channels} 声道`);
    }
    this.source = source;
    this.running = true;
  }

  async stop(): Promise<string> {
    const options = this.options;
    if (!options) throw new Error('PCM流尚未初始化');
    const source = this.source;
    this.source = null;
    this.running = false;
    if (source) await source.stop();
    const total = this.chunks.reduce((n, c) => n + c.length, 0);
    const pcm = new Uint8Array(total);
    let at = 0;
    for (const c of this.chunks) {
      pcm.set(c, at);
      at += c.length;
    }
    this.chunks = [];
    const path = `${await this.files.cacheDirectory()}${options.wavFile}`;
    const bytesPerSample = options.bitsPerSample / 8;
    await this.files.writeBase64(
      path,
      toBase64(buildWav(pcm, { sampleRate: options.sampleRate, channels: options.channels, bytesPerSample, bitsPerSample: options.bitsPerSample })),
    );
    return path;
  }
}
