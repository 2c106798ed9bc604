// What the app's browser tests share: starting the renderer afresh at a route with a given store,
// at the desktop window's size or a phone's, and reading the store back.
import type { Page } from 'playwright-core';
import { startBackendFake, type BackendFake } from '../fakes/backend';
import { startPagesFake, type PagesFake } from '../fakes/pages';
import { FAKE_PORTS } from '../services/environments';
import type { LaunchedApp } from './harness';
import { restartAt } from './signedIn';

export const PHONE_VIEWPORT = Object.freeze({ width: 390, height: 844 });

type HostStore = {
  hostAPI: {
    storageClear(): Promise<void>;
    storageSetItem(k: string, v: string): Promise<void>;
    storageGetItem(k: string): Promise<string | null>;
  };
};

/**
 * Starts the renderer afresh at `route` with exactly `store` (plus "env" "development") in the
 * host's store file, as a new start of the application would find it. `beforeStart` runs once the
 * store is written, just before the app's own code loads.
 */
export async function startAt(app: LaunchedApp, route: string, store: Record<string, string> = {}, beforeStart?: () => void): Promise<Page> {
  await restartAt(app.page, app.baseURL, route, store, beforeStart);
  return app.page;
}

/** `startAt` in a phone-sized page: the size is set before the app loads, so widths read at start are a phone's. */
export async function startPhoneAt(app: LaunchedApp, route: string, store: Record<string, string> = {}, beforeStart?: () => void): Promise<Page> {
  await app.page.setViewportSize(PHONE_VIEWPORT);
  return startAt(app, route, store, beforeStart);
}

export function storedItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => (globalThis as unknown as HostStore).hostAPI.storageGetItem(k), key);
}

export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((u) => u.pathname === path, { timeout: 15000 });
}

/** The back end and the pages stand-ins on their fixed ports, as the "development" environment names them. */
export async function startPageFakes(): Promise<{ backend: BackendFake; pages: PagesFake; close(): Promise<void> }> {
  let backend: BackendFake | undefined;
  let pages: PagesFake | undefined;
  const close = async () => {
    await Promise.all([backend?.close(), pages?.close()]);
  };
  try {
    backend = await startBackendFake({ port: FAKE_PORTS.backend, log: () => {} });
    pages = await startPagesFake({ port: FAKE_PORTS.documents });
  } catch (error) {
    await close();
    throw new Error(`The stand-ins need ports ${FAKE_PORTS.backend} and ${FAKE_PORTS.documents}: ${String(error)}`);
  }
  return { backend, pages, close };
}
