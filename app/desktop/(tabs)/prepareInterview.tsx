import { useRouter } from 'expo-router';
import { useState } from 'react';
import { QuestionDetectMode, voiceConfig } from '../../../services/config';
import { Alert } from '../../../ui/alert';
import { VoiceProfileModal } from '../../components/VoiceProfileModal';
import { liveChecklist, liveStartCaption, runStartChecks } from '../../../ui/prepare/checklist';
import { usePreparation } from '../../../ui/prepare/usePreparation';
import { DesktopPreparePage, useOnePressStart } from '../components/DesktopPreparePage';

const TAG = 'DesktopPrepareInterview';

export default function DesktopPrepareInterview() {
  const router = useRouter();
  const prep = usePreparation({ tag: TAG, withVoiceprint: true });
  const speakerIdentification = voiceConfig.questionDetectMode === QuestionDetectMode.SpeakerIdentification;
  // The enrolment sheet of the speaker-identification mode mounts while this is set.
  const [voiceprintSheetOpen, setVoiceprintSheetOpen] = useState(false);

  const openVoiceprintSheet = () => setVoiceprintSheetOpen(true);

  // Called by the enrolment sheet when it has closed.
  const onVoiceprintSheetClose = async (success: boolean) => {
    setVoiceprintSheetOpen(false);
    if (!success) return;
    await prep.loadVoiceprint();
    prep.setHasVoiceprint(true);
  };

  const onVoiceprintRow = () => {
    if (prep.hasVoiceprint) {
      Alert.alert('重新录入声纹', '您已经录入过声纹。是否需要重新录入？', [
        { text: '取消', style: 'cancel' },
        { text: '重新录入', onPress: openVoiceprintSheet },
      ]);
    } else {
      openVoiceprintSheet();
    }
  };

  const items = liveChecklist({
    job: prep.job,
    level: prep.level,
    speakerIdentification,
    hasVoiceprint: prep.hasVoiceprint,
    onVoiceprint: onVoiceprintRow,
    onPosition: () => router.push('/desktop/managerJobsPage'),
    onAnswerLength: () => prep.setLevelDialogOpen(true),
  });

  const start = useOnePressStart(
    () =>
      runStartChecks({
        hasJob: !!prep.job,
        needsVoiceprint: speakerIdentification && !prep.hasVoiceprint,
        openSetup: () => router.push('/desktop/setupPosition'),
        openVoiceprint: openVoiceprintSheet,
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
      {voiceprintSheetOpen && <VoiceProfileModal onClose={(success) => void onVoiceprintSheetClose(success)} />}
    </DesktopPreparePage>
  );
}
