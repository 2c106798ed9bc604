// A bar with its title centred between a slot on the left and an empty space of the same width on
// the right, so the title stays in the middle whatever the left slot holds.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export interface CentredTitleBarProps {
  title: string;
  left: ReactNode;
  sideWidth: number;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
}

export function CentredTitleBar({ title, left, sideWidth, style, titleStyle }: CentredTitleBarProps) {
  return (
    <View style={[styles.bar, style]}>
      <View style={{ width: sideWidth }}>{left}</View>
      <Text style={[styles.title, titleStyle]} numberOfLines={1}>
        {title}
      </Text>
      <View style={{ width: sideWidth }} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600' },
});
