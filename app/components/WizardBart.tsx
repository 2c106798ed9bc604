import { Ionicons } from '@expo/vector-icons';
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { usePalette } from '../../ui/interview/usePalette';
import { STEP_GREY, stepLook, stepState, type WizardStep } from '../../ui/setup/wizardSteps';

export type { WizardStep };

export interface WizardBartProps {
  steps: WizardStep[];
  /** The calling screen's own step; the bar draws from the step records alone. */
  currentStep: number;
}

/** The numbered step bar at the top of every wizard step. */
export function WizardBart({ steps }: WizardBartProps) {
  const { palette } = usePalette();
  return (
    <View style={styles.row} accessibilityRole="progressbar" testID="wizard-steps">
      {steps.map((step, index) => {
        const state = stepState(step);
        const look = stepLook(state, palette.primary);
        return (
          <Fragment key={step.id}>
            <View style={styles.step} testID={`wizard-step-${step.id}`} accessibilityState={{ selected: step.isActive }}>
              <View
                style={[
                  styles.circle,
                  { backgroundColor: look.circleFill },
                  look.circleBorder ? { borderWidth: 1, borderColor: look.circleBorder } : null,
                ]}
                testID={`wizard-step-${step.id}-${state}`}
              >
                <Text style={[styles.number, { color: look.number }]}>{step.id}</Text>
              </View>
              <Text style={[styles.title, { color: look.title }, look.titleBold && styles.titleBold]}>{step.title}</Text>
            </View>
            {index < steps.length - 1 && (
              <View style={styles.connector} testID="wizard-connector">
                <View style={styles.line} />
                <Ionicons name="chevron-forward" size={14} color={STEP_GREY} />
              </View>
            )}
          </Fragment>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  step: { alignItems: 'center', minWidth: 72 },
  circle: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  number: { fontSize: 14, fontWeight: '600' },
  title: { fontSize: 13, marginTop: 6 },
  titleBold: { fontWeight: '700' },
  // Lifted to the circles' middle; the titles hang below.
  connector: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8, marginBottom: 22 },
  line: { width: 20, height: 2, backgroundColor: STEP_GREY, marginRight: 2 },
});

export default WizardBart;
