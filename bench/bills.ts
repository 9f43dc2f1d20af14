// Bills with a year of entries held: selecting a client and computing its bill (100,000 entries),
// the bill PDF of a client with 200 entries, and the all-client table of 500 clients over a month
// (150,000 entries), each against plain SQL on better-sqlite3 directly in the same run.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createKvStore, memoryBackend } from '../src/platform/kv';
import { openDirectNodeConnection } from '../src/platform/sql/direct_node';
import { AppDatabase } from '../src/storage/database';
import { MilkEntry, SellerRow, insertStatement } from '../src/storage/database.g';
import { UserDate } from '../src/data/user';
import { Seller } from '../src/data/seller';
import { BillController } from '../src/viewmodel/bill_controller';
import { AllClientBillController } from '../src/viewmodel/all_client_bill_controller';
import { dayOf, formatDay } from '../src/viewmodel/bill_period';
import { buildBillPdf } from '../src/view/Bill/bill_pdf';
import { computeBill } from '../src/viewmodel/bill_compute';

/**
 * Each entry and client is written with this did, the user carries it, and the all-client
 * reference query filters on it, so these places have to agree.
 */
const UID = '+919300000009';
/**
 * A day number rather than a date: adding an offset moves by whole days, and formatDay turns the
 * sum into the text stored in eDate.
 */
const START = dayOf(2025, 1, 1);
/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values: for 60 samples, index 30. It needs at least one sample.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(2)} ms`;

/**
 * The cycles run on i, not on the client. With 300 clients dealt in turn, 2, 3 and 5 all divide
 * 300, so one client's entries share the same isAM, isBm and onBasisType; in the PDF part, where i
 * counts a single client's entries, they vary.
 */
function milk(i: number, sid: string, day: number): MilkEntry {
  return new MilkEntry({
    id: String(1_735_700_000_000 + i),
    sTypeWhenAdd: '0',
    sid,
    did: UID,
    onBasisType: i % 5 === 0 ? 2 : 0,
    rate: '6.5',
    snf: '8.5',
    dRate: '48.75',
    mQty: '12.5',
    amount: '609.38',
    eDate: formatDay(START + day),
    isAM: i % 2 === 0,
    isBm: i % 3 !== 0,
    isPaid: false,
  });
}

async function filled(dir: string, name: string, count: number, clients: number) {
  const file = path.join(dir, name);
  const db = AppDatabase.withConnection((o) => openDirectNodeConnection(file, o), { log: () => {} });
  const rows: MilkEntry[] = [];
  const perClient = Math.ceil(count / clients);
  for (let i = 0; i < count; i++) {
    const c = i % clients;
    // Deals entries to the clients in turn and spreads each client's share over the year. With
    // 100,000 entries and 300 clients perClient is 334, so row 30,000 is client c0's entry number
    // 100 and falls on day floor(100 * 365 / 334) = 109. The highest offset is 363, so the entries
    // stay inside 2025.
    rows.push(milk(i, `c${c}`, Math.floor(((Math.floor(i / clients) % perClient) * 365) / perClient)));
  }
  const sellers = Array.from(
    { length: clients },
    (_, c) =>
      new Seller({
        id: `c${c}`,
        type: c % 4 === 3 ? '1' : '0',
        name: `Client ${c}`,
        code: String(c + 1),
        did: UID,
        isActive: true,
        durationId: 4,
      }),
  );
  // Entries and clients go in as one transaction, so the file is not committed once per row.
  await db.transaction((tx) =>
    tx.writeAll([
      ...rows.map((r) => insertStatement(db.milkEntryTable, r.toCompanion())),
      ...sellers.map((s) => insertStatement(db.tableSeller, SellerRow.fromJson(s.toJson()))),
    ]),
  );
  return { db, file, sellers };
}

/**
 * The controllers run offline on a new in-memory store: the cloud stub answers with no documents,
 * and the clock stands still, so the run's date does not change the figures.
 */
const deps = (db: AppDatabase, user: UserDate) => ({
  kv: createKvStore(memoryBackend()),
  cloud: { collection: () => ({ get: async () => ({ forEach: () => {} }) }) } as never,
  database: db,
  account: { current: () => user },
  connectivity: async () => ['none' as const],
  log: () => {},
  now: () => new Date(2026, 0, 5, 10, 0),
});

/**
 * The three parts run one after another in their own blocks, and an error in one skips those after
 * it.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-bills-'));
  const user = new UserDate({ phone: UID, uid: UID, aid: UID, dairyName: 'Bench Dairy', billDuration: '30' });
  try {
    // one client's bill among 100,000 entries (300 clients, a year each)
    {
      const { db, file, sellers } = await filled(dir, 'bill.sqlite', 100_000, 300);
      const bill = new BillController({ ...deps(db, user), reselectMs: 0 });
      const opening = performance.now();
      bill.onInit();
      await bill.started;
      const opened = performance.now() - opening;
      // The opening time is already taken, so this wait counts neither there nor in the
      // selections.
      await bill.warmed;
      const times: number[] = [];
      const shown = (id: string) =>
        new Promise<void>((resolve) => {
          // The figures may already be this client's when the wait begins; without this check the
          // promise could wait for a notification that has already passed.
          if (bill.figuresFor === id) return resolve();
          const stop = bill.subscribe(() => {
            if (bill.figuresFor !== id) return;
            stop();
            resolve();
          });
        });
      // every client's entries held, as after the screen's background read
      for (let i = 0; i < 60; i++) {
        // Steps of 7 share no factor with 300, so the 60 rounds reach 60 different clients: i = 43
        // gives 301 % 300 = 1.
        const s = bill.activeClients[(i * 7) % bill.activeClients.length]!;
        const t = performance.now();
        bill.selSeller(s);
        await shown(s.id!);
        times.push(performance.now() - t);
      }
      if (bill.buffaloEntries.length + bill.cowEntries.length === 0)
        throw new Error('the bill holds no entries');
      // The app's connection is closed before the plain one opens, so the reference is timed
      // without it.
      bill.onClose();
      await db.close();
      const raw = new Database(file, { readonly: true });
      const days = Array.from({ length: 31 }, (_, d) => formatDay(dayOf(2025, 12, 1 + d)));
      // Prepared once outside the loop, so the samples time only binding, running and fetching the
      // rows.
      const q = raw.prepare(
        `SELECT * FROM milk_entry_table WHERE sid = ? AND e_date IN (${days.map(() => '?').join(', ')})`,
      );
      const refs: number[] = [];
      for (let i = 0; i < 60; i++) {
        const t = performance.now();
        q.all(sellers[(i * 7) % sellers.length]!.id, ...days);
        refs.push(performance.now() - t);
      }
      raw.close();
      const a = median(times);
      const r = median(refs);
      console.log(
        `bills: select a client and compute its bill (100000 entries held) ${ms(a)} median (indexed select of its period on better-sqlite3 ${ms(r)}, ${(a / r).toFixed(2)}x; goal 3x and under 16 ms); the bill screen opens with its first bill in ${ms(opened)}`,
      );
    }
    // the bill PDF of a client with 200 entries
    {
      const client = new Seller({ id: 's', type: '0', code: '7', name: 'राम प्रसाद' });
      // Offsets 0 to 27 fill the 28-day period exactly: days 0 to 3 get eight entries, the others
      // seven.
      const entries = Array.from({ length: 200 }, (_, i) => milk(i, 's', i % 28));
      // the figures as the controller holds them for the period
      const figures = computeBill(
        client,
        { start: START, end: START + 27 },
        { milk: entries, products: [], bills: [] },
        START + 30,
      );
      // The period texts are written by hand and have to follow the start and end given to
      // computeBill.
      const state = {
        ...figures,
        userData: user,
        selectedClient: client,
        periodStartText: '01 Jan 2025',
        periodEndText: '28 Jan 2025',
      };
      // One document is built and saved untimed, which keeps first-call work out of the seven
      // samples.
      await (await buildBillPdf(state))!.save();
      const times: number[] = [];
      let pages = 0;
      for (let i = 0; i < 7; i++) {
        const t = performance.now();
        const w = (await buildBillPdf(state))!;
        await w.save();
        times.push(performance.now() - t);
        pages = w.pageCount;
      }
      const a = median(times);
      console.log(
        `bills: bill PDF of 200 entries built and written ${ms(a)} (${pages} pages, ${ms(a / pages)} per page)`,
      );
    }
    // all-client bills: 500 clients, 150,000 entries, one month
    {
      const { db, file } = await filled(dir, 'all.sqlite', 150_000, 500);
      const all = new AllClientBillController(deps(db, user));
      all.onInit();
      // Started after onInit returns, so the load figure covers only the remaining wait.
      const tl = performance.now();
      await all.started;
      const load = performance.now() - tl;
      all.periodStart = dayOf(2025, 12, 1);
      all.periodEnd = dayOf(2025, 12, 31);
      const times: number[] = [];
      let rows = 0;
      for (let i = 0; i < 30; i++) {
        const t = performance.now();
        // The maps are read as soon as this call returns, so work it put off until later would go
        // untimed.
        all.updateLoadForDates();
        // the texts the two tables draw
        rows = 0;
        for (const c of [...all.activeSellers, ...all.activePurchasers]) {
          const id = c.id ?? '';
          // Adds four per client, one for each map, hence the division by 4 in the report. A
          // client missing from a map counts as 0.00.
          rows += [all.milkAmounts, all.billBalances, all.productAmounts, all.clientTotals].map((m) =>
            (m.get(id) ?? 0).toFixed(2),
          ).length;
        }
        times.push(performance.now() - t);
      }
      all.onClose();
      await db.close();
      const raw = new Database(file, { readonly: true });
      const days = Array.from({ length: 31 }, (_, d) => formatDay(dayOf(2025, 12, 1 + d)));
      // The amounts are stored as text, hence the cast. Each client has 300 entries, of which
      // numbers 275 to 299 fall in December, so 12,500 rows are summed into 500 groups.
      const q = raw.prepare(
        `SELECT sid, SUM(CAST(amount AS REAL)) FROM milk_entry_table WHERE did = ? AND (is_paid IS NULL OR is_paid = 0) AND e_date IN (${days.map(() => '?').join(', ')}) GROUP BY sid`,
      );
      const refs: number[] = [];
      for (let i = 0; i < 30; i++) {
        const t = performance.now();
        q.all(UID, ...days);
        refs.push(performance.now() - t);
      }
      raw.close();
      const a = median(times);
      const r = median(refs);
      console.log(
        `bills: all-client table of 500 clients over a month (150000 entries) ${ms(a)} per period (${rows / 4} rows; loads ${ms(load)} once), GROUP BY sid on better-sqlite3 ${ms(r)}, ${(a / r).toFixed(2)}x; goal 5x`,
      );
    }
  } finally {
    // Runs after a failure too, so the large database files do not pile up in the temporary
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
}
