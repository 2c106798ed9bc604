import { View, type ViewProps } from 'react-native';
import { useThemeColor } from './useColorScheme';

export type ThemedViewProps = ViewProps & {
  lightColor?: string;
  darkColor?: string;
};

export function ThemedView({ lightColor, darkColor, style, ...rest }: ThemedViewProps) {
  const backgroundColor = useThemeColor({ light: lightColor, dark: darkColor }, 'background');
  return <View style={[backgroundColor !== undefined ? { backgroundColor } : undefined, style]} {...rest} />;
}

export default ThemedView;
