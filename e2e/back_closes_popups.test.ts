/*
 * Checks in a real browser that going back first closes whatever popup is open and leaves the page
 * only when none is. One signed-in owner goes from the home menu to the entry screen's client
 * picker and then its sort menu. After each popup closes, the test also checks the path, because
 * leaving the page would make the popup vanish too. The popups share one browser history, so the
 * final step back depends on all the earlier ones having been undone properly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addSellerFromHome, startAppServer, type AppServer } from './support/app_server';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { signedInOwner } from './support/sign_in';

const PHONE = '+919822200091';
let app: AppServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  app = await startAppServer('back-popups');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('the back button and what is open on a page', () => {
  test('closes the home menu, the client picker and the sort menu before leaving their page', async () => {
    const errors: string[] = [];
    const page = await signedInOwner(browser, app.url, PHONE, app.codes, errors);

    // the home screen's menu
    await page.getByRole('button', { name: 'menu' }).click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await page.goBack();
    await expect.poll(() => menu.count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/home');

    // the client picker of the entry screen
    await addSellerFromHome(page, '7', 'Ramesh', '8');
    await page.getByText('Milk collection').first().click();
    await page.waitForURL('**/dashboard');
    await page.getByRole('combobox', { name: 'client' }).click();
    const options = page.getByRole('listbox');
    await options.waitFor();
    await page.goBack();
    await expect.poll(() => options.count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/dashboard');

    // the sort menu: the focus goes in, Escape and the back button close it, the focus comes back
    const sort = page.getByRole('button', { name: 'sort' });
    const byCode = page.getByRole('menuitem', { name: 'Sort By Code' });
    await sort.click();
    // Focus may move a moment after the menu appears, so it is polled; the key presses that follow
    // go to whichever element holds it.
    await expect.poll(() => byCode.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(0);
    // Read once, without polling: focus has to be back on the button by the time the last menu
    // item is gone.
    expect(await sort.evaluate((el) => el === document.activeElement)).toBe(true);
    await sort.click();
    await byCode.waitFor();
    await page.goBack();
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    // a tap beside the open menu closes it and reaches nothing beneath
    await sort.click();
    await byCode.waitFor();
    // A raw mouse click lands on whatever is topmost at that point, whereas a locator's click
    // would wait for its own element to be uncovered.
    await page.mouse.click(20, 400);
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    // and then back leaves the page
    await page.goBack();
    await page.waitForURL('**/home');
    expect(errors).toEqual([]);
    await page.close();
  });
});
