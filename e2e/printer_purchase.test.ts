/*
 * Buys a printer through the test checkout in a real browser and compares what the page says with
 * the orders in the server's store. One server, one browser and one data directory serve the whole
 * run, and purchases() opens that same directory to read the records. signedInAtHome has to come
 * first, since it creates the account the orders belong to. The record counts depend on the order
 * of the attempts: paid, failed, cancelled and closed leave one record, and a second appears only
 * after the order without verification is settled.
 */
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { DocStore } from '../server/store';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { DIST_DIR } from './support/dist';

type Running = Awaited<ReturnType<typeof startServer>>;

const PHONE = '+919822200081';
const OUT = process.env.E2E_OUT ?? join(tmpdir(), 'tellmara-e2e-printer-purchase');
const codes = new Map<string, string>();
/**
 * Kept in a constant because two places need the same path: the server writes there and
 * purchases() reads from it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'printer-purchase-e2e-'));
let server: Running;
let url = '';
let browser: LaunchedBrowser;

beforeAll(async () => {
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  mkdirSync(OUT, { recursive: true });
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // read from the server below.
  server = await startServer({
    port: 0,
    dataDir,
    staticDir: DIST_DIR,
    otpSink: (phone, code) => codes.set(phone, code),
    settings: { otpSendsPerHour: 1000 },
    log: () => undefined,
  });
  url = server.url.replace(/\/$/, '');
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll stopped early, for example without a build: neither
  // variable is set then.
  await browser?.close();
  await server?.close();
});

async function signedInAtHome(): Promise<Page> {
  const page = await browser.context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  page.setDefaultTimeout(10_000);
  await page.goto(`${url}/`);
  await page.getByTestId('login-button').click();
  await page.getByRole('radio', { name: /English/ }).click();
  await page.getByTestId('language-next').click();
  // The slice drops "+91", so the field gets the ten digits 9822200081, while the codes map stays
  // keyed by the full number.
  await page.locator('#mobile-number').fill(PHONE.slice(3));
  await page.getByTestId('number-next').click();
  await page.waitForURL('**/otpVerification');
  // The code reaches the map through otpSink at a moment the page does not show, so the test polls
  // for it before reading it with the non-null assertion.
  await expect.poll(() => codes.has(PHONE)).toBe(true);
  await page.locator('#otp-code').fill(codes.get(PHONE)!);
  await page.getByTestId('otp-next').click();
  await page.waitForURL('**/dairyAccount');
  await page.getByTestId('profile-tile-1').click();
  await page.getByRole('textbox', { name: 'Your Dairy Name' }).fill('Gopal Dairy');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('profile-tile-3').click();
  await page.getByRole('textbox').fill('Village Road 4');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'next' }).click();
  await page.waitForURL('**/home');
  return page;
}

/** A tap above the buyer form closes it (a back step would first close a snackbar showing). */
async function closeSheet(page: Page) {
  await page.mouse.click(195, 300);
  await page.getByTestId('confirm-pay').waitFor({ state: 'hidden' });
}

/** Fills the buyer form of the chosen plan and presses Confirm & Pay; the test checkout opens. */
async function orderCod(page: Page) {
  // The plan is chosen and its price of Rs. 150 awaited before the form opens, so each order
  // starts from the same plan. All fields are filled again each time, whatever an earlier attempt
  // left in them.
  await page.getByRole('radio', { name: 'COD Purchase' }).check();
  await expect.poll(() => page.getByTestId('plan-price').textContent()).toBe('Rs. 150');
  await page.getByTestId('buy').click();
  await page.getByTestId('buyer-name').fill('Ramesh');
  await page.getByTestId('buyer-address').fill('Village Road 4');
  await page.getByTestId('buyer-pin').fill('141001');
  await page.getByTestId('buyer-phone').fill('9812345678');
  await page.getByTestId('confirm-pay').click();
  // The checkout lives in an iframe, which page locators do not look into. The frame locator is
  // returned so that the test can press the pay, fail or cancel button inside it.
  const frame = page.frameLocator('iframe[title="checkout"]');
  await frame.getByText('no money is taken').waitFor();
  await expect.poll(() => frame.getByText('Rs. 150').count()).toBe(1);
  return frame;
}

function purchases() {
  // Opens a second store on the directory the running server uses, and closes it in the finally
  // block so that no handle stays open even when the listing throws.
  const store = new DocStore(dataDir);
  try {
    return store.list('Purchases').map((d) => d.data);
  } finally {
    store.close();
  }
}

describe('buying a printer in the browser', () => {
  test('a cash-on-delivery order paid through the test checkout is recorded once; failed and cancelled ones are not; one whose verification never came is settled at the next visit', async () => {
    const page = await signedInAtHome();
    await page.getByText('Purchase printer').first().click();
    await page.waitForURL('**/purchasePrinterScreen');

    // the form checks its fields before anything opens
    await page.getByTestId('buy').click();
    // Five digits and an empty name break two rules at once, and both messages must show, not just
    // the first.
    await page.getByTestId('buyer-phone').fill('98123');
    await page.getByTestId('confirm-pay').click();
    await page.getByText('Please enter a valid 10-digit number').waitFor();
    await page.getByText('Please enter your name').waitFor();
    await closeSheet(page);
    // the typed text lives in the controller: closing the form keeps it
    await page.getByTestId('buy').click();
    expect(await page.getByTestId('buyer-phone').inputValue()).toBe('98123');
    await closeSheet(page);

    let frame = await orderCod(page);
    await page.screenshot({ path: join(OUT, 'checkout.png') });
    await frame.getByRole('button', { name: 'Pay (test)' }).click();
    await page.getByText('Payment Successful').waitFor();
    await page.getByText('Order has been placed').waitFor();
    await page.screenshot({ path: join(OUT, 'paid.png') });
    await page.getByRole('button', { name: 'OK' }).click();

    frame = await orderCod(page);
    await frame.getByRole('button', { name: 'Fail the payment' }).click();
    await page.getByText('Payment Failed').waitFor();
    await page.getByTestId('buy').click();
    // a failed payment empties the form
    expect(await page.getByTestId('buyer-name').inputValue()).toBe('');
    await closeSheet(page);

    frame = await orderCod(page);
    await frame.getByRole('button', { name: 'Cancel' }).click();
    // A cancelled checkout is reported with the same message as a failed payment.
    await page.getByText('Payment Failed').waitFor();

    // the test checkout's own close button: a finger-sized target with a name of the app's language
    await orderCod(page);
    // Looked up on the page and not in the frame: this button belongs to the overlay around the
    // iframe. If it had no box, the width and height would be undefined and the size checks would
    // fail.
    const closeButton = page.getByRole('button', { name: 'Close the payment' });
    const box = await closeButton.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeGreaterThanOrEqual(48);
    await closeButton.click();
    await page.getByTestId('checkout-overlay').waitFor({ state: 'detached' });

    // Four checkouts have been opened by now, and only the paid one may have left a record. Its
    // amount of 150 is the price shown for the plan, and "Offline" is how a cash-on-delivery order
    // is stored.
    const records = purchases();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      uid: PHONE,
      name: 'Ramesh',
      paymentMode: 'Offline',
      phone: '9812345678',
      amount: 150,
      address: 'Village Road 4',
      pinCode: '141001',
    });

    // paid, but the phone is closed before its verification reaches the server
    await page.route('**/api/pay/verify', (route) => route.abort());
    frame = await orderCod(page);
    await frame.getByRole('button', { name: 'Pay (test)' }).click();
    await page.getByTestId('checkout-overlay').waitFor({ state: 'detached' });
    await page.close();
    // The verify request was aborted in the browser, so the store still holds only the first order
    // although the checkout ended as paid.
    expect(purchases()).toHaveLength(1);
    // the next visit to the purchase page asks the server, which settles the paid order itself
    const again = await browser.context.newPage();
    // The new page shares the browser context, so it is still signed in and goes straight to home.
    // The aborting route was set on the closed page alone and does not affect this one.
    await again.setViewportSize({ width: 390, height: 844 });
    again.setDefaultTimeout(10_000);
    await again.goto(`${url}/`);
    await again.waitForURL('**/home');
    await again.getByText('Purchase printer').first().click();
    await again.getByText('Payment Successful').waitFor();
    await again.getByRole('button', { name: 'OK' }).click();
    // The first order and the one settled just now; the failed, cancelled and closed attempts
    // still add nothing.
    expect(purchases()).toHaveLength(2);
  });
});
