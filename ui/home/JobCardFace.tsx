// The front of the homes' job card: the job's title with its industry, the shortened description
// and the menu button, whose press opens the job menu and does not reach the card.
import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, type GestureResponderEvent, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { cardDescription } from '../../services/desktopFrame';
import type { UserJob } from '../../services/types';

/** The keys a home's style sheet holds for the card: its sizes and places, over the common look. */
export interface JobCardFaceStyles {
  jobCard: StyleProp<ViewStyle>;
  jobTitle: StyleProp<TextStyle>;
  jobIndustry: StyleProp<TextStyle>;
  jobDescription: StyleProp<TextStyle>;
  menuButton: StyleProp<ViewStyle>;
  pressed: StyleProp<ViewStyle>;
}

export function JobCardFace({
  job,
  onMenu,
  descriptionLines,
  styles,
}: {
  job: UserJob;
  onMenu: (event: GestureResponderEvent) => void;
  descriptionLines: number;
  styles: JobCardFaceStyles;
}) {
  return (
    <LinearGradient colors={['#4D82FF', '#6AA8FF']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.jobCard}>
      <Text style={[base.title, styles.jobTitle]} numberOfLines={1}>
        {job.title}
        <Text style={[base.industry, styles.jobIndustry]}>{` (${job.industry ?? ''})`}</Text>
      </Text>
      <Text style={[base.description, styles.jobDescription]} numberOfLines={descriptionLines}>
        {cardDescription(job.description)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="岗位操作"
        hitSlop={8}
        onPress={(event) => {
          event.stopPropagation?.();
          onMenu(event);
        }}
        style={({ pressed }) => [base.menuButton, styles.menuButton, pressed && styles.pressed]}
      >
        <Ionicons name="ellipsis-horizontal" size={20} color="#FFFFFF" />
      </Pressable>
    </LinearGradient>
  );
}

const base = StyleSheet.create({
  title: { fontWeight: 'bold', color: '#FFFFFF' },
  industry: { fontWeight: 'normal', color: 'rgba(255, 255, 255, 0.85)' },
  description: { color: 'rgba(255, 255, 255, 0.92)' },
  menuButton: {
    position: 'absolute',
    width: 36,
    height: 36,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
