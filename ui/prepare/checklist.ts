// What the preparation pages decide without drawing: their checklist rows, the look of a row's
// button, the start button's caption and the order of the checks behind it.
import { answerLengthLabel, type AnswerLengthLevel } from '../../ai/answerLength';
import type { UserJob } from '../../services/types';

export type ChecklistStatus = 'completed' | 'pending' | 'disabled';
export type ChecklistId = 'audio_devices' | 'mic_device' | 'voiceprint' | 'position' | 'answer_length';

export interface ChecklistItem {
  id: ChecklistId;
  /** An IconSymbol name. */
  icon: string;
  title: string;
  description: string;
  status: ChecklistStatus;
  buttonText?: string;
  onPress?: () => void;
  iconColor?: string;
  iconBgColor?: string;
}

export const DEFAULT_ICON_COLOR = '#6B7280';
export const DEFAULT_ICON_BG_COLOR = '#F3F4F6';

/** Rows that show what they need under themselves instead of a button. */
export const ROWS_WITHOUT_BUTTON: readonly ChecklistId[] = Object.freeze(['answer_length', 'audio_devices', 'mic_device']);

export function rowHasButton(id: ChecklistId): boolean {
  return !ROWS_WITHOUT_BUTTON.includes(id);
}

export type ButtonLook = 'outlinedGreen' | 'filledGreen' | 'filledBlue' | 'grey';

const ACTION_CAPTIONS = ['修改', '设置', '选择', '打开', '录入'];

export function checklistButtonLook(status: ChecklistStatus, caption: string | undefined): ButtonLook {
  if (status === 'completed' && caption === '已完成') return 'outlinedGreen';
  if (caption !== undefined && ACTION_CAPTIONS.includes(caption)) return 'filledGreen';
  if (status === 'pending') return 'filledBlue';
  return 'grey';
}

const PALETTE = Object.freeze({
  audio: { iconColor: '#4D82FF', iconBgColor: '#4D82FF15' },
  voiceprint: { iconColor: '#34C089', iconBgColor: '#34C08915' },
  position: { iconColor: '#FFAC30', iconBgColor: '#FFAC3015' },
  answer: { iconColor: '#F0629B', iconBgColor: '#F0629B15' },
});

export function audioDevicesItem(): ChecklistItem {
  return {
    id: 'audio_devices',
    icon: 'speaker.wave.2.fill',
    title: '设置音频录制源',
    description: '从哪些设备录制你和面试官的声音',
    status: 'completed',
    ...PALETTE.audio,
  };
}

export function micDeviceItem(): ChecklistItem {
  return {
    id: 'mic_device',
    icon: 'mic.fill',
    title: '设置音频录制源',
    description: '从哪些设备录制你的声音',
    status: 'completed',
    ...PALETTE.audio,
  };
}

export function voiceprintItem(hasVoiceprint: boolean, onPress: () => void): ChecklistItem {
  return {
    id: 'voiceprint',
    icon: 'waveform',
    title: '录入候选人声音特征',
    description: '录制声纹以识别您的声音',
    status: hasVoiceprint ? 'completed' : 'pending',
    buttonText: hasVoiceprint ? '已完成' : '录入',
    onPress,
    ...PALETTE.voiceprint,
  };
}

export function positionItem(job: Pick<UserJob, 'title'> | null, onPress: () => void): ChecklistItem {
  return {
    id: 'position',
    icon: 'briefcase.fill',
    title: '选择目标面试岗位',
    description: job ? `当前岗位：${job.title}` : '请选择您要面试的岗位',
    status: job ? 'completed' : 'pending',
    buttonText: job ? '修改' : '选择',
    onPress,
    ...PALETTE.position,
  };
}

export function answerLengthItem(level: AnswerLengthLevel, onPress?: () => void): ChecklistItem {
  return {
    id: 'answer_length',
    icon: 'text.alignleft',
    title: 'AI回答的详细程度',
    description: `当前设置：${answerLengthLabel(level)}`,
    status: 'completed',
    onPress,
    ...PALETTE.answer,
  };
}

export interface LiveChecklistInput {
  job: Pick<UserJob, 'title'> | null;
  level: AnswerLengthLevel;
  speakerIdentification: boolean;
  hasVoiceprint: boolean;
  onVoiceprint: () => void;
  onPosition: () => void;
  onAnswerLength?: () => void;
}

export function liveChecklist(input: LiveChecklistInput): ChecklistItem[] {
  const items = [audioDevicesItem()];
  if (input.speakerIdentification) items.push(voiceprintItem(input.hasVoiceprint, input.onVoiceprint));
  items.push(positionItem(input.job, input.onPosition), answerLengthItem(input.level, input.onAnswerLength));
  return items;
}

export interface MockChecklistInput {
  job: Pick<UserJob, 'title'> | null;
  level: AnswerLengthLevel;
  onPosition: () => void;
  onAnswerLength?: () => void;
}

export function mockChecklist(input: MockChecklistInput): ChecklistItem[] {
  return [micDeviceItem(), positionItem(input.job, input.onPosition), answerLengthItem(input.level, input.onAnswerLength)];
}

export function liveStartCaption(hasJob: boolean, speakerIdentification: boolean, hasVoiceprint: boolean): string {
  if (!hasJob) return '设置面试岗位';
  if (speakerIdentification && !hasVoiceprint) return '录制声纹并开始面试';
  return '开始面试';
}

export function mockStartCaption(hasJob: boolean): string {
  return hasJob ? '开始模拟面试' : '设置面试岗位';
}

export type StartOutcome = 'loading' | 'setup' | 'voiceprint' | 'permission-refused' | 'started';

export interface StartChecks {
  /** What the checks read is not known yet: the press does nothing. */
  loading?: boolean;
  /** Read when the button is pressed. */
  hasJob: boolean;
  /** Only the live page asks for a voiceprint, and only in the speaker-identification mode. */
  needsVoiceprint?: boolean;
  openSetup(): void;
  openVoiceprint?(): void;
  requestMicrophone(): Promise<boolean>;
  openInterview(): void;
}

/** The start button's checks in their fixed order; the first that fails ends the press. */
export async function runStartChecks(checks: StartChecks): Promise<StartOutcome> {
  if (checks.loading) return 'loading';
  if (!checks.hasJob) {
    checks.openSetup();
    return 'setup';
  }
  if (checks.needsVoiceprint) {
    checks.openVoiceprint?.();
    return 'voiceprint';
  }
  if (!(await checks.requestMicrophone())) return 'permission-refused';
  checks.openInterview();
  return 'started';
}
