// What the mock interview's browser tests share: every stand-in with a spoken-answer WAV for the
// microphone, the requests they record, and the screen's own steps.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { BackendFake } from '../fakes/backend';
import { FAKES, startAllFakes } from '../fakes/main';
import type { TencentAsrFake } from '../fakes/tencentAsr';
import type { RecordedRequest, WorkflowFakeHandle } from '../fakes/workflow';
import { speechLike, writeWav } from './audioWav';

export interface MockFakes {
  backend: BackendFake;
  workflow: WorkflowFakeHandle;
  asr: TencentAsrFake;
  /** The microphone's capture file. */
  wavPath: string;
  /** Forgets the records, failures and scripts of the last test; the ask workflow asks `questions`. */
  reset(questions: readonly string[]): void;
  close(): Promise<void>;
}

export async function startMockFakes(): Promise<MockFakes> {
  const fixtureDir = mkdtempSync(path.join(os.tmpdir(), 'quillmo-mock-e2e-'));
  const wavPath = path.join(fixtureDir, 'answer.wav');
  // A spoken answer of 3.5 s, then silence: the capture file loops, each recording starts it anew.
  writeWav(wavPath, speechLike([{ kind: 'voice', ms: 3500, amplitude: 0.5, pitchHz: 160 }, { kind: 'silence', ms: 12000 }]));
  // The stand-ins' ports are fixed: wait a while for another browser test run to free them.
  let fakes: Awaited<ReturnType<typeof startAllFakes>>;
  const giveUp = Date.now() + 90000;
  for (;;) {
    try {
      fakes = await startAllFakes(FAKES, undefined);
      break;
    } catch (error) {
      if (!/already in use/.test(String(error)) || Date.now() > giveUp) {
        rmSync(fixtureDir, { recursive: true, force: true });
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
  const backend = fakes.fakes.backend!;
  const workflow = fakes.fakes.workflow as unknown as WorkflowFakeHandle;
  const asr = fakes.fakes.tencentAsr as unknown as TencentAsrFake;
  return {
    backend,
    workflow,
    asr,
    wavPath,
    reset(questions) {
      backend.clearCalls();
      backend.clearFailures();
      workflow.reset();
      workflow.clearRequests();
      workflow.setQuestions(questions);
      asr.reset();
    },
    async close() {
      await fakes.close();
      rmSync(fixtureDir, { recursive: true, force: true });
    },
  };
}

export const speechRequests = (workflow: WorkflowFakeHandle) => workflow.requests.filter((r) => r.path === '/v1/audio/speech');
export const chatContent = (r: RecordedRequest) =>
  ((r.body as { additional_messages?: { content?: string }[] }).additional_messages ?? [])[0]?.content ?? '';
export const chatParameters = (r: RecordedRequest) => (r.body as { parameters?: Record<string, unknown> }).parameters ?? {};

export async function questionShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="mock-question-text"]')?.textContent === t,
    text,
    { timeout: 30000, polling: 100 },
  );
}

/** Resolves once the recording card's answer line holds at least `chars` characters. */
export async function liveAnswerReaches(page: Page, chars: number): Promise<void> {
  await page.waitForFunction(
    (n) => (document.querySelector('[data-testid="mock-live-answer"]')?.textContent ?? '').length >= n,
    chars,
    { timeout: 20000, polling: 100 },
  );
}

/** Resolves once the recording card's answer line reads exactly `text`. */
export async function liveAnswerIs(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="mock-live-answer"]')?.textContent === t,
    text,
    { timeout: 20000, polling: 100 },
  );
}

/** The close button, confirmed; resolves once the page has left `route`. */
export async function leaveMock(page: Page, route: string): Promise<void> {
  await page.getByTestId('mock-interview-close').click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('确定要退出当前面试吗？').waitFor({ timeout: 10000 });
  await dialog.getByText('确定', { exact: true }).click();
  await page.waitForURL((u) => u.pathname !== route, { timeout: 15000 });
}
