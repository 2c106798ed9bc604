// The saved jobs as the job screens hold them (the desktop job page and the phone job picker): the
// first load from a zero-delay timer after mounting, later loads on demand, and making a job the
// active one. A load and a change share the loading flag, so neither starts while the other runs.
import { useCallback, useEffect, useRef, useState } from 'react';
import { userJobManager } from '../../services/userJobManager';
import { INITIAL_JOB_PAGE, afterLoad, afterSetCurrent, type JobId, type JobLoadOptions, type JobPageState } from './jobManagement';

export interface JobList {
  state: JobPageState;
  setState: (update: (state: JobPageState) => JobPageState) => void;
  loading: boolean;
  /** Whether the first load has been started (it waits for the first frame). */
  firstLoadStarted: () => boolean;
  load(options?: { keepSelection?: boolean }): Promise<void>;
  /** Makes the job active at the back end; answers whether it did (false while busy). */
  activate(id: JobId): Promise<boolean>;
  mounted: () => boolean;
}

/** `defaults` are the load options every load of this screen takes (they must keep their identity). */
export function useJobList(tag: string, defaults?: Pick<JobLoadOptions, 'firstIsCurrent'>): JobList {
  const [state, setState] = useState<JobPageState>(INITIAL_JOB_PAGE);
  const [loading, setLoading] = useState(true);
  const busy = useRef(false);
  const mounted = useRef(true);
  const firstLoadStarted = useRef(false);

  const load = useCallback(
    async (options: { keepSelection?: boolean } = {}) => {
      if (busy.current) return;
      busy.current = true;
      setLoading(true);
      setState((s) => ({ ...s, error: null }));
      try {
        const result = await userJobManager.fetchUserJobs();
        if (!result?.success || !Array.isArray(result.jobs)) console.error(`${tag} 获取岗位信息失败:`, result?.message);
        if (mounted.current) setState((s) => afterLoad(s, result, { ...defaults, ...options }));
      } catch (error) {
        console.error(`${tag} 获取岗位信息失败:`, error instanceof Error ? error.message : error);
        if (mounted.current) setState((s) => afterLoad(s, null));
      } finally {
        busy.current = false;
        if (mounted.current) setLoading(false);
      }
    },
    [tag, defaults],
  );

  useEffect(() => {
    mounted.current = true;
    // The first frame is drawn before the request goes out.
    const timer = setTimeout(() => {
      firstLoadStarted.current = true;
      void load();
    }, 0);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [load]);

  const activate = useCallback(async (id: JobId) => {
    if (busy.current) return false;
    busy.current = true;
    setLoading(true);
    let success = false;
    try {
      const result = await userJobManager.setActiveJob(id);
      success = !!result?.success;
      if (!success) console.error('选择岗位失败:', result?.message);
    } catch (error) {
      console.error('选择岗位失败:', error instanceof Error ? error.message : error);
    } finally {
      busy.current = false;
      if (mounted.current) {
        setState((s) => afterSetCurrent(s, id, success));
        setLoading(false);
      }
    }
    return success;
  }, []);

  const hasStarted = useCallback(() => firstLoadStarted.current, []);
  const isMounted = useCallback(() => mounted.current, []);

  return { state, setState, loading, firstLoadStarted: hasStarted, load, activate, mounted: isMounted };
}
