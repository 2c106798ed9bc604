import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { audioStream, FakeStream, FakeTrack, namedError } from '../../audio/testSupport';
import { captureShimScript, installCaptureShim } from './captureShim';

const TINY = { width: { ideal: 1 }, height: { ideal: 1 }, frameRate: { ideal: 1 } };
const RAW = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };

function fakeWindow(topLevel = true) {
  const getDisplayMedia = vi.fn(async () => audioStream(true));
  const getUserMedia = vi.fn(async () => new FakeStream([new FakeTrack('audio', 'mic')]));
  const mediaDevices = { getDisplayMedia, getUserMedia } as Record<string, unknown>;
  const win = { navigator: { mediaDevices }, console } as Record<string, unknown>;
  win.top = topLevel ? win : {};
  return { win: win as unknown as Window, mediaDevices: mediaDevices as unknown as MediaDevices, getDisplayMedia, getUserMedia };
}

const desktop = (id = 'screen:0:0') => ({ mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: id } });

describe('capture shim', () => {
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

  it('the injected script is self-contained and installs the same shim', async () => {
    const { win, mediaDevices, getDisplayMedia } = fakeWindow();
    const context = vm.createContext({ window: win, console });
    vm.runInContext(captureShimScript, context);
    expect(mediaDevices.getDisplayMedia).not.toBe(getDisplayMedia);
    const stream = (await mediaDevices.getDisplayMedia({ audio: true, video: false })) as unknown as FakeStream;
    expect(stream.getVideoTracks()).toEqual([]);
  });
});
