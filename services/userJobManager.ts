// The user's target job: mirrors the back end's active job under "userJob", saves new jobs,
// switches the active one, and announces changes on the event bus.
import { toastHelper } from '../ui/toast';
import { api } from './api';
import { EVENTS, jobInfoEventEmitter } from './eventBus';
import { keyValueStore } from './keyValueStore';
import type { ApiResponse, UserJob } from './types';

export const JOB_STORAGE_KEY = 'userJob';
const TAG = '[UserJobManager]';

export interface FetchUserJobsResult {
  success: boolean;
  jobs?: UserJob[];
  activeJob?: UserJob | null;
  message?: string;
}

export interface SetupJobResult {
  success: boolean;
  message: string;
  statusCode: number;
}

export interface SetActiveJobResult {
  success: boolean;
  message?: string;
}

// Only what helps support; an answer may carry fields that must not reach a log file.
function summary(res: ApiResponse | undefined): string {
  return JSON.stringify({ codeStr: res?.codeStr, message: res?.message, statusCode: res?.statusCode });
}

function showSaveError(): void {
  try {
    toastHelper.showError('职位信息保存失败，请稍后重试');
  } catch (error) {
    console.warn(`${TAG} 提示无法显示:`, error);
  }
}

class UserJobManager {
  async getCurrentJob(): Promise<UserJob | null> {
    try {
      const text = await keyValueStore.getItem(JOB_STORAGE_KEY);
      if (!text) return null;
      const job: unknown = JSON.parse(text);
      return job && typeof job === 'object' ? (job as UserJob) : null;
    } catch (error) {
      console.error(`${TAG} 获取用户岗位信息失败:`, error instanceof Error ? error.message : error);
      return null;
    }
  }

  async saveJobToLocal(job: UserJob): Promise<void> {
    try {
      await keyValueStore.setItem(JOB_STORAGE_KEY, JSON.stringify(job));
    } catch (error) {
      console.error(`${TAG} 保存用户岗位信息失败:`, error);
    }
  }

  async clearCurrentJob(): Promise<void> {
    try {
      await keyValueStore.removeItem(JOB_STORAGE_KEY);
      console.log(`${TAG} 清除用户岗位信息成功`);
    } catch (error) {
      console.error(`${TAG} 清除用户岗位信息失败:`, error);
    }
  }

  async fetchUserJobs(): Promise<FetchUserJobsResult> {
    try {
      const res = await api.getUserJobs();
      if (res?.success) {
        const jobs: UserJob[] = Array.isArray(res.jobs) ? (res.jobs as UserJob[]) : [];
        const activeJob = jobs.find((job) => Boolean(job?.is_active)) ?? null;
        if (activeJob) await this.saveJobToLocal(activeJob);
        else if (jobs.length === 0) await this.clearCurrentJob();
        return { success: true, jobs, activeJob };
      }
      return { success: false, message: res?.message || '获取用户岗位列表失败' };
    } catch (error) {
      console.error(`${TAG} 获取用户岗位信息失败:`, error);
      return { success: false, message: '获取用户岗位信息失败' };
    }
  }

  async setupJob(
    jobId: number | string,
    title: string,
    industry: string,
    description: string,
    resumeId?: number | string | null,
  ): Promise<SetupJobResult> {
    try {
      const res = await api.setupJob(jobId, title, industry, description, resumeId ?? undefined);
      if (!res?.success) {
        console.error(`${TAG} 保存职位信息失败`, summary(res));
        showSaveError();
        return {
          success: false,
          message: res?.message || '职位信息保存失败',
          statusCode: res?.statusCode ?? 500,
        };
      }
      const job: UserJob = {
        id: jobId,
        title,
        industry,
        description,
        is_active: true,
        resume_id: resumeId === undefined || resumeId === null ? '' : resumeId,
        resume_name: '',
        file_path: '',
        file_type: '',
      };
      await this.saveJobToLocal(job);
      jobInfoEventEmitter.emit(EVENTS.JOB_INFO.UPDATED);
      return { success: true, message: res.message || '职位信息保存成功', statusCode: res.statusCode ?? 200 };
    } catch (error) {
      console.error(`${TAG} 保存职位信息失败`, error);
      showSaveError();
      return { success: false, message: '职位信息保存失败', statusCode: 500 };
    }
  }

  async setActiveJob(jobId: number | string): Promise<SetActiveJobResult> {
    try {
      const res = await api.setActiveJob(jobId);
      if (!res?.success) return { success: false, message: res?.message || '设置活跃岗位失败' };
      await this.fetchUserJobs();
      jobInfoEventEmitter.emit(EVENTS.JOB_INFO.UPDATED);
      return { success: true };
    } catch (error) {
      console.error(`${TAG} 设置活跃岗位失败:`, error);
      return { success: false, message: '设置活跃岗位失败' };
    }
  }
}

export type { UserJobManager };
export const userJobManager = new UserJobManager();
export default userJobManager;
