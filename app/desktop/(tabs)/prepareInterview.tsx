import { usePathname, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ANSWER_LENGTH_LABELS, ANSWER_LENGTH_LEVELS } from '../../../ai/answerLength';
import { QuestionDetectMode, voiceConfig } from '../../../services/config';
import { TUTORIAL_VIDEO } from '../../../services/desktopFrame';
import { Alert } from '../../../ui/alert';
import { liveChecklist, liveStartCaption, runStartChecks } from '../../../ui/prepare/checklist';
import { PreparationLayout } from '../../../ui/prepare/PreparationLayout';
import { usePreparation } from '../../../ui/prepare/usePreparation';
import { SelectionModal } from '../../components/SelectionModal';
import { DesktopPrepareSection } from '../components/DesktopPrepareSection';
import { DesktopSidebar } from '../components/DesktopSidebar';
import { DesktopUsageGuide } from '../components/DesktopUsageGuide';

const TAG = 'DesktopPrepareInterview';

/**
 * Where the voiceprint enrolment sheet of the speaker-identification mode mounts. That mode is off
 * in this build and the sheet is not part of it yet, so nothing is drawn.
 */
function VoiceprintSheet(_props: { onClose: (success: boolean) => void }) {
  return null;
}

export default function DesktopPrepareInterview() {
  const router = useRouter();
  const pathname = usePathname();
  const prep = usePreparation({ tag: TAG, withVoiceprint: true });
  const speakerIdentification = voiceConfig.questionDetectMode === QuestionDetectMode.SpeakerIdentification;
  // The enrolment sheet of the speaker-identification mode mounts while this is set.
  const [voiceprintSheetOpen, setVoiceprintSheetOpen] = useState(false);
  const starting = useRef(false);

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

  const start = async () => {
    // One press at a time: a second press while the permission flow runs opens nothing more.
    if (starting.current) return;
    starting.current = true;
    try {
      await runStartChecks({
        hasJob: !!prep.job,
        needsVoiceprint: speakerIdentification && !prep.hasVoiceprint,
        openSetup: () => router.push('/desktop/setupPosition'),
        openVoiceprint: openVoiceprintSheet,
        requestMicrophone: prep.requestMicrophone,
        openInterview: () => router.push('/desktop/interview'),
      });
    } catch (error) {
      console.error(`[${TAG}] 开始面试失败:`, error);
    } finally {
      starting.current = false;
    }
  };

  return (
    <PreparationLayout
      sidebar={<DesktopSidebar currentPath={pathname} />}
      title="面试准备"
      guide={<DesktopUsageGuide onVideoPress={() => router.push({ pathname: '/videoPlayer', params: { videoPath: TUTORIAL_VIDEO } })} />}
      checklist={
        <DesktopPrepareSection
          items={items}
          answerLengthLevel={prep.level}
          onAnswerLengthChange={prep.changeLevel}
          selectedMicrophoneId={prep.selectedMicrophoneId}
          selectedSpeakerId={prep.selectedSpeakerId}
          onMicrophoneDeviceSelect={(id) => void prep.selectMicrophone(id)}
          onSpeakerDeviceSelect={(id) => void prep.selectSpeaker(id)}
        />
      }
      startCaption={liveStartCaption(!!prep.job, speakerIdentification, prep.hasVoiceprint)}
      onStart={() => void start()}
    >
      {voiceprintSheetOpen && <VoiceprintSheet onClose={(success) => void onVoiceprintSheetClose(success)} />}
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
