/*
 * Runs a `HomeController` over a real SQLite file and changes rows while its second full read is
 * under way. Each change goes to the table and then to the held entries, racing the rows the read
 * is still bringing in. At the end the held entries must equal what the table stores.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CloudStore } from '../platform/cloud';
import { createKvStore, memoryBackend } from '../platform/kv';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { AppDatabase } from '../storage/database';
import { deleteStatement, insertStatement, MilkEntry } from '../storage/database.g';
import { AccountRecord } from '../service/account_record';
import { UserDate } from '../data/user';
import { HomeController } from './home_controller';
import { milk } from './entries_fixture';

const A = '+919100000079';
let dir: string;
let db: AppDatabase;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'year-taken-in-tasks-'));
  db = AppDatabase.withConnection((o) => openDirectNodeConnection(path.join(dir, 'db.sqlite'), o), {
    log: () => {},
  });
});

afterAll(async () => {
  await db.connection.close?.();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The key-value store is in memory and cloud writes resolve at once, so the SQLite table is the
 * only storage on disk.
 */
function controller(): HomeController {
  const kv = createKvStore(memoryBackend());
  const account = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
  account.replace(new UserDate({ phone: A, uid: A, aid: A, dairyName: 'Dairy A' }));
  return new HomeController({
    database: db,
    kv,
    account,
    cloud: {
      doc: () => ({ set: () => Promise.resolve() }),
      ready: () => Promise.resolve(),
    } as unknown as CloudStore,
    hasPendingWrite: () => false,
    log: () => {},
    translate: (k) => k,
    loadingDelayMs: 10,
  });
}

/**
 * Keyed by id, so the comparison ignores row order but still catches any differing field, missing
 * row or extra row.
 */
const byIdText = (rows: readonly MilkEntry[]) =>
  new Map(rows.map((e) => [e.id ?? '', JSON.stringify(e.toJson())]));

it('keeps the edits and removals made here while the year is read again, as the table holds them at the end', async () => {
  const year = Array.from({ length: 4500 }, (_, i) =>
    milk(A, {
      id: String(1_600_000_000_000 + i),
      sCode: String(i % 10),
      eDate: `${String(1 + (i % 28)).padStart(2, '0')} Feb 2025`,
      isAM: i % 2 === 0,
    }),
  );
  await db.writeAll(year.map((e) => insertStatement(db.milkEntryTable, e.toCompanion())));
  const home = controller();
  // This first load fills the held entries, so the next read meets rows already held.
  await home.loadFromLocalMilkEntries();

  const read = home.loadFromLocalMilkEntries();
  let done = false;
  void read.then(() => (done = true));
  // at every turn while the year comes, a row of the first chunk edited and another removed (the
  // table written first, then the held entries, as the entry screens do): a row read before its
  // change, taken in after it, brought the old row back
  let turn = 0;
  // Each turn uses a fresh pair: turn 0 edits row 0 and removes row 1, turn 3 edits row 6 and
  // removes row 7.
  while (!done) {
    const edited = MilkEntry.fromJson({ ...year[2 * turn].toJson(), mQty: '77' });
    const gone = year[2 * turn + 1].id!;
    await db.writeAll([
      deleteStatement(db.milkEntryTable, { id: edited.id! }),
      insertStatement(db.milkEntryTable, edited.toCompanion()),
      deleteStatement(db.milkEntryTable, { id: gone }),
    ]);
    home.putStoredEntry(edited);
    home.dropStoredEntry(gone);
    turn++;
    // Lets timers and I/O run between changes, so the read can move on.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // With a single turn, the read could have ended before changes were spread across it.
  expect(turn).toBeGreaterThan(1);

  const stored = await db.select(db.milkEntryTable, { did: A });
  expect(byIdText(home.allMilkEntries)).toEqual(byIdText(stored));
});
