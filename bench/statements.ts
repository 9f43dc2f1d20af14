// The all-client statement of one month with 150,000 product entries and payments in the table:
// computed and drawn, against one SQL GROUP BY over the same rows on better-sqlite3 directly.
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
import { BillEntry, ProductEntry, insertStatement } from '../src/storage/database.g';
import { AccountRecord } from '../src/service/account_record';
import { UserDate } from '../src/data/user';
import { ViewController } from '../src/viewmodel/view_transaction_controller';
import { StatementTable } from '../src/view/transaction_history/statement_table';

/**
 * Spread over 365 days, this gives 410 or 411 entries a day, so every month has plenty of rows.
 */
const COUNT = 150_000;
const CLIENTS = 300;
const UID = '+919300000043';
const DAY = 86_400_000;
const START = new Date(2025, 0, 1).getTime();
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The day always takes two digits, which puts the month at the fourth character: "05 Mar 2025".
 * The substr() in the reference query depends on that position.
 */
function dateText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * Copies before sorting, as sort() would reorder the timings in place. For the 12 months it
 * returns index 6, the seventh smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-statements-'));
  const file = path.join(dir, 'local.sqlite');
  const db = AppDatabase.withConnection((o) => openDirectNodeConnection(file, o), { log: () => {} });
  try {
    // 300 is a multiple of 3, 10 and 50, so a client has the same sellTypeId, pid and amount in
    // all its entries: client 7 always has '1', 'g1' and '107.50'. isPaid follows i % 7 and does
    // vary within a client.
    const products = Array.from({ length: COUNT }, (_, i) => {
      const c = i % CLIENTS;
      return new ProductEntry({
        id: String(1_736_700_000_000 + i),
        sTypeWhenAdd: c % 5 === 0 ? '1' : '0',
        sid: `c${c}`,
        pid: i % 10 === 0 ? '-1' : 'g1',
        pName: 'Ghee',
        pUnit: 'kg',
        pQty: '1',
        did: UID,
        amount: `${100 + (i % 50)}.50`,
        eDate: dateText(START + (i % 365) * DAY),
        eTime: '08:00:AM',
        sellTypeId: i % 3 === 0 ? '2' : '1',
        sCode: String(c + 1),
        isPaid: i % 7 === 0,
      });
    });
    // Twelve rounds of one bill per client, each round starting 30 days after the last and ending
    // nine days after its start. Rounds don't follow calendar months: the first two start on 1 and
    // 31 January. Bill 650 belongs to round 2 and has sCode '51'.
    const bills = Array.from({ length: CLIENTS * 12 }, (_, i) =>
      BillEntry.fromJson({
        id: `b${i}`,
        did: UID,
        sCode: String((i % CLIENTS) + 1),
        amount: '500.00',
        grantTotal: '1500.00',
        sDate: dateText(START + Math.floor(i / CLIENTS) * 30 * DAY),
        eDate: dateText(START + (Math.floor(i / CLIENTS) * 30 + 9) * DAY),
      }),
    );
    // Products and bills are written in one transaction, which spares a commit for each insert.
    await db.transaction(async (tx) => {
      await tx.writeAll(products.map((r) => insertStatement(db.productEntryTable, r.toCompanion())));
      await tx.writeAll(bills.map((r) => insertStatement(db.billEntryTable, r.toCompanion())));
    });
    const kv = createKvStore(memoryBackend());
    const account = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
    account.replace(new UserDate({ phone: UID, uid: UID, aid: UID }));
    const c = new ViewController({
      kv,
      cloud: {} as CloudStore,
      database: db,
      account,
      connectivity: async () => ['none'],
      translate: (k) => k,
      log: () => {},
    });
    // The user data and both loads come before the loop, so the timings start from a controller
    // that has already read its tables.
    c.getUserData();
    await c.loadFromLocalProductEntries(false);
    await c.loadBillingFromLocal(false);

    const runs: number[] = [];
    let rows = 0;
    for (let m = 0; m < 12; m++) {
      const from = new Date(2025, m, 1);
      // Day 0 of the next month is the last day of this one: 28 February for m = 1. For m = 11 the
      // month index 12 rolls over into 2026, and day 0 gives 31 December 2025.
      const to = new Date(2025, m + 1, 0);
      const t = performance.now();
      // Filtering and drawing are both synchronous, so one clock covers them. Unlike the entry
      // list's bench, this one draws all the lines, not just a first batch.
      c.filterAllTransaction(from, to, false);
      renderToString(
        createElement(StatementTable, { lines: c.allStatementLines, skipped: c.allSkippedRows }),
      );
      runs.push(performance.now() - t);
      // Taken outside the timing, and left holding December's count for the report.
      rows = c.allStatementLines.length;
    }

    const raw = new Database(file, { readonly: true });
    // substr(e_date, 4) drops the day and the space, so "05 Mar 2025" compares as "Mar 2025".
    // Being computed from the column, it can't be looked up in a plain index on e_date. As
    // sellTypeId is fixed per client, the grouping gives one row for each of the 300 clients.
    const group = raw.prepare(
      `SELECT s_code, sell_type_id, COUNT(*), SUM(CAST(amount AS REAL)) FROM product_entry_table
       WHERE did = ? AND substr(e_date, 4) = ? GROUP BY s_code, sell_type_id`,
    );
    const refs: number[] = [];
    for (let m = 0; m < 12; m++) {
      const t = performance.now();
      // Uses the same month names as dateText, so the text matches what was stored.
      group.all(UID, `${MONTHS[m]} 2025`);
      refs.push(performance.now() - t);
    }
    raw.close();
    const took = median(runs);
    const ref = median(refs);
    console.log(
      `statements: all-client statement of a month (${rows} rows) computed and drawn, median ${ms(took)} (GROUP BY ${ms(ref)}, ${(took / ref).toFixed(2)}x; goal 5x)`,
    );
  } finally {
    // The connection is closed before its file is deleted, also when the run has thrown.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
