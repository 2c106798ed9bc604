// The job page's marks, free of the UI framework: which job is current and which is shown, after a
// load and after "设为当前", and what the panel and the resume card show.
import type { FetchUserJobsResult } from '../../services/userJobManager';
import type { UserJob } from '../../services/types';

export type JobId = UserJob['id'];

export const LOAD_ERROR_TEXT = '获取岗位信息失败，请稍后重试';

export interface JobPageState {
  jobs: UserJob[];
  /** The job the interviews use; null while the back end marks none active. */
  currentId: JobId | null;
  selectedId: JobId | null;
  error: string | null;
}

export const INITIAL_JOB_PAGE: JobPageState = { jobs: [], currentId: null, selectedId: null, error: null };

export interface JobLoadOptions {
  keepSelection?: boolean;
  /**
   * Without an active job, mark the first one current too. The phone picker does: its "确定" sends
   * the choice whatever the mark, so the mark only shows which job the picker starts from.
   */
  firstIsCurrent?: boolean;
}

/**
 * A load's outcome. A failure keeps the list from before and shows the error. With an active job it
 * is current and shown; without one the first job is shown but none is claimed current, so the page
 * offers "设为当前" for it; an empty list leaves the marks alone.
 */
export function afterLoad(
  previous: JobPageState,
  result: FetchUserJobsResult | null | undefined,
  options: JobLoadOptions = {},
): JobPageState {
  if (!result?.success || !Array.isArray(result.jobs)) return { ...previous, error: LOAD_ERROR_TEXT };
  const jobs = result.jobs;
  let next: JobPageState;
  if (result.activeJob) next = { jobs, currentId: result.activeJob.id, selectedId: result.activeJob.id, error: null };
  else if (jobs.length > 0) next = { jobs, currentId: options.firstIsCurrent ? jobs[0].id : null, selectedId: jobs[0].id, error: null };
  else return { ...previous, jobs, error: null };
  // Coming back to the page (from the reader, say) keeps the job the user was looking at.
  if (options.keepSelection && previous.selectedId !== null && jobs.some((job) => job.id === previous.selectedId)) {
    next.selectedId = previous.selectedId;
  }
  return next;
}

/** After "设为当前" on the shown job: only a success moves the mark. */
export function afterSetCurrent(previous: JobPageState, chosenId: JobId, success: boolean): JobPageState {
  return success ? { ...previous, currentId: chosenId } : previous;
}

export type JobPanel = 'loading' | 'error' | 'empty' | 'list';

export function panelOf(loading: boolean, state: JobPageState): JobPanel {
  if (loading) return 'loading';
  if (state.error) return 'error';
  if (state.jobs.length === 0) return 'empty';
  return 'list';
}

export function selectedJob(state: JobPageState): UserJob | null {
  return state.selectedId === null ? null : (state.jobs.find((job) => job.id === state.selectedId) ?? null);
}

export function resumeCardLines(job: Pick<UserJob, 'resume_name' | 'file_type'>): { name: string; detail: string } {
  return {
    name: job.resume_name || '简历文件',
    detail: `${(job.file_type || 'PDF').toUpperCase()} 文件 · 点击查看`,
  };
}

export function descriptionText(job: Pick<UserJob, 'description'>): string {
  return job.description || '暂无岗位描述';
}

/** The job description page's route for a job. */
export function jobDescriptionTarget(job: Pick<UserJob, 'title' | 'description' | 'industry'>): {
  pathname: '/jobDescReader';
  params: { jobTitle: string; jobDescription: string; jobIndustry: string };
} {
  return { pathname: '/jobDescReader', params: { jobTitle: job.title ?? '', jobDescription: job.description ?? '', jobIndustry: job.industry ?? '' } };
}
