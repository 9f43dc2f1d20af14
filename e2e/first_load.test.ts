import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAppServer, type AppServer } from './support/app_server';
import { launchBrowser, type LaunchedBrowser } from './support/browser';

let server: AppServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  server = await startAppServer('first-load');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the first screen on a fresh phone', () => {
  test('comes compressed, fetches no database wasm, and its bytes are printed', async () => {
    const page = await browser.context.newPage();
    page.setDefaultTimeout(15_000);
    const seen: { url: string; encoding: string; bytes: number; headers: number }[] = [];
    page.on('requestfinished', (req) => {
      void (async () => {
        const res = await req.response();
        const sizes = await req.sizes();
        seen.push({
          url: req.url(),
          encoding: res?.headers()['content-encoding'] ?? '',
          bytes: sizes.responseBodySize + sizes.responseHeadersSize,
          headers: sizes.responseHeadersSize,
        });
      })();
    });
    await page.goto(`${server.url}/`);
    await page.getByTestId('login-button').waitFor();
    await page.waitForLoadState('networkidle');
    const total = seen.reduce((n, r) => n + r.bytes, 0);
    console.log(`First screen: ${seen.length} requests, ${(total / 1024).toFixed(1)} KB transferred`);
    for (const r of seen) console.log(`  ${new URL(r.url).pathname} ${r.encoding} ${r.bytes}`);
    const database = (r: { url: string }) =>
      /\.wasm$|\/assets\/(?:database|sqlite)/.test(new URL(r.url).pathname);
    expect(seen.filter(database)).toEqual([]);
    expect(total).toBeLessThan(300 * 1024);
    // the page, its scripts, styles and manifest all come compressed
    const texts = seen.filter((r) => /^\/$|\.(?:m?js|css|json|webmanifest)$/.test(new URL(r.url).pathname));
    expect(texts.filter((r) => /\.m?js$/.test(r.url)).length).toBeGreaterThan(0);
    // (but for a file too small to gain from it: the database's early start is a line of imports)
    for (const r of texts) if (r.bytes - r.headers > 256) expect(r.encoding, r.url).toBe('br');
    // the rest of the sign-in loads no database code either
    await page.getByTestId('login-button').click();
    await page.getByRole('radio', { name: /English/ }).click();
    await page.getByTestId('language-next').click();
    await page.locator('#mobile-number').waitFor();
    await page.waitForLoadState('networkidle');
    expect(seen.filter(database)).toEqual([]);
    // unknown files are not the app page
    expect((await page.request.get(`${server.url}/robots.txt`)).status()).toBe(404);
    await page.close();
  });
});

/** The app has drawn its first route (the stored session decides which). */
const shown = (page: Page) => page.locator('[data-route]').first().waitFor();

interface Held {
  path: string;
  type: string;
}

describe('the service worker', () => {
  // a profile of its own: screens shown by the test above (the language screen's fonts) would
  // otherwise be in the cache already, kept at their first use
  let fresh: LaunchedBrowser;
  beforeAll(async () => {
    fresh = await launchBrowser();
  });
  afterAll(async () => {
    await fresh?.close();
  });

  test('keeps each file under its own name, precaches woff2 fonts only, serves the shell from the cache and keeps document fonts once used', async () => {
    const page = await fresh.context.newPage();
    page.setDefaultTimeout(20_000);
    await page.goto(`${server.url}/`);
    await shown(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // the install has cached the shell and the files it names
    const held = async () =>
      page.evaluate(async () => {
        const cache = await caches.open('tellmara-app');
        const out: { path: string; type: string }[] = [];
        for (const req of await cache.keys()) {
          const res = await cache.match(req);
          out.push({ path: new URL(req.url).pathname, type: res?.headers.get('content-type') ?? '' });
        }
        return out;
      });
    await expect
      .poll(async () => (await held()).some((h) => h.path.endsWith('.js')), { timeout: 20_000 })
      .toBe(true);
    const first: Held[] = await held();
    const paths = first.map((h) => h.path);
    expect(paths).toContain('/');
    // the app page is held once, under its own name; no other file is an HTML page
    expect(first.filter((h) => h.type.includes('text/html')).map((h) => h.path)).toEqual(['/']);
    expect(paths.filter((p) => /\.(?:woff|ttf)$/.test(p))).toEqual([]);
    expect(paths.some((p) => p.endsWith('.woff2'))).toBe(true);
    // the print and sheet layers, loaded at their first use only, are held for use offline
    const lazyLayers = (held: Held[]) =>
      [/\/assets\/document_builders-/, /\/assets\/pdf-/, /\/assets\/workbook-/].filter((re) =>
        held.some((h) => re.test(h.path)),
      ).length;
    await expect.poll(async () => lazyLayers(await held()), { timeout: 20_000 }).toBe(3);
    // the worker's own database files, when named, are scripts and wasm, not the page
    for (const h of first.filter((x) => /sqlite3/.test(x.path)))
      expect(h.type, h.path).toMatch(/javascript|wasm/);

    // the next start comes from the cache, even with the server gone
    await page.reload();
    await shown(page);
    await fresh.context.setOffline(true);
    const nav = await page.reload();
    expect(nav?.fromServiceWorker()).toBe(true);
    await shown(page);
    await fresh.context.setOffline(false);

    // a document font is fetched at its first use and kept for printing offline
    const font = '/fonts/NotoSansDevanagari-Regular.ttf';
    expect(await page.evaluate(async (f) => (await fetch(f)).status, font)).toBe(200);
    await expect.poll(async () => (await held()).map((h) => h.path)).toContain(font);
    await fresh.context.setOffline(true);
    const size = await page.evaluate(async (f) => (await (await fetch(f)).arrayBuffer()).byteLength, font);
    expect(size).toBeGreaterThan(10_000);
    await fresh.context.setOffline(false);
    await page.close();
  });
});
