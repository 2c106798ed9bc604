// The setup wizard through the real host and shell over Debian Chromium, every outside service on
// its local stand-in: from the home's empty job card through the position picker, the preset on
// step 1, a sample template (and, on a second pass, an uploaded PDF) on step 2 and the save on
// step 3; the back end then holds exactly that job and resume, the home shows the job, and the
// live interview sends it with its answer requests. Then the resume reader with every document
// type of the document stand-in, the viewer chain of a PDF that cannot be fetched, and GBK text.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendFake } from '../fakes/backend';
import { PDF_LINES, RESUME_LINES, documentFixtures } from '../fakes/documentFixtures';
import type { DocumentHostFake } from '../fakes/documentHost';
import { startAllFakes } from '../fakes/main';
import type { TencentAsrFake } from '../fakes/tencentAsr';
import { FAKE_WORKFLOW_IDS, type WorkflowFakeHandle } from '../fakes/workflow';
import { jobDescriptionForPosition } from '../services/positionCatalog';
import { templateRowsForPosition } from '../services/sampleResumeTemplates';
import { speechLike, wavBytes } from './audioWav';
import { launchDesktopApp } from './appPage';
import { FAKE_MEDIA_ARGS, REPO_ROOT, until, type LaunchedApp } from './harness';
import { interviewerCaptureScript, signedInStorage } from './signedIn';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'setup');
/**
 * One user serves the whole file. The resumes and jobs saved by earlier tests are part of what
 * later tests expect, so the order of the tests matters.
 */
const PHONE = '13900002222';
/**
 * The expected text is read from the catalogue, so an edited preset needs no change here. Position
 * 101 is the Java开发工程师 chosen in the picker.
 */
const JAVA_DESCRIPTION = jobDescriptionForPosition('101')!;
/**
 * The first row listed for the position is the template that the first pass selects and uploads.
 */
const JAVA_TEMPLATE = templateRowsForPosition('101')[0];
const QUESTION = '请介绍一下你自己。';

let fakes: Awaited<ReturnType<typeof startAllFakes>>;
let backend: BackendFake;
let docs: DocumentHostFake;
let asr: TencentAsrFake;
let workflow: WorkflowFakeHandle;
/**
 * The tests share one running app and one page. Each starts on the screen where the one before it
 * stopped, unless it opens an address itself.
 */
let app: LaunchedApp;
let page: Page;
let tmp: string;
/**
 * Filled in by the test that uploads the template, and read by the interview, the second pass and
 * the completion tests. Run alone, those would work with an empty id.
 */
let templateResumeId = '';
let pdfResumeId = '';

/**
 * Only the path is compared, so an address with a query such as uploadResume?jobId=101 still
 * matches. It returns at once when the page is already there.
 */
const waitForPath = (p: string) => page.waitForURL((u) => u.pathname === p, { timeout: 30000 });
/**
 * Screens further down the stack can stay mounted but hidden, so the same text may exist more than
 * once. Filtering by visibility keeps a hidden copy from being clicked or counted.
 */
const visible = (text: string | RegExp, exact = true) => page.getByText(text, { exact }).filter({ visible: true });
/**
 * A string must match the whole button name, which keeps 设定目标岗位 apart from 重新设定目标岗位. A regular
 * expression does its own matching.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const byTestId = (id: string) => page.getByTestId(id).filter({ visible: true });
const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

async function isDisabled(name: string): Promise<boolean> {
  // A missing attribute counts as enabled; only the exact value "true" means disabled.
  return (await button(name).getAttribute('aria-disabled')) === 'true';
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The process id in the name keeps two runs on the same machine from sharing, and deleting, each
  // other's files.
  tmp = path.join(os.tmpdir(), `quillmo-setup-${process.pid}`);
  mkdirSync(tmp, { recursive: true });
  fakes = await startAllFakes(undefined, undefined);
  backend = fakes.fakes.backend!;
  docs = fakes.fakes.documents as unknown as DocumentHostFake;
  asr = fakes.fakes.tencentAsr as unknown as TencentAsrFake;
  workflow = fakes.fakes.workflow as unknown as WorkflowFakeHandle;

  // Seeded without a job or a resume, which is what makes the home show its empty card. It has to
  // come before the launch because the storage needs the user's token.
  const seeded = backend.seed({ phone: PHONE });
  app = await launchDesktopApp({
    storage: signedInStorage(backend, PHONE, seeded.token),
    browserArgs: [...FAKE_MEDIA_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
  page = app.page;
}, 120000);

afterAll(async () => {
  await app?.stop();
  await fakes?.close();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

describe('first pass: a sample template', () => {
  it('the home’s empty job card opens step 1, which starts empty', async () => {
    await waitForPath('/desktop');
    await visible('暂未设置职位').waitFor({ timeout: 30000 });
    await visible('点击此处设置您的目标职位').click();
    await waitForPath('/desktop/setupPosition');
    await visible('准备找一份什么工作？').waitFor();
    await visible('设置你的目标岗位，让AI回答更具针对性').waitFor();
    await button('设定目标岗位').waitFor();
    // This looks at the whole document and not just the visible part: without a chosen position
    // the description must not be mounted at all.
    expect(await page.getByTestId('job-description').count()).toBe(0);
    expect(await isDisabled('下一步')).toBe(true);
    expect(await isDisabled('上一步')).toBe(false);
    expect(await byTestId('wizard-step-1-active').count()).toBe(1);
    expect(await byTestId('wizard-step-2-pending').count()).toBe(1);
    // Three steps are joined by two connectors.
    expect(await byTestId('wizard-connector').count()).toBe(2);
    // The looping illustration plays on the player's own canvas.
    await byTestId('position-prompt-animation').locator('canvas').waitFor();
    // This pause serves only the picture, giving the animation time to draw; no check depends on
    // it.
    await page.waitForTimeout(800);
    await shot('step1-empty');
  });

  it('the picker lists an industry’s positions and searches position names', async () => {
    await button('设定目标岗位').click();
    await waitForPath('/desktop/positionSelect');
    await visible('IT/互联网 - 职位列表').waitFor();
    expect(await byTestId('position-count').innerText()).toBe('22 个职位');
    await visible('行业分类').waitFor();
    await shot('picker-industry');

    const search = page.getByPlaceholder('搜索岗位');
    await search.fill('工程师');
    await visible('搜索结果').waitFor();
    // The search covers all industries, not just the one that was open: it finds 28 positions,
    // while the open industry lists 22 in total.
    expect(await byTestId('position-count').innerText()).toBe('28 个职位');
    expect(await visible('行业分类').count()).toBe(0);
    await shot('picker-search');
    await search.fill('CEO');
    await visible('首席执行官/CEO').waitFor();
    expect(await byTestId('position-count').innerText()).toBe('1 个职位');
    await visible('高级管理').waitFor();
    // The leading space is what makes this search fail, not the small letters: "java" below finds
    // Java开发工程师. The text is matched without regard to case, but spaces are not trimmed away.
    await search.fill(' ceo');
    await visible('没有找到相关职位').waitFor();
    await visible('尝试使用其他关键词搜索').waitFor();
    await button('清除搜索').click();
    await visible('IT/互联网 - 职位列表').waitFor();

    await search.fill('java');
    await button('Java开发工程师').click();
    await waitForPath('/desktop/setupPosition');
  });

  it('step 1 shows the chosen position with its preset, without the name block', async () => {
    // Returning to step 1 and showing the choice are separate moments, so the title is polled
    // before the other fields are read.
    await until('the chosen title', async () => (await byTestId('setup-position-title').innerText()) === 'Java开发工程师');
    expect(await byTestId('setup-position-subtitle').innerText()).toBe('IT/互联网');
    const description = (await byTestId('job-description').innerText()).trim();
    expect(description.startsWith('【工作职责】')).toBe(true);
    expect(description).not.toContain('【岗位名称】');
    expect(description).toBe(JAVA_DESCRIPTION.trim());
    await visible('岗位描述如上').waitFor();
    await button('重新设定目标岗位').waitFor();
    // The prompt must be gone from the document, not merely hidden, once a position is chosen.
    expect(await page.getByTestId('position-prompt-animation').count()).toBe(0);
    expect(await isDisabled('下一步')).toBe(false);
    // The hand-off keys are gone once step 1 has taken the choice.
    await until('the hand-off keys to be removed', () => {
      const store = app.readStorage() ?? {};
      // The picker passes its choice through these three keys in the store. Left in place, they
      // could fill in the old choice when the wizard is opened again.
      return !('jdID' in store) && !('jdName' in store) && !('jdIndustry' in store);
    });
    await shot('step1-chosen');
  });

  it('step 2 offers the nearest templates and takes its job parameters unchanged', async () => {
    await button('下一步').click();
    await waitForPath('/desktop/uploadResume');
    const params = new URL(page.url()).searchParams;
    expect(params.get('jobId')).toBe('101');
    expect(params.get('jobTitle')).toBe('Java开发工程师');
    expect(params.get('jobIndustry')).toBe('IT/互联网');
    // The whole description travels in the address. Comparing it after decoding shows that its
    // line breaks and brackets survive the trip.
    expect(params.get('jobDescription')).toBe(JAVA_DESCRIPTION);
    await visible('使用哪份简历？').waitFor();
    await visible('模板库').waitFor();
    for (const row of templateRowsForPosition('101')) await byTestId(`resume-row-${row.id}`).waitFor();
    expect(await visible('我的简历').count()).toBe(0);
    expect(await visible('或者').count()).toBe(0);
    // Hidden copies count here as well, so the checks below start only when no list is loading any
    // more.
    await until('the list to load', async () => (await page.getByText('加载中...').count()) === 0);
    expect(await isDisabled('下一步')).toBe(true);
    await shot('step2-templates');
  });

  it('a double press of "下一步" on a template uploads it once and saves the job once', async () => {
    // Clears the call log so that the counts below cover only what the double press causes.
    backend.clearCalls();
    await byTestId(`resume-row-${JAVA_TEMPLATE.id}`).click();
    // The button stays disabled until a row is selected, so pressing it before the selection shows
    // could do nothing.
    await until('the template row to be selected', async () => (await byTestId(`resume-row-${JAVA_TEMPLATE.id}`).getAttribute('aria-checked')) === 'true');
    await button('下一步').dblclick();
    await waitForPath('/desktop/setupComplete');
    // This marker appears when the save is done. Reading the back end's records before it could
    // catch them half written.
    await byTestId('setup-complete-saved').waitFor({ timeout: 30000 });
    await visible('准备就绪！').waitFor();
    await visible('您的岗位信息和简历已设置完成，现在可以开始模拟面试了').waitFor();
    await button('开始模拟面试').waitFor();
    await visible('暂时跳过').waitFor();
    expect(await byTestId('wizard-step-3-active').count()).toBe(1);

    expect(backend.callsTo('/upload-resume')).toHaveLength(1);
    expect(backend.callsTo('/setup-job')).toHaveLength(1);
    const user = backend.user(PHONE)!;
    expect(user.resumes).toHaveLength(1);
    // Ids are turned into strings before they are compared, so it makes no difference whether a
    // side holds a number or a text.
    templateResumeId = String(user.resumes[0].id);
    expect(user.resumes[0]).toMatchObject({ resume_name: `${JAVA_TEMPLATE.name}.txt`, file_type: 'txt' });
    // The stored file must hold the template's content character for character as UTF-8, not just
    // carry its name.
    expect(backend.resumeBytes(templateResumeId)!.bytes.toString('utf8')).toBe(JAVA_TEMPLATE.content);
    // Comparing the whole list also proves that the double press left exactly one job. The resume
    // id ties that job to the file uploaded a moment earlier.
    expect(user.jobs).toEqual([
      expect.objectContaining({
        id: '101',
        title: 'Java开发工程师',
        industry: 'IT/互联网',
        description: JAVA_DESCRIPTION,
        is_active: true,
        resume_id: templateResumeId,
      }),
    ]);
    expect(user.activeJobId).toBe('101');
    expect(backend.trackedEvents.filter((e) => e.eventName === 'user_guide_completed').at(-1)?.properties).toEqual({
      job_id: '101',
      job_title: 'Java开发工程师',
      job_industry: 'IT/互联网',
    });
    await page.waitForTimeout(1800);
    await shot('step3-saved');
  });

  it('"暂时跳过" leads home, where the job card shows the new job', async () => {
    await visible('暂时跳过').click();
    await waitForPath('/desktop');
    // The title may be part of a longer text and appear more than once, so a partial match is
    // allowed and the first hit is taken.
    await visible('Java开发工程师', false).first().waitFor({ timeout: 30000 });
    await visible('(IT/互联网)', false).first().waitFor();
    const stored = JSON.parse(app.readStorage()!.userJob);
    expect(stored).toMatchObject({ title: 'Java开发工程师', industry: 'IT/互联网', description: JAVA_DESCRIPTION });
    expect(String(stored.resume_id)).toBe(templateResumeId);
  });

  it('the live interview sends that job’s title, description and resume id with its answer request', async () => {
    asr.setFallbackText('');
    workflow.setDetection(QUESTION, '介绍一下自己');
    // A two-second voice after 1.2 seconds of silence, followed by 20 silent seconds, makes 23.2
    // seconds. The rate of 8000 is given twice because the samples and the file header must agree.
    const voice = wavBytes(speechLike([{ kind: 'silence', ms: 1200 }, { kind: 'voice', ms: 2000, amplitude: 0.6, pitchHz: 210 }, { kind: 'silence', ms: 20000 }], 8000), 8000);
    // An init script takes effect only in documents loaded after it is added, so it has to come
    // before the interview page is opened.
    await page.addInitScript({ content: interviewerCaptureScript(voice.toString('base64')) });
    // Connections are counted from here, so the two waited for are new ones, whatever was opened
    // earlier.
    const before = asr.connections.length;
    // The waits are created before the page is opened, so a connection made quickly is not missed.
    // The interview is expected to open two, and the first of them is the one that gets the
    // scripted question.
    const both = Promise.all([asr.waitForConnection(before + 1, 60000), asr.waitForConnection(before + 2, 60000)]);
    await page.goto(`${app.baseURL}/desktop/interview`);
    const [speaker] = await both;
    speaker.setScript([QUESTION]);
    // The lookup gives undefined while no answer request has arrived, which keeps the polling
    // going for up to 60 seconds.
    const answerRun = await until(
      'the answer request',
      () => workflow.chatRequests(FAKE_WORKFLOW_IDS.answer)[0],
      60000,
    );
    const body = answerRun.body as { parameters: Record<string, unknown>; additional_messages: { content: string }[] };
    expect(body.parameters).toMatchObject({
      position: 'Java开发工程师',
      jobDescription: JAVA_DESCRIPTION,
      resumeId: templateResumeId,
    });
    // The question may sit in any of the messages, so they are joined first. The closing full stop
    // is left out because only the words have to arrive.
    expect(body.additional_messages.map((m) => m.content).join('')).toContain(QUESTION.replace(/。$/, ''));
  });
});

describe('second pass: an uploaded PDF', () => {
  it('a new job from the home menu, chosen by industry', async () => {
    // Opening the home by its address leaves the live interview and starts the page afresh.
    await page.goto(`${app.baseURL}/desktop`);
    await waitForPath('/desktop');
    await visible('Java开发工程师', false).first().waitFor({ timeout: 30000 });
    await button('岗位操作').click();
    await page.getByRole('menuitem', { name: '新建岗位' }).click();
    await waitForPath('/desktop/setupPosition');
    // Every opening starts empty, whatever job is saved.
    await visible('准备找一份什么工作？').waitFor();
    await button('设定目标岗位').click();
    await waitForPath('/desktop/positionSelect');
    await button('能源/环保').click();
    await visible('能源/环保 - 职位列表').waitFor();
    expect(await byTestId('position-count').innerText()).toBe('7 个职位');
    await button('电气工程师').click();
    await waitForPath('/desktop/setupPosition');
    await until('the chosen title', async () => (await byTestId('setup-position-title').innerText()) === '电气工程师');
    expect(await byTestId('setup-position-subtitle').innerText()).toBe('能源/环保');
    await button('下一步').click();
    await waitForPath('/desktop/uploadResume');
    expect(new URL(page.url()).searchParams.get('jobId')).toBe('1401');
  });

  it('step 2 lists the earlier resume and uploads a PDF from disk, which it selects', async () => {
    // This heading was absent in the first pass, when the user had no resume. It appears now
    // because the template was stored as one.
    await visible('我的简历').waitFor({ timeout: 30000 });
    await byTestId(`resume-row-${templateResumeId}`).waitFor();
    await visible('或者').waitFor();
    await shot('step2-my-resumes');

    const pdfPath = path.join(tmp, 'resume.pdf');
    // The file chooser takes a path, so the fixture's bytes are written to disk first.
    writeFileSync(pdfPath, documentFixtures()['resume.pdf'].bytes);
    backend.clearCalls();
    // The chooser event is awaited together with the click. Waiting only after the click could
    // miss an event that has already fired.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15000 }), button('点击上传简历').click()]);
    await chooser.setFiles(pdfPath);
    await visible('简历上传成功').waitFor({ timeout: 30000 });
    expect(backend.callsTo('/upload-resume')).toHaveLength(1);
    const user = backend.user(PHONE)!;
    expect(user.resumes).toHaveLength(2);
    const pdf = user.resumes.find((r) => r.resume_name === 'resume.pdf')!;
    pdfResumeId = String(pdf.id);
    expect(pdf.file_type).toBe('pdf');
    expect(backend.resumeBytes(pdfResumeId)!.bytes.equals(documentFixtures()['resume.pdf'].bytes)).toBe(true);
    // The upload selects its own row. The test does not click it, and step 3 further down relies
    // on this selection.
    await until('the new row to be selected', async () => (await byTestId(`resume-row-${pdfResumeId}`).getAttribute('aria-checked')) === 'true');
  });

  it('the preview of the uploaded PDF opens it in the reader', async () => {
    await byTestId(`resume-action-${pdfResumeId}`).click();
    await page.getByRole('menuitem', { name: '查看简历' }).click();
    await waitForPath('/desktop/desktopResumeReader');
    expect(await byTestId('reader-title').innerText()).toBe('resume.pdf');
    expect(await byTestId('reader-kind').innerText()).toBe('PDF文档');
    const frame = page.locator('iframe[title="PDF文档"]');
    await frame.waitFor();
    // The frame must load the stored file itself and not a viewer page: a folder of hexadecimal
    // digits, then a numeric file name ending in .pdf.
    expect(await frame.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:4000\/files\/resumes\/[0-9a-f]+\/\d+\.pdf$/);
    await byTestId('document-frame-loading').waitFor({ state: 'detached', timeout: 30000 });
    expect(await page.getByTestId('reader-error').count()).toBe(0);
    await page.waitForTimeout(800);
    await shot('reader-pdf');
    await button('返回').click();
    await waitForPath('/desktop/uploadResume');
  });

  it('step 3 saves the position with the uploaded PDF', async () => {
    // The choice has to survive the trip to the reader and back, since the next press saves
    // whatever is selected.
    expect(await byTestId(`resume-row-${pdfResumeId}`).getAttribute('aria-checked')).toBe('true');
    backend.clearCalls();
    await button('下一步').click();
    await waitForPath('/desktop/setupComplete');
    await byTestId('setup-complete-saved').waitFor({ timeout: 30000 });
    // The PDF was already uploaded when it was picked, so finishing sends only the job. A
    // template, in contrast, is uploaded at this point.
    expect(backend.callsTo('/upload-resume')).toHaveLength(0);
    expect(backend.callsTo('/setup-job')).toHaveLength(1);
    const user = backend.user(PHONE)!;
    expect(user.activeJobId).toBe('1401');
    expect(user.jobs.find((j) => String(j.id) === '1401')).toMatchObject({
      title: '电气工程师',
      industry: '能源/环保',
      description: jobDescriptionForPosition('1401'),
      resume_id: pdfResumeId,
    });
    expect(user.resumes).toHaveLength(2);
  });

  it('"开始模拟面试" closes the wizard’s pages and opens the mock interview over the home', async () => {
    // The button pulses for good, so it never stands still.
    await button('开始模拟面试').click({ force: true });
    await waitForPath('/desktop/mockInterview');
    await byTestId('mock-interview-close').click({ timeout: 30000 });
    await page.getByRole('alertdialog').getByText('确定', { exact: true }).click();
    // Closing the interview leads straight to the home, which shows that none of the wizard's
    // pages is left in between.
    await waitForPath('/desktop');
    await visible('电气工程师', false).first().waitFor({ timeout: 30000 });
  });
});

describe('setup completion while saving and after a failed save', () => {
  const completion = () => {
    // The screen is opened with the same parameters the wizard would pass on, so the save can be
    // tested without going through the first two steps again.
    const q = new URLSearchParams({ jobId: '101', jobTitle: 'Java开发工程师', jobIndustry: 'IT/互联网', jobDescription: JAVA_DESCRIPTION, resumeId: templateResumeId });
    return page.goto(`${app.baseURL}/desktop/setupComplete?${q}`);
  };

  it('shows the saving state with its button and link inert', async () => {
    // Set before the page opens, because the save starts without a press. The unanswered request
    // holds the screen in its saving state long enough to be checked.
    backend.failNext('/setup-job', 'hang');
    await completion();
    await byTestId('setup-complete-saving').waitFor({ timeout: 30000 });
    await visible('准备就绪！').waitFor();
    expect(await isDisabled('开始模拟面试')).toBe(true);
    expect(await page.getByTestId('gotoHomeInGuideBtn').getAttribute('aria-disabled')).toBe('true');
    await byTestId('setup-complete-saving').locator('canvas').waitFor();
    await page.waitForTimeout(700);
    await shot('step3-saving');
    // Lifts the planned hang so that it cannot reach the save of the next test.
    backend.clearFailures();
  });

  it('a 400 answer shows its reason, the failed state, and leads back to step 1', async () => {
    // The HTTP status is 200 and the refusal stands only in the body, with success false and
    // statusCode 400. The screen has to read the body to notice that the save failed.
    backend.failNext('/setup-job', { status: 200, body: { success: false, codeStr: 'InvalidJob', message: '岗位信息不完整', statusCode: 400 } });
    await completion();
    await byTestId('setup-complete-failed').waitFor({ timeout: 30000 });
    await visible('设置失败').waitFor();
    await visible('职位信息保存失败，请稍后重试').waitFor();
    await visible('职位信息保存失败: 岗位信息不完整').waitFor();
    await page.waitForTimeout(400);
    await shot('step3-failed');
    // The forced click skips Playwright's wait for the button to stand still.
    await button('重新设置职位').click({ force: true });
    await waitForPath('/desktop/setupPosition');
    await visible('准备找一份什么工作？').waitFor();
  });
});

describe('the resume reader', () => {
  function reader(url: string, fileType: string, title = '简历') {
    const q = new URLSearchParams({ url, file_type: fileType, title });
    return page.goto(`${app.baseURL}/desktop/desktopResumeReader?${q}`);
  }

  async function frameShowing(pathPart: string): Promise<Frame> {
    // The main page is left out, so only an embedded document can match. The lookup is repeated
    // because the frame appears, or changes its address, some time after the reader opens.
    return until(`a frame of ${pathPart}`, () => page.frames().find((f) => f !== page.mainFrame() && f.url().includes(pathPart)));
  }

  // A frame that is still loading may have no body yet; it then reads as empty text and the caller
  // polls again.
  const frameText = (f: Frame) => f.evaluate(() => document.body?.innerText ?? '');

  it.each([
    ['resume-utf8.txt', 'UTF-8'],
    ['resume-gbk.txt', 'GBK'],
    ['resume-bom.txt', 'UTF-8 with a byte-order mark'],
  ])('shows %s (%s) as the right characters', async (file) => {
    await reader(docs.fileUrl(file), 'txt');
    // The element can exist before its text is filled in. Returning undefined for blank text keeps
    // the polling going.
    const text = await until('the text', async () => {
      const t = await page.getByTestId('document-text').innerText();
      return t.trim() ? t : undefined;
    });
    // The files differ in encoding but must show the same lines. GBK bytes read as UTF-8 would
    // turn the Chinese text into other characters and fail here.
    expect(text.trim()).toBe(RESUME_LINES.join('\n'));
    expect(await byTestId('reader-kind').innerText()).toBe('文本文件');
    if (file === 'resume-gbk.txt') await shot('reader-gbk');
  });

  it('changes the text size from its panel and keeps it', async () => {
    await reader(docs.fileUrl('resume-utf8.txt'), 'txt');
    await page.getByTestId('document-text').waitFor();
    await byTestId('font-button').click();
    await byTestId('font-panel').waitFor();
    expect(await byTestId('font-size').innerText()).toBe('16px');
    await button('增大字号').click();
    await button('增大字号').click();
    // Each press adds 2 px, so two presses take the size from 16 to 20.
    expect(await byTestId('font-size').innerText()).toBe('20px');
    await until('the stored size', () => app.readStorage()?.desktopReaderFontSize === '20');
    // The size is read from the drawn text itself, because the number in the panel could change
    // without the document following it.
    const size = await page.getByTestId('document-text').locator('div[dir="auto"]').first().evaluate((el) => getComputedStyle(el).fontSize);
    expect(size).toBe('20px');
    // Opening the address again loads a new page, so the size shown next can come only from the
    // store.
    await reader(docs.fileUrl('resume-utf8.txt'), 'txt');
    await byTestId('font-button').click();
    expect(await byTestId('font-size').innerText()).toBe('20px');
  });

  it('shows a Word file through the Office viewer', async () => {
    await reader(docs.fileUrl('resume.docx'), 'docx');
    const frame = await frameShowing('/op/view.aspx');
    // The viewer gets the document's address as its src parameter. Reading it through searchParams
    // decodes it, so it can be compared with the plain address.
    expect(new URL(frame.url()).searchParams.get('src')).toBe(docs.fileUrl('resume.docx'));
    await until('the document text', async () => (await frameText(frame)).includes(RESUME_LINES[0]));
    expect(await byTestId('reader-kind').innerText()).toBe('WORD文档');
    await byTestId('document-frame-loading').waitFor({ state: 'detached' });
    await shot('reader-docx');
  });

  it.each([
    ['resume.html', 'html', 'HTML文档', RESUME_LINES[0]],
    ['resume.md', 'markdown', 'MARKDOWN文档', `# ${RESUME_LINES[0]}`],
  ])('frames %s at its own address', async (file, type, kind, text) => {
    await reader(docs.fileUrl(file), type);
    const frame = await frameShowing(`/resumes/${file}`);
    // For the Markdown file the expected text still starts with "# ", so the frame shows the
    // source and not a formatted heading.
    await until('the document text', async () => (await frameText(frame)).includes(text));
    expect(await byTestId('reader-kind').innerText()).toBe(kind);
    // Of these two types only Markdown offers the text size button.
    expect(await byTestId('font-button').count()).toBe(type === 'markdown' ? 1 : 0);
  });

  it('a PDF that cannot be fetched moves on to the online viewer', async () => {
    // Clears earlier requests and planned failures, so that the log checked below belongs to this
    // document alone.
    docs.reset();
    docs.failDirect('resume.pdf');
    await reader(docs.fileUrl('resume.pdf'), 'pdf');
    const frame = await frameShowing('/gviewer');
    await until('the online viewer’s text', async () => (await frameText(frame)).includes(PDF_LINES[0]));
    expect(await page.getByTestId('reader-error').count()).toBe(0);
    // The 404 proves that the direct address was tried and refused before the online viewer took
    // over.
    expect(docs.requests.map((r) => [r.kind, r.status])).toContainEqual(['file', 404]);
    // The chain stops at the first viewer that works, so the one after it must not have been
    // asked.
    expect(docs.requests.filter((r) => r.kind === 'pdfjs')).toHaveLength(0);
  });

  it('a PDF whose every viewer fails ends in the error view, and the retry starts over from the document', async () => {
    docs.reset();
    docs.failDirect('resume.pdf');
    docs.failViewer('online');
    docs.failViewer('pdfjs');
    await reader(docs.fileUrl('resume.pdf'), 'pdf');
    await byTestId('reader-error').waitFor({ timeout: 30000 });
    await visible('文档加载失败').waitFor();
    await visible('文档加载失败，请检查网络连接或文件可访问性').waitFor();
    await page.waitForTimeout(600);
    // Only GET requests are counted, so a request that merely probes an address does not pass for
    // a viewer being opened.
    const kinds = docs.requests.filter((r) => r.method === 'GET').map((r) => r.kind);
    expect(kinds.filter((k) => k === 'online').length).toBeGreaterThanOrEqual(1);
    expect(kinds.filter((k) => k === 'pdfjs').length).toBeGreaterThanOrEqual(1);
    await shot('reader-error');

    // Takes back all three planned failures, so the retry can succeed.
    docs.reset();
    await button('重新加载').click();
    await page.locator('iframe[title="PDF文档"]').waitFor();
    await byTestId('document-frame-loading').waitFor({ state: 'detached', timeout: 30000 });
    // The frame must be back at the file's own address. A retry that resumed with the last viewer
    // would show that viewer's address instead.
    expect(await page.locator('iframe[title="PDF文档"]').getAttribute('src')).toBe(docs.fileUrl('resume.pdf'));
    expect(await page.getByTestId('reader-error').count()).toBe(0);
  });

  it('a text file of blanks only ends in the error view', async () => {
    await reader(docs.fileUrl('blank.txt'), 'txt');
    await byTestId('reader-error').waitFor({ timeout: 30000 });
  });

  it('shows its notices for an unsupported type and for no address', async () => {
    // The address leads to a real PDF, but the type passed along is rtf: the reader goes by the
    // given type and not by the ending of the address. It reports the type as unknown rather than
    // repeating rtf.
    await reader(docs.fileUrl('resume.pdf'), 'rtf');
    await visible('不支持的文件格式').waitFor();
    await visible('文件类型: unknown').waitFor();
    expect(await byTestId('reader-kind').innerText()).toBe('未知文档');

    // Opened without any parameters, so the title falls back to its default as well.
    await page.goto(`${app.baseURL}/desktop/desktopResumeReader`);
    await visible('文件地址无效').waitFor();
    expect(await byTestId('reader-title').innerText()).toBe('文档查看');
    // Nothing behind it in the stack: back opens the home.
    await button('返回').click();
    await waitForPath('/desktop');
  });

  it('the template preview of step 2 shows the template as text', async () => {
    const q = new URLSearchParams({ jobId: '101', jobTitle: 'Java开发工程师', jobIndustry: 'IT/互联网', jobDescription: JAVA_DESCRIPTION });
    await page.goto(`${app.baseURL}/desktop/uploadResume?${q}`);
    // For a template the row's action opens the reader directly, while an uploaded resume first
    // shows a menu.
    await byTestId(`resume-action-${JAVA_TEMPLATE.id}`).click();
    await waitForPath('/desktop/desktopResumeReader');
    // A template has no file on the back end, so its text travels inside the address itself as
    // base64.
    expect(new URL(page.url()).searchParams.get('url')).toMatch(/^data:text\/plain;base64,/);
    const text = await until('the template text', async () => {
      const t = await page.getByTestId('document-text').innerText();
      return t.trim() ? t : undefined;
    });
    expect(text.trim()).toBe(JAVA_TEMPLATE.content);
    expect(await byTestId('reader-title').innerText()).toBe(JAVA_TEMPLATE.name);
  });
});
