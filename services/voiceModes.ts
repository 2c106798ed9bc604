// The choices of the voice pipeline: how speakers are told apart, how questions are found, which
// recognition service and which recorders run.

export enum SpeakerIdentifyType {
  None = 'none',
  Local = 'local',
  Tencent = 'tencent',
}

export enum SpeakerIdentifyStrategy {
  EveryWord = 'every_word',
  SentenceTail = 'sentence_tail',
  SentenceFull = 'sentence_full',
  None = 'none',
}

export enum ASRType {
  Tencent = 'tencent',
  Unisound = 'unisound',
  Xfyun = 'xfyun',
}

export enum AudioRecordType {
  FileRecorder = 'fileRecorder',
  StreamRecorder = 'streamRecorder',
  AudioContext = 'audioContext',
  MediaRecorder = 'mediaRecorder',
  AudioRecorder = 'audioRecorder',
  SpeakerAudioContextRecorder = 'speakerAudioContextRecorder',
  WebSpeakerAudioContextRecorder = 'webSpeakerAudioContextRecorder',
  WindowsSpeakerAudioContextRecorder = 'windowsSpeakerAudioContextRecorder',
  MacSpeakerAudioContextRecorder = 'macSpeakerAudioContextRecorder',
}

export enum QuestionDetectMode {
  SpeakerIdentification = 'speaker_identification',
  AIQuestionDetection = 'ai_question_detection',
}

export interface VoiceConfigTable {
  speakerIdentifyType: SpeakerIdentifyType;
  speakerIdentifyStrategy: SpeakerIdentifyStrategy;
  asrType: ASRType;
  micAudioRecordType: AudioRecordType;
  speakerAudioRecordType: AudioRecordType;
  questionDetectMode: QuestionDetectMode;
}
