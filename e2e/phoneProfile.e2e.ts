// The phone profile's own layout drawn by react-native-web in Chromium, with a notch at the top
// (the safe-area insets of a phone, which a browser page never reports).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness';
import { bundleReactPage, launchHeadless, openReactPage } from './reactPage';

/**
 * One fixture stands in both for expo-router and for the modules in FROM_PROFILE, so a new name
 * that app/profile imports from any of them needs an export there too.
 */
const PARTS = 'e2e/fixtures/phoneProfileParts.tsx';
/**
 * The redirects apply to imports made by app/profile itself, as the importer below says. An entry
 * here takes effect only while the profile still imports that module.
 */
const FROM_PROFILE = ['ui/safeArea/insets', 'ui/profile/useProfile', 'ui/profile/profileRules', 'services/config', 'app/components/ProfileBody', 'app/components/DraggableDebugOverlay'];

let browser: Browser;
let script: string;

beforeAll(async () => {
  mkdirSync(path.join(REPO_ROOT, 'test-results', 'phone'), { recursive: true });
  script = await bundleReactPage('e2e/phoneProfilePage.tsx', {
    alias: { 'expo-router': PARTS },
    redirect: FROM_PROFILE.map((module) => ({ importer: 'app/profile', module, by: PARTS })),
  });
  browser = await launchHeadless();
}, 60000);

afterAll(async () => {
  // The browser is still undefined when bundling or launching failed, and the optional call keeps
  // that first error from being followed by a second one.
  await browser?.close();
});

describe('phone profile layout', () => {
  it('starts its header below the top safe-area inset', async () => {
    const page = await openReactPage(browser, script, 'phoneProfilePage', { width: 390, height: 844 });
    // The page puts its inset on window, so the expectation uses the very constant the layout was
    // drawn with and no copy of the number is kept here.
    const notchTop = await page.evaluate(() => (window as unknown as { phoneProfilePage: { notchTop: number } }).phoneProfilePage.notchTop);
    const header = (await page.getByTestId('profile-header').boundingBox())!;
    const title = (await page.getByText('个人中心', { exact: true }).boundingBox())!;
    const column = (await page.getByTestId('profile-column').boundingBox())!;
    // Layout boxes can have fractional coordinates, hence the rounding. The title must lie
    // strictly below the inset, while the column may touch the bottom edge of the header.
    expect(Math.round(header.y)).toBe(notchTop);
    expect(title.y).toBeGreaterThan(notchTop);
    expect(column.y).toBeGreaterThanOrEqual(header.y + header.height);
    await page.screenshot({ path: path.join(REPO_ROOT, 'test-results', 'phone', 'profile-notch.png') });
    await page.close();
  });
});
