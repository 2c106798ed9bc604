// The homes' job card and job menu, shared by the desktop and the phone home: the job loads at
// mount and again on every "JOB_INFO_UPDATED"; the menu opens beside the press for the card's job.
import { useCallback, useEffect, useState } from 'react';
import { useWindowDimensions, type GestureResponderEvent } from 'react-native';
import { menuAnchorFor, type MenuAnchor } from '../../services/desktopFrame';
import { EVENTS, jobInfoEventEmitter } from '../../services/eventBus';
import type { UserJob } from '../../services/types';
import { userJobManager } from '../../services/userJobManager';
import { loadHomeJob } from './homeJob';

/** `onNoJobs` must keep its identity (a state setter, a memoised callback). */
export function useHomeJob(tag: string, onNoJobs?: () => void): { job: UserJob | null; loading: boolean } {
  const [job, setJob] = useState<UserJob | null>(null);
  const [loading, setLoading] = useState(false);

  const loadJob = useCallback(
    () => loadHomeJob({ fetchUserJobs: () => userJobManager.fetchUserJobs(), setJob, setLoading, onNoJobs }),
    [onNoJobs],
  );

  useEffect(() => {
    void loadJob();
    const onJobUpdated = () => {
      console.log(`${tag} 接收到岗位信息更新事件，正在重新加载数据...`);
      void loadJob();
    };
    return jobInfoEventEmitter.on(EVENTS.JOB_INFO.UPDATED, onJobUpdated);
  }, [loadJob, tag]);

  return { job, loading };
}

export interface JobMenu {
  visible: boolean;
  anchor: MenuAnchor;
  /** The job the open menu acts on. */
  job: UserJob | null;
  /** Opens the menu beside the press, for `forJob` (the card's job when not given). */
  open(event: GestureResponderEvent, forJob?: UserJob): void;
  close(): void;
}

export function useJobMenu(job: UserJob | null): JobMenu {
  const { height } = useWindowDimensions();
  const [visible, setVisible] = useState(false);
  const [menuJob, setMenuJob] = useState<UserJob | null>(null);
  const [anchor, setAnchor] = useState<MenuAnchor>({ top: 0, right: 20 });
  return {
    visible,
    anchor,
    job: menuJob,
    open: (event, forJob) => {
      setAnchor(menuAnchorFor(event.nativeEvent?.pageY ?? 0, height));
      setMenuJob(forJob ?? job);
      setVisible(true);
    },
    close: () => {
      setVisible(false);
      setMenuJob(null);
    },
  };
}
