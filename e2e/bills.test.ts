/*
 * Runs the billing screens in a real browser against a server with its own temporary data
 * directory. Before the tests, a dairy with three clients and a week of entries is built around
 * the current bill period; each test then signs in from a browser of its own. The first pays
 * Client 1 in full, and the second pays part of the bills of Clients 2 and 3 and undoes one, so
 * the two work on different clients of the same stored data. Sign-in codes pass from the server to
 * the helpers through a shared map.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { DIST_DIR } from './support/dist';
import { buildDairy, signInOnPage } from './support/dairy';
import { defaultPeriod, formatDay, localDayOf, partsOf } from '../src/viewmodel/bill_period';
import { formattedDateRange } from '../src/viewmodel/period_navigator';

type Running = Awaited<ReturnType<typeof startServer>>;

const PHONE = '+919822200063';
/**
 * Filled by the server's otpSink and handed to the helpers that sign in, so no message has to be
 * sent.
 */
const codes = new Map<string, string>();
let server: Running;
let url = '';
const browsers: LaunchedBrowser[] = [];
const pages: Page[] = [];
/**
 * Shared by both tests: an uncaught error on the first test's page also fails the check at the end
 * of the second.
 */
const pageErrors: string[] = [];

// the dairy's 10-day cycle: the period a bill opens on today, and its entries up to its last day
const today = localDayOf(new Date());
const period = defaultPeriod({ durationId: 0, billDuration: '10', today, clientBills: [] })!;
/**
 * Days are plain numbers here. A period still running ends in the future, so entries stop at
 * today: with an end of 20 and today 17, the last entry day is 17.
 */
const lastEntryDay = Math.min(period.end, today);

beforeAll(async () => {
  // The server hands out the built files, so without a build the run stops here with a clear
  // message and not later with a page that never loads.
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  server = await startServer({
    dataDir: mkdtempSync(join(tmpdir(), 'bills-e2e-')),
    staticDir: DIST_DIR,
    otpSink: (phone, code) => codes.set(phone, code),
    log: () => undefined,
  });
  url = server.url.replace(/\/$/, '');
  // three clients, one entry a shift for a week ending on the period's last day
  await buildDairy({ url, phone: PHONE, codes, clients: 3, entries: 42, day: formatDay(lastEntryDay) });
});

afterAll(async () => {
  // The last screenshots are taken while the browsers are still open, and a failed one is ignored
  // so that the closing below still happens.
  for (const [i, p] of pages.entries()) await shot(p, `last-${i}`).catch(() => undefined);
  for (const b of browsers) await b.close();
  await server?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/bills-${name}.png`, fullPage: true });
}

/**
 * Each call starts a separate browser, so nothing kept locally by an earlier test carries over.
 * Browser and page are listed as soon as they exist, which lets afterAll close them even if
 * signing in fails.
 */
async function phone(): Promise<Page> {
  const browser = await launchBrowser();
  browsers.push(browser);
  const page = await browser.context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  page.setDefaultTimeout(15_000);
  pages.push(page);
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await signInOnPage(page, { url, phone: PHONE, codes });
  const sync = page.locator('[aria-label="sync"]');
  await sync.click();
  // The button being enabled again is taken as the end of the sync; the tests need the dairy's
  // entries on the phone before they open a bill.
  await expect.poll(() => sync.isEnabled()).toBe(true);
  return page;
}

/** Drags the swipe button's thumb to the end of its track. */
async function swipe(page: Page, scope: Locator): Promise<void> {
  const thumb = scope.getByTestId('swipe-thumb');
  await thumb.scrollIntoViewIfNeeded();
  const box = (await thumb.boundingBox())!;
  // The thumb's parent element is its track, whose width sets how far to drag.
  const track = (await thumb.locator('..').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer moves in steps of 20 px, as a finger would, not in one jump. With the thumb at 20
  // and the track ending at 360, the moves run 20, 40, up to 360.
  for (let x = box.x; x <= track.x + track.width; x += 20) await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.up();
}

/**
 * Fills in the amount, then swipes to confirm. It returns only when the field is empty again, so a
 * following payment or an empty-amount check does not start with the old value.
 */
async function pay(page: Page, scope: Locator, amount: string): Promise<void> {
  await scope.locator('input[aria-label="amount paid"]').fill(amount);
  await swipe(page, scope);
  await page.getByText('Transaction Confirmed!').waitFor();
  await expect.poll(() => scope.locator('input[aria-label="amount paid"]').inputValue()).toBe('');
}

async function chooseClient(page: Page, scope: Locator, name: string): Promise<void> {
  await scope.getByRole('combobox', { name: 'client' }).click();
  // The name is used as a pattern and matches anywhere in an option. It must therefore fit one
  // client only: "Client 2" would also match a "Client 20".
  await page.getByRole('option', { name: new RegExp(name) }).click();
  // the menu's closing leaves its invisible backdrop over the page for a moment
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
}

async function mode(page: Page, label: string): Promise<void> {
  await page.getByRole('combobox', { name: 'mode' }).click();
  await page.getByRole('option', { name: label }).click();
  // the menu's closing leaves its invisible backdrop over the page for a moment
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
}

describe('bills in the browser', () => {
  test('a seller bill is paid, its entries turn paid and the period moves on', async () => {
    const page = await phone();
    await page.getByText('Bill', { exact: true }).first().click();
    await page.waitForURL('**/billInvoice');
    const bill = page.locator('[data-route="/billInvoice"]');
    const total = bill.getByRole('table', { name: 'Buffalo Milk' });
    await total.waitFor();
    // The picker is polled because the client may be filled in after the table is first drawn.
    await expect
      .poll(() => bill.getByRole('combobox', { name: 'client' }).textContent())
      .toContain('Client 1 (1)');
    expect(await bill.getByRole('button', { name: formattedDateRange(period) }).count()).toBe(1);
    // 42 entries over three clients give 14 each, two shifts on seven days; with the header and
    // the totals row that makes 16.
    const rows = await total.getByRole('row').count();
    // header, 14 entries of the week, totals
    expect(rows).toBe(16);
    const totals = (await total.getByRole('row').last().textContent()) ?? '';
    expect(totals).toContain('Total Milk Detail(14)');
    await shot(page, 'bill-open');
    const balance = (await bill.getByText(/Balance Amonut/).textContent()) ?? '';
    // Takes the digits and dots after the rupee sign, so "₹ 562.50" yields "562.50". That text is
    // paid back unchanged, which is why the balance must then read exactly 0.00.
    const due = /₹\s*([\d.]+)/.exec(balance)![1]!;
    expect(Number(due)).toBeGreaterThan(0);

    await pay(page, bill, due);
    await shot(page, 'bill-paid');
    // the same period, nothing left to pay; the entries stay listed in grey
    await expect
      .poll(async () => (await total.getByRole('row').last().textContent()) ?? '')
      .toContain('Total Milk Detail(0)');
    expect(await bill.getByText(/Balance Amonut/).textContent()).toContain('₹ 0.00');
    expect(await bill.getByText('Last Due').count()).toBe(1);
    // the next period starts the day after this one
    await bill.getByRole('button', { name: 'next period' }).click();
    // When the period ends today or later, the next one lies in the future and its label is not
    // checked.
    if (period.end < today) {
      // The pattern is anchored and needs a space or hyphen after the day, so day 1 matches "1 "
      // but not "11 ".
      const next = partsOf(period.end + 1);
      await expect
        .poll(() => bill.getByRole('button', { name: /^\d/ }).first().textContent())
        .toMatch(new RegExp(`^${next.day}[ -]`));
    }
    // an empty amount is refused
    await bill.getByRole('button', { name: 'previous period' }).click();
    // The amount field was left empty by the payment above, so this swipe submits nothing.
    await swipe(page, bill);
    await page.getByText('Please enter amount').waitFor();
    expect(pageErrors).toEqual([]);
  });

  test('two clients paid show in the all-client table; undoing one from the history changes it', async () => {
    const page = await phone();
    await page.getByText('Bill', { exact: true }).first().click();
    await page.waitForURL('**/billInvoice');
    const hub = page.locator('[data-route="/billInvoice"]');
    await hub.getByRole('table', { name: 'Buffalo Milk' }).waitFor();
    for (const name of ['Client 2', 'Client 3']) {
      await chooseClient(page, hub, name);
      await expect.poll(() => hub.getByRole('combobox', { name: 'client' }).textContent()).toContain(name);
      await pay(page, hub, '100');
    }

    await mode(page, 'Report');
    const sellers = hub.getByRole('table', { name: 'Sellers' });
    await sellers.waitFor();
    // The row's text must start with the code followed by white space, so code 2 does not pick a
    // row starting with 22.
    const rowOf = (code: string) => sellers.getByRole('row').filter({ hasText: new RegExp(`^${code}\\s`) });
    const dueOf = async (code: string) =>
      ((await rowOf(code).getByRole('cell').nth(2).textContent()) ?? '').trim();
    // what each bill left: its grand total less the 100 paid
    const before2 = Number(await dueOf('2'));
    const before3 = Number(await dueOf('3'));
    expect(before2).toBeGreaterThan(0);
    expect(before3).toBeGreaterThan(0);
    await shot(page, 'all-clients');

    await mode(page, 'Payment slip');
    // Accepts the control under either role, switch or checkbox; check() leaves it on if it
    // already is.
    await hub
      .getByRole('switch', { name: 'All' })
      .or(hub.getByRole('checkbox', { name: 'All' }))
      .check();
    const row = hub.getByTestId('bill-row').filter({ hasText: 'Client 3 (3)' });
    await row.waitFor();
    await row.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Undo Bill' }).click();
    await expect.poll(() => row.count()).toBe(0);

    await mode(page, 'Report');
    await sellers.waitFor();
    // Client 3 is polled because the table may lag behind the undo. Once it shows 0.00 the table
    // is up to date, and Client 2 can be read a single time.
    await expect.poll(() => dueOf('3')).toBe('0.00');
    expect(Number(await dueOf('2'))).toBe(before2);
    await shot(page, 'after-undo');
    expect(pageErrors).toEqual([]);
  });
});
