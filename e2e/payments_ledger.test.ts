/*
 * Drives the built app in real browsers against a server started by the test, and checks that a
 * payment made on one phone shows in the client's ledger there and on a second phone. The hooks
 * and helpers share one server, the sign-in codes and the lists of opened browsers and pages,
 * which signedInPage fills and afterAll walks through. The test is one long story: the seller has
 * to exist before the payment, and the payment before either ledger is opened. Both sign-ins use
 * the same number, so the second phone gets the first one's data through the server.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { DIST_DIR } from './support/dist';
import { signInSteps } from './support/sign_in';

type Running = Awaited<ReturnType<typeof startServer>>;

const PHONE = '+919822200047';
const codes = new Map<string, string>();
let server: Running;
let url = '';
const browsers: LaunchedBrowser[] = [];
const pages: Page[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  // The data directory is new for each run, so the number has no account yet. The test relies on
  // that: the first sign-in must land on the dairy account page, the second on home.
  server = await startServer({
    dataDir: mkdtempSync(join(tmpdir(), 'payments-e2e-')),
    staticDir: DIST_DIR,
    otpSink: (phone, code) => codes.set(phone, code),
    log: () => undefined,
  });
  url = server.url.replace(/\/$/, '');
});

afterAll(async () => {
  // The last screenshots come before the browsers close, as a closed page cannot be captured. A
  // shot that fails is ignored so that the browsers and the server are still shut down.
  for (const [i, p] of pages.entries()) await shot(p, `last-${i}`).catch(() => undefined);
  for (const b of browsers) await b.close();
  await server?.close();
});

/**
 * Launches a separate browser on each call, not another tab, so the second call plays a second
 * phone. Browser and page go into the shared lists before the sign-in, which lets afterAll capture
 * and close them even when the sign-in fails.
 */
async function signedInPage(): Promise<Page> {
  const browser = await launchBrowser();
  browsers.push(browser);
  const page = await browser.context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  page.setDefaultTimeout(10_000);
  pages.push(page);
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await signInSteps(page, url, PHONE, codes);
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/payments-${name}.png`, fullPage: true });
}

/** The ledger of the client with this code, opened from the payment form. */
async function openLedger(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'client entries' }).click();
  await page.waitForURL('**/clientEntries');
  // The payment form has an input labelled "code" too, so the lookup is limited to the element of
  // the ledger's route.
  const ledger = page.locator('[data-route="/clientEntries"]');
  await ledger.locator('input[aria-label="code"]').fill(code);
  await expect
    .poll(() => ledger.getByRole('combobox', { name: 'client' }).textContent())
    .toBe(`Ramesh(${code})`);
}

/**
 * Returns the text of both blocks with their cells run together and no separators, which is why
 * the test looks for strings such as "0.000.00250.00-250.00".
 */
async function ledgerTexts(page: Page): Promise<{ payments: string; total: string }> {
  const payments = page.getByTestId('ledger-payments');
  await payments.waitFor();
  return {
    payments: (await payments.textContent()) ?? '',
    total: (await page.getByTestId('ledger-total').textContent()) ?? '',
  };
}

describe('payments and the client ledger in the browser', () => {
  test('a payment to a seller shows in its ledger, and on a second phone after a sync', async () => {
    const page = await signedInPage();
    await page.waitForURL('**/dairyAccount');
    await page.getByTestId('profile-tile-1').click();
    await page.getByRole('textbox', { name: 'Your Dairy Name' }).fill('Gopal Dairy');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'next' }).click();
    await page.waitForURL('**/home');

    await page.getByText('All customers').first().click();
    await page.waitForURL('**/sellers');
    await page.getByRole('button', { name: 'add' }).click();
    await page.getByRole('radio', { name: 'Seller' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL('**/addClient?**');
    await page.getByTestId('code').fill('7');
    await page.getByTestId('name').fill('Ramesh');
    await page.getByTestId('phone').fill('9812345678');
    await page.getByTestId('bm-rate').fill('8');
    await page.getByTestId('save').click();
    await page.waitForURL('**/sellers');
    await expect.poll(() => page.getByTestId('client-row').textContent()).toContain('Ramesh');
    await page.getByRole('button', { name: 'back' }).click();
    await page.waitForURL('**/home');

    await page.getByText('Pay/Receive').first().click();
    await page.waitForURL('**/payReceive');
    await page.locator('input[aria-label="code"]').fill('7');
    await expect.poll(() => page.getByTestId('pay-direction').textContent()).toBe('You are giving money.');
    // an amount that is not a number is refused with a message
    await page.locator('input[aria-label="amount"]').fill('12a');
    await page.getByRole('button', { name: 'SAVE' }).click();
    await page.getByText('Please enter amount').waitFor();
    // The spaces around the number are deliberate: the question that follows must show the amount
    // as plain 250.
    await page.locator('input[aria-label="amount"]').fill(' 250 ');
    await page.locator('input[aria-label="remark"]').fill('advance');
    const date = (await page.getByTestId('pay-date').textContent()) ?? '';
    await page.getByRole('button', { name: 'SAVE' }).click();
    await page.getByText('are you sure to pay the amount of 250 ?').waitFor();
    await page.getByRole('button', { name: 'Pay Amount' }).click();
    // The emptied amount field is the sign that the payment went through; the ledger is opened
    // only after it.
    await expect.poll(() => page.locator('input[aria-label="amount"]').inputValue()).toBe('');
    await shot(page, 'paid');

    await openLedger(page, '7');
    // The date is cut by position: two characters of day, one skipped, three of month. Number
    // drops a leading zero, so a form date starting "05 Mar" is looked for as "5 Mar" in the
    // ledger.
    const day = Number(date.slice(0, 2));
    const month = date.slice(3, 6);
    let texts = await ledgerTexts(page);
    expect(texts.payments).toContain(`${day} ${month}`);
    expect(texts.payments).toContain('advance');
    expect(texts.payments).toContain('-250');
    expect(texts.payments).toContain('Total(1)');
    // sale, purchase, payments, grand total: the dairy paid 250 ahead of any milk
    expect(texts.total).toContain('0.000.00250.00-250.00');
    await shot(page, 'ledger');

    const second = await signedInPage();
    await second.waitForURL('**/home');
    const sync = second.locator('[aria-label="sync"]');
    await sync.click();
    // The button being enabled is taken as the end of the sync, and the ledger is read only then.
    await expect.poll(() => sync.isEnabled()).toBe(true);
    await second.getByText('Pay/Receive').first().click();
    await second.waitForURL('**/payReceive');
    await openLedger(second, '7');
    texts = await ledgerTexts(second);
    expect(texts.payments).toContain('advance');
    expect(texts.total).toContain('250.00-250.00');
    expect(pageErrors).toEqual([]);
  });
});
