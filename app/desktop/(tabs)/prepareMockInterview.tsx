import { useRouter } from 'expo-router';
import { mockChecklist, mockStartCaption, runStartChecks } from '../../../ui/prepare/checklist';
import { usePreparation } from '../../../ui/prepare/usePreparation';
import { DesktopPreparePage, useOnePressStart } from '../components/DesktopPreparePage';

const TAG = 'DesktopPrepareMockInterview';

export default function DesktopPrepareMockInterview() {
  const router = useRouter();
  const prep = usePreparation({ tag: TAG });

  const items = mockChecklist({
    job: prep.job,
    level: prep.level,
    onPosition: () => router.push('/desktop/managerJobsPage'),
    onAnswerLength: () => prep.setLevelDialogOpen(true),
  });

  const start = useOnePressStart(
    () =>
      runStartChecks({
        hasJob: !!prep.job,
        openSetup: () => router.push('/desktop/setupPosition'),
        requestMicrophone: prep.requestMicrophone,
        openInterview: () => router.push('/desktop/mockInterview'),
      }),
    `[${TAG}] 开始模拟面试失败:`,
  );

  return (
    <DesktopPreparePage
      title="模拟面试"
      prep={prep}
      items={items}
      onSpeakerDeviceSelect={() => console.log(`[${TAG}] 模拟面试模式下不设置扬声器`)}
      startCaption={mockStartCaption(!!prep.job)}
      onStart={start}
    />
  );
}
