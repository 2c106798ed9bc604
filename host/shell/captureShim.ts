// Page-side stand-in for the two desktop capture calls that a plain Chromium cannot serve:
//  - getUserMedia with {mandatory: {chromeMediaSource: 'desktop'}} (desktop source with loopback audio),
//  - getDisplayMedia({audio, video: false}) (audio only, answered by the host without a picker).
// Both become a getDisplayMedia request with audio and a tiny video, which the shell's own display-media
// policy answers with its source choice; tracks the caller did not ask for are dropped.
//
// The shell injects `captureShimScript` as an init script, ahead of the bridge script, so that the
// bridge's host check wraps the shimmed display call. It installs itself in the top-level frame only,
// once per document, and never throws. Only members that still come from the platform are replaced: a
// member that someone set on the page's media devices before the shim (the bridge, or a test's own
// stand-in) is left as it is, and the desktop-source path calls whatever display call is in force, so
// such a stand-in keeps working. Members the shim sets stay writable, so a later stand-in wins too.
// `installCaptureShim` must stay self-contained: its source text is what gets injected.

export function installCaptureShim(win: Window): boolean {
  try {
    if (!win || win.top !== win) return false;
    const devices = win.navigator && win.navigator.mediaDevices;
    if (!devices || typeof devices.getDisplayMedia !== 'function' || typeof devices.getUserMedia !== 'function') return false;
    const FLAG = '__desktopCaptureShim';
    const marked = devices as unknown as Record<string, unknown>;
    if (marked[FLAG]) return false;
    // Marked first: a second run in the same document (a repeated init script) does nothing.
    Object.defineProperty(devices, FLAG, { value: true, configurable: true });

    const displayMedia = devices.getDisplayMedia.bind(devices);
    const userMedia = devices.getUserMedia.bind(devices);
    const tinyVideo = { width: { ideal: 1 }, height: { ideal: 1 }, frameRate: { ideal: 1 } };
    // Loopback audio is the raw output mix: no voice processing, unlike a microphone.
    const rawAudio = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };

    const isDesktop = (constraint: unknown): boolean => {
      const mandatory =
        constraint && typeof constraint === 'object' ? (constraint as { mandatory?: { chromeMediaSource?: unknown } }).mandatory : undefined;
      return !!mandatory && mandatory.chromeMediaSource === 'desktop';
    };

    const dropTracks = (stream: MediaStream, tracks: MediaStreamTrack[]) => {
      for (const track of tracks) {
        track.stop();
        stream.removeTrack(track);
      }
    };

    const audioOf = (requested: unknown): MediaTrackConstraints => {
      if (requested && typeof requested === 'object' && !isDesktop(requested)) return { ...rawAudio, ...(requested as MediaTrackConstraints) };
      return { ...rawAudio };
    };

    const tinyRequest = (audio: MediaTrackConstraints | false) => ({ audio, video: tinyVideo, systemAudio: 'include' }) as DisplayMediaStreamOptions;

    const shimmedDisplayMedia = async function (options?: DisplayMediaStreamOptions): Promise<MediaStream> {
      if (!(options && options.audio && options.video === false)) return displayMedia(options);
      // Whoever called this has already passed the host's check (the bridge wraps this member).
      const stream = await displayMedia(tinyRequest(audioOf(options.audio)));
      dropTracks(stream, stream.getVideoTracks());
      return stream;
    };

    const shimmedUserMedia = async function (constraints?: MediaStreamConstraints): Promise<MediaStream> {
      const audioDesktop = !!constraints && isDesktop(constraints.audio);
      const videoDesktop = !!constraints && isDesktop(constraints.video);
      if (!audioDesktop && !videoDesktop) return userMedia(constraints);
      // The display call in force at the time of the request: the bridge's (which asks the host) or a stand-in.
      const stream = await devices.getDisplayMedia(tinyRequest(audioDesktop ? { ...rawAudio } : false));
      if (!videoDesktop) dropTracks(stream, stream.getVideoTracks());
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

    const replace = (name: 'getDisplayMedia' | 'getUserMedia', value: unknown): boolean => {
      // An own member was put there before us on purpose; the platform's members live on the prototype.
      if (Object.prototype.hasOwnProperty.call(devices, name)) return false;
      try {
        Object.defineProperty(devices, name, { value, configurable: true, writable: true });
        return true;
      } catch {
        return false;
      }
    };
    const display = replace('getDisplayMedia', shimmedDisplayMedia);
    const user = replace('getUserMedia', shimmedUserMedia);
    return display || user;
  } catch {
    return false;
  }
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
