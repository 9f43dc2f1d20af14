/*
 * Checks printing from the browser to a network printer, played by a fake one that collects the
 * jobs it receives. The app is driven like a phone: sign in, add a seller, choose the printer by
 * its address, then save milk entries whose slips are decoded and inspected. The middle of the
 * test switches the printer off and on again, to see that a slip waits in the queue and prints
 * once. The steps build on each other, since the second entry belongs to the same client and shift
 * as the first, and the job count at the end covers the whole run.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { decodeEscPos } from '../src/platform/printer/escpos_decoder';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { DIST_DIR } from './support/dist';
import { startFakePrinter, type FakePrinter } from './support/fake_printer';

type Running = Awaited<ReturnType<typeof startServer>>;

const PHONE = '+919822200077';
const codes = new Map<string, string>();
let server: Running;
let printer: FakePrinter;
let url = '';
let browser: LaunchedBrowser | null = null;
let shown: Page | null = null;
const pageErrors: string[] = [];

beforeAll(async () => {
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  printer = await startFakePrinter();
  // The bridge options allow a printer on the loopback address, and limit a connection attempt to
  // 1.5 seconds, far below the page's 15 second timeout, so the message about an unreachable
  // printer can show in time.
  server = await startServer({
    dataDir: mkdtempSync(join(tmpdir(), 'printing-e2e-')),
    staticDir: DIST_DIR,
    otpSink: (phone, code) => codes.set(phone, code),
    log: () => undefined,
    printerBridge: { allowLoopback: true, connectTimeoutMs: 1500 },
  });
  url = server.url.replace(/\/$/, '');
});

afterAll(async () => {
  // what the phone showed last, for a failed run
  await shown?.screenshot({ path: '/tmp/printing-e2e-last.png', fullPage: true }).catch(() => undefined);
  // Everything here may be unset when the setup or the sign-in failed, hence the optional calls.
  await browser?.close();
  await server?.close();
  await printer?.stop();
});

async function signedInOwner(): Promise<Page> {
  browser = await launchBrowser();
  const page = await browser.context.newPage();
  // Stored before the first step, so that afterAll has a page to capture even if the sign-in gets
  // stuck.
  shown = page;
  await page.setViewportSize({ width: 390, height: 844 });
  page.setDefaultTimeout(15_000);
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(`${url}/`);
  await page.getByTestId('login-button').click();
  await page.getByRole('radio', { name: /English/ }).click();
  await page.getByTestId('language-next').click();
  await page.locator('#mobile-number').fill(PHONE.slice(3));
  await page.getByTestId('number-next').click();
  await page.waitForURL('**/otpVerification');
  await expect.poll(() => codes.has(PHONE)).toBe(true);
  await page.locator('#otp-code').fill(codes.get(PHONE)!);
  await page.getByTestId('otp-next').click();
  await page.waitForURL('**/dairyAccount');
  await page.getByTestId('profile-tile-1').click();
  await page.getByRole('textbox', { name: 'Your Dairy Name' }).fill('Gopal Dairy');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'next' }).click();
  await page.waitForURL('**/home');
  return page;
}

async function addSeller(page: Page): Promise<void> {
  await page.getByText('All customers').first().click();
  await page.waitForURL('**/sellers');
  await page.getByTestId('plus-hint').waitFor();
  await page.getByRole('button', { name: 'add' }).click();
  await page.getByRole('radio', { name: 'Seller' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.waitForURL('**/addClient?**');
  await page.getByTestId('code').fill('7');
  await page.getByTestId('name').fill('Ramesh');
  await page.getByTestId('bm-rate').fill('8');
  await page.getByTestId('save').click();
  await page.waitForURL('**/sellers');
  await expect.poll(() => page.getByTestId('client-row').textContent()).toContain('Ramesh');
  await page.getByRole('button', { name: 'back' }).click();
  await page.waitForURL('**/home');
}

/**
 * Saves a morning entry for client 7 from the dashboard. Pass true for again when the client
 * already has an entry in the shift: the app then asks first, and without the "Yes" the save would
 * not go on.
 */
async function saveEntry(page: Page, qty: string, again = false): Promise<void> {
  await page.locator('[aria-label="morning"]').click();
  await page.locator('input[aria-label="code"]').fill('7');
  await page.locator('input[aria-label="quantity"]').fill(qty);
  // Typed key by key, unlike the other fields, so the input gets real key events for each
  // character.
  await page.locator('input[aria-label="reading 1"]').pressSequentially('6.5');
  // The reading 6.5 times the seller's rate of 8 gives 52.00. Waiting for it makes sure the entry
  // is priced before it is saved.
  await expect.poll(() => page.getByTestId('per-litre').textContent()).toBe('52.00');
  await page.getByTestId('save-entry').click();
  // a second entry of the client in the shift is asked about first
  if (again) await page.getByRole('button', { name: 'Yes' }).click();
}

/** The job end of a network printer and the slip's one page: feed, cut, one raster image. */
function expectSlip(job: Uint8Array): void {
  // Style commands are dropped first, because the check of the last eight commands compares exact
  // positions and a style between them would shift it.
  const cmds = decodeEscPos(job).filter((c) => c.kind !== 'style');
  // Returning an array from flatMap both filters the images and narrows their type, so width and
  // height can be read without a cast.
  const images = cmds.flatMap((c) => (c.kind === 'image' ? [c.image] : []));
  expect(images).toHaveLength(1);
  expect(images[0].width).toBe(384);
  expect(images[0].height).toBeGreaterThan(100);
  // the page's one-line feed, then two more and the cut that end a network job
  expect(cmds.slice(-8).map((c) => c.kind)).toEqual(['feed', 'feed', 'lf', 'lf', 'lf', 'lf', 'lf', 'cut']);
  expect(cmds.some((c) => c.kind === 'init')).toBe(false);
}

describe('printing in the browser', () => {
  test('a saved entry prints its slip on the network printer; with the printer off the job waits and the user sees why', async () => {
    const page = await signedInOwner();
    await addSeller(page);
    await page.getByText('Milk collection').first().click();
    await page.waitForURL('**/dashboard');

    // choose the network printer in the printer settings
    await page.locator('[aria-label="printer settings"]').click();
    await page.waitForURL('**/printerSettings');
    await page.getByTestId('network-address').fill(printer.host);
    await page.getByRole('button', { name: 'Use network printer' }).click();
    await expect.poll(() => page.getByTestId('chosen-printer').textContent()).toContain('Connected');
    expect(await page.getByText('All Account').count()).toBe(1);
    await page.getByRole('button', { name: 'back' }).click();
    await page.waitForURL('**/dashboard');

    // the slip goes out with the save
    const arrived = printer.nextJob(20_000);
    // The promise for the next job was taken before this save, so a slip that arrives while the
    // page is still busy is not missed.
    await saveEntry(page, '10');
    expectSlip(await arrived);
    await page.getByText('Printed').waitFor();
    await page.waitForURL('**/dashboard');
    // The message has to be gone before the printer is switched off, so that nothing of the first
    // save is still on the screen during the second.
    await page.getByText('Printed').waitFor({ state: 'detached' });

    // the printer is off: the user is told and the slip waits in the queue
    await printer.stop();
    await saveEntry(page, '12', true);
    await page.getByText(/could not be reached/).waitFor();
    await page.waitForURL('**/dashboard');
    await page.locator('[aria-label="printer settings"]').click();
    await page.waitForURL('**/printerSettings');
    // A locator is looked up anew at each use, so this one serves for the single waiting job, for
    // its button, and for the empty queue after the reprint.
    const job = page.getByTestId('print-job');
    await expect.poll(() => job.count()).toBe(1);
    await page.screenshot({ path: '/tmp/printing-e2e-queue.png', fullPage: true });
    expect(await job.textContent()).toContain('Milk entry receipt');

    // on again: the waiting slip prints once
    await printer.start();
    const later = printer.nextJob(20_000);
    await job.getByRole('button', { name: 'Print again' }).click();
    expectSlip(await later);
    await expect.poll(() => job.count()).toBe(0);
    // The first slip and the reprinted one. A third job would mean that the waiting slip was
    // printed twice.
    expect(printer.jobs).toHaveLength(2);

    // a list from another screen goes the same way: the client list's print icon
    await page.getByRole('button', { name: 'back' }).click();
    await page.waitForURL('**/dashboard');
    await page.getByRole('button', { name: 'back' }).click();
    await page.waitForURL('**/home');
    await page.getByText('All customers').first().click();
    await page.waitForURL('**/sellers');
    const list = printer.nextJob(20_000);
    await page.getByRole('button', { name: 'print' }).click();
    // Only the presence of images is checked: a client list need not fit the exact layout that
    // expectSlip demands of a slip.
    const images = decodeEscPos(await list).filter((c) => c.kind === 'image');
    expect(images.length).toBeGreaterThan(0);
    await page.waitForURL('**/sellers');
    expect(pageErrors).toEqual([]);
  });
});
