// Speaker identification, as a user meets it in the build whose voice table checks sentences
// against the user's cloud voiceprint (dist-speaker/, made by the test command): the live
// preparation page asks for a voiceprint, the desktop enrolment sheet cannot produce one, and with a
// voiceprint at the back end the interview takes the sentences in another voice as questions.
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeAsrConnection } from '../fakes/asrFakeCore';
import type { BackendFake } from '../fakes/backend';
import type { CloudApiFake } from '../fakes/cloudApi';
import { startAllFakes } from '../fakes/main';
import type { TencentAsrFake } from '../fakes/tencentAsr';
import { FAKE_WORKFLOW_IDS, type WorkflowFakeHandle } from '../fakes/workflow';
import { speechLike, wavBytes, writeWav, type Segment } from './audioWav';
import { FAKE_MEDIA_ARGS, REPO_ROOT, SPEAKER_DIST, assertBuilt, launchApp, until, withApp, type LaunchedApp } from './harness';
import { clickText, dialogText, openPreparation, seesText, waitForPath } from './pageText';
import { interviewerCaptureScript, signedInStorage } from './signedIn';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'voiceprint');
const JOB = { id: 101, title: '前端开发工程师', industry: '互联网', description: '负责 Web 前端开发与性能优化。' };
/**
 * Both the microphone track and the enrolled voiceprint are made at this pitch, while the
 * interviewer speaks at 220 and 230 Hz. Changing it in one place only would make the user's own
 * voice stop matching the seeded print.
 */
const USER_PITCH = 140;
const SEEDED_VOICEPRINT = 'vp_seeded_user';

const QUESTION_1 = '请介绍一个你最有成就感的项目。';
const QUESTION_2 = '你在项目中是怎么做性能优化的？';
const MY_LINE = '我负责了整个前端架构的设计和实现。';
const ANSWER = '## 回答思路\n\n先讲**背景**，再讲行动和结果。';

// The interviewer (system audio) asks twice; the user (microphone) speaks in between, while the
// interviewer is silent.
const INTERVIEWER: Segment[] = [
  { kind: 'silence', ms: 1500 },
  { kind: 'voice', ms: 3000, amplitude: 0.6, pitchHz: 220 },
  { kind: 'silence', ms: 8000 },
  { kind: 'voice', ms: 3000, amplitude: 0.6, pitchHz: 230 },
  { kind: 'silence', ms: 15000 },
];
/**
 * If both tracks start together, the user speaks from 6.5 s to 9 s. The interviewer is silent from
 * 4.5 s (1500 + 3000) to 12.5 s (4500 + 8000), so about 2 s stay free before the line and 3.5 s
 * after it. Keep that gap when editing either list, because the last test expects no system-audio
 * voice under the user's line.
 */
const ME: Segment[] = [
  { kind: 'silence', ms: 6500 },
  { kind: 'voice', ms: 2500, amplitude: 0.5, pitchHz: USER_PITCH },
  { kind: 'silence', ms: 22000 },
];
/**
 * Goes to both speechLike and wavBytes, so the samples and the rate declared in the WAV header
 * agree; a mismatch would shift the pitch and the length of the speech.
 */
const INTERVIEWER_RATE = 8000;

/**
 * One set of fakes serves the whole file, so their recorded calls pile up across tests. A test
 * that counts requests clears the record first.
 */
let fakes: Awaited<ReturnType<typeof startAllFakes>>;
let backend: BackendFake;
let cloud: CloudApiFake;
let asr: TencentAsrFake;
let workflow: WorkflowFakeHandle;
let tmp: string;
let micWav: string;
/**
 * signedIn takes the number and then steps it, so the first user is 13900002100 and the next
 * 13900002101. No two tests share an account or its voiceprint.
 */
let phoneCounter = 13900002100;

beforeAll(async () => {
  // Fails at once when the speaker build is absent, before any server is started or any file is
  // written.
  assertBuilt(SPEAKER_DIST);
  mkdirSync(SHOTS, { recursive: true });
  // The process id keeps two runs on the same machine out of each other's directory.
  tmp = path.join(os.tmpdir(), `quillmo-voiceprint-${process.pid}`);
  mkdirSync(tmp, { recursive: true });
  micWav = path.join(tmp, 'me.wav');
  writeWav(micWav, speechLike(ME));
  fakes = await startAllFakes(undefined, undefined);
  backend = fakes.fakes.backend!;
  cloud = fakes.fakes.cloudApi as unknown as CloudApiFake;
  asr = fakes.fakes.tencentAsr as unknown as TencentAsrFake;
  workflow = fakes.fakes.workflow as unknown as WorkflowFakeHandle;
}, 60000);

afterAll(async () => {
  // Both steps allow for a beforeAll that stopped early: `fakes` may be unset, and rmSync would
  // throw on an undefined path.
  await fakes?.close();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

/** The PCM of the user's voice as the back end enrolled it. */
function userVoicePcm(): Buffer {
  // Drops the 44-byte header of a plain PCM WAV, leaving the bare samples. The pitch is the one in
  // ME, though the length differs (5 s here, 2.5 s spoken).
  return wavBytes(speechLike([{ kind: 'voice', ms: 5000, amplitude: 0.5, pitchHz: USER_PITCH }])).subarray(44);
}

/**
 * Seeds a user at the back end and builds the matching app storage, so a test starts signed in
 * without going through the login page. The two must name the same phone, token and job.
 */
function signedIn(withVoiceprint: boolean): { phone: string; storage: Record<string, string> } {
  const phone = String(phoneCounter++);
  // The profile passes an empty userVoiceprintId in both cases; the `voiceprint` entry is what
  // tells an enrolled user from a new one.
  const user = backend.seed({
    phone,
    userInfo: { phone, userVoiceprintId: '' },
    jobs: [JOB],
    activeJobId: JOB.id,
    ...(withVoiceprint ? { voiceprint: { id: SEEDED_VOICEPRINT, pcm: userVoicePcm() } } : {}),
  });
  // Storage values are strings, so the job is serialized here. It repeats the seeded active job,
  // with the resume fields left empty.
  const storage = signedInStorage(backend, phone, user.token, {
    userJob: JSON.stringify({ ...JOB, is_active: true, resume_id: '', resume_name: '', file_path: '', file_type: '' }),
  });
  return { phone, storage };
}

/** Every caption the record button shows from now on, however briefly. */
async function watchRecordButton(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __captions: string[]; __captionObserver?: MutationObserver };
    w.__captions = [];
    // A second call in the same document would otherwise leave two observers writing to one list.
    w.__captionObserver?.disconnect();
    const note = () => {
      const button = document.querySelector('[data-testid="voice-profile-record"]');
      // Icon glyphs are private-use characters; the caption is the rest.
      const text = (button?.textContent ?? '').replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFD}]/gu, '').trim();
      // Skips empty text and repeats in a row, but keeps a return to an earlier caption. That is
      // why the enrolment test can expect "开始录音" both first and last.
      if (text && w.__captions[w.__captions.length - 1] !== text) w.__captions.push(text);
    };
    w.__captionObserver = new MutationObserver(note);
    // Watches the whole body, since a render may replace the button element itself; an observer on
    // the old node would then go quiet. characterData also catches text changed in place.
    w.__captionObserver.observe(document.body, { subtree: true, childList: true, characterData: true });
    // An observer reports changes only, so the caption already on screen has to be noted by hand.
    note();
  });
}

/**
 * Needs watchRecordButton to have run in the same document; a reload or navigation drops the list.
 */
const captions = (page: Page) => page.evaluate(() => (window as unknown as { __captions: string[] }).__captions);
const sheetOpen = (page: Page) => page.evaluate(() => !!document.querySelector('[data-testid="voice-profile-sheet"]'));
const rowButton = (page: Page) =>
  page.evaluate(() => {
    // The page can hold more than one match, so the first with some text wins. The result is an
    // empty string when none has text, which makes a failed comparison readable instead of
    // throwing.
    const buttons = Array.from(document.querySelectorAll('[data-testid="checklist-voiceprint-button"]'));
    return buttons.map((b) => b.textContent ?? '').find((t) => t) ?? '';
  });

/** Live microphone tracks the page opened (the system audio of the shell is not among them). */
const MIC_TRACKS_SCRIPT = `(() => {
  if (window.top !== window || !navigator.mediaDevices) return;
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  window.__micTracks = [];
  devices.getUserMedia = async (c) => {
    const stream = await original(c);
    const desktop = c && c.audio && c.audio.mandatory && c.audio.mandatory.chromeMediaSource === 'desktop';
    if (!desktop) for (const t of stream.getAudioTracks()) window.__micTracks.push(t);
    return stream;
  };
})();`;
/**
 * A stopped track turns from "live" to "ended", so zero means that the captures seen so far are
 * over. MIC_TRACKS_SCRIPT must have run in the page first, otherwise there is no list to filter.
 */
const liveMicTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __micTracks: MediaStreamTrack[] }).__micTracks.filter((t) => t.readyState === 'live').length);

/**
 * For users without a voiceprint: it waits for the enrolment row and for the start button that
 * asks for a recording. An enrolled user gets "开始面试" instead, so that test calls openPreparation
 * itself.
 */
async function openSheetFromStart(app: LaunchedApp): Promise<Page> {
  const page = await openPreparation(app, '正式面试');
  await seesText(page, '录入候选人声音特征');
  await seesText(page, '录制声纹并开始面试');
  return page;
}

describe('enrolment on the desktop (no voiceprint yet)', () => {
  it('the start opens the sheet; its recording gives no audio, so it ends in "获取录音数据失败" and registers nothing', async () => {
    const { storage } = signedIn(false);
    // The zero counts below are meant for this test alone, and the back end is shared.
    backend.clearCalls();
    await withApp({ dist: SPEAKER_DIST, browserArgs: FAKE_MEDIA_ARGS, storage }, async (app) => {
      const page = await openSheetFromStart(app);
      await seesText(page, '录制声纹以识别您的声音');
      expect(await rowButton(page)).toBe('录入');
      await page.screenshot({ path: path.join(SHOTS, 'voiceprint-row-pending.png') });

      await clickText(page, '录制声纹并开始面试');
      await seesText(page, '添加声纹特征');
      await seesText(page, '开始录音');
      expect(await page.evaluate(() => document.body.innerText)).toContain(
        'Quillmo是一款专为求职者打造的面试辅助工具，将帮助你更好地面试，实现职业梦想。',
      );
      await page.waitForTimeout(400); // the slide-in
      await page.screenshot({ path: path.join(SHOTS, 'voiceprint-sheet-ready.png') });
      // Pressing the start button has opened the sheet and must not have started an interview
      // behind it.
      expect(backend.callsTo('/start-interview')).toHaveLength(0);

      // Has to come before the click, so that the idle caption is the first entry in the list.
      await watchRecordButton(page);
      await clickText(page, '开始录音');
      await seesText(page, '停止录音');
      await page.screenshot({ path: path.join(SHOTS, 'voiceprint-sheet-recording.png') });
      await page.waitForTimeout(1000);
      await clickText(page, '停止录音');
      const message = await dialogText(page, '错误');
      expect(message).toContain('获取录音数据失败');
      await page.screenshot({ path: path.join(SHOTS, 'voiceprint-sheet-error.png') });
      // The whole cycle in order. "处理中" may pass too quickly for a text wait to see, hence the
      // recorded list.
      expect(await captions(page)).toEqual(['开始录音', '停止录音', '处理中', '开始录音']);

      await clickText(page, '确定');
      await until('the sheet to close', async () => !(await sheetOpen(page)), 10000);
      expect(await rowButton(page)).toBe('录入');
      // The failed recording leaves no trace: nothing uploaded, no interview begun, and no
      // voiceprint id in local storage.
      expect(backend.callsTo('/upload-voiceprint')).toHaveLength(0);
      expect(backend.callsTo('/start-interview')).toHaveLength(0);
      expect(app.readStorage()?.localVoicePrintId).toBeUndefined();
      // No audio reached the page's log.
      expect(app.pageLogs().some((l) => /[A-Za-z0-9+/]{200,}/.test(l))).toBe(false);
    });
  });

  it('a tap on the backdrop while recording closes the sheet and ends the capture', async () => {
    const { storage } = signedIn(false);
    await withApp({ dist: SPEAKER_DIST, browserArgs: FAKE_MEDIA_ARGS, storage }, async (app) => {
      await app.page.addInitScript({ content: MIC_TRACKS_SCRIPT });
      // An init script takes effect from the next document on, so the page that is already open
      // has to be loaded again.
      await app.page.reload();
      const page = await openSheetFromStart(app);
      await clickText(page, '录入');
      await seesText(page, '添加声纹特征');
      await clickText(page, '开始录音');
      await seesText(page, '停止录音');
      // Proves that a capture really began. Without this, the later wait for zero live tracks
      // would pass even if the microphone had never opened.
      await until('the recording microphone', async () => (await liveMicTracks(page)) > 0, 10000);
      await page.mouse.click(400, 60); // above the sheet
      await until('the sheet to close', async () => !(await sheetOpen(page)), 10000);
      await until('the microphone capture to end', async () => (await liveMicTracks(page)) === 0, 10000);
      expect(await rowButton(page)).toBe('录入');
      expect(app.readStorage()?.localVoicePrintId).toBeUndefined();
    });
  });

  it('opened at "/voiceProfile" with nothing below, its close leads to the desktop home', async () => {
    const { storage } = signedIn(false);
    await withApp({ dist: SPEAKER_DIST, browserArgs: FAKE_MEDIA_ARGS, storage }, async (app) => {
      const page = app.page;
      // Loading the address directly leaves no earlier screen to go back to, so the close button
      // needs its fallback, the desktop home.
      await page.goto(`${app.baseURL}/voiceProfile`);
      await seesText(page, '添加声纹特征');
      await seesText(page, '开始录音');
      await page.getByTestId('voice-profile-close').click();
      await waitForPath(page, /^\/desktop/);
    });
  });

  it('pushed from a screen, "/voiceProfile" shows the sheet over it and its close goes back there', async () => {
    const { storage } = signedIn(false);
    await withApp({ dist: SPEAKER_DIST, browserArgs: FAKE_MEDIA_ARGS, storage }, async (app) => {
      const page = app.page;
      await page.goto(`${app.baseURL}/debug`);
      await seesText(page, '管理声纹档案');
      // Going through the app's own button puts the sheet on top of the debug screen, which a
      // direct load would not. The visible filter matters because Playwright refuses to click when
      // a locator matches several elements.
      await page.getByRole('button', { name: '管理声纹档案', exact: true }).filter({ visible: true }).click();
      await waitForPath(page, /^\/voiceProfile/);
      await seesText(page, '开始录音');
      await page.waitForTimeout(400); // the slide-in
      // The screen below stays mounted and drawn around the sheet.
      expect(await page.getByText('当前环境: development').isVisible()).toBe(true);
      await page.screenshot({ path: path.join(SHOTS, 'voiceprint-route-over-screen.png') });
      await page.getByTestId('voice-profile-close').click();
      await waitForPath(page, /^\/debug/);
      await until('the sheet to close', async () => !(await sheetOpen(page)), 10000);
      await seesText(page, '管理声纹档案');
    });
  });

  it('without a voiceprint at the back end the interview does not start', async () => {
    const { storage } = signedIn(false);
    backend.clearCalls();
    await withApp({ dist: SPEAKER_DIST, browserArgs: FAKE_MEDIA_ARGS, storage }, async (app) => {
      const page = app.page;
      await page.goto(`${app.baseURL}/desktop/interview`);
      const message = await dialogText(page, '启动面试失败', 60000);
      expect(message).toContain('请先录入声纹');
      const start = backend.callsTo('/start-interview');
      // One request and no second try. With no session started, there is also nothing to stop.
      expect(start).toHaveLength(1);
      expect(start[0].headers['is-local-speaker-identify']).toBe('false');
      expect(backend.callsTo('/stop-interview')).toHaveLength(0);
    });
  });
});

// These tests share one app and run in order: the first looks at the preparation page, the second
// starts the interview, and the third closes it. Running one alone or reordering them breaks the
// later ones.
describe('the interview with a voiceprint', () => {
  let app: LaunchedApp;
  let page: Page;
  let speakerConn: FakeAsrConnection;
  let micConn: FakeAsrConnection;
  let phone: string;

  beforeAll(async () => {
    asr.setFallbackText('');
    workflow.clearRequests();
    workflow.setAnswer(ANSWER);
    workflow.setChatDefaults({ deltaDelayMs: 80, deltaSize: 6 });
    // The interview test expects exactly two successful checks, so requests from before this point
    // must not be in the list.
    cloud.reset();
    backend.clearCalls();
    const user = signedIn(true);
    phone = user.phone;
    // Chromium plays the WAV file as the microphone, so the user's line is heard without a real
    // device. The autoplay flag lets the page play sound without a click first.
    app = await launchApp({
      dist: SPEAKER_DIST,
      storage: user.storage,
      browserArgs: [...FAKE_MEDIA_ARGS, `--use-file-for-fake-audio-capture=${micWav}`, '--autoplay-policy=no-user-gesture-required'],
    });
    page = app.page;
    await page.setViewportSize({ width: 1440, height: 900 }).catch(() => {});
  }, 120000);

  afterAll(async () => {
    await app?.stop();
  });

  it('the row reads "已完成"; "重新录入声纹" reopens the sheet', async () => {
    await openPreparation(app, '正式面试');
    await seesText(page, '开始面试');
    expect(await rowButton(page)).toBe('已完成');
    await page.screenshot({ path: path.join(SHOTS, 'voiceprint-row-completed.png') });
    await clickText(page, '已完成');
    expect(await dialogText(page, '重新录入声纹')).toContain('您已经录入过声纹。是否需要重新录入？');
    await clickText(page, '重新录入');
    await seesText(page, '添加声纹特征');
    await page.getByTestId('voice-profile-close').click();
    await until('the sheet to close', async () => !(await sheetOpen(page)), 10000);
    // Reopening the sheet starts nothing, which also keeps the next test's count of one start
    // request exact.
    expect(backend.callsTo('/start-interview')).toHaveLength(0);
  });

  it('interviewer sentences become questions by voice and their answers stream; the user\'s own line does not', async () => {
    const interviewerWav = wavBytes(speechLike(INTERVIEWER, INTERVIEWER_RATE), INTERVIEWER_RATE).toString('base64');
    await page.addInitScript({ content: interviewerCaptureScript(interviewerWav) });
    // The waits are set up before the navigation, so connections opened during loading are not
    // missed. Promise.all keeps their order whichever settles first.
    const firstTwo = Promise.all([asr.waitForConnection(1, 60000), asr.waitForConnection(2, 60000)]);
    // A fresh page, so the interviewer's audio stands in for the shell's capture.
    await page.goto(`${app.baseURL}/desktop/interview`);
    // The first connection is taken as the interviewer's and the second as the microphone's. Were
    // the app to open them the other way round, the scripted sentences would land on the wrong
    // speaker.
    [speakerConn, micConn] = await firstTwo;
    speakerConn.setScript([QUESTION_1, QUESTION_2]);
    micConn.setScript([MY_LINE]);
    await page.getByTestId('interview-screen').waitFor({ timeout: 60000 });

    const start = backend.callsTo('/start-interview');
    expect(start).toHaveLength(1);
    expect(start[0].headers['is-local-speaker-identify']).toBe('false');

    await page.getByText('识别到新问题，最新问题编号1。').waitFor({ timeout: 40000 });
    expect((await page.getByTestId('question-text').innerText()).trim()).toBe(QUESTION_1);
    // The phrase stands at the end of ANSWER, so finding it means the stream has run nearly to its
    // close, not merely begun.
    await until('the first answer', async () => (await page.getByTestId('answer-content').innerText()).includes('再讲行动和结果'), 30000);

    // The user's line comes between the questions, while the interviewer is silent.
    await page.getByTestId('conversation-list').getByText(MY_LINE).waitFor({ timeout: 30000 });
    await page.getByText('识别到新问题，最新问题编号2。').waitFor({ timeout: 40000 });
    await until('the bar to show the second question in bold', () => boldRuns().then((runs) => runs.some((r) => r.includes('性能优化'))), 20000);
    await page.screenshot({ path: path.join(SHOTS, 'voiceprint-interview.png') });
    await page.getByTestId('realtime-bar').screenshot({ path: path.join(SHOTS, 'voiceprint-realtime-bar.png') });
    const runs = await boldRuns();
    expect(runs.some((r) => r.includes(MY_LINE))).toBe(false);
    // Each sentence shows once: the user's own unverified line light, the interviewer's bold.
    const bar = (await page.getByTestId('realtime-bar-text').textContent()) ?? '';
    // Splitting gives one part more than there are occurrences: a sentence shown once yields 2
    // parts, so 2 - 1 = 1. A repeated caption would give 2.
    expect(bar.split(QUESTION_2).length - 1).toBe(1);
    expect(bar.split(MY_LINE).length - 1).toBe(1);
    expect((await page.getByTestId('question-counter').innerText()).trim()).toBe('2 / 2');

    // Every check went to the cloud signed with the session's temporary key and token, for the
    // seeded voiceprint, with at most 6 s of audio.
    const checks = cloud.requests.filter((r) => r.action === 'VoicePrintVerify');
    // At least one check for each of the two questions and one for the user's own line.
    expect(checks.length).toBeGreaterThanOrEqual(3);
    for (const check of checks) {
      // The key id is the part of the Authorization header between "Credential=" and the next
      // slash. It is looked up among the credentials the back end issued, and the token must
      // belong to that same key.
      const secretId = /Credential=([^/]+)\//.exec(String(check.headers.authorization))![1];
      const issued = backend.credentials.lookup({ secretId });
      expect(issued, secretId).toBeDefined();
      expect(check.headers['x-tc-token']).toBe(issued!.token);
      expect(check.errorCode).not.toMatch(/^AuthFailure/);
      expect(check.body?.VoicePrintId).toBe(SEEDED_VOICEPRINT);
      // At 16 kHz, 16-bit mono, a millisecond takes 32 bytes, so the limit is 6000 * 32 = 192,000
      // bytes after base64 decoding.
      expect(Buffer.from(String(check.body?.Data), 'base64').length).toBeLessThanOrEqual(6000 * 32);
    }
    // The user's line: no voice in its range of the system audio, so its check failed.
    expect(checks.some((c) => c.errorCode === 'FailedOperation.NoHumanVoice')).toBe(true);
    // The two that succeed match the two questions; a third would mean that the user's line had
    // passed as well.
    expect(checks.filter((c) => c.errorCode === '')).toHaveLength(2);
    // Questions come from the voice check, not from the detection workflow.
    expect(workflow.chatRequests(FAKE_WORKFLOW_IDS.detect)).toHaveLength(0);
    expect(workflow.chatRequests(FAKE_WORKFLOW_IDS.answer).length).toBeGreaterThanOrEqual(2);
  });

  it('leaving ends the session with the same flag', async () => {
    const dialog = page.getByRole('alertdialog');
    await page.getByTestId('interview-close').click();
    await dialog.waitFor({ timeout: 10000 });
    await dialog.getByText('确定', { exact: true }).click();
    // `until` goes on polling while it gets undefined. An empty array is truthy in JavaScript, so
    // returning the bare list would end the wait too early.
    const stop = await until('the stop request', () => {
      const calls = backend.callsTo('/stop-interview');
      return calls.length > 0 ? calls : undefined;
    });
    expect(stop[0].headers['is-local-speaker-identify']).toBe('false');
    // Ties the stop to the interview started in the previous test, found through the phone number
    // kept from beforeAll.
    expect(stop[0].headers['interview-record-id']).toBe(String(backend.user(phone)!.interviews[0].id));
  });

  // Reads the computed weight, so bold inherited from a parent counts too. Nested elements can
  // then yield the same text twice, which is fine for callers that ask whether some run contains a
  // sentence. With no bar on screen it returns an empty list, so a polling caller just tries
  // again.
  function boldRuns(): Promise<string[]> {
    return page.evaluate(() => {
      const bar = document.querySelector('[data-testid="realtime-bar-text"]');
      if (!bar) return [];
      return Array.from(bar.querySelectorAll('span, div'))
        .filter((e) => e !== bar && Number(getComputedStyle(e).fontWeight) >= 700)
        .map((e) => e.textContent ?? '');
    });
  }
});
