/*
 * Checks how milk is priced in the browser, first by formula rates typed on the settings screens,
 * then by a chart imported from a spreadsheet. The same FAT and SNF pair is priced before and
 * after the import, so the change from 49.50 to 42.25 shows that the chart has taken over from the
 * formula. priceOf opens the entry screen and fills it in, and priceOf2 continues on that screen,
 * so it can only run after priceOf. One server and one browser serve the whole test.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { DIST_DIR } from './support/dist';
import { signedInOwner } from './support/sign_in';

type Running = Awaited<ReturnType<typeof startServer>>;

const PHONE = '+919822200041';
/**
 * Resolved from the location of this module, so the fixture is found whatever directory the tests
 * are started from.
 */
const CHART = fileURLToPath(new URL('../src/platform/xlsx/fixtures/chart.xlsx', import.meta.url));
const codes = new Map<string, string>();
let server: Running;
let url = '';
let browser: LaunchedBrowser | null = null;
let page: Page | null = null;
const pageErrors: string[] = [];

beforeAll(async () => {
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  server = await startServer({
    dataDir: mkdtempSync(join(tmpdir(), 'rate-chart-e2e-')),
    staticDir: DIST_DIR,
    otpSink: (phone, code) => codes.set(phone, code),
    log: () => undefined,
  });
  url = server.url.replace(/\/$/, '');
});

afterAll(async () => {
  // The page is set only once the sign-in has succeeded; before that there is nothing to capture,
  // and the browser and server are still closed.
  await page?.screenshot({ path: '/tmp/rate-chart-last.png', fullPage: true }).catch(() => undefined);
  await browser?.close();
  await server?.close();
});

async function signIn(): Promise<Page> {
  // The browser goes into the shared variable before the sign-in, so afterAll can close it even if
  // the sign-in fails.
  browser = await launchBrowser();
  return signedInOwner(browser, url, PHONE, codes, pageErrors);
}

/** Types a FAT/SNF pair for client 7 on the entry screen and reads the price and amount. */
async function priceOf(p: Page, fat: string, snf: string): Promise<[string | null, string | null]> {
  await p.getByText('Milk collection').first().click();
  await p.waitForURL('**/dashboard');
  await p.locator('input[aria-label="code"]').fill('7');
  await p.locator('input[aria-label="quantity"]').fill('10');
  await p.locator('input[aria-label="reading 1"]').fill(fat);
  await p.locator('input[aria-label="reading 2"]').fill(snf);
  const perLitre = p.getByTestId('per-litre');
  // Waits for some price and not for a given one, since the expected value differs from call to
  // call; the caller compares it.
  await expect.poll(() => perLitre.textContent()).not.toBe('');
  // With the quantity fixed at 10, the amount is ten times the price per litre: 49.50 gives
  // 495.00.
  return [await perLitre.textContent(), await p.getByTestId('amount').textContent()];
}

describe('rates and the rate chart in the browser', () => {
  test('formula rates price at once; an imported chart prices after the restart', async () => {
    const p = (page = await signIn());

    // a FAT/SNF seller without rates of its own
    await p.getByText('All customers').first().click();
    await p.waitForURL('**/sellers');
    await p.getByRole('button', { name: 'add' }).click();
    await p.getByRole('radio', { name: 'Seller' }).click();
    await p.getByRole('button', { name: 'OK' }).click();
    await p.waitForURL('**/addClient?**');
    await p.getByTestId('code').fill('7');
    await p.getByTestId('name').fill('Ramesh');
    await p.getByRole('radio', { name: 'Fat/SNF' }).click();
    await p.getByTestId('save').click();
    await p.waitForURL('**/sellers');
    await p.getByRole('button', { name: 'back' }).click();
    await p.waitForURL('**/home');

    // the formula's buffalo rates, typed on the rate screens
    await p.getByText('Milk rate settings').first().click();
    await p.waitForURL('**/milkRate');
    await p.screenshot({ path: '/tmp/rate-chart-settings.png' });
    await p.locator('.MuiCardActionArea-root').click();
    await p.getByRole('listitem').filter({ hasText: 'Make rate' }).click();
    for (const [tile, rate] of [
      ['Buffalo Rate', '500'],
      ['Buffalo SNFBase', '200'],
    ]) {
      // Each tile opens a dialog with a single text field. The two values set the formula for the
      // next check: 6.5 x 500 is 3250 and 8.5 x 200 is 1700, together 4950, which divided by 100
      // is 49.50.
      await p.getByTestId('value-tile').filter({ hasText: tile }).click();
      await p.getByRole('dialog').getByRole('textbox').fill(rate);
      await p.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    }
    await p.getByRole('button', { name: 'back' }).click();
    await p.getByRole('button', { name: 'back' }).click();
    await p.waitForURL('**/home');
    // (6.5 x 500 + 8.5 x 200) / 100, without a restart
    expect(await priceOf(p, '6.5', '8.5')).toEqual(['49.50', '495.00']);
    await p.getByRole('button', { name: 'back' }).click();
    await p.waitForURL('**/home');

    // the chart, through the real file input
    await p.getByText('Milk rate settings').first().click();
    await p.waitForURL('**/milkRate');
    await p.locator('.MuiCardActionArea-root').click();
    await p.getByRole('listitem').filter({ hasText: 'Import from Excel' }).click();
    await p.waitForURL('**/chartScreen');
    // The wait for the file chooser has to start before the click, or the event could pass
    // unnoticed; Promise.all starts both in that order.
    const [chooser] = await Promise.all([p.waitForEvent('filechooser'), p.getByTestId('pick-file').click()]);
    expect(await chooser.element().getAttribute('accept')).toBe('.xlsx');
    await chooser.setFiles(CHART);
    // The table has one row for each FAT and SNF pair, not one per FAT value: 4 x 4 = 16 rows and
    // the heading make the 17 expected below.
    const rows = p.getByRole('table').getByRole('row');
    // four FAT rows of four SNF columns, after the heading row
    await expect.poll(() => rows.count()).toBe(17);
    // Row 0 is the heading. The cells run together here: FAT 6.50, SNF 8.50, price 42.25, the same
    // pair the entry screen is asked for afterwards.
    expect(await rows.nth(1).textContent()).toBe('6.508.5042.25');
    await p.screenshot({ path: '/tmp/rate-chart-imported.png' });
    await p.getByTestId('save-excel').click();
    await p.getByRole('button', { name: 'YES, CONTINUE' }).click();
    await p.waitForURL('**/home');
    // The formula rates are still set, yet the pair that cost 49.50 now costs the chart's 42.25,
    // and ten litres cost 422.50.
    expect(await priceOf(p, '6.5', '8.5')).toEqual(['42.25', '422.50']);
    expect(await priceOf2(p)).toEqual(['44.00', '440.00']);
    expect(pageErrors).toEqual([]);
  });
});

/** The whole-number cell "44" at FAT 6.5 and SNF 9, on the screen already open. */
async function priceOf2(p: Page): Promise<[string | null, string | null]> {
  // Only the second reading changes; the code, the quantity of 10 and FAT 6.5 are still there from
  // priceOf.
  await p.locator('input[aria-label="reading 2"]').fill('9');
  const perLitre = p.getByTestId('per-litre');
  // Polls for the exact price, because the field still holds 42.25 from the earlier pair and a
  // check for any text would pass too soon. The amount is then 10 x 44.00 = 440.00.
  await expect.poll(() => perLitre.textContent()).toBe('44.00');
  return [await perLitre.textContent(), await p.getByTestId('amount').textContent()];
}
