/*
 * Drives the built app in a real browser, once in Hindi and once in Punjabi, and looks for texts
 * left untranslated. One server serves both languages, and its otpSink puts sign-in codes into a
 * map that the sign-in reads back. signedIn scans the entry screens and sets up a dairy with one
 * seller; open then moves through the remaining routes while visibleTexts and check turn what is
 * on show into findings. Findings pile up over the whole walk and are compared with an empty list
 * at the end, so one failing run names more than the first problem.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { featureTexts } from '../src/localization/added_texts';
import { HI_TEXTS } from '../src/localization/table_hi';
import { PA_TEXTS } from '../src/localization/table_pa';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { DIST_DIR } from './support/dist';

type Running = Awaited<ReturnType<typeof startServer>>;

/** Pictures and the findings of each language land here. */
const OUT = process.env.E2E_OUT ?? join(tmpdir(), 'tellmara-e2e-localization');
/**
 * The newest code sent to a phone, keyed by the number with its country prefix, as in
 * Language.phone.
 */
const codes = new Map<string, string>();
let server: Running;
let url = '';
/**
 * Filled as soon as a browser is launched, so afterAll also closes one whose sign-in failed
 * halfway.
 */
const browsers: LaunchedBrowser[] = [];

// Every named route of the app, read from its route table.
const ROUTES = [
  ...readFileSync(new URL('../src/rep/app_routes.tsx', import.meta.url), 'utf8').matchAll(
    /route\('(\/[^']+)'/g,
  ),
].map((m) => m[1]);
// The sign-in screens are scanned on the way in; the splash screen leaves by itself.
const NOT_OPENED = new Set(['/splashScreen', '/login', '/mobileLoginScreen', '/otpVerification']);
/**
 * No assertion looks at the pictures, and a listed route that turns out to be pending gets none.
 */
const PICTURED = ['/home', '/dashboard', '/sellers', '/setting', '/payReceive'];

// Latin words a Hindi or Punjabi user reads as dairies write them; month and weekday names come from the
// app's date formats, which stay English.
const LATIN_ALLOWED = new Set([
  'FAT',
  'SNF',
  'Rs.',
  'ltr',
  'L',
  'MM',
  'dpi',
  'OTP',
  'SMS',
  'SIM',
  'WhatsApp',
  'Android',
  'Chrome',
  'CLR',
  'PDF',
  'USB',
  'xlsx',
  'Tellmara',
  'AM',
  'PM',
  ...'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec Mon Tue Wed Thu Fri Sat Sun'.split(' '),
]);

// Texts the screens show as written in every language: they have no key behind them.
const KEPT_EVERYWHERE = [
  // the language tiles and the settings subtitle name each language in its own script and in English
  'भाषा/Language',
  'Hello',
  'English',
  'हिन्दी(Hindi)',
  'ਪੰਜਾਬੀ(Punjabi)',
  'मराठी(Marathi)',
  'ગુજરાતી(Gujarati)',
  'Coming Soon',
  // the code screen's snackbar, still on show over the first screens after signing in
  'OTP Sent Successfully.',
];
/**
 * Looked up by the route asked for, not the one the app ended on. A string has to equal the whole
 * text, while a pattern may match inside it unless anchored: / To / keeps "1 To 5" on
 * /leaveManagement.
 */
const KEPT_ON: Record<string, readonly (string | RegExp)[]> = {
  '/dashboard': ['Select Seller/Purchase', 'Milk'],
  '/payReceive': ['Ac No'],
  '/setting': ['Version'],
  // the sample table shows made-up values
  '/purchasers': ['name', 'name@example.com', 'indore', 'Default'],
  '/deleteClient': ['No.', 'Delete'],
  '/sellers': ['Delete'],
  '/milkRate': ['BM', 'CM', 'Save Rates', 'Not Set'],
  '/leaveManagement': ['user', / To /],
  '/tableConfiguration': ['By RowID'],
  '/smsNotification': ['By Sim'],
  '/customerAppSettings': ['Hide'],
  '/syncAndUpdate': ['Absolute'],
  '/fatSnfScreen': ['Chart'],
  '/allEntries': [/^\S+ to \S+$/],
  // questions and answers are written in Hindi with a few English words, as the dairy's help text
  '/faqScreen': [/^Q\d+\./, /Thermal Printer/],
  '/helpVideoScreen': ['Welcome to the Official Tellmara YouTube Channel!'],
  '/purchasePrinterScreen': ['Online Purchase', 'COD Purchase'],
  '/printPreferences': [/^ISO [BC]\d$/, /^\d Column/, 'Default'],
  '/profitLossReportScreen': ['Total Sale', 'Total Purchase'],
  // the printer test page is the printer plug-in's example page, in English throughout
  '/homePage': [/./],
};

function keptAsWritten(route: string, text: string): boolean {
  if (KEPT_EVERYWHERE.includes(text)) return true;
  return (KEPT_ON[route] ?? []).some((kept) => (typeof kept === 'string' ? kept === text : kept.test(text)));
}

interface Language {
  code: string;
  radio: RegExp;
  texts: Readonly<Record<string, string>>;
  dairyName: string;
  village: string;
  clientName: string;
  phone: string;
  /** Keys whose text in this language differs from the key: shown as written, they are raw keys. */
  translated: Set<string>;
}

/**
 * Entries in added replace those of the same key in texts. A key whose text is the key itself or
 * empty is left out: with { OK: 'OK' }, seeing "OK" on screen proves nothing, so it must not count
 * as raw.
 */
function translatedKeys(texts: Readonly<Record<string, string>>, added: Record<string, string>): Set<string> {
  const all = { ...texts, ...added };
  return new Set(Object.keys(all).filter((key) => all[key] !== key && all[key] !== ''));
}

/**
 * The phone numbers must differ: the server is shared, and signedIn waits for /dairyAccount, where
 * a number that already has a dairy does not land.
 */
const LANGUAGES: Record<'hi' | 'pa', Language> = {
  hi: {
    code: 'hi',
    radio: /हिन्दी/,
    texts: HI_TEXTS,
    dairyName: 'गोपाल डेयरी',
    village: 'गांव रामपुर',
    clientName: 'रमेश',
    phone: '+919822200071',
    translated: translatedKeys(HI_TEXTS, featureTexts('hi')),
  },
  pa: {
    code: 'pa',
    radio: /Punjabi/,
    texts: PA_TEXTS,
    dairyName: 'ਗੋਪਾਲ ਡੇਅਰੀ',
    village: 'ਪਿੰਡ ਰਾਮਪੁਰ',
    clientName: 'ਰਮੇਸ਼',
    phone: '+919822200072',
    translated: translatedKeys(PA_TEXTS, featureTexts('pa')),
  },
};

/**
 * shown is the path the app ended on, which differs from route after a redirect. Empty lists are
 * left out, so the JSON has just the kinds of finding that occurred.
 */
interface Finding {
  route: string;
  shown: string;
  rawKeys?: string[];
  latin?: string[];
  errors?: string[];
}

// The data directory is new on each run, so no account from an earlier run can change where the
// sign-in lands.
beforeAll(async () => {
  if (!existsSync(`${DIST_DIR}/index.html`)) throw new Error('Build the app first: npm run build');
  mkdirSync(OUT, { recursive: true });
  server = await startServer({
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'localization-e2e-')),
    staticDir: DIST_DIR,
    otpSink: (phone, code) => codes.set(phone, code),
    settings: { otpSendsPerHour: 1000 },
    log: () => undefined,
  });
  url = server.url.replace(/\/$/, '');
});

afterAll(async () => {
  for (const b of browsers) await b.close();
  await server?.close();
});

// The router of the running app, found through React's developer-tools hook (the app exposes nothing for
// tests): the route view carries it as a prop.
const HOOK = `(() => {
  const roots = new Set();
  window.__testRoots = roots;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, renderers: new Map(), checkDCE() {}, onScheduleFiberRoot() {},
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    onCommitFiberRoot(_id, root) { roots.add(root); }, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
  };
  window.__testRouter = () => {
    for (const root of roots) {
      const todo = [root.current];
      while (todo.length) {
        const fiber = todo.pop();
        if (!fiber) continue;
        const router = fiber.memoizedProps && fiber.memoizedProps.router;
        if (router && typeof router.toNamed === 'function') return router;
        todo.push(fiber.child, fiber.sibling);
      }
    }
    return null;
  };
})();`;

/** Texts on show: visible text nodes, field labels and placeholders. */
function visibleTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page and can use nothing from this module. Text nodes are taken
  // one by one, so a sentence split over several elements arrives as several texts, and the kept
  // lists have to name the pieces.
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('script, style, [aria-hidden="true"]')) continue;
      const style = getComputedStyle(parent);
      // Visibility is inherited, so the parent's own style is enough for it. An ancestor with
      // display none does not show in the parent's style, but it leaves the parent without client
      // rects.
      if (style.visibility === 'hidden' || style.display === 'none' || parent.getClientRects().length === 0)
        continue;
      out.push(text);
    }
    // Placeholders are attributes, not text nodes, so the walker above passes them by.
    for (const field of document.querySelectorAll<HTMLInputElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (field.getClientRects().length > 0 && field.placeholder.trim()) out.push(field.placeholder.trim());
    }
    return out;
  });
}

/**
 * Trailing dots and apostrophes are cut so that words compare with LATIN_ALLOWED, except in "Rs.",
 * which is listed with its dot. "Rs. 20 per ltr." gives Rs., per and ltr, of which "per" is not
 * allowed.
 */
const wordsOf = (text: string) =>
  (text.match(/[A-Za-z][A-Za-z.']*/g) ?? []).map((w) => (w === 'Rs.' ? w : w.replace(/[.']+$/, '')));

/**
 * Returns null when nothing is left to report. Raw keys must equal the whole text, whereas one
 * word outside LATIN_ALLOWED is enough to report a text as Latin. On /fatSnfScreen "Chart" is
 * dropped first as kept, but "FAT Chart" would be reported because of its second word. A text can
 * appear in both lists.
 */
function check(route: string, shown: string, texts: string[], language: Language): Finding | null {
  const kept = texts.filter((t) => !keptAsWritten(route, t));
  const rawKeys = [...new Set(kept.filter((t) => language.translated.has(t) && t !== 'Tellmara'))];
  const latin = [...new Set(kept.filter((t) => wordsOf(t).some((w) => !LATIN_ALLOWED.has(w))))];
  if (rawKeys.length === 0 && latin.length === 0) return null;
  return { route, shown, ...(rawKeys.length ? { rawKeys } : {}), ...(latin.length ? { latin } : {}) };
}

/**
 * Adds to the caller's findings as it goes and returns the page on /sellers, signed in, where
 * setUpDairy leaves it.
 */
async function signedIn(language: Language, findings: Finding[]): Promise<Page> {
  const browser = await launchBrowser();
  browsers.push(browser);
  const page = await browser.context.newPage();
  // Must come before goto: React looks for the developer-tools hook while it loads, and without it
  // open finds no router.
  await page.addInitScript(HOOK);
  await page.setViewportSize({ width: 390, height: 844 });
  page.setDefaultTimeout(10_000);
  await page.goto(`${url}/`);
  await page.getByTestId('login-button').click();
  await page.getByRole('radio', { name: language.radio }).click();
  // The scan reads the page once without retrying, so the redraw after the language choice gets
  // time first.
  await page.waitForTimeout(300);
  const scan = async (route: string) => {
    const found = check(route, route, await visibleTexts(page), language);
    if (found) findings.push(found);
  };
  await scan('/login (language)');
  // the Gujarati greeting is drawn in its own face, not as boxes
  const gujarati = await page.evaluate(async () =>
    (await document.fonts.load('16px "Noto Sans Gujarati"', 'હેલો')).map((face) => face.family),
  );
  // fonts.load gives an empty list when no declared face matches, so a missing font fails here.
  expect(gujarati).toContain('Noto Sans Gujarati');
  await page.screenshot({ path: join(OUT, `${language.code}_language.png`) });
  await page.getByTestId('language-next').click();
  // The field takes the number without its prefix: +919822200071 is typed as 9822200071, while
  // codes stays keyed by the full number.
  await page.locator('#mobile-number').fill(language.phone.slice(3));
  await scan('/mobileLoginScreen');
  // Cleared before the request, so the poll below can be satisfied by the new code alone.
  codes.delete(language.phone);
  await page.getByTestId('number-next').click();
  await page.waitForURL('**/otpVerification');
  await expect.poll(() => codes.has(language.phone)).toBe(true);
  await page.locator('#otp-code').fill(codes.get(language.phone)!);
  await scan('/otpVerification');
  await page.getByTestId('otp-next').click();
  await page.waitForURL('**/dairyAccount');
  await setUpDairy(page, language);
  return page;
}

/** An icon button's spoken name: its text in the language where it has one, else the English name. */
function iconName(language: Language, key: string, english: string): RegExp {
  // The pattern is anchored at both ends, so "add" does not also match a button named "add
  // client". Without a text for the key it accepts just the English name.
  const text = featureTexts(language.code as 'hi' | 'pa')[key];
  const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^(?:${escape(english)}${text ? `|${escape(text)}` : ''})$`);
}

/** A dairy profile and one seller, written in the user's language, so lists and tables have rows. */
async function setUpDairy(page: Page, language: Language): Promise<void> {
  // The locator is resolved anew at each click, so this one serves the two profile dialogs and the
  // seller choice.
  const ok = page.getByRole('button', { name: language.texts.OK, exact: true });
  await page.getByTestId('profile-tile-1').click();
  await page.getByRole('textbox').fill(language.dairyName);
  await ok.click();
  await page.getByTestId('profile-tile-3').click();
  await page.getByRole('textbox').fill(language.village);
  await ok.click();
  await page.getByRole('button', { name: iconName(language, 'a11yNext', 'next') }).click();
  await page.waitForURL('**/home');
  await page.getByText(language.texts.sallers).first().click();
  await page.waitForURL('**/sellers');
  await page.getByRole('button', { name: iconName(language, 'a11yAdd', 'add') }).click();
  await page.getByRole('radio', { name: language.texts.Seller }).click();
  // Names typed from here on are in the user's script because lists show them again, and a Latin
  // name would be reported by check.
  await ok.click();
  await page.waitForURL('**/addClient?**');
  await page.getByTestId('code').fill('7');
  await page.getByTestId('name').fill(language.clientName);
  await page.getByTestId('phone').fill('9812345678');
  await page.getByTestId('bm-rate').fill('8');
  await page.getByTestId('save').click();
  await page.waitForURL('**/sellers');
  // The row may be drawn after the address has changed, hence the poll.
  await expect
    .poll(() => page.getByTestId('client-row').first().textContent())
    .toContain(language.clientName);
}

/**
 * Moves inside the running app instead of loading a new address, so the page is not restarted
 * between routes. Resetting to /home first keeps screens from stacking up. The result is the path
 * actually reached.
 */
async function open(page: Page, route: string): Promise<string> {
  await page.evaluate(async (name) => {
    const router = (
      window as unknown as {
        __testRouter(): { offAllNamed(n: string): unknown; toNamed(n: string): unknown };
      }
    ).__testRouter();
    if (!router) throw new Error('router not found');
    void router.offAllNamed('/home');
    await new Promise((r) => setTimeout(r, 150));
    // The reset has already opened /home, so pushing it again would put it on the stack twice.
    if (name !== '/home') void router.toNamed(name);
  }, route);
  // A fixed wait, since the routes share no element that could tell when they are drawn; a text
  // appearing later is not scanned.
  await page.waitForTimeout(700);
  return new URL(page.url()).pathname;
}

describe('every screen in Hindi and in Punjabi', () => {
  for (const [code, language] of Object.entries(LANGUAGES)) {
    test(`${code}: no raw key and no stray English word on any route`, async () => {
      const findings: Finding[] = [];
      const page = await signedIn(language, findings);
      const pending: string[] = [];
      for (const route of ROUTES.filter((r) => !NOT_OPENED.has(r))) {
        const errors: string[] = [];
        const onError = (e: Error) => errors.push(e.message);
        // Listens for one route at a time, so an error is charged to the route that was open when
        // it arrived.
        page.on('pageerror', onError);
        const shown = await open(page, route);
        if ((await page.getByTestId('pending-route').count()) > 0) {
          // Pending routes go into the JSON without failing the test, though page errors on them
          // still count.
          pending.push(route);
        } else {
          const found = check(route, shown, await visibleTexts(page), language);
          if (found) findings.push(found);
          if (PICTURED.includes(route))
            await page.screenshot({ path: join(OUT, `${code}${route.replace(/\//g, '_')}.png`) });
        }
        page.off('pageerror', onError);
        if (errors.length) findings.push({ route, shown, errors });
      }
      // Written before the assertion, so the file is there for a failing run too.
      writeFileSync(join(OUT, `${code}-findings.json`), JSON.stringify({ pending, findings }, null, 2));
      expect(findings).toEqual([]);
    });
  }
});
