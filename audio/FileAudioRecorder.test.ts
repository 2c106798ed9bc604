import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoiceFormat } from '../services/config';
import { FileAudioRecorder } from './FileAudioRecorder';
import { MemoryFileRecording, memoryPhonePlatform } from './phone/memory';
import { createMp3Encoder } from './phone/mp3Encoder';
import { flush, offsetBytes, StubASRClient, captureConsole } from './testSupport';

let logs: string[];
beforeEach(() => {
  logs = captureConsole(vi.spyOn);
});
afterEach(() => vi.restoreAllMocks());

function rig() {
  const platform = memoryPhonePlatform(createMp3Encoder);
  const recorder = new FileAudioRecorder(16000, 16, 1, platform);
  return { files: platform.files, audio: platform.audio, recorder };
}

const joined = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('FileAudioRecorder', () => {
  it('keeps the three-number constructor and the phone rows of the file recorder options', () => {
    const { recorder } = rig();
    expect(recorder.recordingOptions).toEqual({ sampleRate: 16000, bitsPerSample: 16, channelsCount: 1 });
    const options = recorder.getRecordingOptions();
    expect(options.android).toEqual({ extension: '.pcm', sampleRate: 16000, numberOfChannels: 1, bitRate: 256000 });
    expect(options.ios).toMatchObject({ extension: '.pcm', outputFormat: 'linearPCM', bitRate: 256000, linearPCMBitDepth: 16, linearPCMIsBigEndian: false, linearPCMIsFloat: false });
    expect(options.web).toEqual({ mimeType: 'audio/webm', bitsPerSecond: 256000 });
    expect(recorder.getRecordingURI()).toBeNull();
  });

  it('without a client reads nothing while recording; afterwards the file answers', async () => {
    const { files, audio, recorder } = rig();
    expect(await recorder.startRecording()).toBe(true);
    const rec = audio.current!;
    expect(rec.statusInterval).toBe(40);
    expect(audio.modes[0]).toEqual({ allowsRecording: true, playsInSilentMode: true, staysActiveInBackground: true, interruptionMode: 1 });
    rec.write(offsetBytes(0, 96000));
    rec.tick();
    await flush();
    expect(files.reads).toEqual([]);
    await recorder.stopRecording();
    expect(rec.unloaded).toBe(true);
    expect(audio.modes[1].allowsRecording).toBe(false);
    expect(await recorder.getFullAudioData()).toEqual(offsetBytes(0, 96000));
    expect(await recorder.getAudioData(1000, 2000)).toEqual(offsetBytes(32000, 32000));
    expect(logs).toContain('[FileAudioRecorder] 从磁盘读取了 32000 字节的音频数据');
    expect(recorder.getRecordingURI()).toBe(rec.uri);
  });

  it('hands each increment to the ring buffer and the client; a second recording reads its own audio from 0', async () => {
    const { audio, recorder } = rig();
    for (const fill of [0, 100]) {
      const client = new StubASRClient();
      expect(await recorder.startRecording(client)).toBe(true);
      expect(client.connectOptions[0]).toMatchObject({ engineModelType: '16k_zh_large', vad_silence_time: 700, voiceFormat: VoiceFormat.PCM });
      const rec = audio.current!;
      const parts = [offsetBytes(fill, 2048), offsetBytes(fill + 2048, 1000), offsetBytes(fill + 3048, 4000)];
      for (const part of parts) {
        rec.write(part);
        rec.tick();
        await flush(20);
      }
      expect(joined(client.sent)).toEqual(joined(parts));
      expect(await recorder.getAudioData(0, 64)).toEqual(offsetBytes(fill, 2048));
      await recorder.stopRecording();
      expect(client.calls).toEqual(['connect', 'endRecognition', 'disconnect']);
      expect(recorder.filePosition).toBe(7048);
    }
  });

  it('cuts by time with the calibration moving the range back', async () => {
    const { audio, recorder } = rig();
    await recorder.startRecording(new StubASRClient());
    audio.current!.write(offsetBytes(0, 96000));
    audio.current!.tick();
    await flush(20);
    expect(await recorder.getAudioData(1000, 2000, 300)).toEqual(offsetBytes(22400, 32000));
    expect(logs).toContain('[FileAudioRecorder] 校准时间， 向前移动 300 毫秒');
    expect(await recorder.getAudioData(100, 200, 500)).toBeNull();
    expect(logs.some((l) => l.includes('时间范围无效:'))).toBe(true);
    await recorder.stopRecording();
  });

  it('a read slower than the poll interval neither duplicates nor reorders; a failed read is retried', async () => {
    const { files, audio, recorder } = rig();
    const client = new StubASRClient();
    await recorder.startRecording(client);
    const rec = audio.current!;
    files.readDelayMs = 60;
    files.failReads = 1;
    const parts: Uint8Array[] = [];
    for (let i = 0; i < 8; i++) {
      const part = offsetBytes(i * 500, 500);
      parts.push(part);
      rec.write(part);
      rec.tick();
      await sleep(15);
    }
    for (let i = 0; i < 6; i++) {
      rec.tick();
      await sleep(70);
    }
    expect(logs.some((l) => l.includes('获取音频增量数据失败:'))).toBe(true);
    expect(joined(client.sent)).toEqual(joined(parts));
    expect(await recorder.getAudioData(0, 125)).toEqual(joined(parts));
    await recorder.stopRecording();
  });

  it('sends MP3 of exactly half the PCM plus 144 bytes when asked for MP3', async () => {
    const { audio, recorder } = rig();
    const client = new StubASRClient();
    await recorder.startRecording(client, 0, VoiceFormat.MP3);
    audio.current!.write(offsetBytes(0, 32000));
    audio.current!.tick();
    await flush(20);
    expect(client.sent.map((b) => b.length)).toEqual([16144]);
    expect(client.sent[0][0]).toBe(0xff);
    await recorder.stopRecording();
  });

  it.each([
    ['already recording', async (r: ReturnType<typeof rig>) => void (await r.recorder.startRecording()), '已经在录音中，不能再次开始'],
    ['permission refused', async (r: ReturnType<typeof rig>) => void (r.audio.permission = false), '未获得录音权限'],
    ['connection refused', async () => {}, 'ASR WebSocket 连接失败'],
  ])('a start answers false when %s', async (label, prepare, line) => {
    const r = rig();
    await prepare(r);
    const client = new StubASRClient();
    if (label === 'connection refused') client.connectAnswer = false;
    expect(await r.recorder.startRecording(client)).toBe(false);
    expect(logs.some((l) => l.includes(line))).toBe(true);
    expect(r.recorder.isRecording).toBe(label === 'already recording');
  });

  it('two starts at once make one recording: the other answers false', async () => {
    const { audio, recorder } = rig();
    const answers = await Promise.all([recorder.startRecording(new StubASRClient()), recorder.startRecording(new StubASRClient())]);
    expect(answers).toEqual([true, false]);
    expect(audio.recordings).toHaveLength(1);
    expect(logs).toContain('[FileAudioRecorder] 已经在录音中，不能再次开始');
    await recorder.stopRecording();
    expect(audio.current!.unloaded).toBe(true);
    expect(recorder.isRecording).toBe(false);
  });

  it.each([
    ['the audio mode cannot be set', (r: ReturnType<typeof rig>) => vi.spyOn(r.audio, 'setAudioMode').mockRejectedValueOnce(new Error('mode')), false],
    ['the recording cannot be prepared', () => vi.spyOn(MemoryFileRecording.prototype, 'prepare').mockRejectedValueOnce(new Error('prepare')), false],
    ['the prepared recording cannot start', () => vi.spyOn(MemoryFileRecording.prototype, 'start').mockRejectedValueOnce(new Error('start')), true],
  ])('a start that fails once connected (%s) gives back the client and the recording it prepared', async (_label, breakIt, prepared) => {
    const r = rig();
    breakIt(r);
    const unload = vi.spyOn(MemoryFileRecording.prototype, 'stopAndUnload');
    const client = new StubASRClient();
    expect(await r.recorder.startRecording(client)).toBe(false);
    expect(logs.some((l) => l.includes('开始录音失败:'))).toBe(true);
    expect(client.calls).toEqual(['connect', 'endRecognition', 'disconnect']);
    expect(r.recorder.asrClient).toBeNull();
    expect(unload).toHaveBeenCalledTimes(prepared ? 1 : 0);
    // No status callback is left behind: no 40 ms poll goes on.
    expect(r.audio.current!.statusCallback).toBeNull();
    // The next start works as usual.
    expect(await r.recorder.startRecording(new StubASRClient())).toBe(true);
    await r.recorder.stopRecording();
  });

  it('a stop whose recording fails to unload still ends and disconnects recognition', async () => {
    const { recorder } = rig();
    const client = new StubASRClient();
    await recorder.startRecording(client);
    vi.spyOn(MemoryFileRecording.prototype, 'stopAndUnload').mockRejectedValueOnce(new Error('busy'));
    await recorder.stopRecording();
    expect(logs.some((l) => l.includes('停止录音失败:'))).toBe(true);
    expect(recorder.isRecording).toBe(false);
    expect(client.calls).toEqual(['connect', 'endRecognition', 'disconnect']);
    expect(recorder.asrClient).toBeNull();
  });

  it('a webm recording refuses a client and answers no PCM', async () => {
    const { audio, recorder } = rig();
    audio.fileFormat = 'webm';
    expect(await recorder.startRecording(new StubASRClient())).toBe(false);
    expect(recorder.isRecording).toBe(false);
    expect(await recorder.startRecording()).toBe(true);
    audio.current!.write(offsetBytes(0, 4000));
    await recorder.stopRecording();
    expect(await recorder.getFullAudioData()).toBeNull();
    expect(await recorder.getAudioData(0, 100)).toBeNull();
  });

  it('stops itself after the maximum duration', async () => {
    vi.useFakeTimers();
    try {
      const { audio, recorder } = rig();
      await recorder.startRecording(null, 20000);
      await vi.advanceTimersByTimeAsync(19999);
      expect(recorder.isRecording).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(recorder.isRecording).toBe(false);
      expect(audio.current!.unloaded).toBe(true);
      expect(logs).toContain('[FileAudioRecorder] 达到最大录音时长 20000ms，自动停止录音');
    } finally {
      vi.useRealTimers();
    }
  });

  it('plays PCM through a temporary WAV file that goes once played, and saves MP3', async () => {
    const { files, audio, recorder } = rig();
    expect(await recorder.playAudioWithData(new Uint8Array(0))).toBeNull();
    const sound = await recorder.playAudioWithData(offsetBytes(0, 32000));
    const path = audio.sounds[0].uri;
    expect(path).toMatch(/^memory-cache\/temp_audio_\d+\.wav$/);
    expect(files.files.get(path)!.length).toBe(32044);
    audio.sounds[0].finish();
    await flush();
    expect(files.files.has(path)).toBe(false);
    expect(audio.sounds[0].unloaded).toBe(true);
    expect(sound).toBe(audio.sounds[0]);

    const saved = await recorder.saveAudioAsMP3(offsetBytes(0, 32000));
    expect(saved).toMatch(/^memory-cache\/recording_\d+\.mp3$/);
    expect(files.files.get(saved!)!.length).toBe(16144);
    expect(await recorder.saveAudioAsMP3(offsetBytes(0, 3200), 'out/x.mp3')).toBe('out/x.mp3');
    expect(await recorder.saveAudioAsMP3(new Uint8Array(0))).toBeNull();
    expect(logs).toContain('[FileAudioRecorder] 没有可用的音频数据');
  });

  it('reads increments of a file, null for an empty range or a missing file', async () => {
    const { files, recorder } = rig();
    files.files.set('a.pcm', offsetBytes(0, 100));
    expect(await recorder.getAudioIncrement('a.pcm', 10, 20)).toEqual(offsetBytes(10, 10));
    expect(await recorder.getAudioIncrement('a.pcm', 20, 20)).toBeNull();
    expect(await recorder.getAudioIncrement('gone.pcm', 0, 20)).toBeNull();
    expect(logs.some((l) => l.includes('获取音频增量数据失败:'))).toBe(true);
    expect(recorder.getCurrentRecorderVolume()).toBe(0);
  });
});
