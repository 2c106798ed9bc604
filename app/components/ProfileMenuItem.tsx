import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconSymbol } from '../../ui/IconSymbol';
import { Colors, paletteFor } from '../../ui/theme';
import { useColorScheme } from '../../ui/useColorScheme';

export interface ProfileMenuItemProps {
  icon?: string;
  title: string;
  onPress?: () => void;
  hasArrow?: boolean;
  subtitle?: string;
  rightContent?: ReactNode;
  /** The thin line under the row; the last row of a card leaves it out. */
  divider?: boolean;
}

/** The row's forward chevron, also for a right side that ends in one. */
export function MenuChevron() {
  const palette = paletteFor(useColorScheme());
  return <IconSymbol name="chevron.right" size={18} color={palette.textLight ?? Colors.light.textLight} />;
}

/** One row of the profile's menu cards; the whole row is one press target. */
export function ProfileMenuItem({ icon, title, onPress, hasArrow = true, subtitle, rightContent, divider = true }: ProfileMenuItemProps) {
  const palette = paletteFor(useColorScheme());
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, divider && styles.divider, pressed && styles.pressed]}
    >
      <View style={styles.left}>
        {icon ? <IconSymbol name={icon} size={22} color="#5C6EF5" /> : null}
        <View style={styles.texts}>
          <Text style={[styles.title, { color: palette.text ?? Colors.light.text }]}>{title}</Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
      </View>
      {rightContent ?? (hasArrow ? <MenuChevron /> : null)}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 16, paddingHorizontal: 20 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E8EDF7' },
  pressed: { backgroundColor: '#F5F8FF' },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  texts: { marginLeft: 14, flexShrink: 1 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 13, color: '#8A8FA3', marginTop: 2 },
});

export default ProfileMenuItem;
