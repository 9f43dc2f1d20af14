import type { Page } from 'playwright-core';
import type { LaunchedBrowser } from './browser';

/**
 * The sign-in screens in English, from the welcome screen to the code's Next; where the app goes
 * then (the dairy profile for a new account, the home menu for a known one) is the caller's to wait for.
 */
export async function signInSteps(
  p: Page,
  url: string,
  phone: string,
  codes: Map<string, string>,
): Promise<void> {
  await p.goto(`${url}/`);
  await p.getByTestId('login-button').click();
  await p.getByRole('radio', { name: /English/ }).click();
  await p.getByTestId('language-next').click();
  await p.locator('#mobile-number').fill(phone.slice(3));
  codes.delete(phone);
  await p.getByTestId('number-next').click();
  await p.waitForURL('**/otpVerification');
  // no test runner's expect here: the benchmarks sign in through it too
  for (let i = 0; i < 200 && !codes.has(phone); i++) await new Promise((r) => setTimeout(r, 25));
  await p.locator('#otp-code').fill(codes.get(phone)!);
  await p.getByTestId('otp-next').click();
}

/**
 * A new phone-sized page signed in as `phone` through the sign-in screens, with the dairy profile
 * filled, on the home menu. `codes` is where the server's code sink puts each one-time password.
 */
export async function signedInOwner(
  browser: LaunchedBrowser,
  url: string,
  phone: string,
  codes: Map<string, string>,
  pageErrors: string[],
): Promise<Page> {
  const p = await browser.context.newPage();
  await p.setViewportSize({ width: 390, height: 844 });
  p.setDefaultTimeout(10_000);
  p.on('pageerror', (e) => pageErrors.push(e.message));
  await signInSteps(p, url, phone, codes);
  await p.waitForURL('**/dairyAccount');
  await p.getByTestId('profile-tile-1').click();
  await p.getByRole('textbox', { name: 'Your Dairy Name' }).fill('Gopal Dairy');
  await p.getByRole('button', { name: 'OK' }).click();
  await p.getByTestId('profile-tile-3').click();
  await p.getByRole('textbox').fill('Village Road 4');
  await p.getByRole('button', { name: 'OK' }).click();
  await p.getByRole('button', { name: 'next' }).click();
  await p.waitForURL('**/home');
  return p;
}
