import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { DIST_DIR } from './support/dist';

type Running = Awaited<ReturnType<typeof startServer>>;

const PHONE = '+919822200091';
const codes = new Map<string, string>();
let server: Running;
let browser: LaunchedBrowser;

beforeAll(async () => {
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  server = await startServer({
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'back-popups-e2e-')),
    staticDir: DIST_DIR,
    otpSink: (phone, code) => codes.set(phone, code),
    log: () => undefined,
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the back button and what is open on a page', () => {
  test('closes the home menu and the client picker before leaving their page', async () => {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    page.setDefaultTimeout(10_000);
    await page.goto(`${server.url}/`);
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

    // the home screen's menu
    await page.getByRole('button', { name: 'menu' }).click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await page.goBack();
    await expect.poll(() => menu.count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/home');

    // a client, then its picker on the entry screen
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
    await page.getByRole('combobox', { name: 'client' }).click();
    const options = page.getByRole('listbox');
    await options.waitFor();
    await page.goBack();
    await expect.poll(() => options.count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    // and then back leaves the page
    await page.goBack();
    await page.waitForURL('**/home');
    await page.close();
  });
});
