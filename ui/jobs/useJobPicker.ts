// The wiring of the phone job picker: the shared job list, a choice that stays on the phone until
// "确定" makes it the active job (then the picker closes), and the ways out.
import { useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';
import { useBackOr } from '../screenRoute';
import { selectedJob, type JobId } from './jobManagement';
import { useJobList } from './useJobList';

const TAG = '[ManagerJobsModal]';
// Without an active job the picker starts from the first one, marked current.
const LOAD_DEFAULTS = Object.freeze({ firstIsCurrent: true });

export function useJobPicker() {
  const router = useRouter();
  const list = useJobList(TAG, LOAD_DEFAULTS);
  const { state, activate, mounted } = list;
  const stateRef = useRef(state);
  stateRef.current = state;

  const close = useBackOr('/(tabs)');

  const confirm = useCallback(async () => {
    const chosen = selectedJob(stateRef.current);
    if (!chosen) {
      console.error('选择岗位失败: 所选岗位不在列表中');
      return;
    }
    if ((await activate(chosen.id)) && mounted()) close();
  }, [activate, close, mounted]);

  return {
    state,
    loading: list.loading,
    chosen: selectedJob(state),
    choose: (id: JobId) => list.setState((s) => ({ ...s, selectedId: id })),
    confirm: () => void confirm(),
    close,
    addJob: () => {
      close();
      router.push('/setupPosition');
    },
  };
}
