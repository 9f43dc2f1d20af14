// The app in Chromium with a dairy of 300 clients and 100,000 entries built through the server's
// API, the CPU throttled 4x as a stand-in for a cheap phone: first sync, reload, save, typing and
// main-thread tasks, each beside its reference measured in the same run.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { startServer } from '../server/app.js';
import { buildDairy, dateText, launchOn, signInOnPage } from '../e2e/support/dairy.js';
import { findChromium } from '../e2e/support/browser.js';
import { serveStatic } from '../e2e/support/static_server.js';

const PHONE = '+919833300001';
const CLIENTS = 300;
const ENTRIES = 100_000;
const THROTTLE = 4;
const root = fileURLToPath(new URL('..', import.meta.url));

async function buildInto(dir: string, configFile?: string): Promise<void> {
  const { build } = await import('vite');
  // the bench runner's module server has set NODE_ENV to development, which a build keeps: the
  // app would be timed with React's development build, not the one a phone gets
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      // the harness config names its own root
      ...(configFile ? { configFile } : { root }),
      mode: 'production',
      logLevel: 'error',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    if (env === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = env;
  }
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * A key pressed in `field`, timed from its keydown to the frame that shows the text of `watched`
 * changed. A key that changes nothing is not waited for (`wait` false).
 */
async function keyToPaint(
  page: Page,
  field: Locator,
  key: string,
  watched: string,
  wait = true,
): Promise<number> {
  await page.evaluate((watched) => {
    const w = window as unknown as { __painted: Promise<number> };
    const el = document.querySelector(watched)!;
    const before = el.textContent;
    w.__painted = new Promise((resolve) => {
      let t0 = 0;
      addEventListener('keydown', () => (t0 = performance.now()), { once: true, capture: true });
      const seen = new MutationObserver(() => {
        if (el.textContent === before) return;
        seen.disconnect();
        // the frame that shows it
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      });
      seen.observe(el, { childList: true, subtree: true, characterData: true });
      // a key that never shows is told, not waited for without end
      setTimeout(() => resolve(NaN), 30_000);
    });
  }, watched);
  await field.press(key);
  if (!wait) return NaN;
  return page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
}

/**
 * The browser's own timing of the next key pressed: from the key's time stamp to the paint of the
 * frame after its task (event timing; keys under 16 ms are not timed there and give NaN). Call
 * before the key; the returned promise settles once the key has been painted.
 */
async function keyNextPaint(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __nextPaint: Promise<number> };
    const from = performance.now();
    w.__nextPaint = new Promise((resolve) => {
      const seen = new PerformanceObserver((list) => {
        const key = list.getEntries().find((e) => e.name === 'keydown' && e.startTime >= from);
        if (!key) return;
        seen.disconnect();
        resolve(key.duration);
      });
      seen.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
      setTimeout(() => {
        seen.disconnect();
        resolve(NaN);
      }, 2000);
    });
  });
  return () => page.evaluate(() => (window as unknown as { __nextPaint: Promise<number> }).__nextPaint);
}

/** Every main-thread task over 50 ms, from the page's start, and the scripts of each long frame. */
const LONG_TASKS = () => {
  const w = window as unknown as {
    __longTasks: { start: number; duration: number }[];
    __longFrames: { start: number; duration: number; scripts: string }[];
  };
  w.__longTasks = [];
  w.__longFrames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  type Script = { invoker: string; sourceURL: string; sourceFunctionName: string; duration: number };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as (PerformanceEntry & { scripts: Script[] })[])
        w.__longFrames.push({
          start: e.startTime,
          duration: e.duration,
          scripts: e.scripts
            .filter((x) => x.duration >= 10)
            .map(
              (x) =>
                `${x.invoker} ${x.sourceFunctionName} ${x.sourceURL.split('/').pop()} ${x.duration.toFixed(0)} ms`,
            )
            .join('; '),
        });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // a browser without long-animation-frame entries: the tasks alone
  }
};

/**
 * Waiting inside the page: a check runs after the DOM changes (once per task that changed it, and
 * twice a second besides), not from the bench every few milliseconds, so the waiting takes next to
 * nothing of the throttled main thread; each wait answers the page's time when its check held.
 * Route changes are timestamped too.
 */
const WATCH = () => {
  const w = window as unknown as {
    __until: (check: string, arg: unknown, timeoutMs: number) => Promise<number>;
    __routes: { path: string; t: number }[];
    __morning: () => string | null;
  };
  w.__routes = [{ path: location.pathname, t: performance.now() }];
  for (const name of ['pushState', 'replaceState'] as const) {
    const real = history[name].bind(history);
    history[name] = (...a: Parameters<History['pushState']>) => {
      real(...a);
      w.__routes.push({ path: location.pathname, t: performance.now() });
    };
  }
  addEventListener('popstate', () => w.__routes.push({ path: location.pathname, t: performance.now() }));
  const visible = (el: Element | null): el is Element =>
    !!el && el.getClientRects().length > 0 && el.checkVisibility({ visibilityProperty: true });
  // the home menu stays in the page, hidden, beneath the entry screen: its progress is not the one shown
  const progress = () =>
    [...document.querySelectorAll('[data-testid="entry-sync-progress"]')].some((el) => visible(el));
  const rows = (id: string) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    return visible(el) ? Math.max(0, el.querySelectorAll('[role="row"]').length - 2) : 0;
  };
  // the sync's progress gone and the shift's lists holding at least `n` rows
  const complete = (n: number) => !progress() && rows('purchase-table') + rows('sale-table') >= n;
  const byText = (text: string) =>
    document.evaluate(`//*[normalize-space(text())='${text}']`, document, null, 9, null)
      .singleNodeValue as Element | null;
  // the home menu's tile to the entry screen: a button (the entry screen's title reads the same);
  // with `open`, only one that takes taps (the menu is inert while it is locked)
  const tile = (open = false) => {
    const all = document.evaluate(
      `//button[.//*[normalize-space(text())='Milk collection']]`,
      document,
      null,
      7,
      null,
    );
    for (let i = 0; i < all.snapshotLength; i++) {
      const el = all.snapshotItem(i) as Element;
      if (visible(el) && (!open || !el.closest('[inert]'))) return true;
    }
    return false;
  };
  // whether the morning toggle shown is pressed; null while the entry screen shows none
  w.__morning = () => {
    for (const el of document.querySelectorAll('[aria-label="morning"]'))
      if (visible(el)) return el.getAttribute('aria-pressed') ?? '';
    return null;
  };
  const checks: Record<string, (arg: never) => boolean> = {
    // the entry screen's shift toggle, or the home menu's tile to it
    screen: () => visible(document.querySelector('[aria-label="morning"]')) || tile(),
    // as this was once checked, and still is at the first sync (the menu shows there): the entry
    // screen's title, drawn before its shift toggle, passes for the tile
    screenAsBefore: () =>
      visible(document.querySelector('[aria-label="morning"]')) || visible(byText('Milk collection')),
    morning: () => w.__morning() === 'true',
    tileOpen: () => tile(true),
    client: (name: string) =>
      document.querySelector('[role="combobox"][aria-label="client"]')?.textContent === name,
    complete,
    // the same for the shift shown, whichever it is (the evening of the dairy's last day holds fewer)
    shownComplete: (n: { morning: number; evening: number }) => {
      const shown = w.__morning();
      return shown !== null && complete(shown === 'true' ? n.morning : n.evening);
    },
    rowsOver: (n: number) => rows('purchase-table') + rows('sale-table') > n,
    mark: ({ name, after }: { name: string; after: number }) =>
      performance.getEntriesByName(name).some((e) => e.startTime >= after),
  };
  const markTime = ({ name, after }: { name: string; after: number }) =>
    performance.getEntriesByName(name).find((e) => e.startTime >= after)!.startTime;
  w.__until = (check, arg, timeoutMs) =>
    new Promise((resolve, reject) => {
      const test = () => checks[check](arg as never);
      const done = (t: number) => {
        seen.disconnect();
        marks?.disconnect();
        clearInterval(slow);
        clearTimeout(limit);
        resolve(t);
      };
      let due = false;
      const later = () => {
        if (due) return;
        due = true;
        setTimeout(() => {
          due = false;
          if (test()) done(check === 'mark' ? markTime(arg as never) : performance.now());
        }, 0);
      };
      const seen = new MutationObserver(later);
      const slow = setInterval(later, 500);
      const limit = setTimeout(() => {
        seen.disconnect();
        marks?.disconnect();
        clearInterval(slow);
        reject(new Error(`timed out after ${timeoutMs} ms waiting for ${check} ${JSON.stringify(arg)}`));
      }, timeoutMs);
      // a mark is taken as it comes (a later clearMarks may drop it)
      const marks =
        check === 'mark'
          ? new PerformanceObserver((list) => {
              const { name, after } = arg as { name: string; after: number };
              const e = list.getEntriesByName(name).find((x) => x.startTime >= after);
              if (e) done(e.startTime);
            })
          : null;
      marks?.observe({ type: 'mark' });
      seen.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      if (test()) done(check === 'mark' ? markTime(arg as never) : performance.now());
    });
};

/** The page's time when an in-page check (see `WATCH`) holds. */
function until(page: Page, check: string, arg: unknown, timeoutMs: number): Promise<number> {
  return page.evaluate(
    ({ check, arg, timeoutMs }) =>
      (window as unknown as { __until: (c: string, a: unknown, t: number) => Promise<number> }).__until(
        check,
        arg,
        timeoutMs,
      ),
    { check, arg, timeoutMs },
  );
}

/** What ran in the longest frame since a moment: the scripts that took 10 ms or more. */
async function longestFrameSince(page: Page, since: number, until = Infinity): Promise<string> {
  return page.evaluate(
    ([t, end]) => {
      const frames = (
        window as unknown as { __longFrames: { start: number; duration: number; scripts: string }[] }
      ).__longFrames.filter((x) => x.start >= t && x.start < end);
      const top = frames.sort((a, b) => b.duration - a.duration)[0];
      return top ? `${top.duration.toFixed(0)} ms frame: ${top.scripts || 'no script'}` : 'none';
    },
    [since, until === Infinity ? Number.MAX_VALUE : until],
  );
}

async function longestSince(
  page: Page,
  since: number,
  until = Infinity,
  skip: readonly [number, number] = [0, 0],
): Promise<number> {
  return page.evaluate(
    ([t, end, skipFrom, skipTo]) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
          .filter((x) => x.start >= t && x.start < end && !(x.start >= skipFrom && x.start < skipTo))
          .map((x) => x.duration),
      ),
    [since, until === Infinity ? Number.MAX_VALUE : until, skip[0], skip[1]],
  );
}

type Point = { x: number; y: number };

/**
 * A finger on the touch screen: pressed at a place, held a moment and lifted, as a phone's screen
 * gives it to the page (touches, then the click the browser makes of the tap). The place is found
 * beforehand: the driver's element queries and click checks would run on the page's thread.
 */
async function fingerTap(page: Page, at: Point, holdMs = 80): Promise<void> {
  // one session a page: attaching one is work on the page's thread too
  let cdp = touchSessions.get(page);
  if (!cdp) touchSessions.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: at.x, y: at.y, radiusX: 5, radiusY: 5, force: 1 }],
  });
  await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
const touchSessions = new WeakMap<Page, CDPSession>();

async function centre(target: Locator): Promise<Point> {
  const b = (await target.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A finger's tap on a tile (again should the menu have moved under the finger). */
async function tapToOpen(page: Page, tile: Locator): Promise<void> {
  for (let tries = 0; ; tries++) {
    // the tile takes taps (the menu is locked while the start-up loads run)
    await tile.tap({ trial: true }).catch(async (e: unknown) => {
      // seen twice in many runs, not explained: what the page showed instead
      const shown = await page
        .evaluate(() => ({
          url: location.href,
          loading: document.querySelector('[data-testid="home-loading"]') !== null,
          text: document.body.innerText.slice(0, 600),
        }))
        .catch(() => null);
      console.log(`the tile took no tap; the page showed ${JSON.stringify(shown)}`);
      throw e;
    });
    const box = await tile.boundingBox();
    if (box) {
      await fingerTap(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      // the menu may have moved under the finger (the sync's progress bar comes above it)
      const opened = await page.waitForURL('**/dashboard', { timeout: 5000 }).then(
        () => true,
        () => false,
      );
      if (opened) return;
    }
    if (tries === 3) throw new Error('the tile did not open the entry screen');
  }
}

/**
 * Taps save and waits for the entry to be on the device: from the finger's lift (the touch's own
 * time) and from the app's mark as the save's handler begins, to the app's mark of the entry
 * durable. With `mouse`, the driver's click, timed from the app's mark alone (`lift` is then NaN).
 */
async function saveToDurable(
  page: Page,
  mouse = false,
): Promise<{ lift: number; mark: number; liftAt: number }> {
  const save = page.getByTestId('save-entry');
  const at = mouse ? null : await centre(save);
  await page.evaluate(() => {
    ['tellmara:save-tap', 'tellmara:entry-durable'].forEach((m) => performance.clearMarks(m));
    const w = window as unknown as { __lift: number };
    w.__lift = NaN;
    addEventListener('touchend', (e) => (w.__lift = e.timeStamp), { once: true, capture: true });
  });
  if (at) await fingerTap(page, at);
  else await save.click();
  await until(page, 'mark', { name: 'tellmara:entry-durable', after: 0 }, 30_000);
  return page.evaluate(() => {
    const tap = performance.getEntriesByName('tellmara:save-tap')[0];
    const done = performance.getEntriesByName('tellmara:entry-durable')[0];
    const lift = (window as unknown as { __lift: number }).__lift;
    return { lift: done.startTime - lift, mark: done.startTime - tap.startTime, liftAt: lift };
  });
}

/**
 * The entry screen on the morning shift of the day (the last shift of the day holds fewer entries).
 * After a reload (`reloaded`), the screen opens again by itself: the menu's tile is tapped only if
 * the menu is what shows, and the morning only if the screen opened on the evening. `asBefore` is
 * the reload as it was once timed: the screen's title, drawn before its shift toggle, passed for
 * the tile and was tapped, and the morning shift already shown was tapped too, the driver's
 * queries and checks for both (hundreds of ms at 4x) on the page's thread within the figure.
 */
async function toEntryScreen(page: Page, after?: 'reloaded' | 'asBefore' | 'tile'): Promise<void> {
  const morning = page.locator('[aria-label="morning"]:visible');
  if (after === 'tile') {
    // the first sync: the screen is opened from the menu's tile and the morning picked later, by
    // `morningAfterTap`
    await until(page, 'screenAsBefore', null, 300_000);
    if ((await morning.count()) === 0) {
      // tapped as the menu unlocks: the driver's own checks for it would come up to 500 ms later
      await until(page, 'tileOpen', null, 300_000);
      await tapToOpen(page, page.getByText('Milk collection').first());
    }
    return;
  }
  if (after === 'reloaded') {
    await until(page, 'screen', null, 300_000);
    // read in the page: the driver's first element query in a page sets up its scripts there
    // (50-80 ms on the page's thread at 4x)
    let pressed = await page.evaluate(() =>
      (window as unknown as { __morning: () => string | null }).__morning(),
    );
    if (pressed === null) {
      await tapToOpen(page, page.locator('button', { hasText: 'Milk collection' }).first());
      pressed = await morning.getAttribute('aria-pressed');
    }
    if (pressed !== 'true') await morning.tap();
    return;
  }
  // a reload may open the entry screen again or the home menu
  await until(page, 'screenAsBefore', null, 300_000);
  if ((await morning.count()) === 0) await tapToOpen(page, page.getByText('Milk collection').first());
  await morning.tap();
}

/**
 * The morning shift after the first sync's tile tap, once the second after that tap (the tile's
 * figure) has passed: after noon the screen opens on the evening, and the driver's switch with its
 * element queries and checks (as a locator's tap) had been timed as the tile tap's own tasks. The
 * pressed state is read in the page; a finger's tap only when the evening shows.
 */
async function morningAfterTap(page: Page): Promise<[number, number] | null> {
  const wait = await page.evaluate(() => {
    const lift = performance.getEntriesByName('bench:tile-tap')[0]?.startTime;
    return lift === undefined ? 0 : Math.max(0, lift + 1000 - performance.now());
  });
  await page.waitForTimeout(wait + 50);
  const pressed = await page.evaluate(() =>
    (window as unknown as { __morning: () => string | null }).__morning(),
  );
  if (pressed !== 'true') {
    const at = await centre(page.locator('[aria-label="morning"]:visible'));
    const from = await page.evaluate(() => performance.now());
    await fingerTap(page, at);
    // the switch's own tasks, from the touch to a frame after the morning shows: the driver's, not
    // the sync's (a switch is timed on its own later)
    await until(page, 'morning', null, 60_000);
    const to = await page.evaluate(
      () =>
        new Promise<number>((done) =>
          requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)),
        ),
    );
    return [from, to];
  }
  return null;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
};

/**
 * What the page's heap holds once collected in full, and the pause of a full collection of it on
 * the page's thread: the last collection of a low-memory notice, which finds nothing left to free,
 * so that it marks and moves only what is held. The marking of the page's elements is a part.
 */
async function heldHeap(
  page: Page,
): Promise<{ used: number; buffers: number; pause: number; marking: number; elements: number }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['v8', 'disabled-by-default-v8.gc'] },
    transferMode: 'ReportEvents',
  });
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Tracing.end');
  await done;
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  await cdp.detach();
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const onMain = events.filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid);
  const gc = onMain.filter((e) => e.name === 'MajorGC').at(-1);
  // the parts of that collection, in ms
  const within = (name: string) =>
    onMain
      .filter((e) => gc && e.name === name && e.ts >= gc.ts && e.ts < gc.ts + (gc.dur ?? 0))
      .reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
  return {
    used: usage.usedSize,
    buffers: usage.backingStorageSize ?? NaN,
    pause: gc ? (gc.dur ?? 0) / 1000 : NaN,
    marking: within('V8.GC_MC_MARK'),
    elements: within('V8.GC_MC_MARK_EMBEDDER_TRACING'),
  };
}

/** Download of the whole change feed as a phone gets it (compressed pages), without storing it. */
async function downloadTime(url: string, token: string): Promise<number> {
  const t0 = performance.now();
  let since = 0;
  for (;;) {
    const q = `path=${encodeURIComponent(`Users/${PHONE}/MilkEntry`)}&since=${since}&limit=2000`;
    const res = await fetch(`${url}/api/changes?${q}`, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    });
    const body = (await res.json()) as { next: number; more: boolean };
    since = body.next;
    if (!body.more) break;
  }
  return performance.now() - t0;
}

/** One day's select through the date index in the app's database worker, on a table of the same size. */
async function indexedDayReference(harnessDir: string, day: string, rate: number): Promise<number> {
  const srv = await serveStatic(harnessDir);
  const profile = mkdtempSync(path.join(tmpdir(), 'bench-ref-'));
  const context = await launchOn(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${srv.url}/db.html`);
    await page.waitForFunction(() => document.title === 'ready');
    await throttle(page, rate);
    return await page.evaluate(
      async ({ day, count }) => {
        const h = (
          window as unknown as {
            harness: Record<string, (...a: unknown[]) => Promise<{ ok: boolean; value?: unknown }>>;
          }
        ).harness;
        (h.openSql as unknown as (n: string) => void)('ref.sqlite');
        const cols = [
          'id',
          'did',
          'name',
          'm_qty',
          'amount',
          'e_date',
          'e_time',
          'is_a_m',
          's_code',
          'rate',
          'd_rate',
        ];
        await h.execute(
          'ref.sqlite',
          `CREATE TABLE IF NOT EXISTS t (${cols.join(', ')}, pad1, pad2, pad3, pad4, pad5, pad6, pad7, pad8, pad9, pad10, pad11, pad12, pad13, pad14, pad15, pad16, pad17, pad18, pad19)`,
        );
        await h.execute('ref.sqlite', 'CREATE INDEX IF NOT EXISTS t_date ON t (e_date)');
        const days = Math.ceil(count / 600);
        for (let start = 0; start < count; start += 10000) {
          const rows = [];
          for (let i = start; i < Math.min(count, start + 10000); i++) {
            const d = Math.floor(i / 600);
            rows.push([
              String(i),
              'acct',
              `Client ${i % 300}`,
              '12.0',
              '624.0',
              d === days - 1 ? day : `d${d}`,
              '07:30:AM',
              1,
              String(i % 300),
              '6.5',
              '52.0',
            ]);
          }
          await h.execute(
            'ref.sqlite',
            `INSERT INTO t (${cols.join(', ')}) SELECT ${cols.map((_, i) => `json_extract(value, '$[${i}]')`).join(', ')} FROM json_each(?)`,
            [JSON.stringify(rows)],
          );
        }
        const times: number[] = [];
        for (let k = 0; k < 5; k++) {
          const t = performance.now();
          const r = await h.select(
            'ref.sqlite',
            `SELECT json_group_array(json_array(${cols.join(', ')})) AS j FROM t WHERE e_date = ? AND did = ?`,
            [day, 'acct'],
          );
          JSON.parse(String((r.value as { j: string }[])[0].j));
          times.push(performance.now() - t);
        }
        times.sort((a, b) => a - b);
        return times[2];
      },
      { day, count: ENTRIES },
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await srv.close();
  }
}

export async function run(): Promise<void> {
  if (!findChromium()) {
    console.log('browser: skipped (no Chromium: install Debian chromium or set CHROMIUM_PATH)');
    return;
  }
  const work = mkdtempSync(path.join(tmpdir(), 'bench-browser-'));
  const codes = new Map<string, string>();
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  const contexts: BrowserContext[] = [];
  try {
    const given = process.env.TELLMARA_E2E_DIST;
    const appDir = given && existsSync(path.join(given, 'index.html')) ? given : path.join(work, 'app');
    if (appDir !== given) await buildInto(appDir);
    const harnessDir = path.join(work, 'harness');
    await buildInto(harnessDir, path.join(root, 'vite.e2e.config.ts'));

    server = await startServer({
      dataDir: path.join(work, 'server'),
      staticDir: appDir,
      otpSink: (p, c) => codes.set(p, c),
      log: () => undefined,
    });
    const url = server.url.replace(/\/$/, '');
    const day = dateText(new Date());
    const b0 = performance.now();
    const { token, spareCode } = await buildDairy({
      url,
      phone: PHONE,
      codes,
      clients: CLIENTS,
      entries: ENTRIES,
      day,
    });
    console.log(
      `browser: dairy of ${CLIENTS} clients and ${ENTRIES} entries built through the API in ${ms(performance.now() - b0)}`,
    );
    const download = await downloadTime(url, token);

    const profile = path.join(work, 'profile');
    const context = await launchOn(profile, { touch: true });
    contexts.push(context);
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(120_000);
    await context.addInitScript(LONG_TASKS);
    await context.addInitScript(WATCH);
    const cdp = await throttle(page, THROTTLE);
    // the main thread's time in tasks so far (Chromium's own counter)
    await cdp.send('Performance.enable');
    const busy = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
    };

    // first sync on a new phone
    await signInOnPage(page, { url, phone: PHONE, codes });
    const tHome = performance.now();
    // the app's mark: every page of the feed stored and the shown days' rows listed (NaN from a
    // build without it)
    const syncEnded = until(page, 'mark', { name: 'tellmara:pull-listed', after: 0 }, 600_000).catch(
      () => NaN,
    );
    // the tap on the menu's tile as the page saw it, from the finger's lift (the click a mouse
    // gives): the entry screen's first draw follows it
    await page.evaluate(() => {
      const onTap = (e: Event) => {
        if (!(e.target as Element).closest('button')?.textContent?.includes('Milk collection')) return;
        performance.mark('bench:tile-tap');
        for (const type of ['touchend', 'click']) removeEventListener(type, onTap, { capture: true });
      };
      for (const type of ['touchend', 'click']) addEventListener(type, onTap, { capture: true });
    });
    await toEntryScreen(page, 'tile');
    // every client has one entry a shift: the morning shown holds all of them once the sync ends;
    // the dairy's last evening holds what is left of the entries
    const expected = CLIENTS;
    const lastDay = ENTRIES - (Math.ceil(ENTRIES / (2 * CLIENTS)) - 1) * 2 * CLIENTS;
    const shift = { morning: Math.min(CLIENTS, lastDay), evening: Math.max(0, lastDay - CLIENTS) };
    // the shift shown complete, before the driver's switch to the morning (after noon the screen
    // opens on the evening, and the driver switches a second after the tile's tap)
    const shownComplete = until(page, 'shownComplete', shift, 600_000).then((at) => ({
      at,
      seen: performance.now() - tHome,
    }));
    shownComplete.catch(() => undefined);
    // typed once, as a vendor would: a code typed before the clients are in is looked up when they come
    await page.locator('input[aria-label="code"]').fill(spareCode);
    const found = until(page, 'client', `Client ${spareCode}`, 300_000).then((at) => ({
      at,
      seen: performance.now() - tHome,
    }));
    // the shift's first rows, drawn as the sync brings them: often after the tile tap's second
    const firstRows = until(page, 'rowsOver', 0, 300_000);
    // awaited later: a check that fails meanwhile fails the run there, not the process at once
    for (const p of [found, firstRows]) p.catch(() => undefined);
    const morningSwitch = await morningAfterTap(page);
    const { at: usableAt, seen: usableSeen } = await found;
    const { at: shownAt, seen: completeSeen } = await shownComplete;
    // the morning's list, after the driver's switch when there was one
    const completeAt = await until(page, 'complete', expected, 600_000);
    // a build without the mark is not waited for long
    const endedAt = await Promise.race([
      syncEnded,
      new Promise<number>((resolve) => setTimeout(() => resolve(NaN), 10_000)),
    ]);
    const busyAtComplete = await busy();
    // the sync ends with the year read from the table: its tasks count too, until it has ended
    // and drawn (the typing below is not held back for it)
    const yearRead = until(page, 'mark', { name: 'tellmara:year-read', after: completeAt }, 60_000).catch(
      () => NaN,
    );
    // what the main thread did from the complete shift to the year read's end (typing too, in the full run)
    const busyToYearRead = yearRead.then(async () => `${ms((await busy()) - busyAtComplete)} in tasks`);
    const homeAt = await page.evaluate(
      () =>
        (window as unknown as { __routes: { path: string; t: number }[] }).__routes
          .filter((r) => r.path.endsWith('/home'))
          .at(-1)?.t ?? NaN,
    );
    const usable = usableAt - homeAt;
    const complete = shownAt - homeAt;
    const ended = endedAt - homeAt;
    const onEvening = morningSwitch !== null && shownAt < morningSwitch[0];
    const morningAfter = morningSwitch
      ? `; the morning's ${expected} after the driver's switch ${ms(completeAt - homeAt)}`
      : '';
    console.log(
      `browser (CPU ${THROTTLE}x): first sync to a usable entry screen ${ms(usable)}, to a complete one ${ms(complete)} (download of the feed ${ms(download)}, ${(complete / download).toFixed(1)}x; goal 3x; as the bench saw them ${ms(usableSeen)} and ${ms(completeSeen)}; the shift shown, ${onEvening ? 'the evening' : 'the morning'}; every page stored and listed ${Number.isNaN(ended) ? 'not marked' : `${ms(ended)}, ${(ended / download).toFixed(1)}x`}${morningAfter})`,
    );
    const tapAt = await page.evaluate(
      () => performance.getEntriesByName('bench:tile-tap')[0]?.startTime ?? Number.NaN,
    );
    // the task that handles the tap began before it: tasks and frames that end after the tap count
    const tasksNear = (at: number, skip: readonly [number, number] = [0, 0]) =>
      page.evaluate(
        ([at, skipFrom, skipTo]) => {
          const w = window as unknown as {
            __longTasks: { start: number; duration: number }[];
            __longFrames: { start: number; duration: number; scripts: string }[];
          };
          const near = (x: { start: number; duration: number }) =>
            x.start + x.duration > at && x.start < at + 1000 && !(x.start >= skipFrom && x.start < skipTo);
          const frame = w.__longFrames.filter(near).sort((a, b) => b.duration - a.duration)[0];
          return {
            longest: Math.max(0, ...w.__longTasks.filter(near).map((x) => x.duration)),
            frame: frame ? `${frame.duration.toFixed(0)} ms frame: ${frame.scripts || 'no script'}` : 'none',
          };
        },
        [at, ...skip],
      );
    const tapTasks = await tasksNear(tapAt);
    console.log(
      `browser (CPU ${THROTTLE}x): tap on the menu's tile (a finger's) to the entry screen, longest task from its lift to a second after ${Number.isNaN(tapAt) ? 'not seen' : `${ms(tapTasks.longest)} (${tapTasks.frame})`} (goal 50 ms; the first sync runs meanwhile; the driver's tap on the morning, when the screen opened on the evening, now comes after this second, where it came within it before)`,
    );
    // the check holds in a task after the one that drew the rows; the driver's switch to the
    // morning is left out
    const rowsAt = await firstRows;
    const rowsTasks = await tasksNear(rowsAt - 100, morningSwitch ?? [0, 0]);
    console.log(
      `browser (CPU ${THROTTLE}x): the shift's first rows at the first sync, ${ms(rowsAt - tapAt)} after the tile's tap: longest task from their draw to a second after ${ms(rowsTasks.longest)}${morningSwitch ? ", without the driver's switch to the morning" : ''} (${rowsTasks.frame})`,
    );
    const syncTasks = async () => {
      const end = await yearRead;
      // without the app's mark (an older build), every task until now
      const stop = Number.isNaN(end) ? Infinity : end + 500;
      const longSync = await longestSince(page, usableAt, stop);
      const toComplete = await longestSince(page, usableAt, completeAt);
      // after noon the screen opens on the evening and the driver switches to the morning
      const withoutSwitch = morningSwitch
        ? `; without the driver's switch to the morning ${ms(await longestSince(page, usableAt, stop, morningSwitch))}`
        : '';
      const ended = Number.isNaN(end)
        ? 'not marked'
        : `ended ${ms(end - completeAt)} after the complete shift`;
      console.log(
        `browser (CPU ${THROTTLE}x): longest task after the first screen of the first sync, to the end of the year read after it ${ms(longSync)}${withoutSwitch} (the year read ${ended}, main thread meanwhile ${await busyToYearRead}; to the complete shift alone ${ms(toComplete)}; ${await longestFrameSince(page, usableAt, stop)})`,
      );
      return longSync;
    };
    if (process.env.TELLMARA_BENCH_FIRST_SYNC_ONLY) {
      await syncTasks();
      return;
    }

    // typing: key press to the price painted, then the save to durable
    await page.locator('input[aria-label="quantity"]').fill('12');
    const reading = page.locator('input[aria-label="reading 1"]');
    const keys: number[] = [];
    // the start-up loads settle first
    await page.waitForTimeout(3000);
    for (const key of ['6', '.', '5', 'Backspace', '5', 'Backspace', '5']) {
      const took = await keyToPaint(page, reading, key, '[data-testid="per-litre"]', key !== '.');
      if (key !== '.') keys.push(took);
    }
    const durable = await saveToDurable(page);
    // the page's time when a task that changed the page has its row (before that task's frame)
    const listedAt = await until(page, 'rowsOver', expected, 30_000);
    console.log(
      `browser (CPU ${THROTTLE}x): save tap (a finger's, from its lift) to the entry durable ${ms(durable.lift)} (goal 100 ms; from the app's mark as the save's handler begins ${ms(durable.mark)}; to its row in the day list ${ms(listedAt - durable.liftAt)}); key press to price painted median ${ms(median(keys))} (goal 50 ms)`,
    );
    const longSync = await syncTasks();

    // shift switch and sort: a finger's tap, from its lift, to the frame that shows the shift's
    // rows again. Taps land on the places of the toggle, the sort button and the menu's items
    // found before the switches, as a finger's would: the harness's element queries and click
    // checks (tens of ms each at 4x) would run on the page's thread meanwhile, and they are none
    // of the app's tasks
    // the tap must reach the control named (`selector`, with this text when given) and, for a
    // toggle, press it: a place gone stale (a moved layout, a menu still growing) would otherwise
    // time a tap that switched nothing. Checked after the figure is taken. With `mouse`, the
    // driver's click, which has no lift: `lift` is NaN and `click` is the figure as once defined.
    const tapToFrame = async (at: Point, selector: string, text?: string, mouse = false) => {
      await page.evaluate(
        ([selector, text]) => {
          const w = window as unknown as { __frame: Promise<{ lift: number; click: number } | string> };
          let lift = NaN;
          // the app's handling begins: at the click, or at the lift of a tap the app takes there
          let t0 = NaN;
          let hit: Element | null = null;
          let pressed: string | null | undefined;
          const begin = (e: Event) => {
            t0 = performance.now();
            hit = e.target instanceof Element ? e.target.closest(selector) : null;
            pressed = hit?.getAttribute('aria-pressed');
          };
          const onLift = (e: Event) => {
            lift = e.timeStamp;
            begin(e);
          };
          w.__frame = new Promise((resolve) => {
            const done = (e: Event) => {
              removeEventListener('touchend', onLift, { capture: true });
              removeEventListener('touchend', onTaken);
              removeEventListener('click', onClick, { capture: true });
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const now = performance.now();
                  if (!hit || (text !== undefined && hit.textContent?.trim() !== text))
                    resolve(
                      `missed ${selector} ${text ?? ''}: reached ${(e.target as Element).outerHTML.slice(0, 80)}`,
                    );
                  else if (pressed === 'true' || hit.getAttribute('aria-pressed') === 'false')
                    resolve(`${selector} did not switch`);
                  else resolve({ lift: now - lift, click: now - t0 });
                }, 0),
              );
            };
            // a lift whose default the app prevented: the browser makes no click of it
            const onTaken = (e: Event) => {
              if (e.defaultPrevented) done(e);
            };
            const onClick = (e: Event) => {
              begin(e);
              done(e);
            };
            addEventListener('touchend', onLift, { capture: true });
            addEventListener('touchend', onTaken);
            addEventListener('click', onClick, { capture: true });
          });
        },
        [selector, text] as const,
      );
      await tap(at, mouse);
      const took = await page.evaluate(
        () => (window as unknown as { __frame: Promise<{ lift: number; click: number } | string> }).__frame,
      );
      if (typeof took === 'string')
        throw new Error(`tap at ${at.x},${at.y}${mouse ? ' (mouse)' : ''}: ${took}`);
      return took;
    };
    const tap = (at: Point, mouse: boolean) => (mouse ? page.mouse.click(at.x, at.y) : fingerTap(page, at));
    const toggle: Record<string, Point> = {};
    for (const shift of ['evening', 'morning'])
      toggle[shift] = await centre(page.locator(`[aria-label="${shift}"]:visible`));
    const sortButton = await centre(page.getByRole('button', { name: 'sort' }));
    const item: Record<string, Point> = {};
    await fingerTap(page, sortButton);
    // the items' places once the menu has grown to its size, as the taps below find it
    await page.waitForTimeout(300);
    for (const order of ['Sort By Code', 'Sort By Time'])
      item[order] = await centre(page.getByRole('menuitem', { name: order }));
    // closed as a finger closes it: a tap beside it
    const viewport = page.viewportSize()!;
    await fingerTap(page, { x: 10, y: viewport.height - 10 });
    await page.getByRole('menu').waitFor({ state: 'hidden', timeout: 10_000 });
    const rounds = async (mouse: boolean) => {
      const shifts: { lift: number; click: number }[] = [];
      const sorts: { lift: number; click: number }[] = [];
      const from = await page.evaluate(() => performance.now());
      for (let k = 0; k < 2; k++) {
        for (const shift of ['evening', 'morning']) {
          await page.waitForTimeout(300);
          shifts.push(await tapToFrame(toggle[shift], `[aria-label="${shift}"]`, undefined, mouse));
        }
        for (const order of ['Sort By Code', 'Sort By Time']) {
          await tap(sortButton, mouse);
          await page.waitForTimeout(300);
          sorts.push(await tapToFrame(item[order], '[role="menuitem"]', order, mouse));
        }
      }
      // what the longest frame ran: a switch's own script, or none (a collection of the heap, the
      // browser's own work)
      return {
        shifts,
        sorts,
        longest: await longestSince(page, from),
        frame: await longestFrameSince(page, from),
      };
    };
    const fingers = await rounds(false);
    const { shifts, sorts } = fingers;
    // the same taps as the driver's mouse clicks, as this figure was taken before (the page
    // still a touch phone's); the pointer is then taken off the page, leaving nothing hovered
    const clicks = await rounds(true);
    await page.mouse.move(-1, -1);
    const of = (xs: { lift: number; click: number }[], k: 'lift' | 'click') =>
      ms(median(xs.map((x) => x[k])));
    console.log(
      `browser (CPU ${THROTTLE}x): shift switch median ${of(shifts, 'lift')}, sort median ${of(sorts, 'lift')} (a finger's tap, from its lift to the shift's lists drawn again; from the app's handling of the tap, at the lift for a switch and at the click the browser makes of it for a sort, ${of(shifts, 'click')} and ${of(sorts, 'click')}); first switch to the evening ${ms(shifts[0].lift)}, first sort by code ${ms(sorts[0].lift)}; longest task meanwhile ${ms(fingers.longest)} (${fingers.frame})`,
    );
    console.log(
      `browser (CPU ${THROTTLE}x): the same as the driver's mouse clicks (the figure as once defined, from the click's handling): shift switch median ${of(clicks.shifts, 'click')}, sort median ${of(clicks.sorts, 'click')}; longest task meanwhile ${ms(clicks.longest)} (${clicks.frame})`,
    );
    // reload with the data local. The first reload of the app's scripts is also when the browser
    // compiles them for its code cache (about 0.3 s of the main thread at 4x), once a build: a
    // second reload at 4x is timed too. Each rate then again as the reload was once timed (see
    // `toEntryScreen`), after the reloads timed as now
    const reloads: { rate: number; shown: number; loads: number; longest: number }[] = [];
    const asBefore: number[] = [];
    let warm = NaN;
    // the start-up loads of every reload at 4x: one reload's figure swings with the machine
    const loads4: number[] = [];
    const asked4: boolean[] = [];
    for (const [rate, after, again] of [
      [THROTTLE, 'reloaded', false],
      [THROTTLE, 'reloaded', true],
      [THROTTLE, 'asBefore', false],
      [1, 'reloaded', false],
      [1, 'asBefore', false],
    ] as const) {
      await throttle(page, rate);
      const r0 = performance.now();
      await page.reload();
      await throttle(page, rate);
      await toEntryScreen(page, after);
      const at = await until(page, 'rowsOver', expected, 300_000);
      const shown = performance.now() - r0;
      // the app's own part: from its start-up loads to the shown days' entries in the lists
      const loads = await page.evaluate(() => {
        const start = performance.getEntriesByName('tellmara:loads-start').at(-1);
        const days = performance.getEntriesByName('tellmara:shown-days').at(-1);
        return start && days ? days.startTime - start.startTime : NaN;
      });
      if (rate === THROTTLE) loads4.push(loads);
      // whether the database's answer read ahead was at hand as the loads began, or was asked for
      const asked = await page.evaluate(
        () => performance.getEntriesByName('tellmara:shown-days-asked').length > 0,
      );
      if (rate === THROTTLE) asked4.push(asked);
      // the day before (only its last-entry marks) comes once the first screen is drawn
      const withDayBefore = await page.evaluate(() => {
        const start = performance.getEntriesByName('tellmara:loads-start').at(-1);
        const done = performance.getEntriesByName('tellmara:day-before').at(-1);
        return start && done ? done.startTime - start.startTime : NaN;
      });
      // the rest of the start-up loads
      await page.waitForTimeout(rate === 1 ? 5000 : 15000);
      if (after === 'asBefore' || again) {
        if (again) warm = shown;
        else asBefore.push(shown);
        console.log(
          `browser (CPU ${rate}x): reload to the shift's entries ${again ? "again, the browser's code cache of its scripts made" : "as once timed (the screen's title tapped for the tile when drawn first, the shift shown tapped; a later reload)"} ${ms(shown)}; start-up loads to the shown days ${ms(loads)}`,
        );
        continue;
      }
      reloads.push({ rate, shown, loads, longest: await longestSince(page, at) });
      console.log(
        `browser (CPU ${rate}x): reload to the shift's entries ${ms(shown)} (page load, sign-in check and the home menu's lock included; start-up loads to the shown days ${ms(loads)}, with the day before ${ms(withDayBefore)}); longest task after them ${ms(reloads[reloads.length - 1].longest)} (${await longestFrameSince(page, at)})`,
      );
    }
    // more saves, each a client's first entry of the evening: one save's figure swings with what
    // else the machine runs, a median less so (the first save above also compiles the save's code)
    await throttle(page, THROTTLE);
    await page.locator('[aria-label="evening"]:visible').tap();
    const saves: { lift: number; mark: number }[] = [];
    // five a finger's, then three the driver's mouse clicks (as the figure was taken before)
    for (let c = CLIENTS / 3 + 1; c <= CLIENTS / 3 + 8; c++) {
      await page.locator('input[aria-label="code"]').fill(String(c));
      await until(page, 'client', `Client ${c}`, 30_000);
      await page.locator('input[aria-label="quantity"]').fill('12');
      await reading.fill('6.5');
      await page.waitForTimeout(500);
      saves.push(await saveToDurable(page, c > CLIENTS / 3 + 5));
    }
    const byFinger = saves.slice(0, 5);
    const byMouse = saves.slice(5).map((x) => x.mark);
    console.log(
      `browser (CPU ${THROTTLE}x): save tap to the entry durable, five more saves after the reloads, a finger's from its lift: median ${ms(median(byFinger.map((x) => x.lift)))} (${byFinger.map((x) => ms(x.lift)).join(', ')}; goal 100 ms; from the app's mark ${ms(median(byFinger.map((x) => x.mark)))}); three the driver's mouse clicks, from the app's mark (as once defined): median ${ms(median(byMouse))} (${byMouse.map(ms).join(', ')})`,
    );
    // a code typed key by key: each key names another client, whose name the closed menu shows;
    // the first names the first client of an entry, which brings the reading fields too
    const code = page.locator('input[aria-label="code"]');
    const codeKeys: number[] = [];
    const codePaints: number[] = [];
    for (const key of ['1', '2', '3', 'Backspace', 'Backspace', '5', '0', 'Backspace']) {
      const painted = await keyNextPaint(page);
      codeKeys.push(await keyToPaint(page, code, key, '[role="combobox"][aria-label="client"]'));
      codePaints.push(await painted());
      await page.waitForTimeout(200);
    }
    console.log(
      `browser (CPU ${THROTTLE}x): code key to the client's name painted, a client found in place of another: median ${ms(median(codeKeys.slice(1)))} (${codeKeys.slice(1).map(ms).join(', ')}); the first client of an entry ${ms(codeKeys[0])}`,
    );
    // the figure above waits for a task queued after the frame that shows the name; for the first
    // client of an entry that is the reading fields' draw, and at times their frame too
    console.log(
      `browser (CPU ${THROTTLE}x): the same keys to the next paint as the browser times them (event timing, from the key's time stamp; under 16 ms untimed): a client in place of another median ${ms(median(codePaints.slice(1)))} (${codePaints.slice(1).map(ms).join(', ')}); the first client of an entry ${ms(codePaints[0])}`,
    );
    // last, so that no figure above is taken after a collection forced here
    const held = await heldHeap(page);
    console.log(
      `browser (CPU ${THROTTLE}x): heap of the entry screen with the year loaded, after a full collection: ${mb(held.used)} of script objects, ${mb(held.buffers)} of array buffers; a full collection of it ${ms(held.pause)} (marking ${ms(held.marking)}, of which the page's elements ${ms(held.elements)})`,
    );
    await context.close();
    const dayRef = await indexedDayReference(harnessDir, day, THROTTLE);
    const dayRef1 = await indexedDayReference(harnessDir, day, 1);

    const [r4, r1] = reloads;
    console.log(
      `browser (CPU ${THROTTLE}x): start-up loads to the shown days' entries ${ms(r4.loads)} against one day's indexed select in the worker ${ms(dayRef)}: ${(r4.loads / dayRef).toFixed(1)}x (goal 3x); the whole reload ${ms(r4.shown)} (again, with the code cache made: ${ms(warm)}), unthrottled ${ms(r1.shown)} (goal 1500 ms; loads ${ms(r1.loads)}, select ${ms(dayRef1)}; as once timed, each in a later reload: ${ms(asBefore[0])} and ${ms(asBefore[1])})`,
    );
    console.log(
      `browser (CPU ${THROTTLE}x): start-up loads to the shown days in each ${THROTTLE}x reload ${loads4.map(ms).join(', ')} (the figure above is the first's); the worst against the select ${(Math.max(...loads4) / dayRef).toFixed(1)}x; the shown days ${asked4.map((a) => (a ? 'asked of the database' : 'read ahead')).join(', ')}`,
    );
    console.log(
      `browser (CPU ${THROTTLE}x): longest main-thread task after the first screen: first sync ${ms(longSync)}, reload ${ms(r4.longest)}, unthrottled reload ${ms(r1.longest)} (goal 50 ms)`,
    );
  } finally {
    for (const c of contexts) await c.close().catch(() => undefined);
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
