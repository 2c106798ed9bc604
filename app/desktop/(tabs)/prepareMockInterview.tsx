import { usePathname, useRouter } from 'expo-router';
import { useRef } from 'react';
import { ANSWER_LENGTH_LABELS, ANSWER_LENGTH_LEVELS } from '../../../ai/answerLength';
import { TUTORIAL_VIDEO } from '../../../services/desktopFrame';
import { mockChecklist, mockStartCaption, runStartChecks } from '../../../ui/prepare/checklist';
import { PreparationLayout } from '../../../ui/prepare/PreparationLayout';
import { usePreparation } from '../../../ui/prepare/usePreparation';
import { SelectionModal } from '../../components/SelectionModal';
import { DesktopPrepareSection } from '../components/DesktopPrepareSection';
import { DesktopSidebar } from '../components/DesktopSidebar';
import { DesktopUsageGuide } from '../components/DesktopUsageGuide';

const TAG = 'DesktopPrepareMockInterview';

export default function DesktopPrepareMockInterview() {
  const router = useRouter();
  const pathname = usePathname();
  const prep = usePreparation({ tag: TAG });
  const starting = useRef(false);

  const items = mockChecklist({
    job: prep.job,
    level: prep.level,
    onPosition: () => router.push('/desktop/managerJobsPage'),
    onAnswerLength: () => prep.setLevelDialogOpen(true),
  });

  const start = async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      await runStartChecks({
        hasJob: !!prep.job,
        openSetup: () => router.push('/desktop/setupPosition'),
        requestMicrophone: prep.requestMicrophone,
        openInterview: () => router.push('/desktop/mockInterview'),
      });
    } catch (error) {
      console.error(`[${TAG}] 开始模拟面试失败:`, error);
    } finally {
      starting.current = false;
    }
  };

  return (
    <PreparationLayout
      sidebar={<DesktopSidebar currentPath={pathname} />}
      title="模拟面试"
      guide={<DesktopUsageGuide onVideoPress={() => router.push({ pathname: '/videoPlayer', params: { videoPath: TUTORIAL_VIDEO } })} />}
      checklist={
        <DesktopPrepareSection
          items={items}
          answerLengthLevel={prep.level}
          onAnswerLengthChange={prep.changeLevel}
          selectedMicrophoneId={prep.selectedMicrophoneId}
          onMicrophoneDeviceSelect={(id) => void prep.selectMicrophone(id)}
          onSpeakerDeviceSelect={() => console.log(`[${TAG}] 模拟面试模式下不设置扬声器`)}
        />
      }
      startCaption={mockStartCaption(!!prep.job)}
      onStart={() => void start()}
    >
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
