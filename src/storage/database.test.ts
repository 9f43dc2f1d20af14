/*
 * Runs AppDatabase against real SQLite files in a temporary folder, covering schema creation,
 * migration to version 8, emptying the tables, plain statements, transactions and the shared
 * instance. Old files are built from the current table declarations with the later columns taken
 * away, so old and new schemas come from one source. The database is opened over a direct Node
 * connection, and its migration runs with the first statement, which is why a test issues one
 * before it looks at the file. The result is then read through a separate raw connection, so only
 * what was committed to disk counts.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import type { ConnectionOptions, SqlExecutor } from '../platform/sql/types';
import { BillEntryTable } from '../data/tables/t_bill_entry';
import { MilkEntryTable } from '../data/tables/t_milk_entry';
import { ProductEntryTable } from '../data/tables/t_product_entry';
import { TableProduct } from '../data/tables/t_product_manager';
import { TableSeller } from '../data/tables/t_seller';
import { AppDatabase } from './database';
import {
  GeneratedColumn,
  MilkEntry,
  MilkEntryTableCompanion,
  ProductRow,
  SellerRow,
  type ColumnDecls,
} from './database.g';

let dir: string;
// A new folder for each test lets file names repeat: the two version 3 cases below both use
// v3.sqlite.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tellmara-db-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Keyed by the table names in SQLite. Both the old files and the expected columns derive from this
 * map, so a column newly added to a declaration also needs an entry in addedIn; otherwise old
 * files would already have it and its upgrade step would go untested.
 */
const schema: Record<string, ColumnDecls> = {
  table_seller: TableSeller,
  milk_entry_table: MilkEntryTable,
  table_product: TableProduct,
  product_entry_table: ProductEntryTable,
  bill_entry_table: BillEntryTable,
};

/** Columns that came with each version (the file of version N lacks those of later versions). */
const addedIn: Record<number, [string, string][]> = {
  3: [
    ['milk_entry_table', 'snf'],
    ['milk_entry_table', 'base_snf'],
  ],
  4: [['milk_entry_table', 'is_paid']],
  5: [
    ['bill_entry_table', 'milk_paid_ids'],
    ['bill_entry_table', 'product_paid_ids'],
  ],
  6: [['product_entry_table', 'is_cash']],
  8: [['milk_entry_table', 'is_chart']],
};

/** A file as an earlier build left it, with one milk entry in it. */
function makeOldFile(file: string, version: number, extra: [string, string][] = []): void {
  // For version 4 this gives milk_paid_ids, product_paid_ids, is_cash and is_chart, while is_paid
  // stays because 4 > 4 is false.
  const missing = new Set(
    Object.entries(addedIn)
      .filter(([v]) => Number(v) > version)
      .flatMap(([, cols]) => cols.map(([t, c]) => `${t}.${c}`)),
  );
  // Columns named in extra are put back, which imitates a file that has a column its version
  // number does not promise.
  for (const [t, c] of extra) missing.delete(`${t}.${c}`);
  const raw = new Database(file);
  for (const [table, decls] of Object.entries(schema)) {
    // Step 1 creates this table whole, with the columns of version 5 already in it, so a version 1
    // file also checks that step 4 skips columns that exist.
    if (table === 'bill_entry_table' && version < 2) continue;
    const defs = decls
      .filter((d) => !missing.has(`${table}.${d.sql}`))
      .map((d) => new GeneratedColumn(table, d).definition);
    raw.exec(`CREATE TABLE "${table}" (${defs.join(', ')});`);
  }
  // The columns not named here stay NULL, and the stored 1 should read back as true.
  raw.prepare('INSERT INTO "milk_entry_table" ("id", "did", "is_a_m") VALUES (?, ?, ?)').run('100', 'u1', 1);
  // The stored number picks the migration path: 0 would create every table, another number
  // upgrades from there.
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

/**
 * Names are sorted because ADD COLUMN appends at the end, so a migrated table and a newly created
 * one differ in column order.
 */
function inspect(file: string) {
  const raw = new Database(file, { readonly: true });
  const version = raw.pragma('user_version', { simple: true }) as number;
  const columns: Record<string, string[]> = {};
  for (const table of Object.keys(schema)) {
    const rows = raw.pragma(`table_info("${table}")`) as { name: string }[];
    columns[table] = rows.map((r) => r.name).sort();
  }
  raw.close();
  return { version, columns };
}

/**
 * Sorted the same way as in inspect, since toEqual compares arrays position by position.
 */
const fullColumns = Object.fromEntries(
  Object.entries(schema).map(([t, d]) => [t, d.map((c) => c.sql).sort()]),
);

function open(file: string, wrap?: (ex: SqlExecutor) => SqlExecutor) {
  const log: string[] = [];
  const db = AppDatabase.withConnection(
    (options: ConnectionOptions) =>
      openDirectNodeConnection(file, {
        // The wrapper sees only the migration's statements; later ones go through the connection
        // itself. AppDatabase passes onOpen every time, which the non-null assertion relies on.
        onOpen: (ex) => options.onOpen!(wrap ? wrap(ex) : ex),
      }),
    { log: (line) => log.push(line) },
  );
  return { db, log };
}

describe('opening and migration', () => {
  it('creates the five tables with every column on a new file and stores version 8', async () => {
    const file = path.join(dir, 'new.sqlite');
    const { db, log } = open(file);
    expect(await db.select(db.milkEntryTable)).toEqual([]);
    await db.close();
    expect(inspect(file)).toEqual({ version: 8, columns: fullColumns });
    expect(log).toEqual([]);
  });

  // Only step 3 logs, so files from version 1 to 3 give one line and later ones none. For version
  // 9 the step loop (9 up to 7) does not run, and the stored number is still set back to 8.
  it.each([
    { version: 1, extra: [], lines: ['❌ Column is_paid does NOT exist'] },
    { version: 2, extra: [], lines: ['❌ Column is_paid does NOT exist'] },
    { version: 3, extra: [], lines: ['❌ Column is_paid does NOT exist'] },
    { version: 3, extra: [['milk_entry_table', 'is_paid']], lines: ['✅ Column is_paid exists'] },
    { version: 5, extra: [], lines: [] },
    { version: 6, extra: [], lines: [] },
    { version: 7, extra: [], lines: [] },
    { version: 9, extra: [], lines: [] },
  ] as { version: number; extra: [string, string][]; lines: string[] }[])(
    'opens a file of version $version (extra $extra) at version 8 with every column',
    async ({ version, extra, lines }) => {
      const file = path.join(dir, `v${version}.sqlite`);
      makeOldFile(file, version, extra);
      const { db, log } = open(file);
      const rows = await db.select(db.milkEntryTable, { did: ['u1'] });
      expect(rows.map((r) => [r.id, r.isAM, r.isPaid, r.isChart])).toEqual([['100', true, null, null]]);
      await db.close();
      expect(inspect(file)).toEqual({ version: 8, columns: fullColumns });
      expect(log).toEqual(lines);
    },
  );

  it('leaves a file untouched when a step fails part-way, and the next statement migrates it', async () => {
    const file = path.join(dir, 'v4.sqlite');
    makeOldFile(file, 4);
    let failures = 1;
    const { db } = open(file, (ex) => ({
      select: (sql, params) => ex.select(sql, params),
      executeBatch: (sql, rows) => ex.executeBatch(sql, rows),
      execute: (sql, params) => {
        // The column is added by step 7, the last one, so steps 4 to 6 have already changed tables
        // when this fails. The counter drops only when this statement comes: 1 > 0 rejects the
        // first attempt, 0 > 0 lets the second through.
        if (sql.includes('ADD COLUMN "is_chart"') && failures-- > 0)
          return Promise.reject(new Error('disk I/O error'));
        return ex.execute(sql, params);
      },
    }));
    await expect(db.select(db.milkEntryTable)).rejects.toThrow('disk I/O error');
    const after = inspect(file);
    expect(after.version).toBe(4);
    // Step 4 had added this column inside the transaction; SQLite rolls back schema changes along
    // with data.
    expect(after.columns.bill_entry_table).not.toContain('milk_paid_ids');
    expect(after.columns.product_entry_table).not.toContain('is_cash');

    expect(await db.select(db.milkEntryTable)).toHaveLength(1);
    await db.close();
    expect(inspect(file)).toEqual({ version: 8, columns: fullColumns });
  });

  it('opens a file that an earlier build left half-migrated (columns of later steps already there)', async () => {
    const file = path.join(dir, 'half.sqlite');
    // Only is_chart is really absent here, so steps 4 to 6 must each notice the existing columns
    // instead of failing on a duplicate.
    makeOldFile(file, 4, [
      ['bill_entry_table', 'milk_paid_ids'],
      ['bill_entry_table', 'product_paid_ids'],
      ['product_entry_table', 'is_cash'],
    ]);
    const { db } = open(file);
    expect(await db.select(db.billEntryTable)).toEqual([]);
    await db.close();
    expect(inspect(file)).toEqual({ version: 8, columns: fullColumns });
  });
});

describe('deleteEverything', () => {
  async function seeded(file: string) {
    const { db } = open(file);
    for (const table of db.allTables)
      await db.connection.execute(`INSERT INTO "${table.actualTableName}" ("id") VALUES ('1')`);
    return db;
  }
  async function counts(db: AppDatabase) {
    const out: number[] = [];
    for (const t of db.allTables) {
      const [row] = await db.connection.select(`SELECT COUNT(*) AS n FROM "${t.actualTableName}"`);
      out.push(Number(row.n));
    }
    return out;
  }

  it('empties every table and keeps the schema and the version', async () => {
    const file = path.join(dir, 'wipe.sqlite');
    const db = await seeded(file);
    await db.deleteEverything();
    expect(await counts(db)).toEqual([0, 0, 0, 0, 0]);
    // Emptying tables that are already empty must succeed too.
    await db.deleteEverything();
    await db.close();
    expect(inspect(file)).toEqual({ version: 8, columns: fullColumns });
  });

  it('rolls back when the third delete fails, turns foreign keys back on and raises the error', async () => {
    const file = path.join(dir, 'wipe-fail.sqlite');
    const db = await seeded(file);
    // The trigger fires per row, so it needs the seeded product. ABORT undoes only its own
    // statement and leaves the transaction open, so the rows deleted earlier come back only
    // through the rollback in deleteEverything.
    await db.connection.execute(
      `CREATE TRIGGER refuse BEFORE DELETE ON "table_product" BEGIN SELECT RAISE(ABORT, 'third delete refused'); END`,
    );
    await expect(db.deleteEverything()).rejects.toThrow('third delete refused');
    expect(await counts(db)).toEqual([1, 1, 1, 1, 1]);
    // This setting belongs to the connection and not to the file, so it has to be read through
    // db.connection; inspect would show its own.
    expect(await db.connection.select('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // the connection is usable and not stuck in a transaction
    await db.connection.execute('DROP TRIGGER refuse');
    await db.deleteEverything();
    expect(await counts(db)).toEqual([0, 0, 0, 0, 0]);
    await db.close();
  });
});

describe('statements on a real file', () => {
  it('writes client rows without their null fields, so an update keeps those columns', async () => {
    const { db } = open(path.join(dir, 'rows.sqlite'));
    await db.insert(db.tableProduct, new ProductRow({ id: 'p1', did: 'u', name: 'Ghee', price: 12 }));
    // Only stock is set; had the null name and price been written as well, 'Ghee' and 12 would be
    // gone.
    await db.update(db.tableProduct, new ProductRow({ stock: 3.5 }), { id: 'p1' });
    const [row] = await db.select(db.tableProduct, { id: 'p1' });
    expect([row.name, row.price, row.stock, row.unlimited]).toEqual(['Ghee', 12, 3.5, null]);
    await db.close();
  });

  it('inserts a row of NULLs from an empty value and reports no change for an empty update', async () => {
    const { db } = open(path.join(dir, 'empty.sqlite'));
    await db.insert(db.tableSeller, new SellerRow());
    expect(await db.select(db.tableSeller)).toHaveLength(1);
    const empty = new MilkEntryTableCompanion();
    expect(await db.update(db.milkEntryTable, empty, { id: 'x' })).toBe(0);
    await db.close();
  });

  it('rolls a failed transaction back', async () => {
    const { db } = open(path.join(dir, 'tx.sqlite'));
    const entry = new MilkEntry({ id: '1', did: 'u' });
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(db.milkEntryTable, entry.toCompanion());
        // Thrown after the insert has completed, so there is a written row for the rollback to
        // undo.
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.select(db.milkEntryTable)).toEqual([]);
    await db.close();
  });
});

describe('getInstance', () => {
  it('returns one database whose file lives under TELLMARA_DATA_DIR', async () => {
    const before = process.env.TELLMARA_DATA_DIR;
    process.env.TELLMARA_DATA_DIR = dir;
    try {
      // The instance sits in a static field that close does not clear, so a later getInstance call
      // in this process would return the closed database.
      const a = AppDatabase.getInstance();
      expect(AppDatabase.getInstance()).toBe(a);
      expect(await a.select(a.billEntryTable)).toEqual([]);
      await a.close();
      expect(inspect(path.join(dir, 'my_database.sqlite')).version).toBe(8);
    } finally {
      process.env.TELLMARA_DATA_DIR = before;
    }
  });
});
