// CPU cost of live capture in the renderer: both recorders running (worklet, PCM conversion, volume,
// ring buffer, websocket send to the local recognition fake) against the same page idle, and against
// the floor: the same two captures into processors that do nothing. All three phases in one run.
// The floor and pipeline phases alternate over several rounds, so that a change in the machine's load
// falls on both alike.
// Run: npx tsx bench/audio-pipeline.ts   (AUDIO_BENCH_SECONDS: each phase's length, default 8;
// AUDIO_BENCH_ROUNDS: floor/pipeline rounds, default 3)
import { readdirSync, readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { startAudioRig } from '../e2e/audioHarness';

/**
 * Each measurement is a difference between two snapshots of running totals: sample() reads CPU per
 * process type, CPU per renderer thread, the page's main-thread figures and the recorders' block
 * counts, and delta() turns two of them into CPU milliseconds per second of wall time. main() sets
 * up the page once, measures idle, then floor and pipeline in turn, then idle again, and mean()
 * folds the phases of one kind into one set of figures. Every phase must stop its captures before
 * the next begins, because all phases share one page and one browser. The report subtracts idle
 * from both others before comparing them.
 */
interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

/** CPU seconds per thread name of the renderer processes (Linux: from /proc), summed over same names. */
function rendererThreads(pids: number[]): Record<string, number> {
  const out: Record<string, number> = {};
  const tick = 100; // USER_HZ
  for (const pid of pids) {
    let tasks: string[] = [];
    // A process that has ended since it was listed, or a system without /proc, adds nothing here;
    // the other pids are still read.
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        // A thread name may itself hold spaces or brackets, so it is cut from the first opening to
        // the last closing bracket. Trailing digits are dropped so that numbered threads of one
        // pool add up under one name: "Pool1" and "Pool2" both count as "Pool".
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')).replace(/\d+$/, '');
        // Splitting starts after the bracketed name, at the state column, which is field 3 of the
        // stat line. So indexes 11 and 12 are fields 14 and 15, user and system time in ticks: 250
        // and 50 ticks make 3 seconds.
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        out[name] = (out[name] ?? 0) + (Number(fields[11]) + Number(fields[12])) / tick;
      } catch {
        // thread ended
      }
    }
  }
  return out;
}

interface Sample {
  wallMs: number;
  threads: Record<string, number>;
  /** CPU seconds per process type, summed. */
  cpu: Record<string, number>;
  /** Main-thread figures of the page, seconds. */
  taskDuration: number;
  scriptDuration: number;
  micFrames: number;
  speakerFrames: number;
}

/**
 * The totals here run since each process or thread began, so one sample means nothing alone. The
 * wall clock is read last, after the awaited calls; both ends of a phase do this in the same
 * order, so the delay largely cancels out.
 */
async function sample(browserSession: CDPSession, pageSession: CDPSession, page: Page): Promise<Sample> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as unknown as { processInfo: ProcessInfo[] };
  const cpu: Record<string, number> = {};
  for (const p of processInfo) cpu[p.type] = (cpu[p.type] ?? 0) + p.cpuTime;
  const threads = rendererThreads(processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
  const { metrics } = await pageSession.send('Performance.getMetrics');
  // A metric the browser does not report counts as 0.
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const frames = (await page.evaluate('window.audioHarness.frameCounts()')) as { mic: number; speaker: number };
  return {
    wallMs: performance.now(),
    threads,
    cpu,
    taskDuration: metric('TaskDuration'),
    scriptDuration: metric('ScriptDuration'),
    micFrames: frames.mic,
    speakerFrames: frames.speaker,
  };
}

/**
 * Expects the earlier sample first. Rates are divided by the measured wall time, not the requested
 * length, so a late timer does not skew them.
 */
function delta(a: Sample, b: Sample) {
  const seconds = (b.wallMs - a.wallMs) / 1000;
  // 0.4 s of CPU over an 8 s phase gives 0.4 * 1000 / 8 = 50 ms per second.
  const perSecond = (x: number) => (x * 1000) / seconds; // ms of CPU per second of wall time
  // Names from both samples are joined, so a process type that first appears during the phase is
  // counted from 0.
  const types = new Set([...Object.keys(a.cpu), ...Object.keys(b.cpu)]);
  const cpu: Record<string, number> = {};
  for (const t of types) cpu[t] = perSecond((b.cpu[t] ?? 0) - (a.cpu[t] ?? 0));
  const threads: Record<string, number> = {};
  for (const t of new Set([...Object.keys(a.threads), ...Object.keys(b.threads)])) threads[t] = perSecond((b.threads[t] ?? 0) - (a.threads[t] ?? 0));
  return {
    seconds,
    threads,
    cpu,
    task: perSecond(b.taskDuration - a.taskDuration),
    script: perSecond(b.scriptDuration - a.scriptDuration),
    micFrames: b.micFrames - a.micFrames,
    speakerFrames: b.speakerFrames - a.speakerFrames,
  };
}

const fmt = (n: number) => n.toFixed(2).padStart(8);

type Phase = ReturnType<typeof delta>;

/** The phases' figures averaged (each phase is as long as the others). */
function mean(list: Phase[]): Phase {
  const avg = (pick: (d: Phase) => number) => list.reduce((a, d) => a + pick(d), 0) / list.length;
  const keys = (pick: (d: Phase) => Record<string, number>) => [...new Set(list.flatMap((d) => Object.keys(pick(d))))];
  // A name missing from one phase counts as 0 there but still divides by the full number of
  // phases: 4 ms in one of two phases averages to 2 ms.
  const table = (pick: (d: Phase) => Record<string, number>) => Object.fromEntries(keys(pick).map((k) => [k, avg((d) => pick(d)[k] ?? 0)]));
  return {
    seconds: avg((d) => d.seconds),
    threads: table((d) => d.threads),
    cpu: table((d) => d.cpu),
    task: avg((d) => d.task),
    script: avg((d) => d.script),
    micFrames: avg((d) => d.micFrames),
    speakerFrames: avg((d) => d.speakerFrames),
  };
}

async function main() {
  // An unset, non-numeric or zero setting falls back to the default.
  const seconds = Number(process.env.AUDIO_BENCH_SECONDS) || 8;
  const rounds = Number(process.env.AUDIO_BENCH_ROUNDS) || 3;
  const rig = await startAudioRig();
  try {
    const { page } = await rig.newPage();
    const browserSession = await rig.browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    // Must come before the first sample: Performance.getMetrics reports its figures only once the
    // domain is enabled.
    await pageSession.send('Performance.enable');
    // A continuous system-audio source, so that both channels carry sound all the time; it plays in
    // both phases, so the difference is the recorders' own cost.
    await page.evaluate('window.audioHarness.installDisplayStandIn({ rightOnlySine: 0.5, ahead: true })');
    await page.waitForTimeout(1000);

    const phase = async () => {
      // This second lets a capture just started or stopped settle; it lies before the first sample
      // and so outside the measured time.
      await page.waitForTimeout(1000);
      const a = await sample(browserSession, pageSession, page);
      await page.waitForTimeout(seconds * 1000);
      return delta(a, await sample(browserSession, pageSession, page));
    };

    const floorPhase = async () => {
      const states = await page.evaluate('window.audioHarness.startFloor()');
      // A capture that failed to start would make the floor look cheap and spoil the ratio, so the
      // run ends here instead.
      if (JSON.stringify(states) !== JSON.stringify(['running', 'running'])) throw new Error(`floor captures did not start: ${JSON.stringify(states)}`);
      const d = await phase();
      await page.evaluate('window.audioHarness.stopFloor()');
      return d;
    };
    const pipelinePhase = async () => {
      const started = await page.evaluate('window.audioHarness.startSession({ countOnly: true })');
      // The comparison is on JSON text, so the key order, speaker before mic, matters as well as
      // the values.
      if (JSON.stringify(started) !== JSON.stringify({ speaker: true, mic: true })) throw new Error(`recorders did not start: ${JSON.stringify(started)}`);
      const d = await phase();
      await page.evaluate('window.audioHarness.stopSession()');
      return d;
    };

    // Idle is measured at both ends and averaged, which evens out a slow drift. With the defaults
    // there are 2 + 2 * 3 = 8 phases of at least 9 s each.
    const idles = [await phase()];
    const floors: Phase[] = [];
    const busys: Phase[] = [];
    for (let r = 0; r < rounds; r++) {
      floors.push(await floorPhase());
      busys.push(await pipelinePhase());
    }
    idles.push(await phase());
    const idle = mean(idles);
    const floor = mean(floors);
    const busy = mean(busys);

    const renderer = (d: typeof idle) => d.cpu.renderer ?? 0;
    const row = (name: string, pick: (d: typeof idle) => number) =>
      console.log(`${name.padEnd(28)}${fmt(pick(idle))}  ${fmt(pick(floor))}  ${fmt(pick(busy))}   ${fmt(pick(floor) - pick(idle))}  ${fmt(pick(busy) - pick(idle))}`);

    console.log('audio pipeline bench (CPU ms per wall-clock second; Debian Chromium headless)');
    console.log(`phase length ${seconds} s, ${rounds} rounds of floor and pipeline between two idle phases; both channels capture in the floor and pipeline phases`);
    // Each block counts as 0.064 s of audio, so 125 blocks from each channel would print as 16.0
    // s.
    console.log(`a pipeline phase handed on average ${busy.micFrames.toFixed(0)} mic + ${busy.speakerFrames.toFixed(0)} system-audio blocks to recognition (${((busy.micFrames + busy.speakerFrames) * 0.064).toFixed(1)} s of audio)`);
    console.log(`${''.padEnd(28)}    idle     floor  pipeline   floor-idle  pipe-idle`);
    row('renderer process', renderer);
    row('  main-thread tasks', (d) => d.task);
    row('  of which script', (d) => d.script);
    // Only threads at least 1 ms per second above idle, in the pipeline or the floor, get a row,
    // which keeps near-idle threads out of the table.
    const busyThreads = Object.keys(busy.threads).filter((t) => busy.threads[t] - (idle.threads[t] ?? 0) >= 1 || (floor.threads[t] ?? 0) - (idle.threads[t] ?? 0) >= 1);
    for (const t of busyThreads.sort()) row(`  thread ${t}`, (d) => d.threads[t] ?? 0);
    for (const type of Object.keys(busy.cpu).filter((t) => t !== 'renderer').sort()) row(type, (d) => d.cpu[type] ?? 0);
    const floorCost = renderer(floor) - renderer(idle);
    const pipelineCost = renderer(busy) - renderer(idle);
    console.log(`renderer CPU per second of interview (both channels), above the idle page:`);
    console.log(`  floor (captures into processors that do nothing)  ${floorCost.toFixed(1)} ms`);
    console.log(`  pipeline (recorders, recognition clients)          ${pipelineCost.toFixed(1)} ms`);
    // floors[i] and busys[i] come from the same round, while the idle figure is the shared mean.
    // The spread of these ratios shows how steady the result is.
    const perRound = floors.map((f, i) => ((renderer(busys[i]) - renderer(idle)) / (renderer(f) - renderer(idle))).toFixed(2));
    // With idle at 10, floor at 50 and pipeline at 60 ms, the ratio is 50 / 40 = 1.25; without
    // taking idle off it would be 1.20.
    console.log(`  ratio pipeline / floor                             ${(pipelineCost / floorCost).toFixed(2)}  (target at most 1.30; per round ${perRound.join(', ')})`);
  } finally {
    // Runs after a failed phase too, so the rig is closed before the error reaches the handler
    // below.
    await rig.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
