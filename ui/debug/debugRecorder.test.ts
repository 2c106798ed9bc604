import { describe, expect, it, vi } from 'vitest';
import { FileAudioRecorder } from '../../audio/FileAudioRecorder';
import { MemoryAudioModule, MemoryPhoneFiles } from '../../audio/phone/memory';
import { createMp3Encoder } from '../../audio/phone/mp3Encoder';
import { MemoryShareSheet } from '../share/memory';
import { makeDebugRecorder } from './debugRecorder';
import { DebugScreenController, type DebugRecorder } from './debugScreen';

describe('the recording test with the real file recorder', () => {
  it('two "录音" presses make one 16000 Hz, 16-bit, mono recorder and neither ask for the microphone nor record', async () => {
    const files = new MemoryPhoneFiles();
    const audio = new MemoryAudioModule(files);
    const asked = {
      request: vi.spyOn(audio, 'requestRecordingPermission'),
      check: vi.spyOn(audio, 'getRecordingPermission'),
      mode: vi.spyOn(audio, 'setAudioMode'),
    };
    const makeRecorder = vi.fn((): DebugRecorder => makeDebugRecorder({ audio, files, mp3: createMp3Encoder }));
    const lines: unknown[][] = [];
    const screen = new DebugScreenController({
      store: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
      environmentInForce: () => 'development',
      signOut: async () => {},
      logs: { getLogFiles: async () => [], getLogContent: async () => '', cleanupOldLogs: async () => {}, uploadLogs: async () => true },
      apiBaseUrl: () => undefined,
      alert: () => {},
      share: new MemoryShareSheet(),
      makeRecorder,
      log: { log: (...a: unknown[]) => void lines.push(a), error: (...a: unknown[]) => void lines.push(a) },
    });

    screen.pressRecord();
    screen.pressRecord();
    await new Promise((r) => setTimeout(r, 0));

    expect(makeRecorder).toHaveBeenCalledTimes(1);
    const recorder = makeRecorder.mock.results[0].value as FileAudioRecorder;
    expect(recorder).toBeInstanceOf(FileAudioRecorder);
    expect(recorder.recordingOptions).toEqual({ sampleRate: 16000, bitsPerSample: 16, channelsCount: 1 });
    expect(recorder.isRecording).toBe(false);
    expect([asked.request, asked.check, asked.mode].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    expect(audio.recordings).toEqual([]);
    expect(lines).toEqual([['ASR客户端未初始化'], ['ASR客户端未初始化']]);
    expect(screen.getState()).toMatchObject({ recording: false, result: '' });
  });
});
