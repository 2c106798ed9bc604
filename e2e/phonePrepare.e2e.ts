// The phone preparation pages in a 390×844 page of the real host, with fake capture devices,
// against the local stand-ins: the first-visit tooltip, the two interview preferences, the start
// button's ways out and the tutorial video.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendFake } from '../fakes/backend';
import { startAllFakes } from '../fakes/main';
import { startPhoneAt, storedItem } from './appPage';
import { FAKE_MEDIA_ARGS, REPO_ROOT, SPEAKER_DIST, assertBuilt, launchApp, withApp, type LaunchedApp } from './harness';
import { clickText, dialogText, pathOf, seesText, waitForPath } from './pageText';
import { signedInStorage } from './signedIn';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'phonePrepare');
const JOB = { id: 101, title: '前端开发工程师', industry: '互联网', description: '负责公司 Web 前端开发' };
/**
 * The live page writes this store key itself on its first visit. Tests that need the tooltip out
 * of the way set it to "true" beforehand.
 */
const VISITED = 'visitedPrepareInterview';
const TOOLTIP_LINE = '第一次使用的话，';

/**
 * Each row becomes one test in every it.each(PAGES) block, and $kind in a test's name is filled
 * from it. The start caption applies once a job is set; without one, both pages show another
 * caption.
 */
const PAGES = [
  { kind: 'live', route: '/prepareInterview', title: '正式面试', start: '开始面试', target: '/interview', hint: '让你轻松答题，面试通过率提升300%。' },
  { kind: 'mock', route: '/prepareMockInterview', title: '模拟面试', start: '开始模拟面试', target: '/mockInterview', hint: '让你通过实战练习，提升面试表现。' },
] as const;

let fakes: Awaited<ReturnType<typeof startAllFakes>>;
let backend: BackendFake;
let app: LaunchedApp;
/**
 * Raised for each seeded user, so no test meets the jobs or the voiceprint of another one's
 * account.
 */
let phoneCounter = 13900000400;

// The build check comes first, so a missing build fails at once, before any server or browser is
// started.
beforeAll(async () => {
  assertBuilt();
  mkdirSync(SHOTS, { recursive: true });
  fakes = await startAllFakes();
  backend = fakes.fakes.backend!;
  app = await launchApp({ storage: { env: 'development' }, browserArgs: FAKE_MEDIA_ARGS });
});

afterAll(async () => {
  await app?.stop();
  await fakes?.close();
});

/** Store keys of a signed-in user; with `job`, the back end lists it as active and the store holds it. */
function signedIn(withJob: boolean, extra: Record<string, string> = {}, voiceprintId = ''): Record<string, string> {
  // The postfix increment hands out the current number and then moves on: the first user's ends in
  // 400, the next one's in 401.
  const phone = String(phoneCounter++);
  const user = backend.seed({
    phone,
    userInfo: { phone, userVoiceprintId: voiceprintId },
    jobs: withJob ? [JOB] : [],
    activeJobId: withJob ? JOB.id : null,
  });
  const store = signedInStorage(backend, phone, user.token, extra);
  // The back end's list and the store have to agree on the current job. Without a job the key is
  // left out altogether, and the page then offers to set one.
  if (withJob) store.userJob = JSON.stringify({ ...JOB, is_active: true, resume_id: '', resume_name: '', file_path: '', file_type: '' });
  return store;
}

/** The page opened afresh; a visited live page shows no tooltip in the way. */
async function open(route: string, store: Record<string, string>): Promise<Page> {
  // The start button exists before its caption has settled, so tests that read or press it call
  // startReads afterwards.
  const page = await startPhoneAt(app, route, store);
  await page.getByTestId('prepare-start').waitFor({ timeout: 20000 });
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
const startButton = (page: Page) => page.getByTestId('prepare-start');
/**
 * innerText puts a line break between the row's title and its current setting, which is why the
 * expected texts contain "\n".
 */
const rowText = (page: Page, id: string) => page.getByTestId(`prepare-row-${id}-text`).innerText();

/** Waits until the start button has its caption and takes presses. */
async function startReads(page: Page, caption: string): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the caption travels
  // as an argument. Both conditions are needed: a button with the right caption may still be
  // disabled.
  await page.waitForFunction(
    (c) => {
      const b = document.querySelector('[data-testid="prepare-start"]');
      return !!b && b.textContent === c && b.getAttribute('aria-disabled') !== 'true';
    },
    caption,
    { timeout: 20000 },
  );
}

async function videoPlaysAndReturns(page: Page, back: string): Promise<void> {
  await waitForPath(page, '/videoPlayer?videoPath=interviewInto480p.mp4');
  await page.waitForFunction(
    () => {
      const v = document.querySelector('video');
      // A position beyond half a second on a video that is not paused shows real playback; a
      // loaded but stuck video would stay at 0.
      return !!v && v.currentTime > 0.5 && !v.paused;
    },
    undefined,
    { timeout: 20000 },
  );
  await shot(page, `video-from-${back.slice(1)}`);
  // Nothing is pressed here: the player goes back by itself when the video ends, so the limit has
  // to cover its whole length.
  await waitForPath(page, back, 60000);
}

describe('first-visit tooltip', () => {
  it('shows on the first visit, and a tap on the repeated card closes it and plays the tutorial', async () => {
    // The visited key is deliberately missing from this store, so the page counts as never opened.
    const store = signedIn(true);
    const page = await startPhoneAt(app, '/prepareInterview', store);
    await seesText(page, TOOLTIP_LINE);
    await page.getByText('建议看一下使用说明。', { exact: true }).waitFor();
    // The visit is recorded as soon as the tooltip shows, before any tap on it.
    expect(await storedItem(page, VISITED)).toBe('true');
    await shot(page, 'live-tooltip');

    // The kit repeats the card above its dimming; the repeat is the last one in the page.
    await page.getByTestId('prepare-usage-card').last().click();
    await videoPlaysAndReturns(page, '/prepareInterview');
    await seesText(page, '准备事项');
    // The page is shown again after the video, but this is no longer a first visit, so the tooltip
    // must stay away.
    expect(await page.getByText(TOOLTIP_LINE).count()).toBe(0);
  });

  it('a tap elsewhere only closes it', async () => {
    const page = await startPhoneAt(app, '/prepareInterview', signedIn(true));
    await seesText(page, TOOLTIP_LINE);
    // The point lies at half the 390-pixel width and low on the 844-pixel page, away from the
    // usage card.
    await page.mouse.click(195, 700);
    await page.getByText(TOOLTIP_LINE).waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/prepareInterview');
  });

  it.each([
    ['a later visit of the live page', '/prepareInterview', { [VISITED]: 'true' }],
    ['the mock page, on its first visit', '/prepareMockInterview', {}],
  ])('does not show on %s', async (_name, route, extra) => {
    const page = await open(route, signedIn(true, extra));
    await seesText(page, '准备事项');
    // The tooltip's absence cannot be waited for, so it gets a second and a half to appear before
    // it is counted.
    await page.waitForTimeout(1500);
    expect(await page.getByText(TOOLTIP_LINE).count()).toBe(0);
    // The mock page must leave the key unset. Otherwise opening it first would use up the live
    // page's tooltip.
    if (route === '/prepareMockInterview') expect(await storedItem(page, VISITED)).toBeNull();
  });
});

describe('interview preferences', () => {
  it('"详细" and "英文" picked on the live page are stored at once and read by the mock page', async () => {
    const store = signedIn(true, { [VISITED]: 'true' });
    const page = await open('/prepareInterview', store);
    await startReads(page, '开始面试');
    // Neither preference is in the store yet, so these lines show the defaults: the middle level
    // and Chinese.
    expect(await rowText(page, 'detail')).toBe('AI回答的详细程度\n当前设置：适中');
    expect(await rowText(page, 'language')).toBe('面试使用语言\n当前设置：中文（Chinese）');
    expect(await rowText(page, 'job')).toBe(`选择目标面试岗位\n当前岗位：${JOB.title}`);
    await shot(page, 'live');

    await page.getByTestId('prepare-detail-button').click();
    await seesText(page, '选择回答详细程度');
    // Past the picker's fade-in.
    await page.waitForTimeout(500);
    await shot(page, 'live-detail-picker');
    await clickText(page, '详细');
    await page.getByText('选择回答详细程度').waitFor({ state: 'detached' });
    // The picker has no separate save step: its choice is in the store by the time it has closed.
    // "详细" is stored as the code "2", whereas the language is stored as its Chinese name.
    expect(await storedItem(page, 'answerLengthLevel')).toBe('2');
    expect(await rowText(page, 'detail')).toBe('AI回答的详细程度\n当前设置：详细');

    await page.getByTestId('prepare-language-button').click();
    await seesText(page, '选择面试使用语言');
    await clickText(page, '英文（English）');
    await page.getByText('选择面试使用语言').waitFor({ state: 'detached' });
    expect(await storedItem(page, 'interviewLanguage')).toBe('英文');
    expect(await rowText(page, 'language')).toBe('面试使用语言\n当前设置：英文（English）');

    // A tap outside a picker closes it without a change.
    await page.getByTestId('prepare-detail-button').click();
    await seesText(page, '选择回答详细程度');
    await page.mouse.click(20, 20);
    await page.getByText('选择回答详细程度').waitFor({ state: 'detached' });
    expect(await storedItem(page, 'answerLengthLevel')).toBe('2');

    // This page is opened with a store of its own, so the values are read back from the live
    // page's storage and handed over. Writing them as literals would not show that the live page
    // had stored them.
    const mock = await open('/prepareMockInterview', {
      ...store,
      answerLengthLevel: (await storedItem(page, 'answerLengthLevel'))!,
      interviewLanguage: (await storedItem(page, 'interviewLanguage'))!,
    });
    await startReads(mock, '开始模拟面试');
    expect(await rowText(mock, 'detail')).toBe('AI回答的详细程度\n当前设置：详细');
    expect(await rowText(mock, 'language')).toBe('面试使用语言\n当前设置：英文（English）');
    await shot(mock, 'mock');
  });

  // The two pages treat an unknown level differently: the live page leaves the place after the
  // colon empty, while the mock page falls back to the middle level.
  it.each([
    ['live', '/prepareInterview', '当前设置：'],
    ['mock', '/prepareMockInterview', '当前设置：适中'],
  ])('a stored level the pickers do not offer shows on the %s page (%s) as "%s"', async (_kind, route, line) => {
    const page = await open(route, signedIn(true, { [VISITED]: 'true', answerLengthLevel: '7', interviewLanguage: '法语' }));
    // Comparing the end of the text makes the live case strict: a line ending in "当前设置：" has
    // nothing after the colon, so a level shown there would fail the wait.
    await page.waitForFunction(
      (l) => document.querySelector('[data-testid="prepare-row-detail-text"]')?.textContent?.endsWith(l),
      line,
      { timeout: 20000 },
    );
    // An unknown language is handled alike on both pages, which fall back to Chinese.
    expect(await rowText(page, 'language')).toBe('面试使用语言\n当前设置：中文（Chinese）');
  });
});

describe('start button', () => {
  it.each(PAGES)('without a job the $kind page sends the user to the job picker', async ({ route }) => {
    const page = await open(route, signedIn(false, { [VISITED]: 'true' }));
    await startReads(page, '设置面试岗位');
    // Without a job the row has no second line, so the whole text is just its title.
    expect(await rowText(page, 'job')).toBe('选择目标面试岗位');
    await startButton(page).click();
    await waitForPath(page, '/ManagerJobsModal');
  });

  it.each(PAGES)('the $kind page reads the job and the preferences again when the user comes back from the job picker', async ({ route, start, target }) => {
    // The back end lists a job, but none is current yet.
    const phone = String(phoneCounter++);
    // signedIn() cannot build this state, because it makes a listed job the active one as well.
    // Here the job can be picked but is not yet chosen.
    const user = backend.seed({ phone, userInfo: { phone, userVoiceprintId: '' }, jobs: [JOB], activeJobId: null });
    const page = await open(route, signedInStorage(backend, phone, user.token, { [VISITED]: 'true' }));
    await startReads(page, '设置面试岗位');
    await startButton(page).click();
    await waitForPath(page, '/ManagerJobsModal');

    // Changed while the page lies under the picker: only a new read at its focus can show it.
    await page.evaluate(() =>
      (globalThis as unknown as { hostAPI: { storageSetItem(k: string, v: string): Promise<void> } }).hostAPI.storageSetItem('answerLengthLevel', '0'),
    );
    const jobCard = page.getByTestId('job-picker-card').filter({ hasText: JOB.title });
    await jobCard.waitFor({ timeout: 15000 });
    await jobCard.click();
    // The preparation page still lies under the picker, so the search is limited to a button that
    // is visible.
    await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).click();
    await waitForPath(page, route);

    // The new caption shows that the job was read again. The level line below does the same for
    // the preferences, since the "0" written under the picker appears as "简短".
    await startReads(page, start);
    expect(await rowText(page, 'job')).toBe(`选择目标面试岗位\n当前岗位：${JOB.title}`);
    expect(await rowText(page, 'detail')).toBe('AI回答的详细程度\n当前设置：简短');
    await startButton(page).click();
    await waitForPath(page, target);
  });

  it.each(PAGES)('with a job and the microphone the $kind page starts its interview', async ({ route, title, start, target, hint }) => {
    const page = await open(route, signedIn(true, { [VISITED]: 'true' }));
    await seesText(page, title);
    await startReads(page, start);
    // The permission state reaches the button some time after the page opens, so its caption is
    // waited for. The browser's fake capture devices serve as the microphone.
    await page.waitForFunction(() => document.querySelector('[data-testid="prepare-microphone-button"]')?.textContent === '已完成', undefined, {
      timeout: 20000,
    });
    // The voiceprint row belongs to the speaker-identification build, which the last block
    // launches separately.
    expect(await page.getByTestId('prepare-row-voiceprint').count()).toBe(0);
    // A granted permission is only told again.
    await page.getByTestId('prepare-microphone-button').click();
    await seesText(page, '麦克风权限已经处于打开状态。');
    expect(pathOf(page)).toBe(route);
    expect(await page.getByText(hint, { exact: true }).count()).toBe(1);
    await startButton(page).click();
    await waitForPath(page, target);
  });

  it('the mock page\'s usage card plays the tutorial and comes back at its end', async () => {
    // No visited key is needed, because the mock page shows no tooltip. The usage card is
    // therefore there only once and can be clicked without last().
    const page = await open('/prepareMockInterview', signedIn(true));
    await startReads(page, '开始模拟面试');
    await page.getByTestId('prepare-usage-card').click();
    await videoPlaysAndReturns(page, '/prepareMockInterview');
    await seesText(page, '准备事项');
  });
});

describe('speaker-identification build', () => {
  const sheetOpen = (page: Page) => page.evaluate(() => !!document.querySelector('[data-testid="voice-profile-sheet"]'));

  it('without a voiceprint the live start opens the enrolment sheet instead of the interview', async () => {
    assertBuilt(SPEAKER_DIST);
    const storage = signedIn(true, { [VISITED]: 'true' });
    // Speaker identification is a matter of the build, not of a setting, so these tests launch an
    // app of their own from the other output folder.
    await withApp({ dist: SPEAKER_DIST, browserArgs: FAKE_MEDIA_ARGS, storage }, async (speakerApp) => {
      const page = await startPhoneAt(speakerApp, '/prepareInterview', storage);
      await startReads(page, '录制声纹并开始面试');
      expect(await rowText(page, 'voiceprint')).toBe('录入候选人声音特征');
      expect(await page.getByTestId('prepare-voiceprint-button').innerText()).toBe('录入');
      await shot(page, 'live-speaker-mode');
      // Earlier tests reach the live interview, which starts sessions of its own.
      const started = backend.callsTo('/start-interview').length;
      await startButton(page).click();
      await seesText(page, '添加声纹特征');
      expect(pathOf(page)).toBe('/prepareInterview');
      expect(backend.callsTo('/start-interview')).toHaveLength(started);
    });
  });

  it('with a voiceprint the row asks before recording again, and the start goes on; the mock page has no such row', async () => {
    // The non-empty voiceprint id in the user's data is what marks the user as enrolled; the test
    // above leaves it empty.
    const storage = signedIn(true, { [VISITED]: 'true' }, 'vp-1');
    await withApp({ dist: SPEAKER_DIST, browserArgs: FAKE_MEDIA_ARGS, storage }, async (speakerApp) => {
      const mock = await startPhoneAt(speakerApp, '/prepareMockInterview', storage);
      await startReads(mock, '开始模拟面试');
      expect(await mock.getByTestId('prepare-row-voiceprint').count()).toBe(0);

      const page = await startPhoneAt(speakerApp, '/prepareInterview', storage);
      await startReads(page, '开始面试');
      expect(await page.getByTestId('prepare-voiceprint-button').innerText()).toBe('已完成');
      await page.getByTestId('prepare-voiceprint-button').click();
      expect(await dialogText(page, '重新录入声纹')).toContain('您已经录入过声纹。是否需要重新录入？');
      await clickText(page, '取消');
      // Gives the enrolment sheet half a second to open, so that its absence after the cancel
      // means something.
      await page.waitForTimeout(500);
      expect(await sheetOpen(page)).toBe(false);
      // Cancelling the new recording leaves the existing voiceprint valid, so the start goes
      // straight to the interview.
      await startButton(page).click();
      await waitForPath(page, '/interview');
    });
  });
});
