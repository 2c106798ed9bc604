import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconSymbol } from '../../ui/IconSymbol';
import { Colors, paletteFor } from '../../ui/theme';
import { useColorScheme } from '../../ui/useColorScheme';

export interface UserAvatarProps {
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/** The account's avatar circle with a person glyph. */
export function UserAvatar({ size = 40, style }: UserAvatarProps) {
  const primary = paletteFor(useColorScheme()).primary ?? Colors.light.primary;
  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }, style]}>
      <IconSymbol name="person.fill" size={size * 0.7} color={primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: '#F0F4FF',
    borderWidth: 1,
    borderColor: '#D0DDFF',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});

export default UserAvatar;
