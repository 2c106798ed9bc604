import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ANSWER_LENGTH_LABELS, ANSWER_LENGTH_LEVELS, DEFAULT_ANSWER_LENGTH_LEVEL, type AnswerLengthLevel } from '../../../ai/answerLength';
import { IconSymbol } from '../../../ui/IconSymbol';
import {
  DEFAULT_ICON_BG_COLOR,
  DEFAULT_ICON_COLOR,
  checklistButtonLook,
  rowHasButton,
  type ButtonLook,
  type ChecklistItem,
} from '../../../ui/prepare/checklist';
import { shadowStyles, tipStyles } from '../../../ui/styles';
import { AudioDeviceSelector } from '../../../ui/widgets/AudioDeviceSelector';

export interface DesktopPrepareSectionProps {
  items: readonly ChecklistItem[];
  answerLengthLevel?: AnswerLengthLevel;
  onAnswerLengthChange?: (level: AnswerLengthLevel) => void;
  selectedMicrophoneId?: string | null;
  selectedSpeakerId?: string | null;
  onMicrophoneDeviceSelect?: (deviceId: string | null) => void;
  onSpeakerDeviceSelect?: (deviceId: string | null) => void;
}

const SPEAKER_Z = 15000;
const MICROPHONE_Z = 10000;

const BUTTON_STYLES: Record<ButtonLook, { box: object; text: object }> = {
  outlinedGreen: { box: tipStyles.stepButtonOutline, text: { color: '#34C089' } },
  filledGreen: { box: tipStyles.stepButtonCompleted, text: { color: '#FFFFFF' } },
  filledBlue: { box: tipStyles.stepButtonPending, text: { color: '#FFFFFF' } },
  grey: { box: { ...tipStyles.stepButton, backgroundColor: '#E5E7EB' }, text: { color: '#6B7280' } },
};

function RowButton({ item }: { item: ChecklistItem }) {
  const look = BUTTON_STYLES[checklistButtonLook(item.status, item.buttonText)];
  const disabled = item.status === 'disabled';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={item.onPress}
      testID={`checklist-${item.id}-button`}
      style={({ pressed }) => [look.box, disabled && styles.disabled, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, look.text]}>{item.buttonText ?? ''}</Text>
    </Pressable>
  );
}

function LevelSegments({ level, onChange }: { level: AnswerLengthLevel; onChange?: (level: AnswerLengthLevel) => void }) {
  return (
    <View style={styles.segments} accessibilityRole="radiogroup">
      {ANSWER_LENGTH_LEVELS.map((value) => {
        const active = value === level;
        return (
          <Pressable
            key={value}
            accessibilityRole="radio"
            accessibilityState={{ checked: active }}
            onPress={() => onChange?.(value)}
            style={({ pressed }) => [styles.segment, active && styles.segmentActive, pressed && styles.pressed]}
          >
            <Text style={[styles.segmentText, active && styles.segmentTextActive]}>{ANSWER_LENGTH_LABELS[value]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function MicrophoneGroup(props: Pick<DesktopPrepareSectionProps, 'selectedMicrophoneId' | 'onMicrophoneDeviceSelect'>) {
  return (
    <View style={[styles.deviceGroup, { zIndex: MICROPHONE_Z }]}>
      <Text style={styles.deviceLabel}>{'麦克风（录制"你"的声音）：'}</Text>
      <AudioDeviceSelector
        type="microphone"
        selectedDeviceId={props.selectedMicrophoneId}
        onDeviceSelect={(id) => props.onMicrophoneDeviceSelect?.(id)}
        baseZIndex={MICROPHONE_Z}
      />
    </View>
  );
}

function SpeakerGroup(props: Pick<DesktopPrepareSectionProps, 'selectedSpeakerId' | 'onSpeakerDeviceSelect'>) {
  return (
    <View style={[styles.deviceGroup, { zIndex: SPEAKER_Z }]}>
      <Text style={styles.deviceLabel}>{'扬声器（录制"面试官"的声音）：'}</Text>
      <AudioDeviceSelector
        type="speaker"
        selectedDeviceId={props.selectedSpeakerId}
        onDeviceSelect={(id) => props.onSpeakerDeviceSelect?.(id)}
        baseZIndex={SPEAKER_Z}
      />
    </View>
  );
}

/** The checklist of a preparation page: one row per precondition, with what it needs under it. */
export function DesktopPrepareSection({
  items,
  answerLengthLevel = DEFAULT_ANSWER_LENGTH_LEVEL,
  onAnswerLengthChange,
  selectedMicrophoneId,
  selectedSpeakerId,
  onMicrophoneDeviceSelect,
  onSpeakerDeviceSelect,
}: DesktopPrepareSectionProps) {
  return (
    <View style={styles.card}>
      {items.map((item, index) => {
        // Rows holding a device list come first in the stacking order, so that an open list covers the rows below.
        const hasDevices = item.id === 'audio_devices' || item.id === 'mic_device';
        return (
          <Fragment key={item.id}>
            {index > 0 && <View style={styles.divider} />}
            <View style={[styles.row, { zIndex: hasDevices ? items.length + 1 : items.length - index }]} testID={`checklist-${item.id}`}>
              <View style={styles.rowHeader}>
                <View style={[styles.iconBox, { backgroundColor: item.iconBgColor ?? DEFAULT_ICON_BG_COLOR }]}>
                  <IconSymbol name={item.icon} size={24} color={item.iconColor ?? DEFAULT_ICON_COLOR} />
                </View>
                <View style={styles.texts}>
                  <Text style={styles.title}>{item.title}</Text>
                  <Text style={styles.description} numberOfLines={2}>
                    {item.description}
                  </Text>
                </View>
                {rowHasButton(item.id) && <RowButton item={item} />}
              </View>
              {item.id === 'answer_length' && (
                <View style={styles.below}>
                  <LevelSegments level={answerLengthLevel} onChange={onAnswerLengthChange} />
                </View>
              )}
              {item.id === 'audio_devices' && (
                <View style={styles.below}>
                  <SpeakerGroup selectedSpeakerId={selectedSpeakerId} onSpeakerDeviceSelect={onSpeakerDeviceSelect} />
                  <MicrophoneGroup selectedMicrophoneId={selectedMicrophoneId} onMicrophoneDeviceSelect={onMicrophoneDeviceSelect} />
                </View>
              )}
              {item.id === 'mic_device' && (
                <View style={styles.below}>
                  <MicrophoneGroup selectedMicrophoneId={selectedMicrophoneId} onMicrophoneDeviceSelect={onMicrophoneDeviceSelect} />
                </View>
              )}
            </View>
          </Fragment>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, paddingHorizontal: 24, paddingVertical: 8, ...shadowStyles.lightShadow },
  row: { paddingVertical: 16 },
  rowHeader: { flexDirection: 'row', alignItems: 'center' },
  iconBox: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 16, marginRight: 12 },
  title: { fontSize: 16, fontWeight: '600', color: '#111827' },
  description: { fontSize: 14, color: '#6B7280', marginTop: 4 },
  buttonText: { fontSize: 14, fontWeight: '600' },
  divider: { height: 1, backgroundColor: '#EEF2FF' },
  below: { marginTop: 12, marginLeft: 64 },
  deviceGroup: { marginBottom: 12 },
  deviceLabel: { fontSize: 14, color: '#374151', marginBottom: 8 },
  segments: { flexDirection: 'row', backgroundColor: '#F3F4F6', borderRadius: 10, padding: 4 },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8, borderRadius: 8 },
  segmentActive: { backgroundColor: '#FFFFFF', ...shadowStyles.lightShadow },
  segmentText: { fontSize: 14, color: '#6B7280' },
  segmentTextActive: { color: '#4D82FF', fontWeight: '600' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
});

export default DesktopPrepareSection;
