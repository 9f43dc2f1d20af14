/*
 * Walks an owner through the settings in a real browser and checks each choice in three places: on
 * the screen, in the page's localStorage and in the account's document on the server. One long
 * test carries its state from step to step: first sign-in, dairy profile, two language changes,
 * bill cycle and switches, reload, sign-out and a second sign-in. The codes the server sends land
 * in the `codes` map, from which both the page's sign-in and the separate API sign-in of
 * `cloudUser` read them.
 */
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { DIST_DIR } from './support/dist';

type Running = Awaited<ReturnType<typeof startServer>>;

const PHONE = '+919822200002';
const DIGITS = PHONE.slice(3);
/**
 * Holds the newest code for each number; a later send to the same number replaces the earlier one.
 */
const codes = new Map<string, string>();
/** Set E2E_SHOTS to a folder to keep a picture of each screen on the way. */
const SHOTS = process.env.E2E_SHOTS ?? '';
let server: Running;
let url = '';
let browser: LaunchedBrowser;

beforeAll(async () => {
  // Without a build there is no page to serve, so the run stops here with a clear message and not
  // later in a timeout.
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  // Port 0 lets the system pick a free port, so the address is known only once the server runs and
  // is taken from `server.url`. The data folder is new for each run, which makes the number an
  // unknown one at the first sign-in.
  server = await startServer({
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'settings-e2e-')),
    staticDir: DIST_DIR,
    otpSink: (phone, code) => codes.set(phone, code),
    settings: { otpSendsPerHour: 1000 },
    log: () => undefined,
  });
  // The trailing slash goes because the callers add their own, as in `${url}/api/doc`.
  url = server.url.replace(/\/$/, '');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(400); // let dialogs and slides settle
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** From the language choice (or the phone-number screen) to the code screen and on. */
async function signIn(page: Page, fromWelcome: boolean): Promise<void> {
  // The second sign-in gets its own file names, such as `03-phone-number-again`, so that it does
  // not overwrite the pictures of the first.
  const pictures = fromWelcome ? '' : '-again';
  if (fromWelcome) {
    await shot(page, '01-welcome');
    await page.getByTestId('login-button').click();
    await page.getByRole('radio', { name: /English/ }).click();
    await shot(page, '02-language');
    await page.getByTestId('language-next').click();
  }
  await page.locator('#mobile-number').fill(DIGITS);
  await shot(page, `03-phone-number${pictures}`);
  // Cleared before the request, so that the poll below can only be met by the code of this
  // sign-in.
  codes.delete(PHONE);
  await page.getByTestId('number-next').click();
  await page.waitForURL('**/otpVerification');
  await expect.poll(() => codes.has(PHONE)).toBe(true);
  await page.locator('#otp-code').fill(codes.get(PHONE)!);
  await shot(page, `04-code${pictures}`);
  await page.getByTestId('otp-next').click();
}

/** The account's cloud document, read with a session of its own. */
async function cloudUser(): Promise<Record<string, unknown>> {
  codes.delete(PHONE);
  // The answer's `Details` names this code request and has to be passed on to the VERIFY call.
  const sent = (await (await fetch(`${url}/api/otp/${encodeURIComponent(PHONE)}/AUTOGEN/OTP1`)).json()) as {
    Details: string;
  };
  // The code is read from the map without waiting, so the sink must have run before the server
  // answered the first request; otherwise the text "undefined" would be sent as the code.
  const verified = (await (
    await fetch(`${url}/api/otp/VERIFY/${sent.Details}/${codes.get(PHONE)}`)
  ).json()) as {
    token: string;
  };
  const res = await fetch(`${url}/api/doc?path=${encodeURIComponent(`Users/${PHONE}`)}`, {
    headers: { authorization: `Bearer ${verified.token}` },
  });
  const doc = (await res.json()) as { data?: Record<string, unknown> | null };
  // A missing document becomes an empty object, so a poll on this function sees a mismatch and
  // tries again.
  return doc.data ?? {};
}

async function stored(page: Page) {
  // The callback runs inside the page and cannot see this module's variables. `stage` and
  // `language` are returned as stored, with their JSON quotes, so a test compares with '"pa"'. The
  // user record is JSON text stored as a JSON string and therefore takes two parses.
  return page.evaluate(() => {
    const raw = localStorage.getItem('tellmara:userData');
    return {
      stage: localStorage.getItem('tellmara:checkIsFirstTime'),
      language: localStorage.getItem('tellmara:language'),
      user: raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as Record<string, unknown>),
    };
  });
}

const HOME_TEXTS = {
  hi: ['दूध संग्रह', 'डेयरी रिपोर्ट', 'सेटिंग्स'],
  pa: ['ਦੁੱਧ ਇਕੱਠਾ ਕਰਨਾ', 'ਡੇਅਰੀ ਰਿਪੋਰਟ', 'ਸੈਟਿੰਗਾਂ'],
};
const HUB_TEXTS = {
  hi: ['सेटिंग्स', 'भाषा', 'अवधि', 'साइन आउट', 'रसीद भेजें'],
  pa: ['ਸੈਟਿੰਗਾਂ', 'ਭਾਸ਼ਾ', 'ਮਿਆਦ', 'ਸਾਈਨ ਆਊਟ', 'ਰਸੀਦ ਭੇਜੋ'],
};

async function seesAll(page: Page, texts: readonly string[]): Promise<void> {
  // The texts are awaited one after another. `first()` is needed because a text may stand on the
  // page more than once, and a locator that matches several elements is refused.
  for (const text of texts) await page.getByText(text, { exact: true }).first().waitFor();
}

/** Chooses a language in the hub and restarts the home menu through the dialog's "YES, CONTINUE". */
async function chooseLanguage(page: Page, from: string, name: RegExp, lang: 'hi' | 'pa', yes: string) {
  // `from` is the label in the language shown before the change, while `yes` is already in the new
  // one: the hub and its dialog switch before the restart is confirmed.
  await page.getByText(from, { exact: true }).click();
  await page.getByRole('radio', { name }).click();
  await seesAll(page, HUB_TEXTS[lang]);
  await page.getByRole('button', { name: yes }).click();
  await page.waitForURL('**/home');
  await seesAll(page, HOME_TEXTS[lang]);
  await shot(page, `06-home-${lang}`);
}

describe('settings in the browser', () => {
  test('an owner changes language, bill cycle and switches; they survive a reload; sign-out leaves the phone-number screen', async () => {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${url}/`);
    await signIn(page, true);

    // the first setup of the dairy profile
    await page.waitForURL('**/dairyAccount');
    await page.getByTestId('profile-tile-1').click();
    await page.getByRole('textbox', { name: 'Your Dairy Name' }).fill('Gopal Dairy');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('profile-tile-3').click();
    await page.getByRole('textbox').fill('Village Road 4');
    await page.getByRole('button', { name: 'OK' }).click();
    // Reading the tile back shows that the name was taken over before the profile is left with
    // next.
    await expect.poll(() => page.getByTestId('profile-value-1').textContent()).toBe('Gopal Dairy');
    await shot(page, '05-dairy-profile');
    await page.getByRole('button', { name: 'next' }).click();
    await page.waitForURL('**/home');
    await page.getByText('Gopal Dairy').waitFor();
    await shot(page, '06-home-en');

    await page.getByText('Settings', { exact: true }).click();
    await page.waitForURL('**/setting');
    await page.getByText('Every Month').waitFor();
    await shot(page, '07-settings-hub');

    await chooseLanguage(page, 'Language', /Hindi/, 'hi', 'हां, जारी रखें');
    // the menu's labels sit in buttons, which do not take the page font by themselves
    const tileFont = await page
      .getByText('दूध संग्रह', { exact: true })
      .evaluate((e) => getComputedStyle(e).fontFamily);
    // The word boundary accepts "Hind" alone or followed by a comma, but not a longer name that
    // merely begins with it.
    expect(tileFont).toMatch(/^Hind\b/);
    // The style above only names the font. This asks whether the given Hindi text can be drawn in
    // it without loading anything more.
    expect(await page.evaluate(() => document.fonts.check('16px Hind', 'दूध संग्रह'))).toBe(true);
    // on a wide window the share button stays inside the phone-width column
    await page.setViewportSize({ width: 1280, height: 800 });
    const column = (await page.getByTestId('phone-column').boundingBox())!;
    const share = (await page.getByRole('button', { name: 'साझा करें' }).boundingBox())!;
    // Compares right edges: left position plus width, for the button and for the column.
    expect(share.x + share.width).toBeLessThanOrEqual(column.x + column.width);
    await shot(page, '06-home-hi-wide');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByText('सेटिंग्स', { exact: true }).click();
    await chooseLanguage(page, 'भाषा', /Punjabi/, 'pa', 'ਹਾਂ, ਜਾਰੀ ਰੱਖੋ');
    await page.getByText('ਸੈਟਿੰਗਾਂ', { exact: true }).click();
    await page.waitForURL('**/setting');
    await page.getByText('ਪੰਜਾਬੀ(Punjabi)').waitFor();

    await page.getByText('ਮਿਆਦ', { exact: true }).click();
    await page.getByRole('radio', { name: 'ਹਰ 10 ਦਿਨ' }).click();
    await page.getByText('ਹਰ 10 ਦਿਨ').waitFor();
    // A locator looks its element up anew at each use, so these two still work after the reload
    // further down.
    const receipt = page.getByRole('switch', { name: 'ਰਸੀਦ ਭੇਜੋ' });
    const slip = page.getByRole('switch', { name: 'ਪਰਚੀ ਪ੍ਰਿੰਟ ਕਰੋ' });
    const receiptWas = await receipt.isChecked();
    const slipWas = await slip.isChecked();
    await receipt.click();
    await slip.click();
    // The expected values are the opposite of what the switches showed, so the test does not
    // depend on their defaults: a switch that was on must end as '0', one that was off as '1'.
    const want = { billDuration: '10', sendReceipt: receiptWas ? '0' : '1', printSlip: slipWas ? '0' : '1' };
    await shot(page, '08-settings-pa');

    // The reload drops what the page held in memory; language and settings must now come from what
    // was kept.
    await page.reload();
    await page.waitForURL('**/home');
    await seesAll(page, HOME_TEXTS.pa);
    await page.getByText('ਸੈਟਿੰਗਾਂ', { exact: true }).click();
    await page.getByText('ਹਰ 10 ਦਿਨ').waitFor();
    expect(await receipt.isChecked()).toBe(!receiptWas);
    expect(await slip.isChecked()).toBe(!slipWas);
    const after = await stored(page);
    expect(after.language).toBe('"pa"');
    expect(after.user).toMatchObject({ ...want, dairyName: 'Gopal Dairy' });
    // The server's copy may arrive later than the local one, so it is polled. Each try signs in
    // anew and sends another code, which is why the hourly limit is raised in `beforeAll`.
    await expect.poll(cloudUser).toMatchObject({ ...want, dairyName: 'Gopal Dairy' });

    await page.getByText('ਸਾਈਨ ਆਊਟ', { exact: true }).click();
    await page.getByRole('button', { name: 'ਹਾਂ' }).click();
    await page.waitForURL('**/mobileLoginScreen');
    const out = await stored(page);
    // Sign-out sets the stage to "1" but leaves the chosen language in place.
    expect(out.stage).toBe('"1"');
    expect(out.language).toBe('"pa"');

    // a new start after sign-out opens the phone-number screen; the same owner gets back in
    await page.reload();
    await page.waitForURL('**/mobileLoginScreen');
    await signIn(page, false);
    await page.waitForURL('**/home');
    await page.getByText('Gopal Dairy').waitFor();
    // The bill cycle and both switches must be back after the second sign-in, not reset to their
    // starting values.
    expect((await stored(page)).user).toMatchObject(want);
  });
});
