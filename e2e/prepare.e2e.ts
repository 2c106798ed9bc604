// The preparation pages, their device selectors and tests, and the tutorial video, as a user meets
// them: the real host and shell over headless Debian Chromium with fake capture devices, against
// the local stand-ins of the back end and the cloud services.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAllFakes } from '../fakes/main';
import type { BackendFake } from '../fakes/backend';
import { FAKE_WORKFLOW_IDS, type WorkflowFakeHandle } from '../fakes/workflow';
import { speechLike, writeWav } from './audioWav';
import { FAKE_MEDIA_ARGS, REPO_ROOT, assertBuilt, launchApp, makeAppDirs, removeAppDirs, withApp, withPageLogs } from './harness';
import { clickText, dialogText, openPreparation, pathOf, seesText, visibleTextPoint, waitForPath } from './pageText';
import { signedInStorage } from './signedIn';
import { codeButton, fill, onLogin, passCaptcha, takeNotice } from './userSteps';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'prepare');
const JOB = { id: 101, title: '前端开发工程师', industry: '互联网', description: '负责公司 Web 前端开发' };

let fakes: Awaited<ReturnType<typeof startAllFakes>>;
let backend: BackendFake;
let fixtures: string;
/**
 * The back end fake lives for the whole run, so each seeded user takes the next number and no test
 * meets an account left by an earlier one.
 */
let phoneCounter = 13900000100;

beforeAll(async () => {
  assertBuilt();
  mkdirSync(SHOTS, { recursive: true });
  fakes = await startAllFakes();
  backend = fakes.fakes.backend!;
  fixtures = mkdtempSync(path.join(os.tmpdir(), 'quillmo-prepare-'));
  // Voiced and silent seconds in turn; the capture file loops.
  const voiced: Parameters<typeof speechLike>[0] = [];
  // Four pairs make eight seconds, with voices at 160, 180, 200 and 220 Hz. A six-second device
  // test thus hears both sound and silence wherever in the loop it happens to start.
  for (let i = 0; i < 4; i++) voiced.push({ kind: 'silence', ms: 1000 }, { kind: 'voice', ms: 1000, amplitude: 0.5, pitchHz: 160 + 20 * i });
  writeWav(path.join(fixtures, 'voice.wav'), speechLike(voiced));
  // A new Float32Array is filled with zeros, so this recording is exact silence with no noise
  // floor. The silent-microphone test relies on that when it expects a level of precisely 0.
  writeWav(path.join(fixtures, 'silence.wav'), new Float32Array(16000 * 4));
});

afterAll(async () => {
  // Both steps allow for a beforeAll that stopped halfway: fakes may be undefined, and fixtures is
  // unset until the temporary directory exists.
  await fakes?.close();
  if (fixtures) rmSync(fixtures, { recursive: true, force: true });
});

/** Store keys of a signed-in user; with `job`, the back end lists it as active and the store holds it. */
function signedIn(withJob: boolean): Record<string, string> {
  const phone = String(phoneCounter++);
  // The user is seeded before the storage is built, because the stored sign-in needs the token
  // that seeding returns.
  const user = backend.seed({
    phone,
    userInfo: { phone, userVoiceprintId: '' },
    jobs: withJob ? [JOB] : [],
    activeJobId: withJob ? JOB.id : null,
  });
  const store = signedInStorage(backend, phone, user.token);
  // The stored job has to agree with the active one seeded above. Without a job the key is not
  // added at all, which is the state of a user who has not chosen one.
  if (withJob) store.userJob = JSON.stringify({ ...JOB, is_active: true, resume_id: '', resume_name: '', file_path: '', file_type: '' });
  return store;
}

/** The closed field of a device selector: the text it shows. */
function fieldText(page: Page, kind: 'speaker' | 'microphone'): Promise<string> {
  // The callback runs inside the page and cannot see variables of this function, so the kind is
  // handed over as an argument.
  return page.evaluate((k) => {
    const all = Array.from(document.querySelectorAll(`[data-testid="device-selector-${k}-toggle"]`));
    // More than one toggle can match the selector. The one wanted is on top at its own centre
    // point, so a toggle covered by another screen or a dialog is passed over, as is one of zero
    // width or outside the viewport.
    const shown = all.find((e) => {
      const r = e.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return r.width > 0 && !!hit && e.contains(hit);
    });
    // With no visible toggle the result is an empty string and not an error, so callers can poll
    // until the field appears.
    return shown?.textContent ?? '';
  }, kind);
}

/** The rows of the open device list. */
function openListRows(page: Page, kind: 'speaker' | 'microphone'): Promise<string[]> {
  return page.evaluate((k) => {
    // A list without width counts as closed and gives no rows. This lets a caller wait for closing
    // by polling for an empty array.
    const list = Array.from(document.querySelectorAll(`[data-testid="device-selector-${k}-list"]`)).find((e) => e.getBoundingClientRect().width > 0);
    if (!list) return [];
    return Array.from(list.querySelectorAll('[role="menuitem"]')).map((row) => row.textContent ?? '');
  }, kind);
}

/**
 * The "检测样本: detected/total" figures of a test result. Six seconds sampled every 100 ms give 59
 * samples; a loaded machine's timers run late and may give a few less.
 */
function sampleCounts(result: string): { detected: number; total: number } {
  const match = /检测样本: (\d+)\/(\d+)/.exec(result);
  // The second argument puts the whole dialog text into the failure message, which shows what was
  // there instead of the figures.
  expect(match, result).not.toBeNull();
  const counts = { detected: Number(match![1]), total: Number(match![2]) };
  // The range leaves room for nine samples lost from the usual 59 and for one more than that. A
  // count outside it means the test did not run for about six seconds at its normal rate.
  expect(counts.total).toBeGreaterThanOrEqual(50);
  expect(counts.total).toBeLessThanOrEqual(60);
  return counts;
}

describe('preparation pages', () => {
  it('without a target job both start buttons lead to the setup wizard', async () => {
    await withApp({ browserArgs: FAKE_MEDIA_ARGS, storage: signedIn(false) }, async (app) => {
      const page = await openPreparation(app, '模拟面试');
      await seesText(page, '请选择您要面试的岗位');
      await clickText(page, '设置面试岗位');
      await waitForPath(page, '/desktop/setupPosition');

      // Landing on the mock page again shows that the wizard was opened on top of it and did not
      // replace it in the history.
      await page.goBack();
      await waitForPath(page, '/desktop/prepareMockInterview');
      await openPreparation(app, '正式面试');
      await seesText(page, '请选择您要面试的岗位');
      await page.screenshot({ path: path.join(SHOTS, 'prepare-interview-no-job.png') });
      await clickText(page, '设置面试岗位');
      await waitForPath(page, '/desktop/setupPosition');
    });
  });

  it('with a job: the checklist shows it, the chosen level is stored, and start opens the live interview', async () => {
    await withApp({ browserArgs: FAKE_MEDIA_ARGS, storage: signedIn(true) }, async (app) => {
      const page = await openPreparation(app, '正式面试');
      await seesText(page, `当前岗位：${JOB.title}`);
      await seesText(page, '当前设置：适中');
      await clickText(page, '详细');
      await seesText(page, '当前设置：详细');
      // The label changes on the page before the store can be relied on, so the stored value is
      // polled. Levels are kept as strings: '2' is 详细 here, and '0' is 简短 in the mock page's test.
      await expect.poll(() => app.readStorage()?.answerLengthLevel, { timeout: 10000 }).toBe('2');
      // The speaker-identification mode is off: no voiceprint row.
      expect(await page.evaluate(() => document.body.innerText.includes('录入候选人声音特征'))).toBe(false);
      await page.screenshot({ path: path.join(SHOTS, 'prepare-interview.png') });

      await clickText(page, '开始面试');
      await waitForPath(page, '/desktop/interview');
    });
  });

  it('the mock page shares the level, and the mock interview it starts asks for answers of that level', async () => {
    // The store starts at '2' and the test later picks '0', so the request at the end can tell the
    // level chosen on the page from the one it was loaded with.
    const store = { ...signedIn(true), answerLengthLevel: '2' };
    const workflow = fakes.fakes.workflow as unknown as WorkflowFakeHandle;
    // The workflow fake is shared by the tests of this file. Answer requests left from an earlier
    // interview would otherwise satisfy the poll below at once.
    workflow.clearRequests();
    await withApp({ browserArgs: FAKE_MEDIA_ARGS, storage: store }, async (app) => {
      const page = await openPreparation(app, '模拟面试');
      await seesText(page, '当前设置：详细');
      await seesText(page, `当前岗位：${JOB.title}`);
      await page.screenshot({ path: path.join(SHOTS, 'prepare-mock-interview.png') });
      await clickText(page, '简短');
      await seesText(page, '当前设置：简短');
      await expect.poll(() => app.readStorage()?.answerLengthLevel, { timeout: 10000 }).toBe('0');
      await clickText(page, '开始模拟面试');
      await waitForPath(page, '/desktop/mockInterview');
      // The reference answer of the first question is requested with the level chosen here.
      await expect
        .poll(() => workflow.chatRequests(FAKE_WORKFLOW_IDS.answer).length, { timeout: 60000, interval: 250 })
        .toBeGreaterThan(0);
      // The first request is the one to check: it belongs to the first question, before anything
      // later in the interview could have changed its parameters.
      const answerRun = workflow.chatRequests(FAKE_WORKFLOW_IDS.answer)[0].body as { parameters?: Record<string, unknown> };
      expect(answerRun.parameters?.answerLengthLevel).toBe('0');
    });
  });

  it('a stored level that is no number reads as the default', async () => {
    const store = { ...signedIn(true), answerLengthLevel: 'detailed' };
    await withApp({ browserArgs: FAKE_MEDIA_ARGS, storage: store }, async (app) => {
      const page = await openPreparation(app, '正式面试');
      await seesText(page, '当前设置：适中');
      // The default label alone would not rule out a second label on the page that was looked up
      // with the unreadable level and came out as undefined.
      expect(await page.evaluate(() => document.body.innerText.includes('当前设置：undefined'))).toBe(false);
    });
  });
});

describe('the next account on this computer', () => {
  it('after an expired sign-in, one with jobs but none active sees no job of the earlier one, nor does its interview', async () => {
    // The earlier job carries a resume id so that there is one to leak: resumeId is among the
    // variables that must be absent from the next account's interview.
    const earlierJob = { ...JOB, resume_id: 7 };
    const earlierPhone = String(phoneCounter++);
    const earlier = backend.seed({ phone: earlierPhone, userInfo: { phone: earlierPhone, userVoiceprintId: '' }, jobs: [earlierJob], activeJobId: JOB.id });
    const nextPhone = String(phoneCounter++);
    // The next account has a job in its list but none active. That separates "no active job" from
    // "no jobs", so neither the listed job nor the stored one may be taken as the target.
    backend.seed({
      phone: nextPhone,
      userInfo: { phone: nextPhone, userVoiceprintId: '' },
      jobs: [{ id: 202, title: '数据分析师', industry: '金融', description: '负责数据报表' }],
      activeJobId: null,
    });
    const store = {
      ...signedInStorage(backend, earlierPhone, earlier.token),
      userJob: JSON.stringify({ ...earlierJob, is_active: true, resume_name: '张三.pdf', file_path: '', file_type: 'pdf' }),
    };
    const workflow = fakes.fakes.workflow as unknown as WorkflowFakeHandle;
    // The interview has to hear speech before it sends anything to question detection, so this
    // test feeds the voiced recording to the fake microphone.
    const browserArgs = [...FAKE_MEDIA_ARGS, `--use-file-for-fake-audio-capture=${path.join(fixtures, 'voice.wav')}`];
    await withApp({ browserArgs, storage: store }, async (app) => {
      const page = await openPreparation(app, '正式面试');
      await seesText(page, `当前岗位：${JOB.title}`);

      // The sign-in has expired by the time the user opens the job list.
      backend.failNext('/get-user-jobs', '401');
      await clickText(page, '岗位管理');
      await waitForPath(page, '/login');
      expect(await takeNotice(page)).toEqual(['提示', '登录已过期，请重新登录']);

      await onLogin(app);
      await fill(page, nextPhone);
      await codeButton(page).click();
      await passCaptcha(page);
      // The notice is taken before the code is read: it confirms that the code was sent to this
      // number, and lastCode then has one to return.
      expect(await takeNotice(page)).toEqual(['提示', `验证码已发送至 ${nextPhone}`]);
      await page.getByPlaceholder('输入验证码').fill(backend.lastCode(nextPhone)!);
      // Calls made for the earlier account are in the same log, so the poll compares with a count
      // taken just before the login click and not with zero.
      const listsBefore = backend.callsTo('/get-user-jobs').length;
      await page.getByTestId('login-button').click();
      await waitForPath(page, '/desktop');
      // The home has asked for the new account's jobs, none of them active.
      await expect.poll(() => backend.callsTo('/get-user-jobs').length, { timeout: 20000 }).toBeGreaterThan(listsBefore);
      await seesText(page, '暂未设置职位');

      await openPreparation(app, '正式面试');
      await seesText(page, '请选择您要面试的岗位');
      // The request to choose a job and a leftover job line could be shown together, so the
      // absence of the line is checked separately.
      expect(await page.evaluate(() => document.body.innerText.includes('当前岗位：'))).toBe(false);
      await page.screenshot({ path: path.join(SHOTS, 'prepare-interview-next-account.png') });

      workflow.clearRequests();
      // A full navigation discards the page's memory. A job that still turned up in the interview
      // would have to come from something that outlives the document, such as the store.
      await page.goto(`${app.baseURL}/desktop/interview`);
      // Every finished sentence goes to question detection with the job's variables, if there is a job.
      await expect
        .poll(() => workflow.chatRequests(FAKE_WORKFLOW_IDS.detect).length, { timeout: 60000, interval: 250 })
        .toBeGreaterThan(0);
      const [detection] = workflow.chatRequests(FAKE_WORKFLOW_IDS.detect);
      const variables = (detection.body as { parameters?: Record<string, unknown> }).parameters ?? {};
      // The keys must be missing altogether; an empty string or null under one of these names
      // would fail as well. The name is passed as the message to tell which of the three was
      // present.
      for (const name of ['position', 'resumeId', 'jobDescription']) expect(variables, name).not.toHaveProperty(name);
    });
  }, 120000);
});

describe('device selectors', () => {
  it('list the fake devices and keep the choice across a restart', async () => {
    // The directories belong to the test and not to withApp, because two runs of the app share
    // them. They are removed in the finally block, after the second run or a failure in either.
    const dirs = makeAppDirs();
    try {
      const store = signedIn(true);
      let chosenMicrophone = '';
      // Storage is given to this first run only. The second one starts from what this run left in
      // the shared directories, which is what makes it a restart.
      await withApp({ dirs, browserArgs: FAKE_MEDIA_ARGS, storage: store }, async (app) => {
        const page = await openPreparation(app, '正式面试');
        await expect.poll(() => fieldText(page, 'speaker')).toBe('默认扬声器（推荐）');
        // The point is measured while the list is still closed, and is used later as a place to
        // press outside it.
        const title = await visibleTextPoint(page, '面试准备');

        await clickText(page, '默认扬声器（推荐）');
        // The comparison covers the order as well as the names: the default entries come first,
        // then the devices found by the browser, then the two ways of capturing system audio.
        await expect.poll(() => openListRows(page, 'speaker')).toEqual([
          '默认扬声器（推荐）',
          '系统默认扬声器',
          'Fake Audio Output 1',
          'Fake Audio Output 2',
          '系统音频捕获 (推荐)',
          '屏幕共享音频',
        ]);
        await page.screenshot({ path: path.join(SHOTS, 'speaker-list-open.png') });
        // A press outside the open list closes it without a choice.
        await page.mouse.click(title.x, title.y);
        await expect.poll(() => openListRows(page, 'speaker')).toEqual([]);
        // The field is read once without polling, since the list has already been seen closed and
        // the text should not have changed.
        expect(await fieldText(page, 'speaker')).toBe('默认扬声器（推荐）');

        await clickText(page, '默认扬声器（推荐）');
        await clickText(page, '系统音频捕获 (推荐)');
        await expect.poll(() => fieldText(page, 'speaker')).toBe('系统音频捕获 (推荐)');

        await clickText(page, '默认麦克风（推荐）');
        await expect.poll(() => openListRows(page, 'microphone')).toEqual([
          '默认麦克风（推荐）',
          '系统默认麦克风',
          'Fake Audio Input 1',
          'Fake Audio Input 2',
        ]);
        await clickText(page, 'Fake Audio Input 2');
        await expect.poll(() => fieldText(page, 'microphone')).toBe('Fake Audio Input 2');

        // The system-audio entry is no browser device, so it is stored under the fixed id
        // 'desktopCapturer'. Unlike a microphone id, it can be compared literally after the
        // restart.
        await expect.poll(() => app.readStorage()?.selectedSpeakerId).toBe('desktopCapturer');
        await expect.poll(() => app.readStorage()?.selectedAudioDeviceId ?? '').not.toBe('');
        chosenMicrophone = app.readStorage()!.selectedAudioDeviceId;
        // The chosen entry must have an id of its own. With 'default', which Chromium uses for its
        // default device, the second run could not show that a particular microphone was found
        // again.
        expect(['', 'default']).not.toContain(chosenMicrophone);
      });

      await withApp({ dirs, browserArgs: FAKE_MEDIA_ARGS }, async (app) => {
        const page = await openPreparation(app, '正式面试');
        await expect.poll(() => fieldText(page, 'speaker'), { timeout: 15000 }).toBe('系统音频捕获 (推荐)');
        // Device ids are bound to the page's origin, whose port changes per start: the browser now
        // lists the chosen microphone under another id, and the choice follows it there.
        const listedNow = await page.evaluate(async () =>
          (await navigator.mediaDevices.enumerateDevices()).find((d) => d.kind === 'audioinput' && d.label === 'Fake Audio Input 2')?.deviceId,
        );
        expect(listedNow).toBeTruthy();
        // This is the premise of the next checks: were the id the same in both runs, finding the
        // microphone again would not show that the choice follows the device to its new id.
        expect(listedNow).not.toBe(chosenMicrophone);
        await expect.poll(() => fieldText(page, 'microphone'), { timeout: 15000 }).toBe('Fake Audio Input 2');
        // The store must be brought up to date too, not just the field, or the saved id would
        // remain one that the browser no longer lists.
        await expect.poll(() => app.readStorage()?.selectedAudioDeviceId).toBe(listedNow);
        expect(app.readStorage()?.selectedAudioDeviceLabel).toBe('Fake Audio Input 2');

        // Clicking the text the field shows now is what opens the list; the other microphone can
        // be picked after that.
        await clickText(page, await fieldText(page, 'microphone'));
        await clickText(page, 'Fake Audio Input 1');
        await expect.poll(() => fieldText(page, 'microphone')).toBe('Fake Audio Input 1');
        // The mock page shows the same microphone.
        await openPreparation(app, '模拟面试');
        await expect.poll(() => fieldText(page, 'microphone')).toBe('Fake Audio Input 1');

        // Choosing the default entry removes the stored choice.
        await clickText(page, 'Fake Audio Input 1');
        await clickText(page, '默认麦克风（推荐）');
        // An unreadable store would also give an empty array here. The speaker check that follows
        // needs a real store, so it rules that case out and shows that the other selector's choice
        // was kept.
        await expect
          .poll(() => ['selectedAudioDeviceId', 'selectedAudioDeviceLabel'].filter((key) => key in (app.readStorage() ?? {})))
          .toEqual([]);
        expect(app.readStorage()?.selectedSpeakerId).toBe('desktopCapturer');
      });
    } finally {
      removeAppDirs(dirs);
    }
  });
});

describe('speaker test', () => {
  it.each([
    ['system audio with sound passes', 'voice.wav', '测试成功!'],
    ['silent system audio finds no signal', 'silence.wav', '未检测到音频信号，请检查设备连接和音量设置'],
  ])('inside the desktop host: %s', async (_name, wav, verdict) => {
    await withApp(
      { browserArgs: [...FAKE_MEDIA_ARGS, `--use-file-for-fake-audio-capture=${path.join(fixtures, wav)}`], storage: signedIn(true) },
      async (app) => {
        const page = app.page;
        const consoleErrors: string[] = [];
        // The listener is attached before the reload so that messages from the shell's page
        // scripts are caught from the start of the new document.
        page.on('console', (message) => {
          if (message.type() === 'error') consoleErrors.push(message.text());
        });
        // A reload runs the shell's page scripts again in a new document.
        await page.reload();
        const prepared = await openPreparation(app, '正式面试');
        await clickText(prepared, '音频测试');
        // The test itself takes about six seconds; the longer limit leaves time for capture to
        // start and for a slow machine.
        const result = await dialogText(prepared, '扬声器测试结果', 30000);
        if (wav === 'voice.wav') await prepared.screenshot({ path: path.join(SHOTS, 'speaker-test-result.png') });
        expect(result).toContain(verdict);
        // Both sides are booleans, so one line serves both cases: 30/59 with the success verdict
        // compares true with true, and 0/59 with the silent one compares false with false.
        expect(sampleCounts(result).detected > 0).toBe(verdict === '测试成功!');
        expect(result).not.toContain('Windows需要录制权限');
        expect(consoleErrors.filter((line) => line.includes('[captureShim]'))).toEqual([]);
        // The system audio came from the host's own display-media answer.
        await app.waitForLog(/^\[AudioHandle\] 收到媒体请求/);
      },
    );
  });
});

describe('microphone test', () => {
  /** Runs the mock page's microphone test and samples the level bar until the result dialog shows. */
  async function runMicTest(wav: string) {
    // The app is launched directly here, so this function itself adds the page logs to an error
    // and stops the app on every way out.
    const app = await launchApp({
      browserArgs: [...FAKE_MEDIA_ARGS, `--use-file-for-fake-audio-capture=${path.join(fixtures, wav)}`],
      storage: signedIn(true),
    });
    try {
      const page = await openPreparation(app, '模拟面试');
      await clickText(page, '录音测试');
      // Sampling happens inside the page because a round trip for each reading would blur the 50
      // ms spacing and could miss short changes of the bar.
      const readings = (await page.evaluate(
        () =>
          new Promise((resolve) => {
            const seen: { fill: number; color: string }[] = [];
            const started = Date.now();
            const timer = setInterval(() => {
              const fill = Array.from(document.querySelectorAll('[data-testid="device-selector-microphone-volume-fill"]')).find(
                (e) => (e as HTMLElement).getBoundingClientRect().height > 0,
              ) as HTMLElement | undefined;
              // Dropping the unit turns a width such as "62.5%" into 62.5, and a missing width,
              // which parses to NaN, becomes 0. Ticks without a visible bar add no reading, so
              // they are not mistaken for silence.
              if (fill) seen.push({ fill: parseFloat(fill.style.width) || 0, color: getComputedStyle(fill).backgroundColor });
              const done = document.body.innerText.includes('麦克风测试结果');
              // The time limit makes the promise settle even if the result never shows. The
              // readings so far are then returned, and the call to dialogText below has to find
              // the dialog.
              if (done || Date.now() - started > 15000) {
                clearInterval(timer);
                resolve(seen);
              }
            }, 50);
          }),
      )) as { fill: number; color: string }[];
      const result = await dialogText(page, '麦克风测试结果');
      if (wav === 'voice.wav') await page.screenshot({ path: path.join(SHOTS, 'microphone-test-result.png') });
      // The bar is let go with the result; it may be drawn a frame after the dialog.
      const barAfter = (await page
        .waitForFunction(
          () => {
            const fill = Array.from(document.querySelectorAll('[data-testid="device-selector-microphone-volume-fill"]')).find(
              (e) => (e as HTMLElement).getBoundingClientRect().height > 0,
            ) as HTMLElement | undefined;
            const width = fill ? parseFloat(fill.style.width) || 0 : 0;
            return width === 0;
          },
          undefined,
          { timeout: 2000, polling: 50 },
        )
        .then(() => 0)
        .catch(() => -1)) as number;
      return { readings, result, barAfter };
    } catch (error) {
      throw withPageLogs(error, app);
    } finally {
      await app.stop();
    }
  }

  it("the level bar moves with the fixture's sound and the test passes", async () => {
    const { readings, result, barAfter } = await runMicTest('voice.wav');
    const green = 'rgb(34, 197, 94)';
    // A reading is loud only with both a wide bar and the green colour, so a bar that moved
    // without changing colour would not pass. More than five such readings cover at least about a
    // quarter of a second.
    const loud = readings.filter((r) => r.fill >= 50 && r.color === green);
    // Silent stretches while the test runs draw an empty (red) bar, not an inactive grey one.
    const quietActive = readings.filter((r) => r.fill < 10 && r.color === 'rgb(255, 107, 107)');
    expect(loud.length).toBeGreaterThan(5);
    expect(quietActive.length).toBeGreaterThan(5);
    // Loud and quiet readings alternate more than once: the bar follows the sound.
    let changes = 0;
    // Each crossing of 50 between neighbouring readings counts once: fills of 0, 80, 75 and 5 give
    // two changes. Sound switching each second for six seconds gives about five or six, so four
    // leaves some margin for late timers.
    for (let i = 1; i < readings.length; i++) if ((readings[i].fill >= 50) !== (readings[i - 1].fill >= 50)) changes += 1;
    expect(changes).toBeGreaterThanOrEqual(4);
    expect(result).toContain('测试成功!');
    expect(sampleCounts(result).detected).toBeGreaterThan(5);
    // After the test the bar is inactive again (-1: it still showed a level 2 s after the result).
    expect(barAfter).toBe(0);
  });

  it('a silent microphone fails with no signal and an empty bar', async () => {
    const { readings, result } = await runMicTest('silence.wav');
    // The fixture contains nothing but zeros, so the level is compared with exactly 0 and needs no
    // tolerance.
    expect(readings.every((r) => r.fill === 0)).toBe(true);
    expect(result).toContain('未检测到音频信号，请检查设备连接和音量设置');
    expect(result).toContain('最大音量: 0.0%');
    expect(sampleCounts(result).detected).toBe(0);
  });
});

describe('tutorial video', () => {
  it('plays from the usage guide and goes back after its end', async () => {
    await withApp({ browserArgs: FAKE_MEDIA_ARGS, storage: signedIn(true) }, async (app) => {
      const page = await openPreparation(app, '正式面试');
      await clickText(page, '3分钟学会使用');
      await waitForPath(page, '/videoPlayer?videoPath=interviewIntoPC720p.mp4');
      // Waiting for more than a second of progress shows that the video is really playing, without
      // a press on its controls; a loaded but paused player would not get past this.
      await page.waitForFunction(() => {
        const v = document.querySelector('video');
        return !!v && v.currentTime > 1 && !v.paused;
      }, undefined, { timeout: 15000 });
      const video = await page.evaluate(() => {
        const v = document.querySelector('video')!;
        return { width: v.clientWidth, height: v.clientHeight, duration: v.duration, controls: v.controls, loop: v.loop };
      });
      // Looping must be off for the return to work, since a looping video starts over and fires no
      // ended event. The size is that of the element on the page, not of the video file.
      expect(video).toMatchObject({ width: 1280, height: 720, controls: true, loop: false });
      expect(video.duration).toBeGreaterThan(3);
      await page.screenshot({ path: path.join(SHOTS, 'video-player.png') });
      // The limit has to cover the rest of the video as well as the return, because nothing here
      // skips to the end.
      await waitForPath(page, '/desktop/prepareInterview', 15000);
      await seesText(page, '面试准备');
    });
  });

  it('leaving right after the end is not followed by a second return', async () => {
    await withApp({ browserArgs: FAKE_MEDIA_ARGS, storage: signedIn(true) }, async (app) => {
      const page = await openPreparation(app, '正式面试');
      await clickText(page, '3分钟学会使用');
      await waitForPath(page, '/videoPlayer?videoPath=interviewIntoPC720p.mp4');
      // Here it is enough that the element exists. The listener below must be attached before
      // playback ends, or its promise would never resolve.
      await page.waitForFunction(() => !!document.querySelector('video'), undefined, { timeout: 15000 });
      // The user goes back in the same moment the video ends, before the screen's own return is due.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            // Going back from within the event itself gives the tightest timing: the user's return
            // happens while the screen's own return is still pending.
            document.querySelector('video')!.addEventListener('ended', () => {
              history.back();
              resolve();
            });
          }),
      );
      await waitForPath(page, '/desktop/prepareInterview', 5000);
      // The first arrival proves little, as a late second return would come after it. The pause
      // gives that return time to happen, and the path is then read once, without polling that
      // could hide a change.
      await page.waitForTimeout(1500);
      expect(pathOf(page)).toBe('/desktop/prepareInterview');
    });
  });

  it('an unknown video shows the error alert and the error view', async () => {
    await withApp({ browserArgs: FAKE_MEDIA_ARGS, storage: signedIn(true) }, async (app) => {
      const page = app.page;
      // The home page is awaited first, so the direct navigation does not cut into the start of
      // the app.
      await seesText(page, '主页');
      await page.goto(`${app.baseURL}/videoPlayer?videoPath=noSuchTutorial.mp4`);
      const text = await dialogText(page, '错误');
      expect(text).toContain('找不到视频文件: noSuchTutorial.mp4');
      // The alert has to be confirmed before the view behind it is checked: the user is told the
      // file name first and is then left on a screen that still has its title.
      await clickText(page, '确定');
      await seesText(page, '视频加载失败');
      await seesText(page, '视频播放器');
    });
  });
});
