import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { wizardSteps, type WizardStepNumber } from '../../ui/setup/wizardSteps';
import { shadowStyles } from '../../ui/styles';
import { WizardBart } from './WizardBart';

export interface WizardPageProps {
  /** The wizard step this page is (1 to 3). */
  step: WizardStepNumber;
  /** Added to the card's own look. */
  cardStyle?: StyleProp<ViewStyle>;
  /** What the card holds. */
  children: ReactNode;
  /** Drawn over the whole page: menus, overlays. */
  overlays?: ReactNode;
}

/** A wizard step's frame: the step bar above one white card. */
export function WizardPage({ step, cardStyle, children, overlays }: WizardPageProps) {
  return (
    <View style={styles.screen}>
      <View style={styles.page}>
        <WizardBart steps={wizardSteps(step)} currentStep={step} />
        <View style={[styles.card, cardStyle]}>{children}</View>
      </View>
      {overlays}
    </View>
  );
}

export interface WizardHeadingProps {
  title: string;
  subtitle: string;
  titleTestID?: string;
  subtitleTestID?: string;
}

/** The centred title and subtitle at the top of a step's card. */
export function WizardHeading({ title, subtitle, titleTestID, subtitleTestID }: WizardHeadingProps) {
  return (
    <View style={styles.heading}>
      <Text style={styles.title} testID={titleTestID}>
        {title}
      </Text>
      <Text style={styles.subtitle} testID={subtitleTestID}>
        {subtitle}
      </Text>
    </View>
  );
}

/** A thin rule with a word in its middle. */
export function WizardDivider({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.divider, style]}>
      <View style={styles.dividerLine} />
      <Text style={styles.dividerText}>{text}</Text>
      <View style={styles.dividerLine} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, minWidth: 1280, backgroundColor: '#F5F8FF' },
  page: { flex: 1, width: '100%', maxWidth: 1000, alignSelf: 'center', paddingHorizontal: 32, paddingTop: 12, paddingBottom: 28 },
  card: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    paddingHorizontal: 40,
    paddingTop: 28,
    paddingBottom: 20,
    ...shadowStyles.lightShadow,
  },
  heading: { alignItems: 'center', marginBottom: 20 },
  title: { fontSize: 26, fontWeight: '700', color: '#1A1A2E', textAlign: 'center' },
  subtitle: { fontSize: 15, color: '#6E6E85', marginTop: 8, textAlign: 'center' },
  divider: { flexDirection: 'row', alignItems: 'center' },
  dividerLine: { flex: 1, height: 1, backgroundColor: '#E5EAFF' },
  dividerText: { fontSize: 13, color: '#9CA3AF', marginHorizontal: 12 },
});

export default WizardPage;
