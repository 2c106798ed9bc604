// Owner of the stored sign-in token and user record, and of the 60 s refresh of the temporary
// cloud credentials while an interview runs.
import { api } from './api';
import { ENVIRONMENT, TOKEN_ENV_KEY, credentialConfig, type CloudCredentials } from './config';
import { keyValueStore } from './keyValueStore';
import { SIGNED_IN_KEYS } from './signedInKeys';
import { clearUserID } from './tools';
import type { ApiResponse, UserInfo } from './types';

export type InterviewKind = 'interview' | 'mockInterview';

export const CREDENTIAL_REFRESH_INTERVAL_MS = 60000;

type LoginNavigator = () => void | Promise<void>;

// The router is loaded on first use, so the services stay importable where no UI runs.
async function replaceWithLogin(): Promise<void> {
  const { router } = await import('expo-router');
  router.replace('/login');
}

let loginNavigator: LoginNavigator = replaceWithLogin;

/** Replaces how the sign-out reaches the sign-in screen; null restores the router. */
export function setLoginNavigator(navigator: LoginNavigator | null): void {
  loginNavigator = navigator ?? replaceWithLogin;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface CredentialAnswer extends ApiResponse {
  appId?: string;
  credentials?: { TmpSecretId?: string; TmpSecretKey?: string; Token?: string };
  cozeToken?: string;
}

class TokenManager {
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private refreshFor: { interviewRecordId: string | number; kind: InterviewKind } | null = null;
  // Bumped by every start and stop, so a start whose first answer arrives after a stop starts nothing.
  private refreshGeneration = 0;

  async saveToken(token: string | null | undefined): Promise<void> {
    if (!token) return;
    await keyValueStore.setItem('userToken', token);
    // Remembered so that a token is never sent to another environment's back end after a switch.
    await keyValueStore.setItem(TOKEN_ENV_KEY, ENVIRONMENT);
    console.log('[TokenManager] 登录令牌已保存');
  }

  async saveUserInfo(userInfo: UserInfo | null | undefined): Promise<void> {
    if (!userInfo) return;
    await keyValueStore.setItem('userInfo', JSON.stringify(userInfo));
    console.log('[TokenManager] 用户信息已保存');
  }

  async getToken(): Promise<string> {
    try {
      return (await keyValueStore.getItem('userToken')) || '';
    } catch (e) {
      console.error('[TokenManager] 读取登录令牌失败:', errorText(e));
      return '';
    }
  }

  async validateToken(): Promise<boolean> {
    try {
      const answer = await api.validateToken();
      return !!answer.success && answer.codeStr === 'Success';
    } catch (e) {
      console.error('[TokenManager] 校验登录令牌失败:', errorText(e));
      return false;
    }
  }

  /** Asks for credentials once, and on a good first answer every 60 s after; true when the first answer was good. */
  async startInterviewCredentialRefresh(
    interviewRecordId: string | number,
    kind: InterviewKind = 'interview',
  ): Promise<boolean> {
    if (this.refreshTimer) await this.stopInterviewService();
    const generation = ++this.refreshGeneration;

    const ok = await this.continueInterview(interviewRecordId, kind);
    if (!ok) {
      console.error('[TokenManager] 启动面试服务失败：无法获取初始秘钥');
      return false;
    }
    if (generation !== this.refreshGeneration) {
      // Stopped (or restarted) while the first answer was on its way.
      console.log('[TokenManager] 面试服务已在启动期间停止');
      return true;
    }
    this.refreshFor = { interviewRecordId, kind };
    this.refreshTimer = setInterval(() => {
      void this.continueInterview(interviewRecordId, kind);
    }, CREDENTIAL_REFRESH_INTERVAL_MS);
    console.log('[TokenManager] 面试服务已启动，更新间隔: 60秒');
    return true;
  }

  async stopInterviewService(): Promise<boolean> {
    this.refreshGeneration++;
    if (this.refreshTimer) {
      clearInterval(this.refreshTimer);
      this.refreshTimer = null;
      this.refreshFor = null;
      console.log('[TokenManager] 面试服务已停止');
    }
    return true;
  }

  /** Whether a refresh timer runs, and for which interview. */
  getRefreshState(): { running: boolean; interviewRecordId?: string | number; kind?: InterviewKind } {
    return this.refreshTimer && this.refreshFor ? { running: true, ...this.refreshFor } : { running: false };
  }

  /** One refresh call; true when the credentials were renewed. */
  async continueInterview(interviewRecordId: string | number, kind: InterviewKind = 'interview'): Promise<boolean> {
    try {
      let answer: CredentialAnswer;
      if (kind === 'interview') answer = await api.continueInterview(interviewRecordId);
      else if (kind === 'mockInterview') answer = await api.continueMockInterview(interviewRecordId);
      else return false;

      if (answer.success && answer.codeStr === 'Success') {
        const renewed: Partial<CloudCredentials> = {
          appId: answer.appId,
          secretId: answer.credentials?.TmpSecretId,
          secretKey: answer.credentials?.TmpSecretKey,
          token: answer.credentials?.Token,
          cozeToken: answer.cozeToken,
        };
        // A field the answer lacks keeps its value rather than turning undefined.
        for (const key of Object.keys(renewed) as (keyof CloudCredentials)[]) {
          if (renewed[key] === undefined || renewed[key] === null) delete renewed[key];
          else renewed[key] = String(renewed[key]);
        }
        credentialConfig.updateConfig(renewed);
        console.log('[TokenManager] 更新秘钥成功');
        return true;
      }
      if (answer.needLogout) {
        await this.stopInterviewService();
        await this.logout();
        return false;
      }
      console.error(`[TokenManager] 秘钥更新失败: ${answer.codeStr || '未知错误'} - ${answer.message || ''}`);
      return false;
    } catch (e) {
      console.error('[TokenManager] 秘钥更新出错:', errorText(e));
      return false;
    }
  }

  /** Removes the stored sign-in and the account's job, and opens the sign-in screen, also when the store fails. */
  async logout(): Promise<void> {
    for (const key of SIGNED_IN_KEYS) {
      try {
        await keyValueStore.removeItem(key);
      } catch (e) {
        console.error(`[TokenManager] 删除${key}失败:`, errorText(e));
      }
    }
    clearUserID();
    try {
      await loginNavigator();
    } catch (e) {
      console.error('[TokenManager] 跳转登录页失败:', errorText(e));
    }
  }
}

export type { TokenManager };

export const tokenManager = new TokenManager();
