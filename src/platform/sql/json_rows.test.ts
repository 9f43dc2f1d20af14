/*
 * Runs the JSON row functions against a real SQLite file in a temporary directory, checking both
 * the stored rows and the counts returned. The tests share one connection and the table `t`, so
 * the second empties the table before filling it again. The index on `id` is not unique, which
 * lets a key be stored twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDirectNodeConnection } from './direct_node';
import {
  deleteWhereInJson,
  insertRowsJson,
  selectRowsJson,
  upsertRowsJson,
  type JsonColumn,
} from './json_rows';
import type { SqlConnection } from './types';

let dir: string;
let db: SqlConnection;
const cols: JsonColumn[] = [
  { name: 'id', kind: 'text' },
  { name: 'name', kind: 'text' },
  { name: 'n', kind: 'integer' },
  { name: 'flag', kind: 'flag' },
];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'json-rows-'));
  db = openDirectNodeConnection(path.join(dir, 'db.sqlite'));
  await db.execute('CREATE TABLE t (id TEXT, name TEXT, n INTEGER, flag INTEGER)');
  await db.execute('CREATE INDEX t_id ON t (id)');
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('rows crossing as one JSON text', () => {
  it('upserts by the first column, writing only new and changed rows, and reads them back alike', async () => {
    const odd = 'राम "Ram" \\ \u2028 ਸਿੰਘ 😀';
    expect(
      await upsertRowsJson(db, 't', cols, [
        ['a', odd, 1, 1],
        ['b', null, null, 0],
        ['c', '12.600000000000001', -7, 0],
      ]),
    ).toBe(3);
    // one changed, one the same, one new
    expect(
      await upsertRowsJson(db, 't', cols, [
        ['a', odd, 2, 1],
        ['b', null, null, 0],
        ['d', '', 0, 1],
      ]),
    ).toBe(2);
    // The condition `1` holds for every row, and rows come back by rowid: `a` was updated in place
    // and stays first, while `d` was inserted last.
    const { rows } = await selectRowsJson(db, 't', cols, '1', []);
    expect(rows).toEqual([
      ['a', odd, 2, 1],
      ['b', null, null, 0],
      ['c', '12.600000000000001', -7, 0],
      ['d', '', 0, 1],
    ]);
    // the types stored are those of a bound insert
    expect(await db.select('SELECT typeof(n) AS t, typeof(name) AS s FROM t WHERE id = ?', ['c'])).toEqual([
      { t: 'integer', s: 'text' },
    ]);
    expect(await deleteWhereInJson(db, 't', 'id', ['b', 'zz'])).toBe(1);
    // This insert checks no key, so a second `a` goes in beside the stored one.
    expect(await insertRowsJson(db, 't', cols, [['a', 'twin', 3, 0]])).toBe(1);
    expect((await db.select('SELECT count(*) AS c FROM t WHERE id = ?', ['a']))[0].c).toBe(2);
  });

  it('pages a select by rowid and finds stored rows through the id index', async () => {
    await db.execute('DELETE FROM t');
    await insertRowsJson(
      db,
      't',
      cols,
      Array.from({ length: 25 }, (_, i) => [`r${i}`, i % 2 ? 'x' : 'y', i, 0]),
    );
    const seen: unknown[] = [];
    let after = 0;
    for (;;) {
      // The 12 matching rows come as pages of 5, 5 and 2; the empty page after them ends the loop.
      const page = await selectRowsJson(db, 't', cols, 'name = ?', ['x'], { afterRowid: after, limit: 5 });
      if (page.rows.length === 0) break;
      seen.push(...page.rows.map((r) => r[0]));
      after = page.lastRowid;
    }
    expect(seen).toEqual(Array.from({ length: 12 }, (_, i) => `r${2 * i + 1}`));
    // The join has the shape `updateFromJson` builds, and it is only planned, not run, so an empty
    // array will do. The JSON rows must drive the loop with `t` searched by index, or an update
    // would scan the table.
    const plan = await db.select(
      'EXPLAIN QUERY PLAN UPDATE t SET n = j.value->>2 FROM json_each(?) AS j WHERE t.id = j.value->>0',
      ['[]'],
    );
    expect(plan.map((p) => String(p.detail)).join('\n')).toMatch(
      /SCAN j .*\n.*SEARCH t USING (COVERING )?INDEX t_id/,
    );
  });
});
