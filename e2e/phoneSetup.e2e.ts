// The phone layout's job setup wizard in a 390×844 page of the real host, against the back-end and
// pages stand-ins, as a new user meets it: from the home without a job through step 1, the position
// picker (its industry view and its custom entry), the resume step and the completion, and from
// there to the mock interview, after which the home's first-use tooltip shows once.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendFake, SeededUser } from '../fakes/backend';
import { documentFixtures } from '../fakes/documentFixtures';
import { jobDescriptionForPosition } from '../services/positionCatalog';
import { GENERAL_RESUME_NAME, sampleResumeTemplates, templateRowsForPosition } from '../services/sampleResumeTemplates';
import { PHONE_VIEWPORT, launchWithPageFakes, startPhoneAt, storedItem, type PageFakesApp } from './appPage';
import { FAKE_MEDIA_ARGS, REPO_ROOT, until, type LaunchedApp } from './harness';
import { pathOf } from './pageText';
import { signedInStorage } from './signedIn';

/**
 * Screenshots land here as `<name>.png`. The names are fixed, so a later run overwrites the
 * earlier pictures, and the clean-up after the suite leaves this folder in place.
 */
const SHOTS = path.join(REPO_ROOT, 'test-results', 'phoneSetup');
/**
 * The search test needs two things of this title: it must match no catalogue position, and it must
 * contain 工程师, which the count of buttons looks for.
 */
const CUSTOM_TITLE = '区块链工程师';
/**
 * The id '-1' is the one a custom position carries through the wizard, so its description is what
 * step 1 must show for CUSTOM_TITLE.
 */
const GENERAL_DESCRIPTION = jobDescriptionForPosition('-1')!;
const JAVA_DESCRIPTION = jobDescriptionForPosition('101')!;
const TOOLTIP_TEXT = '欢迎使用“Quillmo”~🎉';
/**
 * Compared as a whole list, so the order counts and an event recorded twice fails the test.
 */
const WIZARD_EVENTS = ['user_guide_step_1', 'select_position', 'user_guide_step_2', 'user_guide_step_3', 'user_guide_completed'];

/**
 * Stays undefined when the launch in beforeAll throws, which is why afterAll closes it with `?.`.
 */
let run: PageFakesApp | undefined;
let backend: BackendFake;
let app: LaunchedApp;
let tmp: string;
/**
 * Shared by all tests of the file and raised before each use, so no two accounts get the same
 * phone number. It also feeds the id of the seeded resume in the last test.
 */
let phoneCounter = 0;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The process id keeps runs that go on at the same time out of each other's folder, which
  // afterAll deletes whole.
  tmp = path.join(os.tmpdir(), `quillmo-phone-setup-${process.pid}`);
  mkdirSync(tmp, { recursive: true });
  // The mock interview's road asks for the microphone, which the fake device grants.
  run = await launchWithPageFakes({ browserArgs: FAKE_MEDIA_ARGS });
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two outer variables.
  ({ backend, app } = run);
}, 120000);

afterAll(async () => {
  await run?.close();
  // `tmp` is still unset if beforeAll failed before assigning it, and rmSync must not be called
  // without a path.
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  // A failure that a test queued but did not use up would otherwise hit the next test. Recorded
  // calls and events are not reset here, so tests filter events by user and clear the calls
  // themselves before counting them.
  backend.clearFailures();
});

/** A fresh account without jobs or resumes, and the store of a device signed in to it. */
function newUser(resumes: { id: number; resume_name: string; file_type: string; content: string }[] = []) {
  // Padding to four digits gives an eleven-digit number: counter 7 becomes 0007 after the
  // seven-digit prefix. Past 9999 the number would grow longer, as padStart does not cut.
  const phone = `1370000${String(++phoneCounter).padStart(4, '0')}`;
  // Seeding comes first because the device's store is built from the token that the seeded user
  // carries.
  const user = backend.seed({ phone, resumes });
  return { user, phone, store: signedInStorage(backend, phone, user.token) };
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
/**
 * Exact matching matters here: '设定目标岗位' is also part of '重新设定目标岗位', so a loose match could press
 * the wrong state's button. The visibility filter leaves out screens that remain in the page
 * beneath the current one, whose equally named buttons would make the locator ambiguous.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const byTestId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const pathname = (page: Page) => new URL(page.url()).pathname;
/**
 * Gives null when the address lacks the parameter, which tests tell apart from the text 'false'.
 */
const param = (page: Page, name: string) => new URL(page.url()).searchParams.get(name);

async function waitForPathname(page: Page, expected: string, timeout = 20000): Promise<void> {
  // Only the path is compared, so the query parameters that the wizard passes from step to step do
  // not matter here; tests read those with `param`.
  await page.waitForURL((u) => u.pathname === expected, { timeout });
}

async function isDisabled(page: Page, name: string): Promise<boolean> {
  // A button without the attribute counts as enabled. A button that is not there at all makes
  // getAttribute wait and time out, so a missing button cannot pass for an enabled one.
  return (await button(page, name).getAttribute('aria-disabled')) === 'true';
}

function eventsOf(user: SeededUser): string[] {
  // Keeps the order in which the back end recorded the events. The filter is needed because the
  // list also holds events of accounts from earlier tests.
  return backend.trackedEvents.filter((e) => e.userId === user.userId).map((e) => String(e.eventName));
}

function eventProperties(user: SeededUser, name: string): unknown {
  // Takes the first event of that name and gives undefined if there is none, so a comparison with
  // expected properties then fails.
  return backend.trackedEvents.find((e) => e.userId === user.userId && e.eventName === name)?.properties;
}

/** The home's job card: the title, with its industry in brackets. */
async function homeShowsJob(page: Page, title: string, industry: string): Promise<void> {
  // The title may be found in several places, and waiting on more than one match is an error in
  // Playwright, hence `first()`.
  await page.getByText(title).filter({ visible: true }).first().waitFor({ timeout: 30000 });
  await page.getByText(`(${industry})`).filter({ visible: true }).first().waitFor();
}

/** The home of a user without a job opens step 1 by itself. */
async function openWizardFromHome(store: Record<string, string>): Promise<Page> {
  // The callback empties the logs collected from earlier pages, so that a check of `pageErrors`
  // concerns the flow under test.
  const page = await startPhoneAt(app, '/(tabs)', store, () => run!.clearPageLogs());
  await waitForPathname(page, '/setupPosition', 30000);
  await visible(page, '准备找一份什么工作？').waitFor({ timeout: 20000 });
  return page;
}

/** Step 1 → picker → a card of the industry view → step 1 with that position. */
async function chooseByIndustry(page: Page, industry: string, position: string): Promise<void> {
  // This name exists only while step 1 holds no position; afterwards the button reads '重新设定目标岗位'.
  // The helper therefore needs an empty step 1.
  await button(page, '设定目标岗位').click();
  await waitForPathname(page, '/positionSelect');
  await button(page, industry).click();
  await button(page, position).click();
  await waitForPathname(page, '/setupPosition');
  // The address can change before the title is drawn, so the title is polled rather than read
  // once.
  await until('the chosen title', async () => (await byTestId(page, 'setup-position-title').innerText()) === position);
}

/** From step 1 with a position to the completion, saved, through a template row and "下一步". */
async function throughTemplateToSaved(page: Page): Promise<void> {
  await button(page, '下一步').click();
  await waitForPathname(page, '/uploadResume');
  // The position id comes from the address of the resume step, so this must follow the wait above.
  // The row is looked up in the same template source that the test imports, which spares the
  // callers from naming it.
  const first = templateRowsForPosition(param(page, 'jobId')!)[0];
  await byTestId(page, `resume-row-${first.id}`).click();
  // Going on before the row is marked as checked could press "下一步" while no resume is chosen yet.
  await until('the template to be selected', async () => (await byTestId(page, `resume-row-${first.id}`).getAttribute('aria-checked')) === 'true');
  await button(page, '下一步').click();
  await waitForPathname(page, '/setupComplete');
  // Reaching the completion is not enough, because the save runs on that screen. Callers may read
  // the saved job once this marker shows.
  await byTestId(page, 'setup-complete-saved').waitFor({ timeout: 30000 });
}

/**
 * Leaves the mock interview the way its user does, back to the page below it. Kept in one place:
 * the mock interview's own screen decides how it is left.
 */
// Only the back end runs here, so the mock interview cannot start: whichever comes first, its
// failure notice or its running screen, the user leaves it the way it offers.
async function leaveMockInterview(page: Page): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  const close = page.getByTestId('mock-interview-close');
  // Both may be present at once, so `first()` keeps the combined locator to a single element.
  await dialog.or(close).first().waitFor({ timeout: 20000 });
  // isVisible answers at once without waiting, so it is only meaningful after the wait above has
  // seen one of the two.
  if (await dialog.isVisible()) {
    await dialog.getByRole('button').last().click();
  } else {
    await close.click();
    await dialog.getByText('确定要退出当前面试吗？').waitFor({ timeout: 10000 });
    // The exact match is needed because the question itself, '确定要退出当前面试吗？', also contains '确定'.
    await dialog.getByText('确定', { exact: true }).click();
  }
  await waitForPathname(page, '/');
}

// These tests form one continuous walk on a single page: each starts on the screen, and with the
// input, that the one before left. They cannot be reordered or run singly.
describe('a new user through the wizard', () => {
  // Carries the account from the first test to the last, which needs the phone to look up the back
  // end's record and the user to pick out the events.
  const account = { user: undefined as SeededUser | undefined, phone: '' };
  let page: Page;

  it('the home without a job opens step 1, whose "上一步" is off', async () => {
    const { user, phone, store } = newUser();
    account.user = user;
    account.phone = phone;
    page = await openWizardFromHome(store);
    expect(param(page, 'canBack')).toBe('false');
    await visible(page, '设置你的目标岗位，让AI回答更具针对性').waitFor();
    await button(page, '设定目标岗位').waitFor();
    // Searched without the visibility filter, so even a hidden description would fail this.
    expect(await page.getByTestId('job-description').count()).toBe(0);
    expect(await isDisabled(page, '上一步')).toBe(true);
    expect(await isDisabled(page, '下一步')).toBe(true);
    expect(await byTestId(page, 'wizard-step-1-active').count()).toBe(1);
    await byTestId(page, 'position-prompt-animation').locator('canvas').waitFor();
    // A press of the disabled "上一步" stays on the step.
    await button(page, '上一步').click({ force: true });
    // A navigation that must not happen cannot be awaited, so a wrong one gets a short time to
    // show before the path is read.
    await page.waitForTimeout(300);
    expect(pathname(page)).toBe('/setupPosition');
    await page.waitForTimeout(600);
    await shot(page, 'step1-empty');
  });

  it('the picker shows the industry column at 28 % of the width and two columns of cards', async () => {
    await button(page, '设定目标岗位').click();
    await waitForPathname(page, '/positionSelect');
    await visible(page, '面试岗位').waitFor();
    const column = (await byTestId(page, 'industry-column').boundingBox())!;
    // Of 390 pixels, 28 % is 109.2. Precision 0 accepts a difference below half a pixel, which
    // leaves room for layout rounding.
    expect(column.width).toBeCloseTo(PHONE_VIEWPORT.width * 0.28, 0);
    expect(await visible(page, '行业分类').count()).toBe(0);
    const java = (await button(page, 'Java开发工程师').boundingBox())!;
    const cpp = (await button(page, 'C++开发工程师').boundingBox())!;
    // Equal tops put the two cards in one row, and the next check puts the second to the right of
    // the first, with one pixel of tolerance for rounding.
    expect(Math.round(cpp.y)).toBe(Math.round(java.y));
    expect(cpp.x).toBeGreaterThan(java.x + java.width - 1);
    expect(await button(page, 'IT/互联网').getAttribute('aria-selected')).toBe('true');
    await shot(page, 'picker-industry');
  });

  it('a search lists the matches and then the custom entry; the field takes 16 characters', async () => {
    const search = page.getByPlaceholder('搜索岗位');
    await search.fill('前端');
    await visible(page, '新增 “前端”').waitFor();
    const web = (await button(page, 'Web前端开发').boundingBox())!;
    const custom = (await byTestId(page, 'custom-position').boundingBox())!;
    expect(custom.y).toBeGreaterThan(web.y);
    expect(await byTestId(page, 'industry-column').count()).toBe(0);

    await search.fill('');
    // Seventeen characters typed one key at a time, as a user would; the last one, 七, must be
    // refused, which leaves sixteen.
    await search.pressSequentially('一二三四五六七八九十一二三四五六七');
    expect(await search.inputValue()).toBe('一二三四五六七八九十一二三四五六');

    // The search text is left standing on purpose for the next test, which presses the custom
    // entry it produces.
    await search.fill(CUSTOM_TITLE);
    await visible(page, `新增 “${CUSTOM_TITLE}”`).waitFor();
    // Nothing in the catalogue matches: the custom entry stands alone.
    expect(await page.getByRole('button').filter({ visible: true }).filter({ hasText: /工程师/ }).count()).toBe(1);
    await page.waitForTimeout(300);
    await shot(page, 'picker-search');
  });

  it('the custom entry comes back to step 1 with "自定义" and the general description', async () => {
    await byTestId(page, 'custom-position').click();
    await waitForPathname(page, '/setupPosition');
    await until('the custom title', async () => (await byTestId(page, 'setup-position-title').innerText()) === CUSTOM_TITLE);
    expect(await byTestId(page, 'setup-position-subtitle').innerText()).toBe('自定义');
    // textContent gives the text as it stands in the document, independent of styling, so the
    // whole description can be compared exactly.
    expect(await byTestId(page, 'job-description').textContent()).toBe(GENERAL_DESCRIPTION);
    await visible(page, '岗位描述如上').waitFor();
    await button(page, '重新设定目标岗位').waitFor();
    expect(await isDisabled(page, '下一步')).toBe(false);
    expect(await page.getByTestId('position-prompt-animation').count()).toBe(0);
    await shot(page, 'step1-custom');
  });

  it('step 2 offers the general resume first, and "一键使用通用简历" uploads it and saves', async () => {
    await button(page, '下一步').click();
    await waitForPathname(page, '/uploadResume');
    expect(param(page, 'jobId')).toBe('-1');
    expect(param(page, 'jobTitle')).toBe(CUSTOM_TITLE);
    expect(param(page, 'jobIndustry')).toBe('自定义');
    await visible(page, '简历模板库').waitFor();
    await visible(page, '或者').waitFor();
    // The account was seeded without resumes, so the section for the user's own ones must be
    // absent. The last test of the file covers the opposite case.
    expect(await visible(page, '我的简历').count()).toBe(0);
    await byTestId(page, 'resume-row-system-1').waitFor();
    expect(await byTestId(page, 'resume-row-system-1').getAttribute('aria-label')).toBe(GENERAL_RESUME_NAME);
    await page.waitForTimeout(400);
    await shot(page, 'step2-templates');

    // No row is selected beforehand: this button takes the general resume and goes on to the
    // completion in one press.
    await button(page, '一键使用通用简历').click();
    await waitForPathname(page, '/setupComplete');
    await byTestId(page, 'setup-complete-saved').waitFor({ timeout: 30000 });
    await visible(page, '准备就绪！').waitFor();
    await visible(page, '您的岗位信息和简历已设置完成，现在可以开始模拟面试了').waitFor();
    await byTestId(page, 'setup-complete-confetti').locator('canvas').waitFor();
    await byTestId(page, 'setup-complete-tick').locator('canvas').waitFor();
    expect(await byTestId(page, 'wizard-step-3-active').count()).toBe(1);
    await page.waitForTimeout(1200);
    await shot(page, 'step3-saved');
  });

  it('"暂时跳过" returns to the home showing the job, which the back end holds with its resume and events', async () => {
    await visible(page, '暂时跳过').click();
    await waitForPathname(page, '/');
    await homeShowsJob(page, CUSTOM_TITLE, '自定义');
    await shot(page, 'home-after-wizard');

    // Safe to read without polling, since the preceding test ended only after the saved marker had
    // appeared.
    const held = backend.user(account.phone)!;
    expect(held.jobs).toHaveLength(1);
    const job = held.jobs[0];
    // Ids are turned into text before comparing, here and for the resume below, so the check does
    // not depend on whether they are held as numbers or strings.
    expect(String(job.id)).toBe('-1');
    expect(job).toMatchObject({ title: CUSTOM_TITLE, industry: '自定义', description: GENERAL_DESCRIPTION, is_active: true });
    expect(held.resumes).toHaveLength(1);
    expect(held.resumes[0]).toMatchObject({ resume_name: `${GENERAL_RESUME_NAME}.txt`, file_type: 'txt' });
    expect(String(job.resume_id)).toBe(String(held.resumes[0].id));
    // Compares the stored bytes with the template's text, so an upload that garbled the Chinese
    // characters would fail.
    expect(backend.resumeBytes(held.resumes[0].id)!.bytes.toString('utf8')).toBe(sampleResumeTemplates['-1']);

    expect(eventsOf(account.user!)).toEqual(WIZARD_EVENTS);
    expect(eventProperties(account.user!, 'user_guide_step_1')).toEqual({});
    // The id is the number -1 in this event but the string '-1' in the later ones, and toEqual
    // tells the two apart.
    expect(eventProperties(account.user!, 'select_position')).toEqual({ job_id: -1, job_title: CUSTOM_TITLE, job_industry: '自定义' });
    const jobProps = { job_id: '-1', job_title: CUSTOM_TITLE, job_industry: '自定义' };
    expect(eventProperties(account.user!, 'user_guide_step_2')).toEqual(jobProps);
    expect(eventProperties(account.user!, 'user_guide_completed')).toEqual(jobProps);
    // This step alone also names the resume, whose id exists only once the upload has been stored.
    expect(eventProperties(account.user!, 'user_guide_step_3')).toEqual({
      job_id: '-1',
      job_title: CUSTOM_TITLE,
      job_industry: '自定义',
      resume_id: String(held.resumes[0].id),
    });
    expect(run!.pageErrors).toEqual([]);
  });
});

describe('going back inside the wizard', () => {
  it('a step 1 opened from the job picker goes back with "上一步"', async () => {
    // Seeds the account directly, since `newUser` takes no jobs. With an active job the home stays
    // put instead of opening step 1.
    const phone = `1370000${String(++phoneCounter).padStart(4, '0')}`;
    const user = backend.seed({
      phone,
      jobs: [{ id: 102, title: 'C++开发工程师', industry: 'IT/互联网', description: '负责客户端核心模块的开发', resume_id: '' }],
      activeJobId: 102,
    });
    const page = await startPhoneAt(app, '/(tabs)', signedInStorage(backend, phone, user.token));
    await homeShowsJob(page, 'C++开发工程师', 'IT/互联网');
    // The position is counted from the card's top-left corner, in place of the default press at
    // its centre.
    await page.getByTestId('job-card').click({ position: { x: 40, y: 120 } });
    await waitForPathname(page, '/ManagerJobsModal');
    await button(page, '添加新的岗位').click();
    await waitForPathname(page, '/setupPosition');
    // The address says nothing about going back here, whereas the home without a job passes
    // 'false'. An absent parameter must leave "上一步" usable.
    expect(param(page, 'canBack')).toBeNull();
    await visible(page, '准备找一份什么工作？').waitFor();
    expect(await isDisabled(page, '上一步')).toBe(false);
    await button(page, '上一步').click();
    // The way back ends on the home, not on the job picker from which step 1 was opened.
    await waitForPathname(page, '/');
    await homeShowsJob(page, 'C++开发工程师', 'IT/互联网');
  });

  it('leaving the picker or step 2 without a choice keeps the position step 1 holds', async () => {
    const { store } = newUser();
    const page = await openWizardFromHome(store);
    await chooseByIndustry(page, 'IT/互联网', 'Java开发工程师');
    await button(page, '重新设定目标岗位').click();
    await waitForPathname(page, '/positionSelect');
    // Typing a query that has a match, then leaving, shows that a search alone does not count as a
    // choice.
    await page.getByPlaceholder('搜索岗位').fill('CEO');
    await button(page, '首席执行官/CEO').waitFor();
    // The picker's own back button: nothing is handed on.
    await button(page, '返回').click();
    await waitForPathname(page, '/setupPosition');
    // Gives a position handed over late the time to replace the old one, so that the checks below
    // would notice it.
    await page.waitForTimeout(800);
    expect(await byTestId(page, 'setup-position-title').innerText()).toBe('Java开发工程师');
    expect(await byTestId(page, 'setup-position-subtitle').innerText()).toBe('IT/互联网');
    expect(await byTestId(page, 'job-description').textContent()).toBe(JAVA_DESCRIPTION);

    await button(page, '下一步').click();
    await waitForPathname(page, '/uploadResume');
    await button(page, '上一步').click();
    await waitForPathname(page, '/setupPosition');
    await page.waitForTimeout(300);
    expect(await byTestId(page, 'setup-position-title').innerText()).toBe('Java开发工程师');
    expect(await byTestId(page, 'job-description').textContent()).toBe(JAVA_DESCRIPTION);
    expect(await isDisabled(page, '下一步')).toBe(false);
  });
});

describe('the mock interview road and the first-use tooltip', () => {
  // Passes the stored flag from the first test to the second, which therefore depends on it.
  let showedTooltip: string | null = null;

  it('"开始模拟面试" opens the mock interview; back on the home the tooltip shows once', async () => {
    const { store } = newUser();
    const page = await openWizardFromHome(store);
    await chooseByIndustry(page, 'IT/互联网', 'Java开发工程师');
    expect(await byTestId(page, 'job-description').textContent()).toBe(JAVA_DESCRIPTION);
    await throughTemplateToSaved(page);
    // The button pulses for good, so it never stands still.
    await button(page, '开始模拟面试').click({ force: true });
    await waitForPathname(page, '/mockInterview');
    expect(await visible(page, TOOLTIP_TEXT).count()).toBe(0);
    await leaveMockInterview(page);
    await visible(page, TOOLTIP_TEXT).waitFor({ timeout: 15000 });
    await homeShowsJob(page, 'Java开发工程师', 'IT/互联网');
    // Read only after the tooltip has shown, as the flag is expected to be set by then.
    showedTooltip = await storedItem(page, 'showedTooltip');
    expect(showedTooltip).toBe('true');
    await page.waitForTimeout(500);
    await shot(page, 'home-tooltip');
  });

  it('a second run on the same device shows no tooltip', async () => {
    // Stops early with a clear failure if the first test did not get as far as storing the flag;
    // without it the second run would prove nothing.
    expect(showedTooltip).toBe('true');
    const { store } = newUser();
    // A new account with the old flag added to its store: the account is fresh, so the wizard runs
    // again, while the device already knows the tooltip.
    const page = await openWizardFromHome({ ...store, showedTooltip: showedTooltip! });
    await chooseByIndustry(page, '能源/环保', '电气工程师');
    await throughTemplateToSaved(page);
    await button(page, '开始模拟面试').click({ force: true });
    await waitForPathname(page, '/mockInterview');
    await leaveMockInterview(page);
    await homeShowsJob(page, '电气工程师', '能源/环保');
    // Leaves time for a tooltip that comes up with a delay; checking at once could pass too early.
    await page.waitForTimeout(1500);
    expect(await visible(page, TOOLTIP_TEXT).count()).toBe(0);
  });
});

describe('saves and uploads that go wrong, uploads from disk and previews', () => {
  it('a 400 save shows its message, and "重新设置职位" returns to the step 1 already on the stack', async () => {
    const { user, store } = newUser();
    const page = await openWizardFromHome(store);
    await chooseByIndustry(page, '教育/培训', '教师');
    // Queued before the completion opens, because that screen sends the save. The body's message
    // must reappear on screen after the general text, as '职位信息保存失败: 岗位名称不合规'.
    backend.failNext('/setup-job', { status: 400, body: { success: false, codeStr: 'InvalidJob', message: '岗位名称不合规', statusCode: 400 } });
    await button(page, '下一步').click();
    await waitForPathname(page, '/uploadResume');
    await button(page, '一键使用通用简历').click();
    await waitForPathname(page, '/setupComplete');
    await byTestId(page, 'setup-complete-failed').waitFor({ timeout: 30000 });
    await visible(page, '设置失败').waitFor();
    await visible(page, '职位信息保存失败，请稍后重试').waitFor();
    await visible(page, '职位信息保存失败: 岗位名称不合规').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'step3-failed');
    // Opening the completion records its step even when the save then fails.
    expect(eventsOf(user)).toContain('user_guide_step_3');
    expect(eventsOf(user)).not.toContain('user_guide_completed');

    await button(page, '重新设置职位').click({ force: true });
    await waitForPathname(page, '/setupPosition');
    // The same step 1, with the position it held, not a fresh one.
    await until('the earlier title', async () => (await byTestId(page, 'setup-position-title').innerText()) === '教师');
    // Counts hidden screens too: had a second step 1 been pushed on top, the earlier one would
    // still be in the page and the count would be 2.
    expect(await page.getByTestId('setup-position-title').count()).toBe(1);
    // Still the step the home opened without a way back, although the dismiss drops its parameters.
    expect(await isDisabled(page, '上一步')).toBe(true);
  });

  it('while the save runs, the grey button and the skip link do nothing', async () => {
    const { store } = newUser();
    const page = await openWizardFromHome(store);
    await chooseByIndustry(page, '设计/创意', 'UI设计师');
    // The save gets no answer, which holds the completion in its saving state long enough to test
    // it.
    backend.failNext('/setup-job', 'hang');
    await button(page, '下一步').click();
    await waitForPathname(page, '/uploadResume');
    await button(page, '一键使用通用简历').click();
    await waitForPathname(page, '/setupComplete');
    await byTestId(page, 'setup-complete-saving').locator('canvas').waitFor({ timeout: 20000 });
    await visible(page, '准备就绪！').waitFor();
    expect(await isDisabled(page, '开始模拟面试')).toBe(true);
    expect(await page.getByTestId('gotoHomeInGuideBtn').getAttribute('aria-disabled')).toBe('true');
    // `force` skips Playwright's own checks, so the press is sent although the button is marked
    // disabled. The app itself must then ignore it.
    await button(page, '开始模拟面试').click({ force: true });
    await visible(page, '暂时跳过').click({ force: true });
    await page.waitForTimeout(500);
    expect(pathname(page)).toBe('/setupComplete');
    await shot(page, 'step3-saving');
  });

  it('an answer of "/upload-resume" that is no JSON keeps the user on step 2 with the upload alert', async () => {
    const { store } = newUser();
    const page = await openWizardFromHome(store);
    await chooseByIndustry(page, 'IT/互联网', 'Java开发工程师');
    await button(page, '下一步').click();
    await waitForPathname(page, '/uploadResume');
    // The first try and every retry get the proxy's page.
    backend.failNext('/upload-resume', { status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' }, 4);
    // Forgets the calls made so far, so the counts below cover this attempt only.
    backend.clearCalls();
    await button(page, '一键使用通用简历').click();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor({ timeout: 30000 });
    expect(await alert.innerText()).toContain('上传失败');
    expect(await alert.innerText()).toContain('请求失败，请检查网络连接后重试');
    expect(pathname(page)).toBe('/uploadResume');
    // At least two calls show that the upload was retried, without tying the test to the exact
    // number of tries. The next check shows that no job was saved without its resume.
    expect(backend.callsTo('/upload-resume').length).toBeGreaterThanOrEqual(2);
    expect(backend.callsTo('/setup-job')).toHaveLength(0);
    await alert.getByText('确定', { exact: true }).click();
    // The failure leaves the step usable: the next try goes through to the save.
    backend.clearFailures();
    await button(page, '一键使用通用简历').click();
    await waitForPathname(page, '/setupComplete');
    await byTestId(page, 'setup-complete-saved').waitFor({ timeout: 30000 });
  });

  it('an uploaded PDF goes straight to step 3, and previews open the resume reader', async () => {
    // The id is computed before `newUser` raises the counter.
    const stored = { id: 9100 + phoneCounter, resume_name: '张三-简历.pdf', file_type: 'pdf', content: '%PDF-1.4' };
    const { phone, store } = newUser([stored]);
    const page = await openWizardFromHome(store);
    await chooseByIndustry(page, 'IT/互联网', 'Java开发工程师');
    await button(page, '下一步').click();
    await waitForPathname(page, '/uploadResume');
    await visible(page, '我的简历').waitFor({ timeout: 20000 });
    // The row is addressed by the id the back end holds, turned into text as the test ids need it.
    const storedId = String(backend.user(phone)!.resumes[0].id);
    await byTestId(page, `resume-row-${storedId}`).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'step2-my-resumes');

    // The template's eye button.
    const template = templateRowsForPosition('101')[0];
    await byTestId(page, `resume-action-${template.id}`).click();
    await waitForPathname(page, '/resumeReader');
    expect(param(page, 'title')).toBe(template.name);
    expect(param(page, 'file_type')).toBe('txt');
    const url = param(page, 'url')!;
    expect(url.startsWith('data:text/plain;base64,')).toBe(true);
    // A template has no address of its own, so its text travels in the parameter itself.
    // Everything after the first comma is the base64 part, which must decode to the template's
    // exact content.
    expect(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64').toString('utf8')).toBe(template.content);
    await page.goBack();
    await waitForPathname(page, '/uploadResume');

    // The stored resume's menu, which opens 20 from the window's right.
    await byTestId(page, `resume-action-${storedId}`).click();
    const view = page.getByRole('menuitem', { name: '查看简历' });
    await view.waitFor();
    const menuItem = (await view.boundingBox())!;
    // The right edge may lie at 390 - 20 + 1 = 371 at most, the extra pixel allowing for rounding.
    expect(menuItem.x + menuItem.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width - 20 + 1);
    await page.getByRole('menuitem', { name: '删除简历' }).waitFor();
    await view.click();
    await waitForPathname(page, '/resumeReader');
    expect(param(page, 'title')).toBe(stored.resume_name);
    expect(param(page, 'file_type')).toBe('pdf');
    // Unlike the template, a stored resume is handed to the reader as a web address.
    expect(param(page, 'url')).toMatch(/^https?:\/\//);
    await page.goBack();
    await waitForPathname(page, '/uploadResume');

    const pdfPath = path.join(tmp, 'resume.pdf');
    // The file chooser needs a real file on disk, so the fixture's bytes are written to the
    // temporary folder first.
    writeFileSync(pdfPath, documentFixtures()['resume.pdf'].bytes);
    backend.clearCalls();
    // The wait for the chooser must be in place before the click, or the event could pass
    // unnoticed; hence both start together.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15000 }), button(page, '上传个人简历(推荐)').click()]);
    await chooser.setFiles(pdfPath);
    await waitForPathname(page, '/setupComplete', 30000);
    await byTestId(page, 'setup-complete-saved').waitFor({ timeout: 30000 });
    const held = backend.user(phone)!;
    // Found by name because the account already holds the seeded PDF, so the position in the list
    // or the file type would not single it out.
    const pdf = held.resumes.find((r) => r.resume_name === 'resume.pdf')!;
    expect(pdf.file_type).toBe('pdf');
    expect(param(page, 'resumeId')).toBe(String(pdf.id));
    // Exactly one upload since the calls were cleared: choosing the file sends it once, and step 3
    // does not send it again.
    expect(backend.callsTo('/upload-resume')).toHaveLength(1);
    expect(held.jobs[0]).toMatchObject({ title: 'Java开发工程师', resume_id: String(pdf.id) });
    expect(pathOf(page)).toContain('/setupComplete');
  });
});
