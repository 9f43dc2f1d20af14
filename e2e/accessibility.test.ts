/*
 * Walks through the app in Hindi in a real browser, from the welcome screen through sign-in to
 * milk entry, and audits the screens on the way. Each audit joins axe-core's findings with two
 * checks made in the page itself, on its structure and on the size of its controls, and returns
 * them as lines of text. The test gathers these lines in one array and compares it with an empty
 * one only at the end, so a single run lists the findings of all the audited screens. Each step
 * starts from the screen the step before it left open, so their order matters.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAppServer, type AppServer } from './support/app_server';
import { launchBrowser, type LaunchedBrowser } from './support/browser';

const PHONE = '+919822200081';
/**
 * Read once as text, because the script is injected into the page and not run in this process.
 * createRequire supplies a resolver that finds the file inside the installed package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
let server: AppServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  server = await startAppServer('a11y');
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: what did start is still closed, and
  // the first error is not hidden by a second one.
  await browser?.close();
  await server?.close();
});

/**
 * The part of an axe-core result that the report reads. An impact of null matches neither level in
 * the filter, so such a finding is dropped.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/** The serious and critical findings of axe-core on what the page shows now. */
async function serious(page: Page, where: string): Promise<string[]> {
  await page.waitForTimeout(300);
  // A full page load discards the injected script, while navigation inside the app keeps it, so
  // its presence is tested before each audit.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  // Functions given to evaluate run in the browser: they cannot see variables of this module, and
  // what they return must be serialisable.
  const found = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: unknown) => Promise<{ violations: unknown[] }> } })
      .axe;
    return (await axe.run({ resultTypes: ['violations'] })).violations;
  })) as Violation[];
  // a screen reader finds one main region, and one heading that names the page, on every screen
  // (with a dialog open, the page beneath is hidden and the dialog is named by axe's own rule)
  const shape = await page.evaluate(() => {
    const shown = (el: Element) => !el.closest('[aria-hidden="true"]');
    // Null stands for "a dialog is open" and makes the structure check below pass without counting
    // anything.
    if ([...document.querySelectorAll('[role="dialog"]')].some(shown)) return null;
    const mains = [...document.querySelectorAll('main, [role="main"]')].filter(shown);
    // Headings are sought inside the visible main regions, so a level-1 heading placed elsewhere
    // does not count as the page's name.
    const headings = mains.flatMap((m) => [...m.querySelectorAll('h1, [role="heading"][aria-level="1"]')]);
    return { mains: mains.length, headings: headings.map((h) => h.textContent ?? '') };
  });
  // Exactly one main region with exactly one heading that is not blank passes. A page with no main
  // region also has no headings here, and is reported with 0 and [].
  const structure =
    shape === null || (shape.mains === 1 && shape.headings.length === 1 && shape.headings[0].trim() !== '')
      ? []
      : [`${where}: ${shape.mains} main regions, level-1 headings ${JSON.stringify(shape.headings)}`];
  // main actions are at least 48 x 48 CSS px: buttons, fields and pickers a thumb taps
  const small = await page.evaluate((where) => {
    // The evaluated function gets the screen's name as an argument, since it cannot reach the
    // outer parameter from inside the browser.
    const scope = [...document.querySelectorAll('[role="dialog"], [role="main"]')].filter(
      (el) => !el.closest('[aria-hidden="true"]'),
    );
    const out: string[] = [];
    // Only the last visible region in document order is measured: a dialog that stands after the
    // main region takes its place. With none visible the loop does not run.
    for (const root of scope.slice(-1))
      for (const el of root.querySelectorAll<HTMLElement>(
        // (the client form's round choices keep the size their own layout gives them)
        'button:not([role="radio"]), [role="button"], [role="tab"], input:not([type="radio"]):not([type="checkbox"]):not([type="hidden"]), [role="combobox"]',
      )) {
        const box = el.getBoundingClientRect();
        // Controls that are not drawn have no size to judge; without this skip, a 0 x 0 box would
        // be reported as too small.
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        // a field counts by the box drawn around it, not by its bare text line
        const frame = el.closest('.MuiInputBase-root, label') ?? el;
        const r = frame.getBoundingClientRect();
        // One short side is enough to fail. The comparison uses the exact size and the message a
        // rounded one, so 47.6 x 60 fails yet reads "48 x 60".
        if (r.width < 48 || r.height < 48)
          out.push(
            `${where}: ${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}" is ${Math.round(r.width)} x ${Math.round(r.height)} px`,
          );
      }
    return out;
  }, where);
  // The impact filter applies to axe-core's findings alone; structure and size lines are added
  // after it and always count. Each node is cut to 120 characters of HTML and the last line of its
  // failure summary, to keep the message readable.
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${where}: ${v.id} (${v.help}) at ${v.nodes.map((n) => `${n.html.slice(0, 120)} ${(n.failureSummary ?? '').split('\n').slice(-1)[0]}`).join(' | ')}`,
    )
    .concat(structure, small);
}

describe('accessibility in Hindi', () => {
  test('sign-in, home, clients, add-client and milk entry screens have no serious or critical finding', async () => {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    page.setDefaultTimeout(10_000);
    const found: string[] = [];
    await page.goto(`${server.url}/`);
    await page.getByTestId('login-button').waitFor();
    found.push(...(await serious(page, 'welcome')));
    await page.getByTestId('login-button').click();
    await page.getByRole('radio', { name: /हिन्दी|हिंदी|Hindi/ }).click();
    found.push(...(await serious(page, 'language')));
    await page.getByTestId('language-next').click();
    // The field takes the number without its country code: slice(3) turns +919822200081 into
    // 9822200081.
    await page.locator('#mobile-number').fill(PHONE.slice(3));
    found.push(...(await serious(page, 'number')));
    await page.getByTestId('number-next').click();
    await page.waitForURL('**/otpVerification');
    // The code reaches the map on the server's side, independently of the page's navigation, so
    // the test waits for it before reading it.
    await expect.poll(() => server.codes.has(PHONE)).toBe(true);
    await page.locator('#otp-code').fill(server.codes.get(PHONE)!);
    found.push(...(await serious(page, 'code')));
    await page.getByTestId('otp-next').click();
    await page.waitForURL('**/dairyAccount');
    await page.getByTestId('profile-tile-1').click();
    await page.getByRole('textbox').first().fill('गोपाल डेयरी');
    // The button is chosen by position, so adding another one after it in the dialog would change
    // what is pressed here.
    await page.getByRole('dialog').getByRole('button').last().click();
    await page.getByRole('button', { name: 'आगे' }).click();
    await page.waitForURL('**/home');
    found.push(...(await serious(page, 'home')));
    await page
      .locator('[data-route="/home"] [role="button"], [data-route="/home"] button')
      .filter({ hasText: 'सभी ग्राहक' })
      .first()
      .click();
    await page.waitForURL('**/sellers');
    found.push(...(await serious(page, 'clients')));
    await page.getByRole('button', { name: 'जोड़ें', exact: true }).click();
    await page.getByRole('radio').first().click();
    found.push(...(await serious(page, 'client type')));
    await page.getByRole('dialog').getByRole('button').last().click();
    await page.waitForURL('**/addClient?**');
    found.push(...(await serious(page, 'add client')));
    // saving an empty form: the red error snackbar is readable too
    await page.getByTestId('save').click();
    await page.locator('.MuiSnackbar-root').waitFor();
    found.push(...(await serious(page, 'error snackbar')));
    // The snackbar must be gone before the walk goes on, or it could still be on show over the
    // next screens.
    await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached' });
    await page.goBack();
    await page.waitForURL('**/sellers');
    await page.goBack();
    await page.waitForURL('**/home');
    await page
      .locator('[data-route="/home"] [role="button"], [data-route="/home"] button')
      .filter({ hasText: 'दूध संग्रह' })
      .first()
      .click();
    await page.waitForURL('**/dashboard');
    found.push(...(await serious(page, 'milk entry')));
    expect(found).toEqual([]);
    await page.close();
  });
});
