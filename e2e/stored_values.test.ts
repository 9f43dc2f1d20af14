/*
 * Stores the same awkward values through the database page in Chromium and through a direct Node
 * connection, then checks that both tables match. One list of values feeds both sides, inserted
 * row by row under the label 'one' and again as a batch under 'batch'. Two queries then read the
 * table back, one for storage types and bytes, the other for the plain values. The browser results
 * are held until the Node side has run the same steps in its own file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { call } from './support/db_harness';
import { buildHarness } from './support/harness';
import { serveStatic, type StaticServer } from './support/static_server';
import { openDirectNodeConnection } from '../src/platform/sql/direct_node';
import type { SqlValue } from '../src/platform/sql/types';

let server: StaticServer;
let browser: LaunchedBrowser;
let dir: string;

beforeAll(async () => {
  server = await serveStatic(await buildHarness());
  browser = await launchBrowser();
  dir = mkdtempSync(path.join(tmpdir(), 'stored-values-'));
});

afterAll(async () => {
  // A beforeAll that fails partway leaves the later handles unset, hence the guard on each
  // cleanup.
  await browser?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// odd values, each into a text, an integer, a real and an untyped column
const values: SqlValue[] = [
  'half \ud800 of a pair',
  '\udc00 low half first',
  'a\0b',
  'ਪੰਜਾਬੀ 😀',
  -0,
  7,
  6.5,
  -9007199254740991,
  2 ** 53 + 2,
  2 ** 60,
  1e20,
];
const SETUP = [
  'DROP TABLE IF EXISTS v',
  'CREATE TABLE v (n INTEGER, how TEXT, t TEXT, i INTEGER, r REAL, b)',
];
const INSERT = 'INSERT INTO v VALUES (?, ?, ?, ?, ?, ?)';
/**
 * hex shows the stored bytes, so a NUL or a replaced surrogate cannot hide behind equal-looking
 * text. Ordering by how and n gives both engines one row order, which the comparison relies on.
 */
const CELLS =
  'SELECT n, how, typeof(t), hex(t), typeof(i), hex(i), typeof(r), quote(r), typeof(b), hex(b) FROM v ORDER BY how, n';
const READ = 'SELECT n, how, t, i, r, b FROM v ORDER BY how, n';
const rowOf = (n: number, how: string, v: SqlValue): SqlValue[] => {
  // Strings leave the two numeric columns null. rowOf(5, 'one', 7) gives [5, 'one', 7, 7, 7, 7],
  // and the column types then decide how the four sevens are kept.
  const num = typeof v === 'number' ? v : null;
  return [n, how, v, num, num, v];
};
const rows = (how: string) => values.map((v, n) => rowOf(n, how, v));

describe('values stored by the browser engine and by Node', () => {
  test('one at a time and in a batch, cell for cell the same, and read back the same', async () => {
    const tab = await browser.context.newPage();
    await tab.goto(`${server.url}/db.html`);
    await tab.waitForFunction(() => document.title === 'ready');
    const file = 'values.sqlite';
    await call(tab, 'openSql', file);
    for (const sql of SETUP) expect(await call(tab, 'execute', file, sql)).toMatchObject({ ok: true });
    for (const row of rows('one'))
      expect(await call(tab, 'execute', file, INSERT, row)).toMatchObject({ ok: true });
    expect(await call(tab, 'batch', file, INSERT, rows('batch'))).toMatchObject({ ok: true });
    const cells = await call(tab, 'select', file, CELLS);
    const read = await call(tab, 'select', file, READ);
    await call(tab, 'close', file);
    await tab.close();

    const node = openDirectNodeConnection(path.join(dir, 'node.sqlite'));
    for (const sql of SETUP) await node.execute(sql);
    for (const row of rows('one')) await node.execute(INSERT, row);
    await node.executeBatch(INSERT, rows('batch'));
    const nodeCells = await node.select(CELLS);
    const nodeRead = await node.select(READ);
    await node.close();

    expect(cells).toEqual({ ok: true, value: nodeCells });
    // a batch stores what one statement at a time stores
    const strip = (r: Record<string, unknown>) => ({ ...r, how: '' });
    // Both halves are already sorted by n, so rows pair up by position once the label is blanked.
    expect(nodeCells.filter((r) => r.how === 'one').map(strip)).toEqual(
      nodeCells.filter((r) => r.how === 'batch').map(strip),
    );
    // integers past 2^53 come back as numbers, not BigInts
    expect(read).toEqual({ ok: true, value: nodeRead });
    // A lone surrogate has no UTF-8 form, so U+FFFD is expected in its place.
    const first = nodeRead.find((r) => r.how === 'one' && r.n === 0);
    expect(first?.t).toBe('half \ufffd of a pair');
    // The position in the list is the row's n, here 5; the TEXT column turns the number 7 into
    // '7'.
    const whole = nodeRead.find((r) => r.how === 'one' && r.n === values.indexOf(7));
    expect(whole?.t).toBe('7');
  });
});
