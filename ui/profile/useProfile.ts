// The wiring of the profile screens: the account and the target job with their reloads, the hidden
// environment switch, the log upload, the sign-out and the rows' destinations. A layout passes in
// where its job row leads and whether it reads the account again at every focus.
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../services/api';
import { AuthStatus, setAuthStatus } from '../../services/authState';
import { API_BASE_URL, SERVICE_HOSTS, configReady } from '../../services/config';
import { EVENTS, jobInfoEventEmitter, userInfoEventEmitter } from '../../services/eventBus';
import { keyValueStore } from '../../services/keyValueStore';
import { Logger } from '../../services/logger';
import { GetUserInfo, clearUserID, getAppVersion } from '../../services/tools';
import type { UserJob } from '../../services/types';
import { userJobManager } from '../../services/userJobManager';
import { navigateToWebView, openOutsideAddress } from '../../services/webView';
import { Alert } from '../alert';
import { useEnvironmentSwitch } from '../environment/useEnvironmentSwitch';
import {
  UPLOAD_LOG_COUNT,
  accountLine,
  createSignOut,
  jobRowText,
  runLogUpload,
  uploadAddress,
  versionText,
  type AccountRecord,
} from './profileRules';

export interface ProfileOptions {
  /** Log tag of the screen, without brackets. */
  tag: string;
  /** Where the row "面试岗位" leads. */
  jobsRoute: Href;
  /** Read the stored user record again each time the screen comes into view. */
  rereadOnFocus?: boolean;
}

export function useProfile({ tag, jobsRoute, rereadOnFocus = false }: ProfileOptions) {
  const router = useRouter();
  const [record, setRecord] = useState<AccountRecord | null>(null);
  const [job, setJob] = useState<UserJob | null>(null);
  const [uploading, setUploading] = useState(false);
  // The settings of the environment in force are read once the stored environment has been applied.
  const [settingsReady, setSettingsReady] = useState(false);
  const mounted = useRef(true);
  const envSwitch = useEnvironmentSwitch({ afterSignOut: () => router.replace('/login') });

  const loadUser = useCallback(async () => {
    try {
      const info = await GetUserInfo();
      if (mounted.current) setRecord(info && typeof info === 'object' ? info : null);
    } catch (error) {
      console.error('加载数据失败:', error instanceof Error ? error.message : error);
    }
  }, []);

  const loadJob = useCallback(async () => {
    // The manager answers null for a job it cannot read; a found job replaces the row, none keeps it.
    const current = await userJobManager.getCurrentJob();
    if (current && mounted.current) setJob(current);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void configReady.then(() => {
      if (mounted.current) setSettingsReady(true);
    });
    void loadUser();
    void loadJob();
    const offUser = userInfoEventEmitter.on(EVENTS.USER_INFO.UPDATED, () => {
      console.log(`[${tag}] 用户信息已更新，重新加载`);
      void loadUser();
    });
    const offJob = jobInfoEventEmitter.on(EVENTS.JOB_INFO.UPDATED, () => {
      console.log(`[${tag}] 岗位信息已更新，重新加载`);
      void loadJob();
    });
    return () => {
      mounted.current = false;
      offUser();
      offJob();
    };
  }, [tag, loadUser, loadJob]);

  useFocusEffect(
    useCallback(() => {
      if (rereadOnFocus) void loadUser();
    }, [rereadOnFocus, loadUser]),
  );

  const [signOut] = useState(() =>
    createSignOut({
      logout: () => api.logout(),
      removeItem: (key) => keyValueStore.removeItem(key),
      clearUserID,
      markSignedOut: () => setAuthStatus(AuthStatus.UNAUTHENTICATED),
      toLogin: () => router.replace('/login'),
      alert: (title, message) => Alert.alert(title, message),
      logError: (message, error) => console.error(message, error instanceof Error ? error.message : error),
    }),
  );

  const startUpload = useCallback(() => {
    void runLogUpload({
      upload: async () => {
        await configReady;
        return Logger.uploadLogs(uploadAddress(API_BASE_URL), UPLOAD_LOG_COUNT);
      },
      setUploading: (value) => {
        if (mounted.current) setUploading(value);
      },
      alert: (title, message) => Alert.alert(title, message),
    });
  }, []);

  const askUpload = useCallback(() => {
    Alert.alert('上传日志', '是否上传应用日志以帮助我们改进服务？', [
      { text: '取消', style: 'cancel' },
      { text: '上传', onPress: startUpload },
    ]);
  }, [startUpload]);

  const askSignOut = useCallback(() => {
    if (signOut.isRunning()) return;
    Alert.alert('退出登录', '您确定要退出登录吗？', [
      { text: '取消', style: 'cancel' },
      { text: '确定', onPress: () => void signOut.run() },
    ]);
  }, [signOut]);

  const jobRow = jobRowText(job);

  return {
    accountText: accountLine(record),
    jobText: jobRow.text,
    hasJob: jobRow.chosen,
    versionLine: versionText(getAppVersion(), envSwitch.currentEnv),
    uploading,
    settingsReady,
    envSwitch,
    supportEmail: SERVICE_HOSTS.supportEmail,
    legalNotices: SERVICE_HOSTS.legalNotices,
    openJobs: () => router.push(jobsRoute),
    openUsageRecords: () => router.push('/usageRecords'),
    openOtherSettings: () => router.push('/otherSettings'),
    openAgreement: () => navigateToWebView(SERVICE_HOSTS.userAgreementUrl, '用户协议'),
    openPrivacy: () => navigateToWebView(SERVICE_HOSTS.privacyPolicyUrl, '隐私政策'),
    openSupportMail: () => openOutsideAddress(`mailto:${SERVICE_HOSTS.supportEmail}`),
    openNotice: (url: string) => openOutsideAddress(url),
    askUpload,
    askSignOut,
  };
}

export type ProfileHandle = ReturnType<typeof useProfile>;
