// 20,000 milk entries inserted through companions and selected by account, through AppDatabase on
// the Node worker connection, against the same statements on better-sqlite3 in this process.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openConnection } from '../src/platform/sql';
import { AppDatabase } from '../src/storage/database';
import {
  $BillEntryTableTable,
  $MilkEntryTableTable,
  $ProductEntryTableTable,
  insertStatement,
  MilkEntry,
  selectStatement,
} from '../src/storage/database.g';
import { insertRowsJson } from '../src/platform/sql/json_rows';
import { readAccount } from '../src/viewmodel/entry_loads';
import { ensureLookups } from '../src/storage/lookups';

/**
 * Builds one array of rows and sends it through three write paths of AppDatabase (row by row, one
 * batch, JSON text) and two read paths, then through plain better-sqlite3 four times, each time
 * into a new file. The AppDatabase paths share one table, which is emptied between them because
 * the same ids are written again. Row counts are checked after the selects, so a path that loses
 * rows there fails instead of looking fast. The timings end up as printed ratios; no goal is
 * enforced.
 */
const COUNT = 20_000;
const ACCOUNT = '+919876543210';

/**
 * Every row carries the same account, so selecting by it returns the whole table. The 50 client
 * ids get 400 rows each, and base + i keeps the row ids unique.
 */
function entries(): MilkEntry[] {
  const base = 1_700_000_000_000;
  return Array.from(
    { length: COUNT },
    (_, i) =>
      new MilkEntry({
        id: String(base + i),
        sTypeWhenAdd: i % 2 ? '1' : '0',
        sid: String(i % 50),
        name: `Client ${i % 50}`,
        nameEng: `Client ${i % 50}`,
        did: ACCOUNT,
        onBasisOf: 'Fat',
        onBasisType: 0,
        rate: '6.5',
        dRate: '48.75',
        snf: '',
        baseSnf: '0.0',
        mQty: '12.5',
        amount: '609.38',
        eDate: '05 Jan 2025',
        eTime: '07:30:AM',
        isAM: true,
        isBm: i % 3 === 0,
        isZeroEntry: false,
        isCashSell: false,
        isCashPur: false,
        isPaid: false,
        isChart: false,
      }),
  );
}

async function viaAppDatabase(dir: string, rows: MilkEntry[]) {
  const before = process.env.TELLMARA_DATA_DIR;
  // Set before the connection is opened, since openConnection is given a bare file name without a
  // directory.
  process.env.TELLMARA_DATA_DIR = dir;
  const db = AppDatabase.withConnection((options) => openConnection('bench_app.sqlite', options), {
    log: () => {},
  });
  try {
    await db.select(db.milkEntryTable, { id: '' }); // start the worker and migrate outside the timing
    const table = db.milkEntryTable;
    const t0 = performance.now();
    await db.transaction(async (tx) => {
      for (const row of rows) await tx.insert(table, row.toCompanion());
    });
    const t1 = performance.now();
    const found = await db.select(table, { did: [ACCOUNT] });
    const t2 = performance.now();
    if (found.length !== COUNT) throw new Error(`AppDatabase found ${found.length} rows`);

    // the batch path: one statement text, every row's values in one request
    await db.delete(table);
    // Built before the clock starts, so the batch figure covers only the transaction, whereas the
    // row-by-row figure above also includes making each companion.
    const statements = rows.map((r) => insertStatement(table, r.toCompanion()));
    const b0 = performance.now();
    await db.transaction((tx) => tx.writeAll(statements));
    const batch = performance.now() - b0;

    // the pull's path: the rows as one JSON text that SQLite expands, read back in JSON chunks
    await db.delete(table);
    const cols = table.$columns;
    const j0 = performance.now();
    // Each row becomes an array in the order of cols, which insertRowsJson receives alongside, so
    // the two must stay aligned. Only null and undefined turn into null here; false and empty
    // strings go through toSql. This conversion counts towards the JSON time.
    const values = rows.map((r) =>
      cols.map((c) => c.toSql((r as unknown as Record<string, never>)[c.field] ?? null)),
    );
    // This path goes past db.transaction, so it takes the connection exclusively and sends BEGIN
    // and COMMIT itself; without them SQLite would commit each statement separately.
    await db.connection.exclusive(async (ex) => {
      await ex.execute('BEGIN TRANSACTION');
      await insertRowsJson(ex, table.actualTableName, cols, values);
      await ex.execute('COMMIT TRANSACTION');
    });
    const json = performance.now() - j0;
    const s0 = performance.now();
    // Reads what the JSON insert stored, so the count below checks that insert as well as this
    // read.
    const read = await readAccount(db.connection, table, MilkEntry, ACCOUNT);
    const jsonSelect = performance.now() - s0;
    if (read.length !== COUNT) throw new Error(`JSON read found ${read.length} rows`);
    return { insert: t1 - t0, select: t2 - t1, batch, json, jsonSelect };
  } finally {
    await db.close();
    process.env.TELLMARA_DATA_DIR = before;
  }
}

/** The rows inserted and selected straight on better-sqlite3, into a bare table (or the app's own). */
async function direct(dir: string, rows: MilkEntry[], file: string, appTable = false) {
  const table = new $MilkEntryTableTable();
  const raw = new Database(path.join(dir, file));
  try {
    raw.pragma('journal_mode = WAL');
    raw.exec(table.createStatement);
    if (appTable) {
      // the app's file: its lookup indexes kept with every row, and a commit that waits for the disk
      raw.pragma('synchronous = FULL');
      for (const other of [new $ProductEntryTableTable(), new $BillEntryTableTable()])
        raw.exec(other.createStatement);
      // A minimal connection for ensureLookups: selects answer with no rows, execute runs its text
      // on this file, and executeBatch runs nothing. Only what is sent through execute therefore
      // takes effect.
      await ensureLookups({
        select: async () => [],
        execute: async (sql) => (raw.exec(sql), { changes: 0 }),
        executeBatch: async () => ({ changes: 0 }),
      });
    }
    const statements = rows.map((r) => insertStatement(table, r.toCompanion()));
    // The first row's SQL serves all rows, which needs every row to give the same columns in the
    // same order; entries() fills the same fields in each.
    const insert = raw.prepare(statements[0].sql);
    const t0 = performance.now();
    raw.transaction(() => {
      for (const st of statements) insert.run(...st.params);
    })();
    const t1 = performance.now();
    const sel = selectStatement(table, { did: [ACCOUNT] });
    // Mapping to entries is part of the timed select, so both sides are measured up to finished
    // objects rather than raw rows.
    const found = (raw.prepare(sel.sql).all(...sel.params) as Record<string, string | number | null>[]).map(
      (r) => table.map(r),
    );
    const t2 = performance.now();
    if (found.length !== COUNT) throw new Error(`better-sqlite3 found ${found.length} rows`);
    return { insert: t1 - t0, select: t2 - t1 };
  } finally {
    raw.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tellmara-bench-'));
  try {
    const rows = entries();
    const app = await viaAppDatabase(dir, rows);
    // one run of the reference varies by a third from the next: the first as before, and the
    // median of three (each into a file of its own)
    const refs = [await direct(dir, rows, 'direct1.sqlite')];
    for (let i = 2; i <= 3; i++) refs.push(await direct(dir, rows, `direct${i}.sqlite`));
    const ref = refs[0];
    // Only the batch ratio uses this median; the other ratios stay on the first run, apart from
    // the one against the app's own table.
    const refInsert = median(refs.map((r) => r.insert));
    const own = await direct(dir, rows, 'direct_app.sqlite', true);
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    console.log(`db_insert: ${COUNT} milk entries in one transaction, then selected by did`);
    console.log(`  AppDatabase (worker)   insert ${ms(app.insert)}, select ${ms(app.select)}`);
    console.log(`  better-sqlite3 direct  insert ${ms(ref.insert)}, select ${ms(ref.select)}`);
    // The total divides the summed times and does not average the two ratios: 80 + 30 ms against
    // 20 + 30 ms prints 2.20x, though the single ratios are 4.00x and 1.00x.
    console.log(
      `  ratio                  insert ${(app.insert / ref.insert).toFixed(2)}x, select ${(app.select / ref.select).toFixed(2)}x, ` +
        `total ${((app.insert + app.select) / (ref.insert + ref.select)).toFixed(2)}x`,
    );
    console.log(
      `  worker batch insert ${ms(app.batch)} (${(app.batch / refInsert).toFixed(2)}x direct, median of 3 ${ms(refInsert)}; goal 3x; ` +
        `${(app.batch / ref.insert).toFixed(2)}x the first direct run alone, as printed before; ` +
        `${(app.batch / own.insert).toFixed(2)}x direct into the app's own table, its lookups kept and its commit on disk, ${ms(own.insert)}), ` +
        `JSON insert ${ms(app.json)} (${(app.json / ref.insert).toFixed(2)}x), ` +
        `JSON chunked select ${ms(app.jsonSelect)} (${(app.jsonSelect / ref.select).toFixed(2)}x)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
