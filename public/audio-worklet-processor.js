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
    // Whole runs of samples are copied at once; a block may end inside a call.
    const length = channel.length;
    let read = 0;
    while (read < length) {
      const take = Math.min(length - read, this.bufferSize - this.bufferIndex);
      this.buffer.set(read === 0 && take === length ? channel : channel.subarray(read, read + take), this.bufferIndex);
      this.bufferIndex += take;
      read += take;
      if (this.bufferIndex >= this.bufferSize) this.flush();
    }
    return true;
  }

  flush() {
    const buffer = this.buffer;
    const size = this.bufferSize;
    let sumSquares = 0;
    const pcm = new Int16Array(size);
    // One pass over the block: volume, conversion.
    for (let i = 0; i < size; i++) {
      const raw = buffer[i];
      // A sample that is not a number counts as silence, in the volume as in the PCM.
      if (raw !== raw) continue;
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
