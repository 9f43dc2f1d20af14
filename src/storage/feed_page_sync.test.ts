/*
 * Runs the feed engine against real SQLite files and checks which sync level is in force at each
 * commit. A wrapped connection notes the level whenever a COMMIT passes through it, so the engine
 * and the tests' own saves must both use the wrapper to be counted. Canned JSON pages stand in for
 * the server, and the engine is created with `syncLater` on. The cases cover a page left open, a
 * page that fails and a file opened a second time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import type { FeedPullRequest, SqlConnection, SqlExecutor } from '../platform/sql/types';
import { $MilkEntryTableTable } from './database.g';
import { createFeedEngine } from './feed_page';

// Change pages committed without waiting for the disk: every other commit still waits for it.

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'feed-sync-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `next` is `since + 1`, so a page's cursor is also its index in the array given to `pullAll`:
 * `page(1, …)` has to be the second element.
 */
const page = (since: number, more: boolean, removed: string[] = []) =>
  JSON.stringify({
    docs: [{ id: `e${since}`, exists: true, data: { id: `e${since}`, name: `n${since}` } }],
    removed,
    next: since + 1,
    more,
    remaining: 3,
  });

/** The connection, with the sync level of each commit made through it. */
async function connection(
  file = path.join(dir, `${Math.random()}.sqlite`),
): Promise<{ conn: SqlConnection; ex: SqlExecutor; commits: number[] }> {
  const conn = openDirectNodeConnection(file);
  await conn.execute(new $MilkEntryTableTable().createStatement);
  // A file may be opened twice by these tests, so creating the table must not fail when it is
  // already there.
  await conn.execute('CREATE TABLE IF NOT EXISTS cur (seq INTEGER)');
  const commits: number[] = [];
  const level = async () => Number((await conn.select('PRAGMA synchronous'))[0].synchronous);
  const ex: SqlExecutor = {
    select: (sql, params) => conn.select(sql, params),
    executeBatch: (sql, rows) => conn.executeBatch(sql, rows),
    async execute(sql, params) {
      // Read before the commit runs, and through `conn` so that the reading itself is not
      // recorded.
      if (sql.startsWith('COMMIT')) commits.push(await level());
      return conn.execute(sql, params);
    },
  };
  return { conn, ex, commits };
}

async function pullAll(ex: SqlExecutor, pages: string[], cursorSql = 'INSERT INTO cur VALUES (?)') {
  const engine = createFeedEngine(
    ex,
    (url) => {
      // The base URL only lets the relative address be parsed; nothing is requested from it.
      const text = pages[Number(new URL(url, 'http://x').searchParams.get('since'))];
      return Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve(text) });
    },
    { syncLater: true },
  );
  const req: Omit<FeedPullRequest, 'pull'> = {
    headers: {},
    gen: 1,
    table: 'milk_entry_table',
    excluded: [],
    cursor: { sql: cursorSql, params: [] },
    wantRows: false,
  };
  const { pull } = await engine.pull({ ...req, pull: 0, source: { address: '/c?p=1', since: 0 } });
  // The first request carries the source and yields the pull's id; this one names that id and
  // stores the pages.
  return engine.pull({ ...req, pull });
}

describe('change pages committed without waiting for the disk', () => {
  it('leave every later commit waiting for it, also after a page left open for its removals', async () => {
    const { conn, ex, commits } = await connection();
    const r = await pullAll(ex, [page(0, true), page(1, true, ['gone'])]);
    // the caller deletes the removals and commits the open page
    expect(r.open).toBe(true);
    await ex.execute('COMMIT TRANSACTION');
    await ex.execute('BEGIN TRANSACTION');
    await ex.execute("INSERT INTO milk_entry_table (id) VALUES ('saved')");
    await ex.execute('COMMIT TRANSACTION');
    // FULL is 2, NORMAL 1
    expect(commits).toEqual([1, 2, 2]);
    await conn.close();
  });

  it('leave every later commit waiting for it after a page that failed', async () => {
    const { conn, ex, commits } = await connection();
    const r = await pullAll(ex, [page(0, false)], 'INSERT INTO nowhere VALUES (?)');
    expect(r.failed?.message).toMatch(/nowhere/);
    expect(commits).toEqual([]);
    expect((await conn.select('PRAGMA synchronous'))[0].synchronous).toBe(2);
    // The same connection would see uncommitted rows too, so 0 means the page's row was rolled
    // back along with the failed cursor write.
    expect((await conn.select('SELECT count(*) AS n FROM milk_entry_table'))[0].n).toBe(0);
    await conn.close();
  });

  it('leave a save waiting for it on a file opened again, before any page and after', async () => {
    const file = path.join(dir, `${Math.random()}.sqlite`);
    // SQLite does not keep the synchronous level in the file, so the second connection starts from
    // its own default.
    await (await connection(file)).conn.close();
    const { conn, ex, commits } = await connection(file);
    const save = async (id: string) => {
      await ex.execute('BEGIN TRANSACTION');
      await ex.execute('INSERT INTO milk_entry_table (id) VALUES (?)', [id]);
      await ex.execute('COMMIT TRANSACTION');
    };
    await save('before');
    await pullAll(ex, [page(0, false)]);
    await save('after');
    expect(commits).toEqual([2, 1, 2]);
    await conn.close();
  });

});
