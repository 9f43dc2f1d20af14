/*
 * Checks the two ways a sign-in can end: an account without a dairy name lands on the profile
 * screen, one with a name on the home menu. Both tests use the same number on the same server, so
 * their order counts: the second names the dairy, after which the first could no longer reach the
 * profile screen. Each test gets a new browser through `freshPage`, so only the server remembers
 * anything between them. Sent codes are caught in the `codes` map.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { DIST_DIR } from './support/dist';

type Running = Awaited<ReturnType<typeof startServer>>;

const PHONE = '+919822200001';
const DIGITS = PHONE.slice(3);
const codes = new Map<string, string>();
let server: Running;
let url = '';
/**
 * Every browser opened by `freshPage` is noted here, so that `afterAll` can close it even when its
 * test failed.
 */
const browsers: LaunchedBrowser[] = [];

beforeAll(async () => {
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  server = await startServer({
    dataDir: mkdtempSync(join(tmpdir(), 'sign-in-e2e-')),
    staticDir: DIST_DIR,
    otpSink: (phone, code) => codes.set(phone, code),
    log: () => undefined,
  });
  url = server.url.replace(/\/$/, '');
});

afterAll(async () => {
  for (const b of browsers) await b.close();
  await server?.close();
});

/** A fresh browser profile: nothing stored, as on a new phone. */
async function freshPage(): Promise<Page> {
  const browser = await launchBrowser();
  browsers.push(browser);
  const page = await browser.context.newPage();
  await page.goto(`${url}/`);
  return page;
}

/** From the welcome pictures through the language choice to a sent code. */
async function upToCode(page: Page): Promise<void> {
  await page.getByTestId('login-button').click();
  await page.getByRole('radio', { name: /English/ }).click();
  await expect.poll(() => page.getByText('Please select your language correctly').count()).toBe(1);
  await page.getByTestId('language-next').click();
  await page.locator('#mobile-number').fill(DIGITS);
  // Removes the code of an earlier send, so that the poll at the end waits for the one asked for
  // here.
  codes.delete(PHONE);
  await page.getByTestId('number-next').click();
  await page.waitForURL('**/otpVerification');
  await page.getByText('OTP Sent Successfully.').waitFor();
  await expect.poll(() => codes.has(PHONE)).toBe(true);
}

async function enterCode(page: Page, code: string): Promise<void> {
  await page.locator('#otp-code').fill(code);
  await page.getByTestId('otp-next').click();
}

/** The dairy profile is another screen's work; the server's API stands in for it here. */
async function nameTheDairy(name: string): Promise<void> {
  // Runs a whole API sign-in, since the write needs a token. The send puts a new code in the map
  // over any older one, and it must be there by the time the response arrives.
  const sent = (await (await fetch(`${url}/api/otp/${encodeURIComponent(PHONE)}/AUTOGEN/OTP1`)).json()) as {
    Details: string;
  };
  const verified = (await (
    await fetch(`${url}/api/otp/VERIFY/${sent.Details}/${codes.get(PHONE)}`)
  ).json()) as {
    token: string;
  };
  const res = await fetch(`${url}/api/write`, {
    method: 'POST',
    headers: { authorization: `Bearer ${verified.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      writes: [
        { writeId: 'e2e-dairy-name', op: 'update', path: `Users/${PHONE}`, data: { dairyName: name } },
      ],
    }),
  });
  const body = (await res.json()) as { results: { ok: boolean }[] };
  // The server reports on each write separately, so the result of the single write is checked and
  // not just the response.
  expect(body.results[0].ok).toBe(true);
}

describe('sign-in in the browser', () => {
  test('a new number goes from the welcome screen to the dairy profile', async () => {
    const page = await freshPage();
    await upToCode(page);
    await enterCode(page, codes.get(PHONE)!);
    await page.waitForURL('**/dairyAccount');
    const stored = await page.evaluate(() => ({
      stage: localStorage.getItem('tellmara:checkIsFirstTime'),
      language: localStorage.getItem('tellmara:language'),
      user: localStorage.getItem('tellmara:userData'),
    }));
    expect(stored.stage).toBe('"2"');
    expect(stored.language).toBe('"en"');
    // The stored user is JSON text wrapped in a JSON string, hence the two parses. The empty dairy
    // name goes with landing on the profile screen.
    expect(JSON.parse(JSON.parse(stored.user!) as string)).toMatchObject({
      phone: PHONE,
      uid: PHONE,
      dairyName: '',
    });
  });

  test("a returning number sees the service's message for a wrong code, then reaches the home menu", async () => {
    // Comes before `upToCode` because it sends a code of its own; the page must type the one sent
    // last.
    await nameTheDairy('Gopal Dairy');
    const page = await freshPage();
    await upToCode(page);
    const code = codes.get(PHONE)!;
    // Guarantees a wrong code: 000000 is typed unless that happens to be the real one, and then
    // 111111.
    await enterCode(page, code === '000000' ? '111111' : '000000');
    await page.getByText('Verification Failed').waitFor();
    await page.getByText('OTP Mismatch').waitFor();
    expect(page.url()).toMatch(/\/otpVerification$/);

    // The code that was sent must still be accepted after one wrong try.
    await enterCode(page, code);
    await page.waitForURL('**/home');
  });
});
