// Page-side stand-in for the two desktop capture calls that a plain Chromium cannot serve:
//  - getUserMedia with {mandatory: {chromeMediaSource: 'desktop'}} (desktop source with loopback audio),
//  - getDisplayMedia({audio, video: false}) (audio only, answered by the host without a picker).
// Both become a getDisplayMedia request with audio and a tiny video, which the shell's own display-media
// policy answers with its source choice; tracks the caller did not ask for are dropped.
//
// The shell injects `captureShimScript` as an init script; it installs itself in the top-level frame
// only. `installCaptureShim` must stay self-contained: its source text is what gets injected.

export function installCaptureShim(win: Window): boolean {
  if (!win || win.top !== win) return false;
  const devices = win.navigator && win.navigator.mediaDevices;
  if (!devices || typeof devices.getDisplayMedia !== 'function' || typeof devices.getUserMedia !== 'function') return false;
  const FLAG = '__desktopCaptureShim';
  const marked = devices as unknown as Record<string, unknown>;
  if (marked[FLAG]) return false;

  const displayMedia = devices.getDisplayMedia.bind(devices);
  const userMedia = devices.getUserMedia.bind(devices);
  const tinyVideo = { width: { ideal: 1 }, height: { ideal: 1 }, frameRate: { ideal: 1 } };
  // Loopback audio is the raw output mix: no voice processing, unlike a microphone.
  const rawAudio = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };

  const isDesktop = (constraint: unknown): boolean => {
    const mandatory = constraint && typeof constraint === 'object' ? (constraint as { mandatory?: { chromeMediaSource?: unknown } }).mandatory : undefined;
    return !!mandatory && mandatory.chromeMediaSource === 'desktop';
  };

  const dropTracks = (stream: MediaStream, tracks: MediaStreamTrack[]) => {
    for (const track of tracks) {
      track.stop();
      stream.removeTrack(track);
    }
  };

  const capture = async (audio: MediaTrackConstraints | false, keepVideo: boolean): Promise<MediaStream> => {
    const options = { audio, video: tinyVideo, systemAudio: 'include' } as DisplayMediaStreamOptions;
    const stream = await displayMedia(options);
    if (!keepVideo) dropTracks(stream, stream.getVideoTracks());
    return stream;
  };

  const audioOf = (requested: unknown): MediaTrackConstraints => {
    if (requested && typeof requested === 'object' && !isDesktop(requested)) return { ...rawAudio, ...(requested as MediaTrackConstraints) };
    return { ...rawAudio };
  };

  const shimmedDisplayMedia = function (options?: DisplayMediaStreamOptions): Promise<MediaStream> {
    if (options && options.audio && options.video === false) return capture(audioOf(options.audio), false);
    return displayMedia(options);
  };

  const shimmedUserMedia = async function (constraints?: MediaStreamConstraints): Promise<MediaStream> {
    const audioDesktop = !!constraints && isDesktop(constraints.audio);
    const videoDesktop = !!constraints && isDesktop(constraints.video);
    if (!audioDesktop && !videoDesktop) return userMedia(constraints);
    const stream = await capture(audioDesktop ? { ...rawAudio } : false, videoDesktop);
    if (!audioDesktop && constraints && constraints.audio) {
      // Desktop video with an ordinary microphone beside it.
      try {
        const mic = await userMedia({ audio: constraints.audio });
        for (const track of mic.getAudioTracks()) stream.addTrack(track);
      } catch (error) {
        dropTracks(stream, stream.getTracks());
        throw error;
      }
    }
    return stream;
  };

  Object.defineProperty(devices, 'getDisplayMedia', { value: shimmedDisplayMedia, configurable: true, writable: true });
  Object.defineProperty(devices, 'getUserMedia', { value: shimmedUserMedia, configurable: true, writable: true });
  Object.defineProperty(devices, FLAG, { value: true });
  return true;
}

/**
 * Self-contained script text for the shell's init script. The stub `__name` covers transpilers that
 * keep function names through a helper outside the function's own text.
 */
export const captureShimScript: string = `(function () {
  var __name = function (target) { return target; };
  try {
    (${installCaptureShim.toString()})(window);
  } catch (error) {
    console.error('[captureShim] install failed:', error);
  }
})();
`;
