import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { call } from './support/db_harness';
import { buildHarness } from './support/harness';
import { serveStatic, type StaticServer } from './support/static_server';
import { openDirectNodeConnection } from '../src/platform/sql/direct_node';
import { quote } from '../src/platform/sql/json_rows';
import type { FeedPullRequest, FeedPullResult, SqlExecutor } from '../src/platform/sql/types';
import { $MilkEntryTableTable, MilkEntry } from '../src/storage/database.g';
import { pulledRows } from '../src/viewmodel/rows_read_packed';
import { createFeedEngine } from '../src/storage/feed_page';

const table = new $MilkEntryTableTable();
const cols = table.$columns;

const page = (docs: Record<string, unknown>[], next: number, more: boolean) =>
  JSON.stringify({
    docs: docs.map((data) => ({ id: data.id, exists: true, data })),
    removed: [],
    next,
    more,
    remaining: 9,
  });

// odd and long texts, numbers as text, flags, large integers, a document without data, edits
// that drop fields, a row of one id twice, an id with a write here, and pages that can only be
// read where they are stored (one with an id holding a lone surrogate half, edited on the next)
const pages = [
  page(
    [
      {
        id: 'a',
        name: 'राम "Ram" \\ \u2028 ਸਿੰਘ 😀 </script>',
        mQty: '007',
        rate: '-0',
        isAM: true,
        isPaid: false,
        onBasisType: -9007199254740991,
        eDate: '01 Mar 2025',
      },
      { id: 'b', name: 'x'.repeat(50_000), durationId: 42, isBm: true },
      { id: 'kept', name: 'server copy' },
      { id: 'c', name: 'first of two' },
      { id: 'c', name: 'second of two', isChart: true },
    ],
    1,
    true,
  ),
  JSON.stringify({
    docs: [
      { id: 'a', exists: true, data: { id: 'a', name: 'edited' } },
      { id: 'gone', exists: false },
      { id: 'd', exists: true, data: { id: 'd', mQty: '1.50', isZeroEntry: false } },
    ],
    removed: [],
    next: 2,
    more: true,
  }),
  page(
    [
      { id: 'e', name: 'half \ud800 of a pair' },
      { id: 'f \udc00', name: 'first' },
    ],
    3,
    true,
  ),
  page([{ id: 'f \udc00', name: 'edited' }], 4, false),
];

let pagesServer: Server;
let pagesUrl: string;
let asked = 0;
let server: StaticServer;
let browser: LaunchedBrowser;
let dir: string;

beforeAll(async () => {
  pagesServer = createServer((req, res) => {
    asked++;
    const since = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('since'));
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(pages[since]);
  });
  await new Promise<void>((resolve) => pagesServer.listen(0, '127.0.0.1', resolve));
  const at = pagesServer.address();
  pagesUrl = `http://127.0.0.1:${typeof at === 'object' && at ? at.port : 0}`;
  server = await serveStatic(await buildHarness());
  browser = await launchBrowser();
  dir = mkdtempSync(path.join(tmpdir(), 'feed-pages-'));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await new Promise((resolve) => pagesServer?.close(resolve));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const SETUP = [
  'DROP TABLE IF EXISTS milk_entry_table',
  table.createStatement,
  // an edit made here and not sent yet
  "INSERT INTO milk_entry_table (id, name) VALUES ('kept', 'local edit')",
  'DROP TABLE IF EXISTS cur',
  'CREATE TABLE cur (seq INTEGER)',
];
const STORED = `SELECT ${cols.map((c) => `typeof(${quote(c.name)}), quote(${quote(c.name)})`).join(', ')} FROM milk_entry_table ORDER BY id, rowid`;

let packed = 0;

/** Pulls every page through `pull`, as the app asks for them; gives the rows handed back. */
async function pullAll(pull: (req: FeedPullRequest) => Promise<FeedPullResult>): Promise<unknown[][]> {
  const req = {
    headers: {},
    gen: 1,
    table: 'milk_entry_table',
    excluded: ['kept'],
    cursor: { sql: 'INSERT INTO cur VALUES (?)', params: [] },
    wantRows: true,
  };
  const first = await pull({ ...req, pull: 0, source: { address: `${pagesUrl}/changes?p=1`, since: 0 } });
  const handed: unknown[][] = [];
  for (let more = true; more;) {
    const r = await pull({ ...req, pull: first.pull });
    expect(r.failed).toBeUndefined();
    // as the app reads them: from the cells where the engine packed them, else from the text
    if (r.packed) packed++;
    const read = pulledRows(table, MilkEntry, r) as unknown as Record<string, unknown>[];
    handed.push(...read.map((row) => cols.map((c) => row[c.field])));
    more = r.more;
  }
  return handed;
}

/** The same pages stored in Node, each page read and bound where it is stored. */
async function inNode(): Promise<{ rows: unknown[]; handed: unknown[][] }> {
  const conn = openDirectNodeConnection(path.join(dir, 'node.sqlite'));
  for (const sql of SETUP) await conn.execute(sql);
  const engine = createFeedEngine(conn as SqlExecutor);
  const handed = await pullAll((req) => engine.pull(req));
  const rows = (await conn.select(STORED)).map((r) => Object.values(r));
  await conn.close();
  return { rows, handed };
}

describe('change pages fetched and read beside the browser database worker', () => {
  test('store cell for cell, and hand back, what the same pages read where they are stored give', async () => {
    const tab = await browser.context.newPage();
    await tab.goto(`${server.url}/db.html`);
    await tab.waitForFunction(() => document.title === 'ready');
    const file = 'feed.sqlite';
    await call(tab, 'openSql', file);
    for (const sql of SETUP) expect(await call(tab, 'execute', file, sql)).toMatchObject({ ok: true });
    asked = 0;
    packed = 0;
    const handed = await pullAll(async (req) => {
      const out = await call(tab, 'feedPull', file, req);
      if (!out.ok) throw new Error(out.message);
      return out.value;
    });
    const stored = await call(tab, 'select', file, STORED);
    expect(stored.ok).toBe(true);
    const rows = (stored as { value: Record<string, unknown>[] }).value.map((r) => Object.values(r));
    // the page worker fetched the pages after the first
    expect(tab.workers().some((w) => w.url().includes('page_reader_browser'))).toBe(true);
    // each page once: none asked for again ahead of its request
    expect(asked).toBe(pages.length);
    // the rows cross packed from the worker
    expect(packed).toBeGreaterThan(0);
    const want = await inNode();
    // a lone surrogate half is stored as U+FFFD by both
    expect(rows).toEqual(want.rows);
    const name = 2 * cols.findIndex((c) => c.field === 'name') + 1;
    expect(rows.find((r) => r[1] === "'e'")?.[name]).toBe("'half \ufffd of a pair'");
    expect(handed).toEqual(want.handed);
    // the edit of the id with a lone surrogate half found its row
    expect(rows.map((r) => r[1])).toEqual(["'a'", "'b'", "'c'", "'d'", "'e'", "'f \ufffd'", "'kept'"]);
    expect(rows.find((r) => r[1] === "'f \ufffd'")?.[name]).toBe("'edited'");
    await call(tab, 'close', file);
    await tab.close();
  });
});
