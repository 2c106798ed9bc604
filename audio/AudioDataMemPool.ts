// Append-only ring buffer of a recording's PCM, addressed by absolute byte offsets since the start.
const TAG = '[AudioDataMemPool]';
const MB = 1024 * 1024;
export const DEFAULT_POOL_MB = 4;

export type PoolData = ArrayBuffer | ArrayBufferView;

function asBytes(data: PoolData): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data);
}

function sizeInBytes(megabytes: number): number {
  const bytes = Math.floor(megabytes * MB);
  return Number.isFinite(bytes) && bytes > 0 ? bytes : DEFAULT_POOL_MB * MB;
}

export class AudioDataMemPool {
  maxPoolSize: number;
  bufferSize: number;
  private store: Uint8Array;
  writePosition = 0;
  totalBytes = 0;
  isFull = false;
  // Lowest offset still held after a resize dropped older bytes; 0 otherwise.
  private lowestOffset = 0;

  constructor(sizeMB: number = DEFAULT_POOL_MB) {
    this.maxPoolSize = sizeInBytes(sizeMB);
    this.bufferSize = this.maxPoolSize;
    this.store = new Uint8Array(this.bufferSize);
    console.log(`${TAG} 初始化环形缓冲区，大小: ${this.bufferSize} 字节`);
  }

  private oldestOffset(): number {
    return Math.max(this.lowestOffset, this.isFull ? this.totalBytes - this.bufferSize : 0);
  }

  setAudioData(startBytes: number, endBytes: number, data: PoolData | null | undefined): boolean {
    try {
      if (!(startBytes >= 0) || !(endBytes > startBytes) || !data) {
        const length = data ? asBytes(data).length : undefined;
        console.error(`${TAG} 无效的写入参数: startBytes=${startBytes}, endBytes=${endBytes} data.length=${length}`);
        return false;
      }
      if (startBytes !== this.totalBytes) {
        console.error(`${TAG} 环形缓冲区只支持追加写入，期望位置: ${this.totalBytes}, 请求位置: ${startBytes}`);
        return false;
      }
      const bytes = asBytes(data);
      const capacity = this.bufferSize;
      if (bytes.length > capacity) {
        console.warn(`${TAG} 数据大小(${bytes.length}字节)超过缓冲区大小(${capacity}字节)，只保留最新数据`);
        this.store.set(bytes.subarray(bytes.length - capacity), 0);
        this.writePosition = 0;
        this.totalBytes += bytes.length;
        this.isFull = true;
        return true;
      }
      const firstPart = Math.min(bytes.length, capacity - this.writePosition);
      if (firstPart === bytes.length) {
        // The usual case: one copy, no views made.
        this.store.set(bytes, this.writePosition);
      } else {
        this.store.set(bytes.subarray(0, firstPart), this.writePosition);
        this.store.set(bytes.subarray(firstPart), 0);
      }
      this.writePosition = (this.writePosition + bytes.length) % capacity;
      this.totalBytes += bytes.length;
      if (this.totalBytes >= capacity) this.isFull = true;
      return true;
    } catch (error) {
      console.error(`${TAG} 写入音频数据失败:`, error);
      return false;
    }
  }

  getAudioData(startBytes: number, endBytes: number): Uint8Array | null {
    try {
      if (!(startBytes >= 0) || !(endBytes > startBytes) || startBytes >= this.totalBytes) {
        console.error(`${TAG} 无效的数据范围: ${startBytes}-${endBytes}, 总大小: ${this.totalBytes}`);
        return null;
      }
      const end = Math.min(endBytes, this.totalBytes);
      const length = end - startBytes;
      const oldest = this.oldestOffset();
      if (startBytes < oldest) {
        console.warn(`${TAG} 请求的数据已被覆盖: ${startBytes}-${endBytes}, 可用范围: ${oldest}-${this.totalBytes}`);
        return null;
      }
      if (!this.isFull) return this.store.slice(startBytes, end);
      const capacity = this.bufferSize;
      const first = (this.writePosition + startBytes - (this.totalBytes - capacity)) % capacity;
      const result = new Uint8Array(length);
      const firstPart = Math.min(length, capacity - first);
      result.set(this.store.subarray(first, first + firstPart), 0);
      if (firstPart < length) result.set(this.store.subarray(0, length - firstPart), firstPart);
      return result;
    } catch (error) {
      console.error(`${TAG} 获取音频数据失败:`, error);
      return null;
    }
  }

  clear(): void {
    this.writePosition = 0;
    this.totalBytes = 0;
    this.isFull = false;
    this.lowestOffset = 0;
    console.log(`${TAG} 环形缓冲区已清空`);
  }

  getUsedSize(): number {
    return this.totalBytes - this.oldestOffset();
  }

  getAllocatedSize(): number {
    return this.bufferSize;
  }

  getMaxPoolSize(): number {
    return this.maxPoolSize;
  }

  /** Moves to a store of the new size, keeping the newest held bytes at their absolute offsets. */
  setMaxPoolSize(sizeMB: number): void {
    const newSize = sizeInBytes(sizeMB);
    const oldest = this.oldestOffset();
    const keepFrom = Math.max(oldest, this.totalBytes - newSize);
    const kept = this.totalBytes > keepFrom ? this.getAudioData(keepFrom, this.totalBytes) : null;
    const store = new Uint8Array(newSize);
    const full = this.totalBytes >= newSize;
    if (kept) {
      // Full: offset o sits at o - (total - newSize) with the write position at 0; else at o itself.
      store.set(kept, full ? keepFrom - (this.totalBytes - newSize) : keepFrom);
    }
    this.store = store;
    this.maxPoolSize = newSize;
    this.bufferSize = newSize;
    this.isFull = full;
    this.writePosition = full ? 0 : this.totalBytes;
    this.lowestOffset = keepFrom;
    console.log(`${TAG} 环形缓冲区大小调整为: ${newSize} 字节`);
  }

  shrink(): void {
    console.log(`${TAG} 环形缓冲区无需收缩操作`);
  }
}
