// The phone layout's interview header: the close button, the title with the status dot and the
// interview clock under it, and a right side the screen may fill.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { IconSymbol } from '../IconSymbol';
import { buttonStyles } from '../styles';
import { InterviewHeaderWidget } from './InterviewHeaderWidget';
import { usePalette } from './usePalette';

const ONLINE = { dot: '#34C089', ring: 'rgba(52, 192, 137, 0.25)' };
const OFFLINE = { dot: '#F0629B', ring: 'rgba(240, 98, 155, 0.25)' };

export interface PhoneSessionHeaderProps {
  onClose: () => void;
  closeTestID: string;
  onTitlePress: () => void;
  titleTestID?: string;
  online: boolean;
  right?: ReactNode;
}

export function PhoneSessionHeader({ onClose, closeTestID, onTitlePress, titleTestID, online, right }: PhoneSessionHeaderProps) {
  const { palette } = usePalette();
  const status = online ? ONLINE : OFFLINE;
  return (
    <View style={styles.header}>
      <View style={styles.side}>
        <TouchableOpacity
          style={buttonStyles.closeButton}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="退出面试"
          testID={closeTestID}
        >
          <IconSymbol name="OnePass.close" size={16} color="#FFFFFF" />
        </TouchableOpacity>
      </View>
      <View style={styles.middle}>
        <Pressable onPress={onTitlePress} accessibilityRole="header" testID={titleTestID}>
          <Text style={[styles.title, { color: palette.text }]} selectable={false}>
            面试助手
          </Text>
        </Pressable>
        <View style={styles.statusRow}>
          <View
            style={[styles.ring, { backgroundColor: status.ring }]}
            testID={online ? 'connection-dot-on' : 'connection-dot-off'}
            accessibilityLabel={online ? '已连接' : '未连接'}
          >
            <View style={[styles.dot, { backgroundColor: status.dot }]} />
          </View>
          <InterviewHeaderWidget />
        </View>
      </View>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  side: { width: 64, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '600', userSelect: 'none' } as object,
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  ring: { width: 12, height: 12, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3 },
});
