import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MacSpeakerAudioContextRecorder } from './MacSpeakerAudioContextRecorder';
import { FileAudioRecorder } from './FileAudioRecorder';
import { CreateMicAudioRecorder, CreateSpeakerAudioRecorder } from './recorderFactory';
import { StreamAudioRecorder } from './StreamAudioRecorder';
import { WebMicAudioContextRecorder } from './WebMicAudioContextRecorder';
import { WebSpeakerAudioContextRecorder } from './WebSpeakerAudioContextRecorder';
import { WindowsSpeakerAudioContextRecorder } from './WindowsSpeakerAudioContextRecorder';

let logs: string[];
beforeEach(() => {
  logs = [];
  const keep = (...args: unknown[]) => logs.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const platforms = [
  ['no bridge (plain page)', undefined],
  ['darwin', 'darwin'],
  ['win32', 'win32'],
  ['linux', 'linux'],
] as const;

const speakerKinds = [
  'speakerAudioContextRecorder',
  'webSpeakerAudioContextRecorder',
  'windowsSpeakerAudioContextRecorder',
  'macSpeakerAudioContextRecorder',
  'fileRecorder',
  'bogus',
] as const;

// Expected class per host platform, for each kind; "recommended" follows the platform.
const recommended = { 'no bridge (plain page)': WebSpeakerAudioContextRecorder, darwin: MacSpeakerAudioContextRecorder, win32: WindowsSpeakerAudioContextRecorder, linux: WindowsSpeakerAudioContextRecorder };
const fixed = {
  webSpeakerAudioContextRecorder: WebSpeakerAudioContextRecorder,
  windowsSpeakerAudioContextRecorder: WindowsSpeakerAudioContextRecorder,
  macSpeakerAudioContextRecorder: MacSpeakerAudioContextRecorder,
} as Record<string, unknown>;

describe('CreateSpeakerAudioRecorder', () => {
  for (const [label, platform] of platforms) {
    it.each(speakerKinds)(`on ${label}, kind %s`, (kind) => {
      if (platform) vi.stubGlobal('hostAPI', { platform });
      const recorder = CreateSpeakerAudioRecorder(kind);
      const expected = fixed[kind] ?? recommended[label];
      expect(recorder).toBeInstanceOf(expected);
      expect(recorder.recordingOptions).toEqual({ sampleRate: 16000, bitsPerSample: 16, channelsCount: 1 });
      if (kind === 'speakerAudioContextRecorder') expect(logs.some((l) => l.startsWith('[IAudioRecorder] 自动选择推荐的录音器类型:'))).toBe(true);
      if (kind === 'fileRecorder' || kind === 'bogus') {
        expect(logs.some((l) => l.includes(`Create Speaker AudioRecorder: 不支持的录音器类型 ${kind}`))).toBe(true);
        expect(logs.some((l) => l.includes('回退到推荐类型:'))).toBe(true);
      }
    });
  }

  it('the fixed configuration gives the recommended recorder', () => {
    vi.stubGlobal('hostAPI', { platform: 'darwin' });
    expect(CreateSpeakerAudioRecorder()).toBeInstanceOf(MacSpeakerAudioContextRecorder);
  });
});

describe('CreateMicAudioRecorder', () => {
  it.each([
    ['audioContext', WebMicAudioContextRecorder],
    ['audioRecorder', FileAudioRecorder],
    ['fileRecorder', FileAudioRecorder],
    ['streamRecorder', StreamAudioRecorder],
    ['mediaRecorder', null],
    ['speakerAudioContextRecorder', null],
    ['macSpeakerAudioContextRecorder', null],
    ['', null],
  ] as const)('kind "%s"', (kind, expected) => {
    const recorder = CreateMicAudioRecorder(kind);
    if (expected) {
      expect(recorder).toBeInstanceOf(expected);
      expect((recorder as WebMicAudioContextRecorder).bytesPerMs).toBe(32);
      expect(recorder!.recordingOptions).toEqual({ sampleRate: 16000, bitsPerSample: 16, channelsCount: 1 });
    } else {
      expect(recorder).toBeNull();
      expect(logs.some((l) => l.includes('Create Mic AudioRecorder: 不支持的录音器类型'))).toBe(true);
    }
  });

  it('the fixed configuration gives the audio-graph microphone recorder, whatever the platform', () => {
    for (const [, platform] of platforms) {
      vi.stubGlobal('hostAPI', platform ? { platform } : undefined);
      expect(CreateMicAudioRecorder()).toBeInstanceOf(WebMicAudioContextRecorder);
    }
  });
});
