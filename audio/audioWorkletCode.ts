// The PCM worklet processor "audio-recorder-processor", as text. One template gives both copies: the
// in-memory copy loaded inside the desktop host (with debug counters) and the static file served to a
// plain browser page (public/audio-worklet-processor.js, written by audio/writeWorkletFile.ts).

export const PROCESSOR_NAME = 'audio-recorder-processor';
export const BLOCK_SAMPLES = 1024;

function processorSource(withDebug: boolean): string {
  const d = (text: string) => (withDebug ? text : '');
  return `// Generated from audio/audioWorkletCode.ts: edit that module, then run \`npx tsx audio/writeWorkletFile.ts\`.
class AudioRecorderProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.bufferSize = ${BLOCK_SAMPLES};
    this.buffer = new Float32Array(this.bufferSize);
    this.bufferIndex = 0;${d(`
    this.processCount = 0;
    this.debugLogInterval = 50;
    this.sampleCount = 0;
    this.maxSampleValue = 0;
    this.minSampleValue = 0;`)}
  }

  process(inputs) {${d(`
    this.processCount++;`)}
    const input = inputs && inputs[0];
    if (!input || input.length === 0) {${d(`
      if (this.processCount % this.debugLogInterval === 1) {
        console.warn('[AudioRecorderProcessor] 没有音频输入数据！inputs.length=' + (inputs ? inputs.length : 0));
      }`)}
      return true;
    }
    const channel = input[0];
    if (!channel) return true;
    // Whole runs of samples are copied at once; a block may end inside a call.
    const length = channel.length;
    let read = 0;
    while (read < length) {
      const take = Math.min(length - read, this.bufferSize - this.bufferIndex);
      this.buffer.set(read === 0 && take === length ? channel : channel.subarray(read, read + take), this.bufferIndex);
      this.bufferIndex += take;
      read += take;${d(`
      this.sampleCount += take;`)}
      if (this.bufferIndex >= this.bufferSize) this.flush();
    }
    return true;
  }

  flush() {
    const buffer = this.buffer;
    const size = this.bufferSize;
    let sumSquares = 0;${d(`
    let nonZeroSamples = 0;
    let max = this.maxSampleValue;
    let min = this.minSampleValue;`)}
    const pcm = new Int16Array(size);
    // One pass over the block: volume, conversion${withDebug ? ' and the debug figures' : ''}.
    for (let i = 0; i < size; i++) {
      const raw = buffer[i];
      // A sample that is not a number counts as silence, in the volume as in the PCM.
      if (raw !== raw) continue;
      sumSquares += raw * raw;${d(`
      if (raw > 0.0001 || raw < -0.0001) nonZeroSamples++;
      if (raw > max) max = raw;
      if (raw < min) min = raw;`)}
      const s = raw < -1 ? -1 : raw > 1 ? 1 : raw;
      // Int16Array stores truncate toward zero.
      pcm[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
    }
    const message = {
      type: 'audiodata',
      data: pcm.buffer,
      volume: Math.sqrt(sumSquares / size),${d(`
      debug: {
        nonZeroSamples: nonZeroSamples,
        maxSample: max,
        minSample: min,
        bufferSize: size,
        totalSamples: this.sampleCount,
      },`)}
    };
    this.port.postMessage(message, [pcm.buffer]);
    this.bufferIndex = 0;${d(`
    this.maxSampleValue = 0;
    this.minSampleValue = 0;`)}
  }
}

registerProcessor('${PROCESSOR_NAME}', AudioRecorderProcessor);
`;
}

/** The in-memory copy, loaded through an object URL inside the desktop host. */
export const audioWorkletCode: string = processorSource(true);

/** The static copy at the page origin's root ("/audio-worklet-processor.js"). */
export const audioWorkletFileCode: string = processorSource(false);

export const AUDIO_WORKLET_FILE = 'audio-worklet-processor.js';
