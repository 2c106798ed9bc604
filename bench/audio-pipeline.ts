// CPU cost of live capture in the renderer: both recorders running (worklet, PCM conversion, volume,
// ring buffer, websocket send to the local recognition fake) against the same page idle, in one run.
// Run: npx tsx bench/audio-pipeline.ts   (AUDIO_BENCH_SECONDS sets each phase's length, default 10)
import type { CDPSession, Page } from 'playwright-core';
import { startAudioRig } from '../e2e/audioHarness';

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

interface Sample {
  wallMs: number;
  /** CPU seconds per process type, summed. */
  cpu: Record<string, number>;
  /** Main-thread figures of the page, seconds. */
  taskDuration: number;
  scriptDuration: number;
  micFrames: number;
  speakerFrames: number;
}

async function sample(browserSession: CDPSession, pageSession: CDPSession, page: Page): Promise<Sample> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as unknown as { processInfo: ProcessInfo[] };
  const cpu: Record<string, number> = {};
  for (const p of processInfo) cpu[p.type] = (cpu[p.type] ?? 0) + p.cpuTime;
  const { metrics } = await pageSession.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const frames = (await page.evaluate(
    'window.audioHarness ? { mic: window.audioHarness.micLog().length, speaker: window.audioHarness.speakerLog().length } : { mic: 0, speaker: 0 }',
  )) as { mic: number; speaker: number };
  return {
    wallMs: performance.now(),
    cpu,
    taskDuration: metric('TaskDuration'),
    scriptDuration: metric('ScriptDuration'),
    micFrames: frames.mic,
    speakerFrames: frames.speaker,
  };
}

function delta(a: Sample, b: Sample) {
  const seconds = (b.wallMs - a.wallMs) / 1000;
  const perSecond = (x: number) => (x * 1000) / seconds; // ms of CPU per second of wall time
  const types = new Set([...Object.keys(a.cpu), ...Object.keys(b.cpu)]);
  const cpu: Record<string, number> = {};
  for (const t of types) cpu[t] = perSecond((b.cpu[t] ?? 0) - (a.cpu[t] ?? 0));
  return {
    seconds,
    cpu,
    task: perSecond(b.taskDuration - a.taskDuration),
    script: perSecond(b.scriptDuration - a.scriptDuration),
    micFrames: b.micFrames - a.micFrames,
    speakerFrames: b.speakerFrames - a.speakerFrames,
  };
}

const fmt = (n: number) => n.toFixed(2).padStart(8);

async function main() {
  const seconds = Number(process.env.AUDIO_BENCH_SECONDS) || 10;
  const rig = await startAudioRig();
  try {
    const { page } = await rig.newPage();
    const browserSession = await rig.browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    await pageSession.send('Performance.enable');
    // A continuous system-audio source, so that both channels carry sound all the time; it plays in
    // both phases, so the difference is the recorders' own cost.
    await page.evaluate('window.audioHarness.installDisplayStandIn({ rightOnlySine: 0.5, ahead: true })');
    await page.waitForTimeout(1000);

    const idle0 = await sample(browserSession, pageSession, page);
    await page.waitForTimeout(seconds * 1000);
    const idle1 = await sample(browserSession, pageSession, page);

    const started = await page.evaluate('window.audioHarness.startSession()');
    if (JSON.stringify(started) !== JSON.stringify({ speaker: true, mic: true })) throw new Error(`recorders did not start: ${JSON.stringify(started)}`);
    await page.waitForTimeout(1000);
    const busy0 = await sample(browserSession, pageSession, page);
    await page.waitForTimeout(seconds * 1000);
    const busy1 = await sample(browserSession, pageSession, page);
    await page.evaluate('window.audioHarness.stopSession()');

    const idle = delta(idle0, idle1);
    const busy = delta(busy0, busy1);
    const audioSeconds = ((busy.micFrames + busy.speakerFrames) * 64) / 1000;
    const renderer = (d: typeof idle) => d.cpu.renderer ?? 0;

    console.log('audio pipeline bench (CPU ms per wall-clock second; Debian Chromium headless)');
    console.log(`phase length ${seconds} s; capture phase sent ${busy.micFrames} mic + ${busy.speakerFrames} system-audio frames (${audioSeconds.toFixed(1)} s of audio)`);
    console.log('                      idle   capturing    difference');
    console.log(`renderer process  ${fmt(renderer(idle))}    ${fmt(renderer(busy))}    ${fmt(renderer(busy) - renderer(idle))}`);
    console.log(`  main-thread tasks ${fmt(idle.task)}  ${fmt(busy.task)}    ${fmt(busy.task - idle.task)}`);
    console.log(`  of which script ${fmt(idle.script)}    ${fmt(busy.script)}    ${fmt(busy.script - idle.script)}`);
    for (const type of Object.keys(busy.cpu).filter((t) => t !== 'renderer').sort()) {
      console.log(`${type.padEnd(16)}  ${fmt(idle.cpu[type] ?? 0)}    ${fmt(busy.cpu[type])}    ${fmt(busy.cpu[type] - (idle.cpu[type] ?? 0))}`);
    }
    const perAudioSecond = ((renderer(busy) - renderer(idle)) * busy.seconds) / Math.max(audioSeconds, 0.001);
    console.log(`renderer CPU per second of captured audio (both channels counted): ${perAudioSecond.toFixed(2)} ms`);
  } finally {
    await rig.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
