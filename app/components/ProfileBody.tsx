// The profile's column, shared by the desktop and phone layouts: the account card, the two menu
// cards, the sign-out button and the legal footer, with the environment picker over it all.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, paletteFor } from '../../ui/theme';
import { shadowStyles } from '../../ui/styles';
import { useColorScheme } from '../../ui/useColorScheme';
import type { ProfileHandle } from '../../ui/profile/useProfile';
import { MenuChevron, ProfileMenuItem, type ProfileMenuItemProps } from './ProfileMenuItem';
import { UserAvatar } from './UserAvatar';

export interface ProfileBodyProps {
  profile: ProfileHandle;
  avatarSize: number;
  /** Drawn first inside the scrolling column (the desktop's title). */
  heading?: ReactNode;
  /** Rows after "反馈/举报" in "支持与帮助". */
  extraSupportRows?: ProfileMenuItemProps[];
  /** The scrolling column's padding, narrower on a phone. */
  columnStyle?: StyleProp<ViewStyle>;
}

function MenuCard({ rows }: { rows: ProfileMenuItemProps[] }) {
  return (
    <View style={styles.card}>
      {rows.map((row, index) => (
        <ProfileMenuItem key={row.title} {...row} divider={index < rows.length - 1} />
      ))}
    </View>
  );
}

export function ProfileBody({ profile, avatarSize, heading, extraSupportRows = [], columnStyle }: ProfileBodyProps) {
  const palette = paletteFor(useColorScheme());
  const primary = palette.primary ?? Colors.light.primary;
  const { envSwitch } = profile;

  const featureRows: ProfileMenuItemProps[] = [
    {
      icon: 'briefcase',
      title: '面试岗位',
      onPress: profile.openJobs,
      rightContent: profile.hasJob ? (
        <Text style={styles.jobTitle} numberOfLines={1}>
          {profile.jobText}
        </Text>
      ) : (
        <View style={styles.inline}>
          <Text style={styles.rightText}>{profile.jobText}</Text>
          <MenuChevron />
        </View>
      ),
    },
    { icon: 'list.bullet', title: '使用明细', onPress: profile.openUsageRecords },
    { icon: 'doc.text', title: '服务协议', onPress: profile.openAgreement },
    { icon: 'lock.shield', title: '隐私政策', onPress: profile.openPrivacy },
  ];

  const supportRows: ProfileMenuItemProps[] = [
    {
      icon: 'info.circle',
      title: '软件版本',
      hasArrow: false,
      onPress: envSwitch.handleTap,
      rightContent: (
        // The text takes its own presses, so a tap on it counts once and not again for the row.
        <Pressable {...envSwitch.pressHandlers} accessibilityRole="text" testID="profile-version">
          <Text style={styles.rightText}>{profile.versionLine}</Text>
        </Pressable>
      ),
    },
    {
      icon: 'arrow.up.doc',
      title: '上传日志',
      onPress: profile.askUpload,
      rightContent: profile.uploading ? <ActivityIndicator size="small" color={primary} testID="upload-spinner" /> : undefined,
    },
    {
      icon: 'envelope',
      title: '反馈/举报',
      hasArrow: false,
      onPress: profile.openSupportMail,
      rightContent: <Text style={styles.rightText}>{profile.supportEmail}</Text>,
    },
    ...extraSupportRows,
  ];

  return (
    <>
      <ScrollView style={styles.scroll} contentContainerStyle={[styles.column, columnStyle]}>
        {heading}
        <View style={[styles.card, styles.accountCard]}>
          <UserAvatar size={avatarSize} />
          <Text style={styles.account} numberOfLines={1} ellipsizeMode="middle" testID="profile-account">
            {profile.accountText}
          </Text>
        </View>

        <Text style={styles.section}>功能设置</Text>
        <MenuCard rows={featureRows} />

        <Text style={styles.section}>支持与帮助</Text>
        <MenuCard rows={supportRows} />

        <Pressable accessibilityRole="button" onPress={profile.askSignOut} style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}>
          <LinearGradient colors={['#F0629B', '#F47B77']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.signOutFill}>
            <Text style={styles.signOutText}>退出登录</Text>
          </LinearGradient>
        </Pressable>

        <View style={styles.footer}>
          {profile.legalNotices.map((notice) => (
            <Pressable key={notice.url} accessibilityRole="link" onPress={() => profile.openNotice(notice.url)} style={styles.notice}>
              <Text style={styles.noticeText}>{notice.text}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
      <envSwitch.EnvironmentModal />
    </>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  column: { padding: 32, paddingBottom: 40 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, overflow: 'hidden', ...shadowStyles.lightShadow },
  accountCard: { flexDirection: 'row', alignItems: 'center', padding: 24 },
  account: { flex: 1, marginLeft: 20, fontSize: 20, fontWeight: '600', color: '#1F2937' },
  section: { fontSize: 15, fontWeight: '600', color: '#6B7280', marginTop: 28, marginBottom: 12, marginLeft: 4 },
  inline: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: 12 },
  jobTitle: { color: '#5C6EF5', fontSize: 15, flexShrink: 1, marginLeft: 12, maxWidth: 360 },
  rightText: { color: '#8A8FA3', fontSize: 15, marginRight: 4, flexShrink: 1 },
  signOut: { marginTop: 32, borderRadius: 24, overflow: 'hidden' },
  signOutFill: { height: 48, alignItems: 'center', justifyContent: 'center' },
  signOutText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  pressed: { opacity: 0.85 },
  footer: { marginTop: 24, alignItems: 'center' },
  notice: { paddingVertical: 4 },
  noticeText: { fontSize: 12, color: '#9CA3AF', textAlign: 'center', lineHeight: 18 },
});

export default ProfileBody;
