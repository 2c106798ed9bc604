import { Ionicons } from '@expo/vector-icons';
import * as DocumentPicker from 'expo-document-picker';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import { api, type PickedFile } from '../../services/api';
import { fileSystem } from '../../services/fileSystem';
import { templateRowsForPosition } from '../../services/sampleResumeTemplates';
import type { ApiResponse, UserResume } from '../../services/types';
import { Alert } from '../../ui/alert';
import { usePalette } from '../../ui/interview/usePalette';
import { LoadingOverlay } from '../../ui/overlay';
import { ExclusiveAction } from '../../ui/setup/exclusiveAction';
import {
  PICKER_TYPES,
  UPLOAD_MESSAGES,
  baseFileName,
  cachePath,
  checkUpload,
  findSelectedRow,
  middleEllipsis,
  previewFileName,
  rowMenuPosition,
  templateResumeRow,
  textDataUrl,
  uploadFileName,
  userResumePreview,
  userResumeRow,
  type MenuAnchor,
  type ResumeListItem,
} from '../../ui/setup/resumeStep';
import { toastHelper } from '../../ui/toast';
import { ActionMenu, type ActionMenuItem } from '../../ui/widgets/ActionMenu';
import { NavigationButtons } from '../components/NavigationButtons';
import { WizardDivider, WizardHeading, WizardPage } from '../components/WizardPage';

const TAG = 'DesktopUploadResumeScreen';
const READER_ROUTE = '/desktop/desktopResumeReader';
const NAME_CHARS = 48;

type JobParams = { jobId?: string; jobTitle?: string; jobIndustry?: string; jobDescription?: string };

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function resumeIdOf(answer: ApiResponse): string {
  const id = answer.resumeId;
  return id === undefined || id === null || id === '' ? '' : String(id);
}

/** The checks before an upload, then the upload itself; never throws. */
async function doUploadResume(file: PickedFile, fileName: string): Promise<ApiResponse> {
  const check = checkUpload(fileName, file.size);
  if (!check.ok) {
    console.warn(`[${TAG}] ${check.detail}`);
    return { success: false, message: check.message };
  }
  try {
    return await api.uploadResume(
      { uri: file.uri, name: fileName, type: file.type || 'application/octet-stream', size: file.size, file: file.file },
      fileName,
    );
  } catch (error) {
    console.error(`[${TAG}] 上传简历失败:`, errorText(error));
    return { success: false, message: UPLOAD_MESSAGES.failed };
  }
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

/** Writes a template's text into the temporary folder, under a plain file name. */
async function writeTemplateCopy(fileName: string, text: string): Promise<void> {
  const folder = fileSystem.cacheDirectory;
  // Without the folder the name alone would land wherever the host runs.
  if (!folder) throw new Error('临时目录不可用');
  await fileSystem.writeAsStringAsync(cachePath(folder, fileName), text);
}

function ResumeRow({
  row,
  selected,
  onSelect,
  onAction,
  primary,
}: {
  row: ResumeListItem;
  selected: boolean;
  onSelect: () => void;
  onAction: (event: GestureResponderEvent) => void;
  primary: string;
}) {
  return (
    <Pressable
      // One choice across both lists: the rows behave as one group of radio buttons.
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={row.name}
      onPress={onSelect}
      testID={`resume-row-${row.id}`}
      style={({ hovered }: { hovered?: boolean; pressed: boolean }) => [
        styles.row,
        selected && styles.rowSelected,
        hovered && !selected && styles.rowHover,
      ]}
    >
      <View style={[styles.rowIcon, { backgroundColor: selected ? 'rgba(61, 126, 255, 0.22)' : 'rgba(61, 126, 255, 0.1)' }]}>
        <Ionicons name="document-text-outline" size={22} color={primary} />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.rowName, selected && { color: primary, fontWeight: '700' }]} numberOfLines={1}>
          {middleEllipsis(row.name, NAME_CHARS)}
        </Text>
        {!row.isSystem && <Text style={styles.rowDate}>{row.date}</Text>}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={row.isSystem ? '预览模板' : '更多操作'}
        hitSlop={8}
        onPress={onAction}
        style={({ pressed }) => [styles.rowAction, pressed && styles.pressed]}
        testID={`resume-action-${row.id}`}
      >
        <Ionicons name={row.isSystem ? 'eye-outline' : 'ellipsis-horizontal'} size={20} color="#6E6E85" />
      </Pressable>
    </Pressable>
  );
}

export default function DesktopUploadResumeScreen() {
  const router = useRouter();
  const { palette } = usePalette();
  const { height: windowHeight } = useWindowDimensions();
  const raw = useLocalSearchParams<JobParams>();
  const job: JobParams = {
    jobId: single(raw.jobId),
    jobTitle: single(raw.jobTitle),
    jobIndustry: single(raw.jobIndustry),
    jobDescription: single(raw.jobDescription),
  };
  const jobId = job.jobId ?? '';

  const [resumes, setResumes] = useState<ResumeListItem[]>([]);
  const [templates, setTemplates] = useState<ResumeListItem[]>([]);
  const [busy, setBusy] = useState(true);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [menuVisible, setMenuVisible] = useState(false);
  const [menuRow, setMenuRow] = useState<ResumeListItem | null>(null);
  const [menuPosition, setMenuPosition] = useState<MenuAnchor>({ top: 0, left: 0 });
  // An upload and the step to the save never run twice at once.
  const guard = useRef(new ExclusiveAction()).current;

  useFocusEffect(
    useCallback(() => {
      guard.release();
    }, [guard]),
  );

  const loadResumes = useCallback(async () => {
    setBusy(true);
    try {
      const answer = await api.getUserResumeList();
      if (Array.isArray(answer?.resumes)) setResumes((answer.resumes as UserResume[]).map(userResumeRow));
    } catch (error) {
      console.error(`[${TAG}] 加载简历列表失败:`, errorText(error));
    } finally {
      setBusy(false);
    }
  }, []);

  useEffect(() => {
    void loadResumes();
    try {
      setTemplates(templateRowsForPosition(jobId).map(templateResumeRow));
    } catch (error) {
      console.error(`[${TAG}] 加载系统简历模板失败:`, errorText(error));
      toastHelper.showError('加载系统简历模板失败');
    }
  }, [jobId, loadResumes]);

  const handleUploadResume = async () => {
    if (guard.busy) return;
    let picked: DocumentPicker.DocumentPickerResult;
    try {
      picked = await DocumentPicker.getDocumentAsync({ type: [...PICKER_TYPES], multiple: false, copyToCacheDirectory: true });
    } catch (error) {
      console.error(`[${TAG}] 选择文件失败:`, errorText(error));
      return;
    }
    if (picked.canceled || !picked.assets || picked.assets.length === 0) return;
    const asset = picked.assets[0];
    await guard.run(async () => {
      setBusy(true);
      try {
        const name = baseFileName(asset.name ?? '');
        const answer = await doUploadResume(
          { uri: asset.uri, name, type: asset.mimeType, size: asset.size, file: (asset as { file?: Blob }).file },
          name,
        );
        if (!answer.success) {
          Alert.alert('上传失败', answer.message || UPLOAD_MESSAGES.failed);
          return;
        }
        toastHelper.showSuccess('简历上传成功');
        await loadResumes();
        const newId = resumeIdOf(answer);
        if (newId !== '') setSelectedId(newId);
      } catch (error) {
        console.error(`[${TAG}] 上传简历出错:`, errorText(error));
      } finally {
        setBusy(false);
      }
    });
  };

  const handlePreviewResume = async (row: ResumeListItem) => {
    setMenuVisible(false);
    if (row.isSystem && row.content !== undefined) {
      setBusy(true);
      try {
        await ensureCacheFolder();
        await writeTemplateCopy(previewFileName(row.name), row.content);
        router.push({ pathname: READER_ROUTE, params: { url: textDataUrl(row.content), title: row.name, file_type: 'txt' } });
      } catch (error) {
        console.error(`[${TAG}] 预览简历失败:`, errorText(error));
        toastHelper.showError('无法预览简历');
      } finally {
        setBusy(false);
      }
      return;
    }
    setBusy(true);
    try {
      const target = userResumePreview(row);
      if (!target) toastHelper.showError('无法预览简历');
      else router.push({ pathname: READER_ROUTE, params: { ...target } });
    } finally {
      setBusy(false);
    }
  };

  const deleteRow = async (row: ResumeListItem) => {
    if (!row.id) return;
    setBusy(true);
    try {
      const answer = await api.deleteResume(row.id);
      if (answer?.success) {
        setSelectedId((current) => (current === row.id ? null : current));
        await loadResumes();
      } else {
        Alert.alert('删除失败', answer?.message || '删除简历失败，请稍后再试');
      }
    } catch (error) {
      console.error(`[${TAG}] 删除简历出错:`, errorText(error));
      Alert.alert('删除失败', '删除简历时发生错误，请稍后再试');
    } finally {
      setBusy(false);
    }
  };

  const confirmDelete = (row: ResumeListItem) => {
    setMenuVisible(false);
    Alert.alert('确认删除', '确定要删除此简历吗？', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void deleteRow(row) },
    ]);
  };

  const openMenu = (row: ResumeListItem, event: GestureResponderEvent) => {
    const { pageX = 0, pageY = 0 } = event.nativeEvent ?? {};
    setMenuPosition(rowMenuPosition(pageX, pageY, windowHeight));
    setMenuRow(row);
    setMenuVisible(true);
  };

  const goToCompletion = (resumeId: string) => {
    // Held until this screen is shown again: a second press cannot open a second save.
    guard.hold();
    router.push({
      pathname: '/desktop/setupComplete',
      params: {
        jobId: job.jobId,
        jobTitle: job.jobTitle,
        jobIndustry: job.jobIndustry,
        jobDescription: job.jobDescription,
        resumeId,
      },
    });
  };

  const next = () =>
    void guard.run(async () => {
      if (selectedId === null) {
        Alert.alert('请选择简历', '请选择一份简历以继续');
        return;
      }
      const row = findSelectedRow(selectedId, templates, resumes);
      if (!row || !row.isSystem || row.content === undefined) {
        goToCompletion(selectedId);
        return;
      }
      setBusy(true);
      try {
        const fileName = uploadFileName(row.name);
        await ensureCacheFolder();
        await writeTemplateCopy(fileName, row.content);
        const answer = await doUploadResume(
          { uri: textDataUrl(row.content), name: fileName, size: row.content.length, type: 'text/plain' },
          fileName,
        );
        if (!answer.success) {
          Alert.alert('上传失败', answer.message || UPLOAD_MESSAGES.failed);
          return;
        }
        const newId = resumeIdOf(answer);
        setSelectedId(newId === '' ? null : newId);
        goToCompletion(newId);
      } catch (error) {
        console.error(`[${TAG}] 上传模板简历失败:`, errorText(error));
        toastHelper.showError('上传简历失败');
      } finally {
        setBusy(false);
      }
    });

  const menuItems: ActionMenuItem[] = menuRow
    ? [
        { id: 'view', icon: 'eye-outline', label: '查看简历', onPress: () => void handlePreviewResume(menuRow) },
        { id: 'delete', icon: 'trash-outline', label: '删除简历', destructive: true, onPress: () => confirmDelete(menuRow) },
      ]
    : [];

  return (
    <WizardPage
      step={2}
      overlays={
        <>
          <ActionMenu isVisible={menuVisible} onClose={() => setMenuVisible(false)} items={menuItems} position={menuPosition} />
          <LoadingOverlay visible={busy} text="加载中..." />
        </>
      }
    >
      <WizardHeading title="使用哪份简历？" subtitle="了解您的经历和优势，提高AI回答的个性化" />

      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} showsVerticalScrollIndicator={false}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="点击上传简历"
          onPress={() => void handleUploadResume()}
          style={({ pressed }) => [styles.uploadButton, { borderColor: palette.primary }, pressed && styles.pressed]}
        >
          <Ionicons name="add-circle-outline" size={22} color={palette.primary} />
          <Text style={[styles.uploadText, { color: palette.primary }]}>点击上传简历</Text>
        </Pressable>

        {resumes.length > 0 && (
          <>
            <Text style={styles.sectionTitle}>我的简历</Text>
            {resumes.map((row) => (
              <ResumeRow
                key={row.id}
                row={row}
                primary={palette.primary}
                selected={selectedId === row.id}
                onSelect={() => setSelectedId(row.id)}
                onAction={(event) => openMenu(row, event)}
              />
            ))}
            <WizardDivider text="或者" style={styles.divider} />
          </>
        )}

        <Text style={styles.sectionTitle}>模板库</Text>
        {templates.map((row) => (
          <ResumeRow
            key={row.id}
            row={row}
            primary={palette.primary}
            selected={selectedId === row.id}
            onSelect={() => setSelectedId(row.id)}
            onAction={() => void handlePreviewResume(row)}
          />
        ))}
      </ScrollView>

      <NavigationButtons onPrevStep={() => router.back()} onNextStep={next} disabled={selectedId === null} />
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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#EEF2FF',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 10,
  },
  rowSelected: { backgroundColor: 'rgba(61, 126, 255, 0.08)', borderColor: 'rgba(61, 126, 255, 0.35)' },
  rowHover: { backgroundColor: '#FAFBFF' },
  rowIcon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, marginLeft: 12, minWidth: 0 },
  rowName: { fontSize: 15, color: '#1A1A2E' },
  rowDate: { fontSize: 12, color: '#9CA3AF', marginTop: 4 },
  rowAction: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  divider: { marginTop: 14 },
  pressed: { opacity: 0.8 },
});
