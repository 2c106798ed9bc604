// Account deletion: the notice, the confirmation and the judging of the back end's answer, which
// counts as done only when `code` is the number 0.
import type { AlertButton } from '../alert';

export const DELETE_NOTICE: readonly { bold: string; plain: string }[] = Object.freeze([
  {
    bold: '特别提醒，一旦您确认注销，此手机号将永久失去访问Quillmo平台的权限。',
    plain: '请充分考虑此决定可能带来的一切不便与损失，这些后果需由您个人全权承担。',
  },
  {
    bold: '自接收申请起，我们会在5个工作日内完成操作。',
    plain: '为保障账号安全，我们保留在注销前核实您的身份信息、账号状态及关联设备等资料的权利。',
  },
  {
    bold: '请您务必了解：账号注销为不可撤销操作。',
    plain:
      '建议您提前自行保存账号中的重要信息。注销成功后，我们将即刻终止所有相关服务，并根据规定（法律法规要求保留的情况除外）清除您的全部账号数据。数据删除后无法找回，由此产生的任何损失，本平台概不负责。',
  },
]);

export const CONFIRM_TITLE = '确认注销';
export const CONFIRM_MESSAGE = '您确定要注销Quillmo账号吗？此操作不可逆，所有数据将被永久删除。';

export interface AccountDeletionDeps {
  deleteAccount(): Promise<{ code?: unknown; message?: unknown }>;
  /** Ends the sign-in on the device and leaves for the sign-in screen. */
  logout(): Promise<void>;
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  log?: Pick<Console, 'error'>;
}

/** Sends the deletion and judges its answer; true when the account was deleted. */
export async function deleteAndSignOut(deps: AccountDeletionDeps): Promise<boolean> {
  const answer = await deps.deleteAccount();
  if (answer?.code !== 0) {
    deps.alert('注销失败', typeof answer?.message === 'string' ? answer.message : '');
    return false;
  }
  try {
    await deps.logout();
  } catch (error) {
    (deps.log ?? console).error('注销后退出登录失败:', error);
  }
  return true;
}

/** The confirmation; "确认注销" sends the deletion, "取消" nothing. */
export function confirmDeletion(deps: AccountDeletionDeps): void {
  deps.alert(CONFIRM_TITLE, CONFIRM_MESSAGE, [
    { text: '取消', style: 'cancel' },
    { text: '确认注销', style: 'destructive', onPress: () => void deleteAndSignOut(deps) },
  ]);
}
