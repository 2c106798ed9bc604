// The phone job menus' two ways to look at a job (the home's card and the job picker's rows): its
// resume in the phone reader and its description page. Each runs on the job the menu was opened
// for, taken when the menu is drawn, since the menu runs an entry only after it has closed.
// `delayDescription` holds the description page back (the picker's own timers, which end with it).
import { router } from 'expo-router';
import { PHONE_RESUME_READER, resumeReaderTarget } from '../../services/desktopFrame';
import type { UserJob } from '../../services/types';
import { jobDescriptionTarget } from '../jobs/jobManagement';
import type { ActionMenuItem } from '../widgets/ActionMenu';

export function jobViewMenuItems(
  menuJob: UserJob | null,
  options: { delayDescription?: (open: () => void) => void } = {},
): ActionMenuItem[] {
  const forMenuJob = (action: (job: UserJob) => void) => () => {
    if (menuJob) action(menuJob);
  };
  const openDescription = (job: UserJob) => router.push(jobDescriptionTarget(job));
  return [
    {
      id: 'view_resume',
      icon: 'document-text-outline',
      label: '查看简历',
      onPress: forMenuJob((job) => {
        const target = resumeReaderTarget(job, PHONE_RESUME_READER);
        if (target) router.push(target as never);
      }),
    },
    {
      id: 'view_description',
      icon: 'briefcase-outline',
      label: '查看岗位描述',
      onPress: forMenuJob((job) =>
        options.delayDescription ? options.delayDescription(() => openDescription(job)) : openDescription(job),
      ),
    },
  ];
}
