// Creates the recorders by the fixed voice configuration and, for the system audio, the platform.
import { getHostAPI } from '../host/channels';
import { AudioRecordType, audioConfig, voiceConfig } from '../services/config';
import { FileAudioRecorder } from './FileAudioRecorder';
import type { IAudioRecorder, RecordingOptions } from './IAudioRecorder';
import { MacSpeakerAudioContextRecorder } from './MacSpeakerAudioContextRecorder';
import { StreamAudioRecorder } from './StreamAudioRecorder';
import { WebMicAudioContextRecorder } from './WebMicAudioContextRecorder';
import { WebSpeakerAudioContextRecorder } from './WebSpeakerAudioContextRecorder';
import { WindowsSpeakerAudioContextRecorder } from './WindowsSpeakerAudioContextRecorder';

const TAG = '[IAudioRecorder]';

function recordingOptions(): RecordingOptions {
  return { sampleRate: audioConfig.sampleRate, bitsPerSample: audioConfig.bitsPerSample, channelsCount: audioConfig.channels };
}

export function CreateMicAudioRecorder(kind: string = voiceConfig.micAudioRecordType): IAudioRecorder | null {
  switch (kind) {
    case AudioRecordType.AudioContext:
      return new WebMicAudioContextRecorder(recordingOptions());
    case AudioRecordType.AudioRecorder:
    case AudioRecordType.FileRecorder:
      return new FileAudioRecorder(recordingOptions());
    case AudioRecordType.StreamRecorder:
      return new StreamAudioRecorder(recordingOptions());
    default:
      console.error(`${TAG} Create Mic AudioRecorder: 不支持的录音器类型`, kind);
      return null;
  }
}

export function recommendedSpeakerRecorderType(): AudioRecordType {
  const host = getHostAPI();
  if (!host) return AudioRecordType.WebSpeakerAudioContextRecorder;
  return host.platform === 'darwin'
    ? AudioRecordType.MacSpeakerAudioContextRecorder
    : AudioRecordType.WindowsSpeakerAudioContextRecorder;
}

function createSpeakerOfKind(kind: AudioRecordType): IAudioRecorder {
  switch (kind) {
    case AudioRecordType.MacSpeakerAudioContextRecorder:
      return new MacSpeakerAudioContextRecorder(recordingOptions());
    case AudioRecordType.WindowsSpeakerAudioContextRecorder:
      return new WindowsSpeakerAudioContextRecorder(recordingOptions());
    default:
      return new WebSpeakerAudioContextRecorder(recordingOptions());
  }
}

export function CreateSpeakerAudioRecorder(kind: string = voiceConfig.speakerAudioRecordType): IAudioRecorder {
  switch (kind) {
    case AudioRecordType.SpeakerAudioContextRecorder: {
      const recommended = recommendedSpeakerRecorderType();
      console.log(`${TAG} 自动选择推荐的录音器类型:`, recommended);
      return createSpeakerOfKind(recommended);
    }
    case AudioRecordType.WebSpeakerAudioContextRecorder:
    case AudioRecordType.WindowsSpeakerAudioContextRecorder:
    case AudioRecordType.MacSpeakerAudioContextRecorder:
      return createSpeakerOfKind(kind);
    default: {
      const recommended = recommendedSpeakerRecorderType();
      console.warn(`${TAG} Create Speaker AudioRecorder: 不支持的录音器类型`, kind);
      console.warn(`${TAG} 回退到推荐类型:`, recommended);
      return createSpeakerOfKind(recommended);
    }
  }
}
