import { Ionicons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { fileSystem } from '../../services/fileSystem';
import { usePalette } from '../../ui/interview/usePalette';
import { LoadingOverlay } from '../../ui/overlay';
import { ResumeLists } from '../../ui/setup/ResumeLists';
import { dataAddressCacheFiles } from '../../ui/phoneFiles/cacheFiles';
import { rowMenuPosition } from '../../ui/setup/resumeStep';
import { useResumeStep } from '../../ui/setup/useResumeStep';
import { ActionMenu } from '../../ui/widgets/ActionMenu';
import { NavigationButtons } from '../components/NavigationButtons';
import { WizardHeading, WizardPage } from '../components/WizardPage';

const TAG = 'DesktopUploadResumeScreen';
const NAME_CHARS = 48;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Makes sure the temporary folder exists; a failure is only logged, the caller goes on. */
async function ensureCacheFolder(): Promise<void> {
  try {
    if (!fileSystem.cacheDirectory) await fileSystem.initializePaths();
    const folder = fileSystem.cacheDirectory;
    const info = await fileSystem.getInfoAsync(folder);
    if (!info.exists) await fileSystem.makeDirectoryAsync(folder, { intermediates: true });
  } catch (error) {
    console.warn(`[${TAG}] 检查缓存目录失败:`, errorText(error));
  }
}

// The desktop also makes sure the folder exists; the reader and the upload take the text itself
// as a data address.
const templateFiles = dataAddressCacheFiles({
  async cacheDirectory() {
    await ensureCacheFolder();
    return fileSystem.cacheDirectory;
  },
  writeAsStringAsync: (path, text) => fileSystem.writeAsStringAsync(path, text),
});

export default function DesktopUploadResumeScreen() {
  const { palette } = usePalette();
  const step = useResumeStep({
    tag: TAG,
    readerRoute: '/desktop/desktopResumeReader',
    completionRoute: '/desktop/setupComplete',
    templateCopy: templateFiles.writeText,
    menuAnchor: rowMenuPosition,
  });

  return (
    <WizardPage
      step={2}
      overlays={
        <>
          <ActionMenu isVisible={step.menu.visible} onClose={step.menu.close} items={step.menu.items} position={step.menu.position} />
          <LoadingOverlay visible={step.busy} text="加载中..." />
        </>
      }
    >
      <WizardHeading title="使用哪份简历？" subtitle="了解您的经历和优势，提高AI回答的个性化" />

      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} showsVerticalScrollIndicator={false}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="点击上传简历"
          onPress={step.upload}
          style={({ pressed }) => [styles.uploadButton, { borderColor: palette.primary }, pressed && styles.pressed]}
        >
          <Ionicons name="add-circle-outline" size={22} color={palette.primary} />
          <Text style={[styles.uploadText, { color: palette.primary }]}>点击上传简历</Text>
        </Pressable>

        <ResumeLists
          step={step}
          primary={palette.primary}
          nameChars={NAME_CHARS}
          templateHeading="模板库"
          headingStyle={styles.sectionTitle}
          dividerStyle={styles.divider}
        />
      </ScrollView>

      <NavigationButtons onPrevStep={step.back} onNextStep={step.next} disabled={step.selectedId === null} />
    </WizardPage>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 20 },
  uploadButton: {
    height: 56,
    borderRadius: 14,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    backgroundColor: 'rgba(61, 126, 255, 0.05)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadText: { fontSize: 16, fontWeight: '600', marginLeft: 8 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: '#1A1A2E', marginTop: 24, marginBottom: 10 },
  divider: { marginTop: 14 },
  pressed: { opacity: 0.8 },
});
