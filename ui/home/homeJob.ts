// The homes' job card: loading the active job, and sending an account without saved jobs into the
// setup wizard (the phone home) without stacking a second wizard on the first.
import type { FetchUserJobsResult } from '../../services/userJobManager';
import type { UserJob } from '../../services/types';

export interface HomeJobDeps {
  fetchUserJobs(): Promise<FetchUserJobsResult>;
  setJob(job: UserJob | null): void;
  setLoading(loading: boolean): void;
  /** Called when the account has no saved job at all; the card then shows none. */
  onNoJobs?: () => void;
  log?: Pick<Console, 'error'>;
}

/** One load: a named active job replaces the card; no answer, or one without an active job, keeps it. */
export async function loadHomeJob(deps: HomeJobDeps): Promise<void> {
  deps.setLoading(true);
  try {
    const result = await deps.fetchUserJobs();
    if (result.success && deps.onNoJobs && (result.jobs ?? []).length === 0) {
      deps.setJob(null);
      deps.onNoJobs();
      return;
    }
    if (result.success && result.activeJob) deps.setJob(result.activeJob);
  } catch (error) {
    (deps.log ?? console).error('获取用户岗位信息失败:', error);
  } finally {
    deps.setLoading(false);
  }
}

/** Opens a screen at most once until the opener is in front again. */
export class OpenOnce {
  private open = false;

  /** Runs `push` unless the screen it opened is still in front; true when it ran. */
  push(push: () => void): boolean {
    if (this.open) return false;
    this.open = true;
    push();
    return true;
  }

  /** The opener is in front again. */
  returned(): void {
    this.open = false;
  }
}
