/*
 * Drives the built app in a real browser against a server started for this run, and checks that a
 * bulk sale books the ticked purchasers alone. The server puts its one-time codes into a map that
 * the sign-in helper is given. Three purchasers are added through the form, one is unticked and
 * another has the litres changed, and the entry screen's sale table must then agree. Server,
 * browser and page are held at module level so that the teardown can reach them after a failed
 * test.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { DIST_DIR } from './support/dist';
import { signedInOwner } from './support/sign_in';

type Running = Awaited<ReturnType<typeof startServer>>;

const PHONE = '+919822200042';
const codes = new Map<string, string>();
let server: Running;
let url = '';
let browser: LaunchedBrowser | null = null;
let page: Page | null = null;
const pageErrors: string[] = [];

beforeAll(async () => {
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  server = await startServer({
    dataDir: mkdtempSync(join(tmpdir(), 'bulk-entry-e2e-')),
    staticDir: DIST_DIR,
    otpSink: (phone, code) => codes.set(phone, code),
    log: () => undefined,
  });
  url = server.url.replace(/\/$/, '');
});

afterAll(async () => {
  // The picture needs a live page, so it comes before the browser closes; its failure is swallowed
  // so that browser and server are closed all the same.
  await page?.screenshot({ path: '/tmp/bulk-entry-last.png', fullPage: true }).catch(() => undefined);
  await browser?.close();
  await server?.close();
});

/**
 * Starts from the dashboard and ends there again, so calls can follow one another. The rate is 50
 * for each purchaser; the default litres differ and decide the amounts checked later.
 */
async function addPurchaser(p: Page, code: string, name: string, litres: string): Promise<void> {
  await p.getByRole('button', { name: 'add client' }).click();
  await p.getByRole('radio', { name: 'Purchasers' }).check();
  await p.getByRole('button', { name: 'OK' }).click();
  await p.getByTestId('code').fill(code);
  await p.getByTestId('name').fill(name);
  await p.getByTestId('default-milk').fill(litres);
  await p.getByRole('radio', { name: 'Rate' }).click();
  await p.getByTestId('bm-rate').fill('50');
  await p.getByTestId('save').click();
  await p.waitForURL('**/dashboard');
  // the form's success notice would take the next form's closing back
  await p.getByText('Customer added successfully').waitFor({ state: 'hidden' });
}

describe('bulk milk entry in the browser', () => {
  test('the morning sale of the ticked purchasers is saved once and listed on the entry screen', async () => {
    browser = await launchBrowser();
    const p = (page = await signedInOwner(browser, url, PHONE, codes, pageErrors));
    await p.getByText('Milk collection').first().click();
    await p.waitForURL('**/dashboard');
    await addPurchaser(p, '1', 'Suresh', '2');
    await addPurchaser(p, '2', 'Mahesh', '1.5');
    await addPurchaser(p, '3', 'Naresh', '3');

    await p.getByRole('combobox', { name: 'client' }).click();
    await p.getByRole('option', { name: 'Bulk Edit' }).click();
    await p.getByText('Bulk Entry').first().waitFor();
    const rows = p.getByTestId('bulk-row');
    await expect.poll(() => rows.count()).toBe(3);
    await p.getByRole('checkbox', { name: 'Select 2' }).uncheck();
    // Replaces the default of 3 litres. Row 1 keeps its default of 2 and row 2 is unticked, so two
    // entries are left to confirm.
    await p.getByRole('textbox', { name: 'liter 3' }).fill('4');
    await p.screenshot({ path: '/tmp/bulk-entry-ticked.png' });
    await p.getByRole('button', { name: 'SAVE' }).click();
    await p.getByRole('dialog').getByText('Are you sure you want to add 2 milk entries?').waitFor();
    await p.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await p.getByText('Successfully added 2 milk entries').waitFor();

    await p.getByRole('button', { name: 'back' }).first().click();
    await p.waitForURL('**/dashboard');
    // the entries are of the shift of the clock's hour; the entry screen shows that shift
    const hourIsMorning = await p.evaluate(() => new Date().getHours() < 12);
    await p.locator(`[aria-label="${hourIsMorning ? 'morning' : 'evening'}"]`).click();
    const sales = p.getByTestId('sale-table');
    await sales.waitFor();
    await expect.poll(() => sales.textContent()).toContain('Suresh');
    const text = (await sales.textContent()) ?? '';
    expect(text).toContain('Naresh');
    expect(text).not.toContain('Mahesh');
    // Litres times the rate of 50: 2 x 50 = 100.00 for code 1, and 4 x 50 = 200.00 for code 3,
    // where the default 3 would have given 150.00.
    expect(text).toContain('100.00');
    expect(text).toContain('200.00');
    expect(pageErrors).toEqual([]);
  });
});
