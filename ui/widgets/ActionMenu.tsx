import { Ionicons } from '@expo/vector-icons';
import { Fragment, useEffect, useRef, useState, type ComponentProps, type ReactElement } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useMountedTimers } from '../mountedTimers';
import { Colors, paletteFor } from '../theme';
import { useColorScheme } from '../useColorScheme';
import { DEFAULT_MENU_POSITION, MenuPlacement, type MenuPosition } from './actionMenuPlacement';

export type { MenuPosition };

export interface ActionMenuItem {
  id?: string;
  /** An outline-font glyph name, or a ready element drawn unchanged. */
  icon?: ComponentProps<typeof Ionicons>['name'] | ReactElement;
  label: string;
  onPress: () => void;
  destructive?: boolean;
  color?: string;
  iconColor?: string;
}

export interface ActionMenuProps {
  isVisible: boolean;
  onClose: () => void;
  items: ActionMenuItem[];
  position?: MenuPosition;
  containerStyle?: StyleProp<ViewStyle>;
}

const ANIM_MS = 200;

/** A small pop-up menu; its holder owns `isVisible` and clears it in `onClose`. */
export function ActionMenu({ isVisible, onClose, items, position, containerStyle }: ActionMenuProps) {
  const palette = paletteFor(useColorScheme());
  const placement = useRef(new MenuPlacement()).current;
  const opacity = useRef(new Animated.Value(0)).current;
  const scale = useRef(new Animated.Value(0.9)).current;
  const backdrop = useRef(new Animated.Value(0)).current;
  const [layerShown, setLayerShown] = useState(false);
  const [shownAt, setShownAt] = useState<MenuPosition>(position ?? DEFAULT_MENU_POSITION);
  // An entry chosen just before its screen goes runs nothing for that screen.
  const later = useMountedTimers();

  useEffect(() => {
    if (isVisible) {
      setShownAt(placement.opening(Date.now(), position));
      setLayerShown(true);
      const easing = Easing.out(Easing.cubic);
      Animated.parallel([
        Animated.timing(opacity, { toValue: 1, duration: ANIM_MS, easing, useNativeDriver: false }),
        Animated.timing(scale, { toValue: 1, duration: ANIM_MS, easing, useNativeDriver: false }),
        Animated.timing(backdrop, { toValue: 1, duration: ANIM_MS, easing, useNativeDriver: false }),
      ]).start();
      return;
    }
    placement.closed(Date.now());
    const easing = Easing.in(Easing.cubic);
    Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: ANIM_MS, easing, useNativeDriver: false }),
      Animated.timing(scale, { toValue: 0.9, duration: ANIM_MS, easing, useNativeDriver: false }),
      Animated.timing(backdrop, { toValue: 0, duration: ANIM_MS, easing, useNativeDriver: false }),
    ]).start(({ finished }) => {
      if (finished) setLayerShown(false);
    });
    // The position is taken at the moment the menu opens, not whenever the holder re-renders.
  }, [isVisible]);

  const pressItem = (item: ActionMenuItem) => {
    onClose();
    later(ANIM_MS, () => item.onPress());
  };

  const textColor = palette.text ?? Colors.light.text;
  const errorColor = palette.error ?? Colors.light.error;

  return (
    <Modal visible={layerShown} transparent animationType="none" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} focusable={false}>
          <Animated.View
            style={[
              styles.backdrop,
              { opacity: backdrop.interpolate({ inputRange: [0, 1], outputRange: [0, 0.5] }) },
            ]}
          />
        </Pressable>
        <Animated.View
          style={[
            styles.menu,
            { backgroundColor: palette.cardBackground ?? Colors.light.cardBackground },
            shownAt,
            containerStyle,
            { opacity, transform: [{ scale }] },
          ]}
        >
          {items.map((item, index) => {
            const labelColor = item.destructive ? errorColor : item.color ?? textColor;
            const iconColor = item.destructive ? errorColor : item.iconColor ?? labelColor;
            return (
              <Fragment key={item.id ?? String(index)}>
                {index > 0 && <View style={[styles.divider, { backgroundColor: palette.border ?? Colors.light.border }]} />}
                <Pressable
                  accessibilityRole="menuitem"
                  style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
                  onPress={() => pressItem(item)}
                >
                  {typeof item.icon === 'string' ? (
                    <Ionicons name={item.icon} size={20} color={iconColor} />
                  ) : (
                    item.icon ?? null
                  )}
                  <Text style={[styles.label, item.icon ? styles.labelAfterIcon : null, { color: labelColor }]}>
                    {item.label}
                  </Text>
                </Pressable>
              </Fragment>
            );
          })}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000000' },
  menu: {
    position: 'absolute',
    width: 180,
    borderRadius: 12,
    overflow: 'hidden',
    boxShadow: '0 4px 12px 0 rgba(0, 0, 0, 0.2)',
  },
  item: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  itemPressed: { opacity: 0.7 },
  label: { fontSize: 16 },
  labelAfterIcon: { marginLeft: 12 },
  divider: { height: 1 },
});

export default ActionMenu;
