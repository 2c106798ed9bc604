import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  PROFILE_ROUTE,
  SIDEBAR_ENTRIES,
  TUTORIAL_VIDEO_ROUTE,
  isSidebarEntryActive,
  tint,
} from '../../../services/desktopFrame';
import { EVENTS, userInfoEventEmitter } from '../../../services/eventBus';
import { GetUserInfo } from '../../../services/tools';
import { IconSymbol } from '../../../ui/IconSymbol';
import { shadowStyles } from '../../../ui/styles';

const appIcon = require('../../../assets/images/icon.png');

export interface SidebarMenuItem {
  icon: string;
  title: string;
  color: string;
  onPress: () => void;
  isActive?: boolean;
}

export function SidebarMenuEntry({ icon, title, color, onPress, isActive = false }: SidebarMenuItem) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-selected={isActive}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, isActive && styles.entryActive, pressed && styles.pressed]}
    >
      <View style={[styles.entryIconBox, { backgroundColor: tint(color) }]}>
        <IconSymbol name={icon} size={20} color={color} />
      </View>
      <Text style={[styles.entryTitle, isActive && styles.entryTitleActive]} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

export interface DesktopSidebarProps {
  /** The route path of the page that draws the sidebar, as the router reports it. */
  currentPath: string;
}

/** The navigation column at the left edge of every desktop tab page. */
export function DesktopSidebar({ currentPath }: DesktopSidebarProps) {
  const router = useRouter();
  const [phone, setPhone] = useState('');

  useEffect(() => {
    let active = true;
    const load = async () => {
      try {
        const user = await GetUserInfo();
        if (active && user) setPhone(typeof user.phone === 'string' ? user.phone : '');
      } catch (error) {
        console.error('获取用户信息失败:', error);
      }
    };
    void load();
    const unsubscribe = userInfoEventEmitter.on(EVENTS.USER_INFO.UPDATED, () => void load());
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);

  return (
    <View style={styles.sidebar}>
      <View style={styles.header}>
        <View style={styles.headerRow}>
          <Image source={appIcon} style={styles.logo} accessibilityIgnoresInvertColors />
          <View style={styles.brand}>
            <Text style={styles.brandName}>Quillmo</Text>
            <Text style={styles.slogan}>AI辅助面试，轻松拿Offer</Text>
          </View>
        </View>
      </View>

      <ScrollView style={styles.menu} contentContainerStyle={styles.menuContent} showsVerticalScrollIndicator={false}>
        {SIDEBAR_ENTRIES.map((entry) => (
          <SidebarMenuEntry
            key={entry.title}
            icon={entry.icon}
            title={entry.title}
            color={entry.color}
            isActive={isSidebarEntryActive(entry, currentPath)}
            onPress={() => router.push(entry.route)}
          />
        ))}
        <View style={styles.divider} />
      </ScrollView>

      <View style={styles.bottom}>
        <View style={styles.accountCard}>
          <Pressable
            accessibilityRole="button"
            onPress={() => router.push(PROFILE_ROUTE)}
            style={({ pressed }) => [styles.accountLine, pressed && styles.pressed]}
          >
            <Image source={appIcon} style={styles.avatar} />
            <Text style={styles.accountText} numberOfLines={1}>
              {`账号: ${phone}`}
            </Text>
            <Ionicons name="chevron-forward" size={16} color="#9CA3AF" />
          </Pressable>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="帮助"
          onPress={() => router.push(TUTORIAL_VIDEO_ROUTE)}
          style={({ pressed }) => [styles.helpButton, pressed && styles.pressed]}
        >
          <LinearGradient colors={['#4D82FF', '#54A9FF']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.helpFill}>
            <Ionicons name="help-circle-outline" size={20} color="#FFFFFF" />
            <Text style={styles.helpText}>帮助</Text>
          </LinearGradient>
        </Pressable>
      </View>
    </View>
  );
}

export interface DesktopBackButtonProps {
  /** Runs instead of going back one screen. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** The small round back button in the headers of full-window desktop screens. */
export function DesktopBackButton({ onPress, style }: DesktopBackButtonProps) {
  const router = useRouter();
  const handlePress = () => {
    if (onPress) onPress();
    else if (router.canGoBack()) router.back();
    // A page opened directly has nowhere to go back to: the desktop home is the way out.
    else router.replace('/desktop');
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={handlePress}
      hitSlop={8}
      style={({ pressed }) => [styles.backButton, pressed && styles.pressed, style]}
    >
      <Ionicons name="arrow-back" size={16} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sidebar: {
    width: 280,
    height: '100%',
    backgroundColor: '#FAFBFF',
    borderRightWidth: 1,
    borderRightColor: '#E8EFFF',
  },
  header: { padding: 24, borderBottomWidth: 1, borderBottomColor: '#E8EFFF' },
  headerRow: { height: 60, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 48, height: 48, borderRadius: 8 },
  brand: { marginLeft: 16 },
  brandName: { fontSize: 24, fontWeight: 'bold', color: '#111827' },
  slogan: { fontSize: 14, color: '#6B7280', marginTop: 2 },
  menu: { flex: 1 },
  menuContent: { paddingHorizontal: 16, paddingTop: 16 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 8,
    marginBottom: 4,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  entryActive: { backgroundColor: '#FFFFFF', borderColor: '#4D82FF', ...shadowStyles.mediumShadow },
  entryIconBox: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  entryTitle: { flex: 1, marginLeft: 12, fontSize: 18, color: '#374151' },
  entryTitleActive: { color: '#111827', fontWeight: '500' },
  divider: { height: 1, backgroundColor: '#E8EFFF', marginVertical: 16 },
  bottom: { padding: 16, borderTopWidth: 1, borderTopColor: '#E8EFFF' },
  accountCard: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
    ...shadowStyles.lightShadow,
  },
  accountLine: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 20, height: 20, borderRadius: 10 },
  accountText: { flex: 1, marginLeft: 8, marginRight: 8, fontSize: 16, color: '#6B7280' },
  helpButton: { borderRadius: 8, overflow: 'hidden', marginBottom: 8 },
  helpFill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  helpText: { marginLeft: 6, fontSize: 14, color: '#FFFFFF', fontWeight: '600' },
  backButton: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: '#F0629B',
    alignItems: 'center',
    justifyContent: 'center',
    ...shadowStyles.lightShadow,
  },
  pressed: { opacity: 0.7 },
});

export default DesktopSidebar;
