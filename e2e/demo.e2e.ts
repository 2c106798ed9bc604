// The demo as a new user runs it: `npm run demo` (headless here), first-run consent, sign-in with the
// code the stand-ins print, "正式面试" and "开始面试"; the recorded interview plays on the fake capture
// devices, both sides' sentences appear, the interviewer's questions are detected and their Markdown
// answers stream onto the answer card. The user's own store (a production sign-in) stays untouched:
// the demo keeps its data in a folder of its own.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../fakes/backendDemo';
import { DEMO_INTERVIEWER_LINES, DEMO_MY_LINES, DEMO_QUESTIONS } from '../fakes/demoInterview';
import { REPO_ROOT, launchApp, until, withPageLogs, type AppDirs, type LaunchedApp } from './harness';
import { clickText, codeButton, fill, onLogin, openPreparation, passCaptcha, takeNotice, waitForPath } from './userSteps';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'demo');

let app: LaunchedApp;
let page: Page;

// The per-user data home (XDG_DATA_HOME), holding the app's own folder with a production sign-in.
const dataHome = mkdtempSync(path.join(os.tmpdir(), 'quillmo-demo-home-'));
const ownData = path.join(dataHome, 'Quillmo');
const ownStore = path.join(ownData, 'storage.json');
const OWN_STORE = Buffer.from(`${JSON.stringify({ env: 'production', userToken: 'own-token-1', userInfo: '{"phone":"13900000000"}' }, null, 2)}\n`);
const demoData = path.join(ownData, 'demo');
const dirs: AppDirs = { root: dataHome, userData: demoData, documents: path.join(demoData, 'Documents'), temp: path.join(dataHome, 'tmp') };

const byTestId = (id: string) => page.getByTestId(id);
const textOf = async (id: string) => (await byTestId(id).innerText()).trim();
const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, name) });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  mkdirSync(ownData, { recursive: true });
  mkdirSync(dirs.temp, { recursive: true });
  writeFileSync(ownStore, OWN_STORE);
  // No data or documents folder set, as a user runs it: the demo picks its own under the data home.
  app = await launchApp({
    entry: [path.join(REPO_ROOT, 'scripts', 'demo.mjs')],
    dirs,
    env: { XDG_DATA_HOME: dataHome, QUILLMO_USER_DATA_DIR: undefined, QUILLMO_DOCUMENTS_DIR: undefined },
    timeoutMs: 120000,
  });
  page = app.page;
  await page.setViewportSize({ width: 1440, height: 900 }).catch(() => {});
}, 180000);

afterAll(async () => {
  await app?.stop();
  rmSync(dataHome, { recursive: true, force: true });
});

/** Runs a step and adds the page's console to its failure. */
async function step<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    throw withPageLogs(error, app);
  }
}

describe('npm run demo, as a new user', () => {
  it('tells how to sign in and which audio it plays, and signs in with the printed code', () =>
    step(async () => {
      const printed = app.logs().join('\n');
      expect(printed).toContain(`type the phone number ${DEMO_PHONE}`);
      expect(printed).toContain('Audio: a recorded interview played as microphone and system audio');
      const storage = app.readStorage();
      expect(storage?.env).toBe('development');
      // The recorded interview reaches the page through the browser's fake capture devices.
      const inputs = await page.evaluate(async () =>
        (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput').map((d) => d.label),
      );
      expect(inputs).toContain('Fake Default Audio Input');

      await onLogin(app);
      const consent = byTestId('privacy-consent');
      await consent.waitFor({ timeout: 30000 });
      await consent.getByText('同意', { exact: true }).click();
      await consent.waitFor({ state: 'detached' });

      await fill(page, DEMO_PHONE);
      await codeButton(page).click();
      await passCaptcha(page);
      expect(await takeNotice(page)).toEqual(['提示', `验证码已发送至 ${DEMO_PHONE}`]);
      const line = await app.waitForLog(new RegExp(`\\[BackendFake\\] 验证码 ${DEMO_PHONE}: \\d{6}`), 20000);
      const code = /: (\d{6})/.exec(line)![1];
      await page.getByPlaceholder('输入验证码').fill(code);
      await page.getByTestId('login-button').click();
      await waitForPath(page, '/desktop');
      await page.getByText('开始今天的面试准备吧').waitFor({ timeout: 20000 });

      // Signed in to the stand-ins in the demo's own folder, which its output names; the user's own
      // store is byte for byte as it was, and nothing else was put beside it.
      expect(printed).toContain(demoData);
      expect(app.readStorage()?.userToken).toBeTruthy();
      expect(readFileSync(ownStore).equals(OWN_STORE)).toBe(true);
      expect(readdirSync(ownData).sort()).toEqual(['demo', 'storage.json']);
      expect(readdirSync(path.join(dirs.documents, 'logs')).some((f) => f.endsWith('.log'))).toBe(true);
    }));

  it('starts the live interview from the preparation page', () =>
    step(async () => {
      await openPreparation(app, '正式面试');
      await page.getByText('当前岗位：前端开发工程师').waitFor({ timeout: 20000 });
      await clickText(page, '开始面试');
      await waitForPath(page, '/desktop/interview');
      await byTestId('interview-screen').waitFor({ timeout: 60000 });
      await byTestId('connection-dot-on').waitFor({ timeout: 30000 });
    }));

  it('shows the interviewer on one side and the user on the other', () =>
    step(async () => {
      const list = byTestId('conversation-list');
      const theirs = list.getByTestId('conversation-entry-other').filter({ hasText: DEMO_INTERVIEWER_LINES[0] });
      await theirs.waitFor({ timeout: 30000 });
      await expect(theirs.innerText()).resolves.toContain('面试官');
      const mine = list.getByTestId('conversation-entry-me').filter({ hasText: DEMO_MY_LINES[0] });
      await mine.waitFor({ timeout: 30000 });
      await expect(mine.innerText()).resolves.toContain('我');
      // Greetings and small talk are no questions.
      await list.getByTestId('conversation-entry-other').filter({ hasText: DEMO_INTERVIEWER_LINES[1] }).waitFor({ timeout: 30000 });
      expect(await textOf('question-counter')).toBe('0 / 0');
      await shot('demo-conversation.png');
    }));

  it('detects the first question and streams its Markdown answer onto the card', () =>
    step(async () => {
      const [first] = DEMO_QUESTIONS;
      await page.getByText('识别到新问题，最新问题编号1。').waitFor({ timeout: 40000 });
      expect(await textOf('question-text')).toBe(first.question);
      const steps: string[] = [];
      let midShot = false;
      const done = await until(
        'the whole first answer',
        async () => {
          const text = await textOf('answer-content');
          if (text !== steps[steps.length - 1]) steps.push(text);
          if (!midShot && text.includes('背景') && !text.includes('示例开头')) {
            midShot = true;
            await shot('demo-answer-streaming.png');
          }
          return text.includes('核心产品的组件库和性能优化') ? text : undefined;
        },
        30000,
      );
      expect(steps.filter((t) => !t.includes('这里将显示AI的回答。')).length).toBeGreaterThanOrEqual(4);
      // Drawn as Markdown, not shown as its source.
      expect(done).toContain('回答思路');
      expect(done).not.toMatch(/\*\*|^## /m);
      await shot('demo-first-answer.png');
    }));

  it('goes on to the next question with its own answer, code included', () =>
    step(async () => {
      const second = DEMO_QUESTIONS[1];
      await page.getByText('识别到新问题，最新问题编号2。').waitFor({ timeout: 40000 });
      expect(await textOf('question-text')).toBe(second.question);
      await until('the second answer', async () => ((await textOf('answer-content')).includes('错误复用节点') ? true : undefined), 30000);
      const code = byTestId('answer-content').getByTestId('markdown-code-block');
      await expect(code.getByTestId('markdown-code-language').innerText()).resolves.toBe('tsx');
      await expect(code.innerText()).resolves.toContain('key={item.id}');
      expect(await textOf('question-counter')).toBe('2 / 2');
      await shot('demo-second-answer.png');
    }));
});

describe('the rest of the demo interview', () => {
  it('brings every question, then the thanks, and no more questions after it', () =>
    step(async () => {
      const last = DEMO_QUESTIONS.length;
      await page.getByText(`识别到新问题，最新问题编号${last}。`).waitFor({ timeout: 60000 });
      expect(await textOf('question-text')).toBe(DEMO_QUESTIONS[last - 1].question);
      const list = byTestId('conversation-list');
      await list.getByText(DEMO_INTERVIEWER_LINES[DEMO_INTERVIEWER_LINES.length - 1]).waitFor({ timeout: 30000 });
      await list.getByText(DEMO_MY_LINES[DEMO_MY_LINES.length - 1]).waitFor({ timeout: 30000 });
      // The recording goes on looping; the script is over, so nothing more is heard.
      await page.waitForTimeout(10000);
      expect(await textOf('question-counter')).toBe(`${last} / ${last}`);
      const entries = await list.getByTestId(/conversation-entry-(me|other)/).allInnerTexts();
      expect(entries).toHaveLength(DEMO_INTERVIEWER_LINES.length + DEMO_MY_LINES.length);
      // In the order of the interview: each reply after the line it answers.
      const said = DEMO_INTERVIEWER_LINES.flatMap((line, i) => [line, DEMO_MY_LINES[i]]);
      expect(entries.map((text, i) => text.includes(said[i]))).toEqual(said.map(() => true));
      await shot('demo-end.png');
    }));
});
