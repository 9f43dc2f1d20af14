import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { DIST_DIR } from './support/dist';

type Running = Awaited<ReturnType<typeof startServer>>;

let server: Running;
let browser: LaunchedBrowser;

beforeAll(async () => {
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  server = await startServer({
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'first-load-e2e-')),
    staticDir: DIST_DIR,
    log: () => undefined,
  });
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
    const seen: { url: string; encoding: string; bytes: number }[] = [];
    page.on('requestfinished', (req) => {
      void (async () => {
        const res = await req.response();
        const sizes = await req.sizes();
        seen.push({
          url: req.url(),
          encoding: res?.headers()['content-encoding'] ?? '',
          bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        });
      })();
    });
    await page.goto(`${server.url}/`);
    await page.getByTestId('login-button').waitFor();
    await page.waitForLoadState('networkidle');
    const total = seen.reduce((n, r) => n + r.bytes, 0);
    console.log(`First screen: ${seen.length} requests, ${(total / 1024).toFixed(1)} KB transferred`);
    for (const r of seen) console.log(`  ${new URL(r.url).pathname} ${r.encoding} ${r.bytes}`);
    expect(seen.filter((r) => r.url.endsWith('.wasm'))).toEqual([]);
    expect(total).toBeLessThan(300 * 1024);
    const scripts = seen.filter((r) => /\.m?js$/.test(new URL(r.url).pathname));
    expect(scripts.length).toBeGreaterThan(0);
    for (const s of scripts) if (s.bytes > 1500) expect(s.encoding, s.url).toBe('br');
    // unknown files are not the app page
    expect((await page.request.get(`${server.url}/robots.txt`)).status()).toBe(404);
    await page.close();
  });
});
