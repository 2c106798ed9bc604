// The phone layout's interview header: the shared header on a narrow bar, its status dot on a ring.
import { StyleSheet, View } from 'react-native';
import { SessionHeader, type SessionHeaderProps } from './SessionScreen';

const ONLINE = { dot: '#34C089', ring: 'rgba(52, 192, 137, 0.25)' };
const OFFLINE = { dot: '#F0629B', ring: 'rgba(240, 98, 155, 0.25)' };

function StatusDot(online: boolean) {
  const status = online ? ONLINE : OFFLINE;
  return (
    <View
      style={[styles.ring, { backgroundColor: status.ring }]}
      testID={online ? 'connection-dot-on' : 'connection-dot-off'}
      accessibilityLabel={online ? '已连接' : '未连接'}
    >
      <View style={[styles.dot, { backgroundColor: status.dot }]} />
    </View>
  );
}

export function PhoneSessionHeader(props: Omit<SessionHeaderProps, 'layout'>) {
  return <SessionHeader {...props} layout={PHONE_LAYOUT} />;
}

const styles = StyleSheet.create({
  header: { height: 56, paddingHorizontal: 16, borderBottomWidth: 0, backgroundColor: 'transparent' },
  side: { width: 64 },
  ring: { width: 12, height: 12, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3 },
});

const PHONE_LAYOUT = { header: styles.header, side: styles.side, dot: StatusDot };
