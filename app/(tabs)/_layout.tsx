import { Ionicons } from '@expo/vector-icons';
import { Tabs, useFocusEffect, usePathname, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { AuthStatus, setAuthStatus } from '../../services/authState';
import { interviewTooltipEventEmitter } from '../../services/interviewTooltip';
import { keyValueStore } from '../../services/keyValueStore';
import { useInsets } from '../../ui/safeArea/insets';
import { BAR_ITEMS, MAIN_BAR_ITEM, TabFrameController, barBottom, isBarItemActive, type BarItem } from '../../ui/phoneFrame/tabFrame';
import { shadowStyles } from '../../ui/styles';
import { Colors } from '../../ui/theme';
import { AnchoredTooltip } from '../../ui/tooltip/AnchoredTooltip';

export { interviewTooltipEventEmitter };

const guideman = require('../../assets/images/guideman.png');
type IconName = ComponentProps<typeof Ionicons>['name'];

function BarButton({ item, active, onPress }: { item: BarItem; active: boolean; onPress: () => void }) {
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    Animated.spring(scale, { toValue: active ? 1.15 : 1, friction: 8, tension: 50, useNativeDriver: false }).start();
  }, [active, scale]);
  const main = item === MAIN_BAR_ITEM;
  const colour = active ? '#FFFFFF' : main ? Colors.light.primaryDark : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.label}
      aria-selected={active}
      onPress={onPress}
      style={({ pressed }) => [styles.item, main && styles.mainItem, active && styles.activeItem, pressed && styles.pressed]}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <Ionicons
          name={(active ? item.activeIcon : item.inactiveIcon) as IconName}
          size={26}
          color={colour ?? Colors.light.tabIconDefault}
        />
      </Animated.View>
      <Text style={[styles.label, { color: colour ?? Colors.light.text }]}>{item.label}</Text>
    </Pressable>
  );
}

function TooltipContent() {
  return (
    <View style={styles.tip}>
      <View>
        <Text style={styles.tipLine}>欢迎使用“Quillmo”~🎉</Text>
        <Text style={styles.tipLine}>
          点击这里开始<Text style={styles.tipStrong}>正式面试</Text>吧。
        </Text>
      </View>
      <Image source={guideman} style={styles.tipFigure} resizeMode="contain" />
    </View>
  );
}

export default function PhoneTabsLayout() {
  const router = useRouter();
  const pathname = usePathname();
  const insets = useInsets();
  const [focused, setFocused] = useState(false);
  const [frame] = useState(
    () =>
      new TabFrameController({
        store: keyValueStore,
        emitter: interviewTooltipEventEmitter,
        replace: (route) => router.replace(route as '/login'),
        onSignedOut: () => setAuthStatus(AuthStatus.UNAUTHENTICATED),
      }),
  );
  const state = useSyncExternalStore(frame.subscribe, frame.getState, frame.getState);

  useEffect(() => {
    void frame.mount();
    return () => frame.unmount();
  }, [frame]);

  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      frame.focus();
      return () => setFocused(false);
    }, [frame]),
  );

  const open = (item: BarItem) => router.push(item.route as '/profile');

  return (
    <View style={styles.frame}>
      <Tabs initialRouteName="index" tabBar={() => null} screenOptions={{ headerShown: false, tabBarStyle: { display: 'none' } }}>
        <Tabs.Screen name="index" options={{ title: '首页' }} />
      </Tabs>
      <View style={[styles.bar, { bottom: barBottom(insets.bottom) }]} testID="phone-tab-bar">
        {BAR_ITEMS.map((item, index) => {
          const active = isBarItemActive(item, pathname);
          const button = <BarButton item={item} active={active} onPress={() => open(item)} />;
          return (
            <View key={item.label} style={styles.slot}>
              {index > 0 && <View style={styles.divider} />}
              {item === MAIN_BAR_ITEM ? (
                <AnchoredTooltip
                  // Only while the frame is on top: the tooltip's layer would cover a page pushed over it.
                  isVisible={state.tooltipVisible && focused}
                  placement="top"
                  content={<TooltipContent />}
                  onClose={frame.closeTooltip}
                  anchorStyle={styles.anchor}
                >
                  {button}
                </AnchoredTooltip>
              ) : (
                button
              )}
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  bar: {
    position: 'absolute',
    alignSelf: 'center',
    width: 280,
    height: 70,
    borderRadius: 35,
    backgroundColor: '#F5F7FA',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    zIndex: 999,
    ...shadowStyles.heavyShadow,
  },
  slot: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  anchor: { flex: 1, alignSelf: 'stretch', alignItems: 'stretch', justifyContent: 'center' },
  divider: { width: 1, height: 40, backgroundColor: '#E1E5EC' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6, marginHorizontal: 4, borderRadius: 16 },
  mainItem: { backgroundColor: '#F5F7FA' },
  activeItem: { backgroundColor: '#4080FF' },
  pressed: { opacity: 0.7 },
  label: { fontSize: 11, fontWeight: '500', marginTop: 2 },
  tip: { flexDirection: 'row', alignItems: 'center', margin: 10 },
  tipLine: { width: 200, fontSize: 14, lineHeight: 22, color: '#1A1A2E' },
  tipStrong: { fontWeight: 'bold', color: '#4080FF' },
  tipFigure: { width: 80, height: 80 },
});
