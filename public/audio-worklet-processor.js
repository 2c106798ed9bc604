// Generated from audio/audioWorkletCode.ts: edit that module, then run `npx tsx audio/writeWorkletFile.ts`.
class AudioRecorderProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.bufferSize = 1024;
    this.buffer = new Float32Array(this.bufferSize);
    this.bufferIndex = 0;
  }

  process(inputs) {
    const input = inputs && inputs[0];
    if (!input || input.length === 0) {
      return true;
    }
    const channel = input[0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i++) {
      const sample = channel[i];
      this.buffer[this.bufferIndex++] = sample;
      if (this.bufferIndex >= this.bufferSize) this.flush();
    }
    return true;
  }

  flush() {
    const buffer = this.buffer;
    const size = this.bufferSize;
    let sumSquares = 0;
    const pcm = new Int16Array(size);
    for (let i = 0; i < size; i++) {
      const raw = buffer[i];
      // A sample that is not a number counts as silence, in the volume as in the PCM.
      if (raw !== raw) {
        pcm[i] = 0;
        continue;
      }
      sumSquares += raw * raw;
      const s = raw < -1 ? -1 : raw > 1 ? 1 : raw;
      // Int16Array stores truncate toward zero.
      pcm[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
    }
    const message = {
      type: 'audiodata',
      data: pcm.buffer,
      volume: Math.sqrt(sumSquares / size),
    };
    this.port.postMessage(message, [pcm.buffer]);
    this.bufferIndex = 0;
  }
}

registerProcessor('audio-recorder-processor', AudioRecorderProcessor);
