// The desktop host end to end: real host process, real browser shell (headless Debian Chromium).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostAPI } from '../host/channels';
import { FAKE_MEDIA_ARGS, assertBuilt, hasXrandr, hasXvfb, launchApp, makeAppDirs, removeAppDirs, REPO_ROOT, withApp } from './harness';
import { recordingOpener } from './systemOpener';

/**
 * One request as the service got it, recorded once its body has fully arrived. Node gives header
 * names in lower case, so tests must look them up that way.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A loopback service that sends no cross-origin headers at all. */
function startPlainService(): Promise<{ origin: string; seen: Seen[]; close: () => void }> {
  // The caller gets this same array and it keeps growing, so a test should read it after its own
  // fetches have settled.
  const seen: Seen[] = [];
  // The chat response is kept here, still open, because later /ack requests, which arrive on their
  // own, write the remaining events to it. There is one slot per service, so only one stream can
  // be driven at a time.
  let streamRes: http.ServerResponse | null = null;
  let sent = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      // Recording comes before any branch, so preflights and requests that end in 404 are kept
      // too. The checks that something never reached the service depend on that.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // A bare 200 without any Access-Control headers: a browser that sent its preflight here
      // would refuse to go on with the real request.
      if (req.method === 'OPTIONS') return res.writeHead(200).end();
      if (req.url === '/api/start-interview') {
        // X-Request-Id is not among the response headers a page may read across origins by
        // default, so a page that can read it shows that the header was exposed to it.
        res.writeHead(200, { 'Content-Type': 'application/json', 'X-Request-Id': 'r-1' });
        // The echo proves that the body arrived intact. A request without a body gets null, since
        // JSON.parse would throw on an empty text.
        return res.end(JSON.stringify({ success: true, codeStr: 'Success', echo: body ? JSON.parse(body) : null }));
      }
      // This branch returns without ending the response. It sends event 0 at once and leaves the
      // rest to the /ack branch.
      if (req.url === '/v1/workflows/chat') {
        streamRes = res;
        res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
        res.write('event: message\ndata: {"n":0}\n\n');
        sent = 1;
        return;
      }
      if (req.url?.startsWith('/ack')) {
        // The next event goes out only once the page has read the previous one.
        res.writeHead(200).end('ok');
        if (!streamRes) return;
        // With sent at 1 after the opening event, the first ack writes n 1, the second writes n 2
        // and brings sent to 3, and the third finds no number left and ends the stream with the
        // done event.
        if (sent < 3) streamRes.write(`event: message\ndata: {"n":${sent++}}\n\n`);
        else streamRes.end('event: done\ndata: [DONE]\n\n');
        return;
      }
      res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, so several services can run side by side. The origin
  // is known only once the server listens, hence the promise.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // server.close() alone waits for open connections, and a kept-alive socket or an unfinished
      // stream would hold it up, so the connections are closed as well.
      resolve({ origin: `http://127.0.0.1:${port}`, seen, close: () => { server.closeAllConnections(); server.close(); } });
    }),
  );
}

/** A page of another origin, for frames inside the app. */
function startOtherOrigin(): Promise<{ origin: string; close: () => void }> {
  // Every path gets the same page, so the address a test asks for here doesn't matter, only its
  // origin.
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>outside</title><p>outside page</p>');
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

beforeAll(() => assertBuilt());

describe('desktop host', () => {
  it('loads the page from its own server and serves hostAPI: keys, files, store file on disk', async () => {
    await withApp({}, async (app) => {
      expect(app.baseURL).toMatch(/^http:\/\/localhost:\d+$/);
      expect(new URL(app.page.url()).origin).toBe(app.baseURL);
      await app.waitForLog(/^\[Host Main\] 本地服务器启动在端口: \d+$/);
      const docs = app.dirs.documents;
      // This function runs inside the page. It can't use variables of the test, and its result has
      // to be serialised on the way back, so everything to be checked is gathered into one plain
      // object.
      const result = await app.page.evaluate(async () => {
        const h = (globalThis as unknown as { hostAPI: HostAPI }).hostAPI;
        // Three writes are in flight at once. The later checks expect both remaining keys in this
        // order, so no write may overwrite another's result.
        await Promise.all([h.storageSetItem('e2eToken', 't-1'), h.storageSetItem('e2eJob', '{"title":"前端工程师"}'), h.storageSetItem('e2eGone', 'x')]);
        await h.storageRemoveItem('e2eGone');
        const paths = await h.getAppPaths();
        const file = `${paths.documents}/e2e-host/20250101120000.log`;
        const written = await h.writeFile(file, '第一行\n', 'utf8');
        // The bytes 128 and 255 are not valid UTF-8 here, so they would come back changed if the
        // file passed through text anywhere on the way.
        const bytes = await h.writeFile(`${paths.documents}/e2e-host/b.bin`, new Uint8Array([0, 128, 255]));
        const read = await h.readFile(file, 'utf8');
        const readBytes = await h.readFile(`${paths.documents}/e2e-host/b.bin`);
        const listed = await h.readDirectory(`${paths.documents}/e2e-host`);
        // The file is looked up before and after the deletion: first for its size, then to see
        // that it is gone.
        const info = await h.getFileInfo(file);
        const deleted = await h.deleteFile(file);
        const after = await h.getFileInfo(file);
        return {
          token: await h.storageGetItem('e2eToken'),
          keys: (await h.storageGetAllKeys()).filter((k) => k.startsWith('e2e')),
          paths, written, bytes, read,
          bytesBack: readBytes.content instanceof Uint8Array ? Array.from(readBytes.content) : 'not bytes',
          listed: (listed.files ?? []).sort(), infoSize: info.exists ? info.size : -1, deleted, after,
          platform: h.platform,
        };
      });
      // The size is counted in bytes, not characters: the three Chinese characters take three
      // bytes each in UTF-8 and the newline one, which makes 10.
      expect(result).toEqual({
        token: 't-1',
        keys: ['e2eToken', 'e2eJob'],
        paths: { documents: docs, cache: app.dirs.temp },
        written: { success: true },
        bytes: { success: true },
        read: { success: true, content: '第一行\n' },
        bytesBack: [0, 128, 255],
        listed: ['20250101120000.log', 'b.bin'],
        infoSize: Buffer.byteLength('第一行\n'),
        deleted: { success: true },
        after: { exists: false },
        platform: process.platform,
      });
      // The app page writes keys of its own meanwhile; ours stand in the file in two-space JSON.
      const text = readFileSync(app.storagePath, 'utf8');
      const stored = JSON.parse(text) as Record<string, string>;
      // Serialising the parsed content again must give the identical text, which pins the
      // two-space indent and rules out anything before or after the JSON.
      expect(text).toBe(JSON.stringify(stored, null, 2));
      // The job value is itself JSON text, so its quotes are escaped once more in the file. The
      // two keys must also stand next to each other, in the order they were set.
      expect(text).toContain('  "e2eToken": "t-1",\n  "e2eJob": "{\\"title\\":\\"前端工程师\\"}"');
      expect(stored.e2eGone).toBeUndefined();
      expect(existsSync(path.join(docs, 'e2e-host', 'b.bin'))).toBe(true);

      // Icon fonts come from the resources' Fonts folder, whatever folders the request names.
      const fonts = readdirSync(path.join(REPO_ROOT, 'resources', 'Fonts')).filter((f) => f.endsWith('.ttf'));
      // At most two fonts are fetched. Each comes back as one string of status, type and whether
      // the body has bytes, for example "200 font/ttf true".
      const served = await app.page.evaluate(async (names) => Promise.all(names.map(async (n) => {
        const res = await fetch(`/assets/node_modules/@expo/vector-icons/Fonts/${n}`);
        return `${res.status} ${res.headers.get('content-type')} ${(await res.arrayBuffer()).byteLength > 0}`;
      })), fonts.slice(0, 2));
      expect(served).toEqual(fonts.slice(0, 2).map(() => '200 font/ttf true'));
      // An unknown path must give a real 404, not the app page with status 200.
      expect(await app.page.evaluate(async () => (await fetch('/no-such-file.png')).status)).toBe(404);
    });
  });

  it('keeps the keys across a restart', async () => {
    // Both launches must share one set of folders, so the test makes them itself and removes them
    // in the finally block, even when a launch fails.
    const dirs = makeAppDirs();
    try {
      await withApp({ dirs }, (app) => app.page.evaluate(() => (globalThis as unknown as { hostAPI: HostAPI }).hostAPI.storageSetItem('e2eKept', 'true')));
      // The second host starts only after the first withApp call has settled, so the value has to
      // come from the folders and not from a running process.
      await withApp({ dirs }, async (app) => {
        expect(await app.page.evaluate(() => (globalThis as unknown as { hostAPI: HostAPI }).hostAPI.storageGetItem('e2eKept'))).toBe('true');
      });
    } finally {
      removeAppDirs(dirs);
    }
  });

  describe('frames inside the page', () => {
    let other: Awaited<ReturnType<typeof startOtherOrigin>>;
    // The other server listens on a port of its own, and a different port is enough to make a
    // different origin.
    beforeAll(async () => (other = await startOtherOrigin()));
    afterAll(() => other.close());

    it('a frame of another origin, or any sub-frame, gets no hostAPI and no answer on any channel', async () => {
      // A fake microphone but no fake prompt: only the host's own grant can let the page use it.
      await withApp({ browserArgs: ['--use-fake-device-for-media-stream'] }, async (app) => {
        // Two frames are added: one from the other server and one from the app's own origin. The
        // second shows that sharing the origin is not enough to get the host API.
        await app.page.evaluate(({ outside, same }) => {
          for (const [name, src] of [['outside', outside], ['same', same]]) {
            const f = document.createElement('iframe');
            f.name = name;
            f.src = src;
            document.body.appendChild(f);
          }
        }, { outside: `${other.origin}/captcha.html`, same: `${app.baseURL}/assets/frame.html` });
        // Frames turn up some time after the elements are added, so each is looked for every 50
        // ms; only the test's own timeout limits the wait. Promise.all keeps the order, so
        // frames[0] is the outside frame.
        const frames = await Promise.all(['outside', 'same'].map(async (name) => {
          for (;;) {
            const f = app.page.frames().find((fr) => fr.name() === name);
            if (f) { await f.waitForLoadState('load'); return f; }
            await new Promise((r) => setTimeout(r, 50));
          }
        }));
        // These names are sent as they are to the host's binding. They cover storage, files, audio
        // and saving, and their number sets how many refusals are expected in the log.
        const channels = await app.page.evaluate(() => ['storage-get-all-keys', 'storage-set-item', 'fs-get-app-paths', 'fs-read-file', 'audio-get-sources', 'save-file']);
        for (const frame of frames) {
          const seen = await frame.evaluate(async (list) => {
            const g = globalThis as unknown as Record<string, unknown>;
            // Playwright's in-page controller is called directly. A missing hostAPI in a frame
            // would prove little if the channel beneath it still answered, so the frame tries that
            // channel itself.
            const controller = g.__playwright__binding__controller__ as { callBinding(name: string, ...a: unknown[]): Promise<{ ok: boolean; error?: string }> };
            const answers = [];
            // Every channel gets the same arguments. For storage-set-item they would be a key and
            // a value, which is what the later lookup of "hijack" relies on.
            for (const channel of list) answers.push(await controller.callBinding('__quillmoHostBinding', { channel, args: ['hijack', 'x'] }));
            return { hostAPI: typeof g.hostAPI, binding: typeof g.__quillmoHostBinding, answers };
          }, channels);
          expect(seen.hostAPI).toBe('undefined');
          expect(seen.binding).toBe('undefined');
          for (const a of seen.answers) expect(a).toMatchObject({ ok: false, error: expect.stringMatching(/refused/) });
        }
        // Each refusal must be logged exactly once: 6 channels from 2 frames make 12 lines.
        expect(app.logs().filter((l) => l.startsWith('[Host Main] 拒绝请求'))).toHaveLength(channels.length * 2);
        // An error answer alone doesn't show that nothing happened. Read from the app page, the
        // key must be absent, so the refused write had no effect.
        expect(await app.page.evaluate(() => (globalThis as unknown as { hostAPI: HostAPI }).hostAPI.storageGetItem('hijack'))).toBeNull();
        // The microphone is the app's own: granted to its page, refused to the outside frame.
        const askMic = () => navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => {
          // The tracks are stopped at once so that the microphone isn't held. A refusal is turned
          // into the error's name, because the result must be a plain value to leave the page.
          s.getTracks().forEach((t) => t.stop());
          return 'granted';
        }, (err: Error) => err.name);
        const micApp = await app.page.evaluate(askMic);
        const micOutside = await frames[0].evaluate(askMic);
        expect(micApp).toBe('granted');
        expect(micOutside).toBe('NotAllowedError');
      });
    });
  });

  describe('cross-origin service hosts', () => {
    let allowed: Awaited<ReturnType<typeof startPlainService>>;
    let refused: Awaited<ReturnType<typeof startPlainService>>;
    // The two services behave alike. Only the first one's origin is given to the host, so any
    // difference in outcome comes from that setting.
    beforeAll(async () => {
      allowed = await startPlainService();
      refused = await startPlainService();
    });
    afterAll(() => {
      allowed.close();
      refused.close();
    });

    it('the page reaches the configured hosts (JSON with custom headers, a stream in pieces); others stay closed', async () => {
      await withApp({ serviceOrigins: [allowed.origin] }, async (app) => {
        // The custom headers and the JSON content type make this a request that a browser must
        // clear with a preflight before sending.
        const json = await app.page.evaluate(async (origin) => {
          const res = await fetch(`${origin}/api/start-interview`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', token: 'tk', did: 'device-1', uid: '7', rid: 'req-9', 'interview-record-id': '42' },
            body: JSON.stringify({ jobId: 101 }),
          });
          return { status: res.status, body: await res.json(), requestId: res.headers.get('X-Request-Id') };
        }, allowed.origin);
        expect(json).toEqual({ status: 200, body: { success: true, codeStr: 'Success', echo: { jobId: 101 } }, requestId: 'r-1' });
        const post = allowed.seen.find((s) => s.method === 'POST')!;
        // The browser adds headers of its own, so only the ones the page set are compared.
        expect(post.headers).toMatchObject({ token: 'tk', did: 'device-1', uid: '7', rid: 'req-9', 'interview-record-id': '42' });
        // The preflight was answered by the shell; the service never saw it.
        expect(allowed.seen.some((s) => s.method === 'OPTIONS')).toBe(false);

        // The page acknowledges each piece before reading the next, and the service sends nothing
        // more until then. If the stream were held back until complete, the first read would never
        // return and the test would time out.
        const pieces = await app.page.evaluate(async (origin) => {
          const res = await fetch(`${origin}/v1/workflows/chat`, { method: 'POST', headers: { Authorization: 'Bearer x', 'Content-Type': 'application/json' }, body: '{}' });
          const reader = res.body!.getReader();
          const decoder = new TextDecoder();
          const got: string[] = [];
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            got.push(decoder.decode(value));
            await fetch(`${origin}/ack`, { headers: { token: 'tk' } });
          }
          return got;
        }, allowed.origin);
        // One entry per event shows that the pieces arrived separately and unmerged.
        expect(pieces).toEqual([
          'event: message\ndata: {"n":0}\n\n',
          'event: message\ndata: {"n":1}\n\n',
          'event: message\ndata: {"n":2}\n\n',
          'event: done\ndata: [DONE]\n\n',
        ]);

        const blocked = await app.page.evaluate(async (origin) => {
          const out: string[] = [];
          // The first request needs a preflight; the second is a plain GET, which a browser may
          // send straight away while keeping the answer from the page. Both must fail with the
          // TypeError that fetch gives for a blocked request.
          for (const init of [{ method: 'POST', headers: { 'Content-Type': 'application/json', token: 'tk' }, body: '{}' }, {}]) {
            try {
              await fetch(`${origin}/api/start-interview`, init);
              out.push('reached');
            } catch (err) {
              out.push((err as Error).name);
            }
          }
          return out;
        }, refused.origin);
        expect(blocked).toEqual(['TypeError', 'TypeError']);
        // Only the POST is checked here, since a plain GET may reach a service even though the
        // page can't read the reply.
        expect(refused.seen.some((s) => s.method === 'POST')).toBe(false);
      });
    });
  });

  it('outside addresses go to the system opener; the window never leaves the app', async () => {
    const dirs = makeAppDirs();
    // The host is started with this path as its PATH, and opened() returns the addresses recorded
    // up to the moment of the call.
    const { path: opener, opened } = recordingOpener(dirs.root);
    try {
      await withApp({ dirs, env: { PATH: opener } }, async (app) => {
        const pagesBefore = app.browser.contexts()[0].pages().length;
        // Three ways out are tried in one go: a web address in a new window, a file address, and a
        // mail link that is clicked.
        await app.page.evaluate(() => {
          window.open('https://www.quillmo.example/agreement.html', '_blank');
          window.open('file:///etc/passwd');
          const a = document.createElement('a');
          a.href = 'mailto:support@quillmo.example?subject=反馈';
          document.body.appendChild(a);
          a.click();
        });
        // Navigating can tear down the page's script context while evaluate is still waiting for
        // its answer, so a rejection here is no failure.
        await app.page.evaluate(() => { location.href = 'https://elsewhere.example/'; }).catch(() => undefined);
        // The opener runs outside the page, so its records arrive late. The loop waits up to 100
        // times 50 ms, or 5 seconds, for three of them.
        for (let i = 0; i < 100 && opened().length < 3; i++) await new Promise((r) => setTimeout(r, 50));
        // The file address must not be on the list. It was requested second, so had it been passed
        // on, the comparison would fail. The mail subject is percent-encoded because the browser
        // normalises the link's address.
        expect(opened()).toEqual([
          'https://www.quillmo.example/agreement.html',
          `mailto:support@quillmo.example?subject=${encodeURIComponent('反馈')}`,
          'https://elsewhere.example/',
        ]);
        expect(new URL(app.page.url()).origin).toBe(app.baseURL);
        expect(app.browser.contexts()[0].pages()).toHaveLength(pagesBefore);
        // A working hostAPI shows that the app page is still the one loaded, in addition to its
        // address being unchanged.
        expect(await app.page.evaluate(() => typeof (globalThis as unknown as { hostAPI?: HostAPI }).hostAPI)).toBe('object');
      });
    } finally {
      removeAppDirs(dirs);
    }
  });

  it("the page's window.close() ends the host process", async () => {
    // launchApp is used directly because this host is meant to end during the test, and its exit
    // status is what gets checked.
    const app = await launchApp({});
    try {
      // The page may be gone before it can answer, so the rejection is ignored and the exit of the
      // host decides.
      await app.page.evaluate(() => window.close()).catch(() => undefined);
      expect(await app.exited).toEqual({ code: 0, signal: null });
      expect(app.logs()).toContain('[Shell] 页面请求关闭窗口');
    } finally {
      await app.stop();
    }
  });

  it('runs with the shipped browser switches only', async () => {
    await withApp({}, async (app) => {
      const argv = app.browserCommandLine();
      expect(argv.length).toBeGreaterThan(0);
      // The first entry is the program itself; what follows are the switches.
      const flags = argv.slice(1);
      expect(flags).toEqual(expect.arrayContaining(['--app=data:text/html,', '--window-size=1440,900', '--auto-select-screen-capture-source', '--headless']));
      // The pattern is anchored at the start only, so it also catches switches that carry a value,
      // such as --lang=en-US.
      for (const f of flags) {
        expect(f).not.toMatch(/^--(use-fake-ui-for-media-stream|use-fake-device-for-media-stream|use-file-for-fake|auto-accept|enable-automation|disable-web-security|disable-popup-blocking|lang=|auto-select-desktop-capture-source)/);
      }
      // The switch must be there exactly when running as root, where Chromium won't start with its
      // sandbox. On systems without getuid the comparison gives false, so the switch must be
      // absent.
      expect(flags.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
      // Same-origin rules are on: a host outside the table is not readable.
      const readable = await app.page.evaluate(async () => {
        try { await fetch('http://127.0.0.1:9/'); return true; } catch { return false; }
      });
      expect(readable).toBe(false);
    });
  });

  it('serves the desktop-source and the audio-only capture calls, each after the host has approved it, also after a reload', async () => {
    await withApp({ browserArgs: FAKE_MEDIA_ARGS }, async (app) => {
      const shimErrors: string[] = [];
      // The listener is added before the reload so that errors logged while the page loads again
      // are caught too.
      app.page.on('console', (message) => {
        if (message.text().includes('[captureShim]')) shimErrors.push(message.text());
      });
      await app.page.reload();
      // After a reload the page gets a fresh global object, so the test waits until hostAPI has
      // been put in place again.
      await app.page.waitForFunction(() => typeof (globalThis as { hostAPI?: unknown }).hostAPI === 'object');
      const tracks = await app.page.evaluate(async () => {
        // Tracks are counted first and then stopped, so one capture has ended before the next
        // begins.
        const count = (s: MediaStream) => {
          const text = `audio ${s.getAudioTracks().length}, video ${s.getVideoTracks().length}`;
          s.getTracks().forEach((t) => t.stop());
          return text;
        };
        // This is Chromium's older, non-standard form of constraints, which the DOM types don't
        // know; hence the cast where it is used.
        const desktop = { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:0:0' } };
        return {
          audioOnly: count(await navigator.mediaDevices.getDisplayMedia({ audio: true, video: false })),
          desktopSource: count(await navigator.mediaDevices.getUserMedia({ audio: desktop, video: desktop } as unknown as MediaStreamConstraints)),
        };
      });
      expect(tracks).toEqual({ audioOnly: 'audio 1, video 0', desktopSource: 'audio 1, video 1' });
      const asked = app.logs().filter((l) => l.startsWith('[AudioHandle] 收到媒体请求'));
      // The awaits inside the returned object run in order, so the audio-only request must be
      // logged first and the one with video second, with no further entries.
      expect(asked).toEqual([
        expect.stringContaining('"audioRequested":true,"videoRequested":false'),
        expect.stringContaining('"audioRequested":true,"videoRequested":true'),
      ]);
      expect(shimErrors).toEqual([]);
    });
  });

  it.runIf(hasXvfb())('on a display: an app window without address bar starts out of sight, then shows at 1440x900; a screen share gets the whole screen without a picker', async () => {
    await withApp({ display: 'xvfb' }, async (app) => {
      expect(app.browserCommandLine()).toContain('--window-position=-32000,-32000');
      const cdp = await app.page.context().newCDPSession(app.page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      // The negative start value makes the loop below run at least once.
      let bounds = { left: -1, top: -1, width: 0, height: 0 };
      // The window starts far to the left, at a negative position, and is polled for up to 5
      // seconds until it is on the screen. If it never gets there, the last bounds read fail the
      // checks below.
      for (let i = 0; i < 100 && bounds.left < 0; i++) {
        bounds = ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: typeof bounds }).bounds;
        if (bounds.left < 0) await new Promise((r) => setTimeout(r, 50));
      }
      expect(bounds).toMatchObject({ width: 1440, height: 900 });
      expect(bounds.left).toBeGreaterThanOrEqual(0);
      expect(bounds.top).toBeGreaterThanOrEqual(0);
      // An app window: no tab strip or address bar above the page.
      expect(await app.page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
      const share = await app.page.evaluate(async () => {
        const stream = await navigator.mediaDevices.getDisplayMedia({ audio: true, video: true });
        // The labels tell what was captured; a screen's starts with "screen:".
        const labels = stream.getVideoTracks().map((t) => t.label);
        stream.getTracks().forEach((t) => t.stop());
        return labels;
      });
      expect(share).toEqual([expect.stringMatching(/^screen:/)]);
      await app.waitForLog(/^\[AudioHandle\] 收到媒体请求/);
    });
  });

  // Each row gives a name, the system language, the number of screens, the locale expected in the
  // page, and a page title, which is applied only where one is given.
  it.runIf(hasXvfb() && hasXrandr()).each([
    ['a Chinese system, one screen', 'zh_CN.UTF-8', 1, 'zh-CN', ''],
    ['an English system, two screens', 'en_US.UTF-8', 2, 'en-US', ''],
    ['a Chinese system, two screens', 'zh_CN.UTF-8', 2, 'zh-CN', ''],
    ['a Chinese system, the app page titled like a screen', 'zh_CN.UTF-8', 1, 'zh-CN', 'Entire screen · Screen 1 · screen'],
  ])('on %s a screen share gets a screen without a picker; browser and page keep the system language', async (_case, lang, screens, systemLanguage, title) => {
    // The other three variables take precedence over LANG for messages, so they are set as well;
    // otherwise the test machine's own values could decide the language.
    await withApp({ display: 'xvfb', screens, env: { LANG: lang, LC_ALL: '', LC_MESSAGES: '', LANGUAGE: '' } }, async (app) => {
      const share = await app.page.evaluate(async (title) => {
        // With a title, the page offers its own tab as well, so a tab named like a screen is on the list.
        if (title) document.title = title;
        const request = title ? { audio: true, video: true, selfBrowserSurface: 'include' } : { audio: true, video: true };
        // The capture races a 10-second timer. If a picker is waiting, the result is a readable
        // text that fails the comparison, instead of a test that hangs.
        const capture = navigator.mediaDevices.getDisplayMedia(request as DisplayMediaStreamOptions).then((stream) => {
          // The surface type is kept beside the label because a title alone can mislead: a tab
          // reports "browser" and only a whole screen reports "monitor".
          const sources = stream.getVideoTracks().map((t) => `${t.label} ${t.getSettings().displaySurface}`);
          stream.getTracks().forEach((t) => t.stop());
          return sources;
        });
        // The picker waiting for a choice never settles the request.
        return Promise.race([capture, new Promise<string>((r) => setTimeout(() => r('the picker is showing'), 10000))]);
      }, title);
      expect(share).toEqual([expect.stringMatching(/^screen:\d+:\d+ monitor$/)]);
      if (title) expect(await app.page.title()).toBe(title);
      // Without a --lang switch, the expected locale can only have come from the environment.
      expect(app.browserCommandLine().filter((f) => f.startsWith('--lang='))).toEqual([]);
      // The page's own locale is the browser's interface language; the page's language is the system's.
      expect(await app.page.evaluate(() => [Intl.DateTimeFormat().resolvedOptions().locale, navigator.language])).toEqual([systemLanguage, systemLanguage]);
    });
  });
});
