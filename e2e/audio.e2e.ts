// Audio capture in Debian Chromium: the real worklet, recorders and recognition client against the
// local recognition fake, with fake capture devices fed by WAV fixtures.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOWS_PERMISSION_TEXT } from '../audio/WindowsSpeakerAudioContextRecorder';
import type { FakeAsrConnection } from '../fakes/asrFakeCore';
import { startAudioRig, type AudioRig } from './audioHarness';
import type { AudioHarness, MicFrame } from './audioPage';

/**
 * One rig serves the whole test file, so its connection list and served-path list keep growing
 * from test to test. Tests therefore take a length before they act and look only at what came
 * after it.
 */
let rig: AudioRig;

beforeAll(async () => {
  rig = await startAudioRig();
});

afterAll(async () => {
  // The optional call covers a rig that failed to start: `rig` is then still undefined, and the
  // start error stays the one that is reported.
  await rig?.close();
});

type Call = <R>(fn: (h: AudioHarness) => R | Promise<R>) => Promise<Awaited<R>>;

/**
 * The function is sent to the page as source text, so it runs there without its closure. A
 * callback may use its parameter `h` and literals, but not a variable of the test; tests that need
 * to pass a value call `page.evaluate` with an argument instead.
 */
function harnessOf(page: Page): Call {
  return (fn) =>
    page.evaluate(`(${fn.toString()})(window.audioHarness)`) as never;
}

async function openPage(options: { shim?: boolean } = {}) {
  // `rig.served` is shared by all pages, so the count starts at its present length. The returned
  // function reads the list when it is called, so it also sees fetches made after the page was
  // opened.
  const servedBefore = rig.served.length;
  const { page } = await rig.newPage(options);
  // Worklet module fetches do not show as page requests: count them at the page server.
  const workletFetches = () => rig.served.slice(servedBefore).filter((p) => p === '/audio-worklet-processor.js').length;
  return { page, call: harnessOf(page), workletFetches };
}

/** Connections the fake accepted from now on, found by the order in which they opened. */
function connectionsSince(count: number): FakeAsrConnection[] {
  return rig.fake.connections.slice(count).filter((c) => c.accepted);
}

/**
 * The predicate is source text evaluated in the page, checked every 100 ms. The `undefined` fills
 * the argument slot; without it the options would be taken for the predicate's argument.
 */
const waitFor = (page: Page, predicate: string, timeout = 20000) => page.waitForFunction(predicate, undefined, { timeout, polling: 100 });

// These tests share one session started in `beforeAll` and depend on their order: the cut tests
// need the recorders still holding audio, and the stop test must come last.
describe('live capture of both channels', () => {
  let page: Page;
  let call: Call;
  let workletFetches: () => number;
  let before: number;
  let started: { speaker?: boolean | string; mic?: boolean };
  let micLog: MicFrame[];

  beforeAll(async () => {
    ({ page, call, workletFetches } = await openPage());
    // Must be read before the session starts, or `connectionsSince` would skip the connections of
    // this very session.
    before = rig.fake.connections.length;
    await call((h) => h.installDisplayStandIn({ wavUrl: '/system.wav' }));
    started = await call((h) => h.startSession());
    // The system fixture is loud from 1.5 s to 4 s; wait until well after that.
    await waitFor(page, 'window.audioHarness.speakerLog().length >= 95');
    // At 64 ms a block, 95 blocks are 6080 ms of system audio, about 2 s past the loud part. What
    // comes back is a copy, so the later tests judge a fixed log while the page goes on recording.
    micLog = await call((h) => h.micLog());
  });

  it('starts the system-audio recorder and the microphone recorder of a plain page', async () => {
    // A system-audio start that throws arrives here as a `throw: …` string, so a failure of this
    // line shows the reason.
    expect(started).toEqual({ speaker: true, mic: true });
    const d = await call((h) => h.describe());
    expect(d.speaker?.className).toBe('WebSpeakerAudioContextRecorder');
    expect(d.mic?.className).toBe('WebMicAudioContextRecorder');
    expect(d.mic?.contextRate).toBe(16000);
    expect(d.speaker?.contextRate).toBe(16000);
    expect(d.displayCalls).toEqual([{ audio: true, video: { width: { ideal: 1 }, height: { ideal: 1 }, frameRate: { ideal: 1 } } }]);
    // The plain page loads the processor from the static file at its origin.
    expect(workletFetches()).toBe(2);
  });

  it('hands recognition 2048-byte blocks in real time over the websocket, with results coming back', async () => {
    // `startSession` waits for the system-audio recorder's start before it creates the microphone
    // recorder, so the first connection belongs to system audio and the second to the microphone.
    const [speakerConn, micConn] = connectionsSince(before);
    for (const conn of [speakerConn, micConn]) {
      expect(conn.frames.length).toBeGreaterThan(70);
      expect(conn.sizeViolations()).toEqual([]);
      expect(conn.pacedTooFast()).toBe(false);
      // 64 ms of audio per frame, without gaps: the frames cover most of the time they span.
      const span = conn.frames[conn.frames.length - 1].atMs - conn.frames[0].atMs;
      // For example, 95 frames hold 6080 ms of audio and pass while they span less than 7600 ms. A
      // recorder that dropped more than a fifth of its blocks would fail here.
      expect(conn.frames.length * 64).toBeGreaterThan(span * 0.8);
      expect(conn.query.engine_model_type).toBe('16k_zh_large');
      expect(conn.query.voice_format).toBe('1');
    }
    const d = await call((h) => h.describe());
    expect(d.speaker?.results.some((r) => r.isFinal && r.text.length > 0)).toBe(true);
    expect(d.mic?.results.length).toBeGreaterThan(0);
  });

  it('silences the microphone while the system audio is loud and for 100 ms after, and lets it through otherwise', () => {
    // 2048 bytes are 1024 samples of 16 bits, which at 16 kHz is 64 ms.
    expect(micLog.every((f) => f.bytes === 2048)).toBe(true);
    // Zero means that no loud block has been seen yet, which is why the branches below test for it
    // before they measure a distance from it.
    let lastLoud = 0;
    const loud: MicFrame[] = [];
    const held: MicFrame[] = [];
    const open: MicFrame[] = [];
    for (const f of micLog) {
      // The system audio counts as loud only with a volume above 0.001 that was measured at most
      // 1000 ms ago. A volume of 0.3 last updated 1200 ms earlier is stale and does not count, and
      // neither does one with no timestamp.
      const speakerLoud = f.speakerVolume > 0.001 && f.speakerAt > 0 && f.t - f.speakerAt <= 1000;
      if (speakerLoud) {
        lastLoud = f.t;
        loud.push(f);
      } else if (lastLoud > 0 && f.t - lastLoud < 98) {
        // The limits 98 and 102 leave a margin around the 100 ms hold, because the log time is not
        // exactly the moment of the gate's decision. With the last loud block at 5000, a block at
        // 5064 is held, one at 5128 is open, and one at 5100 goes into no list.
        held.push(f);
      } else if (lastLoud === 0 || f.t - lastLoud > 102) {
        open.push(f);
      }
    }
    // The 2.5 s loud part spans about 39 blocks, so 25 leaves room for late starts. The count also
    // matters for the next check, since `every` is true for an empty list.
    expect(loud.length).toBeGreaterThan(25);
    expect(loud.every((f) => f.zero)).toBe(true);
    // With 64 ms between blocks, usually just one falls inside the hold, so more than one cannot
    // be demanded.
    expect(held.length).toBeGreaterThanOrEqual(1);
    expect(held.every((f) => f.zero)).toBe(true);
    // The microphone's own volume is reported throughout, gated or not.
    expect(loud.filter((f) => f.micVolume > 0.01).length).toBeGreaterThan(20);
    // Only blocks in which the microphone itself measured sound are judged; for a quiet input, an
    // all-zero block would say nothing about the gate.
    const voicedOpen = open.filter((f) => f.micVolume > 0.01);
    expect(voicedOpen.every((f) => !f.zero)).toBe(true);
    // Splitting the open blocks around the loud part shows both that the gate is open before any
    // system audio and that it opens again afterwards.
    const afterLoud = voicedOpen.filter((f) => f.t > loud[loud.length - 1].t);
    const beforeLoud = voicedOpen.filter((f) => f.t < loud[0].t);
    expect(afterLoud.length).toBeGreaterThan(10);
    expect(beforeLoud.length).toBeGreaterThan(5);
  });

  it('the silenced blocks reach the recognition service as silence', () => {
    const micConn = connectionsSince(before)[1];
    // An RMS of exactly 0 means that gated blocks are sent as zeros and not left out, so the
    // service's audio timeline has no hole where the microphone was silenced.
    expect(micConn.frames.filter((f) => f.rms === 0).length).toBeGreaterThan(20);
    expect(micConn.frames.filter((f) => f.rms > 0.01).length).toBeGreaterThan(20);
  });

  // The second case repeats the first range with a calibration that moves both ends 300 ms
  // earlier, so the length must stay the same. The system-audio range lies inside the fixture's
  // loud part, which `nonZero` depends on.
  it.each([
    ['mic', 1000, 2000, 0],
    ['mic', 1000, 2000, 300],
    ['speaker', 2000, 3000, 0],
  ] as const)('getAudioData on the %s recorder cuts %d\u2013%d ms (calibration %d) out of what was recorded', async (channel, start, end, calibration) => {
    const cut = await page.evaluate(
      ([c, s, e, k]) => (window as unknown as { audioHarness: AudioHarness }).audioHarness.cut(c, s, e, k),
      [channel, start, end, calibration] as const,
    );
    // One second is 1000 × 32 = 32000 bytes. `expected` is the length of the reference cut, so a
    // recording too short for the range fails here too, and `nonZero` rules out a match of silence
    // with silence.
    expect(cut).toEqual({ length: 32000, expected: 32000, equal: true, nonZero: true });
  });

  it('stop ends recognition, releases both graphs and forgets the audio', async () => {
    const stopped = await call((h) => h.stopSession());
    expect(stopped.recording).toEqual([false, false]);
    expect(stopped.contexts).toEqual(['closed', 'closed']);
    expect(stopped.tracks.every((t) => t === 'ended')).toBe(true);
    expect(stopped.portsDetached).toBe(true);
    expect(stopped.cutAfterStop).toBeNull();
    // The second count is taken 400 ms after the first, time enough for about six more blocks if a
    // graph were still running.
    expect(stopped.framesLater).toEqual(stopped.framesAtStop);
    for (const conn of connectionsSince(before)) {
      // The page's stop can return before the fake has seen the socket close, so the test waits
      // for the close before it reads what arrived last.
      await conn.until((c) => c.closed, 5000);
      expect(conn.endReceived).toBe(true);
      expect(JSON.parse(conn.textFrames[conn.textFrames.length - 1])).toEqual({ type: 'end' });
    }
  });
});

describe('system-audio sources', () => {
  it('a right-only stereo source reaches recognition as a mono downmix, not as its silent left channel', async () => {
    const { page, call } = await openPage();
    await call((h) => h.installDisplayStandIn({ rightOnlySine: 0.8 }));
    // With `mic: false` the answer has no `mic` key at all, which is what the exact comparison
    // expects.
    expect(await call((h) => h.startSession({ mic: false }))).toEqual({ speaker: true });
    await waitFor(page, 'window.audioHarness.speakerLog().length >= 15');
    const log = await call((h) => h.speakerLog());
    // Leaves out the first five blocks, 320 ms, in which the sound may not yet be at full level.
    const steady = log.slice(5);
    // Half of the right channel: 0.5 · 0.8 / √2 ≈ 0.28.
    for (const f of steady) {
      // The band separates the possible mixes: the left channel alone would give 0 and the right
      // channel alone about 0.57, both outside 0.22 to 0.34.
      expect(f.volume).toBeGreaterThan(0.22);
      expect(f.volume).toBeLessThan(0.34);
      expect(f.zero).toBe(false);
    }
    await call((h) => h.stopSession());
  });

  it('when the system-audio track ends, its volume falls to 0 and the microphone is heard again', async () => {
    const { page, call } = await openPage();
    await call((h) => h.installDisplayStandIn({ rightOnlySine: 0.8 }));
    await call((h) => h.startSession());
    await waitFor(page, 'window.audioHarness.micLog().length >= 10');
    const whileShared = await call((h) => h.micLog());
    // The microphone is linked to the system-audio recorder only after its own start has returned,
    // so its first blocks can pass before the gate exists. Three are skipped for that.
    expect(whileShared.slice(3).every((f) => f.zero)).toBe(true);

    expect(await call((h) => h.endSpeakerTrack())).toBe(true);
    // The log is never cleared, so its length here marks the boundary between shared and ended. It
    // was read before the track ended, which means a block or so after this index may still be a
    // silenced one.
    const endedAt = whileShared.length;
    await waitFor(page, `window.audioHarness.micLog().length >= ${endedAt + 12}`);
    const d = await call((h) => h.describe());
    expect(d.speaker?.volume).toBe(0);
    // The end of the track does not stop the recorder; it goes on recording at volume 0, and the
    // session still has to be stopped below.
    expect(d.speaker?.isRecording).toBe(true);
    // Four skipped blocks, 256 ms, cover the 100 ms hold and those logged just before the track
    // ended. Of the twelve waited for, at least eight remain.
    const after = (await call((h) => h.micLog())).slice(endedAt + 4);
    expect(after.length).toBeGreaterThan(5);
    expect(after.every((f) => !f.zero)).toBe(true);
    await call((h) => h.stopSession());
  });
});

describe('desktop recorders through the capture shim', () => {
  // This pins down the premise of the tests below: without the shim, this browser answers neither
  // call, so their success comes from the shim.
  it('without the shim, plain Chromium refuses both desktop capture calls', async () => {
    const { call } = await openPage();
    const raw = await call((h) => h.rawCalls());
    expect(raw.audioOnlyDisplay).toMatch(/^NotFoundError/);
    expect(raw.desktopSource).toMatch(/^AbortError/);
  });

  it('with the shim, both calls are served with audio and only the video that was asked for', async () => {
    const { call } = await openPage({ shim: true });
    expect(await call((h) => h.rawCalls())).toEqual({ audioOnlyDisplay: 'audio 1, video 0', desktopSource: 'audio 1, video 1' });
  });

  it('the Windows recorder records the first host source with no video in its graph', async () => {
    const { page, call, workletFetches } = await openPage({ shim: true });
    const before = rig.fake.connections.length;
    await call((h) => h.installHostStandIn('win32'));
    expect(await call((h) => h.startSession({ mic: false }))).toEqual({ speaker: true });
    await waitFor(page, 'window.audioHarness.speakerLog().length >= 20');
    const d = await call((h) => h.describe());
    expect(d.speaker?.className).toBe('WindowsSpeakerAudioContextRecorder');
    expect(d.hostCalls).toEqual(['getAudioSources']);
    // The shim does deliver a video track when one is asked for, so a count of 0 shows that the
    // recorder keeps none in the stream it holds.
    expect(d.speaker?.videoTracks).toBe(0);
    expect(d.speaker?.audioTracks.map((t) => t.readyState)).toEqual(['live']);
    // Inside the desktop host the processor comes from the in-memory copy.
    expect(workletFetches()).toBe(0);
    const log = await call((h) => h.speakerLog());
    expect(log.filter((f) => f.volume > 0.01 && !f.zero).length).toBeGreaterThan(10);
    const [conn] = connectionsSince(before);
    expect(conn.frames.length).toBeGreaterThan(10);
    expect(conn.sizeViolations()).toEqual([]);
    const stopped = await call((h) => h.stopSession());
    expect(stopped.contexts).toEqual(['closed']);
    await conn.until((c) => c.closed, 5000);
    expect(conn.endReceived).toBe(true);
  });

  it('the macOS recorder asks the host in order and records the audio-only display answer', async () => {
    const { page, call } = await openPage({ shim: true });
    const before = rig.fake.connections.length;
    await call((h) => h.installHostStandIn('darwin'));
    expect(await call((h) => h.startSession({ mic: false }))).toEqual({ speaker: true });
    await waitFor(page, 'window.audioHarness.speakerLog().length >= 20');
    const d = await call((h) => h.describe());
    expect(d.speaker?.className).toBe('MacSpeakerAudioContextRecorder');
    // The log is compared as a whole, so an extra, missing or reordered host call fails. The last
    // entry shows that the id handed to the handler is the one `getAudioSources` answered with.
    expect(d.hostCalls).toEqual(['getHandlerStatus', 'checkDesktopAudioPermission', 'getAudioSources', 'setDisplayMediaRequestHandler(screen:0:0)']);
    expect(d.speaker?.videoTracks).toBe(0);
    const log = await call((h) => h.speakerLog());
    expect(log.filter((f) => f.volume > 0.01 && !f.zero).length).toBeGreaterThan(10);
    const [conn] = connectionsSince(before);
    expect(conn.sizeViolations()).toEqual([]);
    await call((h) => h.stopSession());
    await conn.until((c) => c.closed, 5000);
    expect(conn.endReceived).toBe(true);
  });

  // `startSession` turns the thrown error into `throw: ` plus its message. On win32 that is the
  // recorder's own permission text, on darwin the message of the browser's refusal.
  it.each([
    ['win32', `throw: ${WINDOWS_PERMISSION_TEXT}`],
    ['darwin', 'throw: Requested device not found'],
  ])('without the shim the %s recorder fails its start as the platform refusal says', async (platform, outcome) => {
    const { call, page } = await openPage();
    // The platform varies by case, so it is passed as an argument; a callback given to `call`
    // could not see it.
    await page.evaluate((p) => (window as unknown as { audioHarness: AudioHarness }).audioHarness.installHostStandIn(p), platform);
    expect(await call((h) => h.startSession({ mic: false }))).toEqual({ speaker: outcome });
  });
});

describe('the phone stream recorder in the web build', () => {
  it('streams the microphone to recognition, a result comes back, and the whole recording stays after the stop', async () => {
    const { page, call } = await openPage();
    const before = rig.fake.connections.length;
    // `startStream` answers true or the collected error texts, so a failed start shows its reason
    // here.
    expect(await call((h) => h.startStream())).toBe(true);
    await waitFor(page, 'window.audioHarness.streamResults() > 0');
    // One more second adds about 16 blocks, so that the start-up time weighs less in the byte rate
    // checked below.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const stopped = await call((h) => h.stopStream());
    const [conn] = connectionsSince(before);
    expect(conn.frames.length).toBeGreaterThan(10);
    expect(conn.sizeViolations()).toEqual([]);
    expect(stopped.results.length).toBeGreaterThan(0);
    expect(stopped.path).toBe('page-cache/recording.wav');
    expect(stopped.uri).toBe('recording.wav');
    // The ring buffer holds what recognition got: about 32 bytes per ms of the recording.
    expect(stopped.fullBytes).toBe(stopped.sent);
    // The clock starts before the recorder does, so the byte count tends to fall short and the
    // band is wider below than above. For 3000 ms it runs from 67200 to 105600 bytes around the
    // nominal 96000.
    expect(stopped.fullBytes!).toBeGreaterThan(stopped.elapsedMs * 32 * 0.7);
    expect(stopped.fullBytes!).toBeLessThan(stopped.elapsedMs * 32 * 1.1);
    await conn.until((c) => c.closed, 5000);
    expect(conn.endReceived).toBe(true);
  });
});
