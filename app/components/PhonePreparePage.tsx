// The phone preparation page before a live or a mock interview: usage card, checklist, hints and the
// start button, with the two preference pickers and, for the live interview, the voiceprint sheet
// and the first-visit tooltip.
import { LinearGradient } from 'expo-linear-gradient';
import { useFocusEffect, useRouter } from 'expo-router';
import { Fragment, useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { QuestionDetectMode, voiceConfig } from '../../services/config';
import { keyValueStore } from '../../services/keyValueStore';
import { IconSymbol } from '../../ui/IconSymbol';
import {
  FirstVisitTooltip,
  JOB_PICKER_ROUTE,
  LANGUAGE_OPTIONS,
  LEVEL_OPTIONS,
  MIC_ALREADY_GRANTED,
  MIC_TOAST_MS,
  PHONE_PREPARATIONS,
  PHONE_TUTORIAL_VIDEO,
  phoneChecklist,
  phoneStartCaption,
  runPhoneStart,
  type HintLine,
  type PhoneChecklistRow,
  type PhonePreparationKind,
  type RowId,
  type RowLook,
} from '../../ui/prepare/phonePreparation';
import { useInterviewPreferences } from '../../ui/prepare/useInterviewPreferences';
import { useOnePressStart } from '../../ui/prepare/useOnePressStart';
import { usePreparation } from '../../ui/prepare/usePreparation';
import { useVoiceprintSheet } from '../../ui/prepare/useVoiceprintSheet';
import { useInsets } from '../../ui/safeArea/insets';
import { shadowStyles, tipStyles } from '../../ui/styles';
import { Colors } from '../../ui/theme';
import { toastHelper } from '../../ui/toast';
import { AnchoredTooltip } from '../../ui/tooltip/AnchoredTooltip';
import { BackButton } from './BackButton';
import { SelectionModal } from './SelectionModal';
import { VoiceProfileModal } from './VoiceProfileModal';

const guideman = require('../../assets/images/guideman.png');

const BUTTON_LOOKS: Record<RowLook, { box: object; text: object }> = {
  pending: { box: tipStyles.stepButtonPending, text: { color: '#FFFFFF' } },
  completed: { box: tipStyles.stepButtonCompleted, text: { color: '#FFFFFF' } },
  outlined: { box: tipStyles.stepButtonOutline, text: { color: '#34C089' } },
};

const BULLET_COLOURS: Record<RowId, string> = {
  microphone: '#4D82FF',
  voiceprint: '#34C089',
  job: '#FFAC30',
  detail: '#F0629B',
  language: '#8B5CF6',
};

const START_COLOURS = ['#4D82FF', '#54A9FF'] as const;
const LOADING_COLOURS = ['#B8D1F6', '#C8E0FF'] as const;

function UsageCard({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      testID="prepare-usage-card"
      onPress={onPress}
      style={({ pressed }) => [styles.usageCard, pressed && styles.pressed]}
    >
      <IconSymbol name="play.circle.fill" size={24} color="#4D82FF" />
      <View style={styles.usageTexts}>
        <Text style={styles.usageTitle}>使用说明</Text>
        <Text style={styles.usageLine}>观看视频，了解如何使用Quillmo。</Text>
      </View>
    </Pressable>
  );
}

function TooltipContent() {
  return (
    <View style={styles.tip}>
      <View style={styles.tipColumn}>
        <Text style={styles.tipLine}>第一次使用的话，</Text>
        <Text style={[styles.tipLine, styles.tipSecondLine]}>
          建议看一下<Text style={styles.tipStrong}>使用说明</Text>。
        </Text>
      </View>
      <Image source={guideman} style={styles.tipFigure} resizeMode="contain" />
    </View>
  );
}

function ChecklistRow({ row, onPress }: { row: PhoneChecklistRow; onPress: () => void }) {
  const look = BUTTON_LOOKS[row.look];
  return (
    <View style={styles.row} testID={`prepare-row-${row.id}`}>
      <View style={[styles.bullet, { backgroundColor: BULLET_COLOURS[row.id] }]} />
      <Text style={styles.rowText} testID={`prepare-row-${row.id}-text`}>
        {row.text}
        {row.secondLine !== undefined && <Text style={styles.rowInfo}>{`\n${row.secondLine}`}</Text>}
      </Text>
      <Pressable
        accessibilityRole="button"
        testID={`prepare-${row.id}-button`}
        onPress={onPress}
        style={({ pressed }) => [look.box, pressed && styles.pressed]}
      >
        <Text style={[styles.rowButtonText, look.text]}>{row.buttonLabel}</Text>
      </Pressable>
    </View>
  );
}

function Hint({ line }: { line: HintLine }) {
  return (
    <Text style={styles.hint}>
      {line.before}
      <Text style={styles.hintStrong}>{line.strong}</Text>
      {line.after}
    </Text>
  );
}

export function PhonePreparePage({ kind }: { kind: PhonePreparationKind }) {
  const profile = PHONE_PREPARATIONS[kind];
  const router = useRouter();
  const insets = useInsets();
  const prep = usePreparation({
    tag: profile.tag,
    reloadTag: profile.reloadTag,
    withVoiceprint: profile.withVoiceprint,
    withDevicesAndLevel: false,
  });
  const preferences = useInterviewPreferences(profile.tag);
  const voiceprint = useVoiceprintSheet(prep);
  const speakerIdentification = profile.withVoiceprint && voiceConfig.questionDetectMode === QuestionDetectMode.SpeakerIdentification;
  const [tooltipVisible, setTooltipVisible] = useState(false);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    if (!profile.withTooltip) return;
    const tooltip = new FirstVisitTooltip({ store: keyValueStore, show: () => setTooltipVisible(true) });
    void tooltip.start();
    return () => tooltip.dispose();
  }, [profile.withTooltip]);

  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );

  const openVideo = () => {
    setTooltipVisible(false);
    router.push({ pathname: '/videoPlayer', params: { videoPath: PHONE_TUTORIAL_VIDEO } });
  };

  const onMicrophoneRow = () => {
    if (prep.micPermission) toastHelper.show(MIC_ALREADY_GRANTED, MIC_TOAST_MS);
    else void prep.checkMicrophone();
  };

  const presses: Record<RowId, () => void> = {
    microphone: onMicrophoneRow,
    voiceprint: voiceprint.onRow,
    job: () => router.push(JOB_PICKER_ROUTE),
    detail: () => preferences.openPicker('detail'),
    language: () => preferences.openPicker('language'),
  };

  const rows = phoneChecklist(kind, {
    micGranted: prep.micPermission,
    speakerIdentification,
    hasVoiceprint: prep.hasVoiceprint,
    jobTitle: prep.job ? (prep.job.title ?? '') : null,
    level: preferences.level,
    language: preferences.language,
  });
  const startState = { loading: prep.loading, hasJob: !!prep.job, speakerIdentification, hasVoiceprint: prep.hasVoiceprint };

  const start = useOnePressStart(
    () =>
      runPhoneStart(kind, startState, {
        push: (route) => router.push(route as '/interview'),
        openVoiceprint: voiceprint.openSheet,
        requestMicrophone: prep.requestMicrophone,
      }),
    `[${profile.tag}] 开始面试失败:`,
  );

  const card = <UsageCard onPress={openVideo} />;

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <BackButton />
        <Text style={styles.headerTitle} accessibilityRole="header">
          {profile.title}
        </Text>
        <View style={styles.headerSpace} />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollInner} showsVerticalScrollIndicator={false}>
        {profile.withTooltip ? (
          <AnchoredTooltip
            // Only while the page is on top: the tooltip's layer would cover a page pushed over it.
            isVisible={tooltipVisible && focused}
            placement="bottom"
            content={<TooltipContent />}
            onClose={() => setTooltipVisible(false)}
            anchorStyle={styles.anchor}
          >
            {card}
          </AnchoredTooltip>
        ) : (
          card
        )}
        <Text style={styles.sectionTitle}>准备事项</Text>
        <View style={styles.checklist}>
          {rows.map((row, index) => (
            <Fragment key={row.id}>
              {index > 0 && <View style={tipStyles.tipDivider} />}
              <ChecklistRow row={row} onPress={presses[row.id]} />
            </Fragment>
          ))}
        </View>
        <View style={styles.hints}>
          {profile.hints.map((line) => (
            <Hint key={line.strong} line={line} />
          ))}
        </View>
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: prep.loading }}
        disabled={prep.loading}
        testID="prepare-start"
        onPress={start}
        style={({ pressed }) => [styles.start, prep.loading && styles.startLoading, pressed && styles.pressed]}
      >
        <LinearGradient
          colors={prep.loading ? LOADING_COLOURS : START_COLOURS}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.startFill}
        >
          <Text style={styles.startText}>{phoneStartCaption(kind, startState)}</Text>
        </LinearGradient>
      </Pressable>
      <SelectionModal
        visible={preferences.picker === 'detail'}
        title="选择回答详细程度"
        options={LEVEL_OPTIONS}
        selectedValue={preferences.level}
        onSelect={preferences.pickLevel}
        onClose={preferences.closePicker}
      />
      <SelectionModal
        visible={preferences.picker === 'language'}
        title="选择面试使用语言"
        options={LANGUAGE_OPTIONS}
        selectedValue={preferences.language}
        onSelect={preferences.pickLanguage}
        onClose={preferences.closePicker}
      />
      {voiceprint.open && <VoiceProfileModal onClose={(success) => void voiceprint.onSheetClose(success)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F8FF' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.light.border,
  },
  headerTitle: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: Colors.light.text },
  headerSpace: { width: 28 },
  scroll: { flex: 1 },
  // Room under the content for the start button laid over it.
  scrollInner: { padding: 16, paddingBottom: 120 },
  // The repeat of the card takes the card's full width, as the card does in place.
  anchor: { alignItems: 'stretch', justifyContent: 'center' },
  usageCard: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    ...shadowStyles.lightShadow,
  },
  usageTexts: { marginLeft: 12, flex: 1 },
  usageTitle: { fontSize: 16, fontWeight: '600', color: Colors.light.text },
  usageLine: { fontSize: 13, color: Colors.light.textSecondary, marginTop: 4 },
  tip: { flexDirection: 'row', alignItems: 'center', margin: 10 },
  tipColumn: { width: 180 },
  tipLine: { fontSize: 14, lineHeight: 22, color: '#1A1A2E', textAlign: 'center' },
  tipSecondLine: { marginTop: 4 },
  tipStrong: { fontWeight: 'bold', color: '#4080FF' },
  tipFigure: { width: 80, height: 80 },
  sectionTitle: { fontSize: 17, fontWeight: '600', color: Colors.light.text, marginTop: 24, marginBottom: 12 },
  checklist: { borderRadius: 16, backgroundColor: '#FFFFFF', paddingHorizontal: 16, paddingVertical: 4, ...shadowStyles.lightShadow },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  bullet: { width: 8, height: 8, borderRadius: 4, marginRight: 10 },
  rowText: { flex: 1, fontSize: 15, lineHeight: 22, color: Colors.light.text, marginRight: 8 },
  rowInfo: { fontSize: 12, lineHeight: 20, color: Colors.light.textSecondary },
  rowButtonText: { fontSize: 14, fontWeight: '600' },
  hints: { marginTop: 20, alignItems: 'center' },
  hint: { fontSize: 13, lineHeight: 22, color: Colors.light.textSecondary, textAlign: 'center' },
  hintStrong: { fontWeight: 'bold', color: Colors.light.primary },
  start: {
    position: 'absolute',
    bottom: 30,
    alignSelf: 'center',
    width: '90%',
    height: 56,
    borderRadius: 28,
    overflow: 'hidden',
    ...shadowStyles.mediumShadow,
  },
  startLoading: { opacity: 0.6 },
  startFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  startText: { fontSize: 18, fontWeight: '600', color: '#FFFFFF' },
  pressed: { opacity: 0.85 },
});

export default PhonePreparePage;
