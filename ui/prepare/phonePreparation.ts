// What the two phone preparation pages decide without drawing: their texts, the checklist rows and
// the look of each row's button, the labels of the two interview preferences, the start button's
// caption and the order of the checks behind it, and the first-visit tooltip.
import { ANSWER_LENGTH_LABELS, ANSWER_LENGTH_LEVELS, DEFAULT_ANSWER_LENGTH_LEVEL, isAnswerLengthLevel } from '../../ai/answerLength';
import { DEFAULT_INTERVIEW_LANGUAGE } from '../../services/userPreferencesManager';
import { runStartChecks, type StartOutcome } from './checklist';

export type PhonePreparationKind = 'live' | 'mock';

/** The key under which the phone tutorial video is listed by the video screen. */
export const PHONE_TUTORIAL_VIDEO = 'interviewInto480p.mp4';
export const JOB_PICKER_ROUTE = '/ManagerJobsModal';
export const VISITED_PREPARE_KEY = 'visitedPrepareInterview';
export const TOOLTIP_DELAY_MS = 400;
export const MIC_ALREADY_GRANTED = '麦克风权限已经处于打开状态。';
export const MIC_TOAST_MS = 1500;

export const ENGLISH = '英文';

/** One hint line under the checklist, with the part drawn emphasised. */
export interface HintLine {
  before: string;
  strong: string;
  after: string;
}

export interface PhonePreparationProfile {
  kind: PhonePreparationKind;
  /** Log tag of the page, without brackets. */
  tag: string;
  /** Tag of the reload on a user-record change. */
  reloadTag: string;
  title: string;
  hints: readonly HintLine[];
  startRoute: '/interview' | '/mockInterview';
  /** Checks the stored user record for a voiceprint, and keeps the start disabled until it has. */
  withVoiceprint: boolean;
  withTooltip: boolean;
}

export const PHONE_PREPARATIONS: Readonly<Record<PhonePreparationKind, PhonePreparationProfile>> = Object.freeze({
  live: {
    kind: 'live',
    tag: 'PrepareInterviewScreen',
    reloadTag: 'PrepareInterview',
    title: '正式面试',
    hints: [
      { before: '', strong: '正式面试', after: '中，AI将识别问题并给出回答。' },
      { before: '让你轻松答题，面试', strong: '通过率提升300%', after: '。' },
    ],
    startRoute: '/interview',
    withVoiceprint: true,
    withTooltip: true,
  },
  mock: {
    kind: 'mock',
    tag: 'PrepareMockInterviewScreen',
    reloadTag: 'PrepareMockInterview',
    title: '模拟面试',
    hints: [
      { before: '', strong: '模拟面试', after: '中，AI将扮演面试官提出问题。' },
      { before: '让你通过', strong: '实战练习', after: '，提升面试表现。' },
    ],
    startRoute: '/mockInterview',
    withVoiceprint: false,
    withTooltip: false,
  },
});

export interface PickerOption<V> {
  label: string;
  value: V;
}

export const LANGUAGE_OPTIONS: readonly PickerOption<string>[] = Object.freeze([
  { label: '中文（Chinese）', value: DEFAULT_INTERVIEW_LANGUAGE },
  { label: '英文（English）', value: ENGLISH },
]);

export const LEVEL_OPTIONS: readonly PickerOption<number>[] = Object.freeze(
  ANSWER_LENGTH_LEVELS.map((value) => ({ label: ANSWER_LENGTH_LABELS[value], value })),
);

/** Any language but English shows as Chinese, which is what the workflows fall back to. */
export function languageLabel(language: string): string {
  return language === ENGLISH ? LANGUAGE_OPTIONS[1].label : LANGUAGE_OPTIONS[0].label;
}

/**
 * The label of a stored detail level. A level the picker does not offer shows no label on the
 * live page, and "适中" on the mock page.
 */
export function levelLabel(kind: PhonePreparationKind, level: number): string {
  if (isAnswerLengthLevel(level)) return ANSWER_LENGTH_LABELS[level];
  return kind === 'mock' ? ANSWER_LENGTH_LABELS[DEFAULT_ANSWER_LENGTH_LEVEL] : '';
}

export type RowId = 'microphone' | 'voiceprint' | 'job' | 'detail' | 'language';
export type RowLook = 'pending' | 'completed' | 'outlined';

export interface PhoneChecklistRow {
  id: RowId;
  text: string;
  secondLine?: string;
  buttonLabel: string;
  look: RowLook;
}

export interface PreparationState {
  /** False while not yet known. */
  micGranted: boolean;
  speakerIdentification: boolean;
  /** False while not yet known. */
  hasVoiceprint: boolean;
  jobTitle: string | null;
  level: number;
  language: string;
}

export function phoneChecklist(kind: PhonePreparationKind, state: PreparationState): PhoneChecklistRow[] {
  const rows: PhoneChecklistRow[] = [
    {
      id: 'microphone',
      text: '打开手机麦克风权限',
      buttonLabel: state.micGranted ? '已完成' : '打开',
      look: state.micGranted ? 'outlined' : 'pending',
    },
  ];
  if (kind === 'live' && state.speakerIdentification) {
    rows.push({
      id: 'voiceprint',
      text: '录入候选人声音特征',
      buttonLabel: state.hasVoiceprint ? '已完成' : '录入',
      look: state.hasVoiceprint ? 'outlined' : 'pending',
    });
  }
  const hasJob = state.jobTitle !== null;
  rows.push(
    {
      id: 'job',
      text: '选择目标面试岗位',
      secondLine: hasJob ? `当前岗位：${state.jobTitle}` : undefined,
      buttonLabel: hasJob ? '修改' : '选择',
      look: hasJob ? 'completed' : 'pending',
    },
    { id: 'detail', text: 'AI回答的详细程度', secondLine: `当前设置：${levelLabel(kind, state.level)}`, buttonLabel: '修改', look: 'completed' },
    { id: 'language', text: '面试使用语言', secondLine: `当前设置：${languageLabel(state.language)}`, buttonLabel: '修改', look: 'completed' },
  );
  return rows;
}

export interface StartState {
  loading: boolean;
  hasJob: boolean;
  speakerIdentification: boolean;
  hasVoiceprint: boolean;
}

const needsVoiceprint = (kind: PhonePreparationKind, state: StartState) =>
  kind === 'live' && state.speakerIdentification && !state.hasVoiceprint;

export function phoneStartCaption(kind: PhonePreparationKind, state: StartState): string {
  if (state.loading) return '加载中...';
  if (!state.hasJob) return '设置面试岗位';
  if (needsVoiceprint(kind, state)) return '录制声纹并开始面试';
  return kind === 'live' ? '开始面试' : '开始模拟面试';
}

export interface StartActions {
  push(route: string): void;
  openVoiceprint(): void;
  requestMicrophone(): Promise<boolean>;
}

export type PhoneStartOutcome = 'loading' | StartOutcome;

/** The main button's checks in their fixed order; the first that fails ends the press. */
export async function runPhoneStart(kind: PhonePreparationKind, state: StartState, actions: StartActions): Promise<PhoneStartOutcome> {
  if (state.loading) return 'loading';
  return runStartChecks({
    hasJob: state.hasJob,
    needsVoiceprint: needsVoiceprint(kind, state),
    openSetup: () => actions.push(JOB_PICKER_ROUTE),
    openVoiceprint: actions.openVoiceprint,
    requestMicrophone: actions.requestMicrophone,
    openInterview: () => actions.push(PHONE_PREPARATIONS[kind].startRoute),
  });
}

export interface PickSteps<V> {
  /** Shows the choice at once, before it is stored. */
  show(value: V): void;
  write(value: V): Promise<void>;
  close(): void;
  onError(error: unknown): void;
}

/** A picked preference: shown at once, stored, and the picker closed only once it is stored. */
export async function applyPick<V>(value: V, steps: PickSteps<V>): Promise<boolean> {
  steps.show(value);
  try {
    await steps.write(value);
  } catch (error) {
    steps.onError(error);
    return false;
  }
  steps.close();
  return true;
}

export interface FirstVisitDeps {
  store: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
  show(): void;
  log?: Pick<Console, 'log' | 'error'>;
  delayMs?: number;
  /** The page's visit mark; the live preparation page's by default. */
  key?: string;
  /** Which stored mark means an earlier visit; only this page's own "true" by default. */
  visited?: (stored: string | null) => boolean;
}

/**
 * The tooltip of the first visit: the key is written as soon as the visit is found to be the first,
 * and the tooltip follows a moment later unless the page has gone by then.
 */
export class FirstVisitTooltip {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly log: Pick<Console, 'log' | 'error'>;

  constructor(private readonly deps: FirstVisitDeps) {
    this.log = deps.log ?? console;
  }

  async start(): Promise<void> {
    let visited: string | null;
    try {
      visited = await this.deps.store.getItem(this.deps.key ?? VISITED_PREPARE_KEY);
    } catch (error) {
      this.log.error('读取首次访问标记失败:', error);
      return;
    }
    if ((this.deps.visited ?? ((v) => v === 'true'))(visited)) return;
    this.deps.store.setItem(this.deps.key ?? VISITED_PREPARE_KEY, 'true').catch((error: unknown) => this.log.error('保存首次访问标记失败:', error));
    if (this.disposed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.disposed) this.deps.show();
    }, this.deps.delayMs ?? TOOLTIP_DELAY_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
