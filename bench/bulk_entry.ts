// Bulk entry of 200 purchasers with 100,000 milk entries held: from Confirm until the entries are
// stored and the day lists and totals redrawn, against 200 single inserts in one transaction on
// better-sqlite3 directly, on a table of the same size.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { harness, signIn } from '../server/harness.js';
import {
  createAuthClient,
  createEmbeddedCloudStore,
  memoryOutbox,
  type SocketLike,
} from '../src/platform/cloud';
import { createKvStore, memoryBackend } from '../src/platform/kv';
import { openConnection } from '../src/platform/sql';
import { insertRowsJson } from '../src/platform/sql/json_rows';
import { AppDatabase } from '../src/storage/database';
import { $MilkEntryTableTable, insertStatement, MilkEntry } from '../src/storage/database.g';
import { AccountRecord } from '../src/service/account_record';
import { UserDate } from '../src/data/user';
import { Seller } from '../src/data/seller';
import { HomeController } from '../src/viewmodel/home_controller';
import { saveBulkEntries } from '../src/viewmodel/bulk_entry';

/**
 * Rows already in the table, and in the controller's memory, before the first round. The fill and
 * the check after loading both use this number.
 */
const HELD = 100_000;
const PURCHASERS = 200;
// the first round of each side warms it up and is not counted
const ROUNDS = 9;
const UID = '+919300000051';
/**
 * Months count from zero, so this is 1 June 2025, 07:00 local time. The held rows all carry
 * January dates, so none of them is dated on the day being entered.
 */
const DAY = new Date(2025, 5, 1, 7, 0).getTime();

/**
 * Values repeat by remainder, so each run gets the same rows. For i = 301: id 1700000000301, sid
 * c1, sCode 2, date 22 Jan 2025, isAM false. The ids rise by one and never repeat. The amount
 * agrees with the other fields: 12.5 × 48.75 = 609.375, written 609.38.
 */
function held(): MilkEntry[] {
  return Array.from(
    { length: HELD },
    (_, i) =>
      new MilkEntry({
        id: String(1_700_000_000_000 + i),
        sTypeWhenAdd: i % 4 === 0 ? '1' : '0',
        sid: `c${i % 300}`,
        name: `Client ${i % 300}`,
        did: UID,
        onBasisType: 0,
        rate: '6.5',
        dRate: '48.75',
        snf: '0.0',
        mQty: '12.5',
        amount: '609.38',
        eDate: `${String((i % 28) + 1).padStart(2, '0')} Jan 2025`,
        eTime: '07:30:AM',
        isAM: i % 2 === 0,
        isBm: true,
        sCode: String((i % 300) + 1),
      }),
  );
}

/**
 * The three basis types take turns, so one batch covers each of them. Index 1 gives code 2, basis
 * 1 and rate 55; index 2 gives code 3, basis 2 and rate 7.5.
 */
const purchasers = Array.from(
  { length: PURCHASERS },
  (_, i) =>
    new Seller({
      id: `p${i}`,
      code: String(i + 1),
      name: `Buyer ${i + 1}`,
      type: '1',
      isActive: true,
      did: UID,
      onBasisType: i % 3,
      bmActive: '1',
      bmRate: i % 3 === 1 ? '55' : '7.5',
      defaultMilk: '2',
    }),
);

/**
 * Values follow the order of `$columns`, the same list that goes to `insertRowsJson`, so the two
 * must stay in step. A missing field becomes null, while 0 and false are kept.
 */
function sqlValues(table: $MilkEntryTableTable, rows: MilkEntry[]) {
  return rows.map((r) =>
    table.$columns.map((c) => c.toSql((r as unknown as Record<string, never>)[c.field] ?? null)),
  );
}

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the
 * middle two: 8 counted rounds give index 4, the fifth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-bulk-'));
  const before = process.env.TELLMARA_DATA_DIR;
  // Must come before the connection opens: the reference side later opens `bulk.sqlite` inside
  // this directory and expects to find the same file.
  process.env.TELLMARA_DATA_DIR = dir;
  const h = await harness({ settings: { otpSendsPerHour: 1000 }, log: () => undefined });
  const db = AppDatabase.withConnection((o) => openConnection('bulk.sqlite', o), { log: () => {} });
  const rows = held();
  let home: HomeController | null = null;
  try {
    const table = db.milkEntryTable;
    await db.select(table, { id: '' }); // start the worker and migrate outside the timing
    // BEGIN, the fill and COMMIT run inside one exclusive section, so the 100,000 rows are
    // committed once, not row by row.
    await db.connection.exclusive(async (ex) => {
      await ex.execute('BEGIN TRANSACTION');
      await insertRowsJson(ex, table.actualTableName, table.$columns, sqlValues(table, rows));
      await ex.execute('COMMIT TRANSACTION');
    });

    // One in-memory store is shared by the sign-in, the cloud store, the account and the
    // controller.
    const kv = createKvStore(memoryBackend());
    const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
    auth.setSession(await signIn(h, UID), UID);
    const cloud = createEmbeddedCloudStore({
      baseUrl: h.url,
      kv,
      auth,
      outbox: memoryOutbox(),
      log: () => {},
      socket: (u) => new WebSocket(u) as unknown as SocketLike,
    });
    const account = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
    account.replace(new UserDate({ phone: UID, uid: UID, aid: UID }));
    home = new HomeController({
      kv,
      cloud,
      database: db,
      account,
      log: () => {},
      translate: (k) => k,
      loadingDelayMs: 1,
      connectivity: async () => ['none'],
      processPendingDeletes: async () => {},
      // The clock is pinned to the same day that is selected below, so the result does not depend
      // on when the benchmark runs.
      now: () => DAY,
    });
    await home.loadFromLocalMilkEntries();
    // Stops the run if the load was incomplete, since timings over a smaller list would not answer
    // the question.
    if (home.allMilkEntries.length !== HELD) throw new Error(`held ${home.allMilkEntries.length}`);
    home.updateSelectedDate(new Date(DAY));
    home.updateAM(true, true);

    // The same lines are saved again each round, so the day list grows by 200 a round.
    const lines = purchasers.map((client) => ({ client, litres: '2' }));
    // redrawn: the notice on which the screens redraw, the one that follows the listing
    let listedAt = 0;
    const stop = home.subscribe(() => {
      if (home && home.saleDayList.length > 0 && listedAt === 0) listedAt = performance.now();
    });
    // the reference: the same 200 rows, one prepared insert each, in one transaction, on the same
    // file (the same table, its lookup indexes and its rows); rounds alternate so both sides meet
    // the same load of the machine
    const ref = new $MilkEntryTableTable();
    const raw = new Database(path.join(dir, 'bulk.sqlite'));
    raw.pragma('journal_mode = WAL');
    // Prepared once from a held row, then run with the parameters of the saved entries. This works
    // only while `insertStatement` gives the same columns in the same order for both.
    const fill = raw.prepare(insertStatement(ref, rows[0].toCompanion()).sql);
    const times: number[] = [];
    const whole: number[] = [];
    const refTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      listedAt = 0;
      // Shadows the outer `before`, which holds the environment value; this one is a row count.
      const before = home.saleDayList.length;
      const t0 = performance.now();
      const { entries } = await saveBulkEntries(home, db, lines, true);
      // Taken after the whole call has resolved, so it covers work that goes on past the redraw
      // notice.
      if (round > 0) whole.push(performance.now() - t0);
      if (home.saleDayList.length !== before + PURCHASERS) throw new Error('not listed');
      if (round > 0) times.push(listedAt - t0);
      // the cloud sends of this round must not run into the timings that follow
      await cloud.flush();

      // The clock starts before the statements are built, so turning entries into parameters
      // counts towards the direct side too.
      const r0 = performance.now();
      const statements = entries.map((e) => insertStatement(ref, e.toCompanion()));
      // `transaction` only wraps the function; the trailing call runs it, commits when it returns
      // and rolls back if it throws.
      raw.transaction(() => {
        for (const st of statements) fill.run(...st.params);
      })();
      if (round > 0) refTimes.push(performance.now() - r0);
    }
    stop();
    raw.close();
    const app = median(times);
    const direct = median(refTimes);
    // The ratio is only printed: medians of 30 ms and 10 ms would show 3.00x, and a higher figure
    // does not fail the run.
    console.log(
      `bulk_entry: ${PURCHASERS} purchasers with ${HELD} entries held, stored and redrawn, median ${ms(app)} ` +
        `(better-sqlite3 direct, ${PURCHASERS} inserts in one transaction ${ms(direct)}, ${(app / direct).toFixed(2)}x; goal 3x); ` +
        `with the ${PURCHASERS} cloud hand-offs ${ms(median(whole))}`,
    );
    await cloud.terminate();
  } finally {
    // Still null if something threw before the controller was built.
    home?.onClose();
    await db.close();
    await h.close();
    process.env.TELLMARA_DATA_DIR = before;
    // Comes last, once the database that lives in this directory has been closed.
    rmSync(dir, { recursive: true, force: true });
  }
}
