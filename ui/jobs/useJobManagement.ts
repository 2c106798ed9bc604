// The wiring of the desktop job page: the first load after the first frame, a reload at each later
// focus (a tab page stays mounted, so jobs made meanwhile would not show otherwise), "设为当前" and
// the resume reader.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { resumeReaderTarget } from '../../services/desktopFrame';
import type { UserJob } from '../../services/types';
import { userJobManager } from '../../services/userJobManager';
import { INITIAL_JOB_PAGE, afterLoad, afterSetCurrent, panelOf, selectedJob, type JobId, type JobPageState } from './jobManagement';

const TAG = '[ManagerJobsPage]';

export function useJobManagement({ fullscreen }: { fullscreen: boolean }) {
  const router = useRouter();
  const [state, setState] = useState<JobPageState>(INITIAL_JOB_PAGE);
  const [loading, setLoading] = useState(true);
  const stateRef = useRef(state);
  stateRef.current = state;
  const busy = useRef(false);
  const mounted = useRef(true);
  const firstLoadStarted = useRef(false);

  const load = useCallback(async (options: { keepSelection?: boolean } = {}) => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    setState((s) => ({ ...s, error: null }));
    try {
      const result = await userJobManager.fetchUserJobs();
      if (!result?.success || !Array.isArray(result.jobs)) console.error(`${TAG} 获取岗位信息失败:`, result?.message);
      if (mounted.current) setState((s) => afterLoad(s, result, options));
    } catch (error) {
      console.error(`${TAG} 获取岗位信息失败:`, error instanceof Error ? error.message : error);
      if (mounted.current) setState((s) => afterLoad(s, null));
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  }, []);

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

  useFocusEffect(
    useCallback(() => {
      if (firstLoadStarted.current) void load({ keepSelection: true });
    }, [load]),
  );

  const setCurrent = useCallback(async () => {
    const chosen: JobId | null = stateRef.current.selectedId;
    if (chosen === null || busy.current) return;
    busy.current = true;
    setLoading(true);
    let success = false;
    try {
      const result = await userJobManager.setActiveJob(chosen);
      success = !!result?.success;
      if (!success) console.error('选择岗位失败:', result?.message);
    } catch (error) {
      console.error('选择岗位失败:', error instanceof Error ? error.message : error);
    } finally {
      busy.current = false;
      if (mounted.current) {
        setState((s) => afterSetCurrent(s, chosen, success));
        setLoading(false);
      }
    }
    if (success && fullscreen && mounted.current) {
      if (router.canGoBack()) router.back();
      else router.replace('/desktop');
    }
  }, [fullscreen, router]);

  const openResume = useCallback(
    (job: UserJob) => {
      const target = resumeReaderTarget(job);
      if (target) router.push(target);
    },
    [router],
  );

  return {
    state,
    panel: panelOf(loading, state),
    selected: selectedJob(state),
    select: (id: JobId) => setState((s) => ({ ...s, selectedId: id })),
    reload: () => void load(),
    setCurrent: () => void setCurrent(),
    openResume,
    newJob: () => router.push('/desktop/setupPosition'),
  };
}
