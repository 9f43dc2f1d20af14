// The entry list of a day with 100,000 milk and 20,000 product entries in the table: opening the
// day's list until its rows are drawn, and a filter change, against the indexed select of that day
// on better-sqlite3 directly.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import type { CloudStore } from '../src/platform/cloud';
import { createKvStore, memoryBackend } from '../src/platform/kv';
import { openDirectNodeConnection } from '../src/platform/sql/direct_node';
import { AppDatabase } from '../src/storage/database';
import { MilkEntry, ProductEntry, insertStatement } from '../src/storage/database.g';
import { AccountRecord } from '../src/service/account_record';
import { UserDate } from '../src/data/user';
import { HomeController } from '../src/viewmodel/home_controller';
import { ManageEntriesController } from '../src/viewmodel/manage_entries_controller';
import { ENTRY_ROW_CSS, EntryRow, ROWS_AT_ONCE } from '../src/view/manage_transactions/manage_transactions';
import { sortRowsByTitle } from '../src/view/manage_transactions/entry_receipt';

/**
 * 100,000 entries over 300 clients fill slots 0 to 333, the last one only in part. With two slots
 * to a day, that is 167 days from START.
 */
const MILK = 100_000;
const PRODUCTS = 20_000;
const CLIENTS = 300;
const UID = '+919300000041';
const DAY = 86_400_000;
/**
 * Midnight in the machine's own time zone. dateText reads local date parts too, so START itself
 * gives "01 Jan 2025" in whatever zone the bench runs.
 */
const START = new Date(2025, 0, 1).getTime();
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The stored eDate and the argument of the reference select both come from here, so a plain
 * equality on the text finds a day's rows. The day is padded to two digits: START plus five days
 * gives "06 Jan 2025".
 */
function dateText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * Sorts a copy, since sort() works in place and would reorder the caller's timings. With an even
 * count it takes the upper of the two middle values: index 15 of 30, the 16th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;

/**
 * Entries go client by client within a slot, and slots alternate morning and evening. Entry 700 is
 * client 100 in slot 2, so it is a morning entry on day 1, "02 Jan 2025".
 */
function milkRows(): MilkEntry[] {
  return Array.from({ length: MILK }, (_, i) => {
    const c = i % CLIENTS;
    const slot = Math.floor(i / CLIENTS);
    const isAM = slot % 2 === 0;
    // Ids count up from a base one billion below that of productRows, so the two tables share no
    // id.
    return new MilkEntry({
      id: String(1_735_700_000_000 + i),
      sTypeWhenAdd: c % 5 === 0 ? '1' : '0',
      sid: `c${c}`,
      name: `Client ${c}`,
      did: UID,
      onBasisType: c % 3,
      rate: '6.5',
      dRate: '48.75',
      mQty: '12.5',
      amount: '609.38',
      eDate: dateText(START + Math.floor(slot / 2) * DAY),
      eTime: isAM ? '07:30:AM' : '18:30:PM',
      isAM,
      isBm: c % 2 === 0,
      sCode: String(c + 1),
    });
  });
}

/**
 * Walks the days in turn, so a day gets 119 or 120 of the 20,000 entries when `days` is 167. Entry
 * 170 falls on day 3 for client 170, and as a multiple of 10 it is a payment with pid '-1'.
 */
function productRows(days: number): ProductEntry[] {
  return Array.from({ length: PRODUCTS }, (_, i) => {
    const c = i % CLIENTS;
    return new ProductEntry({
      id: String(1_736_700_000_000 + i),
      sTypeWhenAdd: c % 5 === 0 ? '1' : '0',
      sid: `c${c}`,
      pid: i % 10 === 0 ? '-1' : 'g1',
      pName: i % 10 === 0 ? 'Payment' : 'Ghee',
      did: UID,
      amount: '450.00',
      pQty: '1',
      eDate: dateText(START + (i % days) * DAY),
      eTime: i % 2 === 0 ? '08:00:AM' : '19:00:PM',
      sellTypeId: i % 3 === 0 ? '2' : '1',
      sCode: String(c + 1),
      isPaid: false,
    });
  });
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-entries-'));
  // A real file rather than a database in memory, because the reference opens a second connection
  // to it by path.
  const file = path.join(dir, 'local.sqlite');
  const db = AppDatabase.withConnection((o) => openDirectNodeConnection(file, o), { log: () => {} });
  try {
    const milk = milkRows();
    // 166.67 rounded up to 167, which spreads the products over the same days as the milk entries.
    const days = Math.ceil(MILK / CLIENTS / 2);
    // Both tables are filled in a single transaction, so the 120,000 inserts don't each pay for a
    // commit of their own.
    await db.transaction(async (tx) => {
      await tx.writeAll(milk.map((r) => insertStatement(db.milkEntryTable, r.toCompanion())));
      await tx.writeAll(productRows(days).map((r) => insertStatement(db.productEntryTable, r.toCompanion())));
    });
    const kv = createKvStore(memoryBackend());
    const account = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
    // The account carries the same UID as the did of the rows written above, and it is set before
    // either controller is built on it.
    account.replace(new UserDate({ phone: UID, uid: UID, aid: UID }));
    // no pull or listener runs here: the cloud is never reached
    const cloud = {} as CloudStore;
    const home = new HomeController({
      kv,
      cloud,
      database: db,
      account,
      log: () => {},
      translate: (k) => k,
      loadingDelayMs: 1,
      connectivity: async () => ['none'],
      processPendingDeletes: async () => {},
      hasPendingWrite: () => false,
    });
    // Both loads finish before the loop below starts, so the opens don't include them.
    await home.loadFromLocalMilkEntries();
    await home.loadFromLocalProductEntries(false);
    const list = new ManageEntriesController({
      kv,
      cloud,
      database: db,
      account,
      home: () => home,
      log: () => {},
      translate: (k) => k,
    });
    list.getUserData();

    // The sort is given the day's whole list although at most ROWS_AT_ONCE rows are rendered, so
    // its cost counts in full. renderToString returns finished markup synchronously, which lets
    // the caller stop its clock right after; browser layout and paint are not part of the figure.
    const draw = () => {
      const rows = list.entryRows.value;
      sortRowsByTitle(rows);
      return renderToString(
        createElement(
          'div',
          null,
          createElement('style', null, ENTRY_ROW_CSS),
          // the page draws the first rows and adds more as the list is scrolled
          rows.slice(0, ROWS_AT_ONCE).map((row, i) =>
            createElement(EntryRow, {
              key: i,
              row,
              open: false,
              canDelete: true,
              // Rendering to a string never fires event handlers, so empty ones are enough.
              onTap: () => {},
              onPrint: () => {},
              onSms: () => {},
              onDelete: () => {},
              onEdit: () => {},
              t: (k: string) => k,
            }),
          ),
        ),
      );
    };

    const opens: number[] = [];
    const filters: number[] = [];
    let shown = 0;
    // Opens days 0, 5, 10 up to 145. All lie within the 167 filled days, so each has its full 600
    // milk entries.
    for (let d = 0; d < 30; d++) {
      const day = new Date(START + d * 5 * DAY);
      const t = performance.now();
      await list.loadFromLocalMilkEntries({ date: day, isam: null });
      draw();
      opens.push(performance.now() - t);
      // Read after the clock has stopped. The count printed at the end is that of the last day
      // opened.
      shown = list.entryRows.value.length;
      const f = performance.now();
      // The arguments repeat every 12 rounds, as they vary by 2, 3 and 4: round 0 passes true,
      // milkType true and 'client 1', round 4 passes true, null and 'client 1'. Only the call is
      // timed, with no draw after it.
      list.filterAllEntries(day, d % 2 === 0, {
        milkType: d % 3 === 0 ? true : null,
        name: d % 4 === 0 ? 'client 1' : '',
      });
      filters.push(performance.now() - f);
    }

    const raw = new Database(file);
    // Both indexes are made after the timed opens and before the reference loop. Created earlier,
    // they could speed up the app's own reads and would change what is compared.
    raw.exec('CREATE INDEX IF NOT EXISTS bench_milk_day ON milk_entry_table (did, e_date)');
    raw.exec('CREATE INDEX IF NOT EXISTS bench_product_day ON product_entry_table (did, e_date)');
    const milkDay = raw.prepare('SELECT * FROM milk_entry_table WHERE did = ? AND e_date = ?');
    const productDay = raw.prepare('SELECT * FROM product_entry_table WHERE did = ? AND e_date = ?');
    const refs: number[] = [];
    // The same 30 days as the opens, with all() fetching each row in full. The date text is made
    // before the clock starts.
    for (let d = 0; d < 30; d++) {
      const text = dateText(START + d * 5 * DAY);
      const t = performance.now();
      milkDay.all(UID, text);
      productDay.all(UID, text);
      refs.push(performance.now() - t);
    }
    raw.close();
    const open = median(opens);
    const ref = median(refs);
    console.log(
      `entry_list: open a day (${shown} rows) to drawn, median ${ms(open)} (indexed select of the day ${ms(ref)}, ${(open / ref).toFixed(2)}x; goal 3x)`,
    );
    console.log(`entry_list: filter change, median ${ms(median(filters))} (goal 16 ms)`);
  } finally {
    // Closed before the folder goes, since some systems refuse to delete a file that is still
    // open. The finally block also clears up after a failed run.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
