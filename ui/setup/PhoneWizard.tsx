// What the phone layout's first two wizard steps share: the centred heading over the step's
// content, and the footer with the previous and next buttons above the bottom inset.
import { StyleSheet, Text, View } from 'react-native';
import { NavigationButtons, type NavigationButtonsProps } from '../../app/components/NavigationButtons';
import { useInsets } from '../safeArea/insets';
import { setupPositionStyles } from '../styles';
import { Colors } from '../theme';

export interface PhoneWizardHeadingProps {
  title: string;
  subtitle: string;
  titleTestID?: string;
  subtitleTestID?: string;
}

export function PhoneWizardHeading({ title, subtitle, titleTestID, subtitleTestID }: PhoneWizardHeadingProps) {
  return (
    <View style={styles.heading}>
      <Text style={[setupPositionStyles.title, styles.centred]} testID={titleTestID}>
        {title}
      </Text>
      <Text style={[setupPositionStyles.subtitle, styles.centred]} testID={subtitleTestID}>
        {subtitle}
      </Text>
    </View>
  );
}

export function PhoneWizardFooter(props: NavigationButtonsProps) {
  const insets = useInsets();
  return (
    <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
      <NavigationButtons {...props} />
    </View>
  );
}

export const phoneWizardStyles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 20 },
});

const styles = StyleSheet.create({
  heading: { alignItems: 'center', paddingTop: 8, paddingBottom: 16 },
  centred: { textAlign: 'center' },
  footer: { paddingHorizontal: 20, backgroundColor: Colors.light.backgroundSecondary },
});
