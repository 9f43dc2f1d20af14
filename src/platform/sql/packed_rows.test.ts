/*
 * Checks that packed rows read back exactly as decoding their JSON text would give them. The first
 * test goes through a SQLite engine whose answers pass through `packAnswer`, reading the same
 * pages packed and as text. The others leave the database alone and hand texts straight to
 * `packRows` and `unpackRows`, the last group after moving the packed memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConnection } from './client';
import { createNodeEngine } from './engine_node';
import { selectRowsJson } from './json_rows';
import { packAnswer, packRows, packedMemory, packedRows, unpackRows } from './packed_rows';
import type { SqlConnection, SqlExecutor } from './types';

let dir: string;
let db: SqlConnection;
const cols = [{ name: 'a' }, { name: 'b' }, { name: 'c' }];

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'packed-rows-'));
  // an engine that packs what is asked packed, as the browser's database worker does
  const engine = createNodeEngine(path.join(dir, 'packed.sqlite'));
  db = createConnection(Promise.resolve(async (req) => packAnswer(req, await engine(req))));
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('rows handed over packed', () => {
  it('reads back what decoding the text on this side gives, cell for cell', async () => {
    await db.execute('CREATE TABLE t (a, b, c)');
    const rows: unknown[][] = [
      ['राम "Ram" \\ \u2028 ਸਿੰਘ 😀', '', null],
      ['12.600000000000001', 1e300, -0.0],
      ['7', 7, 2 ** 53 + 2],
      [-(2 ** 62), 0.1, 'राम "Ram" \\ \u2028 ਸਿੰਘ 😀'],
      [null, null, null],
      ['x', 'x', 'x'],
    ];
    await db.executeBatch('INSERT INTO t (a, b, c) VALUES (?, ?, ?)', rows as never);
    // a reader that asks for its rows without packing gets the text
    const plain: SqlExecutor = { ...db, select: (sql, params) => db.select(sql, params) };
    // All rows, then rowids 2 to 5, then a page past the end: there no row matches, so the count
    // is 0 and `lastRowid` stays at the 99 it was given.
    for (const page of [{}, { afterRowid: 1, limit: 4 }, { afterRowid: 99, limit: 4 }]) {
      const packed = await selectRowsJson(db, 't', cols, '1', [], page);
      const text = await selectRowsJson(plain, 't', cols, '1', [], page);
      expect(packed.rows).toEqual(text.rows);
      expect(packed.rows.flat().map((v) => Object.is(v, -0))).toEqual(
        text.rows.flat().map((v) => Object.is(v, -0)),
      );
      expect([packed.count, packed.lastRowid]).toEqual([text.count, text.lastRowid]);
    }
    // and the rows did come packed, each distinct text once
    const answer = await db.select('SELECT json_group_array(json_array(a, b, c)) AS j FROM t', [], {
      pack: 'j',
    });
    const p = packedRows(answer);
    expect(answer[0].j).toBeNull();
    // Six rows of three cells hold five distinct texts: the long one (twice), the empty one,
    // `12.600000000000001`, `7` and `x` (three times).
    expect(p && [p.count, p.width, p.texts.length]).toEqual([6, 3, 5]);
  });

  it('leaves a text that is not rows of plain values as it is', () => {
    for (const text of [
      '{"a":1}',
      '[[1],[1,2]]',
      '[[1,[2]]]',
      '[[{"x":1}]]',
      '[1, 2]',
      '[true]',
      '[[true]]',
      'nope',
    ]) {
      expect(packRows(text)).toBeNull();
    }
    // `[[]]` is one row without cells, so the cells alone could not tell it from `[]`; the row
    // count has to survive packing too.
    for (const text of ['[]', '[[]]', '[[null,1,"a"],[2,null,"a"]]'])
      expect(unpackRows(packRows(text)!)).toEqual(JSON.parse(text));
  });

  // Number cases sit on both sides of a bound, such as 65535 and 65536, so a cell held too narrow
  // would come back changed.
  it.each([
    ['texts with lone surrogates and NUL', '[["\\ud800","a\\u0000b","\\udc00x",""]]'],
    ['numbers past 2^53, infinities and -0', '[[9007199254740993,18446744073709551616,9e999,-9e999,-0.0]]'],
    ['a column of numbers in one row and texts in another', '[[1,"1",0,null],["1",1,"0",0],[null,"",1,"x"]]'],
    ['whole numbers at the bounds of 32 bits', '[[2147483647,-2147483648,0,1]]'],
    ['whole numbers just past 32 bits', '[[2147483648,-2147483649,-1,4294967296]]'],
    ['whole numbers at the bounds of 16 bits', '[[65535,0,1,"a"]]'],
    ['whole numbers just past 16 bits', '[[65536,-1,0,"a"]]'],
    ['-0 among small whole numbers', '[[-0.0,1,"a"]]'],
    // the last text's index is 65536: held in 16 bits it would read as the first text
    [
      'more distinct texts than 16 bits index, among small numbers',
      JSON.stringify([[1, ...Array.from({ length: 0x10001 }, (_, i) => `t${i}`)]]),
    ],
  ])('%s cross to the other thread as decoding the text there gives them', (_, text) => {
    const res = { packed: packRows(text)! };
    // as the worker posts it: the arrays' memory moved, not copied
    const crossed = structuredClone(res, { transfer: packedMemory(res) });
    // Moving a buffer detaches it on the sending side, so length 0 proves it was not copied.
    expect(res.packed.cells.byteLength).toBe(0);
    // JSON.parse sets the expected values, rounding included: 9007199254740993 reads as
    // 9007199254740992 and 9e999 as Infinity.
    const want = (JSON.parse(text) as unknown[][]).flat();
    const got = unpackRows(crossed.packed).flat();
    // The loop below walks only the cells that arrived, so cells missing at the end would go
    // unnoticed without this check.
    expect(got.length).toBe(want.length);
    got.forEach((v, i) => expect(Object.is(v, want[i]), `cell ${i}: ${String(v)}`).toBe(true));
  });
});
