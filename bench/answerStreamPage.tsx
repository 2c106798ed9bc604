// Page side of the answer-stream bench: draws an answer of a given length with the answer view,
// then adds one streamed delta at a time and times each update up to a finished layout.
import { useState, type ReactNode } from 'react';
import { View } from 'react-native';
import Markdown from 'react-native-markdown-display';
import { MarkdownRenderer } from '../app/components/MarkdownRenderer';

// The page's own React DOM (no type package here): the two calls the bench needs.
const { createRoot } = require('react-dom/client') as {
  createRoot(el: Element): { render(node: ReactNode): void; unmount(): void };
};
const { flushSync } = require('react-dom') as { flushSync(fn: () => void): void };

type Variant = 'answer-view' | 'library-default';

let setText: (text: string) => void = () => {};

function Host({ variant, initial }: { variant: Variant; initial: string }) {
  const [text, set] = useState(initial);
  setText = set;
  return (
    <View style={{ width: 708, padding: 16 }} testID="bench-card">
      {variant === 'answer-view' ? <MarkdownRenderer content={text} /> : <Markdown>{text}</Markdown>}
    </View>
  );
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

const bench = {
  /**
   * Mounts the view with the first `size - deltas * deltaSize` characters of `answer`, then grows it
   * delta by delta to `size`; answers each update's time (state change to finished layout), in ms.
   */
  async run(variant: Variant, answer: string, size: number, deltas: number, deltaSize: number) {
    document.body.innerHTML = '<div id="root"></div>';
    const rootEl = document.getElementById('root')!;
    const root = createRoot(rootEl);
    const startAt = Math.max(0, size - deltas * deltaSize);
    flushSync(() => root.render(<Host variant={variant} initial={answer.slice(0, startAt)} />));
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const times: number[] = [];
    for (let i = 1; i <= deltas; i++) {
      const next = answer.slice(0, startAt + i * deltaSize);
      const t0 = performance.now();
      flushSync(() => setText(next));
      // Reading a size forces style and layout of what changed.
      rootEl.getBoundingClientRect();
      void document.body.offsetHeight;
      times.push(performance.now() - t0);
      // One frame between deltas, as when they arrive from the network.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
    const elements = rootEl.querySelectorAll('*').length;
    root.unmount();
    const sorted = [...times].sort((a, b) => a - b);
    return {
      median: percentile(sorted, 50),
      p90: percentile(sorted, 90),
      max: sorted[sorted.length - 1] ?? 0,
      mean: times.reduce((a, b) => a + b, 0) / (times.length || 1),
      elements,
    };
  },
};

(window as unknown as { answerBench: typeof bench }).answerBench = bench;
