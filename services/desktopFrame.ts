// What the desktop frame decides without drawing anything: the sidebar's entries and which one is
// current, the home's quick actions, how the job card shows a description, where the job menu
// opens and which document the resume entry opens.
import type { UserJob } from './types';

export interface SidebarEntry {
  title: string;
  /** An IconSymbol name. */
  icon: string;
  color: string;
  /** Pushed when the entry is pressed. */
  route: string;
  /** Whether the entry is the current page, given the router's path. */
  matches: (path: string) => boolean;
}

export const PROFILE_ROUTE = '/desktop/(tabs)/profile';
export const TUTORIAL_VIDEO = 'interviewIntoPC720p.mp4';
export const TUTORIAL_VIDEO_ROUTE = `/videoPlayer?videoPath=${TUTORIAL_VIDEO}`;

export const SIDEBAR_ENTRIES: readonly SidebarEntry[] = Object.freeze([
  { title: '主页', icon: 'house', color: '#4D82FF', route: '/desktop/(tabs)', matches: (p) => p === '/desktop' || p === '/desktop/' },
  {
    title: '正式面试',
    icon: 'message.fill',
    color: '#4D82FF',
    route: '/desktop/(tabs)/prepareInterview',
    matches: (p) => p.includes('/desktop/prepareInterview'),
  },
  {
    title: '模拟面试',
    icon: 'briefcase.fill',
    color: '#34C089',
    route: '/desktop/(tabs)/prepareMockInterview',
    matches: (p) => p.includes('prepareMockInterview'),
  },
  {
    title: '岗位管理',
    icon: 'book',
    color: '#FFAC30',
    route: '/desktop/(tabs)/managerJobsPage',
    matches: (p) => p.includes('/desktop/managerJobsPage'),
  },
  { title: '个人中心', icon: 'person.fill', color: '#F0629B', route: PROFILE_ROUTE, matches: (p) => p.includes('/desktop/profile') },
]);

/** The path without route-group segments such as "/(tabs)", which name no part of the address. */
export function withoutGroupSegments(path: string): string {
  const stripped = path.replace(/\/\([^/()]+\)(?=\/|$)/g, '');
  return stripped === '' && path !== '' ? '/' : stripped;
}

/** Whether the entry is highlighted for the current path; nothing is for an empty path. */
export function isSidebarEntryActive(entry: SidebarEntry, currentPath: string | null | undefined): boolean {
  if (!currentPath) return false;
  return entry.matches(withoutGroupSegments(currentPath));
}

/** An entry's icon background: its colour at an alpha of 0x15. */
export function tint(color: string): string {
  return `${color}15`;
}

export interface QuickAction {
  title: string;
  description: string;
  icon: string;
  color: string;
  route: string;
}

export const QUICK_ACTION_ROWS: readonly (readonly QuickAction[])[] = Object.freeze([
  [
    {
      title: '正式面试',
      description: 'AI辅助面试，轻松拿Offer',
      icon: 'message.fill',
      color: '#4D82FF',
      route: '/desktop/(tabs)/prepareInterview',
    },
    {
      title: '模拟面试',
      description: 'AI模拟面试，提升能力',
      icon: 'briefcase.fill',
      color: '#34C089',
      route: '/desktop/prepareMockInterview',
    },
  ],
  [
    { title: '使用说明', description: '观看教程，了解使用方法', icon: 'play.circle.fill', color: '#FFAC30', route: TUTORIAL_VIDEO_ROUTE },
    { title: '岗位管理', description: '管理您的目标岗位信息', icon: 'book', color: '#FFAC30', route: '/desktop/managerJobsPage' },
    { title: '个人中心', description: '查看和管理个人信息', icon: 'person.fill', color: '#F0629B', route: '/desktop/profile' },
  ],
]);

const DUTIES_LABEL = '【工作职责】\n';

/**
 * The description as the job card shows it: the preset descriptions open with a duties label and a
 * line feed and end in a blank, both of which the card leaves out; any other text shows whole.
 */
export function cardDescription(description: string | null | undefined): string {
  const text = description ?? '';
  if (!text.startsWith(DUTIES_LABEL)) return text;
  return text.slice(DUTIES_LABEL.length, -1);
}

export interface MenuAnchor {
  top?: number;
  bottom?: number;
  right: number;
}

/** Where the job menu opens for a press at height `y` in a window `windowHeight` high. */
export function menuAnchorFor(y: number, windowHeight: number): MenuAnchor {
  if (y < windowHeight / 2) return { top: y + 10, right: 20 };
  return { bottom: windowHeight - y + 10, right: 20 };
}

export const DESKTOP_RESUME_READER = '/desktop/desktopResumeReader';
export const PHONE_RESUME_READER = '/resumeReader';

export interface ResumeReaderTarget {
  pathname: string;
  params: { url: string; file_type: string; title: string };
}

/** The reader's route (the desktop one unless given) for the job's resume, or null when the job has no resume file. */
export function resumeReaderTarget(
  job: Pick<UserJob, 'file_path' | 'file_type' | 'resume_name'> | null | undefined,
  reader: string = DESKTOP_RESUME_READER,
): ResumeReaderTarget | null {
  const path = job?.file_path;
  if (!path) return null;
  const url = path.startsWith('http') ? path : `https://${path}`;
  return {
    pathname: reader,
    params: { url, file_type: job?.file_type ?? '', title: job?.resume_name ?? '' },
  };
}
