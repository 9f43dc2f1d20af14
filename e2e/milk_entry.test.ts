import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';

type Running = Awaited<ReturnType<typeof startServer>>;

const PHONE = '+919822200031';
const DIGITS = PHONE.slice(3);
const codes = new Map<string, string>();
let server: Running;
let url = '';
const browsers: LaunchedBrowser[] = [];

beforeAll(async () => {
  if (!existsSync('dist/index.html')) throw new Error('Build the app first: npm run build');
  server = await startServer({
    dataDir: mkdtempSync(join(tmpdir(), 'milk-entry-e2e-')),
    staticDir: 'dist',
    otpSink: (phone, code) => codes.set(phone, code),
    log: () => undefined,
  });
  url = server.url.replace(/\/$/, '');
});

afterAll(async () => {
  for (const b of browsers) await b.close();
  await server?.close();
});

async function signedInPage(): Promise<Page> {
  const browser = await launchBrowser();
  browsers.push(browser);
  const page = await browser.context.newPage();
  await page.goto(`${url}/`);
  await page.getByTestId('login-button').click();
  await page.getByRole('radio', { name: /English/ }).click();
  await page.getByTestId('language-next').click();
  await page.locator('#mobile-number').fill(DIGITS);
  codes.delete(PHONE);
  await page.getByTestId('number-next').click();
  await page.waitForURL('**/otpVerification');
  await expect.poll(() => codes.has(PHONE)).toBe(true);
  await page.locator('#otp-code').fill(codes.get(PHONE)!);
  await page.getByTestId('otp-next').click();
  return page;
}

async function apiToken(): Promise<string> {
  const sent = (await (await fetch(`${url}/api/otp/${encodeURIComponent(PHONE)}/AUTOGEN/OTP1`)).json()) as {
    Details: string;
  };
  await expect.poll(() => codes.has(PHONE)).toBe(true);
  const verified = (await (
    await fetch(`${url}/api/otp/VERIFY/${sent.Details}/${codes.get(PHONE)}`)
  ).json()) as {
    token: string;
  };
  return verified.token;
}

async function write(token: string, writes: unknown[]): Promise<void> {
  const res = await fetch(`${url}/api/write`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  const body = (await res.json()) as { results: { ok: boolean }[] };
  expect(body.results.every((r) => r.ok)).toBe(true);
}

/** The home menu's manual sync, waited for until its button is enabled again. */
async function syncFromHome(page: Page): Promise<void> {
  const sync = page.locator('[aria-label="sync"]');
  await sync.click();
  await expect.poll(() => sync.isEnabled()).toBe(true);
}

describe('daily milk entry in the browser', () => {
  test('an owner enters a morning collection by code and a second phone sees it after a sync', async () => {
    const page = await signedInPage();
    await page.waitForURL('**/dairyAccount');

    // the dairy's name and a seller with its own FAT rate, written as the client form would write them
    codes.delete(PHONE);
    const token = await apiToken();
    await write(token, [
      { writeId: 'e2e-me-dairy', op: 'update', path: `Users/${PHONE}`, data: { dairyName: 'Gopal Dairy' } },
      {
        writeId: 'e2e-me-seller',
        op: 'set',
        path: `Users/${PHONE}/Sellers/1700000000001`,
        data: {
          id: '1700000000001',
          type: '0',
          name: 'Ramesh',
          nameEng: 'Ramesh',
          phone: '9812345678',
          did: PHONE,
          dairyCode: null,
          dairyName: 'Gopal Dairy',
          defaultMilk: null,
          onBasisOf: 'Fat',
          onBasisType: 0,
          bmRate: '7.5',
          cmRate: '7.5',
          bmActive: '1',
          cmActive: '1',
          alertType: 'NoAlert',
          printType: 'No',
          printTypeId: 2,
          durationId: 0,
          durationStr: 'Default',
          address: null,
          fcmToken: null,
          sellPur: 'Seller',
          isActive: true,
          code: '7',
        },
      },
    ]);

    await page.goto(`${url}/home`);
    await page.waitForURL('**/home');
    await syncFromHome(page);
    await page.getByText('Milk collection').first().click();
    await page.waitForURL('**/dashboard');

    // a morning collection whatever the hour of the test run
    await page.locator('[aria-label="morning"]').click();
    await page.locator('input[aria-label="code"]').fill('7');
    await page.locator('input[aria-label="quantity"]').fill('10');
    await page.locator('input[aria-label="reading 1"]').pressSequentially('6.5');
    await expect.poll(() => page.getByTestId('per-litre').textContent()).toBe('48.75');
    await expect.poll(() => page.getByTestId('amount').textContent()).toBe('487.50');

    await page.getByTestId('save-entry').click();
    const table = page.getByTestId('purchase-table');
    await table.waitFor();
    await expect.poll(() => table.textContent()).toContain('Ramesh');
    expect(await table.textContent()).toContain('Total(1)');
    expect(await table.textContent()).toContain('487.50');
    expect(await page.locator('input[aria-label="code"]').inputValue()).toBe('');

    // the same account on another phone
    const second = await signedInPage();
    await second.waitForURL('**/home');
    await syncFromHome(second);
    await second.getByText('Milk collection').first().click();
    await second.waitForURL('**/dashboard');
    await second.locator('[aria-label="morning"]').click();
    const seen = second.getByTestId('purchase-table');
    await seen.waitFor();
    await expect.poll(() => seen.textContent()).toContain('487.50');
  });
});
