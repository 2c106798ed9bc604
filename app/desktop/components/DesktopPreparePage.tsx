import { usePathname, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ANSWER_LENGTH_LABELS, ANSWER_LENGTH_LEVELS } from '../../../ai/answerLength';
import { TUTORIAL_VIDEO } from '../../../services/desktopFrame';
import type { ChecklistItem } from '../../../ui/prepare/checklist';
import { PreparationLayout } from '../../../ui/prepare/PreparationLayout';
import type { usePreparation } from '../../../ui/prepare/usePreparation';
import { SelectionModal } from '../../components/SelectionModal';
import { DesktopPrepareSection } from './DesktopPrepareSection';
import { DesktopSidebar } from './DesktopSidebar';
import { DesktopUsageGuide } from './DesktopUsageGuide';

export { useOnePressStart } from '../../../ui/prepare/useOnePressStart';

export interface DesktopPreparePageProps {
  title: string;
  prep: ReturnType<typeof usePreparation>;
  items: readonly ChecklistItem[];
  selectedSpeakerId?: string | null;
  onSpeakerDeviceSelect: (deviceId: string | null) => void;
  startCaption: string;
  onStart: () => void;
  children?: ReactNode;
}

/** A desktop preparation page: sidebar, usage guide, checklist with the device choice, and the answer-level dialog. */
export function DesktopPreparePage({
  title,
  prep,
  items,
  selectedSpeakerId,
  onSpeakerDeviceSelect,
  startCaption,
  onStart,
  children,
}: DesktopPreparePageProps) {
  const router = useRouter();
  const pathname = usePathname();
  return (
    <PreparationLayout
      sidebar={<DesktopSidebar currentPath={pathname} />}
      title={title}
      guide={<DesktopUsageGuide onVideoPress={() => router.push({ pathname: '/videoPlayer', params: { videoPath: TUTORIAL_VIDEO } })} />}
      checklist={
        <DesktopPrepareSection
          items={items}
          answerLengthLevel={prep.level}
          onAnswerLengthChange={prep.changeLevel}
          selectedMicrophoneId={prep.selectedMicrophoneId}
          selectedSpeakerId={selectedSpeakerId}
          onMicrophoneDeviceSelect={(id) => void prep.selectMicrophone(id)}
          onSpeakerDeviceSelect={onSpeakerDeviceSelect}
        />
      }
      startCaption={startCaption}
      onStart={onStart}
    >
      {children}
      <SelectionModal
        visible={prep.levelDialogOpen}
        title="选择回答详细程度"
        options={ANSWER_LENGTH_LEVELS.map((value) => ({ label: ANSWER_LENGTH_LABELS[value], value }))}
        selectedValue={prep.level}
        onSelect={prep.changeLevel}
        onClose={() => prep.setLevelDialogOpen(false)}
      />
    </PreparationLayout>
  );
}

export default DesktopPreparePage;
