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
import { Seller } from '../data/seller';
import { HomeController } from './home_controller';
import { milk } from './entries_fixture';

const A = '+919100000078';
// a dairy of its own for each test: both write the same year of rows
const B = '+919100000079';
let dir: string;
let db: AppDatabase;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'year-read-again-'));
  db = AppDatabase.withConnection((o) => openDirectNodeConnection(path.join(dir, 'db.sqlite'), o), {
    log: () => {},
  });
});

afterAll(async () => {
  await db.connection.close?.();
  rmSync(dir, { recursive: true, force: true });
});

function controller(uid = A): HomeController {
  const kv = createKvStore(memoryBackend());
  const account = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
  account.replace(new UserDate({ phone: uid, uid, aid: uid, dairyName: 'Dairy A' }));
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

/** 4,500 rows: two full chunks and a part one; ten client codes, so most rows tie by code. */
const yearOf = (uid: string, firstId: number) =>
  Array.from({ length: 4500 }, (_, i) =>
    milk(uid, {
      id: String(firstId + i),
      sCode: String(i % 10),
      eDate: `${String(1 + (i % 28)).padStart(2, '0')} Feb 2025`,
      isAM: i % 2 === 0,
    }),
  );

it('reads a year of several chunks again whole, ties in table order, each save made while it comes held once', async () => {
  const year = yearOf(A, 1_600_000_000_000);
  await db.writeAll(year.map((e) => insertStatement(db.milkEntryTable, e.toCompanion())));
  const home = controller();
  await home.loadFromLocalMilkEntries();
  home.changeMeSort(true);
  home.selSeller(new Seller({ id: 's4', type: '0', name: '4', code: '4', did: A }));

  const read = home.loadFromLocalMilkEntries();
  let done = false;
  void read.then(() => (done = true));
  // a save at every turn of the event loop while the year comes: one stored after the last chunk
  // was asked for, and settled before the read's end, was lost from the lists
  const saved: string[] = [];
  while (!done) {
    const e = home.addMilkEntry('6.0', '42.0', '', '', '3', '126.0', '05 Mar 2025', '07:50:AM', true, false);
    saved.push(e.id!);
    await new Promise((resolve) => setImmediate(resolve));
  }
  await home.lastSave;
  expect(saved.length).toBeGreaterThan(1);

  // a stable sort by code of the rows in table order, the saves (code 4) after the year's code 4
  const code = (id: string) => (saved.includes(id) ? 4 : Number(id.slice(-4)) % 10);
  const inTable = [...year.map((e) => e.id!), ...saved];
  const expected = [...inTable].sort((a, b) => code(a) - code(b));
  expect(home.allMilkEntries.map((e) => e.id)).toEqual(expected);
});

const byIdText = (rows: readonly MilkEntry[]) =>
  new Map(rows.map((e) => [e.id ?? '', JSON.stringify(e.toJson())]));

it('keeps the edits and removals made here while the year is read again, as the table holds them at the end', async () => {
  const year = yearOf(B, 1_700_000_000_000);
  await db.writeAll(year.map((e) => insertStatement(db.milkEntryTable, e.toCompanion())));
  const home = controller(B);
  await home.loadFromLocalMilkEntries();

  const read = home.loadFromLocalMilkEntries();
  let done = false;
  void read.then(() => (done = true));
  // at every turn while the year comes, a row of the first chunk edited and another removed (the
  // table written first, then the held entries, as the entry screens do): a row read before its
  // change, taken in after it, brought the old row back
  let turn = 0;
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
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(turn).toBeGreaterThan(1);

  const stored = await db.select(db.milkEntryTable, { did: B });
  expect(byIdText(home.allMilkEntries)).toEqual(byIdText(stored));
});
