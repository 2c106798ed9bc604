// Wizard step 3 for both layouts: the save run once on mount with its toasts and analytics, the
// variant flag, the chime once saved, the button pulse, and the controls' rules in each state.
// The layouts pass in where the controls lead.
import { Asset } from 'expo-asset';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { WebPromptSound } from '../../interview/promptSounds';
import DataTracker from '../../services/dataTracker';
import { EVENTS, jobInfoEventEmitter } from '../../services/eventBus';
import { TOOLTIP_EVENTS, interviewTooltipEventEmitter } from '../../services/interviewTooltip';
import { checkAndRequestMicrophonePermission } from '../../services/tools';
import { userJobManager } from '../../services/userJobManager';
import { toastHelper } from '../toast';
import { SETUP_COMPLETE_FLAG, VARIANT_TEXTS, completionState, completionVariant, routeText, saveOutcome } from './setupCompletion';

const CORRECT_SOUND = require('../../assets/sounds/correct.mp3');

export const COMPLETION_GRADIENTS = {
  saving: ['#A0A0A0', '#C0C0C0'],
  saved: ['#4D82FF', '#54A9FF'],
  failed: ['#F0629B', '#F47B77'],
} as const;

export interface CompletionJob {
  jobId?: string;
  jobTitle?: string;
  jobIndustry?: string;
  jobDescription?: string;
  resumeId?: string;
}

export interface CompletionWays {
  /** Failed: back to the wizard's first step. */
  toFirstStep(): void;
  /** Saved, default variant, once the microphone may be used: close the wizard and open the mock interview. */
  toMockInterview(): void;
  /** Saved, the skip link (and the home variant's button): to the home. */
  toHome(): void;
}

export interface SetupCompletionOptions {
  tag: string;
  ways: CompletionWays;
  /** Runs once on first mount, before the save starts, with the route's parameters. */
  beforeSave?: (job: CompletionJob) => void;
}

function readVariant() {
  return completionVariant(DataTracker.getFeatureFlag(SETUP_COMPLETE_FLAG));
}

export function useSetupCompletion({ tag, ways, beforeSave }: SetupCompletionOptions) {
  const params = useLocalSearchParams<Record<keyof CompletionJob, string>>();
  const [saving, setSaving] = useState(true);
  const [failed, setFailed] = useState(false);
  const [areaReady, setAreaReady] = useState(false);
  const pulse = useRef(new Animated.Value(1)).current;
  const saveStarted = useRef(false);
  const soundPlayed = useRef(false);
  const paramsRef = useRef(params);
  const beforeSaveRef = useRef(beforeSave);
  const state = completionState(saving, failed);
  const variant = readVariant();
  const texts = VARIANT_TEXTS[variant];

  // The save runs once per visit, with the route's parameters as they stand.
  useEffect(() => {
    if (saveStarted.current) return;
    saveStarted.current = true;
    const p = paramsRef.current;
    const job: CompletionJob = {
      jobId: routeText(p.jobId),
      jobTitle: routeText(p.jobTitle),
      jobIndustry: routeText(p.jobIndustry),
      jobDescription: routeText(p.jobDescription),
      resumeId: routeText(p.resumeId),
    };
    beforeSaveRef.current?.(job);
    void (async () => {
      try {
        const result = await userJobManager.setupJob(
          job.jobId as string,
          job.jobTitle as string,
          job.jobIndustry as string,
          job.jobDescription as string,
          job.resumeId,
        );
        const outcome = saveOutcome(result);
        if (!outcome.failed) {
          await DataTracker.trackEvent(
            'user_guide_completed',
            { job_id: job.jobId, job_title: job.jobTitle, job_industry: job.jobIndustry },
            'guide_completed',
          );
        } else {
          console.error(`[${tag}] 保存职位信息失败`, outcome.logMessage);
          toastHelper.showError(outcome.toast.text, outcome.toast.durationMs);
          setFailed(true);
        }
      } catch (error) {
        console.error(`[${tag}] 保存职位信息失败`, error instanceof Error ? error.message : String(error));
        toastHelper.showError('职位信息保存失败，请稍后重试');
        setFailed(true);
      } finally {
        setSaving(false);
      }
    })();
  }, [tag]);

  // The chime, once, when the job is saved.
  useEffect(() => {
    if (state !== 'saved' || soundPlayed.current) return;
    soundPlayed.current = true;
    let sound: WebPromptSound | null = null;
    try {
      sound = new WebPromptSound(Asset.fromModule(CORRECT_SOUND).uri);
      const loaded = sound;
      void loaded.play().catch((error: unknown) => console.warn(`[${tag}] 提示音播放失败:`, error));
    } catch (error) {
      console.warn(`[${tag}] 提示音加载失败:`, error);
    }
    return () => {
      sound?.unload();
    };
  }, [state, tag]);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.05, duration: 1000, easing: Easing.out(Easing.ease), useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 1, duration: 1000, easing: Easing.in(Easing.ease), useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  const skip = () => {
    if (state !== 'saved') return;
    jobInfoEventEmitter.emit(EVENTS.JOB_INFO.UPDATED);
    ways.toHome();
  };

  const pressMain = () => {
    if (state === 'saving') return;
    if (state === 'failed') {
      ways.toFirstStep();
      return;
    }
    if (readVariant() === 'home') {
      skip();
      interviewTooltipEventEmitter.emit(TOOLTIP_EVENTS.SHOW_IMMEDIATELY);
      return;
    }
    void checkAndRequestMicrophonePermission(() => {
      ways.toMockInterview();
      interviewTooltipEventEmitter.emit(TOOLTIP_EVENTS.SHOW);
    });
  };

  return {
    state,
    variant,
    title: state === 'failed' ? '设置失败' : '准备就绪！',
    subtitle: state === 'failed' ? '职位信息保存失败，请稍后重试' : texts.subtitle,
    buttonLabel: state === 'failed' ? '重新设置职位' : texts.button,
    pulse,
    areaReady,
    onAreaLayout: () => setAreaReady(true),
    pressMain,
    skip,
  };
}
