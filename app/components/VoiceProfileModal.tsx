// The voiceprint enrolment sheet: the user reads the sample sentence aloud, and the recording is
// registered at the back end as the user's voiceprint. The steps live in interview/voiceEnrolment;
// this file draws them and runs the animations.
import { Asset } from 'expo-asset';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { CreateMicAudioRecorder } from '../../audio/recorderFactory';
import { WebPromptSound } from '../../interview/promptSounds';
import { SAMPLE_SENTENCE, VoiceEnrolment, recordButtonLook, type RecordButtonLook } from '../../interview/voiceEnrolment';
import { audioConfig } from '../../services/config';
import { keyValueStore } from '../../services/keyValueStore';
import { checkAndRequestMicrophonePermission } from '../../services/tools';
import { TencentSpeakerIdentificationClient } from '../../speech/TencentSpeakerIdentificationClient';
import { Alert } from '../../ui/alert';
import { IconSymbol, OutlineIcon } from '../../ui/IconSymbol';
import { voiceProfileModalStyles as styles } from '../../ui/styles';

const START_SOUND = require('../../assets/sounds/start.mp3');
const END_SOUND = require('../../assets/sounds/end.mp3');

const BUTTON_COLOURS: Record<RecordButtonLook, string> = {
  completed: '#34C089',
  processing: '#8B5CF6',
  recording: '#F0629B',
  ready: '#4D82FF',
  preparing: '#9CA3AF',
};

export interface VoiceProfileModalProps {
  /** Called once, after the sheet has gone: true after a successful enrolment. */
  onClose: (success: boolean) => void;
}

function createEnrolment(onClose: (success: boolean) => void): VoiceEnrolment {
  return new VoiceEnrolment({
    onClose,
    createRecorder: () => {
      const recorder = CreateMicAudioRecorder();
      if (!recorder) throw new Error('无法创建麦克风录音器');
      return recorder;
    },
    createClient: () =>
      new TencentSpeakerIdentificationClient({
        sampleRate: audioConfig.sampleRate,
        voiceFormat: audioConfig.voiceFormat,
        channels: audioConfig.channels,
        bitsPerSample: audioConfig.bitsPerSample,
      }),
    loadSound: (name) => new WebPromptSound(Asset.fromModule(name === 'start' ? START_SOUND : END_SOUND).uri),
    requestMicrophonePermission: () => checkAndRequestMicrophonePermission(),
    store: keyValueStore,
    alert: (title, message, buttons, options) => Alert.alert(title, message, buttons, options),
  });
}

/** Turns once in 1500 ms at an even speed, for ever. */
function Spinner({ color, size = 18 }: { color: string; size?: number }) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: 1500, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID="voice-profile-spinner"
      style={[own.spinner, { width: size, height: size, borderRadius: size / 2, borderColor: color, transform: [{ rotate }] }]}
    />
  );
}

/** Three dots that rise and light up in turn. */
function BouncingDots() {
  const dots = useRef([new Animated.Value(0), new Animated.Value(0), new Animated.Value(0)]).current;
  useEffect(() => {
    const rests = [400, 200, 0];
    const loops = dots.map((dot, i) => {
      const up = Animated.timing(dot, { toValue: 1, duration: 200, easing: Easing.out(Easing.quad), useNativeDriver: false });
      const down = Animated.timing(dot, { toValue: 0, duration: 200, easing: Easing.in(Easing.quad), useNativeDriver: false });
      // Every dot's round takes as long as the first's, so they stay 180 ms apart.
      return Animated.sequence([
        Animated.delay(i * 180),
        Animated.loop(Animated.sequence([up, Animated.delay(rests[i]), down, Animated.delay(400 - rests[i])])),
      ]);
    });
    for (const l of loops) l.start();
    return () => {
      for (const l of loops) l.stop();
      for (const dot of dots) dot.setValue(0);
    };
  }, [dots]);
  return (
    <View style={own.dots}>
      {dots.map((dot, i) => (
        <Animated.View
          key={i}
          style={[
            own.dot,
            {
              opacity: dot.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }),
              transform: [{ translateY: dot.interpolate({ inputRange: [0, 1], outputRange: [0, -3] }) }],
            },
          ]}
        />
      ))}
    </View>
  );
}

/** A ring behind the microphone that grows from 1 to 1.2 times and fades out, for ever. */
function PulseRing() {
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const ease = Easing.inOut(Easing.ease);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.2, duration: 800, easing: ease, useNativeDriver: false }),
        Animated.timing(scale, { toValue: 1, duration: 800, easing: ease, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      scale.setValue(1);
    };
  }, [scale]);
  const opacity = scale.interpolate({ inputRange: [1, 1.2], outputRange: [0.7, 0] });
  return <Animated.View style={[own.ring, { opacity, transform: [{ scale }] }]} />;
}

function RecordButtonContent({ look, caption }: { look: RecordButtonLook; caption: string }) {
  switch (look) {
    case 'completed':
      return (
        <View style={own.buttonRow}>
          <OutlineIcon name="checkmark" size={20} color="#FFFFFF" />
          <Text style={[styles.recordButtonText, own.caption]}>{caption}</Text>
        </View>
      );
    case 'processing':
      return (
        <View style={own.buttonRow}>
          <Spinner color="#FFFFFF" />
          <Text style={[styles.recordButtonText, own.caption]}>{caption}</Text>
          <BouncingDots />
        </View>
      );
    case 'recording':
      return (
        <View style={own.buttonRow}>
          <View style={own.iconSlot}>
            <PulseRing />
            <IconSymbol name="mic.fill" size={20} color="#FFFFFF" />
          </View>
          <Text style={[styles.recordButtonText, own.caption]}>{caption}</Text>
        </View>
      );
    case 'ready':
      return (
        <View style={own.buttonRow}>
          <IconSymbol name="mic.fill" size={20} color="#FFFFFF" />
          <Text style={[styles.recordButtonText, own.caption]}>{caption}</Text>
        </View>
      );
    default:
      return (
        <View style={own.buttonRow}>
          <Spinner color="#FFFFFF" />
          <Text style={[styles.recordButtonText, own.caption]}>{caption}</Text>
        </View>
      );
  }
}

export function VoiceProfileModal({ onClose }: VoiceProfileModalProps) {
  const { height } = useWindowDimensions();
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const [enrolment] = useState(() => createEnrolment((success) => onCloseRef.current(success)));
  const state = useSyncExternalStore(enrolment.store.subscribe, enrolment.store.getState);
  const slide = useRef(new Animated.Value(height)).current;
  const backdrop = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    enrolment.setCloseAnimation(
      () =>
        new Promise<void>((resolve) => {
          Animated.parallel([
            Animated.timing(slide, { toValue: height, duration: 250, easing: Easing.in(Easing.ease), useNativeDriver: false }),
            Animated.timing(backdrop, { toValue: 0, duration: 200, useNativeDriver: false }),
          ]).start(() => resolve());
        }),
    );
  }, [enrolment, slide, backdrop, height]);

  useEffect(() => {
    void enrolment.open();
    return () => enrolment.dispose();
  }, [enrolment]);

  const shown = !state.initialising;
  useEffect(() => {
    if (!shown || state.closing) return;
    Animated.parallel([
      Animated.timing(slide, { toValue: 0, duration: 300, easing: Easing.out(Easing.ease), useNativeDriver: false }),
      Animated.timing(backdrop, { toValue: 1, duration: 250, useNativeDriver: false }),
    ]).start();
    // Only the change to ready slides the sheet in.
  }, [shown]);

  const button = recordButtonLook(state);
  const close = () => enrolment.close(false);

  return (
    <Modal visible transparent animationType="none" onRequestClose={close}>
      <View style={StyleSheet.absoluteFill} testID="voice-profile-modal">
        <Animated.View style={[StyleSheet.absoluteFill, own.dim, { opacity: backdrop }]} pointerEvents="none" />
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityLabel="关闭" testID="voice-profile-backdrop" />
        {state.initialising && (
          <View style={own.initialising} pointerEvents="none" testID="voice-profile-initialising">
            <Spinner color="#4D82FF" size={28} />
            <Text style={own.initialisingText}>初始化中...</Text>
          </View>
        )}
        <Animated.View
          style={[styles.sheet, own.sheet, { transform: [{ translateY: slide }] }]}
          testID="voice-profile-sheet"
          pointerEvents={shown ? 'auto' : 'none'}
        >
          <View style={styles.header}>
            <Text style={styles.headerTitle}>添加声纹特征</Text>
            <Pressable style={styles.closeButton} onPress={close} accessibilityRole="button" accessibilityLabel="关闭" testID="voice-profile-close">
              <OutlineIcon name="close" size={22} color="#6B7280" />
            </Pressable>
          </View>
          {shown && (
            <ScrollView style={styles.content} contentContainerStyle={styles.scrollContent}>
              <View style={styles.instructionsBox}>
                <Text style={styles.instructionsText}>
                  请将您的移动设备放置在适合面试的位置，用<Text style={styles.highlightedText}>正式面试的语气</Text>
                  {'朗读以下文字。完成后请点击"停止录音"。'}
                </Text>
                <Text style={[styles.instructionsText, own.secondParagraph]}>
                  本功能采集你的声音特征，以便<Text style={styles.highlightedText}>面试中自动过滤掉你的声音，仅保留面试官提问。</Text>
                </Text>
              </View>
              <View style={styles.sampleBox}>
                <View style={own.sampleHeading}>
                  {/* The symbol table has no speech-bubble symbol; the outline font's stands in for it. */}
                  <OutlineIcon name="chatbubble-ellipses" size={18} color="#5C6EF5" />
                  <Text style={[styles.sampleTitle, own.sampleTitle]}>开始录音后，朗读下面文本：</Text>
                </View>
                <Text style={styles.sampleText} testID="voice-profile-sample">
                  {SAMPLE_SENTENCE}
                </Text>
              </View>
            </ScrollView>
          )}
          <View style={styles.footer}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !button.enabled }}
              disabled={!button.enabled}
              onPress={() => void enrolment.press()}
              testID="voice-profile-record"
              style={[styles.recordButton, { backgroundColor: BUTTON_COLOURS[button.look] }]}
            >
              <RecordButtonContent look={button.look} caption={button.caption} />
            </Pressable>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const own = StyleSheet.create({
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  initialising: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  initialisingText: { marginTop: 12, fontSize: 15, color: '#374151' },
  spinner: { borderWidth: 2, borderTopColor: 'transparent' },
  buttonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  caption: { marginLeft: 8 },
  iconSlot: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', width: 40, height: 40, borderRadius: 20, backgroundColor: 'rgba(255, 255, 255, 0.5)' },
  dots: { flexDirection: 'row', marginLeft: 6, alignItems: 'flex-end', height: 12 },
  dot: { width: 5, height: 5, borderRadius: 3, marginHorizontal: 2, backgroundColor: '#FFFFFF' },
  secondParagraph: { marginTop: 8 },
  sampleHeading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  sampleTitle: { marginLeft: 6, marginBottom: 0 },
});

export default VoiceProfileModal;
