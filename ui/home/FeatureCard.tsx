// A home's feature card: an icon square tinted with the card's colour beside its title and line.
import { Pressable, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { tint } from '../../services/desktopFrame';
import { IconSymbol } from '../IconSymbol';

export interface Feature {
  title: string;
  description: string;
  /** An IconSymbol name. */
  icon: string;
  color: string;
}

export interface FeatureCardStyles {
  actionCard: StyleProp<ViewStyle>;
  actionIcon: StyleProp<ViewStyle>;
  actionText: StyleProp<ViewStyle>;
  actionTitle: StyleProp<TextStyle>;
  actionDescription: StyleProp<TextStyle>;
  pressed: StyleProp<ViewStyle>;
}

export function FeatureCard({
  feature,
  onPress,
  iconSize,
  styles,
}: {
  feature: Feature;
  onPress: () => void;
  iconSize: number;
  styles: FeatureCardStyles;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${feature.title} ${feature.description}`}
      onPress={onPress}
      style={({ pressed }) => [styles.actionCard, pressed && styles.pressed]}
    >
      <View style={[styles.actionIcon, { backgroundColor: tint(feature.color) }]}>
        <IconSymbol name={feature.icon} size={iconSize} color={feature.color} />
      </View>
      <View style={styles.actionText}>
        <Text style={styles.actionTitle}>{feature.title}</Text>
        <Text style={styles.actionDescription} numberOfLines={2}>
          {feature.description}
        </Text>
      </View>
    </Pressable>
  );
}
