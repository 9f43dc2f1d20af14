/*
 * Plays a dairy owner's day against a real server: profile, a seller, one morning collection, a
 * purchaser, then two more phones on the same account. It is one long test because each stage uses
 * what earlier ones saved, such as seller 7 and purchaser 8. Sign-in codes pass from the server's
 * otpSink through a shared map to signInSteps. Script errors from the three pages collect in one
 * list that must be empty at the end.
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

/**
 * Shared by the three sign-ins, which makes them phones of one account: the first lands on
 * /dairyAccount, the later ones on /home.
 */
const PHONE = '+919822200031';
const codes = new Map<string, string>();
let server: Running;
let url = '';
const browsers: LaunchedBrowser[] = [];
const pages: Page[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  server = await startServer({
    dataDir: mkdtempSync(join(tmpdir(), 'milk-entry-e2e-')),
    staticDir: DIST_DIR,
    otpSink: (phone, code) => codes.set(phone, code),
    log: () => undefined,
  });
  url = server.url.replace(/\/$/, '');
});

// Pictures come before the browsers close, and a failed one is swallowed so that the cleanup still
// runs.
afterAll(async () => {
  // what each phone showed last, for a failed run
  for (const [i, p] of pages.entries()) await shot(p, `last-${i}`).catch(() => undefined);
  for (const b of browsers) await b.close();
  await server?.close();
});

/**
 * Launches a browser per call, so a second call acts as another phone. Where the sign-in lands
 * depends on the account, so the caller waits for the address.
 */
async function signedInPage(): Promise<Page> {
  const browser = await launchBrowser();
  browsers.push(browser);
  const page = await browser.context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  page.setDefaultTimeout(10_000);
  // Registered before signing in, so a sign-in that fails still leaves its last picture and its
  // errors.
  pages.push(page);
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await signInSteps(page, url, PHONE, codes);
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/milk-entry-${name}.png`, fullPage: true });
}

/** The home menu's manual sync, waited for until its button is enabled again. */
async function syncFromHome(page: Page): Promise<void> {
  // The click returns before the sync has finished, and the caller goes on to read the synced
  // entries.
  const sync = page.locator('[aria-label="sync"]');
  await sync.click();
  await expect.poll(() => sync.isEnabled()).toBe(true);
}

describe('daily milk entry in the browser', () => {
  test('an owner enters a morning collection by code and a second phone sees it after a sync', async () => {
    const page = await signedInPage();
    await page.waitForURL('**/dairyAccount');

    await page.getByTestId('profile-tile-1').click();
    await page.getByRole('textbox', { name: 'Your Dairy Name' }).fill('Gopal Dairy');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('profile-tile-3').click();
    await page.getByRole('textbox').fill('Village Road 4');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'next' }).click();
    await page.waitForURL('**/home');

    // a seller with its own FAT rate (the default buffalo FAT rate is 7.5), through the client screens
    await page.getByText('All customers').first().click();
    await page.waitForURL('**/sellers');
    await page.getByTestId('plus-hint').waitFor();
    await page.getByRole('button', { name: 'add' }).click();
    const ok = page.getByRole('button', { name: 'OK' });
    // OK stays disabled until a kind of client is chosen.
    expect(await ok.isDisabled()).toBe(true);
    await page.getByRole('radio', { name: 'Seller' }).click();
    await ok.click();
    await page.waitForURL('**/addClient?**');
    await page.getByText('Add Seller').waitFor();
    await page.getByTestId('code').fill('7');
    await page.getByTestId('name').fill('Ramesh');
    await page.getByTestId('phone').fill('9812345678');
    await page.getByTestId('bm-rate').fill('8');
    await page.getByRole('checkbox', { name: 'cm-ticked' }).check();
    await page.getByTestId('cm-rate').fill('8');
    await shot(page, 'client-form');
    await page.getByTestId('save').click();
    await page.waitForURL('**/sellers');
    const row = page.getByTestId('client-row');
    await expect.poll(() => row.textContent()).toContain('Ramesh');
    expect(await row.textContent()).toContain('9812345678');
    await shot(page, 'client-list');
    await page.getByRole('button', { name: 'back' }).click();
    await page.waitForURL('**/home');
    await page.getByText('Milk collection').first().click();
    await page.waitForURL('**/dashboard');

    // a morning collection whatever the hour of the test run
    await page.locator('[aria-label="morning"]').click();
    await page.locator('input[aria-label="code"]').fill('7');
    await page.locator('input[aria-label="quantity"]').fill('10');
    const fat = page.locator('input[aria-label="reading 1"]');
    // Typed key by key, and the later ".5" is appended to make 6.5, so the amounts are checked as
    // they follow the typing.
    await fat.pressSequentially('6');
    // FAT 6 at the seller's rate of 8 gives 48.00 a litre, and 10 litres give 480.00. The default
    // rate of 7.5 would give 45.00, so this also shows that the seller's own rate is used.
    await expect.poll(() => page.getByTestId('per-litre').textContent()).toBe('48.00');
    await expect.poll(() => page.getByTestId('amount').textContent()).toBe('480.00');
    await fat.pressSequentially('.5');
    // Now 6.5 × 8 = 52.00 a litre and 520.00 for 10 litres, the amount looked for in the tables
    // further down.
    await expect.poll(() => page.getByTestId('per-litre').textContent()).toBe('52.00');
    await expect.poll(() => page.getByTestId('amount').textContent()).toBe('520.00');
    await shot(page, 'entry-typed');

    await page.getByTestId('save-entry').click();
    // the slip goes to the print page (slips are on for a new account), which closes once it is built
    await page.waitForURL('**/showPrintDoc?**');
    // The page was on /dashboard before saving, so this wait means something only after the print
    // page has been seen.
    await page.waitForURL('**/dashboard');
    const table = page.getByTestId('purchase-table');
    await table.waitFor();
    await expect.poll(() => table.textContent()).toContain('Ramesh');
    expect(await table.textContent()).toContain('Total(1)');
    expect(await table.textContent()).toContain('520.00');
    // Saving empties the code field, ready for the next client.
    expect(await page.locator('input[aria-label="code"]').inputValue()).toBe('');
    await shot(page, 'entry-saved');

    // a purchaser added from the entry screen can be chosen by its code once the form closes
    await page.getByRole('button', { name: 'add client' }).click();
    await page.getByRole('radio', { name: 'Purchasers' }).check();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Add Purchasers').waitFor();
    await page.getByTestId('code').fill('8');
    await page.getByTestId('name').fill('Suresh');
    // The usual quantity of 2 is what the third phone must fill in at the end.
    await page.getByTestId('default-milk').fill('2');
    await page.getByTestId('save').click();
    await page.waitForURL('**/dashboard');
    await page.locator('input[aria-label="code"]').fill('8');
    // Code 8 has to be found without reloading the entry screen.
    await expect.poll(() => page.getByRole('combobox', { name: 'client' }).textContent()).toBe('Suresh');

    // the same account on another phone
    const second = await signedInPage();
    await second.waitForURL('**/home');
    await syncFromHome(second);
    await second.getByText('Milk collection').first().click();
    await second.waitForURL('**/dashboard');
    // Chosen by hand as on the first phone, so the table shows the morning whatever the hour.
    await second.locator('[aria-label="morning"]').click();
    const seen = second.getByTestId('purchase-table');
    await seen.waitFor();
    await expect.poll(() => seen.textContent()).toContain('520.00');
    // The purchaser has to reach this phone as well, not just the collection.
    await second.locator('input[aria-label="code"]').fill('8');
    await expect.poll(() => second.getByRole('combobox', { name: 'client' }).textContent()).toBe('Suresh');

    // a third phone whose clients come in late: a code typed meanwhile finds its client once they do
    const late = await launchBrowser();
    browsers.push(late);
    let letClientsIn = () => {};
    // The promise runs its callback at once, so letClientsIn is the real release before a request
    // can be held.
    const clientsHeld = new Promise<void>((r) => (letClientsIn = r));
    // Holds back just the change requests whose path parameter ends in /Sellers; a request without
    // that parameter counts as an empty path and passes. Other traffic goes on, so the sign-in and
    // the entry screen work meanwhile.
    await late.context.route(
      (u) => u.pathname === '/api/changes' && (u.searchParams.get('path') ?? '').endsWith('/Sellers'),
      async (route) => {
        await clientsHeld;
        await route.continue();
      },
    );
    const third = await late.context.newPage();
    await third.setViewportSize({ width: 390, height: 844 });
    third.setDefaultTimeout(10_000);
    pages.push(third);
    third.on('pageerror', (e) => pageErrors.push(e.message));
    await signInSteps(third, url, PHONE, codes);
    await third.waitForURL('**/home');
    await third.getByText('Milk collection').first().click();
    await third.waitForURL('**/dashboard');
    const code = third.locator('input[aria-label="code"]');
    // not the first client by code, which the screen would select by itself
    await code.fill('8');
    // Red marks a code with no client yet. Waiting for it before the release proves that the code
    // was typed while the clients were still missing.
    await expect
      .poll(() => code.evaluate((e) => (e as HTMLInputElement).style.color))
      .toBe('rgb(198, 40, 40)');
    letClientsIn();
    // Nothing is typed after the release, so the arriving clients alone must select Suresh, turn
    // the code black and leave the typed 8 in place.
    await expect.poll(() => third.getByRole('combobox', { name: 'client' }).textContent()).toBe('Suresh');
    expect(await code.evaluate((e) => (e as HTMLInputElement).style.color)).toBe('rgb(0, 0, 0)');
    expect(await code.inputValue()).toBe('8');
    // a purchaser's usual quantity, as typing the code gives
    expect(await third.locator('input[aria-label="quantity"]').inputValue()).toBe('2');
    // Checked last so that it covers the whole run on the three phones.
    expect(pageErrors).toEqual([]);
  });
});
