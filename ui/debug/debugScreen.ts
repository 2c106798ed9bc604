// What the phone layout's debug screen does, free of the UI framework: the next start's
// environment, the log files (list, read, upload, thin out, share), the waiting-overlay test and
// the recording test's button.
import { ObservableStore } from '../../interview/observableStore';
import type { ShareSheet } from '../share/types';
import { announceEnvironmentChoice, storeEnvironmentChoice, type EnvironmentChoice, type EnvironmentSwitchDeps } from '../environment/environmentSwitch';

export const KEPT_LOG_FILES = 10;
export const LOADING_TEST_MS = 5000;
export const SHARE_TITLE = '面试助手日志';

export interface DebugLogs {
  getLogFiles(): Promise<string[]>;
  getLogContent(path: string): Promise<string>;
  cleanupOldLogs(keep?: number): Promise<void>;
  uploadLogs(uploadUrl: string, count?: number): Promise<boolean>;
}

/** The part of a recorder the recording test holds on to. */
export interface DebugRecorder {
  stopRecording(): Promise<unknown>;
}

export interface DebugScreenDeps extends Pick<EnvironmentSwitchDeps, 'store' | 'environmentInForce' | 'signOut' | 'afterSignOut'> {
  logs: DebugLogs;
  /** The back end's base address of the environment in force (known once `configReady` settles). */
  apiBaseUrl(): string | undefined;
  /** Shows a dialog; `onClose` runs when it is confirmed or dismissed. */
  alert(title: string, message: string, onClose?: () => void): void;
  share: ShareSheet;
  /** Settles once the environment in force is known (the stored "env" has been read). */
  configReady?: Promise<void>;
  /** Makes the screen's file recorder (null: none can be made here). */
  makeRecorder(): DebugRecorder | null;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  log?: Pick<Console, 'log' | 'error'>;
}

export interface DebugScreenState {
  files: string[];
  selected: string | null;
  content: string;
  busy: boolean;
  uploading: boolean;
  loadingTest: boolean;
  recording: boolean;
  result: string;
  input: string;
}

export function environmentSetMessage(env: EnvironmentChoice | null): string {
  return env ? `当前环境已设置为${env}， 请重启App。` : '当前环境已清除， 请重启App。';
}

/** A log file's name as the list shows it: what follows the path's last "/". */
export function logFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DebugScreenController {
  private readonly store = new ObservableStore<DebugScreenState>({
    files: [],
    selected: null,
    content: '',
    busy: false,
    uploading: false,
    loadingTest: false,
    recording: false,
    result: '',
    input: '',
  });
  private recorder: DebugRecorder | null = null;
  private recorderMade = false;
  private loadingTimer: unknown = null;
  private readonly log: Pick<Console, 'log' | 'error'>;

  constructor(private readonly deps: DebugScreenDeps) {
    this.log = deps.log ?? console;
  }

  getState = (): DebugScreenState => this.store.getState();
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  private get state(): DebugScreenState {
    return this.store.getState();
  }

  private update(patch: Partial<DebugScreenState>): void {
    this.store.update(patch);
  }

  /**
   * The success alert shows only once the choice is stored (and a foreign sign-in gone); a choice
   * that signed the user out runs `afterSignOut` when its alert is closed.
   */
  chooseEnvironment = async (env: EnvironmentChoice | null): Promise<boolean> => {
    let signedOut: boolean;
    try {
      // Before the stored "env" is read the environment in force is not known yet, and a choice
      // compared against the default would keep a sign-in meant for another back end.
      await this.deps.configReady;
      ({ signedOut } = await storeEnvironmentChoice(this.deps, env));
    } catch (error) {
      this.log.error('设置环境失败:', errorText(error));
      this.deps.alert('错误', '设置环境失败');
      return false;
    }
    announceEnvironmentChoice(this.deps, environmentSetMessage(env), signedOut);
    return true;
  };

  refreshLogs = async (): Promise<void> => {
    this.update({ busy: true });
    try {
      this.update({ files: await this.deps.logs.getLogFiles() });
    } finally {
      this.update({ busy: false });
    }
  };

  selectLog = async (path: string): Promise<void> => {
    this.update({ busy: true });
    try {
      const content = await this.deps.logs.getLogContent(path);
      this.update({ content, selected: path });
    } finally {
      this.update({ busy: false });
    }
  };

  uploadLogs = async (): Promise<void> => {
    if (this.state.uploading) return;
    this.update({ uploading: true });
    try {
      // The address belongs to the environment in force, known once the stored "env" is read.
      await this.deps.configReady;
      const done = await this.deps.logs.uploadLogs(`${this.deps.apiBaseUrl() ?? ''}/upload-logs`);
      if (done) this.deps.alert('成功', '日志已成功上传到服务器');
      else this.deps.alert('失败', '日志上传失败，请稍后重试');
    } catch (error) {
      this.deps.alert('错误', `上传日志失败: ${errorText(error)}`);
    } finally {
      this.update({ uploading: false });
    }
  };

  cleanupLogs = async (): Promise<void> => {
    await this.deps.logs.cleanupOldLogs(KEPT_LOG_FILES);
    this.deps.alert('成功', '已清理旧日志文件');
    await this.refreshLogs();
  };

  canShare = (): boolean => this.state.selected !== null;

  shareLog = async (): Promise<void> => {
    const { selected, content } = this.state;
    if (selected === null) return;
    try {
      await this.deps.share.share({ title: SHARE_TITLE, message: content, url: selected });
    } catch (error) {
      this.log.error('分享日志失败:', errorText(error));
    }
  };

  showLoadingTest = (): void => {
    const setTimer = this.deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearLoadingTimer();
    this.update({ loadingTest: true });
    this.loadingTimer = setTimer(() => {
      this.loadingTimer = null;
      this.update({ loadingTest: false });
    }, LOADING_TEST_MS);
  };

  setInput = (input: string): void => this.update({ input });

  /** The record button. No recognition client is ever supplied, so a press goes no further. */
  pressRecord = (): void => {
    if (!this.recorderMade) {
      this.recorderMade = true;
      this.recorder = this.deps.makeRecorder();
    }
    this.log.log('ASR客户端未初始化');
  };

  /** Whether the press has made the screen's recorder (made once, reused after). */
  hasRecorder = (): boolean => this.recorder !== null;

  dispose(): void {
    this.clearLoadingTimer();
  }

  private clearLoadingTimer(): void {
    if (this.loadingTimer === null) return;
    const clearTimer = this.deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    clearTimer(this.loadingTimer);
    this.loadingTimer = null;
  }
}
