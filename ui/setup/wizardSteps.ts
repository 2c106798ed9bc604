// The three steps of the setup wizard as the step bar shows them.

export interface WizardStep {
  id: number;
  title: string;
  isActive: boolean;
  isCompleted: boolean;
}

export type WizardStepNumber = 1 | 2 | 3;

const TITLES = ['选择岗位', '上传简历', '准备面试'] as const;

/** The step records of the screen that stands on `current`: earlier steps done, later ones pending. */
export function wizardSteps(current: WizardStepNumber): WizardStep[] {
  return TITLES.map((title, index) => {
    const id = index + 1;
    return { id, title, isActive: id === current, isCompleted: id < current };
  });
}

export type StepState = 'pending' | 'active' | 'completed';

export function stepState(step: Pick<WizardStep, 'isActive' | 'isCompleted'>): StepState {
  if (step.isActive) return 'active';
  if (step.isCompleted) return 'completed';
  return 'pending';
}

export interface StepLook {
  circleFill: string;
  circleBorder: string | null;
  number: string;
  title: string;
  titleBold: boolean;
}

export const STEP_GREY = '#E0E0E0';
export const STEP_MUTED = '#9E9E9E';

export function stepLook(state: StepState, primary: string): StepLook {
  switch (state) {
    case 'active':
      return { circleFill: primary, circleBorder: null, number: '#FFFFFF', title: primary, titleBold: true };
    case 'completed':
      return { circleFill: STEP_GREY, circleBorder: null, number: '#FFFFFF', title: STEP_MUTED, titleBold: false };
    default:
      return { circleFill: '#F5F5F5', circleBorder: STEP_GREY, number: STEP_MUTED, title: STEP_MUTED, titleBold: false };
  }
}
