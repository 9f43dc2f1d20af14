// The ledger of one client over a year (730 milk entries, 50 payments, 12 bills) in a table of
// 100,000 milk entries: from opening the ledger to its figures ready to draw, against indexed
// selects of the same rows on better-sqlite3 directly, measured in the same run.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createKvStore, memoryBackend } from '../src/platform/kv';
import { openDirectNodeConnection } from '../src/platform/sql/direct_node';
import { AppDatabase } from '../src/storage/database';
import { BillEntry, MilkEntry, ProductEntry } from '../src/storage/database.g';
import { UserDate } from '../src/data/user';
import { Seller } from '../src/data/seller';
import { ClientEntriesController } from '../src/viewmodel/client_entries_controller';
import { dayOf } from '../src/viewmodel/bill_period';

/**
 * Fills a temporary database file with generated rows, checks that one opened ledger holds the
 * expected counts, then times 15 more openings and 15 rounds of plain selects. Client c0 gets a
 * fixed set of entries, payments and bills; the other 299 clients share the remaining entries,
 * which only give the table its size. Both sides read the same file, so the rows are committed
 * before the first opening. The goal is printed beside the ratio of the medians but not enforced.
 */
const COUNT = 100_000;
const CLIENTS = 300;
const UID = '+919300000002';
const DAY = 86_400_000;
const START = new Date(2025, 0, 1).getTime();
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function dateText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * The index makes each id unique, and the amount follows from the other figures: 12.5 × 48.75 =
 * 609.375, written as 609.38.
 */
function milk(i: number, sid: string, day: number, isAM: boolean): MilkEntry {
  return new MilkEntry({
    id: String(1_735_700_000_000 + i),
    sTypeWhenAdd: '0',
    sid,
    name: `Client ${sid}`,
    did: UID,
    onBasisType: 0,
    rate: '6.5',
    dRate: '48.75',
    mQty: '12.5',
    amount: '609.38',
    eDate: dateText(START + day * DAY),
    eTime: isAM ? '07:30:AM' : '18:30:PM',
    isAM,
    isBm: i % 3 !== 0,
    isPaid: false,
  });
}

/**
 * Sorts a copy, so the samples keep their order; 15 samples give index 7, the eighth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-ledger-'));
  const file = path.join(dir, 'local.sqlite');
  const db = AppDatabase.withConnection((o) => openDirectNodeConnection(file, o), { log: () => {} });
  try {
    const target = 'c0';
    const rows: MilkEntry[] = [];
    // the client of the ledger: both shifts of every day of 2025
    for (let d = 0; d < 365; d++) for (const am of [true, false]) rows.push(milk(rows.length, target, d, am));
    // The index continues where c0 stopped. 1 + i % 299 runs from 1 to 299 and never gives 0,
    // which keeps c0 at exactly 730 entries; i = 730 goes to c133 on day 1.
    for (let i = rows.length; i < COUNT; i++) {
      const c = 1 + (i % (CLIENTS - 1));
      rows.push(milk(i, `c${c}`, Math.floor(i / CLIENTS / 2) % 365, i % 2 === 0));
    }
    // One payment a week: the last falls 343 days after 1 January, on 10 December, so all 50 lie
    // inside the ledger's period.
    const payments = Array.from(
      { length: 50 },
      (_, i) =>
        new ProductEntry({
          id: String(1_736_000_000_000 + i),
          sTypeWhenAdd: '0',
          sid: target,
          pid: '-1',
          pName: 'pay_received',
          pQty: '500',
          amount: '500',
          did: UID,
          eDate: dateText(START + i * 7 * DAY),
          sellTypeId: '1',
          remark: 'cash',
          isPaid: false,
        }),
    );
    // Day 0 of the next month is the last day of month m: m = 1 gives 28 Feb 2025, m = 11 gives 31
    // Dec 2025.
    const bills = Array.from(
      { length: 12 },
      (_, m) =>
        new BillEntry({
          id: String(1_737_000_000_000 + m),
          sid: target,
          did: UID,
          sDate: dateText(new Date(2025, m, 1).getTime()),
          eDate: dateText(new Date(2025, m + 1, 0).getTime()),
          grantTotal: '36000.00',
          amount: '30000',
        }),
    );
    const clients = Array.from(
      { length: CLIENTS },
      (_, c) =>
        new Seller({
          id: `c${c}`,
          type: '0',
          name: `Client ${c}`,
          code: String(c + 1),
          did: UID,
          isActive: true,
        }),
    );
    await db.transaction(async (tx) => {
      for (const r of rows) await tx.insert(db.milkEntryTable, r.toCompanion());
      for (const p of payments) await tx.insert(db.productEntryTable, p.toCompanion());
      for (const b of bills) await tx.insert(db.billEntryTable, b.toCompanion());
      for (const c of clients) await tx.insert(db.tableSeller, c.toRow());
    });

    const user = new UserDate({ phone: UID, uid: UID, aid: UID, dairyName: 'Bench Dairy' });
    // Each call builds a new controller on a new in-memory store, so nothing kept there carries
    // over to the next sample; the database and the user are shared. The cloud has no documents to
    // give, and the fixed clock keeps the result independent of the day of the run.
    const open = async (): Promise<ClientEntriesController> => {
      const ledger = new ClientEntriesController({
        kv: createKvStore(memoryBackend()),
        cloud: { collection: () => ({ get: async () => ({ docs: [] }) }) } as never,
        database: db,
        account: { current: () => user },
        connectivity: async () => ['none'],
        log: () => {},
        now: () => new Date(2026, 0, 5, 10, 0),
      });
      ledger.onInit();
      // The period is set only once the start has finished; the check below then reads the lists
      // without waiting any further.
      await ledger.started;
      // the whole year at once
      ledger.setPeriod(dayOf(2025, 1, 1), dayOf(2025, 12, 31));
      return ledger;
    };
    // This opening is not timed. It stops the run if rows are missing, so a ledger that loads too
    // little cannot pass as a fast one.
    const check = await open();
    const listed = check.bmEntries.length + check.cmEntries.length;
    if (listed !== 730 || check.periodProducts.length !== 50 || check.clientBills.length !== 12)
      throw new Error(`ledger holds ${listed} entries, ${check.periodProducts.length} payments`);

    const opens: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t = performance.now();
      await open();
      opens.push(performance.now() - t);
    }

    const raw = new Database(file, { readonly: true });
    // Prepared outside the timing, so each sample covers only running the three selects and
    // fetching their rows as plain objects.
    const q = ['milk_entry_table', 'product_entry_table', 'bill_entry_table'].map((t) =>
      raw.prepare(`SELECT * FROM ${t} WHERE sid = ? AND did = ?`),
    );
    const refs: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t = performance.now();
      for (const s of q) s.all(target, UID);
      refs.push(performance.now() - t);
    }
    raw.close();

    const open1 = median(opens);
    const ref = median(refs);
    console.log(
      `client_ledger: open to figures of one client's year (730 entries, 50 payments, 12 bills; ${COUNT} entries in the table) ${ms(open1)} (indexed selects on better-sqlite3 ${ms(ref)}, ${(open1 / ref).toFixed(2)}x; goal 3x)`,
    );
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
