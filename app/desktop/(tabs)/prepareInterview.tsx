import { useRouter } from 'expo-router';
import { QuestionDetectMode, voiceConfig } from '../../../services/config';
import { VoiceProfileModal } from '../../components/VoiceProfileModal';
import { liveChecklist, liveStartCaption, runStartChecks } from '../../../ui/prepare/checklist';
import { usePreparation } from '../../../ui/prepare/usePreparation';
import { useVoiceprintSheet } from '../../../ui/prepare/useVoiceprintSheet';
import { DesktopPreparePage, useOnePressStart } from '../components/DesktopPreparePage';

const TAG = 'DesktopPrepareInterview';

export default function DesktopPrepareInterview() {
  const router = useRouter();
  const prep = usePreparation({ tag: TAG, withVoiceprint: true });
  const speakerIdentification = voiceConfig.questionDetectMode === QuestionDetectMode.SpeakerIdentification;
  const voiceprint = useVoiceprintSheet(prep);

  const items = liveChecklist({
    job: prep.job,
    level: prep.level,
    speakerIdentification,
    hasVoiceprint: prep.hasVoiceprint,
    onVoiceprint: voiceprint.onRow,
    onPosition: () => router.push('/desktop/managerJobsPage'),
    onAnswerLength: () => prep.setLevelDialogOpen(true),
  });

  const start = useOnePressStart(
    () =>
      runStartChecks({
        // The voiceprint flag means nothing before the first read of the user record.
        loading: !prep.userRecordRead,
        hasJob: !!prep.job,
        needsVoiceprint: speakerIdentification && !prep.hasVoiceprint,
        openSetup: () => router.push('/desktop/setupPosition'),
        openVoiceprint: voiceprint.openSheet,
        requestMicrophone: prep.requestMicrophone,
        openInterview: () => router.push('/desktop/interview'),
      }),
    `[${TAG}] 开始面试失败:`,
  );

  return (
    <DesktopPreparePage
      title="面试准备"
      prep={prep}
      items={items}
      selectedSpeakerId={prep.selectedSpeakerId}
      onSpeakerDeviceSelect={(id) => void prep.selectSpeaker(id)}
      startCaption={liveStartCaption(!!prep.job, speakerIdentification, prep.hasVoiceprint)}
      onStart={start}
    >
      {voiceprint.open && <VoiceProfileModal onClose={(success) => void voiceprint.onSheetClose(success)} />}
    </DesktopPreparePage>
  );
}
