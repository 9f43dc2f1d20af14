/*
 * Checks that writes made while the server is unreachable wait in the browser, outlive a page
 * reload and a server restart, and take effect in the order they were made. The harness page
 * exposes the outbox on window.cloudHarness, so the test queues writes and reads the pending count
 * through page.evaluate. Blocking the write route fills the queue; closing the server and starting
 * it again on the same port and data directory lets it drain. The outcome is then read from the
 * server with the token, past the page.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { buildHarness } from './support/harness';

type Running = Awaited<ReturnType<typeof startServer>>;

const PHONE = '+919000000011';
const dataDir = mkdtempSync(join(tmpdir(), 'cloud-e2e-'));
const codes = new Map<string, string>();
let staticDir = '';
let server: Running | null = null;
let port = 0;
let url = '';
let browser: LaunchedBrowser;

async function start() {
  server = await startServer({
    port,
    host: '127.0.0.1',
    dataDir,
    staticDir,
    otpSink: (p: string, c: string) => codes.set(p, c),
    log: () => undefined,
  });
  // The first start asks for port 0, which lets the system choose a free one; keeping the choice
  // makes a restart answer at the address the open page already uses.
  port = server.port;
  url = server.url.replace(/\/$/, '');
}

beforeAll(async () => {
  staticDir = await buildHarness();
  await start();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Signs in over the API without a page. The first request must finish before the code is looked
 * up, since it makes the server hand one to the map.
 */
async function signIn(phone: string): Promise<string> {
  const sent = (await (await fetch(`${url}/api/otp/${encodeURIComponent(phone)}/AUTOGEN/OTP1`)).json()) as {
    Details: string;
  };
  const answer = (await (
    await fetch(`${url}/api/otp/VERIFY/${sent.Details}/${codes.get(phone)}`)
  ).json()) as {
    token: string;
  };
  return answer.token;
}

async function open(page: Page) {
  await page.goto(`${url}/cloud_outbox.html`);
  await page.waitForFunction(() => document.title === 'ready');
}

async function readDoc(token: string, path: string) {
  const res = await fetch(`${url}/api/doc?path=${encodeURIComponent(path)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await res.json()) as { exists: boolean; data: Record<string, unknown> | null };
}

describe('cloud outbox in the browser', () => {
  test('writes queued while the server is out of reach survive a reload and arrive once, in order', async () => {
    const token = await signIn(PHONE);
    const page = await browser.context.newPage();
    await open(page);
    await page.evaluate(([t, p]) => window.cloudHarness.signIn(t, p), [token, PHONE] as const);

    // the server cannot be reached for writes: the page itself still loads for the reload
    await page.route('**/api/write', (route) => route.abort('connectionrefused'));
    const base = `Users/${PHONE}/MilkEntry`;
    await page.evaluate((b) => {
      const h = window.cloudHarness;
      h.set(`${b}/1`, { id: '1', mQty: '5.0' });
      h.update(`${b}/1`, { mQty: '6.0' });
      h.set(`${b}/2`, { id: '2' });
      h.remove(`${b}/2`);
      // The last argument merges, so id and mQty stay. In order, document 1 ends with mQty 6.0 and
      // amount 270.0; replaying its first set late would bring back 5.0, and removing document 2
      // before its set would leave it existing.
      h.set(`${b}/1`, { amount: '270.0' }, true);
    }, base);
    await expect.poll(() => page.evaluate(() => window.cloudHarness.pending())).toBe(5);

    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    expect(await page.evaluate(() => window.cloudHarness.user())).toBe(PHONE);
    expect(await page.evaluate(() => window.cloudHarness.pending())).toBe(5);

    // now the server is really down for a while, then back
    await server!.close();
    server = null;
    await page.unroute('**/api/write');
    // Leaves the outbox time to try against the closed port; a failed try must not drop a write,
    // so the count stays at 5.
    await new Promise((r) => setTimeout(r, 700));
    expect(await page.evaluate(() => window.cloudHarness.pending())).toBe(5);
    await start();

    await page.evaluate(() => window.cloudHarness.flush());
    expect(await page.evaluate(() => window.cloudHarness.pending())).toBe(0);
    expect(await readDoc(token, `${base}/1`)).toMatchObject({
      exists: true,
      data: { id: '1', mQty: '6.0', amount: '270.0' },
    });
    expect((await readDoc(token, `${base}/2`)).exists).toBe(false);
    await page.close();
  });
});
