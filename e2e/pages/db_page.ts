import { openConnection, type SqlConnection, type SqlRow, type SqlValue } from '../../src/platform/sql';
import type { FeedPullRequest } from '../../src/platform/sql/types';
import { startBrowserTransport } from '../../src/platform/sql/browser';
import { castColumn, packedColumn } from '../../src/platform/sql/packed_columns';
import { unpackRows } from '../../src/platform/sql/packed_rows';
import { AppDatabase } from '../../src/storage/database';
import { MilkEntry } from '../../src/storage/database.g';

/** What page.evaluate gets back: a value, or the error's name and message (Errors do not cross). */
export type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string };

async function outcome<T>(fn: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await fn() };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { ok: false, name: err.name, message: err.message };
  }
}

const connections = new Map<string, SqlConnection>();

function connection(name: string): SqlConnection {
  const c = connections.get(name);
  if (!c) throw new Error(`No connection named ${name}`);
  return c;
}

const harness = {
  openSql(fileName: string): void {
    connections.set(fileName, openConnection(fileName));
  },
  select: (name: string, sql: string, params: SqlValue[] = []) =>
    outcome(() => connection(name).select(sql, params)),
  execute: (name: string, sql: string, params: SqlValue[] = []) =>
    outcome(() => connection(name).execute(sql, params)),
  batch: (name: string, sql: string, rows: SqlValue[][]) =>
    outcome(() => connection(name).executeBatch(sql, rows)),
  close: (name: string) => outcome(() => connection(name).close()),
  // a change-feed request to the worker, as the app's pulls make it
  feedPull: (name: string, pull: FeedPullRequest) =>
    outcome(() => connection(name).exclusive((ex) => ex.feedPull!(pull))),
  // a worker started with a select to run at once; `between` goes to it before that select is asked
  readAhead: (fileName: string, sql: string, between: { kind: 'execute' | 'select'; sql: string } | null) =>
    outcome(async () => {
      const t = await startBrowserTransport(fileName, { sql, params: [] });
      if (between) await t({ ...between, params: [] });
      // answered after the read ahead (and any stale notice): both are here by then
      await t({ kind: 'select', sql: 'SELECT 1 AS x', params: [] });
      const handed: SqlRow[] | null = t.readAhead!(sql, []) ?? null;
      const asked = (await t({ kind: 'select', sql, params: [] })).rows ?? [];
      await t({ kind: 'close' });
      return { handed, asked };
    }),
  // the same with columns of its row asked for packed (some of them cast for these column kinds):
  // each column's rows as they came packed or cast
  readAheadPacked: (
    fileName: string,
    sql: string,
    pack: string[],
    cast?: { columns: string[]; kinds: string[] },
  ) =>
    outcome(async () => {
      const t = await startBrowserTransport(fileName, { sql, params: [], pack, ...(cast ? { cast } : {}) });
      await t({ kind: 'select', sql: 'SELECT 1 AS x', params: [] });
      const handed = t.readAhead!(sql, []) ?? [];
      const packed = Object.fromEntries(
        pack.map((name) => {
          const p = packedColumn(handed, name);
          return [name, p ? unpackRows(p) : null];
        }),
      );
      const casts = Object.fromEntries(pack.map((name) => [name, castColumn(handed, name)]));
      const asked = (await t({ kind: 'select', sql, params: [] })).rows ?? [];
      await t({ kind: 'close' });
      return { handed, packed, casts, asked };
    }),
  // the app's own database object, as the screens get it
  saveMilkEntry: (json: Record<string, unknown>) =>
    outcome(async () => {
      const db = AppDatabase.getInstance();
      await db.insert(db.milkEntryTable, MilkEntry.fromJson(json).toCompanion());
    }),
  milkEntriesOf: (did: string) =>
    outcome(async () => {
      const db = AppDatabase.getInstance();
      const rows = await db.select(db.milkEntryTable, { did: [did] });
      return rows.map((r) => r.toJson());
    }),
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
document.title = 'ready';
