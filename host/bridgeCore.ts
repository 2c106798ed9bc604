// Builds the page's `hostAPI` object from the channel table: one member per channel, arguments in the
// member's order, plus the plain values and `invoke`. Shared by the bridge script and the Node test host.
import { BRIDGE_MEMBERS, type HostAPI } from './channels';

/** How many arguments each member passes on; later ones are dropped. */
const ARITY: Record<string, number> = {
  getFileInfo: 1, readFile: 2, writeFile: 3, deleteFile: 1, moveFile: 2, copyFile: 2, makeDirectory: 2,
  readDirectory: 1, getAppPaths: 0, getAudioSources: 0, getSystemAudioDevices: 0, setDisplayMediaRequestHandler: 1,
  createAudioCaptureStream: 1, checkDesktopAudioPermission: 0, openMacSettings: 0, getHandlerStatus: 0,
  storageGetItem: 1, storageSetItem: 2, storageRemoveItem: 1, storageClear: 0, storageGetAllKeys: 0,
};

export type Send = (channel: string, args: unknown[]) => Promise<unknown>;

function trimArgs(args: unknown[], max: number): unknown[] {
  const list = args.slice(0, max);
  while (list.length && list[list.length - 1] === undefined) list.pop();
  return list;
}

export function buildHostAPI(
  send: Send,
  init: { platform: string; versions: Record<string, string>; channels: readonly string[] },
): HostAPI {
  const allowed = new Set(init.channels);
  const api: Record<string, unknown> = {
    platform: init.platform,
    versions: Object.freeze({ ...init.versions }),
  };
  for (const [name, channel] of BRIDGE_MEMBERS) {
    if (channel === null) {
      api[name] = function invoke(target: unknown, ...args: unknown[]): Promise<unknown> {
        if (typeof target !== 'string' || !allowed.has(target)) {
          return Promise.reject(new Error(`Channel '${String(target)}' is not available to the page`));
        }
        return send(target, trimArgs(args, args.length));
      };
    } else {
      const arity = ARITY[name];
      api[name] = (...args: unknown[]) => send(channel, trimArgs(args, arity));
    }
  }
  return Object.freeze(api) as unknown as HostAPI;
}
