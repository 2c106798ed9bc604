import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPcmStream, memoryPhonePlatform } from './phone/memory';
import { createMp3Encoder } from './phone/mp3Encoder';
import { StreamAudioRecorder } from './StreamAudioRecorder';
import { offsetBytes, StubASRClient, captureConsole } from './testSupport';

let logs: string[];
beforeEach(() => {
  logs = captureConsole(vi.spyOn);
});
afterEach(() => vi.restoreAllMocks());

function rig() {
  const platform = memoryPhonePlatform(createMp3Encoder);
  const { service, source } = memoryPcmStream(platform.files);
  const recorder = new StreamAudioRecorder({ sampleRate: 16000, bitsPerSample: 16, channelsCount: 1 }, undefined, undefined, { ...platform, stream: service });
  return { files: platform.files, audio: platform.audio, source, service, recorder };
}

describe('StreamAudioRecorder', () => {
  it('sets the stream up on the first start, streams chunks to pool and client, and keeps them after the stop', async () => {
    const { files, source, recorder } = rig();
    expect(recorder.getRecordingURI()).toBeNull();
    const client = new StubASRClient();
    expect(await recorder.startRecording(client)).toBe(true);
    expect(logs).toContain('[StreamAudioRecorder] AudioRecord初始化成功');
    expect(recorder.getRecordingURI()).toBe('recording.wav');
    // An odd-length chunk is kept whole; the next one follows it directly.
    source.push(offsetBytes(0, 2047));
    source.push(offsetBytes(2047, 2049));
    expect(client.sent.map((b) => b.length)).toEqual([2047, 2049]);
    const path = await recorder.stopRecording();
    expect(path).toBe('memory-cache/recording.wav');
    expect(logs).toContain('[StreamAudioRecorder] 停止录音，音频文件路径 = memory-cache/recording.wav');
    expect(files.files.get(path!)!.length).toBe(44 + 4096);
    expect(client.calls).toEqual(['connect', 'endRecognition', 'disconnect']);
    expect(await recorder.getFullAudioData()).toEqual(offsetBytes(0, 4096));
    expect(await recorder.getAudioData(0, 64)).toEqual(offsetBytes(0, 2048));
    // A second start starts from offset 0 and answers its own audio only.
    expect(await recorder.startRecording()).toBe(true);
    source.push(offsetBytes(500, 1000));
    await recorder.stopRecording();
    expect(await recorder.getFullAudioData()).toEqual(offsetBytes(500, 1000));
  });

  it('cuts by time from the ring buffer, with the calibration moving the range back', async () => {
    const { source, recorder } = rig();
    await recorder.startRecording();
    source.push(offsetBytes(0, 96000));
    expect(await recorder.getAudioData(1000, 2000, 300)).toEqual(offsetBytes(22400, 32000));
    expect(logs).toContain('[StreamAudioRecorder] 校准时间，向前移动 300 毫秒');
    expect(await recorder.getAudioData(100, 200, 500)).toBeNull();
    await recorder.stopRecording();
  });

  it('answers no full recording when nothing came, nor past the 4194304 bytes the ring buffer holds', async () => {
    const { source, recorder } = rig();
    await recorder.startRecording();
    expect(await recorder.getFullAudioData()).toBeNull();
    for (let at = 0; at < 4194304; at += 65536) source.push(offsetBytes(at, 65536));
    expect((await recorder.getFullAudioData())?.length).toBe(4194304);
    source.push(offsetBytes(4194304, 2048));
    await recorder.stopRecording();
    expect(await recorder.getFullAudioData()).toBeNull();
  });

  it('two starts at once start the stream once: the other answers false', async () => {
    const { service, recorder } = rig();
    const starts = vi.spyOn(service, 'start');
    const clients = [new StubASRClient(), new StubASRClient()];
    expect(await Promise.all(clients.map((c) => recorder.startRecording(c)))).toEqual([true, false]);
    expect(starts).toHaveBeenCalledTimes(1);
    expect(clients[1].calls).toEqual([]);
    await recorder.stopRecording();
    expect(recorder.isRecording).toBe(false);
  });

  it('fails the start when the stream delivers other than 16000 Hz mono', async () => {
    const { source, recorder } = rig();
    source.delivered = { sampleRate: 48000, channels: 1 };
    expect(await recorder.startRecording()).toBe(false);
    expect(recorder.isRecording).toBe(false);
    expect(source.running).toBe(false);
    expect(logs.some((l) => l.includes('开始录音失败:'))).toBe(true);
  });

  it('a start that fails once connected, and a stop that fails, still end and disconnect recognition', async () => {
    const { source, service, recorder } = rig();
    source.delivered = { sampleRate: 48000, channels: 1 };
    const refused = new StubASRClient();
    expect(await recorder.startRecording(refused)).toBe(false);
    expect(refused.calls).toEqual(['connect', 'endRecognition', 'disconnect']);
    expect(recorder.asrClient).toBeNull();

    source.delivered = { sampleRate: 16000, channels: 1 };
    const client = new StubASRClient();
    expect(await recorder.startRecording(client)).toBe(true);
    vi.spyOn(service, 'stop').mockRejectedValueOnce(new Error('busy'));
    expect(await recorder.stopRecording()).toBeUndefined();
    expect(logs.some((l) => l.includes('停止录音失败:'))).toBe(true);
    expect(recorder.isRecording).toBe(false);
    expect(client.calls).toEqual(['connect', 'endRecognition', 'disconnect']);
    expect(recorder.asrClient).toBeNull();
  });

  it('a failed set-up fails the start', async () => {
    const { service, recorder } = rig();
    service.init = async () => {
      throw new Error('no stream');
    };
    expect(await recorder.startRecording()).toBe(false);
    expect(logs.some((l) => l.includes('AudioRecord初始化失败:'))).toBe(true);
    expect(recorder.isInitialized()).toBe(false);
  });

  it('hands the client the MP3 as the encoder made it when it asked for MP3', async () => {
    const { source, recorder } = rig();
    const client = new StubASRClient();
    await recorder.startRecording(client, 0, 8);
    source.push(offsetBytes(0, 32000));
    expect(client.sent).toHaveLength(1);
    expect(client.sent[0][0]).toBe(0xff);
    // Not fitted to the file recorder's exact length.
    expect(client.sent[0].length).not.toBe(16144);
    await recorder.stopRecording();
  });

  it('asks for the permission also when only checking it', async () => {
    const { audio, recorder } = rig();
    audio.permissionError = new Error('denied');
    expect(await recorder.hasPermission()).toBe(false);
    expect(logs.some((l) => l.includes('请求录音权限失败:'))).toBe(true);
  });
});
