// How the whole-screen bench page is bundled: the screen's router, keep-awake and engine come from
// the page's stand-ins.
import type { PageBundleOptions } from '../../e2e/reactPage';

const STUBS = 'bench/page/screenStubs.ts';

export const SCREEN_PAGE = 'bench/page/interviewScreenPage.tsx';

export const SCREEN_BUNDLE: PageBundleOptions = {
  alias: { 'expo-router': STUBS, 'expo-keep-awake': STUBS },
  redirect: [{ importer: 'app/desktop/interview', module: 'interview/InterviewSession', by: STUBS }],
};
