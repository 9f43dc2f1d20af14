import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { DIST_DIR } from './support/dist';

type Running = Awaited<ReturnType<typeof startServer>>;

const PHONE = '+919822200071';
const DIGITS = PHONE.slice(3);
/** A session ends this long after its last use. */
const LIFE_S = 5;
const codes = new Map<string, string>();
let server: Running;
let url = '';
let browser: LaunchedBrowser;

beforeAll(async () => {
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  server = await startServer({
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'session-end-e2e-')),
    staticDir: DIST_DIR,
    otpSink: (phone, code) => codes.set(phone, code),
    settings: { otpSendsPerHour: 1000, sessionTtlDays: LIFE_S / 86400 },
    log: () => undefined,
  });
  url = server.url.replace(/\/$/, '');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function enterNumberAndCode(page: Page): Promise<void> {
  await page.locator('#mobile-number').fill(DIGITS);
  codes.delete(PHONE);
  await page.getByTestId('number-next').click();
  await page.waitForURL('**/otpVerification');
  await expect.poll(() => codes.has(PHONE)).toBe(true);
  await page.locator('#otp-code').fill(codes.get(PHONE)!);
  await page.getByTestId('otp-next').click();
}

async function saveEntry(page: Page, qty: string, shift: 'morning' | 'evening'): Promise<void> {
  await page.locator(`[aria-label="${shift}"]`).click();
  await page.locator('input[aria-label="code"]').fill('7');
  await page.locator('input[aria-label="quantity"]').fill(qty);
  await page.locator('input[aria-label="reading 1"]').pressSequentially('6.5');
  await expect.poll(() => page.getByTestId('amount').textContent()).not.toBe('0.0');
  await page.getByTestId('save-entry').click();
}

/** The milk entries the server holds for the account, read with a session of its own. */
async function serverEntries(): Promise<{ id: string; mQty: string }[]> {
  const sent = (await (await fetch(`${url}/api/otp/${encodeURIComponent(PHONE)}/AUTOGEN/OTP1`)).json()) as {
    Details: string;
  };
  const verified = (await (
    await fetch(`${url}/api/otp/VERIFY/${sent.Details}/${codes.get(PHONE)}`)
  ).json()) as {
    token: string;
  };
  const res = await fetch(`${url}/api/docs?path=${encodeURIComponent(`Users/${PHONE}/MilkEntry`)}`, {
    headers: { authorization: `Bearer ${verified.token}` },
  });
  const body = (await res.json()) as { docs: { data: { id: string; mQty: string } }[] };
  return body.docs.map((d) => ({ id: d.data.id, mQty: d.data.mQty }));
}

describe('a session that ends while the phone is in use', () => {
  test('entries saved after the end wait, the app asks for sign-in, and after it each is on the server once', async () => {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    page.setDefaultTimeout(10_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${url}/`);
    await page.getByTestId('login-button').click();
    await page.getByRole('radio', { name: /English/ }).click();
    await page.getByTestId('language-next').click();
    await enterNumberAndCode(page);
    await page.waitForURL('**/dairyAccount');
    await page.getByTestId('profile-tile-1').click();
    await page.getByRole('textbox', { name: 'Your Dairy Name' }).fill('Gopal Dairy');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'next' }).click();
    await page.waitForURL('**/home');

    // no slip page in between: the entry screen stays where the entries are made
    await page.getByText('Settings', { exact: true }).first().click();
    await page.waitForURL('**/setting');
    const slip = page.getByRole('switch', { name: 'Print Slip' });
    if (await slip.isChecked()) await slip.click();
    await expect.poll(() => slip.isChecked()).toBe(false);
    await page.getByRole('button', { name: 'back' }).first().click();
    await page.waitForURL('**/home');

    await page.getByText('All customers').first().click();
    await page.waitForURL('**/sellers');
    await page.getByRole('button', { name: 'add' }).click();
    await page.getByRole('radio', { name: 'Seller' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL('**/addClient?**');
    await page.getByTestId('code').fill('7');
    await page.getByTestId('name').fill('Ramesh');
    await page.getByTestId('bm-rate').fill('8');
    await page.getByTestId('save').click();
    await page.waitForURL('**/sellers');
    await page.getByRole('button', { name: 'back' }).click();
    await page.waitForURL('**/home');
    await page.getByText('Milk collection').first().click();
    await page.waitForURL('**/dashboard');

    // idle past the session's life: the server ends it
    await page.waitForTimeout((LIFE_S + 2) * 1000);
    await saveEntry(page, '10', 'morning');
    // the app says the phone must sign in again and takes the user there
    await page.waitForURL('**/mobileLoginScreen');
    await page.getByText('This phone must sign in again', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // the user goes back to the entries first: more are kept meanwhile
    await page.goBack();
    await page.waitForURL('**/dashboard');
    // one entry a shift for a client: the second is the evening's
    await saveEntry(page, '5', 'evening');
    const table = page.getByTestId('purchase-table');
    await expect.poll(() => table.textContent()).toContain('Total(1)');
    expect(await table.textContent()).toContain('5.0');
    expect(await serverEntries()).toEqual([]);

    await page.getByRole('button', { name: 'back' }).first().click();
    await page.waitForURL('**/home');
    await page.getByTestId('session-ended-banner').click();
    await page.waitForURL('**/mobileLoginScreen');
    await enterNumberAndCode(page);
    await page.waitForURL('**/home');
    await expect.poll(async () => (await serverEntries()).length, { timeout: 10_000 }).toBe(2);
    const held = await serverEntries();
    expect(held.map((e) => e.mQty).sort()).toEqual(['10', '5']);
    expect(new Set(held.map((e) => e.id)).size).toBe(2);
    expect(await page.getByTestId('session-ended-banner').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
