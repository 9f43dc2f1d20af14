/*
 * Drives one phone through a server-side session that runs out, and checks that nothing saved
 * meanwhile is lost or doubled. One server and one browser serve the whole test, and the server's
 * sent codes are read from `app.codes`. The steps must keep their order: sign in, set up a seller,
 * idle past the session's life, save one entry before and one after the sign-in prompt, then sign
 * in again. The server is read on the side through `serverEntries`, so what the page shows and
 * what the server holds are compared separately.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addSellerFromHome, startAppServer, type AppServer } from './support/app_server';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { apiSignIn } from './support/dairy';
import { signedInOwner } from './support/sign_in';

const PHONE = '+919822200071';
/** A session ends this long after its last use. */
const LIFE_S = 5;
let app: AppServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  // The option counts in days, so 5 / 86400 of a day gives a session of 5 seconds. The send limit
  // is raised because this one number is signed in again and again, also by each call of
  // `serverEntries`.
  app = await startAppServer('session-end', { otpSendsPerHour: 1000, sessionTtlDays: LIFE_S / 86400 });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The `?.` matters when `beforeAll` failed halfway: what was never assigned is skipped and the
  // rest is still closed.
  await browser?.close();
  await app?.close();
});

/**
 * Expects the number screen to be open already. The field takes the number without its first three
 * characters, the `+91`.
 */
async function enterNumberAndCode(page: Page): Promise<void> {
  await page.locator('#mobile-number').fill(PHONE.slice(3));
  // A code left from an earlier sign-in would satisfy the poll below at once and the old code
  // would be typed, so it is dropped before the new one is asked for.
  app.codes.delete(PHONE);
  await page.getByTestId('number-next').click();
  await page.waitForURL('**/otpVerification');
  await expect.poll(() => app.codes.has(PHONE)).toBe(true);
  await page.locator('#otp-code').fill(app.codes.get(PHONE)!);
  await page.getByTestId('otp-next').click();
}

async function saveEntry(page: Page, qty: string, shift: 'morning' | 'evening'): Promise<void> {
  await page.locator(`[aria-label="${shift}"]`).click();
  await page.locator('input[aria-label="code"]').fill('7');
  await page.locator('input[aria-label="quantity"]').fill(qty);
  await page.locator('input[aria-label="reading 1"]').pressSequentially('6.5');
  // The amount follows from what was typed; saving waits until it has left 0.0.
  await expect.poll(() => page.getByTestId('amount').textContent()).not.toBe('0.0');
  await page.getByTestId('save-entry').click();
}

/** The milk entries the server holds for the account, read with a session of its own. */
async function serverEntries(): Promise<{ id: string; mQty: string }[]> {
  const token = await apiSignIn(app.url, PHONE, app.codes);
  // The path must be encoded: a bare `+` in a query string is read as a space, and the number
  // starts with one.
  const res = await fetch(`${app.url}/api/docs?path=${encodeURIComponent(`Users/${PHONE}/MilkEntry`)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as { docs: { data: { id: string; mQty: string } }[] };
  return body.docs.map((d) => ({ id: d.data.id, mQty: d.data.mQty }));
}

describe('a session that ends while the phone is in use', () => {
  test('entries saved after the end wait, the app asks for sign-in, and after it each is on the server once', async () => {
    const errors: string[] = [];
    const page = await signedInOwner(browser, app.url, PHONE, app.codes, errors);

    // no slip page in between: the entry screen stays where the entries are made
    await page.getByText('Settings', { exact: true }).first().click();
    await page.waitForURL('**/setting');
    const slip = page.getByRole('switch', { name: 'Print Slip' });
    // A click only flips the switch, so it is clicked only when it is on.
    if (await slip.isChecked()) await slip.click();
    await expect.poll(() => slip.isChecked()).toBe(false);
    await page.getByRole('button', { name: 'back' }).first().click();
    await page.waitForURL('**/home');

    await addSellerFromHome(page, '7', 'Ramesh', '8');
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
    // Two entries have been saved by now, but the table counts one and shows 5.0, the evening's
    // quantity.
    await expect.poll(() => table.textContent()).toContain('Total(1)');
    expect(await table.textContent()).toContain('5.0');
    // Neither entry may have reached the server yet, even though `serverEntries` itself has just
    // signed the same number in.
    expect(await serverEntries()).toEqual([]);

    await page.getByRole('button', { name: 'back' }).first().click();
    await page.waitForURL('**/home');
    await page.getByTestId('session-ended-banner').click();
    await page.waitForURL('**/mobileLoginScreen');
    await enterNumberAndCode(page);
    await page.waitForURL('**/home');
    await expect.poll(async () => (await serverEntries()).length, { timeout: 10_000 }).toBe(2);
    const held = await serverEntries();
    // The default sort compares texts, so '10' comes before '5'.
    expect(held.map((e) => e.mQty).sort()).toEqual(['10', '5']);
    expect(new Set(held.map((e) => e.id)).size).toBe(2);
    expect(await page.getByTestId('session-ended-banner').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
