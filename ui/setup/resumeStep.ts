// The resume step's rules: its rows, the checks an upload must pass, the names under which a
// template is written to the temporary folder, and where its row menu opens.
import type { TemplateResumeRow } from '../../services/sampleResumeTemplates';
import type { UserResume } from '../../services/types';

export interface ResumeListItem {
  id: string;
  name: string;
  type: string;
  date: string;
  filePath?: string;
  fileType?: string;
  isSystem: boolean;
  content?: string;
}

export const UNNAMED_RESUME = '未命名简历';

const UPLOAD_TIME_FORMAT: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

/** An upload time as the Chinese locale writes it (2024/03/05 14:07); empty when it is no date. */
export function formatUploadTime(uploadTime: string | null | undefined): string {
  if (!uploadTime) return '';
  const date = new Date(uploadTime);
  if (Number.isNaN(date.getTime())) return '';
  try {
    return date.toLocaleString('zh-CN', UPLOAD_TIME_FORMAT);
  } catch {
    return '';
  }
}

export function userResumeRow(resume: UserResume): ResumeListItem {
  return {
    id: String(resume.id),
    name: resume.resume_name || UNNAMED_RESUME,
    type: resume.file_type || 'pdf',
    date: `${formatUploadTime(resume.upload_time)} 上传`,
    filePath: resume.file_path,
    fileType: resume.file_type,
    isSystem: false,
  };
}

export function templateResumeRow(row: TemplateResumeRow): ResumeListItem {
  return { id: row.id, name: row.name, type: row.type, date: row.date, isSystem: true, content: row.content };
}

export const PICKER_TYPES = Object.freeze([
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'text/html',
  'text/plain',
  'text/markdown',
  'text/x-markdown',
]);

export const ACCEPTED_EXTENSIONS = Object.freeze(['pdf', 'doc', 'docx', 'txt', 'html', 'md', 'markdown']);
export const MAX_UPLOAD_BYTES = 5242880;
export const MAX_NAME_LENGTH = 250;

export const UPLOAD_MESSAGES = Object.freeze({
  format: '不支持的文件格式，请上传PDF、DOC、DOCX、TXT、MD或HTML格式文件',
  size: '文件大小超过5MB限制，请上传更小的文件',
  name: '文件名长度超过250字符限制，请上传更短的文件名',
  failed: '上传简历失败，请稍后重试',
});

export type UploadCheck = { ok: true } | { ok: false; message: string; detail: string };

/** The three checks before an upload, in order: format, size (when known and not 0), name length. */
export function checkUpload(fileName: string, size: number | null | undefined): UploadCheck {
  const dot = fileName.lastIndexOf('.');
  const extension = (dot === -1 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  if (!ACCEPTED_EXTENSIONS.includes(extension)) {
    return { ok: false, message: UPLOAD_MESSAGES.format, detail: `扩展名 "${extension}" 不在 ${ACCEPTED_EXTENSIONS.join(', ')} 之中` };
  }
  if (typeof size === 'number' && size !== 0 && size > MAX_UPLOAD_BYTES) {
    return { ok: false, message: UPLOAD_MESSAGES.size, detail: `文件大小 ${size} 字节，上限 ${MAX_UPLOAD_BYTES} 字节` };
  }
  if (fileName.length > MAX_NAME_LENGTH) {
    return { ok: false, message: UPLOAD_MESSAGES.name, detail: `文件名长度 ${fileName.length}，上限 ${MAX_NAME_LENGTH}` };
  }
  return { ok: true };
}

/** A picked file's name without any folders: what the picker reports is a name, never a path. */
export function baseFileName(name: string): string {
  const cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  return cut === -1 ? name : name.slice(cut + 1);
}

// Characters that would make a name into a path, or that no file system on the platforms takes.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const UNSAFE_IN_NAME = /[\\/:*?"<>|\u0000-\u001F\u007F]/g;

function safeName(name: string): string {
  const cleaned = name.replace(UNSAFE_IN_NAME, '_');
  return cleaned === '' ? '_' : cleaned;
}

/** Preview: the row name plus ".txt", every "/" and "." then made "_" (so it ends in "_txt"). */
export function previewFileName(rowName: string): string {
  return safeName(`${rowName}.txt`.replace(/[/.]/g, '_'));
}

/** Upload: every "/" and "." of the row name made "_", then ".txt". */
export function uploadFileName(rowName: string): string {
  return `${safeName(rowName.replace(/[/.]/g, '_'))}.txt`;
}

/** The temporary folder (ending in "/") joined with a name that cannot leave it. */
export function cachePath(cacheDirectory: string, fileName: string): string {
  const name = safeName(baseFileName(fileName));
  return `${cacheDirectory}${name === '.' || name === '..' ? '_' : name}`;
}

function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A template's text as the data address that the reader and the upload take. */
export function textDataUrl(text: string): string {
  return `data:text/plain;base64,${utf8Base64(text)}`;
}

export interface ResumeReaderParams {
  url: string;
  title: string;
  file_type: string;
}

/** Where the preview of a user's resume opens; null without a file address. */
export function userResumePreview(row: ResumeListItem): ResumeReaderParams | null {
  if (!row.filePath) return null;
  const url = row.filePath.startsWith('http') ? row.filePath : `https://${row.filePath}`;
  return { url, title: row.name, file_type: row.fileType || 'pdf' };
}

export interface MenuAnchor {
  top?: number;
  bottom?: number;
  left: number;
}

/** The row menu opens below a press in the upper half of the window and above one in the lower half. */
export function rowMenuPosition(x: number, y: number, windowHeight: number): MenuAnchor {
  if (y < windowHeight / 2) return { top: y + 10, left: x };
  return { bottom: windowHeight - y + 10, left: x };
}

/** The row "下一步" goes on with: templates first, then the user's own resumes. */
export function findSelectedRow(
  selectedId: string | null,
  templates: readonly ResumeListItem[],
  resumes: readonly ResumeListItem[],
): ResumeListItem | undefined {
  if (selectedId === null) return undefined;
  return templates.find((row) => row.id === selectedId) ?? resumes.find((row) => row.id === selectedId);
}

/** A long name shortened in its middle, so that its start and its extension stay readable. */
export function middleEllipsis(name: string, maxChars: number): string {
  const chars = Array.from(name);
  if (chars.length <= maxChars || maxChars < 3) return name;
  const keep = maxChars - 1;
  const head = Math.ceil(keep / 2);
  const tail = keep - head;
  return `${chars.slice(0, head).join('')}…${chars.slice(chars.length - tail).join('')}`;
}
