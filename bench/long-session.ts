// The live-interview engine through a simulated 60-minute interview: 1,000 recognised sentences on
// both channels (each growing through partial results to its final), every final sentence sent for
// detection, 100 of them questions whose answers stream in. In-memory recognition, recorders,
// workflows and back end, and a fake clock; a subscriber reads the published state after every
// change, as the screen does. Prints memory held and time per update at the start and at the end,
// for the desktop engine (two channels) and beside it the phone layout's (the microphone alone).
// Then the same interview in Debian Chromium, drawn by the real live interview screen with its
// conversation and question panels: each update timed from the engine's input to the drawn screen.
// Run: npx tsx bench/long-session.ts
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { bundleReactPage, launchHeadless, openReactPage } from '../e2e/reactPage';
import { AudioChannel } from '../interview/InterviewSession';
import { createHarness, type Harness } from '../interview/testing/harness';
import { createPhoneHarness } from '../interview/testing/phoneHarness';
import { SCREEN_BUNDLE, SCREEN_PAGE } from './page/screenBundle';

/**
 * The same scripted interview runs twice over: runInterview() drives the engine directly in Node,
 * and screenRun() has a browser page drive it behind the drawn screen. Both time only the first
 * and last WINDOW sentences and read the heap against a baseline, so growth over the session shows
 * as a gap between the two columns. main() runs a shorter interview before each measured one,
 * prints the engine's figures, then hands its formatters to screenRun(). The page keeps its engine
 * and counters between calls, so there mount must come first and the sentence ranges must follow
 * in order.
 */
const SENTENCES = 1000;
const QUESTION_EVERY = 10; // 100 questions
/**
 * With the final, each sentence makes 7 recognition results.
 */
const PARTIALS = 6;
const ANSWER_CHARS = 900;
const ANSWER_DELTAS = 60;
const SESSION_MS = 60 * 60 * 1000;
/**
 * Each window holds 10 questions, so on the engine side it yields 700 result timings and 600
 * answer timings.
 */
const WINDOW = 100; // sentences measured at each end
const SCREEN_TARGET_RATIO = 1.2;

/**
 * Uses the collector Node exposes when started with the flag. Otherwise the flag is set at run
 * time, and since it only affects contexts created afterwards, gc is fetched from a new one.
 */
function collectGarbage(): () => void {
  const given = (globalThis as { gc?: () => void }).gc;
  if (given) return given;
  v8.setFlagsFromString('--expose_gc');
  return runInNewContext('gc') as () => void;
}
const gc = collectGarbage();

/**
 * Garbage is collected first so that the figure reflects what is still held rather than what has
 * not been cleaned up yet.
 */
function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/**
 * One entry per timed update, in microseconds.
 */
interface Timing {
  resultUs: number[];
  answerUs: number[];
}

const sentenceText = (i: number) => `第${i}句：我们的系统每天处理大约一百万次请求，高峰时会扩容到三倍，这部分由我负责设计`;
const questionText = (i: number) => `第${i}个问题，请你详细说说你在这个项目里遇到的最大技术挑战是什么，最后是怎么解决的？`;

/**
 * Sorts a copy, so the caller's array keeps its order. For 700 values p95 takes index 665; the
 * upper clamp matters for p = 100, and an empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}
const mean = (values: number[]) => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0);

/**
 * The heap fields are bytes above the run's own baseline, not the size of the whole process.
 */
interface RunResult {
  early: Timing;
  late: Timing;
  heapAfterEarly: number;
  heapAtEnd: number;
  heapAfterStop: number;
  messages: number;
  questions: number;
  reads: number;
  wallMs: number;
}

type Layout = 'desktop' | 'phone';

async function runInterview(sentences: number, layout: Layout): Promise<RunResult> {
  // Taken before the harness exists, so the harness and the engine's starting state count towards
  // the heap held.
  const baseline = heapUsed();
  const h: Harness = layout === 'phone' ? createPhoneHarness() : createHarness();
  await h.session.startInterviewSession();
  // Without this check a session that failed to start would be measured as if it were running.
  if (h.alerts.length) throw new Error(`start failed: ${h.alerts[0].message}`);

  let reads = 0;
  // Reading the state inside the callback puts the subscriber's cost into the update's time
  // whenever the engine notifies synchronously. Using the result in a counter that is later
  // printed keeps the read from being idle work.
  h.session.store.subscribe(() => {
    const s = h.session.getState();
    reads += s.messages.length > 0 ? 1 : 0;
  });

  const early: Timing = { resultUs: [], answerUs: [] };
  const late: Timing = { resultUs: [], answerUs: [] };
  let heapAfterEarly = 0;
  let indexSpeaker = 0;
  let indexMic = 0;
  // 3,600,000 ms over 1,000 sentences is 3,600 ms each. A warm-up of 300 keeps this pace and so
  // covers 18 minutes.
  const step = SESSION_MS / SENTENCES;
  const wallStart = performance.now();

  for (let i = 0; i < sentences; i++) {
    // Sentences between the two windows still run in full but are not timed. In a run of 300 the
    // windows are 0 to 99 and 200 to 299.
    const timing = i < WINDOW ? early : i >= sentences - WINDOW ? late : null;
    const isQuestion = i % QUESTION_EVERY === 0;
    // The interviewer speaks the questions; the user's answers come on the microphone.
    const channel = isQuestion || i % 3 === 0 ? AudioChannel.Speaker : AudioChannel.Microphone;
    // The phone hears both sides on its one microphone connection.
    const asr = layout === 'phone' ? h.asrClients[0] : channel === AudioChannel.Speaker ? h.speakerASR : h.micASR;
    // All results of one sentence carry the same index, and each connection counts its own
    // sentences from 0. The phone has one connection and therefore one counter.
    const index = layout === 'phone' || channel === AudioChannel.Speaker ? indexSpeaker++ : indexMic++;
    // Splits by code point, so a partial result cannot end in the middle of a surrogate pair.
    const full = Array.from(isQuestion ? questionText(i) : sentenceText(i));
    const startMs = i * step;

    for (let p = 1; p <= PARTIALS + 1; p++) {
      const final = p > PARTIALS;
      // Partials grow in even steps: a 42-character sentence arrives as 6, 12, up to 36
      // characters, then the final sends all 42.
      const text = final ? full.join('') : full.slice(0, Math.ceil((full.length * p) / (PARTIALS + 1))).join('');
      // The fake clock moves before the stopwatch starts, so work set off by the advance itself is
      // left out of the update's time.
      h.clock.advance(step / (PARTIALS + 2));
      const t0 = performance.now();
      asr.emit(text, final, index, startMs, startMs + (step * p) / (PARTIALS + 1));
      if (timing) timing.resultUs.push((performance.now() - t0) * 1000);
    }

    // The final just emitted is expected to be the newest message and to carry its detection
    // request id already; the reply below is addressed by that id.
    const message = h.session.getMessages()[h.session.getMessages().length - 1];
    const detectId = message.detectRequestId!;
    h.clock.advance(300);
    // A question is answered with its detected text, any other sentence with '0'.
    h.detect.reply(detectId, isQuestion ? `技术挑战${i}？` : '0', true);

    if (isQuestion) {
      // Read after the detection reply, from the message object fetched before it, so the id has
      // to be present on that same object.
      const answerId = message.answerRequestId!;
      // The repeated phrase is 20 characters long, so 45 repeats plus the heading exceed 900 and
      // the slice makes the length exact.
      const body = `## 回答思路\n\n${'先讲背景，再讲行动，最后用数据说明结果。'.repeat(Math.ceil(ANSWER_CHARS / 20))}`.slice(0, ANSWER_CHARS);
      const chars = Array.from(body);
      for (let d = 1; d <= ANSWER_DELTAS; d++) {
        // Each update carries the whole answer so far, not just the new part: 15 characters, then
        // 30, up to 900 at update 60, which also ends the answer.
        const text = chars.slice(0, Math.ceil((chars.length * d) / ANSWER_DELTAS)).join('');
        h.clock.advance(20);
        const t0 = performance.now();
        h.answer.reply(answerId, text, d === ANSWER_DELTAS);
        if (timing) timing.answerUs.push((performance.now() - t0) * 1000);
      }
    }
    // The stand-ins' own request logs are not the engine's memory.
    h.detect.sent.length = 0;
    h.answer.sent.length = 0;
    // Taken once, after sentence 100 is finished and outside any timed step. The collection does
    // count towards the run's wall time.
    if (i === WINDOW - 1) heapAfterEarly = heapUsed() - baseline;
  }

  const wallMs = performance.now() - wallStart;
  const heapAtEnd = heapUsed() - baseline;
  // Counts are read before the stop, so they describe the full interview whatever stopping does to
  // the lists.
  const messages = h.session.getMessages().length;
  const questions = h.session.getQuestions().length;
  await h.session.stopInterviewSession();
  const heapAfterStop = heapUsed() - baseline;
  return { early, late, heapAfterEarly, heapAtEnd, heapAfterStop, messages, questions, reads, wallMs };
}

async function main() {
  // Kept so that the report can be printed once the muted runs are over.
  const quiet = console.log;
  // The engine logs every detection; the bench measures the engine, not the console.
  console.log = () => {};
  console.warn = () => {};
  // A shorter interview first, so both ends of the measured one run warmed-up code.
  await runInterview(300, 'desktop');
  const desktop = await runInterview(SENTENCES, 'desktop');
  // The phone layout gets a warm-up of its own; its result is discarded, like the desktop one.
  await runInterview(300, 'phone');
  const phone = await runInterview(SENTENCES, 'phone');
  console.log = quiet;

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const us = (n: number) => `${n.toFixed(1)} µs`;
  const row = (label: string, a: string, b: string) => console.log(`${label.padEnd(34)}${a.padStart(16)}${b.padStart(16)}`);
  const row4 = (label: string, ...cells: string[]) => console.log(`${label.padEnd(34)}${cells.map((c) => c.padStart(16)).join('')}`);

  console.log('live interview engine, simulated 60-minute interview (in-memory clients, fake clock)');
  console.log(`${SENTENCES} sentences (${PARTIALS} partial results + 1 final each), ${desktop.questions} questions answered in ${ANSWER_DELTAS} updates each`);
  for (const [name, r] of [['desktop', desktop], ['phone', phone]] as const) {
    console.log(`${name}: messages held at the end: ${r.messages}; questions ${r.questions}; state reads by the subscriber: ${r.reads}; wall time ${(r.wallMs / 1000).toFixed(2)} s`);
  }
  console.log('(engine only; the panels follow below)');
  console.log('');
  row4('', `desktop first ${WINDOW}`, `last ${WINDOW}`, `phone first ${WINDOW}`, `last ${WINDOW}`);
  // Returns four cells in the header's order: desktop first, desktop last, phone first, phone
  // last.
  const both = (f: (r: RunResult) => [string, string]) => [...f(desktop), ...f(phone)];
  row4('heap held (after GC)', ...both((r) => [kb(r.heapAfterEarly), kb(r.heapAtEnd)]));
  row4('recognition result, mean', ...both((r) => [us(mean(r.early.resultUs)), us(mean(r.late.resultUs))]));
  row4('recognition result, p95', ...both((r) => [us(percentile(r.early.resultUs, 95)), us(percentile(r.late.resultUs, 95))]));
  row4('answer update, mean', ...both((r) => [us(mean(r.early.answerUs)), us(mean(r.late.answerUs))]));
  row4('answer update, p95', ...both((r) => [us(percentile(r.early.answerUs, 95)), us(percentile(r.late.answerUs, 95))]));
  console.log('');
  console.log(`heap held after the stop sequence: desktop ${kb(desktop.heapAfterStop)}, phone ${kb(phone.heapAfterStop)}`);

  // Comes after the engine's report, so those figures are already printed if the browser fails to
  // start.
  await screenRun(row, kb, us);
}

/**
 * Must match what interviewRun returns in the page. The counts are totals for the whole interview
 * at the end of the chunk, not for the chunk alone.
 */
interface ScreenChunk {
  /**
   * Also includes the time of each sentence's detection reply, which the engine-side resultUs does
   * not, so 100 sentences give 800 entries here.
   */
  resultMs: number[];
  answerMs: number[];
  elements: number;
  messages: number;
  questions: number;
}

/**
 * Opens a debugging session just for the reading and detaches it again, so repeated readings do
 * not pile up sessions.
 */
async function pageHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** The interview drawn by the live interview screen, in the browser. */
async function screenRun(
  row: (label: string, a: string, b: string) => void,
  kb: (bytes: number) => string,
  us: (n: number) => string,
): Promise<void> {
  const browser = await launchHeadless();
  try {
    const page = await openReactPage(browser, await bundleReactPage(SCREEN_PAGE, SCREEN_BUNDLE), 'interviewScreen');
    const options = { partials: PARTIALS, questionEvery: QUESTION_EVERY, answerChars: ANSWER_CHARS, answerDeltas: ANSWER_DELTAS };
    // The range and options travel as one array because page.evaluate passes a single argument,
    // which must be serialisable. The cast is unchecked, so a change to the page's return value
    // will not show up as a type error.
    const run = (from: number, to: number) =>
      page.evaluate(
        ([f, t, o]) => (window as unknown as { interviewScreen: { interviewRun: (...x: unknown[]) => Promise<unknown> } }).interviewScreen.interviewRun(f, t, o),
        [from, to, options] as const,
      ) as Promise<ScreenChunk>;
    const call = (name: 'mount' | 'unmount') =>
      page.evaluate((n) => (window as unknown as { interviewScreen: Record<string, () => unknown> }).interviewScreen[n](), name);

    // A shorter interview first, so both ends of the measured one run warmed-up code.
    await call('mount');
    await run(0, 300);
    await call('unmount');
    // Read after the warm-up screen is closed, so code and caches loaded by it are part of the
    // baseline and not charged to the measured interview.
    const baseline = await pageHeap(page);

    const wallStart = performance.now();
    await call('mount');
    const early = await run(0, WINDOW);
    const heapAfterEarly = (await pageHeap(page)) - baseline;
    // Sentences 100 to 899 go through in 8 chunks whose timings are dropped. They continue the
    // same mounted interview, so the last window meets a full transcript.
    for (let at = WINDOW; at < SENTENCES - WINDOW; at += 100) await run(at, Math.min(at + 100, SENTENCES - WINDOW));
    const late = await run(SENTENCES - WINDOW, SENTENCES);
    const heapAtEnd = (await pageHeap(page)) - baseline;
    const wallMs = performance.now() - wallStart;
    await call('unmount');
    const heapAfterUnmount = (await pageHeap(page)) - baseline;

    // Pools both kinds of update, 800 results and 600 answer updates per window, so the ratio
    // weighs every update equally.
    const all = (c: ScreenChunk) => [...c.resultMs, ...c.answerMs];
    // Means of 4.0 ms early and 4.6 ms late give 1.15, within the target.
    const ratio = mean(all(late)) / mean(all(early));
    // The page reports milliseconds; they are scaled to microseconds to share the formatter of the
    // engine's table.
    const ms = (values: number[]) => us(mean(values) * 1000);
    const p95 = (values: number[]) => us(percentile(values, 95) * 1000);
    console.log('');
    console.log('the same interview drawn by the live interview screen in Chromium (conversation and question panels, answer card)');
    console.log(`each update timed from the engine's input to the drawn screen; ${late.messages} messages and ${late.questions} questions at the end; wall time ${(wallMs / 1000).toFixed(2)} s`);
    console.log('');
    row('', `first ${WINDOW}`, `last ${WINDOW}`);
    row('page heap held (after GC)', kb(heapAfterEarly), kb(heapAtEnd));
    row('screen elements', String(early.elements), String(late.elements));
    row('recognition result, mean', ms(early.resultMs), ms(late.resultMs));
    row('recognition result, p95', p95(early.resultMs), p95(late.resultMs));
    row('answer update, mean', ms(early.answerMs), ms(late.answerMs));
    row('answer update, p95', p95(early.answerMs), p95(late.answerMs));
    row('any update, mean', ms(all(early)), ms(all(late)));
    console.log('');
    // Subtracting the early reading cancels the screen's fixed cost and leaves growth per added
    // message. The floor of 1 avoids a division by zero if no message was added.
    const perMessage = (heapAtEnd - heapAfterEarly) / Math.max(1, late.messages - early.messages);
    console.log(`page heap per transcript message drawn: ${kb(perMessage)} (every entry stays laid out while the screen is shown)`);
    console.log(`page heap held after the screen is closed: ${kb(heapAfterUnmount)}`);
    // The unrounded ratio is compared, so 1.204 prints as 1.20 and still reads NOT met. Missing
    // the target changes only this text, not the exit code.
    console.log(
      `time per update, last ${WINDOW} sentences / first ${WINDOW}: ${ratio.toFixed(2)} (target at most ${SCREEN_TARGET_RATIO}): ${
        ratio <= SCREEN_TARGET_RATIO ? 'met' : 'NOT met'
      }`,
    );
  } finally {
    await browser.close();
  }
}

// console.error is not muted during the runs, so a failure there is still reported before the
// process exits with code 1.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
