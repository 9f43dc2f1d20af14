/*
 * Goes back and forth between the language and number screens, then finishes by sending a code.
 * The server's `app.codes` shows that the cleaned-up number really reached it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAppServer, type AppServer } from './support/app_server';
import { launchBrowser, type LaunchedBrowser } from './support/browser';

const PHONE = '+919822200061';
let app: AppServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  app = await startAppServer('sign-in-back');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('sign-in screens and back', () => {
  test('back from the number screen and Next again draws the number screen, pasted digits and all', async () => {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    page.setDefaultTimeout(10_000);
    const errors: string[] = [];
    // Collects uncaught exceptions of the page, which would otherwise not fail the test; the list
    // must be empty at the end.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${app.url}/`);
    await page.getByTestId('login-button').click();
    await page.getByRole('radio', { name: /English/ }).click();
    await page.getByTestId('language-next').click();
    await page.locator('#mobile-number').waitFor();
    // Two rounds, so that the number screen is also drawn again after it has already been returned
    // to once.
    for (let round = 0; round < 2; round++) {
      await page.goBack();
      await page.getByTestId('language-next').click();
      await page.locator('#mobile-number').waitFor();
    }
    expect(await page.locator('[role="alert"]').count()).toBe(0);
    // a formatted number pasted whole keeps its ten digits
    await page.locator('#mobile-number').fill('+91 98222 00061');
    // The paste loses its country code and both spaces: "+91 98222 00061" becomes "9822200061".
    expect(await page.locator('#mobile-number').inputValue()).toBe(PHONE.slice(3));
    await page.getByTestId('number-next').click();
    await page.waitForURL('**/otpVerification');
    await expect.poll(() => app.codes.has(PHONE)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
