import { Ionicons, MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { View, type StyleProp, type TextStyle } from 'react-native';
import { resolveIconSymbol, type IconSymbolName } from './iconSymbolMap';

export type { IconSymbolName };

export interface IconSymbolProps {
  /** A symbol name of the app's vocabulary; names outside its tables draw an empty space. */
  name: IconSymbolName | (string & {});
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

export function IconSymbol({ name, size = 24, color, style }: IconSymbolProps) {
  const icon = resolveIconSymbol(name);
  if (!icon) return <View style={{ width: size, height: size }} />;
  if (icon.font === 'community') {
    return (
      <MaterialCommunityIcons
        name={icon.glyph as ComponentProps<typeof MaterialCommunityIcons>['name']}
        size={size}
        color={color}
        style={style}
      />
    );
  }
  return (
    <MaterialIcons name={icon.glyph as ComponentProps<typeof MaterialIcons>['name']} size={size} color={color} style={style} />
  );
}

export type OutlineIconName = ComponentProps<typeof Ionicons>['name'];

export interface OutlineIconProps {
  /** A glyph name of the outline icon font, such as "document-text-outline". */
  name: OutlineIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** The outline icon font, addressed directly by glyph name. */
export function OutlineIcon({ name, size = 24, color, style }: OutlineIconProps) {
  return <Ionicons name={name} size={size} color={color} style={style} />;
}

export default IconSymbol;
