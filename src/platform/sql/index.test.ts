/*
 * Runs the Node connection against SQLite files in a temporary folder, checking statement order,
 * exclusive blocks, errors, bound values and failed starts. The data dir comes from an environment
 * variable that the outer hook sets anew before a test opens its connection, so tests share no
 * database file. Tests close the connections that open.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { openConnection, SqlError, type SqlConnection } from './index';

const root = mkdtempSync(path.join(tmpdir(), 'tellmara-sql-'));
let n = 0;
let db: SqlConnection;

beforeEach(() => {
  // a data dir that does not exist yet, nested, so the start must create it
  process.env.TELLMARA_DATA_DIR = path.join(root, `run${++n}`, 'support');
});

afterAll(() => {
  delete process.env.TELLMARA_DATA_DIR;
  rmSync(root, { recursive: true, force: true });
});

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('openConnection in Node', () => {
  beforeEach(() => {
    // Outer hooks run before inner ones, so the variable already names this test's own folder
    // here.
    db = openConnection('test.sqlite');
  });

  test('statements run one at a time in the order they were sent, on a file under the data dir', async () => {
    const dir = process.env.TELLMARA_DATA_DIR!;
    const sent: Promise<unknown>[] = [db.execute('CREATE TABLE t (i INTEGER)')];
    for (let i = 0; i < 20; i++) {
      sent.push(db.execute('INSERT INTO t VALUES (?)', [i]));
      sent.push(db.select('SELECT count(*) AS c FROM t'));
    }
    // Nothing is awaited until all 41 statements are sent, so the order checked is that of
    // sending.
    const results = await Promise.all(sent);
    // every count sees exactly the inserts sent before it
    results.slice(1).forEach((r, k) => {
      // With the CREATE result sliced off, inserts sit at even k and counts at odd k: k = 1
      // expects 1, k = 3 expects 2, and k = 39 expects 20.
      if (k % 2 === 1) expect(r).toEqual([{ c: (k + 1) / 2 }]);
    });
    expect((await db.select('SELECT i FROM t')).map((r) => r.i)).toEqual([...Array(20).keys()]);
    expect(existsSync(path.join(dir, 'test.sqlite'))).toBe(true);
    await db.close();
  });

  test('an exclusive block holds the connection, and a failed block does not wedge it', async () => {
    await db.execute('CREATE TABLE t (v TEXT)');
    const block = db.exclusive(async (ex) => {
      await ex.execute('BEGIN TRANSACTION');
      await ex.execute('INSERT INTO t VALUES (?)', ['a']);
      // Leaves the connection idle in mid-transaction; a select let in here would see only 'a'.
      await delay(50);
      await ex.execute('INSERT INTO t VALUES (?)', ['b']);
      await ex.execute('COMMIT TRANSACTION');
      return 'done';
    });
    // Sent while the block is still pending, so it has to wait for the commit and find both rows.
    const outside = db.select('SELECT v FROM t');
    expect(await block).toBe('done');
    expect(await outside).toEqual([{ v: 'a' }, { v: 'b' }]);

    const failed = db.exclusive(async (ex) => {
      await ex.execute('BEGIN TRANSACTION');
      try {
        await ex.execute('INSERT INTO t VALUES (?)', ['c']);
        await ex.execute('INSERT INTO missing VALUES (1)');
      } catch (e) {
        // The rollback must run inside the block: with the transaction left open, the count below
        // would include 'c' and give 3.
        await ex.execute('ROLLBACK TRANSACTION');
        throw e;
      }
    });
    const after = db.select('SELECT count(*) AS c FROM t');
    await expect(failed).rejects.toThrow(/no such table: missing/);
    expect(await after).toEqual([{ c: 2 }]);
    await db.close();
  });

  test('errors cross back with the SQLite message and code, and the connection goes on', async () => {
    // Turns the rejection into a value, so its class and its fields can both be checked.
    const err = await db.select('SELEC 1').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqlError);
    expect(err).toMatchObject({ code: 'SQLITE_ERROR', message: expect.stringContaining('syntax error') });
    expect(await db.select('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await db.close();
  });

  test('values are bound, never spliced: quotes and SQL stay data', async () => {
    await db.execute('CREATE TABLE t (s TEXT, n REAL, b BLOB, z TEXT)');
    // Spliced into the INSERT, the quote and bracket would end the value early and the rest would
    // run as SQL.
    const evil = `x'); DROP TABLE t; --"`;
    await db.execute('INSERT INTO t VALUES (?, ?, ?, ?)', [
      evil,
      12.600000000000001,
      new Uint8Array([0, 255]),
      null,
    ]);
    const rows = await db.select('SELECT * FROM t WHERE s = ?', [evil]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ s: evil, n: 12.600000000000001, z: null });
    // Spread into a plain array, so the bytes are compared and not the kind of array holding them.
    expect([...(rows[0].b as Uint8Array)]).toEqual([0, 255]);
    // a batch runs the one statement once per row, still bound
    const batch = await db.executeBatch('INSERT INTO t (s, n) VALUES (?, ?)', [
      [evil, 1],
      ['b', 2],
      ['c', null],
    ]);
    expect(batch.changes).toBe(3);
    // The first row's n of about 12.6 is left out; 'c' needs the IS NULL test, since NULL < 3 is
    // not true in SQL.
    expect(await db.select('SELECT s FROM t WHERE n IS NULL OR n < 3 ORDER BY rowid')).toEqual([
      { s: evil },
      { s: 'b' },
      { s: 'c' },
    ]);
    await db.close();
  });
});

describe('failures at open and start', () => {
  test('an onOpen failure reaches the first statement; the next statement runs onOpen again', async () => {
    let calls = 0;
    const conn = openConnection('open.sqlite', {
      async onOpen(ex) {
        calls++;
        // Only the first run fails, before the valid CREATE below it, so the later select succeeds
        // only if onOpen has run again.
        if (calls === 1) await ex.execute('CREATE TABLE broken (');
        await ex.execute('CREATE TABLE IF NOT EXISTS ok (v TEXT)');
      },
    });
    await expect(conn.select('SELECT * FROM ok')).rejects.toThrow(/incomplete input|syntax error/);
    expect(await conn.select('SELECT * FROM ok')).toEqual([]);
    expect(calls).toBe(2);
    await conn.close();
  });

  test('a start that fails (data dir cannot be made) fails every statement with that error', async () => {
    // A plain file stands where a parent folder is needed, so making 'sub' under it fails with
    // ENOTDIR.
    const blocker = path.join(root, `file${n}`);
    writeFileSync(blocker, '');
    process.env.TELLMARA_DATA_DIR = path.join(blocker, 'sub');
    const conn = openConnection('never.sqlite');
    const results = await Promise.allSettled([
      conn.execute('CREATE TABLE t (v TEXT)'),
      conn.select('SELECT 1'),
    ]);
    // Sent after the start has already failed, unlike the two above, and must get the same error
    // code.
    const later = await conn.select('SELECT 1').catch((e: unknown) => e);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    for (const e of [...results.map((r) => (r as PromiseRejectedResult).reason), later]) {
      expect(e).toMatchObject({ code: 'ENOTDIR' });
    }
  });
});
