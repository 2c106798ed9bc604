// The wiring of the desktop job page: the shared job list, a reload at each later focus (a tab
// page stays mounted, so jobs made meanwhile would not show otherwise), "设为当前" and the resume
// reader.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';
import { resumeReaderTarget } from '../../services/desktopFrame';
import type { UserJob } from '../../services/types';
import { panelOf, selectedJob, type JobId } from './jobManagement';
import { useJobList } from './useJobList';

const TAG = '[ManagerJobsPage]';

export function useJobManagement({ fullscreen }: { fullscreen: boolean }) {
  const router = useRouter();
  const list = useJobList(TAG);
  const { state, load, activate, firstLoadStarted, mounted } = list;
  const stateRef = useRef(state);
  stateRef.current = state;

  useFocusEffect(
    useCallback(() => {
      if (firstLoadStarted()) void load({ keepSelection: true });
    }, [firstLoadStarted, load]),
  );

  const setCurrent = useCallback(async () => {
    const chosen: JobId | null = stateRef.current.selectedId;
    if (chosen === null) return;
    const success = await activate(chosen);
    if (success && fullscreen && mounted()) {
      if (router.canGoBack()) router.back();
      else router.replace('/desktop');
    }
  }, [activate, fullscreen, mounted, router]);

  const openResume = useCallback(
    (job: UserJob) => {
      const target = resumeReaderTarget(job);
      if (target) router.push(target);
    },
    [router],
  );

  return {
    state,
    panel: panelOf(list.loading, state),
    selected: selectedJob(state),
    select: (id: JobId) => list.setState((s) => ({ ...s, selectedId: id })),
    reload: () => void load(),
    setCurrent: () => void setCurrent(),
    openResume,
    newJob: () => router.push('/desktop/setupPosition'),
  };
}
