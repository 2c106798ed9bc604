// What the app's browser tests share: launching the app, starting the renderer afresh at a route
// with a given store, at the desktop window's size or a phone's, and reading the store back.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBackendFake, type BackendFake } from '../fakes/backend';
import { startPagesFake, type PagesFake } from '../fakes/pages';
import { FAKE_PORTS } from '../services/environments';
import { REPO_ROOT, launchApp, type LaunchOptions, type LaunchedApp } from './harness';
import { restartAt } from './signedIn';

export const PHONE_VIEWPORT = Object.freeze({ width: 390, height: 844 });
export const DESKTOP_VIEWPORT = Object.freeze({ width: 1440, height: 900 });

/** The app at the desktop window's size, with the icon fonts of the build in use from the repository's resources. */
export async function launchDesktopApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const app = await launchApp({ ...options, env: { QUILLMO_RESOURCES_DIR: path.join(REPO_ROOT, 'resources'), ...options.env } });
  await app.page.setViewportSize(DESKTOP_VIEWPORT).catch(() => {});
  return app;
}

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

/** The app against the back-end and pages stand-ins, with the page's console lines and errors since `clearPageLogs`. */
export interface PageFakesApp {
  backend: BackendFake;
  pages: PagesFake;
  app: LaunchedApp;
  /** "type: text" of each console message. */
  consoleLines: string[];
  pageErrors: string[];
  clearPageLogs(): void;
  close(): Promise<void>;
}

export async function launchWithPageFakes(options: LaunchOptions = {}): Promise<PageFakesApp> {
  const fakes = await startPageFakes();
  let app: LaunchedApp;
  try {
    app = await launchApp({ ...options, storage: { env: 'development', ...options.storage } });
  } catch (error) {
    await fakes.close();
    throw error;
  }
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  app.page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  app.page.on('pageerror', (e) => pageErrors.push(String(e)));
  return {
    backend: fakes.backend,
    pages: fakes.pages,
    app,
    consoleLines,
    pageErrors,
    clearPageLogs() {
      consoleLines.length = 0;
      pageErrors.length = 0;
    },
    async close() {
      await app.stop();
      await fakes.close();
    },
  };
}
