import vm from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { audioStream, FakeStream, FakeTrack, namedError } from '../../audio/testSupport';
import { captureShimScript, installCaptureShim } from './captureShim';

const TINY = { width: { ideal: 1 }, height: { ideal: 1 }, frameRate: { ideal: 1 } };
const RAW = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };

function fakeWindow(topLevel = true) {
  const getDisplayMedia = vi.fn(async (_options?: unknown) => audioStream(true));
  const getUserMedia = vi.fn(async (_constraints?: unknown) => new FakeStream([new FakeTrack('audio', 'mic')]));
  // As in the browser, the platform's members live on the prototype of the page's media devices.
  const mediaDevices = Object.create({ getDisplayMedia, getUserMedia }) as Record<string, unknown>;
  const win = { navigator: { mediaDevices }, console } as Record<string, unknown>;
  win.top = topLevel ? win : {};
  return { win: win as unknown as Window, mediaDevices: mediaDevices as unknown as MediaDevices, getDisplayMedia, getUserMedia };
}

const desktop = (id = 'screen:0:0') => ({ mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: id } });

describe('capture shim', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('serves an audio-only display request through a tiny-video request, without the video', async () => {
    const { win, mediaDevices, getDisplayMedia } = fakeWindow();
    expect(installCaptureShim(win)).toBe(true);
    const stream = (await mediaDevices.getDisplayMedia({ audio: true, video: false })) as unknown as FakeStream;
    expect(getDisplayMedia).toHaveBeenCalledWith({ audio: RAW, video: TINY, systemAudio: 'include' });
    expect(stream.getVideoTracks()).toEqual([]);
    expect(stream.getAudioTracks()).toHaveLength(1);
    const answered = (await getDisplayMedia.mock.results[0].value) as FakeStream;
    expect(answered.tracks.every((t) => t.kind === 'audio')).toBe(true);
  });

  it('leaves ordinary display and microphone requests alone', async () => {
    const { win, mediaDevices, getDisplayMedia, getUserMedia } = fakeWindow();
    installCaptureShim(win);
    const share = { audio: true, video: { width: 1 } };
    const shared = (await mediaDevices.getDisplayMedia(share)) as unknown as FakeStream;
    expect(getDisplayMedia).toHaveBeenCalledWith(share);
    expect(shared.getVideoTracks()).toHaveLength(1);
    await mediaDevices.getUserMedia({ audio: { echoCancellation: false } });
    expect(getUserMedia).toHaveBeenCalledWith({ audio: { echoCancellation: false } });
    expect(getDisplayMedia).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['audio and video of a desktop source', { audio: desktop(), video: desktop() }, { audio: RAW, video: TINY, systemAudio: 'include' }, 1, 1],
    ['desktop audio only', { audio: desktop() }, { audio: RAW, video: TINY, systemAudio: 'include' }, 1, 0],
    ['desktop video only', { video: desktop() }, { audio: false, video: TINY, systemAudio: 'include' }, 1, 1],
  ])('serves a desktop-source request for %s', async (_name, constraints, asked, audioTracks, videoTracks) => {
    const { win, mediaDevices, getDisplayMedia, getUserMedia } = fakeWindow();
    installCaptureShim(win);
    const stream = (await mediaDevices.getUserMedia(constraints as MediaStreamConstraints)) as unknown as FakeStream;
    expect(getDisplayMedia).toHaveBeenCalledWith(asked);
    expect(getUserMedia).not.toHaveBeenCalled();
    // The stand-in answers audio even when not asked; what reaches the caller follows the request.
    expect(stream.getVideoTracks()).toHaveLength(videoTracks);
    expect(stream.getAudioTracks().length).toBeGreaterThanOrEqual(audioTracks);
  });

  it('adds an ordinary microphone beside desktop video', async () => {
    const { win, mediaDevices, getDisplayMedia, getUserMedia } = fakeWindow();
    getDisplayMedia.mockResolvedValue(new FakeStream([new FakeTrack('video')]));
    installCaptureShim(win);
    const stream = (await mediaDevices.getUserMedia({ audio: true, video: desktop() } as MediaStreamConstraints)) as unknown as FakeStream;
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(stream.getAudioTracks().map((t) => t.label)).toEqual(['mic']);
    expect(stream.getVideoTracks()).toHaveLength(1);
  });

  it('passes refusals on unchanged', async () => {
    const { win, mediaDevices, getDisplayMedia } = fakeWindow();
    const refusal = namedError('NotAllowedError', 'Permission denied');
    getDisplayMedia.mockRejectedValue(refusal);
    installCaptureShim(win);
    await expect(mediaDevices.getUserMedia({ audio: desktop(), video: desktop() } as MediaStreamConstraints)).rejects.toBe(refusal);
    await expect(mediaDevices.getDisplayMedia({ audio: true, video: false })).rejects.toBe(refusal);
  });

  it('installs in the top-level frame only, and only once', async () => {
    const framed = fakeWindow(false);
    expect(installCaptureShim(framed.win)).toBe(false);
    expect(framed.mediaDevices.getDisplayMedia).toBe(framed.getDisplayMedia);

    const page = fakeWindow();
    expect(installCaptureShim(page.win)).toBe(true);
    const first = page.mediaDevices.getDisplayMedia;
    expect(installCaptureShim(page.win)).toBe(false);
    expect(page.mediaDevices.getDisplayMedia).toBe(first);
  });

  /** What the bridge does: a locked display call that asks the host, then calls the one it found. */
  function lockLikeBridge(mediaDevices: MediaDevices) {
    const hostChecks: unknown[] = [];
    const original = mediaDevices.getDisplayMedia.bind(mediaDevices);
    Object.defineProperty(mediaDevices, 'getDisplayMedia', {
      configurable: false,
      writable: false,
      value: async (options?: DisplayMediaStreamOptions) => {
        hostChecks.push({ audio: !!options?.audio, video: options?.video !== false });
        return original(options);
      },
    });
    return hostChecks;
  }

  it('after the bridge has locked the display call: installs without an error and routes desktop sources through the host check', async () => {
    const { win, mediaDevices, getDisplayMedia } = fakeWindow();
    const hostChecks = lockLikeBridge(mediaDevices);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const context = vm.createContext({ window: win, console });
    vm.runInContext(captureShimScript, context);
    expect(errors).not.toHaveBeenCalled();
    const stream = (await mediaDevices.getUserMedia({ audio: desktop(), video: desktop() } as MediaStreamConstraints)) as unknown as FakeStream;
    expect(hostChecks).toEqual([{ audio: true, video: true }]);
    expect(getDisplayMedia).toHaveBeenCalledWith({ audio: RAW, video: TINY, systemAudio: 'include' });
    expect(stream.getAudioTracks()).toHaveLength(1);
  });

  it('before the bridge (the shell\'s order): both calls pass the host check once and are served', async () => {
    const { win, mediaDevices, getDisplayMedia } = fakeWindow();
    expect(installCaptureShim(win)).toBe(true);
    const hostChecks = lockLikeBridge(mediaDevices);
    const audioOnly = (await mediaDevices.getDisplayMedia({ audio: true, video: false })) as unknown as FakeStream;
    expect(audioOnly.getVideoTracks()).toEqual([]);
    const desktopStream = (await mediaDevices.getUserMedia({ audio: desktop() } as MediaStreamConstraints)) as unknown as FakeStream;
    expect(desktopStream.getVideoTracks()).toEqual([]);
    expect(hostChecks).toEqual([
      { audio: true, video: false },
      { audio: true, video: true },
    ]);
    expect(getDisplayMedia.mock.calls).toEqual([
      [{ audio: RAW, video: TINY, systemAudio: 'include' }],
      [{ audio: RAW, video: TINY, systemAudio: 'include' }],
    ]);
  });

  it('a test stand-in set before the shim stays in force, and serves the desktop-source path', async () => {
    const { win, mediaDevices, getDisplayMedia, getUserMedia } = fakeWindow();
    const standInDisplay = vi.fn(async () => new FakeStream([new FakeTrack('audio', 'interviewer'), new FakeTrack('video')]));
    const standInUser = vi.fn(async () => new FakeStream([new FakeTrack('audio', 'stand-in mic')]));
    Object.assign(mediaDevices, { getDisplayMedia: standInDisplay, getUserMedia: standInUser });
    expect(installCaptureShim(win)).toBe(false);
    expect(mediaDevices.getDisplayMedia).toBe(standInDisplay);
    expect(mediaDevices.getUserMedia).toBe(standInUser);

    // Only the display call replaced: the desktop-source path goes to it.
    const other = fakeWindow();
    other.mediaDevices.getDisplayMedia = standInDisplay as unknown as MediaDevices['getDisplayMedia'];
    expect(installCaptureShim(other.win)).toBe(true);
    const stream = (await other.mediaDevices.getUserMedia({ audio: desktop() } as MediaStreamConstraints)) as unknown as FakeStream;
    expect(stream.getAudioTracks().map((t) => t.label)).toEqual(['interviewer']);
    expect(stream.getVideoTracks()).toEqual([]);
    expect(other.getDisplayMedia).not.toHaveBeenCalled();
    expect(getDisplayMedia).not.toHaveBeenCalled();
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('a test stand-in set after the shim wins', async () => {
    const { win, mediaDevices, getUserMedia } = fakeWindow();
    installCaptureShim(win);
    const standIn = vi.fn(async () => new FakeStream([new FakeTrack('audio', 'interviewer')]));
    mediaDevices.getUserMedia = standIn as unknown as MediaDevices['getUserMedia'];
    await mediaDevices.getUserMedia({ audio: desktop() } as MediaStreamConstraints);
    expect(standIn).toHaveBeenCalledTimes(1);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('runs once per document: a repeated script does nothing, a new document gets its own shim', () => {
    const first = fakeWindow();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const context = vm.createContext({ window: first.win, console });
    vm.runInContext(captureShimScript, context);
    const installed = first.mediaDevices.getDisplayMedia;
    vm.runInContext(captureShimScript, context);
    expect(first.mediaDevices.getDisplayMedia).toBe(installed);
    const reloaded = fakeWindow();
    vm.runInContext(captureShimScript, vm.createContext({ window: reloaded.win, console }));
    expect(reloaded.mediaDevices.getDisplayMedia).not.toBe(reloaded.getDisplayMedia);
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['frozen media devices', (d: MediaDevices) => Object.freeze(d)],
    ['media devices whose members cannot be defined', (d: MediaDevices) => Object.preventExtensions(d)],
    ['a throwing media-devices getter', null],
  ])('never throws, with %s', (_name, arrange) => {
    const { win, mediaDevices } = fakeWindow();
    if (arrange) arrange(mediaDevices);
    else
      Object.defineProperty((win as unknown as { navigator: object }).navigator, 'mediaDevices', {
        get() {
          throw new Error('gone');
        },
      });
    expect(() => installCaptureShim(win)).not.toThrow();
    expect(installCaptureShim(win)).toBe(false);
  });

  it('the injected script is self-contained and installs the same shim', async () => {
    const { win, mediaDevices, getDisplayMedia } = fakeWindow();
    const context = vm.createContext({ window: win, console });
    vm.runInContext(captureShimScript, context);
    expect(mediaDevices.getDisplayMedia).not.toBe(getDisplayMedia);
    const stream = (await mediaDevices.getDisplayMedia({ audio: true, video: false })) as unknown as FakeStream;
    expect(stream.getVideoTracks()).toEqual([]);
  });
});
