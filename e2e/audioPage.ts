// Test page for the audio browser tests and the audio bench: real recorders and recognition clients,
// a display-media stand-in fed by a WAV of its own, a hostAPI stand-in and taps on what is sent.
import { CreateMicAudioRecorder, CreateSpeakerAudioRecorder } from '../audio/recorderFactory';
import { StreamAudioRecorder } from '../audio/StreamAudioRecorder';
import type { AudioGraphRecorder } from '../audio/AudioGraphRecorder';
import type { IAudioRecorder } from '../audio/IAudioRecorder';
import { credentialConfig } from '../services/config';
import type { IASRClient, PcmBlock } from '../speech/IASRClient';
import { TencentASRClient } from '../speech/TencentASRClient';

/**
 * The tests look past the recorder interface into the audio graph: its context, stream and worklet
 * node.
 */
type Recorder = IAudioRecorder & AudioGraphRecorder;

/**
 * One entry per block handed to recognition. The volumes are read at the moment the block is sent,
 * so a test can work out from the log alone whether the gate should have been closed.
 */
export interface MicFrame {
  t: number;
  bytes: number;
  zero: boolean;
  micVolume: number;
  speakerVolume: number;
  /**
   * Zero when there is no system-audio recorder or it offers no timestamp; the tests treat that as
   * not loud.
   */
  speakerAt: number;
}

export interface SpeakerFrame {
  t: number;
  bytes: number;
  zero: boolean;
  volume: number;
}

/**
 * `frames` holds a copy of each block in the order sent, so joined together they are the recording
 * as recognition got it. In `countOnly` mode it stays empty.
 */
interface Channel {
  recorder: Recorder;
  client: IASRClient;
  frames: Uint8Array[];
  results: { text: string; isFinal: boolean; index: number }[];
}

/**
 * Shared by all harness methods of one page. A new session replaces the channels but does not
 * clear the logs, the call lists or `kept`, so tests that need a fresh start open a new page.
 */
const state: {
  asrOrigin: string;
  displayCalls: unknown[];
  hostCalls: string[];
  mic: Channel | null;
  speaker: Channel | null;
  stream: { recorder: StreamAudioRecorder; results: Channel['results']; frames: Uint8Array[]; startedAt: number } | null;
  micLog: MicFrame[];
  speakerLog: SpeakerFrame[];
  standInContext: AudioContext | null;
  /**
   * References gathered after the start, so that `stopSession` can still inspect contexts, tracks
   * and ports when a recorder has dropped its own.
   */
  kept: { contexts: AudioContext[]; streams: MediaStream[]; ports: MessagePort[] };
} = {
  asrOrigin: '',
  displayCalls: [],
  hostCalls: [],
  mic: null,
  speaker: null,
  stream: null,
  micLog: [],
  speakerLog: [],
  standInContext: null,
  kept: { contexts: [], streams: [], ports: [] },
};

// The floor of the capture cost: the recorders' two captures, each into its own 16 kHz context and a
// processor that does nothing, connected as the recorders connect theirs.
const NULL_PROCESSOR = `class NullProcessor extends AudioWorkletProcessor { process() { return true; } }
registerProcessor('null-processor', NullProcessor);`;
/**
 * Counted for each block whether or not it is also copied, and never reset.
 */
const counts = { mic: 0, speaker: 0 };
const floor: { contexts: AudioContext[]; streams: MediaStream[] } = { contexts: [], streams: [] };

async function floorCapture(stream: MediaStream): Promise<void> {
  floor.streams.push(stream);
  const context = new AudioContext({ sampleRate: 16000, latencyHint: 'interactive' });
  floor.contexts.push(context);
  const url = URL.createObjectURL(new Blob([NULL_PROCESSOR], { type: 'application/javascript' }));
  // The module has to be loaded before a node can name its processor. Once this has resolved, the
  // blob URL is no longer needed and can be revoked.
  await context.audioWorklet.addModule(url);
  URL.revokeObjectURL(url);
  // An explicit single channel with `speakers` interpretation makes the browser mix stereo down to
  // (left + right) / 2 before the processor. The node has no output, so nothing has to be
  // connected to the context's destination.
  const node = new AudioWorkletNode(context, 'null-processor', {
    numberOfInputs: 1,
    numberOfOutputs: 0,
    channelCount: 1,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
  });
  context.createMediaStreamSource(stream).connect(node);
}

/**
 * An empty block counts as zero.
 */
const isZero = (bytes: Uint8Array) => {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
};

/**
 * A view may cover only part of its buffer, so offset and length are carried over; without them
 * neighbouring bytes would be read as audio. This makes a view, not a copy.
 */
const toBytes = (block: PcmBlock) =>
  block instanceof ArrayBuffer ? new Uint8Array(block) : new Uint8Array(block.buffer, block.byteOffset, block.byteLength);

/**
 * A recognition client that records what the recorder hands it and what comes back. With `countOnly`
 * (the bench) it only counts the blocks, so the tap adds next to nothing to what is measured.
 */
function makeClient(onFrame: (bytes: Uint8Array) => void, results: Channel['results'], counter?: keyof typeof counts, countOnly = false): IASRClient {
  const client = new TencentASRClient(1, { origin: state.asrOrigin });
  // The original method is bound before it is replaced; otherwise the tap would end up calling
  // itself.
  const send = client.sendAudioData.bind(client);
  client.sendAudioData = (block: PcmBlock) => {
    if (counter) counts[counter]++;
    // `new Uint8Array` of a typed array copies it, and the copy is made before sending, so the log
    // stays intact whatever happens to the block's buffer later.
    if (!countOnly) onFrame(new Uint8Array(toBytes(block)));
    send(block);
  };
  client.onRecognitionResult = (text, isFinal, index) => results.push({ text, isFinal, index });
  return client;
}

async function displayStandInStream(source: { wavUrl?: string; rightOnlySine?: number }): Promise<MediaStream> {
  const context = new AudioContext();
  state.standInContext = context;
  const destination = context.createMediaStreamDestination();
  if (source.wavUrl) {
    const data = await (await fetch(source.wavUrl)).arrayBuffer();
    const buffer = await context.decodeAudioData(data);
    const player = context.createBufferSource();
    player.buffer = buffer;
    player.connect(destination);
    // Playback begins when the stream is built, so the fixture's times count from about that
    // moment. It plays once, and after its end the destination delivers silence.
    player.start();
  } else {
    // Sound on the right channel only: a recorder that keeps only the left channel hears nothing.
    destination.channelCount = 2;
    const merger = context.createChannelMerger(2);
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    // `??` keeps an explicit 0 as silence and uses 0.8 only when no level is given.
    gain.gain.value = source.rightOnlySine ?? 0.8;
    oscillator.frequency.value = 330;
    oscillator.connect(gain);
    // The last two arguments are output 0 and input 1, the right channel. Input 0 stays
    // unconnected, which is what makes the left channel silent.
    gain.connect(merger, 0, 1);
    merger.connect(destination);
    oscillator.start();
  }
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const video = canvas.captureStream(1).getVideoTracks()[0];
  return new MediaStream([...destination.stream.getAudioTracks(), video]);
}

/**
 * The methods run in the page, and tests reach them through `page.evaluate`. What they return
 * therefore has to be plain data; audio objects stay behind in `state`.
 */
const harness = {
  // Has to run before any recorder is started, because `makeClient` reads the origin when it
  // creates a client.
  setup(options: { asrOrigin: string; appId: string; secretId: string; secretKey: string }) {
    state.asrOrigin = options.asrOrigin;
    credentialConfig.updateConfig({ appId: options.appId, secretId: options.secretId, secretKey: options.secretKey, token: '' });
  },

  /**
   * Display media answered by the test: the given WAV (or a right-only tone) and a 1×1 canvas video.
   * With `ahead`, the source starts playing now and every request gets a clone of it (the bench keeps
   * the stand-in's own audio graph running in its idle phase too).
   */
  async installDisplayStandIn(source: { wavUrl?: string; rightOnlySine?: number; ahead?: boolean }) {
    const devices = navigator.mediaDevices;
    const shared = source.ahead ? await displayStandInStream(source) : null;
    devices.getDisplayMedia = async (options?: DisplayMediaStreamOptions) => {
      // The JSON round trip stores a snapshot that later changes cannot touch. It drops undefined
      // members and records a call without options as null.
      state.displayCalls.push(JSON.parse(JSON.stringify(options ?? null)));
      // A recorder that stops its tracks ends only those of its clone, so a shared source plays on
      // for the next request. Without `ahead`, each request builds a new source that plays from
      // its beginning.
      return shared ? shared.clone() : displayStandInStream(source);
    };
  },

  /** A bridge stand-in with the audio members the system-audio recorders call. */
  installHostStandIn(platform: string) {
    const call = (name: string, answer: unknown) => async (...args: unknown[]) => {
      // A call without arguments is logged by its bare name, as `getAudioSources`; one with
      // arguments as `setDisplayMediaRequestHandler(screen:0:0)`. The answer is fixed and does not
      // depend on the arguments.
      state.hostCalls.push(args.length ? `${name}(${args.map(String).join(',')})` : name);
      return answer;
    };
    (window as unknown as { hostAPI: unknown }).hostAPI = {
      platform,
      versions: {},
      getAudioSources: call('getAudioSources', { success: true, sources: [{ id: 'screen:0:0', name: '主屏幕音频（默认）', display_id: '' }] }),
      getHandlerStatus: call('getHandlerStatus', { success: true, isInitialized: true, currentSourceId: null, message: 'Handler已初始化，当前源ID: 未设置' }),
      checkDesktopAudioPermission: call('checkDesktopAudioPermission', {
        success: true,
        hasPermission: true,
        requiresPermission: platform === 'darwin',
        canTest: true,
        message: 'ok',
      }),
      setDisplayMediaRequestHandler: call('setDisplayMediaRequestHandler', { success: true, message: '媒体处理器源ID已更新为: screen:0:0' }),
    };
  },

  /** Starts the system-audio recorder, then the microphone recorder, then links them, as the live interview does. */
  async startSession(options: { speaker?: boolean; mic?: boolean; speakerKind?: string; countOnly?: boolean } = {}) {
    const answer: { speaker?: boolean | string; mic?: boolean } = {};
    // Only an explicit `false` leaves a channel out, so a call without options starts both.
    if (options.speaker !== false) {
      const recorder = CreateSpeakerAudioRecorder(options.speakerKind) as Recorder;
      const results: Channel['results'] = [];
      const frames: Uint8Array[] = [];
      const client = makeClient((bytes) => {
        frames.push(bytes);
        state.speakerLog.push({ t: Date.now(), bytes: bytes.length, zero: isZero(bytes), volume: recorder.getCurrentRecorderVolume() });
      }, results, 'speaker', !!options.countOnly);
      // Stored before the start, so `describe` can report the recorder even when its start throws.
      state.speaker = { recorder, client, frames, results };
      try {
        answer.speaker = await recorder.startRecording(client);
      } catch (error) {
        // The error becomes part of the answer so that a test can compare its text, and the
        // microphone is still started afterwards. The microphone's own start below has no such
        // catch, so an error there rejects the whole call.
        answer.speaker = `throw: ${(error as Error).message}`;
      }
    }
    if (options.mic !== false) {
      const recorder = CreateMicAudioRecorder() as Recorder;
      // Fixed here for the log callback below, which then keeps reading the recorder it was set up
      // with.
      const speaker = state.speaker?.recorder;
      const results: Channel['results'] = [];
      const frames: Uint8Array[] = [];
      const client = makeClient((bytes) => {
        frames.push(bytes);
        state.micLog.push({
          t: Date.now(),
          bytes: bytes.length,
          zero: isZero(bytes),
          micVolume: recorder.getCurrentRecorderVolume(),
          speakerVolume: speaker ? speaker.getCurrentRecorderVolume() : 0,
          speakerAt: speaker?.getVolumeTimestamp ? speaker.getVolumeTimestamp() : 0,
        });
      }, results, 'mic', !!options.countOnly);
      state.mic = { recorder, client, frames, results };
      answer.mic = await recorder.startRecording(client);
      // The link is made only after the microphone's start has returned, so blocks sent before
      // this line cannot be gated by the system audio.
      if (speaker && state.mic) recorder.setSpeakerRecorder?.(speaker);
    }
    // Runs after both starts, when the recorders have built their graphs. After a failed start,
    // only the parts that exist are kept.
    for (const channel of [state.mic, state.speaker]) {
      const r = channel?.recorder;
      if (r?.audioContext) state.kept.contexts.push(r.audioContext);
      if (r?.mediaStream) state.kept.streams.push(r.mediaStream);
      if (r?.workletNode) state.kept.ports.push(r.workletNode.port);
    }
    return answer;
  },

  describe() {
    // Reduces a channel to plain values that can leave the page, and gives null for one that was
    // never started. The class name is readable because the bundle is built without minification.
    const one = (c: Channel | null) =>
      c && {
        className: c.recorder.constructor.name,
        isRecording: c.recorder.isRecording,
        frames: c.frames.length,
        totalBytes: c.recorder.totalBytes,
        volume: c.recorder.getCurrentRecorderVolume(),
        audioTracks: c.recorder.mediaStream?.getAudioTracks().map((t) => ({ label: t.label, readyState: t.readyState })) ?? [],
        videoTracks: c.recorder.mediaStream?.getVideoTracks().length ?? 0,
        contextRate: c.recorder.audioContext?.sampleRate ?? null,
        results: c.results,
      };
    return { mic: one(state.mic), speaker: one(state.speaker), displayCalls: state.displayCalls, hostCalls: state.hostCalls };
  },

  /** The two captures with the recorders' own requests, into processors that do nothing. */
  async startFloor() {
    const devices = navigator.mediaDevices;
    await floorCapture(await devices.getDisplayMedia({ audio: true, video: { width: { ideal: 1 }, height: { ideal: 1 }, frameRate: { ideal: 1 } } }));
    await floorCapture(
      await devices.getUserMedia({ audio: { sampleRate: 16000, channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: true } }),
    );
    // A context that is not `running` has done no work, so the caller can tell from this whether
    // the floor was really measured.
    return floor.contexts.map((c) => c.state);
  },

  async stopFloor() {
    floor.streams.forEach((s) => s.getTracks().forEach((t) => t.stop()));
    await Promise.all(floor.contexts.map((c) => c.close()));
    // Emptied so that another `startFloor` does not add to contexts that are already closed.
    floor.streams = [];
    floor.contexts = [];
  },

  /** Blocks handed to recognition so far, per channel. */
  frameCounts: () => ({ ...counts }),
  micLog: () => state.micLog,
  speakerLog: () => state.speakerLog,

  /** What the microphone recorder cuts for a time range, against the blocks it handed to recognition. */
  async cut(channel: 'mic' | 'speaker', startMs: number, endMs: number, calibrationMs = 0) {
    // The channel must have been started; the assertion does not check it.
    const c = state[channel]!;
    const got = await c.recorder.getAudioData(startMs, endMs, calibrationMs);
    // Rebuilds the whole recording from the tapped blocks, as a reference that does not depend on
    // how the recorder stores its audio.
    const all = new Uint8Array(c.frames.reduce((n, f) => n + f.length, 0));
    let at = 0;
    for (const f of c.frames) {
      all.set(f, at);
      at += f.length;
    }
    // One millisecond is 32 bytes: 16 samples of 2 bytes. The calibration moves both ends earlier,
    // and a negative one counts as 0. For 1000 to 2000 ms with 300, the cut runs from byte 22400
    // to byte 54400.
    const from = Math.floor((startMs - Math.max(0, calibrationMs)) * 32);
    const to = Math.floor((endMs - Math.max(0, calibrationMs)) * 32);
    // Clamped to what was recorded, so a range running past the end gives a shorter reference.
    const want = all.subarray(from, Math.min(to, all.length));
    let equal = !!got && got.length === want.length;
    for (let i = 0; equal && got && i < got.length; i++) if (got[i] !== want[i]) equal = false;
    // When the recorder returns null, `length` is null and `equal` is false.
    return { length: got?.length ?? null, expected: want.length, equal, nonZero: got ? !isZero(got) : false };
  },

  async stopSession() {
    await state.mic?.recorder.stopRecording();
    await state.speaker?.recorder.stopRecording();
    const framesAtStop = { mic: state.mic?.frames.length ?? 0, speaker: state.speaker?.frames.length ?? 0 };
    // Blocks still on their way would arrive within this pause and show up as a difference between
    // the two counts.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Asks for audio from the start of the recording, which did exist before the stop, so null
    // means that it was dropped.
    const cutAfterStop = state.mic ? await state.mic.recorder.getAudioData(0, 1000) : null;
    return {
      framesAtStop,
      framesLater: { mic: state.mic?.frames.length ?? 0, speaker: state.speaker?.frames.length ?? 0 },
      contexts: state.kept.contexts.map((c) => c.state),
      tracks: state.kept.streams.flatMap((s) => s.getTracks().map((t) => t.readyState)),
      portsDetached: state.kept.ports.every((p) => p.onmessage === null),
      recording: [state.mic?.recorder.isRecording, state.speaker?.recorder.isRecording],
      cutAfterStop,
      speakerVolumeAfterStop: state.speaker?.recorder.getCurrentRecorderVolume() ?? null,
    };
  },

  /** The phone stream recorder in its web form: the microphone through the worklet, to recognition. */
  async startStream() {
    const recorder = new StreamAudioRecorder(16000, 16, 1);
    const results: Channel['results'] = [];
    const frames: Uint8Array[] = [];
    const client = makeClient((bytes) => frames.push(bytes), results);
    state.stream = { recorder, results, frames, startedAt: Date.now() };
    // A failed start may report its reason only through `console.error`, so the messages are
    // collected for the length of the call and still passed on to the real console.
    const errors: string[] = [];
    const error = console.error;
    console.error = (...args: unknown[]) => {
      errors.push(args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' '));
      error(...args);
    };
    try {
      // A start that returns false gives the collected messages, or an empty string if there were
      // none. The tests compare with true, so both count as failure.
      return (await recorder.startRecording(client)) || errors.join('; ');
    } finally {
      // Restored in `finally`, so a start that throws does not leave the wrapper in place.
      console.error = error;
    }
  },

  // Returns a count, so a wait that polls it does not copy the results out of the page each time;
  // it is 0 before a stream has started.
  streamResults: () => state.stream?.results.length ?? 0,

  async stopStream() {
    // Needs an earlier `startStream`.
    const s = state.stream!;
    const path = await s.recorder.stopRecording();
    // Measured from before the start to after the stop, so it is somewhat longer than the audio
    // recorded.
    const elapsedMs = Date.now() - s.startedAt;
    const full = await s.recorder.getFullAudioData();
    const sent = s.frames.reduce((n, f) => n + f.length, 0);
    return { path, elapsedMs, fullBytes: full?.length ?? null, sent, results: s.results, uri: s.recorder.getRecordingURI() };
  },

  /** Ends the system-audio capture track as if the user stopped sharing. */
  endSpeakerTrack() {
    const track = state.speaker?.recorder.mediaStream?.getAudioTracks()[0];
    if (!track) return false;
    track.stop();
    // `stop()` called from script does not fire `ended` on a track, so the event is sent by hand
    // for the recorder's listener to see.
    track.dispatchEvent(new Event('ended'));
    return true;
  },

  // Makes both capture requests without a recorder. Each has its own `try`, so a refusal of the
  // first does not hide the answer to the second, and granted tracks are stopped at once.
  async rawCalls() {
    const out: Record<string, string> = {};
    try {
      const s = await navigator.mediaDevices.getDisplayMedia({ audio: true, video: false });
      out.audioOnlyDisplay = `audio ${s.getAudioTracks().length}, video ${s.getVideoTracks().length}`;
      s.getTracks().forEach((t) => t.stop());
    } catch (error) {
      out.audioOnlyDisplay = `${(error as Error).name}: ${(error as Error).message}`;
    }
    try {
      // These are Chromium's own constraints for picking a desktop source by id. They are not part
      // of the standard type, hence the cast below.
      const desktop = { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:0:0' } };
      const s = await navigator.mediaDevices.getUserMedia({ audio: desktop, video: desktop } as unknown as MediaStreamConstraints);
      out.desktopSource = `audio ${s.getAudioTracks().length}, video ${s.getVideoTracks().length}`;
      s.getTracks().forEach((t) => t.stop());
    } catch (error) {
      out.desktopSource = `${(error as Error).name}: ${(error as Error).message}`;
    }
    return out;
  },
};

// Has to stay the last statement that runs: the rig takes the presence of this property as the
// sign that the page is ready.
(window as unknown as { audioHarness: typeof harness }).audioHarness = harness;
/**
 * Tests import only this type, which is erased when they are compiled, so Node does not load the
 * page code for it.
 */
export type AudioHarness = typeof harness;
