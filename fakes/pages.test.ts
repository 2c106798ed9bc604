import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_PORTS, ENVIRONMENTS } from '../services/environments';
import { createDocumentRouter, sendText, startDocumentServer } from './documentHost';
import { DELAYED_PAGE, PAGES, startPagesFake, type PagesFake } from './pages';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

async function pages(): Promise<PagesFake> {
  const fake = await startPagesFake({ port: 0 });
  cleanups.push(fake.close);
  return fake;
}

describe('agreement pages', () => {
  it.each(Object.keys(PAGES))('serves %s as an HTML page with its title', async (name) => {
    const fake = await pages();
    const res = await fetch(fake.pageUrl(name));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Shown in the app's frame: nothing may forbid framing.
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(await res.text()).toContain(`<title>${PAGES[name].title}</title>`);
  });

  it('are where the development environment points', () => {
    const dev = ENVIRONMENTS.development.services;
    for (const address of [dev.userAgreementUrl, dev.privacyPolicyUrl]) {
      const url = new URL(address);
      expect(url.port).toBe(String(FAKE_PORTS.documents));
      expect(Object.keys(PAGES)).toContain(url.pathname.replace('/pages/', ''));
    }
  });

  it.each(['/pages/missing.html', '/pages/', '/pages/../pages.ts', '/other', '/pages/constructor', '/pages/__proto__'])(
    'answers 404 for %s',
    async (path) => {
      const fake = await pages();
      expect((await fetch(`${fake.url}${path}`)).status).toBe(404);
    },
  );

  it.each([
    ['?ms=300', 300],
    ['?ms=-5', 0],
    ['?ms=x', 2000],
  ])('answers the delayed page %s after about %i ms', async (query, ms) => {
    const fake = await pages();
    const started = Date.now();
    const res = await fetch(`${fake.pageUrl(DELAYED_PAGE)}${query}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>慢速网页</title>');
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(ms - 20);
    expect(took).toBeLessThan(ms + 1000);
  });

  it('refuses other methods', async () => {
    const fake = await pages();
    const res = await fetch(fake.pageUrl('sample.html'), { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
  });
});

describe('document router', () => {
  it('lets another stand-in share the port; the longest prefix wins', async () => {
    const router = createDocumentRouter();
    router.mount('/viewer/', (_req, res, url) => sendText(res, 200, 'text/plain', `viewer ${url.pathname}`));
    router.mount('/viewer/pdf/', (_req, res) => sendText(res, 200, 'text/plain', 'pdf'));
    const fake = await startPagesFake({ port: 0, router });
    cleanups.push(fake.close);
    expect(await (await fetch(`${fake.url}/viewer/doc`)).text()).toBe('viewer /viewer/doc');
    expect(await (await fetch(`${fake.url}/viewer/pdf/x`)).text()).toBe('pdf');
    expect((await fetch(fake.pageUrl('user-agreement.html'))).status).toBe(200);
    expect(router.prefixes()).toEqual(['/viewer/pdf/', '/viewer/', '/pages/']);
  });

  it('refuses a second mount of a prefix and prefixes without a slash', () => {
    const router = createDocumentRouter();
    router.mount('/a/', () => {});
    expect(() => router.mount('/a/', () => {})).toThrow(/Already mounted/);
    expect(() => router.mount('b/', () => {})).toThrow(/starts with/);
  });

  it('answers 500 when a handler throws', async () => {
    const router = createDocumentRouter();
    router.mount('/boom/', () => {
      throw new Error('broken');
    });
    const server = await startDocumentServer({ port: 0, router });
    cleanups.push(server.close);
    const res = await fetch(`${server.url}/boom/x`);
    expect(res.status).toBe(500);
    expect(await res.text()).toContain('broken');
  });
});
