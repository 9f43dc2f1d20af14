/*
 * Runs the app's SQLite worker in a real browser, because its storage (OPFS) exists only there. A
 * built harness page is served over HTTP, and `call` runs a named operation on that page and
 * returns its outcome as an object with `ok`, so failures can be compared like values. The tests
 * cover selects read ahead at the worker's start, rows kept over a reload, a database already held
 * by another tab, and the app's own milk entry table. Database files outlive a page, so tests that
 * reuse one drop their table first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { call } from './support/db_harness';
import { buildHarness } from './support/harness';
import { serveStatic, type StaticServer } from './support/static_server';

let server: StaticServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  // The harness is built first, and its result is what the static server serves.
  server = await serveStatic(await buildHarness());
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${server.url}/db.html`);
  // The harness page sets this title when it can take calls; a `call` made earlier could find
  // nothing to answer it.
  await page.waitForFunction(() => document.title === 'ready');
}

describe('the select a worker reads ahead at its start', () => {
  // Each row gives a label, the statement sent between the read-ahead and the request for its
  // result, and whether the early result may still be handed out. The last row sends an INSERT as
  // a select, so the kind a statement is sent under cannot be what decides.
  test.each([
    ['nothing', null, true],
    ['a read', { kind: 'select', sql: 'SELECT count(*) AS c FROM t' }, true],
    ['a write', { kind: 'execute', sql: 'INSERT INTO t VALUES (3)' }, false],
    ['a write sent as a read', { kind: 'select', sql: 'INSERT INTO t VALUES (3) RETURNING n' }, false],
  ] as const)(
    'with %s sent before it is asked for: handed out unless that wrote, and the same select reads what is stored',
    async (_, between, handed) => {
      const page = await browser.context.newPage();
      await openHarness(page);
      // one file for every case: the storage pool has room for a few files only
      const file = 'ahead.sqlite';
      await call(page, 'openSql', file);
      // The file is still there from the previous case, so the table is rebuilt and each case
      // starts with the rows 1 and 2.
      await call(page, 'execute', file, 'DROP TABLE IF EXISTS t');
      await call(page, 'execute', file, 'CREATE TABLE t (n INTEGER)');
      await call(page, 'execute', file, 'INSERT INTO t VALUES (1), (2)');
      // the pool is held by one worker at a time
      await call(page, 'close', file);
      const sql = 'SELECT n FROM t ORDER BY n';
      const out = await call(page, 'readAhead', file, sql, between);
      expect(out).toMatchObject({ ok: true });
      const { value } = out as { value: { handed: unknown; asked: unknown } };
      // Both write cases insert a 3, so the stored rows become 1, 2, 3. The early result would
      // lack that row and must come back as null, while asking again must find it.
      const now = handed ? [{ n: 1 }, { n: 2 }] : [{ n: 1 }, { n: 2 }, { n: 3 }];
      expect(value.handed).toEqual(handed ? now : null);
      expect(value.asked).toEqual(now);
      await page.close();
    },
  );
});

test('texts of rows read ahead cross packed, cell for cell as decoding them gives; the same select asked again reads them whole', async () => {
  const page = await browser.context.newPage();
  await openHarness(page);
  const file = 'ahead.sqlite';
  await call(page, 'openSql', file);
  await call(page, 'execute', file, 'DROP TABLE IF EXISTS p');
  await call(page, 'execute', file, 'CREATE TABLE p (id TEXT, q TEXT, n INTEGER, f REAL)');
  // The cells are ones that easily change on the way: a text that looks like a number with a
  // trailing zero, a quote inside a text, nulls, a negative zero and a very large number.
  await call(
    page,
    'execute',
    file,
    `INSERT INTO p VALUES ('a', '12.50', 1, -0.0), ('b', NULL, 0, 1e300), ('a', 'x"y', NULL, 2.5)`,
  );
  await call(page, 'close', file);
  // Turns all rows into one JSON text, an array with one inner array per row, each starting with
  // the rowid.
  const rows = `json_group_array(json_array(rowid, id, q, n, f))`;
  // Only the first row has n = 1, and a NULL never equals 1, so k holds one row while j holds all
  // three.
  const sql = `SELECT ${rows} AS j, ${rows} FILTER (WHERE n = 1) AS k, 'plain' AS t, 7 AS c FROM p`;
  const out = await call(page, 'readAheadPacked', file, sql, ['j', 'k', 't', 'c']);
  expect(out).toMatchObject({ ok: true });
  const { value } = out as {
    value: {
      handed: Record<string, unknown>[];
      packed: Record<string, unknown>;
      asked: Record<string, unknown>[];
    };
  };
  const [asked] = value.asked;
  // The expected cells come from decoding the texts that the repeated select returned, so the
  // packed form is measured against plain JSON parsing.
  expect(value.packed).toEqual({
    j: JSON.parse(String(asked.j)),
    k: JSON.parse(String(asked.k)),
    // a plain text and a number are not texts of rows: they come as they are
    t: null,
    c: null,
  });
  // Columns that crossed packed are null in the row itself; only the plain text and the number
  // stay there.
  expect(value.handed).toEqual([{ j: null, k: null, t: 'plain', c: 7 }]);
  await page.close();
});

test('texts of rows read ahead cross cast for the column kinds asked when every cell is plain, else packed', async () => {
  const page = await browser.context.newPage();
  await openHarness(page);
  const file = 'cast.sqlite';
  await call(page, 'openSql', file);
  await call(page, 'execute', file, 'DROP TABLE IF EXISTS c');
  await call(page, 'execute', file, 'CREATE TABLE c (id TEXT, n INTEGER, b INTEGER)');
  // the last row's whole-number column holds a text: only the reader's own conversion reads it
  await call(
    page,
    'execute',
    file,
    `INSERT INTO c VALUES ('a', -3, 1), ('b"é', NULL, 0), (NULL, 7, NULL), ('d', 'x', 1)`,
  );
  await call(page, 'close', file);
  const rows = `json_group_array(json_array(rowid, id, n, b))`;
  // The filter keeps the first three rows, whose cells all fit their kinds. k also takes in the
  // fourth, where 'x' stands in the whole-number column; SQLite keeps such a text as it is.
  const sql = `SELECT ${rows} FILTER (WHERE rowid < 4) AS j, ${rows} AS k FROM c`;
  // One kind for each column after the rowid, in the order of the inner arrays.
  const kinds = ['text', 'integer', 'flag'];
  const out = await call(page, 'readAheadPacked', file, sql, ['j', 'k'], { columns: ['j', 'k'], kinds });
  expect(out).toMatchObject({ ok: true });
  const { value } = out as {
    value: {
      handed: Record<string, unknown>[];
      packed: Record<string, unknown>;
      casts: Record<string, unknown>;
      asked: Record<string, unknown>[];
    };
  };
  // The rowids are split off into their own list. In a flag column 1 becomes true, 0 becomes false
  // and NULL stays null.
  expect(value.casts.j).toEqual({
    kinds,
    rowids: [1, 2, 3],
    values: [
      ['a', -3, true],
      ['b"é', null, false],
      [null, 7, null],
    ],
  });
  // One cell that does not fit is enough to give up the cast for the whole text, which then
  // crosses packed.
  expect(value.casts.k).toBeNull();
  // j is null here because it was already cast: a text of rows arrives in one form only.
  expect(value.packed).toEqual({ j: null, k: JSON.parse(String(value.asked[0].k)) });
  expect(value.handed).toEqual([{ j: null, k: null }]);
  await page.close();
});

describe('SQLite in the browser worker on OPFS', () => {
  test('a row written through the worker is there after a reload', async () => {
    const page = await browser.context.newPage();
    await openHarness(page);
    await call(page, 'openSql', 'persist.sqlite');
    expect(
      await call(page, 'execute', 'persist.sqlite', 'CREATE TABLE t ("id" TEXT, "n" INTEGER)'),
    ).toMatchObject({ ok: true });
    // The text would end the statement and drop the table if it were pasted into the SQL. Bound as
    // a parameter it is stored as it stands, which the read after the reload confirms.
    expect(
      await call(page, 'execute', 'persist.sqlite', 'INSERT INTO t VALUES (?, ?)', [
        "it's'); DROP TABLE t; --",
        7,
      ]),
    ).toEqual({ ok: true, value: { changes: 1 } });
    // A failed statement comes back as a named error, and the connection stays usable: the batch
    // below runs on it.
    const missing = await call(page, 'select', 'persist.sqlite', 'SELECT * FROM nowhere');
    expect(missing).toMatchObject({
      ok: false,
      name: 'SqlError',
      message: expect.stringContaining('no such table'),
    });

    // One statement is run for three sets of parameters, and `changes` is their sum.
    expect(
      await call(page, 'batch', 'persist.sqlite', 'INSERT INTO t VALUES (?, ?)', [
        ['b', 8],
        ['c', 9],
        // ASCII first, then texts of more bytes than characters
        ['ab€ नया "x"', 10],
      ]),
    ).toEqual({ ok: true, value: { changes: 3 } });

    // Reloading ends the page and its worker, so the rows read next can only come from the stored
    // file.
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    await call(page, 'openSql', 'persist.sqlite');
    expect(await call(page, 'select', 'persist.sqlite', 'SELECT * FROM t')).toEqual({
      ok: true,
      value: [
        { id: "it's'); DROP TABLE t; --", n: 7 },
        { id: 'b', n: 8 },
        { id: 'c', n: 9 },
        { id: 'ab€ नया "x"', n: 10 },
      ],
    });
    await page.close();
  });

  test('a second tab is told the database is in use instead of hanging', async () => {
    const first = await browser.context.newPage();
    await openHarness(first);
    // The first tab opens the file and writes to it, so it holds the storage before the second tab
    // comes.
    await call(first, 'openSql', 'tabs.sqlite');
    await call(first, 'execute', 'tabs.sqlite', 'CREATE TABLE kept (v TEXT)');
    await call(first, 'execute', 'tabs.sqlite', 'INSERT INTO kept VALUES (?)', ['first tab']);

    const second = await browser.context.newPage();
    await openHarness(second);
    await call(second, 'openSql', 'tabs.sqlite');
    // The refusal is looked for on the first statement; the outcome of the `openSql` before it is
    // not checked.
    const refused = await call(second, 'select', 'tabs.sqlite', 'SELECT 1 AS one');
    expect(refused).toMatchObject({
      ok: false,
      name: 'DatabaseInUseError',
      message: expect.stringContaining('another tab'),
    });
    // later statements meet the same error; the first tab still works
    expect(await call(second, 'execute', 'tabs.sqlite', 'SELECT 1')).toMatchObject({
      name: 'DatabaseInUseError',
    });
    expect(await call(first, 'select', 'tabs.sqlite', 'SELECT v FROM kept')).toEqual({
      ok: true,
      value: [{ v: 'first tab' }],
    });

    // once the first tab is gone the second can open it after a reload, with the data intact
    await first.close();
    await second.reload();
    await second.waitForFunction(() => document.title === 'ready');
    await call(second, 'openSql', 'tabs.sqlite');
    expect(await call(second, 'select', 'tabs.sqlite', 'SELECT v FROM kept')).toEqual({
      ok: true,
      value: [{ v: 'first tab' }],
    });
    await second.close();
  });
});

describe('the app database in the browser', () => {
  test('a milk entry saved through the app database is read back after a reload', async () => {
    const page = await browser.context.newPage();
    await openHarness(page);
    // Sets 13 fields. Quantity and amount are texts and the flags are booleans, and they must come
    // back as the same types.
    const entry = {
      id: '1734760000000',
      sTypeWhenAdd: '0',
      sid: '5',
      name: 'रामू',
      did: '+919876543210',
      onBasisType: 0,
      mQty: '12.5',
      amount: '562.5',
      eDate: '21 Dec 2026',
      eTime: '06:15:AM',
      isAM: true,
      isBm: true,
      isPaid: false,
    };
    expect(await call(page, 'saveMilkEntry', entry)).toEqual({ ok: true });
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    // Looks the entry up by its `did`, the same value as in the entry above.
    const back = await call(page, 'milkEntriesOf', '+919876543210');
    expect(back.ok).toBe(true);
    const rows = (back as { value: Record<string, unknown>[] }).value;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject(entry);
    // The row comes back with all 30 fields, 17 more than were given; `isChart` is one of those
    // left out and reads as null, not as undefined.
    expect(Object.keys(rows[0])).toHaveLength(30);
    expect(rows[0].isChart).toBeNull();
    await page.close();
  });
});
