import { Ionicons } from '@expo/vector-icons';
import { Asset } from 'expo-asset';
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { WebPromptSound } from '../../interview/promptSounds';
import DataTracker from '../../services/dataTracker';
import { EVENTS, jobInfoEventEmitter } from '../../services/eventBus';
import { TOOLTIP_EVENTS, interviewTooltipEventEmitter } from '../../services/interviewTooltip';
import { checkAndRequestMicrophonePermission } from '../../services/tools';
import { userJobManager } from '../../services/userJobManager';
import {
  SETUP_COMPLETE_FLAG,
  VARIANT_TEXTS,
  completionState,
  completionVariant,
  routeText,
  saveOutcome,
} from '../../ui/setup/setupCompletion';
import { WizardAnimation, savingAnimation, successTickAnimation } from '../../ui/setup/WizardAnimation';
import { toastHelper } from '../../ui/toast';
import { WizardPage } from '../components/WizardPage';

const TAG = 'DesktopSetupCompleteScreen';
const CORRECT_SOUND = require('../../assets/sounds/correct.mp3');

const GRADIENTS = {
  saving: ['#A0A0A0', '#C0C0C0'],
  saved: ['#4D82FF', '#54A9FF'],
  failed: ['#F0629B', '#F47B77'],
} as const;

function readVariant() {
  return completionVariant(DataTracker.getFeatureFlag(SETUP_COMPLETE_FLAG));
}

export default function DesktopSetupCompleteScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{
    jobId?: string;
    jobTitle?: string;
    jobIndustry?: string;
    jobDescription?: string;
    resumeId?: string;
  }>();
  const [saving, setSaving] = useState(true);
  const [failed, setFailed] = useState(false);
  const [areaReady, setAreaReady] = useState(false);
  const pulse = useRef(new Animated.Value(1)).current;
  const saveStarted = useRef(false);
  const soundPlayed = useRef(false);
  const paramsRef = useRef(params);
  const state = completionState(saving, failed);
  const variant = readVariant();
  const texts = VARIANT_TEXTS[variant];

  // The save runs once per visit, with the route's parameters as they stand.
  useEffect(() => {
    if (saveStarted.current) return;
    saveStarted.current = true;
    const p = paramsRef.current;
    const jobId = routeText(p.jobId);
    const jobTitle = routeText(p.jobTitle);
    const jobIndustry = routeText(p.jobIndustry);
    const jobDescription = routeText(p.jobDescription);
    const resumeId = routeText(p.resumeId);
    void (async () => {
      try {
        const result = await userJobManager.setupJob(
          jobId as string,
          jobTitle as string,
          jobIndustry as string,
          jobDescription as string,
          resumeId,
        );
        const outcome = saveOutcome(result);
        if (!outcome.failed) {
          await DataTracker.trackEvent(
            'user_guide_completed',
            { job_id: jobId, job_title: jobTitle, job_industry: jobIndustry },
            'guide_completed',
          );
        } else {
          console.error(`[${TAG}] 保存职位信息失败`, outcome.logMessage);
          toastHelper.showError(outcome.toast.text, outcome.toast.durationMs);
          setFailed(true);
        }
      } catch (error) {
        console.error(`[${TAG}] 保存职位信息失败`, error instanceof Error ? error.message : String(error));
        toastHelper.showError('职位信息保存失败，请稍后重试');
        setFailed(true);
      } finally {
        setSaving(false);
      }
    })();
  }, []);

  // The chime, once, when the job is saved.
  useEffect(() => {
    if (state !== 'saved' || soundPlayed.current) return;
    soundPlayed.current = true;
    let sound: WebPromptSound | null = null;
    try {
      sound = new WebPromptSound(Asset.fromModule(CORRECT_SOUND).uri);
      const loaded = sound;
      void loaded.play().catch((error: unknown) => console.warn(`[${TAG}] 提示音播放失败:`, error));
    } catch (error) {
      console.warn(`[${TAG}] 提示音加载失败:`, error);
    }
    return () => {
      sound?.unload();
    };
  }, [state]);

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
    router.push('/desktop');
  };

  const pressMain = () => {
    if (state === 'saving') return;
    if (state === 'failed') {
      router.push('/desktop/setupPosition');
      return;
    }
    if (readVariant() === 'home') {
      skip();
      interviewTooltipEventEmitter.emit(TOOLTIP_EVENTS.SHOW_IMMEDIATELY);
      return;
    }
    void checkAndRequestMicrophonePermission(() => {
      router.dismissTo('/desktop/(tabs)');
      router.push('/desktop/mockInterview');
      interviewTooltipEventEmitter.emit(TOOLTIP_EVENTS.SHOW);
    });
  };

  const title = state === 'failed' ? '设置失败' : '准备就绪！';
  const subtitle = state === 'failed' ? '职位信息保存失败，请稍后重试' : texts.subtitle;
  const buttonLabel = state === 'failed' ? '重新设置职位' : texts.button;

  return (
    <WizardPage step={3} cardStyle={styles.card}>
      <View style={styles.column}>
        <View style={styles.animationArea} onLayout={() => setAreaReady(true)} testID={`setup-complete-${state}`}>
          {state === 'saving' && areaReady && (
            <WizardAnimation source={savingAnimation} autoPlay loop width={200} height={200} />
          )}
          {state === 'saved' && <WizardAnimation source={successTickAnimation} autoPlay loop={false} width={200} height={200} />}
          {state === 'failed' && <Ionicons name="close-circle-outline" size={120} color="#F47B77" />}
        </View>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>

        <Animated.View style={[styles.buttonBox, { transform: [{ scale: pulse }] }, state === 'saving' && styles.buttonWaiting]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={buttonLabel}
            accessibilityState={{ disabled: state === 'saving' }}
            disabled={state === 'saving'}
            onPress={pressMain}
            testID="startMockInterviewInGuideBtn"
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <LinearGradient colors={GRADIENTS[state]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.gradient}>
              <Text style={styles.buttonText}>{buttonLabel}</Text>
              <Ionicons name={state === 'failed' ? 'refresh' : 'arrow-forward'} size={20} color="#FFFFFF" />
            </LinearGradient>
          </Pressable>
        </Animated.View>

        {variant === 'default' && (
          <View style={[styles.skipLine, state !== 'saved' && styles.half]}>
            <Text style={styles.skipText}>点击这里</Text>
            <Pressable
              accessibilityRole="link"
              accessibilityState={{ disabled: state !== 'saved' }}
              disabled={state !== 'saved'}
              onPress={skip}
              testID="gotoHomeInGuideBtn"
            >
              <Text style={[styles.skipLink, state !== 'saved' && styles.skipLinkOff]}>暂时跳过</Text>
            </Pressable>
            <Text style={styles.skipText}>模拟面试</Text>
          </View>
        )}
      </View>
    </WizardPage>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', justifyContent: 'center', paddingTop: 32, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 500, alignItems: 'center' },
  animationArea: { height: 200, width: 200, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 28, fontWeight: '700', color: '#1A1A2E', marginTop: 16, textAlign: 'center' },
  subtitle: { fontSize: 15, color: '#6E6E85', marginTop: 10, textAlign: 'center', lineHeight: 22 },
  buttonBox: { marginTop: 32 },
  buttonWaiting: { opacity: 0.7 },
  button: { width: 280, height: 52, borderRadius: 26, overflow: 'hidden' },
  gradient: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 17, fontWeight: '700', marginRight: 8 },
  skipLine: { flexDirection: 'row', alignItems: 'center', marginTop: 18 },
  half: { opacity: 0.5 },
  skipText: { fontSize: 13, color: '#6E6E85' },
  skipLink: { fontSize: 13, color: '#3D7EFF', textDecorationLine: 'underline', marginHorizontal: 4 },
  skipLinkOff: { color: '#9CA3AF' },
  pressed: { opacity: 0.85 },
});
