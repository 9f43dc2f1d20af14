import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { DIST_DIR } from './support/dist';

type Running = Awaited<ReturnType<typeof startServer>>;

const PHONE = '+919822200061';
const codes = new Map<string, string>();
let server: Running;
let browser: LaunchedBrowser;

beforeAll(async () => {
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  server = await startServer({
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'sign-in-back-e2e-')),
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

describe('sign-in screens and back', () => {
  test('back from the number screen and Next again draws the number screen, pasted digits and all', async () => {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    page.setDefaultTimeout(10_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.url}/`);
    await page.getByTestId('login-button').click();
    await page.getByRole('radio', { name: /English/ }).click();
    await page.getByTestId('language-next').click();
    await page.locator('#mobile-number').waitFor();
    for (let round = 0; round < 2; round++) {
      await page.goBack();
      await page.getByTestId('language-next').click();
      await page.locator('#mobile-number').waitFor();
    }
    expect(await page.locator('[role="alert"]').count()).toBe(0);
    // a formatted number pasted whole keeps its ten digits
    await page.locator('#mobile-number').fill('+91 98222 00061');
    expect(await page.locator('#mobile-number').inputValue()).toBe(PHONE.slice(3));
    await page.getByTestId('number-next').click();
    await page.waitForURL('**/otpVerification');
    await expect.poll(() => codes.has(PHONE)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
