/*
 * Walks the built app at phone size through product sales, entry editing, the product catalogue
 * and the reports, and compares the figures on screen with amounts worked out from known data. The
 * tests sign in through the real login pages, each with a phone number of its own, so their
 * accounts do not mix. Two of them also write documents straight to the server with a separate
 * token and then press sync to bring them into the page. Browsers, pages and page errors are
 * gathered in module-level lists, which the teardown and the closing checks use.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format, subDays } from 'date-fns';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { harness, signIn, write, type Harness } from '../server/harness';
import type { DocData } from '../src/platform/cloud';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { DIST_DIR } from './support/dist';

const OUT = process.env.E2E_OUT ?? join(tmpdir(), 'tellmara-e2e-entries-reports');
let h: Harness;
let url = '';
/**
 * Each signed-in page gets a browser of its own, so two pages of one account share nothing
 * locally, as two phones would.
 */
const browsers: LaunchedBrowser[] = [];
const pages: Page[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  mkdirSync(OUT, { recursive: true });
  h = await harness({ staticDir: DIST_DIR });
  url = h.url.replace(/\/$/, '');
});

afterAll(async () => {
  // Pictures are taken while the pages are still open. A page that cannot be drawn is skipped, so
  // the browsers and the server still get closed.
  for (const [i, p] of pages.entries()) await shot(p, `last-${i}`).catch(() => undefined);
  for (const b of browsers) await b.close();
  await h?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(OUT, `${name}.png`), fullPage: true });
}

/**
 * Goes through login, language, number and code until the home page shows. With `first` true the
 * account is new and must fill in its dairy name and address on the way; with false the profile
 * exists already and the app goes straight home. The wrong flag leaves the walk waiting for a page
 * that does not come.
 */
async function signedInPage(phone: string, first: boolean): Promise<Page> {
  const browser = await launchBrowser();
  browsers.push(browser);
  const page = await browser.context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  page.setDefaultTimeout(10_000);
  pages.push(page);
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(`${url}/`);
  await page.getByTestId('login-button').click();
  await page.getByRole('radio', { name: /English/ }).click();
  await page.getByTestId('language-next').click();
  // The field takes the number without its country code, so the three characters "+91" are cut
  // off.
  await page.locator('#mobile-number').fill(phone.slice(3));
  // A code left from an earlier sign-in of the same phone would end the poll below at once and be
  // typed in place of the new one, so it is removed before the new one is requested.
  h.codes.delete(phone);
  await page.getByTestId('number-next').click();
  await page.waitForURL('**/otpVerification');
  await expect.poll(() => h.codes.has(phone)).toBe(true);
  await page.locator('#otp-code').fill(h.codes.get(phone)!);
  await page.getByTestId('otp-next').click();
  if (first) {
    await page.waitForURL('**/dairyAccount');
    await page.getByTestId('profile-tile-1').click();
    await page.getByRole('textbox', { name: 'Your Dairy Name' }).fill('Gopal Dairy');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('profile-tile-3').click();
    await page.getByRole('textbox').fill('Village Road 4');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'next' }).click();
  }
  await page.waitForURL('**/home');
  return page;
}

/**
 * Documents written straight to the server are expected in the page only after this. The wait ends
 * when the button is enabled.
 */
async function syncFromHome(page: Page): Promise<void> {
  const sync = page.locator('[aria-label="sync"]');
  await sync.click();
  await expect.poll(() => sync.isEnabled()).toBe(true);
}

function client(uid: string, id: string, code: string, name: string, type: string): DocData {
  return {
    id,
    type,
    name,
    nameEng: name,
    code,
    did: uid,
    isActive: true,
    onBasisType: 0,
    bmActive: '1',
    cmActive: '1',
    bmRate: '8',
    cmRate: '8',
  } as DocData;
}

/**
 * A morning purchase of 10 litres whose figures agree: 6.5 x 8 = 52.00 a litre, and 10 x 52.00 =
 * 520.00. The fields of `f` are spread last and so win over these; id and eDate have no default
 * here and must come from the caller.
 */
function milkDoc(uid: string, f: Record<string, unknown>): DocData {
  return {
    sTypeWhenAdd: '0',
    sid: 's7',
    name: 'Ramesh',
    nameEng: 'Ramesh',
    did: uid,
    onBasisType: 0,
    rate: '6.5',
    dRate: '52.00',
    mQty: '10',
    amount: '520.00',
    eTime: '07:00:AM',
    isAM: true,
    isBm: true,
    isZeroEntry: false,
    isPaid: false,
    isChart: false,
    sCode: '7',
    ...f,
  } as DocData;
}

async function choose(page: Page, combobox: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: combobox }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('entries and products in the browser', () => {
  test('a product sold to a purchaser lowers the stock and is listed; an edited entry reaches a second phone', async () => {
    const phone = '+919822200061';
    const page = await signedInPage(phone, true);
    const token = await signIn(h, phone);
    const today = format(new Date(), 'dd MMM yyyy');
    // Written after the page's first sign-in, which sets up the account. The seed holds a seller
    // with code 7, a purchaser with code 8, one product with a stock of 10, one of unlimited
    // stock, and a milk entry of today.
    await write(
      h,
      token,
      { op: 'set', path: `Users/${phone}/Sellers/s7`, data: client(phone, 's7', '7', 'Ramesh', '0') },
      { op: 'set', path: `Users/${phone}/Sellers/p8`, data: client(phone, 'p8', '8', 'Suresh', '1') },
      {
        op: 'set',
        path: `Users/${phone}/ProductManagement/g1`,
        data: {
          id: 'g1',
          did: phone,
          name: 'Ghee',
          unit: 'kg',
          unitIndex: 0,
          price: 500,
          stock: 10,
          totalStock: 0,
          createdAt: '2025-01-01 10:00:00.000',
          unlimited: false,
        },
      },
      {
        op: 'set',
        path: `Users/${phone}/ProductManagement/p2`,
        data: {
          id: 'p2',
          did: phone,
          name: 'Paneer',
          unit: 'kg',
          unitIndex: 0,
          price: 300,
          stock: 0,
          totalStock: 0,
          createdAt: '2025-01-02 10:00:00.000',
          unlimited: true,
        },
      },
      {
        op: 'set',
        path: `Users/${phone}/MilkEntry/1700000000001`,
        data: milkDoc(phone, { id: '1700000000001', eDate: today }),
      },
    );
    await syncFromHome(page);

    await page.getByText('Dairy products').first().click();
    await page.waitForURL('**/sellPurchase');
    await expect.poll(() => page.getByTestId('sell-stock').textContent()).toBe('10.0');
    await page.getByTestId('sell-code').fill('8');
    await page.getByTestId('sell-qty').fill('2');
    // 2 x 500 = 1000.00. The stock shown must then fall from 10.0 to 8.0, but only once the sale
    // is confirmed below.
    await expect.poll(() => page.getByTestId('sell-amount').textContent()).toBe('1000.00');
    await page.getByTestId('sell-submit').click();
    await page.getByRole('button', { name: 'SALE', exact: true }).last().click();
    await expect.poll(() => page.getByTestId('sell-stock').textContent()).toBe('8.0');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // another product chosen after the quantity is typed is priced at its own price
    await page.getByTestId('sell-qty').fill('3');
    // 3 x 500 = 1500.00 for the first product; after the switch the same 3 must give 3 x 300 =
    // 900.00.
    await expect.poll(() => page.getByTestId('sell-amount').textContent()).toBe('1500.00');
    await page.getByRole('combobox').filter({ hasText: 'Ghee' }).click();
    await page.getByRole('option', { name: 'Paneer' }).click();
    await expect.poll(() => page.getByTestId('sell-amount').textContent()).toBe('900.00');
    await page.getByTestId('sell-qty').fill('');
    await shot(page, 'sale-stock');
    await page.getByRole('button', { name: 'back' }).click();
    await page.waitForURL('**/home');

    await page.getByText('Milk collection').first().click();
    await page.waitForURL('**/dashboard');
    await page.getByRole('button', { name: 'entry list' }).click();
    await page.waitForURL('**/manageTransactions?**');
    // The seeded milk entry belongs to the morning while the sale is made at whatever hour the
    // test runs, so both sessions are listed to keep the result free of the clock.
    await choose(page, 'Session', 'Both');
    const titles = page.getByTestId('entry-title');
    await expect.poll(async () => (await titles.allTextContents()).join('|')).toContain('Ghee');
    expect((await titles.allTextContents()).join('|')).toContain('7. Ramesh');
    await shot(page, 'entry-list');

    // search by name; the phone's back step leaves the search before the page
    await page.getByRole('button', { name: 'search' }).click();
    // Capitals on purpose: the match must ignore case. The product sale drops out of the list, and
    // returns when the search is left, making two rows again.
    await page.getByRole('textbox', { name: 'search' }).fill('RAM');
    await expect.poll(async () => (await titles.allTextContents()).join('|')).toBe('7. Ramesh');
    await page.goBack();
    await expect.poll(() => page.getByRole('textbox', { name: 'search' }).count()).toBe(0);
    expect(page.url()).toContain('/manageTransactions');
    await expect.poll(async () => (await titles.allTextContents()).length).toBe(2);

    // A locator is looked up anew at each use, so this one still finds the row after the edit page
    // has been visited and the list drawn again.
    const milkRow = page.getByTestId('entry-row').filter({ hasText: 'Ramesh' });
    await milkRow.getByRole('button').first().click();
    await milkRow.getByRole('button', { name: 'edit' }).click();
    await page.waitForURL('**/editEntryPage');
    await expect.poll(() => page.getByTestId('edit-rate').textContent()).toBe('8.00');
    // emptied litres are refused as on the entry screen, not stored as an amount of 0.0
    await page.getByTestId('edit-qty').fill('');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await page.getByText('Please enter a valid milk quantity').waitFor();
    expect(page.url()).toContain('/editEntryPage');
    await page.getByTestId('edit-qty').fill('12');
    // The price per litre stays 52.00, so 12 x 52.00 = 624.00.
    await expect.poll(() => page.getByTestId('edit-amount').inputValue()).toBe('624.00');
    await shot(page, 'edit-entry');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await page.waitForURL('**/manageTransactions?**');
    await expect.poll(() => milkRow.getByTestId('entry-amount').textContent()).toBe('₹624.00');

    // The account has its profile by now, hence false. This browser starts empty and no sync is
    // pressed on the first phone after the edit, so 624.00 can show here only if the edit went to
    // the server by itself.
    const second = await signedInPage(phone, false);
    await syncFromHome(second);
    await second.getByText('Milk collection').first().click();
    await second.waitForURL('**/dashboard');
    await second.locator('[aria-label="morning"]').click();
    const table = second.getByTestId('purchase-table');
    await table.waitFor();
    await expect.poll(() => table.textContent()).toContain('624.00');
    await shot(second, 'second-phone');
    // The list is shared by all pages of the file, so an error thrown in an earlier test fails the
    // later ones too.
    expect(pageErrors).toEqual([]);
  });
});

describe('the product catalogue in the browser', () => {
  test('a dairy without products adds one from the home menu, changes it and sells it', async () => {
    const phone = '+919822200063';
    const page = await signedInPage(phone, true);
    await page.getByText('Dairy products').first().click();
    await page.getByRole('button', { name: 'ADD PRODUCT' }).click();
    await page.waitForURL('**/productManagement');
    await page.getByTestId('product-name').fill('Paneer');
    await page.getByTestId('product-price').fill('300');
    await page.getByTestId('product-stock').fill('5');
    await page.getByRole('button', { name: 'ADD/UPDATE' }).click();
    const rows = page.getByTestId('product-row');
    // The texts of a row's parts run together without spaces, and numbers are shown with one
    // decimal: 300 becomes 300.0 and 5 becomes 5.0.
    await expect.poll(() => rows.allTextContents()).toEqual(['Paneer300.0/per kg5.0 kg']);
    expect(await page.getByTestId('product-name').inputValue()).toBe('');
    // the same name again is refused; a change keeps the product
    await page.getByTestId('product-name').fill('paneer');
    await page.getByTestId('product-price').fill('310');
    await page.getByRole('button', { name: 'ADD/UPDATE' }).click();
    await page.getByText('Product Already Exist').waitFor();
    // Clicking the row takes the product up for editing, so the same button now changes it instead
    // of adding one. Only the price is typed; name and stock must stay as they were, and the
    // refused 310 must not appear.
    await rows.first().click();
    await page.getByTestId('product-price').fill('320');
    await page.getByRole('button', { name: 'ADD/UPDATE' }).click();
    await expect.poll(() => rows.allTextContents()).toEqual(['Paneer320.0/per kg5.0 kg']);
    await shot(page, 'catalogue');
    await page.getByRole('button', { name: 'back' }).click();
    await page.waitForURL('**/home');
    await page.getByText('Dairy products').first().click();
    await page.waitForURL('**/sellPurchase');
    await expect.poll(() => page.getByTestId('sell-price').inputValue()).toBe('320.0');
    expect(await page.getByTestId('sell-stock').textContent()).toBe('5.0');
    expect(pageErrors).toEqual([]);
  });
});

describe('reports in the browser', () => {
  test("today's report and the profit and loss chart of a week of entries", async () => {
    const phone = '+919822200062';
    const page = await signedInPage(phone, true);
    const token = await signIn(h, phone);
    // Taken once, so that the entry dates and the start date of the chart are counted from the
    // same day.
    const now = new Date();
    const ops: Parameters<typeof write>[2][] = [];
    // One purchase and one sale a day, from today (i = 0) back to six days ago. Purchases stay at
    // 520.00 while sales grow by 100 with each day back: 200.00 today, 500.00 for i = 3, 800.00
    // for i = 6. The prefixes b and s keep the two ids of a day apart.
    for (let i = 0; i < 7; i++) {
      const eDate = format(subDays(now, i), 'dd MMM yyyy');
      ops.push(
        {
          op: 'set',
          path: `Users/${phone}/MilkEntry/b${i}`,
          data: milkDoc(phone, { id: `b${i}`, eDate, amount: '520.00' }),
        },
        {
          op: 'set',
          path: `Users/${phone}/MilkEntry/s${i}`,
          data: milkDoc(phone, {
            id: `s${i}`,
            eDate,
            sTypeWhenAdd: '1',
            sCode: '8',
            sid: 'p8',
            name: 'Suresh',
            mQty: '4',
            amount: `${200 + i * 100}.00`,
          }),
        },
      );
    }
    // Only entries are written, no client documents, so the reports have to work from the names
    // and codes kept in the entries.
    await write(h, token, ...ops);
    await syncFromHome(page);

    await page.getByText('Dairy Report').first().click();
    await page.waitForURL('**/todayReport');
    const cards = page.getByTestId('today-card');
    // Today alone counts here: sales of 200.00 less purchases of 520.00 give -320.00.
    await expect.poll(async () => (await cards.nth(1).textContent()) ?? '').toContain('₹ 520.00');
    expect(await cards.nth(1).textContent()).toContain('₹ 200.00');
    expect(await cards.nth(1).textContent()).toContain('₹ -320.00');
    await shot(page, 'today-report');
    await page.getByRole('button', { name: 'profit and loss' }).click();
    await page.waitForURL('**/profitLossReportScreen');
    // Six days back with today included makes the seven days of the chart. The field is filled as
    // yyyy-MM-dd, unlike the dates stored in the entries.
    await page.locator('input[aria-label="from"]').fill(format(subDays(now, 6), 'yyyy-MM-dd'));
    await expect.poll(() => page.getByTestId('chart-day').count()).toBe(7);
    // sales 200 + 300 + ... + 800 = 3500; purchases 7 x 520 = 3640
    expect(await page.getByTestId('total-sale').textContent()).toBe('3500.00');
    expect(await page.getByTestId('total-purchase').textContent()).toBe('3640.00');
    // 3500.00 - 3640.00 = -140.00, a loss, so the sign matters.
    expect(await page.getByTestId('profit-loss-net').textContent()).toBe('-140.00');
    await shot(page, 'profit-loss');
    await page.getByRole('button', { name: 'back' }).click();
    await page.waitForURL('**/todayReport');
    await page.getByRole('button', { name: 'back' }).click();
    await page.waitForURL('**/home');

    await page.getByText('Daily sale report').first().click();
    await page.waitForURL('**/dailySaleEntries');
    const total = page.getByTestId('daily-total').last();
    // Of the seven sales only today's is counted. This report shows its 200.00 with a minus sign.
    await expect.poll(async () => (await total.textContent()) ?? '').toContain('Total (1)');
    expect(await total.textContent()).toContain('-200.00');
    await shot(page, 'daily-sales');
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByText('Daily purchase report').first().click();
    await page.waitForURL('**/dailyPurEntries');
    await expect
      .poll(async () => (await page.getByTestId('daily-total').last().textContent()) ?? '')
      .toContain('520.00');
    await shot(page, 'daily-purchases');
    expect(pageErrors).toEqual([]);
  });
});
