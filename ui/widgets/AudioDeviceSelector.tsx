import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { audioDeviceManager } from '../../audio/audioDeviceManager';
import { getAudioTestUtils, testMicrophoneAudio, testSpeakerAudio } from '../../audio/audioTestUtils';
import { buildDeviceOptions, shownOption, type DeviceKind, type DeviceOption } from '../../audio/deviceOptions';
import {
  isTestBlocked,
  openPermissionSettings,
  readSpeakerPermission,
  runDeviceTest,
  type PermissionState,
  type ShowAlert,
} from '../../audio/deviceSelectorFlow';
import { getHostAPI } from '../../host/channels';
import { Alert } from '../alert';
import { IconSymbol } from '../IconSymbol';
import { Colors } from '../theme';
import { useColorScheme } from '../useColorScheme';
import { DropdownList } from './DropdownList';
import { VolumeBar } from './VolumeBar';

const TAG = '[AudioDeviceSelector]';
const WARNING = '#FF6B35';
const ACCENT = '#4C81FA';
const DISABLED = '#999';
const showAlert: ShowAlert = (title, message, buttons) => Alert.alert(title, message, buttons);

export interface AudioDeviceSelectorProps {
  type: DeviceKind;
  /** The chosen device id; none for the default entry. */
  selectedDeviceId?: string | null;
  /** Called with the picked option's value: a device id, or null for the default entry. */
  onDeviceSelect?: (deviceId: string | null) => void;
  /** Stacking order of the selector; its open list lies 1000 above it. */
  baseZIndex?: number;
}

/** A dropdown of the devices of one kind with a level bar and a test button. */
export function AudioDeviceSelector({ type, selectedDeviceId = null, onDeviceSelect, baseZIndex = 10000 }: AudioDeviceSelectorProps) {
  const scheme = useColorScheme() ?? 'light';
  const palette = { ...Colors.light, ...Colors[scheme] };
  const [options, setOptions] = useState<DeviceOption[]>([]);
  const [testing, setTesting] = useState(false);
  const [level, setLevel] = useState(0);
  const [permission, setPermission] = useState<PermissionState | null>(null);
  const mounted = useRef(true);
  const retestTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    mounted.current = true;
    // The test service and its recorders exist before the first test.
    getAudioTestUtils();
    return () => {
      mounted.current = false;
      if (retestTimer.current) clearTimeout(retestTimer.current);
    };
  }, []);

  const checkPermission = useCallback(async () => {
    const state = await readSpeakerPermission(type, getHostAPI());
    if (state && mounted.current) setPermission(state);
  }, [type]);

  useEffect(() => {
    let active = true;
    const load = async () => {
      try {
        await audioDeviceManager.initialize();
        const devices =
          type === 'microphone' ? await audioDeviceManager.refreshAudioDevices() : await audioDeviceManager.refreshSpeakerDevices();
        if (active) setOptions(buildDeviceOptions(devices, type));
      } catch (error) {
        console.error(`${TAG} 加载设备列表失败:`, error);
      }
    };
    void load();
    void checkPermission();
    return () => {
      active = false;
    };
  }, [type, checkPermission]);

  const openSettings = () =>
    openPermissionSettings(
      getHostAPI(),
      showAlert,
      () => void checkPermission(),
      (fn, ms) => {
        if (retestTimer.current) clearTimeout(retestTimer.current);
        retestTimer.current = setTimeout(() => {
          retestTimer.current = null;
          fn();
        }, ms);
      },
    );

  const runTest = async () => {
    setTesting(true);
    setLevel(0);
    const onVolumeUpdate = (volume: number) => {
      if (mounted.current) setLevel(volume);
    };
    try {
      await runDeviceTest(type, selectedDeviceId, onVolumeUpdate, {
        host: getHostAPI(),
        alert: showAlert,
        testSpeaker: testSpeakerAudio,
        testMicrophone: testMicrophoneAudio,
      });
    } finally {
      if (mounted.current) {
        setTesting(false);
        setLevel(0);
      }
    }
  };

  const shown = shownOption(options, selectedDeviceId);
  const blocked = isTestBlocked(permission);
  const testCaption = type === 'speaker' ? '音频测试' : '录音测试';
  const testID = `device-selector-${type}`;

  return (
    <View style={[styles.wrapper, { zIndex: baseZIndex }]}>
      <DropdownList<string | null>
        testID={testID}
        data={options}
        placeholder={shown?.label ?? (type === 'speaker' ? '选择扬声器' : '选择麦克风')}
        isSelected={(item) => item === shown}
        onChange={(item) => onDeviceSelect?.(item.value)}
        maxHeight={200}
        listZIndex={baseZIndex + 1000}
        textColor={palette.text}
        borderColor={palette.border}
        backgroundColor={palette.background}
        accentColor={ACCENT}
        renderLeftIcon={() => <IconSymbol name={shown?.icon ?? (type === 'speaker' ? 'speaker.wave.2' : 'mic')} size={20} color={palette.text} />}
        renderItem={(item, selected) => (
          <>
            <IconSymbol name={item.icon ?? ''} size={18} color={selected ? ACCENT : palette.text} />
            <Text style={[styles.rowText, { color: selected ? ACCENT : palette.text }]} numberOfLines={1}>
              {item.label}
            </Text>
            {selected && <IconSymbol name="checkmark" size={18} color={ACCENT} />}
          </>
        )}
        renderRightAccessories={() => (
          <>
            <VolumeBar testID={`${testID}-volume`} volume={10 * level} isActive={testing} threshold={0.5} />
            {blocked && (
              <Pressable
                accessibilityRole="button"
                onPress={() => void openSettings()}
                style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
              >
                <IconSymbol name="exclamationmark.triangle" size={14} color={WARNING} />
                <Text style={styles.chipText}>权限</Text>
              </Pressable>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: blocked }}
              testID={`${testID}-test`}
              disabled={blocked}
              onPress={() => void runTest()}
              style={({ pressed }) => [
                styles.testButton,
                { borderColor: blocked ? DISABLED : ACCENT },
                blocked && styles.testButtonBlocked,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.testText, { color: blocked ? DISABLED : ACCENT }]}>{testCaption}</Text>
            </Pressable>
          </>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'relative' },
  rowText: { flex: 1, fontSize: 14, marginLeft: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 8,
    paddingHorizontal: 6,
    paddingVertical: 3,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: WARNING,
  },
  chipText: { marginLeft: 2, fontSize: 12, color: WARNING },
  testButton: { marginLeft: 8, paddingHorizontal: 10, paddingVertical: 5, borderRadius: 6, borderWidth: 1 },
  testButtonBlocked: { opacity: 0.5 },
  testText: { fontSize: 13, fontWeight: '500' },
  pressed: { opacity: 0.7 },
});

export default AudioDeviceSelector;
