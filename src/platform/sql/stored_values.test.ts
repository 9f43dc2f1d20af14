/*
 * Writes awkward texts and numbers through the direct Node connection and compares each cell's
 * SQLite type, bytes and read-back value with a fixed table of expected results. All tests share
 * one database file in a temporary folder, and its table is rebuilt before each test, so none
 * depends on rows left by another. Further tests cover a key holding a lone surrogate, through the
 * JSON upsert and delete helpers, and text bytes that are not valid UTF-8.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDirectNodeConnection } from './direct_node';
import { deleteWhereInJson, upsertRowsJson } from './json_rows';
import type { SqlConnection, SqlValue } from './types';

let dir: string;
let db: SqlConnection;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'stored-values-'));
  db = openDirectNodeConnection(path.join(dir, 'db.sqlite'));
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await db.execute('DROP TABLE IF EXISTS v');
  // Column b has no declared type, so SQLite applies no numeric or text conversion there and the
  // cell shows the type that was bound.
  await db.execute('CREATE TABLE v (id TEXT, t TEXT, i INTEGER, r REAL, b)');
});

const ROW = 'INSERT INTO v (id, t, i, r, b) VALUES (?, ?, ?, ?, ?)';
/**
 * Positions in the row bound to ROW; 0 is the id.
 */
const column = { t: 1, i: 2, r: 3, b: 4 } as const;

// what a phone's engine stores for the value (typeof and hex of the cell) and reads back
const cases: [string, keyof typeof column, SqlValue, string, string, SqlValue][] = [
  ['a lone high surrogate', 't', 'a\ud800b', 'text', '61EFBFBD62', 'a\ufffdb'],
  ['a lone low surrogate first', 't', '\udc00a', 'text', 'EFBFBD61', '\ufffda'],
  ['a pair', 't', 'ਪ 😀', 'text', 'E0A8AA20F09F9880', 'ਪ 😀'],
  ['NUL', 't', 'a\0b', 'text', '610062', 'a\0b'],
  ['a whole number in a text column', 't', 7, 'text', '37', '7'],
  ['minus zero in a text column', 't', -0, 'text', '30', '0'],
  [
    'an integer past 2^53 in a text column',
    't',
    2 ** 53 + 2,
    'text',
    '39303037313939323534373430393934',
    '9007199254740994',
  ],
  ['a fraction in a text column', 't', 7.5, 'text', '372E35', '7.5'],
  ['a whole number, real: still a real', 'r', 7, 'real', '372E30', 7],
  ['a fraction, real', 'r', 7.5, 'real', '372E35', 7.5],
  ['minus zero, integer', 'i', -0, 'integer', '30', 0],
  ['minus zero, real', 'r', -0, 'real', '302E30', 0],
  ['2^60 without a type', 'b', 2 ** 60, 'integer', '31313532393231353034363036383436393736', 2 ** 60],
  ['past 64 bits, integer', 'i', 1e20, 'real', '312E30652B3230', 1e20],
  ['a fraction without a type', 'b', 6.5, 'real', '362E35', 6.5],
];

describe('values stored in Node as the browser engine stores them', () => {
  it.each(cases)('%s', async (_, col, value, type, hex, read) => {
    const row: SqlValue[] = ['one', null, null, null, null];
    row[column[col]] = value;
    await db.execute(ROW, row);
    // The same values take the batch path under another id, so both ways of binding must store
    // identical cells.
    await db.executeBatch(ROW, [['batch', ...row.slice(1)]]);
    // hex() turns a number into text first: 7 in r is stored as 7.0 and gives 372E30, a difference
    // the value read back as 7 would hide.
    const cells = await db.select(
      `SELECT id, typeof(${col}) AS type, hex(${col}) AS hex, ${col} AS v FROM v ORDER BY id`,
    );
    expect(cells).toEqual([
      { id: 'batch', type, hex, v: read },
      { id: 'one', type, hex, v: read },
    ]);
  });

  it('a key with a lone surrogate is found and deleted as it is stored: upserted twice, one row', async () => {
    const odd = 'id \ud800';
    await upsertRowsJson(db, 'v', cols, [[odd, 'first', null, null, null]]);
    await upsertRowsJson(db, 'v', cols, [
      [odd, 'second', null, null, null],
      ['plain', 'x', 1, null, null],
    ]);
    expect(await db.select('SELECT id, t FROM v ORDER BY id')).toEqual([
      { id: 'id \ufffd', t: 'second' },
      { id: 'plain', t: 'x' },
    ]);
    // The unconverted key must still match the stored id, which holds U+FFFD.
    expect(await deleteWhereInJson(db, 'v', 'id', [odd])).toBe(1);
  });

  it('a text stored earlier as bytes that are not UTF-8 is still read', async () => {
    // ED A0 80 is a surrogate encoded as three bytes, which UTF-8 forbids; the cast keeps the
    // bytes unchanged.
    await db.execute("INSERT INTO v (id, t) VALUES ('old', CAST(X'61EDA08062' AS TEXT))");
    const [row] = await db.select("SELECT t FROM v WHERE id = 'old'");
    expect(typeof row.t).toBe('string');
    // How many replacement characters the bad bytes become is left open.
    expect(row.t).toMatch(/^a\ufffd+b$/);
  });
});

/**
 * Initialised before the test bodies run, though declared below them.
 */
const cols = [
  { name: 'id', kind: 'text' },
  { name: 't', kind: 'text' },
  { name: 'i', kind: 'integer' },
  { name: 'r', kind: 'real' },
  { name: 'b', kind: 'real' },
] as const;
