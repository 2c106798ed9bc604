import path from 'node:path';
import vm from 'node:vm';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { ALL_CHANNELS, BRIDGE_MEMBERS, QUIT_REQUEST_EVENT, requestQuit, type HostAPI } from './channels';
import { buildHostAPI } from './bridgeCore';
import { BINDING_NAME, BRIDGE_INIT_NAME, encodeValue, type Reply } from './wire';

const init = { platform: 'win32', versions: { node: '20', chrome: '156', shell: 't' }, channels: ALL_CHANNELS };

// Arguments each member is called with in the table test, and what reaches the channel.
const CALLS: Record<string, unknown[]> = {
  getFileInfo: ['/a'], readFile: ['/a', 'base64'], writeFile: ['/a', 'text', 'utf8'], deleteFile: ['/a'],
  moveFile: ['/a', '/b'], copyFile: ['/a', '/b'], makeDirectory: ['/d', true], readDirectory: ['/d'], getAppPaths: [],
  getAudioSources: [], getSystemAudioDevices: [], setDisplayMediaRequestHandler: ['screen:1:0'],
  createAudioCaptureStream: ['screen:2:0'], checkDesktopAudioPermission: [], openMacSettings: [], getHandlerStatus: [],
  storageGetItem: ['k'], storageSetItem: ['k', 'v'], storageRemoveItem: ['k'], storageClear: [], storageGetAllKeys: [],
};

describe('bridge table', () => {
  it('has the plain values, then every member in order; frozen', () => {
    const api = buildHostAPI(async () => null, init);
    expect(Object.keys(api)).toEqual(['platform', 'versions', ...BRIDGE_MEMBERS.map(([name]) => name)]);
    expect(Object.keys(api)).toHaveLength(24);
    expect(api.platform).toBe('win32');
    expect(api.versions).toEqual(init.versions);
    expect(Object.isFrozen(api)).toBe(true);
    expect(Object.isFrozen(api.versions)).toBe(true);
  });

  it.each(BRIDGE_MEMBERS.filter(([, channel]) => channel !== null))('%s sends %s with its arguments in order', async (name, channel) => {
    const sent: [string, unknown[]][] = [];
    const api = buildHostAPI(async (c, a) => { sent.push([c, a]); return 'answer'; }, init) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    expect(await api[name](...CALLS[name], 'extra argument')).toBe('answer');
    expect(sent).toEqual([[channel, CALLS[name]]]);
  });

  it('invoke sends any channel of the table, and refuses others without sending', async () => {
    const sent: string[] = [];
    const api = buildHostAPI(async (c) => { sent.push(c); return true; }, init);
    expect(await api.invoke('save-file', 'data', '/p')).toBe(true);
    expect(await api.invoke('mac-pcm-stream-start')).toBe(true);
    await expect(api.invoke('open-shell', 'x')).rejects.toThrow(/open-shell/);
    await expect(api.invoke(undefined as unknown as string)).rejects.toThrow(/not available/);
    expect(sent).toEqual(['save-file', 'mac-pcm-stream-start']);
  });
});

describe('requestQuit', () => {
  it('asks the bridge inside the desktop host, and closes the window elsewhere', () => {
    const g = globalThis as Record<string, unknown>;
    const events: string[] = [];
    let closed = 0;
    Object.assign(g, { dispatchEvent: (e: Event) => events.push(e.type), close: () => closed++ });
    try {
      requestQuit();
      expect([events, closed]).toEqual([[], 1]);
      g.hostAPI = {};
      requestQuit();
      expect([events, closed]).toEqual([[QUIT_REQUEST_EVENT], 1]);
    } finally {
      for (const k of ['dispatchEvent', 'close', 'hostAPI']) delete g[k];
    }
  });
});

describe('bridge script', () => {
  let source: string;
  beforeAll(async () => {
    const out = await build({ entryPoints: [path.join(__dirname, 'bridge.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', logLevel: 'silent' });
    source = out.outputFiles[0].text;
  });

  function runPage(options: { top?: boolean; reply?: (m: Record<string, unknown>) => Reply } = {}) {
    const messages: Record<string, unknown>[] = [];
    const displayCalls: unknown[] = [];
    const listeners: Record<string, (e: unknown) => void> = {};
    const windowListeners: Record<string, (e: unknown) => void> = {};
    const context = vm.createContext({
      URL, DOMException, setTimeout,
      addEventListener: (type: string, fn: (e: unknown) => void) => { windowListeners[type] = fn; },
      dispatchEvent: (e: { type: string }) => { windowListeners[e.type]?.(e); return true; },
      requestAnimationFrame: (fn: () => void) => setTimeout(fn, 0),
      location: { href: 'http://localhost:5000/login', origin: 'http://localhost:5000', protocol: 'http:' },
      document: { addEventListener: (type: string, fn: (e: unknown) => void) => { listeners[type] = fn; } },
      navigator: { mediaDevices: { getDisplayMedia: async (o: unknown) => { displayCalls.push(o); return 'stream'; } } },
    });
    vm.runInContext(`globalThis.window = globalThis; globalThis.top = ${options.top === false ? '{}' : 'globalThis'};`, context);
    context[BINDING_NAME] = async (m: Record<string, unknown>) => {
      messages.push(m);
      return options.reply ? options.reply(m) : { ok: true, value: null };
    };
    context[BRIDGE_INIT_NAME] = init;
    vm.runInContext(source, context);
    return { context, messages, displayCalls, listeners, api: context.hostAPI as HostAPI | undefined };
  }

  it('takes the binding privately and places a fixed hostAPI in the top frame', () => {
    const { context, api } = runPage();
    expect(context[BINDING_NAME]).toBeUndefined();
    expect(context[BRIDGE_INIT_NAME]).toBeUndefined();
    expect(api && Object.isFrozen(api)).toBe(true);
    const d = Object.getOwnPropertyDescriptor(context, 'hostAPI');
    expect(d).toMatchObject({ writable: false, configurable: false });
    vm.runInContext('hostAPI = null; try { hostAPI.readFile = () => 1 } catch {}', context);
    expect(context.hostAPI).toBe(api);
    expect(api!.readFile).not.toBe(1);
  });

  it('gives sub-frames nothing', () => {
    const { context } = runPage({ top: false });
    expect(context.hostAPI).toBeUndefined();
    expect(context[BINDING_NAME]).toBeUndefined();
  });

  it('sends byte arrays as bytes and turns answers back into Uint8Array', async () => {
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const { api, messages } = runPage({ reply: () => ({ ok: true, value: encodeValue({ success: true, content: bytes }) as unknown }) });
    const res = await api!.writeFile('/f', new Uint8Array([5, 6]).buffer as unknown as Uint8Array);
    expect(messages[0]).toEqual({ channel: 'fs-write-file', args: ['/f', { __quillmoBytes__: 'BQY=' }] });
    // Made in the page's realm, so compared by its tag rather than instanceof.
    expect(Object.prototype.toString.call(res.content)).toBe('[object Uint8Array]');
    expect([...(res.content as Uint8Array)]).toEqual([0, 1, 254, 255]);
  });

  it('rejects with the host error text', async () => {
    const { api } = runPage({ reply: () => ({ ok: false, error: "No handler registered for 'mac-pcm-stream-start'" }) });
    await expect(api!.invoke('mac-pcm-stream-start')).rejects.toThrow("No handler registered for 'mac-pcm-stream-start'");
  });

  it('routes window close, the quit request and outside addresses to the host', async () => {
    const { context, messages, listeners } = runPage();
    vm.runInContext('window.close()', context);
    vm.runInContext(`window.dispatchEvent({ type: ${JSON.stringify(QUIT_REQUEST_EVENT)} })`, context);
    expect(vm.runInContext('window.open("https://example.com/a")', context)).toBeNull();
    vm.runInContext('window.open("/desktop")', context);
    let prevented = false;
    listeners.click({ target: { closest: () => ({ href: 'mailto:a@b.c', target: '' }) }, preventDefault: () => { prevented = true; } });
    expect(prevented).toBe(true);
    const internal = messages.filter((m) => m.internal && m.internal !== 'first-frame');
    expect(internal).toEqual([
      { internal: 'close-window' },
      { internal: 'quit' },
      { internal: 'open-external', url: 'https://example.com/a' },
      { internal: 'open-external', url: 'mailto:a@b.c' },
    ]);
  });

  it('asks the host before a screen share; a refusal is NotAllowedError', async () => {
    let allow = false;
    const { context, displayCalls, messages } = runPage({ reply: (m) => ({ ok: true, value: m.internal === 'display-media' ? allow : null }) });
    const share = () => vm.runInContext('navigator.mediaDevices.getDisplayMedia({ audio: true, video: { width: 1 } })', context) as Promise<unknown>;
    await expect(share()).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(displayCalls).toEqual([]);
    allow = true;
    expect(await share()).toBe('stream');
    expect(displayCalls).toEqual([{ audio: true, video: { width: 1 }, systemAudio: 'include' }]);
    expect(messages.filter((m) => m.internal === 'display-media')).toHaveLength(2);
  });
});
