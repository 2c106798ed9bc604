import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Animated, StyleSheet, Text, TouchableOpacity, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { IconSymbol } from '../../ui/IconSymbol';
import { shadowStyles } from '../../ui/styles';

export interface FloatingButtonHandle {
  show(duration?: number): void;
  hide(duration?: number): void;
  setText(text: string): void;
  emphasize(): void;
}

export interface FloatingButtonProps {
  text?: string;
  onPress?: () => void;
  iconName?: string;
  iconSize?: number;
  iconColor?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  buttonStyle?: StyleProp<ViewStyle>;
  initialVisible?: boolean;
  ref?: Ref<FloatingButtonHandle>;
}

const OUT_OF_VIEW = 150;

/** Pill button at the right edge of its parent that slides in and out on command. */
export function FloatingButton({
  text = '',
  onPress,
  iconName = 'chevron.down.2',
  iconSize = 20,
  iconColor = '#34C089',
  style,
  textStyle,
  buttonStyle,
  initialVisible = false,
  ref,
}: FloatingButtonProps) {
  // Placed at mount without animation; later moves are the holder's show/hide.
  const offset = useRef(new Animated.Value(initialVisible ? 0 : OUT_OF_VIEW)).current;
  const scale = useRef(new Animated.Value(1)).current;
  // The caption is the text given at mount; later changes come only through setText.
  const [caption, setCaption] = useState(text);

  useImperativeHandle(
    ref,
    () => ({
      show(duration = 300) {
        Animated.timing(offset, { toValue: 0, duration, useNativeDriver: false }).start();
      },
      hide(duration = 300) {
        Animated.timing(offset, { toValue: OUT_OF_VIEW, duration, useNativeDriver: false }).start();
      },
      setText(next: string) {
        setCaption(next);
      },
      emphasize() {
        Animated.sequence([
          Animated.timing(scale, { toValue: 1.1, duration: 50, useNativeDriver: false }),
          Animated.spring(scale, { toValue: 1, friction: 4, tension: 40, useNativeDriver: false }),
        ]).start();
      },
    }),
    [offset, scale],
  );

  return (
    <Animated.View style={[styles.container, style, { transform: [{ translateX: offset }, { scale }] }]}>
      <TouchableOpacity activeOpacity={0.7} onPress={onPress} style={[styles.button, buttonStyle]} accessibilityRole="button">
        <IconSymbol name={iconName} size={iconSize} color={iconColor} style={styles.icon} />
        <Text style={[styles.text, textStyle]}>{caption}</Text>
      </TouchableOpacity>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  container: { position: 'absolute', right: 0, bottom: 80, zIndex: 100 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 64,
    borderBottomLeftRadius: 64,
    borderTopRightRadius: 0,
    borderBottomRightRadius: 0,
    borderWidth: 1,
    borderRightWidth: 0,
    borderColor: '#34C089',
    padding: 8,
    ...shadowStyles.lightShadow,
  },
  icon: { marginHorizontal: 4 },
  text: { fontSize: 11, fontWeight: '500', color: '#34C089' },
});

export default FloatingButton;
