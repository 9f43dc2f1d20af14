import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PART_ROWS } from './batch_parts_node';
import { openDirectNodeConnection } from './direct_node';
import { openConnection, SqlError } from './index';
import type { SqlConnection, SqlValue } from './types';

let root: string;
let worker: SqlConnection;
let direct: SqlConnection;

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'batch-parts-'));
  process.env.TELLMARA_DATA_DIR = root;
  worker = openConnection('worker.sqlite');
  direct = openDirectNodeConnection(path.join(root, 'direct.sqlite'));
});
afterAll(async () => {
  await worker.close();
  await direct.close();
  delete process.env.TELLMARA_DATA_DIR;
  rmSync(root, { recursive: true, force: true });
});

const TABLE = 'CREATE TABLE v (n INTEGER NOT NULL UNIQUE, t TEXT, i INTEGER, r REAL, b)';
// as the app writes its inserts, which the worker may take out of the part's JSON text
const INSERT = 'INSERT INTO "v" ("n", "t", "i", "r", "b") VALUES (?, ?, ?, ?, ?);';
const CELLS =
  'SELECT n, typeof(t) || hex(t) AS t, typeof(i) || hex(i) AS i, typeof(r) || hex(r) AS r, typeof(b) || hex(b) AS b FROM v ORDER BY n';

// values JSON would not give back as they are or SQLite would read otherwise, and some it reads
// as binding stores them, each in a part of its own
const odd: SqlValue[] = [
  'a\ud800b',
  '\0',
  'ਪ 😀',
  7,
  -0,
  2 ** 60,
  2 ** 53 + 2,
  -(2 ** 63),
  2 ** 63,
  1e20,
  7.5,
  0.1 + 0.2,
  5e-324,
  -1.5e300,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  new Uint8Array([0, 255]),
  null,
];

/** Rows `from` on, plain texts but for the odd values at the rows `odd` places them. */
function rows(count: number, from = 0, at: (n: number) => number = () => -1): SqlValue[][] {
  return Array.from({ length: count }, (_, k) => {
    const n = from + k;
    const v = at(n) >= 0 ? odd[at(n)] : `row ${n}`;
    // every column takes the value, so each affinity stores it its own way
    return [n, v, v instanceof Uint8Array ? null : v, typeof v === 'number' ? v : n / 4, v];
  });
}

describe('a batch of several parts through the Node worker', () => {
  it('stores every cell as the same batch run where the database is', async () => {
    // each odd value in a part of its own, the other rows of the part plain
    const batch = rows(PART_ROWS * odd.length + 5, 0, (n) =>
      n % PART_ROWS === 7 ? Math.floor(n / PART_ROWS) : -1,
    );
    for (const db of [worker, direct]) {
      await db.execute(TABLE);
      await db.execute('BEGIN TRANSACTION');
      expect((await db.executeBatch(INSERT, batch)).changes).toBe(batch.length);
      await db.execute('COMMIT TRANSACTION');
    }
    const stored = await worker.select(CELLS);
    expect(stored).toHaveLength(batch.length);
    expect(stored).toEqual(await direct.select(CELLS));
    for (const db of [worker, direct]) await db.execute('DROP TABLE v');
  });

  // a key used twice (the statement fails whole), and a NULL where the table's own clause keeps
  // the rows the statement stored before it
  it.each([
    ['a key used twice', TABLE, 3, 'SQLITE_CONSTRAINT_UNIQUE'],
    [
      'a NULL under ON CONFLICT FAIL',
      'CREATE TABLE v (n INTEGER NOT NULL ON CONFLICT FAIL, t TEXT, i INTEGER, r REAL, b)',
      null,
      'SQLITE_CONSTRAINT_NOTNULL',
    ],
  ] as const)(
    'ends at the first failing row, as one batch does (%s): the rows before it stay once, later parts are dropped',
    async (_, table, bad, code) => {
      await worker.execute(table);
      const batch = rows(PART_ROWS * 3);
      // in the second part
      batch[PART_ROWS + 20][0] = bad;
      const failed = await worker.executeBatch(INSERT, batch).catch((e: unknown) => e);
      expect(failed).toBeInstanceOf(SqlError);
      expect(failed).toMatchObject({ code });
      expect(
        await worker.select('SELECT count(*) AS c, count(DISTINCT n) AS d, max(n) AS last FROM v'),
      ).toEqual([{ c: PART_ROWS + 20, d: PART_ROWS + 20, last: PART_ROWS + 19 }]);
      // the parts after it did not go to a later request
      expect((await worker.executeBatch(INSERT, rows(PART_ROWS * 2, 50_000))).changes).toBe(PART_ROWS * 2);
      expect(await worker.select('SELECT count(*) AS c FROM v')).toEqual([{ c: PART_ROWS * 3 + 20 }]);
      await worker.execute('DROP TABLE v');
    },
  );
});

// a failing row that ends the transaction it is in (a ROLLBACK conflict) or rows a table's clause
// keeps or drops, with and without the caller's transaction: as the batch where the database is
describe.each([
  ['a NULL under ON CONFLICT ROLLBACK', 'n INTEGER NOT NULL ON CONFLICT ROLLBACK', null],
  ['a trigger raising ROLLBACK', 'n INTEGER', null],
  ['a key used twice under ON CONFLICT IGNORE', 'n INTEGER UNIQUE ON CONFLICT IGNORE', 3],
  ['a key used twice under ON CONFLICT REPLACE', 'n INTEGER UNIQUE ON CONFLICT REPLACE', 3],
] as const)('a batch of several parts with %s', (name, column, bad) => {
  it.each([false, true])('in the caller’s transaction: %s', async (inTransaction) => {
    const outcomes: unknown[] = [];
    for (const db of [worker, direct]) {
      await db.execute(`CREATE TABLE v (${column}, t TEXT, i INTEGER, r REAL, b)`);
      if (name.includes('trigger'))
        await db.execute(
          "CREATE TRIGGER v_n BEFORE INSERT ON v WHEN NEW.n IS NULL BEGIN SELECT RAISE(ROLLBACK, 'no n'); END",
        );
      await db.execute('INSERT INTO v (n) VALUES (-1)');
      if (inTransaction) await db.execute('BEGIN TRANSACTION');
      await db.execute('INSERT INTO v (n) VALUES (-2)');
      const batch = rows(PART_ROWS * 3);
      batch[PART_ROWS + 20][0] = bad;
      const outcome = await db.executeBatch(INSERT, batch).then(
        (res) => res.changes,
        (e: unknown) => [(e as SqlError).code, (e as Error).message],
      );
      const committed = inTransaction
        ? await db.execute('COMMIT TRANSACTION').then(
            () => true,
            () => false,
          )
        : null;
      outcomes.push({ outcome, committed, cells: await db.select(CELLS) });
      await db.execute('DROP TABLE v');
    }
    expect(outcomes[0]).toEqual(outcomes[1]);
  });
});
