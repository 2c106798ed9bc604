// Wizard step 2 for both layouts: the user's resumes and the nearest templates, uploads from disk,
// previews, deletion and the step on to the save. The layouts differ only in what they pass in.
import * as DocumentPicker from 'expo-document-picker';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useWindowDimensions, type GestureResponderEvent } from 'react-native';
import { api, type PickedFile } from '../../services/api';
import { templateName, templateRowsForPosition } from '../../services/sampleResumeTemplates';
import type { ApiResponse, UserResume } from '../../services/types';
import { Alert } from '../alert';
import { toastHelper } from '../toast';
import type { ActionMenuItem } from '../widgets/ActionMenu';
import type { MenuPosition } from '../widgets/actionMenuPlacement';
import { ExclusiveAction } from './exclusiveAction';
import {
  PICKER_TYPES,
  UPLOAD_MESSAGES,
  baseFileName,
  checkUpload,
  findSelectedRow,
  previewFileName,
  templateResumeRow,
  uploadFileName,
  userResumePreview,
  userResumeRow,
  type ResumeListItem,
} from './resumeStep';

export type JobParams = { jobId?: string; jobTitle?: string; jobIndustry?: string; jobDescription?: string };

export interface ResumeStepOptions {
  /** Log tag of the screen. */
  tag: string;
  readerRoute: string;
  completionRoute: string;
  /**
   * Writes a template's copy into the temporary folder under `fileName` and answers the address
   * that the reader and the upload take for it. Rejects when the copy cannot be written.
   */
  templateCopy(fileName: string, text: string): Promise<string>;
  /** How template rows are named (key, text) → name. */
  naming?: (key: number, text: string) => string;
  /** After a successful upload from disk, go on to the save with the new resume at once. */
  goOnAfterUpload?: boolean;
  /** Where the row menu opens for a press at (x, y) in a window `height` high. */
  menuAnchor(x: number, y: number, height: number): MenuPosition;
  /** Runs once when the screen first mounts, with the route's job parameters. */
  onMount?: (job: JobParams) => void;
}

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
export async function doUploadResume(tag: string, file: PickedFile, fileName: string): Promise<ApiResponse> {
  const check = checkUpload(fileName, file.size);
  if (!check.ok) {
    console.warn(`[${tag}] ${check.detail}`);
    return { success: false, message: check.message };
  }
  try {
    return await api.uploadResume(
      { uri: file.uri, name: fileName, type: file.type || 'application/octet-stream', size: file.size, file: file.file },
      fileName,
    );
  } catch (error) {
    console.error(`[${tag}] 上传简历失败:`, errorText(error));
    return { success: false, message: UPLOAD_MESSAGES.failed };
  }
}

export function useResumeStep(options: ResumeStepOptions) {
  const { tag, readerRoute, completionRoute, naming = templateName, goOnAfterUpload = false } = options;
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const router = useRouter();
  const { height: windowHeight } = useWindowDimensions();
  const raw = useLocalSearchParams<JobParams>();
  const job: JobParams = {
    jobId: single(raw.jobId),
    jobTitle: single(raw.jobTitle),
    jobIndustry: single(raw.jobIndustry),
    jobDescription: single(raw.jobDescription),
  };
  const jobId = job.jobId ?? '';
  const jobRef = useRef(job);
  jobRef.current = job;

  const [resumes, setResumes] = useState<ResumeListItem[]>([]);
  const [templates, setTemplates] = useState<ResumeListItem[]>([]);
  const [busy, setBusy] = useState(true);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [menuVisible, setMenuVisible] = useState(false);
  const [menuRow, setMenuRow] = useState<ResumeListItem | null>(null);
  const [menuPosition, setMenuPosition] = useState<MenuPosition>({ top: 0, left: 0 });
  // An upload and the step to the save never run twice at once.
  const guard = useRef(new ExclusiveAction()).current;

  useFocusEffect(
    useCallback(() => {
      guard.release();
    }, [guard]),
  );

  useEffect(() => {
    optionsRef.current.onMount?.(jobRef.current);
  }, []);

  const loadResumes = useCallback(async () => {
    setBusy(true);
    try {
      const answer = await api.getUserResumeList();
      if (Array.isArray(answer?.resumes)) setResumes((answer.resumes as UserResume[]).map(userResumeRow));
    } catch (error) {
      console.error(`[${tag}] 加载简历列表失败:`, errorText(error));
    } finally {
      setBusy(false);
    }
  }, [tag]);

  useEffect(() => {
    void loadResumes();
    try {
      setTemplates(templateRowsForPosition(jobId, naming).map(templateResumeRow));
    } catch (error) {
      console.error(`[${tag}] 加载系统简历模板失败:`, errorText(error));
      toastHelper.showError('加载系统简历模板失败');
    }
  }, [jobId, loadResumes, naming, tag]);

  const goToCompletion = (resumeId: string) => {
    // Held until this screen is shown again: a second press cannot open a second save.
    guard.hold();
    const j = jobRef.current;
    router.push({
      pathname: completionRoute as never,
      params: { jobId: j.jobId, jobTitle: j.jobTitle, jobIndustry: j.jobIndustry, jobDescription: j.jobDescription, resumeId },
    });
  };

  /** Goes on to the save with a row: a template is uploaded first, any other id goes as it is. */
  const proceed = async (id: string | null) => {
    if (id === null) {
      Alert.alert('请选择简历', '请选择一份简历以继续');
      return;
    }
    const row = findSelectedRow(id, templates, resumes);
    if (!row || !row.isSystem || row.content === undefined) {
      goToCompletion(id);
      return;
    }
    setBusy(true);
    try {
      const fileName = uploadFileName(row.name);
      const uri = await optionsRef.current.templateCopy(fileName, row.content);
      const answer = await doUploadResume(tag, { uri, name: fileName, size: row.content.length, type: 'text/plain' }, fileName);
      if (!answer.success) {
        Alert.alert('上传失败', answer.message || UPLOAD_MESSAGES.failed);
        return;
      }
      const newId = resumeIdOf(answer);
      setSelectedId(newId === '' ? null : newId);
      goToCompletion(newId);
    } catch (error) {
      console.error(`[${tag}] 上传模板简历失败:`, errorText(error));
      toastHelper.showError('上传简历失败');
    } finally {
      setBusy(false);
    }
  };

  const next = () => void guard.run(() => proceed(selectedId));

  /** The one-tap template: the nearest one, at once; nothing without templates. */
  const takeFirstTemplate = () => {
    const first = templates[0];
    if (!first) return;
    setSelectedId(first.id);
    void guard.run(() => proceed(first.id));
  };

  const handleUploadResume = async () => {
    if (guard.busy) return;
    let picked: DocumentPicker.DocumentPickerResult;
    try {
      picked = await DocumentPicker.getDocumentAsync({ type: [...PICKER_TYPES], multiple: false, copyToCacheDirectory: true });
    } catch (error) {
      console.error(`[${tag}] 选择文件失败:`, errorText(error));
      return;
    }
    if (picked.canceled || !picked.assets || picked.assets.length === 0) return;
    const asset = picked.assets[0];
    await guard.run(async () => {
      setBusy(true);
      try {
        const name = baseFileName(asset.name ?? '');
        const answer = await doUploadResume(
          tag,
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
        if (newId === '') return;
        setSelectedId(newId);
        if (goOnAfterUpload) await proceed(newId);
      } catch (error) {
        console.error(`[${tag}] 上传简历出错:`, errorText(error));
      } finally {
        setBusy(false);
      }
    });
  };

  const handlePreviewResume = async (row: ResumeListItem) => {
    setMenuVisible(false);
    setBusy(true);
    try {
      if (row.isSystem && row.content !== undefined) {
        try {
          const url = await optionsRef.current.templateCopy(previewFileName(row.name), row.content);
          router.push({ pathname: readerRoute as never, params: { url, title: row.name, file_type: 'txt' } });
        } catch (error) {
          console.error(`[${tag}] 预览简历失败:`, errorText(error));
          toastHelper.showError('无法预览简历');
        }
        return;
      }
      const target = userResumePreview(row);
      if (!target) toastHelper.showError('无法预览简历');
      else router.push({ pathname: readerRoute as never, params: { ...target } });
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
      console.error(`[${tag}] 删除简历出错:`, errorText(error));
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
    setMenuPosition(optionsRef.current.menuAnchor(pageX, pageY, windowHeight));
    setMenuRow(row);
    setMenuVisible(true);
  };

  const menuItems: ActionMenuItem[] = menuRow
    ? [
        { id: 'view', icon: 'eye-outline', label: '查看简历', onPress: () => void handlePreviewResume(menuRow) },
        { id: 'delete', icon: 'trash-outline', label: '删除简历', destructive: true, onPress: () => confirmDelete(menuRow) },
      ]
    : [];

  return {
    resumes,
    templates,
    busy,
    selectedId,
    select: setSelectedId,
    next,
    takeFirstTemplate,
    upload: () => void handleUploadResume(),
    preview: (row: ResumeListItem) => void handlePreviewResume(row),
    openMenu,
    menu: { visible: menuVisible, close: () => setMenuVisible(false), items: menuItems, position: menuPosition },
    back: () => router.back(),
  };
}
