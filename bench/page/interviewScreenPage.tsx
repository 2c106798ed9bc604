// Page side of the whole-screen benches: the real live interview screen over the engine harness
// (in-memory recognition, workflows and back end). Each step goes through the engine as in an
// interview, and its time runs from the engine's input to the screen's finished layout.
import type { ReactNode } from 'react';
import InterviewPage from '../../app/desktop/interview';
import { createHarness, type Harness } from '../../interview/testing/harness';
import { takeHarness } from './screenStubs';

const { createRoot } = require('react-dom/client') as {
  createRoot(el: Element): { render(node: ReactNode): void; unmount(): void };
};
const { flushSync } = require('react-dom') as { flushSync(fn: () => void): void };

const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

let h: Harness | null = null;
let root: { render(node: ReactNode): void; unmount(): void } | null = null;
let rootEl: HTMLElement | null = null;
let speakerIndex = 0;
let micIndex = 0;
let sentences = 0;

/** One engine input, timed up to the screen's finished layout (ms). */
function timed(step: () => void): number {
  const t0 = performance.now();
  flushSync(step);
  rootEl!.getBoundingClientRect();
  void document.body.offsetHeight;
  return performance.now() - t0;
}

const screen = {
  async mount() {
    document.body.innerHTML = '<div id="root" style="width:1440px;height:900px;display:flex"></div>';
    rootEl = document.getElementById('root')!;
    h = createHarness();
    takeHarness(h);
    speakerIndex = micIndex = sentences = 0;
    root = createRoot(rootEl);
    root.render(<InterviewPage />);
    for (let i = 0; i < 200 && !document.querySelector('[data-testid="interview-screen"]'); i++) await frame();
    if (!document.querySelector('[data-testid="interview-screen"]')) throw new Error('the interview screen did not show');
  },

  unmount() {
    root?.unmount();
    root = null;
    h = null;
  },

  /**
   * One sentence through its partial results to its final, then its detection; answers the time of
   * every engine input and, for a question, the answer's request id.
   */
  sentence(text: string, question: boolean, partials: number): { times: number[]; answerId: string | null } {
    const harness = h!;
    const speaker = question || sentences % 3 === 0;
    const asr = speaker ? harness.speakerASR : harness.micASR;
    const index = speaker ? speakerIndex++ : micIndex++;
    const chars = Array.from(text);
    const startMs = sentences * 3600;
    sentences++;
    const times: number[] = [];
    for (let p = 1; p <= partials + 1; p++) {
      const final = p > partials;
      const part = final ? text : chars.slice(0, Math.ceil((chars.length * p) / (partials + 1))).join('');
      harness.clock.advance(400);
      times.push(timed(() => asr.emit(part, final, index, startMs, startMs + p * 400)));
    }
    const messages = harness.session.getMessages();
    const message = messages[messages.length - 1];
    harness.clock.advance(300);
    times.push(timed(() => harness.detect.reply(message.detectRequestId!, question ? `问题${sentences}？` : '0', true)));
    harness.detect.sent.length = 0;
    return { times, answerId: question ? message.answerRequestId ?? null : null };
  },

  /** One answer update, timed; `done` ends the answer. */
  answer(answerId: string, text: string, done: boolean): number {
    const harness = h!;
    harness.clock.advance(20);
    const time = timed(() => harness.answer.reply(answerId, text, done));
    harness.answer.sent.length = 0;
    return time;
  },

  /** Lets the screen's timers and animations run. */
  async settle(frames = 2) {
    for (let i = 0; i < frames; i++) await frame();
    h?.clock.advance(200);
  },

  counts() {
    return {
      elements: rootEl?.querySelectorAll('*').length ?? 0,
      messages: h?.session.getMessages().length ?? 0,
      questions: h?.session.getQuestions().length ?? 0,
      heap: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    };
  },
};

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export interface StepFigures {
  median: number;
  p90: number;
  max: number;
  mean: number;
}

function figures(times: number[]): StepFigures {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    median: percentile(sorted, 50),
    p90: percentile(sorted, 90),
    max: sorted[sorted.length - 1] ?? 0,
    mean: times.reduce((a, b) => a + b, 0) / (times.length || 1),
  };
}

const bench = {
  ...screen,
  /**
   * A short interview up to one question, whose answer is shown with its first
   * `size - deltas * deltaSize` characters and then grows delta by delta to `size`.
   */
  async answerRun(answer: string, size: number, deltas: number, deltaSize: number) {
    await screen.mount();
    screen.sentence('面试官你好，我准备好了。', false, 3);
    screen.sentence('好的，我们先简单聊聊你最近的项目。', false, 3);
    const { answerId } = screen.sentence('请你介绍一下你在项目里遇到的最大技术挑战是什么？', true, 3);
    const startAt = Math.max(0, size - deltas * deltaSize);
    screen.answer(answerId!, answer.slice(0, startAt), false);
    await screen.settle(4);
    const times: number[] = [];
    for (let i = 1; i <= deltas; i++) {
      times.push(screen.answer(answerId!, answer.slice(0, startAt + i * deltaSize), i === deltas));
      // One frame between deltas, as when they arrive from the network.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
    const { elements } = screen.counts();
    screen.unmount();
    return { ...figures(times), elements };
  },

  /**
   * Sentences `from` to `to` (exclusive) of a long interview: every `questionEvery`-th one a question
   * whose answer streams in `answerDeltas` updates. Answers every update's time, by kind.
   */
  async interviewRun(from: number, to: number, o: { partials: number; questionEvery: number; answerChars: number; answerDeltas: number }) {
    const resultMs: number[] = [];
    const answerMs: number[] = [];
    for (let i = from; i < to; i++) {
      const question = i % o.questionEvery === 0;
      const text = question
        ? `第${i}个问题，请你详细说说你在这个项目里遇到的最大技术挑战是什么，最后是怎么解决的？`
        : `第${i}句：我们的系统每天处理大约一百万次请求，高峰时会扩容到三倍，这部分由我负责设计`;
      const { times, answerId } = screen.sentence(text, question, o.partials);
      resultMs.push(...times);
      if (answerId) {
        const body = `## 回答思路\n\n${'先讲背景，再讲行动，最后用数据说明结果。'.repeat(Math.ceil(o.answerChars / 20))}`.slice(0, o.answerChars);
        const chars = Array.from(body);
        for (let d = 1; d <= o.answerDeltas; d++) {
          answerMs.push(screen.answer(answerId, chars.slice(0, Math.ceil((chars.length * d) / o.answerDeltas)).join(''), d === o.answerDeltas));
        }
      }
      // The screen's timers and a frame between sentences, as in a real interview.
      await screen.settle(1);
    }
    return { resultMs, answerMs, ...screen.counts() };
  },
};

(window as unknown as { interviewScreen: typeof bench }).interviewScreen = bench;
