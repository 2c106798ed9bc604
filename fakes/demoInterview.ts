// The interview that `npm run demo` plays: what the interviewer and the user say, how the detection
// stand-in judges each line, the answers it streams, and the recorded audio that carries it.
//
// The recorded audio (fakes/demo-interview.wav, made by scripts/make-demo-audio.ts) is one exchange
// that the browser's fake capture device plays in a loop into the microphone and the system audio
// alike: a loud stretch (the interviewer) and a quiet one (the user). The quiet stretch stays below
// the microphone gate's threshold, so the gate that keeps the interviewer's voice off the microphone
// lets the user's through. The system-audio side listens only above the quiet level, the
// microphone side down to it.
import type { Segment } from '../e2e/audioWav';
import type { FakeAsrHandle, InterviewScript } from './asrFakeCore';
import { defaultAnswer, type WorkflowFakeHandle } from './workflow';

export const DEMO_AUDIO_FILE = 'demo-interview.wav';
export const DEMO_AUDIO_RATE = 16000;
export const DEMO_LOUD_AMPLITUDE = 0.5;
export const DEMO_QUIET_AMPLITUDE = 0.0016;

/** One exchange: pause, the interviewer's line, pause, the user's reply, pause. */
export const DEMO_AUDIO_SEGMENTS: readonly Segment[] = Object.freeze([
  { kind: 'silence', ms: 1000 },
  { kind: 'voice', ms: 3200, amplitude: DEMO_LOUD_AMPLITUDE, pitchHz: 210 },
  { kind: 'silence', ms: 1500 },
  { kind: 'voice', ms: 1800, amplitude: DEMO_QUIET_AMPLITUDE, pitchHz: 150 },
  { kind: 'silence', ms: 1500 },
]);

interface Turn {
  interviewer: string;
  /** The detection workflow's short form when the line is a question. */
  question?: string;
  answer?: string;
  me: string;
}

const TURNS: readonly Turn[] = [
  { interviewer: '你好，欢迎参加今天的面试，我是前端团队的面试官。', me: '您好，很高兴见到您。' },
  { interviewer: '今天过来路上还顺利吧，我们先放松聊几句。', me: '挺顺利的，谢谢关心。' },
  {
    interviewer: '请你先简单介绍一下自己，以及最近在做的项目。',
    question: '自我介绍与最近的项目',
    me: '好的，我叫张三，做了四年前端开发。',
    answer: [
      '## 回答思路',
      '',
      '用 **1 分钟** 讲清楚三件事：我是谁、做过什么、为什么适合这个岗位。',
      '',
      '1. **背景**：计算机本科，四年前端开发经验，主要技术栈是 React 与 TypeScript。',
      '2. **最近的项目**：负责公司核心产品的 Web 端，主导了组件库建设。',
      '3. **成果**：首屏加载时间降低 40%，组件复用率明显提升。',
      '',
      '### 示例开头',
      '',
      '> 面试官您好，我叫张三，目前在一家互联网公司做前端开发，最近一年主要负责核心产品的组件库和性能优化。',
    ].join('\n'),
  },
  {
    interviewer: '说说 React 的虚拟 DOM 和 diff 算法是怎么工作的？',
    question: 'React 虚拟 DOM 与 diff 算法的原理',
    me: '嗯，这个我想一下。',
    answer: [
      '## 核心要点',
      '',
      '- **虚拟 DOM**：用 JavaScript 对象描述界面，状态变化时先生成新的树，再与旧树比较。',
      '- **diff 策略**：只比较同层节点；类型不同直接替换；列表靠 `key` 识别节点。',
      '- **提交阶段**：把差异一次性更新到真实 DOM，减少重排重绘。',
      '',
      '### 为什么 key 很重要',
      '',
      '```tsx',
      'items.map((item) => <Row key={item.id} item={item} />);',
      '```',
      '',
      '用稳定的 `id` 作为 key，避免用数组下标，否则插入或删除时会错误复用节点。',
    ].join('\n'),
  },
  {
    interviewer: '你简历里提到首屏加载时间降低了百分之四十，具体是怎么做的？',
    question: '首屏加载时间降低 40% 的具体做法',
    me: '主要是做了代码分割和资源预加载。',
    answer: [
      '## 回答结构：先数据，后手段',
      '',
      '1. **定位瓶颈**：用 Lighthouse 和性能面板分析，发现主包过大、接口串行。',
      '2. **代码分割**：按路由懒加载，主包体积减少一半。',
      '3. **资源优化**：图片压缩与懒加载，关键资源 `preload`。',
      '4. **接口并行**：首屏数据合并请求，并加上缓存。',
      '',
      '| 指标 | 优化前 | 优化后 |',
      '| --- | --- | --- |',
      '| 首屏时间 | 2.5 秒 | 1.5 秒 |',
      '',
      '> 最后补充：上线后用监控持续跟踪，防止性能回退。',
    ].join('\n'),
  },
  {
    interviewer: '在 TypeScript 里，interface 和 type 有什么区别？',
    question: 'TypeScript 中 interface 与 type 的区别',
    me: 'interface 可以合并声明，type 更灵活一些。',
    answer: [
      '## 主要区别',
      '',
      '- **声明合并**：同名 `interface` 会自动合并，`type` 不能重复声明。',
      '- **表达能力**：`type` 可以表示联合类型、元组和映射类型。',
      '- **扩展方式**：`interface` 用 `extends`，`type` 用交叉类型 `&`。',
      '',
      '```ts',
      'interface User { name: string }',
      "type Status = 'active' | 'disabled';",
      'type Member = User & { status: Status };',
      '```',
      '',
      '**建议**：描述对象结构优先用 `interface`，需要组合类型时用 `type`。',
    ].join('\n'),
  },
  { interviewer: '好的，今天的面试就到这里，感谢你的时间，我们会尽快通知你结果。', me: '谢谢您，期待您的消息。' },
];

export const DEMO_INTERVIEWER_LINES: readonly string[] = TURNS.map((t) => t.interviewer);
export const DEMO_MY_LINES: readonly string[] = TURNS.map((t) => t.me);
/** The questions in the order they come, with their short forms and answers. */
export const DEMO_QUESTIONS = TURNS.filter((t) => t.question).map((t) => ({ line: t.interviewer, question: t.question!, answer: t.answer! }));

/** The interview as the two sides say it. */
export const DEMO_INTERVIEW: InterviewScript = Object.freeze({
  interviewer: DEMO_INTERVIEWER_LINES,
  me: DEMO_MY_LINES,
  // Loud stretches reach the system audio at about 0.07 and more, quiet ones stay below 0.001.
  interviewerRms: 0.005,
  // The microphone's own level control only raises the quiet stretches (seen from 0.0003 up).
  meRms: 0.0002,
  // The microphone gate can let the first block or two of the interviewer's voice through before it
  // closes; a blip that short is no sentence of the user's.
  minVoiceMs: 300,
});

/** Which audio the demo records: the recorded interview through fake devices, or the machine's own. */
export type DemoAudio = 'recorded' | 'real';

/**
 * Sets the stand-ins up for the demo interview. With the recorded audio each side says its own lines;
 * with real devices (often one microphone and no system audio) every stretch of voice on either side
 * takes the interview's next line, so the questions still come.
 */
export function playDemoInterview(asrFakes: FakeAsrHandle[], workflow: WorkflowFakeHandle | undefined, audio: DemoAudio): void {
  for (const asr of asrFakes) {
    asr.setFallbackText('');
    if (audio === 'recorded') asr.setInterview(DEMO_INTERVIEW);
    else asr.setScript(TURNS.flatMap((t) => [t.interviewer, t.me]));
  }
  if (!workflow) return;
  for (const t of TURNS) {
    workflow.setDetection(t.interviewer, t.question ?? '0');
    workflow.setDetection(t.me, '0');
  }
  const answers = new Map(DEMO_QUESTIONS.map((q) => [q.line, q.answer]));
  workflow.setAnswer((sentence) => answers.get(sentence.trim()) ?? defaultAnswer(sentence));
  // Slow enough to watch the answer grow.
  workflow.setChatDefaults({ deltaDelayMs: 60, deltaSize: 6 });
}
