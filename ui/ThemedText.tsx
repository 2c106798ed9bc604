import { Text, type TextProps } from 'react-native';
import { useThemeColor } from './useColorScheme';
import { themedTextLayers, type ThemedTextType } from './typography';

export type { ThemedTextType };

export type ThemedTextProps = TextProps & {
  type?: ThemedTextType;
  lightColor?: string;
  darkColor?: string;
};

export function ThemedText({ type = 'default', lightColor, darkColor, style, ...rest }: ThemedTextProps) {
  const color = useThemeColor({ light: lightColor, dark: darkColor }, 'text');
  return <Text style={themedTextLayers(type, color, style) as TextProps['style']} {...rest} />;
}

export default ThemedText;
