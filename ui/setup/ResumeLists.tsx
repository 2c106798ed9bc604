// The resume step's two lists, in both layouts: the user's own resumes with the "或者" divider
// under them (only when there are any), then the template heading and the template rows.
import { Text, type GestureResponderEvent, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { WizardDivider } from '../../app/components/WizardPage';
import { ResumeRow } from './ResumeRow';
import type { ResumeListItem } from './resumeStep';
import type { useResumeStep } from './useResumeStep';

export interface ResumeListsProps {
  step: ReturnType<typeof useResumeStep>;
  primary: string;
  nameChars: number;
  templateHeading: string;
  headingStyle: StyleProp<TextStyle>;
  dividerStyle: StyleProp<ViewStyle>;
}

export function ResumeLists({ step, primary, nameChars, templateHeading, headingStyle, dividerStyle }: ResumeListsProps) {
  // A user's resume opens its menu from the row's button, a template its preview.
  const row = (item: ResumeListItem, onAction: (event: GestureResponderEvent) => void) => (
    <ResumeRow
      key={item.id}
      row={item}
      primary={primary}
      nameChars={nameChars}
      selected={step.selectedId === item.id}
      onSelect={() => step.select(item.id)}
      onAction={onAction}
    />
  );
  return (
    <>
      {step.resumes.length > 0 && (
        <>
          <Text style={headingStyle}>我的简历</Text>
          {step.resumes.map((item) => row(item, (event) => step.openMenu(item, event)))}
          <WizardDivider text="或者" style={dividerStyle} />
        </>
      )}

      <Text style={headingStyle}>{templateHeading}</Text>
      {step.templates.map((item) => row(item, () => step.preview(item)))}
    </>
  );
}
