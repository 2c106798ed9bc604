import { Ionicons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import DataTracker from '../services/dataTracker';
import { menuAnchorFor } from '../services/desktopFrame';
import { phoneTemplateName } from '../services/sampleResumeTemplates';
import { LoadingOverlay } from '../ui/overlay';
import { cacheFiles } from '../ui/phoneFiles/phoneFiles';
import { useInsets } from '../ui/safeArea/insets';
import { ResumeLists } from '../ui/setup/ResumeLists';
import { useResumeStep, type JobParams } from '../ui/setup/useResumeStep';
import { PhoneWizardFooter, PhoneWizardHeading, phoneWizardStyles } from '../ui/setup/PhoneWizard';
import { wizardSteps } from '../ui/setup/wizardSteps';
import { uploadResumeStyles as base } from '../ui/styles';
import { Colors } from '../ui/theme';
import { ActionMenu } from '../ui/widgets/ActionMenu';
import { WizardBart } from './components/WizardBart';
import { WizardDivider } from './components/WizardPage';

const TAG = 'UploadResumeScreen';
const NAME_CHARS = 22;
const primary = Colors.light.primary;

function trackStep({ jobId, jobTitle, jobIndustry }: JobParams) {
  void DataTracker.trackEvent('user_guide_step_2', { job_id: jobId, job_title: jobTitle, job_industry: jobIndustry });
}

export default function UploadResumeScreen() {
  const insets = useInsets();
  const step = useResumeStep({
    tag: TAG,
    readerRoute: '/resumeReader',
    completionRoute: '/setupComplete',
    templateCopy: (fileName, text) => cacheFiles.writeText(fileName, text),
    naming: phoneTemplateName,
    goOnAfterUpload: true,
    menuAnchor: (_x, y, height) => menuAnchorFor(y, height),
    onMount: trackStep,
  });

  return (
    <View style={[base.container, { paddingTop: insets.top }]}>
      <ScrollView style={phoneWizardStyles.scroll} contentContainerStyle={phoneWizardStyles.content} showsVerticalScrollIndicator={false}>
        <WizardBart steps={wizardSteps(2)} currentStep={2} />
        <PhoneWizardHeading title="使用哪份简历？" subtitle="了解您的经历和优势，提高AI回答的个性化" />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="上传个人简历(推荐)"
          onPress={step.upload}
          style={({ pressed }) => [base.uploadButton, styles.tinted, pressed && styles.pressed]}
        >
          <Ionicons name="add-circle-outline" size={20} color={primary} style={base.uploadIcon} />
          <Text style={base.uploadButtonText}>上传个人简历(推荐)</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="一键使用通用简历"
          onPress={step.takeFirstTemplate}
          style={({ pressed }) => [styles.templateButton, pressed && styles.pressed]}
        >
          <Ionicons name="document-text-outline" size={20} color={primary} style={base.uploadIcon} />
          <Text style={base.uploadButtonText}>一键使用通用简历</Text>
        </Pressable>
        <WizardDivider text="或者" style={styles.divider} />

        <ResumeLists
          step={step}
          primary={primary}
          nameChars={NAME_CHARS}
          templateHeading="简历模板库"
          headingStyle={base.sectionTitle}
          dividerStyle={styles.divider}
        />
      </ScrollView>
      <PhoneWizardFooter onPrevStep={step.back} onNextStep={step.next} disabled={step.selectedId === null} />
      <ActionMenu isVisible={step.menu.visible} onClose={step.menu.close} items={step.menu.items} position={step.menu.position} />
      <LoadingOverlay visible={step.busy} text="加载中..." />
    </View>
  );
}

const styles = StyleSheet.create({
  tinted: { backgroundColor: 'rgba(61, 126, 255, 0.05)' },
  templateButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: primary,
    borderRadius: 8,
    paddingVertical: 14,
    marginTop: 12,
    backgroundColor: '#FFFFFF',
  },
  divider: { marginVertical: 16 },
  pressed: { opacity: 0.8 },
});
