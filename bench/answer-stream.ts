// Cost of showing one more streamed delta of an answer in the answer view, as the answer grows:
// the page is the real answer view (react-native-web, the Markdown library) in Debian Chromium;
// each delta's time runs from the state change to a finished layout. For comparison the same text
// goes through the Markdown library with its own defaults (fresh element keys on every parse).
// Run: npx tsx bench/answer-stream.ts   (ANSWER_BENCH_DELTAS sets the deltas per size, default 40)
import { bundleReactPage, launchHeadless, openReactPage } from '../e2e/reactPage';
import { SCREEN_BUNDLE, SCREEN_PAGE } from './page/screenBundle';

const SIZES = [500, 2000, 8000];
const SCREEN_SIZES = [500, 2000, 8000, 32000];
const SCREEN_TARGET_P90_MS = 8;
const DELTA_SIZE = 6; // characters per delta, as the workflow stand-in streams them
const DELTAS = Number(process.env.ANSWER_BENCH_DELTAS) || 40;
const ROUNDS = 3;

/** A typical answer: headings, paragraphs, lists, a quote and code blocks, repeated to length. */
function answerOf(length: number): string {
  const part = [
    '## 回答思路',
    '',
    '针对这个问题，可以按**背景、行动、结果**的结构来回答，先给结论，再讲细节，最后用数据收尾。',
    '',
    '1. **背景**：先用一两句话交代场景和目标，例如系统的规模和当时遇到的瓶颈。',
    '2. **行动**：说明你具体做了什么，突出个人贡献，比如引入缓存、拆分服务、优化查询。',
    '3. **结果**：用数据说明成果，例如接口耗时从 800ms 降到 120ms，效率提升 30%。',
    '',
    '- 条理清晰，先结论后细节',
    '- 结合真实经历，避免空话',
    '',
    '```python',
    'def top_k(items, k):',
    '    return sorted(items, key=lambda x: x.score, reverse=True)[:k]',
    '```',
    '',
    '> 回答时保持自信，语速适中，可以适当停顿给面试官追问的空间。',
    '',
    '    SELECT name, COUNT(*) FROM orders GROUP BY name',
    '',
  ].join('\n');
  let text = '';
  while (text.length < length) text += part;
  return text.slice(0, length);
}

async function main() {
  const script = await bundleReactPage('bench/answerStreamPage.tsx');
  const browser = await launchHeadless();
  try {
    const page = await openReactPage(browser, script, 'answerBench');

    console.log(`answer view: time to show one more delta (${DELTA_SIZE} characters), ${DELTAS} deltas per size, best of ${ROUNDS} rounds`);
    console.log('variant          size   median ms    p90 ms    max ms   elements');
    for (const variant of ['answer-view', 'library-default'] as const) {
      for (const size of SIZES) {
        const answer = answerOf(size);
        let best: { median: number; p90: number; max: number; elements: number } | null = null;
        for (let r = 0; r < ROUNDS; r++) {
          const result = (await page.evaluate(
            ([v, a, s, d, ds]) =>
              (window as unknown as { answerBench: { run: (...x: unknown[]) => Promise<unknown> } }).answerBench.run(v, a, s, d, ds),
            [variant, answer, size, DELTAS, DELTA_SIZE] as const,
          )) as { median: number; p90: number; max: number; elements: number };
          if (!best || result.median < best.median) best = result;
        }
        const b = best!;
        console.log(
          `${variant.padEnd(15)} ${String(size).padStart(5)} ${b.median.toFixed(2).padStart(11)} ${b.p90.toFixed(2).padStart(9)} ${b.max
            .toFixed(2)
            .padStart(9)} ${String(b.elements).padStart(10)}`,
        );
      }
    }

    // The whole live interview screen, from the engine's answer update to the drawn screen.
    const screenPage = await openReactPage(browser, await bundleReactPage(SCREEN_PAGE, SCREEN_BUNDLE), 'interviewScreen');
    screenPage.on('console', (m) => m.type() === 'error' && console.error('[screen page]', m.text()));
    console.log('');
    console.log(`whole interview screen: engine answer update to the drawn screen, ${DELTAS} deltas per size, best of ${ROUNDS} rounds`);
    console.log('variant          size   median ms    p90 ms    max ms   elements');
    let p90AtLargest = 0;
    for (const size of SCREEN_SIZES) {
      const answer = answerOf(size);
      let best: { median: number; p90: number; max: number; elements: number } | null = null;
      for (let r = 0; r < ROUNDS; r++) {
        const result = (await screenPage.evaluate(
          ([a, s, d, ds]) =>
            (window as unknown as { interviewScreen: { answerRun: (...x: unknown[]) => Promise<unknown> } }).interviewScreen.answerRun(a, s, d, ds),
          [answer, size, DELTAS, DELTA_SIZE] as const,
        )) as { median: number; p90: number; max: number; elements: number };
        if (!best || result.p90 < best.p90) best = result;
      }
      const b = best!;
      p90AtLargest = b.p90;
      console.log(
        `${'whole-screen'.padEnd(15)} ${String(size).padStart(5)} ${b.median.toFixed(2).padStart(11)} ${b.p90.toFixed(2).padStart(9)} ${b.max
          .toFixed(2)
          .padStart(9)} ${String(b.elements).padStart(10)}`,
      );
    }
    const largest = SCREEN_SIZES[SCREEN_SIZES.length - 1];
    console.log(
      `whole screen at ${largest} characters: p90 ${p90AtLargest.toFixed(2)} ms, target at most ${SCREEN_TARGET_P90_MS} ms: ${
        p90AtLargest <= SCREEN_TARGET_P90_MS ? 'met' : 'NOT met'
      }`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
