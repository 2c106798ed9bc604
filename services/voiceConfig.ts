// The voice pipeline of this build. Fixed: nothing at run time changes it.
import {
  ASRType,
  AudioRecordType,
  QuestionDetectMode,
  SpeakerIdentifyStrategy,
  SpeakerIdentifyType,
  type VoiceConfigTable,
} from './voiceModes';

export const voiceConfig: Readonly<VoiceConfigTable> = Object.freeze({
  speakerIdentifyType: SpeakerIdentifyType.None,
  speakerIdentifyStrategy: SpeakerIdentifyStrategy.None,
  asrType: ASRType.Tencent,
  micAudioRecordType: AudioRecordType.AudioContext,
  speakerAudioRecordType: AudioRecordType.SpeakerAudioContextRecorder,
  questionDetectMode: QuestionDetectMode.AIQuestionDetection,
});
