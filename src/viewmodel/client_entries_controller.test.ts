/*
 * Runs the ledger controller from its start to its computed figures, over a local server, a SQLite
 * file and an in-memory key-value store. The server and one signed-in session serve the whole run,
 * while `open` builds a new store, database and controller for each ledger a case needs. It seeds
 * the tables first, then starts the controller and waits for its loads, so a case can check
 * figures at once. The clock stands at 16 January 2026, and the expected default periods follow
 * from that day.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { harness, signIn, write, type Harness } from '../../server/harness';
import { createAuthClient, type CloudStore } from '../platform/cloud';
import type { ConnectivityResult } from '../platform/connectivity';
import { createKvStore, memoryBackend } from '../platform/kv';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { AppDatabase } from '../storage/database';
import { BillEntry, MilkEntry, ProductEntry } from '../storage/database.g';
import { UserDate } from '../data/user';
import { Seller } from '../data/seller';
import { dayOf, formatDay } from './bill_period';
import { ClientEntriesController } from './client_entries_controller';
import { queuePendingDelete } from './pending_deletes';

const A = '+919200000062';
let h: Harness;
let dir: string;
let token: string;
/**
 * Numbers the SQLite files, so two ledgers opened within one case do not share tables.
 */
let files = 0;
const opened: { cloud: CloudStore; db: AppDatabase; ledger: ClientEntriesController }[] = [];

beforeAll(async () => {
  h = await harness({ settings: { otpSendsPerHour: 1000 } });
  dir = mkdtempSync(path.join(tmpdir(), 'ledger-'));
  token = await signIn(h, A);
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so nothing is closed a second time
  // after the next case. The controller goes first, because its closed flag makes a load still
  // under way drop its result; the database it reads from goes last.
  for (const { cloud, db, ledger } of opened.splice(0)) {
    ledger.onClose();
    await cloud.terminate();
    await db.close();
  }
});
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

// a purchaser on 10-day periods and a seller on calendar months
const purchaser = new Seller({
  id: 'p1',
  type: '1',
  name: 'Sita',
  code: '3',
  isActive: true,
  durationId: 2,
  did: A,
});
const seller = new Seller({
  id: 's1',
  type: '0',
  name: 'Ram',
  code: '5',
  isActive: true,
  durationId: 4,
  did: A,
});
/**
 * Has the lowest code of the three but is inactive, so it must neither open the ledger nor match a
 * typed '1'.
 */
const off = new Seller({ id: 'x1', type: '0', name: 'Gone', code: '1', isActive: false, did: A });

interface Seed {
  /**
   * Left out, the three clients above are seeded; an empty array seeds none.
   */
  clients?: Seller[];
  milk?: MilkEntry[];
  products?: ProductEntry[];
  bills?: BillEntry[];
  online?: boolean;
  /**
   * The dairy's own cycle, which decides the period for a client whose `durationId` is 0. Leaving
   * it out is the same as null.
   */
  billDuration?: string | null;
  queued?: string[];
}

async function open(seed: Seed = {}) {
  const kv = createKvStore(memoryBackend());
  const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
  auth.setSession(token, A);
  const cloud = createNodeCloudStore({ baseUrl: h.url, kv, auth, log: () => {} });
  const db = AppDatabase.withConnection(
    (o) => openDirectNodeConnection(path.join(dir, `l${++files}.sqlite`), o),
    {
      log: () => {},
    },
  );
  // The rows must be in place before `onInit`, which reads the clients and the first one's entries
  // straight away.
  await db.transaction(async (tx) => {
    for (const c of seed.clients ?? [purchaser, seller, off]) await tx.insert(db.tableSeller, c.toRow());
    for (const m of seed.milk ?? []) await tx.insert(db.milkEntryTable, m.toCompanion());
    for (const p of seed.products ?? []) await tx.insert(db.productEntryTable, p.toCompanion());
    for (const b of seed.bills ?? []) await tx.insert(db.billEntryTable, b.toCompanion());
  });
  // Queued before the start, since the bill pull that has to respect the queue runs inside it.
  for (const id of seed.queued ?? []) queuePendingDelete(kv, A, id, 'BillEntry', () => {});
  const user = new UserDate({
    phone: A,
    uid: A,
    dairyName: 'Gopal Dairy',
    billDuration: seed.billDuration ?? null,
  });
  // Offline unless a case asks otherwise: `loadBillingEntries` then returns 0 before any pull, so
  // bills one case leaves on the shared server do not reach the others.
  const net: ConnectivityResult = seed.online ? 'wifi' : 'none';
  const ledger = new ClientEntriesController({
    kv,
    cloud,
    database: db,
    account: { current: () => user },
    connectivity: async () => [net],
    log: () => {},
    now: () => new Date(2026, 0, 16, 11, 0),
  });
  // Registered before the start, so `afterEach` still releases everything when a load throws.
  opened.push({ cloud, db, ledger });
  ledger.onInit();
  // Settles once the first client is selected and the bill check, with its possible pull, is done.
  await ledger.started;
  return { ledger, db };
}

const period = (l: ClientEntriesController) => `${formatDay(l.periodStart)} - ${formatDay(l.periodEnd)}`;

/**
 * An unpaid milk sale. Both flags are given because a row with a null `isBm` or `isPaid` adds
 * nothing to the totals.
 */
function sale(id: string, sid: string, eDate: string, amount: string): MilkEntry {
  return new MilkEntry({
    id,
    sid,
    did: A,
    sTypeWhenAdd: '1',
    eDate,
    amount,
    mQty: '5',
    isBm: true,
    isPaid: false,
  });
}

describe('ClientEntriesController', () => {
  it('opens on the lowest active code with its default period and ledger', async () => {
    const { ledger } = await open({
      milk: [sale('1', 'p1', '05 Jan 2026', '500'), sale('2', 'p1', '12 Jan 2026', '70')],
      bills: [
        new BillEntry({
          id: '9',
          sid: 'p1',
          did: A,
          eDate: '31 Dec 2025',
          grantTotal: '-1000.00',
          amount: '600',
        }),
      ],
    });
    expect(ledger.sellerList.map((s) => s.id)).toEqual(['p1', 's1']);
    expect(ledger.selectedSeller?.id).toBe('p1');
    // 16 Jan less 10 days is 6 Jan: the period 1-10 Jan
    expect(period(ledger)).toBe('01 Jan 2026 - 10 Jan 2026');
    // The sale of 70 on 12 January falls after the period. The bill leaves 1000 - 600 = 400 open,
    // and a purchaser's debt counts as negative: -400 - 500 = -900.
    expect([ledger.saleNet, ledger.billBalance, ledger.grantTotal]).toEqual([500, 400, -900]);
    expect(ledger.periodText).toBe('01 Jan 2026 to 10 Jan 2026');
  });

  it("picks by typed code with that client's default period, and recomputes a period set by the screen", async () => {
    const { ledger } = await open({
      products: [
        new ProductEntry({
          id: '3',
          sid: 's1',
          did: A,
          pid: '-1',
          sTypeWhenAdd: '0',
          eDate: '20 Dec 2025',
          amount: '250',
          sellTypeId: '1',
        }),
        new ProductEntry({
          id: '4',
          sid: 's1',
          did: A,
          pid: '-1',
          sTypeWhenAdd: '0',
          eDate: '05 Jan 2026',
          amount: '100',
          sellTypeId: '1',
        }),
      ],
    });
    expect(ledger.changedCode('1')).toBe(true);
    expect(ledger.changedCode('')).toBe(false);
    // A match starts `selSeller` without waiting for it, but the selected client changes before
    // the first await, so the next line already sees `s1`.
    expect(ledger.changedCode('5')).toBe(false);
    // Selecting again gives a promise to wait on. It also raises the load number, so the unawaited
    // load drops its rows when it returns.
    await ledger.selSeller(ledger.selectedSeller!);
    // calendar months: the previous one
    expect(period(ledger)).toBe('01 Dec 2025 - 31 Dec 2025');
    expect([ledger.paymentsTotal, ledger.grantTotal]).toEqual([250, -250]);
    // Needs no await: the rows already read are computed again for the new days, and only the
    // payment of 100 on 5 January lies in them.
    ledger.setPeriod(dayOf(2026, 1, 1), dayOf(2026, 1, 16));
    expect([ledger.productCount, ledger.paymentsTotal]).toEqual([1, 100]);
  });

  it("takes the current month once a bill reaches into it, not for one ending on the previous month's last day", async () => {
    // Zero amounts, because only the date of the bill matters to the choice of month.
    const bill = (id: string, eDate: string) =>
      new BillEntry({ id, sid: 's1', did: A, eDate, grantTotal: '0', amount: '0' });
    const a = await open({ bills: [bill('10', '31 Dec 2025')] });
    await a.ledger.selSeller(seller);
    expect(period(a.ledger)).toBe('01 Dec 2025 - 31 Dec 2025');
    // The controller orders bills by numeric id before choosing, so 11 is the latest, and its date
    // lies in January.
    const b = await open({ bills: [bill('10', '31 Dec 2025'), bill('11', '01 Jan 2026')] });
    await b.ledger.selSeller(seller);
    expect(period(b.ledger)).toBe('01 Jan 2026 - 31 Jan 2026');
  });

  it('fills an empty bill table from the cloud when online, leaving out queued deletions', async () => {
    const doc = (id: string, grantTotal: string) => ({
      op: 'set' as const,
      path: `Users/${A}/BillEntry/${id}`,
      data: new BillEntry({
        id,
        sid: 'p1',
        did: A,
        eDate: '31 Dec 2025',
        grantTotal,
        amount: '0',
      }).toJson() as never,
    });
    await write(h, token, doc('21', '-200'), doc('22', '-300'));
    // The table stays empty although the server now holds two bills.
    const offline = await open();
    expect(offline.ledger.clientBills).toHaveLength(0);
    expect(await offline.db.select(offline.db.billEntryTable)).toHaveLength(0);
    // An empty bill table and a connection together trigger the pull; 22 is held back by the
    // queue.
    const { ledger, db } = await open({ online: true, queued: ['22'] });
    expect((await db.select(db.billEntryTable)).map((b) => b.id)).toEqual(['21']);
    // The client was first read while the table was empty. The balance of 200 appears only because
    // a pull that wrote bills makes the controller discard those rows and read again.
    expect([ledger.clientBills.length, ledger.billBalance]).toEqual([1, 200]);
  });

  it('keeps every figure at 0 without an active client', async () => {
    const { ledger } = await open({ clients: [off], milk: [sale('1', 'x1', '05 Jan 2026', '500')] });
    expect(ledger.selectedSeller).toBeNull();
    expect(ledger.changedCode('1')).toBe(true);
    // With no client to load, the empty-list branch itself has to end the loading state.
    expect([ledger.grantTotal, ledger.bmEntries.length, ledger.loading]).toEqual([0, 0, false]);
  });

  it('leaves the period alone when the dairy cycle is not a number', async () => {
    const odd = new Seller({
      id: 'p1',
      type: '1',
      name: 'Sita',
      code: '3',
      isActive: true,
      durationId: 0,
      did: A,
    });
    const { ledger } = await open({ clients: [odd], billDuration: 'abc' });
    // No period could be derived, so the one set in the constructor stays: today to today.
    expect(period(ledger)).toBe('16 Jan 2026 - 16 Jan 2026');
    const tens = await open({ clients: [odd], billDuration: null });
    expect(period(tens.ledger)).toBe('01 Jan 2026 - 10 Jan 2026');
  });
});
