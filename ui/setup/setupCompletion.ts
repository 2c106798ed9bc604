// The completion step's decisions: what a save result shows, and which variant the screen draws.

export const SETUP_COMPLETE_FLAG = 'setup_complete_exp';
export const HOME_VARIANT_VALUE = 'goto_home';

export type CompletionVariant = 'default' | 'home';

export function completionVariant(flag: unknown): CompletionVariant {
  return flag === HOME_VARIANT_VALUE ? 'home' : 'default';
}

export const VARIANT_TEXTS: Readonly<Record<CompletionVariant, { subtitle: string; button: string }>> = Object.freeze({
  default: { subtitle: '您的岗位信息和简历已设置完成，现在可以开始模拟面试了', button: '开始模拟面试' },
  home: { subtitle: '您的岗位信息和简历已设置完成，现在可以进入主页了', button: '进入主页' },
});

export interface SaveResult {
  success: boolean;
  message?: string;
  statusCode?: number;
}

export type SaveOutcome =
  | { failed: false }
  | { failed: true; toast: { text: string; durationMs: number }; logMessage: string };

export const GENERIC_FAILURE_TOAST = '职位信息保存失败，请稍后重试';

/** A failed save shows the back end's own reason on a 400 for longer, and a general notice otherwise. */
export function saveOutcome(result: SaveResult | null | undefined): SaveOutcome {
  if (result?.success) return { failed: false };
  const message = result?.message ?? '';
  if (result?.statusCode === 400) {
    return { failed: true, toast: { text: `职位信息保存失败: ${message}`, durationMs: 6000 }, logMessage: message };
  }
  return { failed: true, toast: { text: GENERIC_FAILURE_TOAST, durationMs: 4000 }, logMessage: message };
}

export type CompletionState = 'saving' | 'saved' | 'failed';

export function completionState(saving: boolean, failed: boolean): CompletionState {
  if (saving) return 'saving';
  return failed ? 'failed' : 'saved';
}

/** The route parameters as the save sends them: missing ones stay missing. */
export function routeText(value: string | string[] | undefined): string | undefined {
  if (Array.isArray(value)) return value[0];
  return value;
}
