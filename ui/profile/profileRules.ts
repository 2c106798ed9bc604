// What the profile screens show and do, free of the UI framework: the account line, the job row,
// the version line, the log upload and the sign-out.
import { SIGNED_IN_KEYS } from '../../services/signedInKeys';
import type { UserInfo, UserJob } from '../../services/types';

/** Shown until a stored user record has been read, and while none is stored. */
export const PLACEHOLDER_PHONE = '159****0000';
export const NO_JOB_TEXT = '未选择';
export const UPLOAD_LOG_COUNT = 2;
export const UPLOAD_LOGS_PATH = '/upload-logs';

export type AccountRecord = Pick<UserInfo, 'phone' | 'email'>;

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The phone, else the e-mail address, else nothing; the placeholder before any record is read. */
export function accountLine(record: AccountRecord | null | undefined): string {
  if (!record) return PLACEHOLDER_PHONE;
  return nonEmptyText(record.phone) ?? nonEmptyText(record.email) ?? '';
}

/** The right side of the job row: the job's title, or "未选择" (with a chevron) without a job. */
export function jobRowText(job: Pick<UserJob, 'title'> | null | undefined): { text: string; chosen: boolean } {
  if (!job) return { text: NO_JOB_TEXT, chosen: false };
  return { text: typeof job.title === 'string' ? job.title : String(job.title ?? ''), chosen: true };
}

/** The version, with the stored environment in parentheses when one is stored. */
export function versionText(version: string, storedEnv: string | null | undefined): string {
  return storedEnv ? `${version} (${storedEnv})` : version;
}

export function uploadAddress(apiBaseUrl: string | undefined): string {
  return `${apiBaseUrl ?? ''}${UPLOAD_LOGS_PATH}`;
}

/** The dialog that ends an upload: what it answered, or what it raised. */
export function uploadOutcome(outcome: { result: boolean } | { error: unknown }): [title: string, message: string] {
  if ('result' in outcome) {
    return outcome.result ? ['成功', '日志已上传，感谢您的支持！'] : ['错误', '上传日志失败，请稍后重试'];
  }
  const error = outcome.error;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return ['错误', `上传日志失败: ${message || '未知错误'}`];
}

export interface LogUploadDeps {
  upload(): Promise<boolean>;
  setUploading(uploading: boolean): void;
  alert(title: string, message: string): void;
}

/** One confirmed upload: the spinner while it runs, its dialog at the end, the spinner gone in every case. */
export async function runLogUpload(deps: LogUploadDeps): Promise<void> {
  deps.setUploading(true);
  let outcome: { result: boolean } | { error: unknown };
  try {
    outcome = { result: (await deps.upload()) === true };
  } catch (error) {
    outcome = { error };
  } finally {
    deps.setUploading(false);
  }
  const [title, message] = uploadOutcome(outcome);
  deps.alert(title, message);
}

export interface SignOutDeps {
  /** The back end's sign-out; its answer is not examined. */
  logout(): Promise<unknown>;
  removeItem(key: string): Promise<void>;
  clearUserID(): void;
  /** Publishes the signed-out state to the rest of the page. */
  markSignedOut(): void;
  toLogin(): void | Promise<void>;
  alert(title: string, message: string): void;
  logError(message: string, error: unknown): void;
}

export type SignOutResult = 'signedOut' | 'failed' | 'busy';

/** A sign-out runner for one screen: a second run while one is under way starts nothing. */
export function createSignOut(deps: SignOutDeps): { run(): Promise<SignOutResult>; isRunning(): boolean } {
  let running = false;
  return {
    isRunning: () => running,
    async run() {
      if (running) return 'busy';
      running = true;
      try {
        // Awaited so the back end has dropped the token before it is forgotten here; a failure does not stop the sign-out.
        await deps.logout();
        for (const key of SIGNED_IN_KEYS) await deps.removeItem(key);
        deps.clearUserID();
        deps.markSignedOut();
        await deps.toLogin();
        return 'signedOut';
      } catch (error) {
        deps.logError('退出登录失败:', error);
        deps.alert('错误', '退出登录失败，请重试');
        return 'failed';
      } finally {
        running = false;
      }
    },
  };
}

export interface DebugSettings {
  ENVIRONMENT: string;
  API_BASE_URL?: string;
  ANSWER_WORKFLOW_ID?: string;
  QUESTION_WORKFLOW_ID?: string;
  BOT_ID?: string;
}

/** The phone profile's debug panel: the settings in force, outside production only. */
export function debugPanelEntries(settings: DebugSettings): Record<string, string> | null {
  if (settings.ENVIRONMENT !== 'development' && settings.ENVIRONMENT !== 'preview') return null;
  return {
    ENV: settings.ENVIRONMENT,
    API_BASE_URL: settings.API_BASE_URL ?? '',
    ANSWER_WORKFLOW_ID: settings.ANSWER_WORKFLOW_ID ?? '',
    QUESTION_WORKFLOW_ID: settings.QUESTION_WORKFLOW_ID ?? '',
    BOT_ID: settings.BOT_ID ?? '',
  };
}
