import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { DIST_DIR } from './support/dist';
import { buildDairy, dateText, launchOn, signInOnPage } from './support/dairy';

type Running = Awaited<ReturnType<typeof startServer>>;

const PHONE = '+919822200077';
const codes = new Map<string, string>();
let server: Running;
let url = '';
let token = '';
let spareCode = '';
const profile = mkdtempSync(join(tmpdir(), 'durable-profile-'));
const contexts: BrowserContext[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  server = await startServer({
    dataDir: mkdtempSync(join(tmpdir(), 'durable-e2e-')),
    staticDir: DIST_DIR,
    otpSink: (phone, code) => codes.set(phone, code),
    log: () => undefined,
  });
  url = server.url.replace(/\/$/, '');
  ({ token, spareCode } = await buildDairy({
    url,
    phone: PHONE,
    codes,
    clients: 300,
    entries: 100_000,
    day: dateText(new Date()),
  }));
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await server?.close();
  rmSync(profile, { recursive: true, force: true });
});

async function open(o: { touch?: boolean } = {}): Promise<Page> {
  const context = await launchOn(profile, o);
  contexts.push(context);
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(30_000);
  page.on('pageerror', (e) => pageErrors.push(e.message));
  return page;
}

/** The server's entries of the account with this amount text. */
async function onServer(amount: string): Promise<number> {
  const q = `path=${encodeURIComponent(`Users/${PHONE}/MilkEntry`)}&field=amount&value=${encodeURIComponent(JSON.stringify(amount))}`;
  const res = await fetch(`${url}/api/docs?${q}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { docs: unknown[] }).docs.length;
}

describe('an entry saved during a first sync', () => {
  test('is on the phone and reaches the server once after the browser closed a second later', async () => {
    // a phone's finger taps the save
    const page = await open({ touch: true });
    // a slow phone on a slow line: the first sync of 100,000 entries is still running when the
    // entry is saved (each page of changes a quarter of a second late)
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.context().route('**/api/changes?**', async (route) => {
      await new Promise((r) => setTimeout(r, 250));
      await route.continue();
    });
    await signInOnPage(page, { url, phone: PHONE, codes });
    // the sync's progress comes over the menu's top and moves no tile from under a finger
    const tile = page.getByText('Milk collection').first();
    const unmoved = await tile.boundingBox();
    await page.locator('[data-testid="entry-sync-progress"]:visible').waitFor();
    expect(await tile.boundingBox()).toEqual(unmoved);
    await tile.click();
    await page.waitForURL('**/dashboard');
    // the home menu beneath keeps its own copy, hidden
    const progress = page.locator('[data-testid="entry-sync-progress"]:visible');
    await progress.waitFor();

    // the toggle: the keyboard's Enter and a finger's tap switch, and the tap closes the keyboard
    // of the field typed in
    const morning = page.locator('[aria-label="morning"]');
    const evening = page.locator('[aria-label="evening"]');
    const code = page.locator('input[aria-label="code"]');
    await morning.press('Enter');
    await expect.poll(() => morning.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await code.focus();
    await evening.tap();
    await expect.poll(() => evening.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await expect
      .poll(() => code.evaluate((el) => el === document.activeElement), { timeout: 10_000 })
      .toBe(false);
    await morning.press('Enter');
    await expect.poll(() => morning.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');

    await page.locator('[aria-label="morning"]').click();
    await page.locator('input[aria-label="code"]').fill(spareCode);
    await expect
      .poll(() => page.getByRole('combobox', { name: 'client' }).textContent())
      .toBe(`Client ${spareCode}`);
    await page.locator('input[aria-label="quantity"]').fill('12');
    await page.locator('input[aria-label="reading 1"]').pressSequentially('6');
    await expect.poll(() => page.getByTestId('amount').textContent()).toBe('576.00');
    // still syncing when the entry is saved
    expect(await progress.isVisible()).toBe(true);
    await page.getByTestId('save-entry').tap();
    await expect.poll(() => page.getByTestId('purchase-table').textContent()).toContain('576.00');
    await page.waitForTimeout(1000);
    // the tap saved once: no click made of it after the lift asked whether to add another
    expect(await page.getByText('Add new?').isVisible()).toBe(false);
    await page.context().close();

    const again = await open();
    await again.goto(`${url}/`);
    await again.waitForURL('**/home');
    await again.getByText('Milk collection').first().click();
    await again.waitForURL('**/dashboard');
    await again.locator('[aria-label="morning"]').click();
    await expect
      .poll(() => again.getByTestId('purchase-table').textContent(), { timeout: 60_000 })
      .toContain('576.00');
    await expect.poll(() => onServer('576.00'), { timeout: 30_000 }).toBe(1);
    // the rest of the first sync came in after the reopening, and nothing twice
    // (the home menu beneath keeps its last drawing until it is on top again)
    await again
      .locator('[data-testid="entry-sync-progress"]:visible')
      .first()
      .waitFor({ state: 'detached', timeout: 90_000 });
    // the lists take a sync's last rows in steps, the rest of their height held below the rows
    // drawn: counted once the table is whole
    const onceWhole = () =>
      again
        .getByTestId('purchase-table')
        .evaluate((t) =>
          t.querySelector('div[style*="height"]') ? null : (t.textContent ?? '').split('576.00').length,
        );
    await expect.poll(onceWhole, { timeout: 30_000 }).toBe(2);
    expect(await onServer('576.00')).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});
