// Web form of the PCM stream service: the microphone through the PCM worklet at 16 kHz; the
// recording goes to "recording.wav" in the cache folder when the stream stops.
import { AudioWorkletLoader } from '../AudioWorkletLoader';
import { PROCESSOR_NAME } from '../audioWorkletCode';
import { webPhoneFiles } from './files.web';
import { PcmStreamCore, type PcmSource } from './pcmStreamCore';
import type { PcmStreamOptions } from './types';

function microphoneSource(options: PcmStreamOptions): PcmSource {
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  let node: AudioWorkletNode | null = null;
  const release = async () => {
    if (node) {
      node.port.onmessage = null;
      node.disconnect();
    }
    stream?.getTracks().forEach((track) => track.stop());
    const c = context;
    node = null;
    stream = null;
    context = null;
    if (c && c.state !== 'closed') await c.close();
  };
  return {
    async start(onChunk) {
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: { sampleRate: options.sampleRate, channelCount: options.channels, echoCancellation: false, noiseSuppression: false, autoGainControl: true },
        });
        context = new AudioContext({ sampleRate: options.sampleRate, latencyHint: 'interactive' });
        if (context.state === 'suspended') await context.resume();
        if (!(await AudioWorkletLoader.loadWorklet(context))) throw new Error('AudioWorklet初始化失败，无法继续录音');
        node = new AudioWorkletNode(context, PROCESSOR_NAME, {
          numberOfInputs: 1,
          numberOfOutputs: 0,
          channelCount: options.channels,
          channelCountMode: 'explicit',
          channelInterpretation: 'speakers',
        });
        node.port.onmessage = (event: MessageEvent) => {
          const message = event.data as { type?: string; data?: ArrayBuffer } | null;
          if (message?.type === 'audiodata' && message.data) onChunk(new Uint8Array(message.data));
        };
        context.createMediaStreamSource(stream).connect(node);
        return { sampleRate: context.sampleRate, channels: options.channels };
      } catch (error) {
        await release().catch(() => {});
        throw error;
      }
    },
    stop: release,
  };
}

export function createPcmStreamService(): PcmStreamCore {
  return new PcmStreamCore(microphoneSource, webPhoneFiles);
}
