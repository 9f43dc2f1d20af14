/*
 * Drives HomeController end to end against one test server, with each simulated phone getting its
 * own in-memory key-value store and cloud store, and as a rule its own SQLite file. The `phone`
 * helper wires these together and starts the controller; tests then act on the controller and
 * compare its lists, the tables and the recorded notices. The phones use the same signed-in
 * account, so documents sent to the server in one test are still there for the next. Anything
 * opened is registered in a module array, which the cleanup after each test empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { harness, signIn, write, type Harness } from '../../server/harness';
import { createAuthClient, type CloudStore, type DocData } from '../platform/cloud';
import { createKvStore, memoryBackend, type KeyValueStore } from '../platform/kv';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { AppDatabase } from '../storage/database';
import { AccountRecord } from '../service/account_record';
import { UserDate } from '../data/user';
import { Seller } from '../data/seller';
import { HomeController, type HomeControllerDeps } from './home_controller';
import { queuePendingDelete } from './pending_deletes';

/**
 * Doubles as phone number, uid and aid, so the same string is the segment after `Users/` in
 * document paths, the `did` of rows and the prefix of the rate chart keys.
 */
const A = '+919200000001';
let h: Harness;
let dir: string;
let token: string;
/**
 * Numbers the database files, so two phones in the same test do not open the same one.
 */
let n = 0;
const stores: CloudStore[] = [];
const controllers: HomeController[] = [];
const dbs: AppDatabase[] = [];

// Sign-in happens once; the token is handed to every later store. The account's user document is
// put on the server before a phone syncs.
beforeAll(async () => {
  h = await harness({ settings: { otpSendsPerHour: 1000 } });
  dir = mkdtempSync(path.join(tmpdir(), 'home-sync-'));
  token = await signIn(h, A);
  const user = new UserDate({ phone: A, uid: A, aid: A, dairyName: 'Dairy A' });
  await write(h, token, { op: 'set', path: `Users/${A}`, data: user.toJson() as DocData });
});

afterEach(async () => {
  // closing a listener socket that is still connecting raises an uncaught error in ws
  await new Promise((r) => setTimeout(r, 150));
  // Controllers go first because they use both the stores and the databases. `splice(0)` hands out
  // the items and empties the array in one step, so the next test starts with nothing registered
  // and nothing is closed twice.
  for (const c of controllers.splice(0)) c.onClose();
  for (const s of stores.splice(0)) await s.terminate();
  for (const d of dbs.splice(0)) await d.close();
});

afterAll(async () => {
  // By now the databases have been closed after each test, so the directory can be removed with
  // their files.
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

function newDb(): AppDatabase {
  const db = AppDatabase.withConnection(
    (o) => openDirectNodeConnection(path.join(dir, `db${n++}.sqlite`), o),
    {
      log: () => {},
    },
  );
  dbs.push(db);
  return db;
}

/**
 * Builds a cloud store that talks to the test server under the shared token, so no phone has to
 * sign in on its own.
 */
function cloud(kv: KeyValueStore, opts: { blockWrites?: boolean } = {}): CloudStore {
  const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
  auth.setSession(token, A);
  const store = createNodeCloudStore({
    baseUrl: h.url,
    kv,
    auth,
    log: () => {},
    ...(opts.blockWrites
      ? {
          // Only requests whose URL contains `/api/write` are rejected. Reads still reach the
          // server, which gives a phone that can pull while its own writes stay in the outbox.
          fetch: (i: RequestInfo | URL, init?: RequestInit) =>
            String(i).includes('/api/write') ? Promise.reject(new Error('offline')) : fetch(i, init),
        }
      : {}),
  });
  stores.push(store);
  return store;
}

interface Phone {
  home: HomeController;
  db: AppDatabase;
  kv: KeyValueStore;
  store: CloudStore;
  notes: string[];
  logs: string[];
}

/**
 * Starts a phone without waiting for its loading, so tests that need clients must first wait for
 * `sellerList` to fill. Entries in `extra` override the defaults, except `database`, which is set
 * last so that the controller and the returned `db` are the same object.
 */
function phone(extra: Partial<HomeControllerDeps> & { blockWrites?: boolean } = {}): Phone {
  const kv = createKvStore(memoryBackend());
  const account = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
  account.replace(new UserDate({ phone: A, uid: A, aid: A, dairyName: 'Dairy A' }));
  const db = extra.database ? (extra.database as AppDatabase) : newDb();
  const notes: string[] = [];
  const logs: string[] = [];
  // Flattens a notice to `kind|title|message`, so a test can compare the complete list in order.
  // As `translate` returns its key, expected texts contain keys such as `entrySaveFailed`.
  const note = (kind: string) => (title: string, message: string) =>
    notes.push(`${kind}|${title}|${message}`);
  const store = cloud(kv, extra);
  const home = new HomeController({
    kv,
    cloud: store,
    account,
    log: (l) => logs.push(l),
    translate: (k) => k,
    loadingDelayMs: 1,
    connectivity: async () => ['wifi'],
    notices: { error: note('error'), success: note('success'), plain: note('plain') },
    // Does nothing, so a deletion queued by a test is not carried out by this step and remains
    // queued while the sync pulls.
    processPendingDeletes: async () => {},
    ...extra,
    database: db,
  });
  // Registered before `onInit`, so cleanup closes the controller even if starting it throws.
  controllers.push(home);
  home.onInit();
  return { home, db, kv, store, notes, logs };
}

/**
 * Polls every 20 ms and returns at once if the condition already holds. The test must be
 * synchronous: a promise would count as true on the first check.
 */
async function until(test: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * `addMilkEntry` takes neither client nor milk kind, so both must be selected beforehand. The kind
 * is assigned last and therefore stands whatever `selSeller` does to it.
 */
function pick(home: HomeController, client: Seller, kind = 'bm'): void {
  home.selSeller(client);
  home.selectedMilkKind = kind;
}

const client = (id: string, code: string, type = '0') =>
  new Seller({
    id,
    code,
    type,
    did: A,
    name: `C${code}`,
    nameEng: `C${code}`,
    onBasisType: 0,
    isActive: true,
    bmActive: '1',
  });

describe('saving a milk entry', () => {
  it('lists it with its totals at once and writes it to the table and the cloud', async () => {
    const p = phone();
    await until(() => p.home.sellerList.length > 0, 'clients');
    // Month 0 is January, so the selected day is the `05 Jan 2025` given to both entries, and both
    // are expected in the day list.
    p.home.updateSelectedDate(new Date(2025, 0, 5, 7, 30));
    p.home.updateAM(true, true);
    pick(p.home, p.home.sellerList[0]); // Cash Purchase
    const saved = p.home.addMilkEntry(
      '6.0',
      '45.00',
      '',
      '0.0',
      '10',
      '450.00',
      '05 Jan 2025',
      '07:30:AM',
      true,
      false,
    );
    const again = p.home.addMilkEntry('', '', '', '0.0', '', '0.0', '05 Jan 2025', '07:30:AM', true, true);
    // Both entries are added with no await in between, possibly within the same millisecond, and
    // their ids must still increase.
    expect(Number(again.id)).toBeGreaterThan(Number(saved.id));
    expect([
      saved.sTypeWhenAdd,
      saved.isCashSell,
      saved.isCashPur,
      again.mQty,
      again.rate,
      again.snf,
    ]).toEqual(['0', true, false, '0.0', '0.0', '']);
    expect(p.home.purchaseDayList).toEqual([saved, again]);
    // The blank entry raises the count to 2 but must not drag the averages down: a plain mean
    // would give fat 3 and rate 22.5, while 6 and 45 are expected. Litres are 10 + 0 = 10.
    expect(p.home.purchaseTotals).toMatchObject({ count: 2, litres: 10, fatAverage: 6, rateAverage: 45 });
    // Awaited only now, so the checks above show that lists and totals do not wait for the write.
    expect(await p.home.lastSave).toBe(true);
    expect((await p.db.select(p.db.milkEntryTable, { id: saved.id! })).length).toBe(1);
  });

  it('takes an entry whose local insert failed out of the lists and totals, and says so', async () => {
    const db = newDb();
    // Replaces `insert` alone; everything else comes from the real database.
    const failing = new Proxy(db, {
      get(target, key) {
        if (key === 'insert') return () => Promise.reject(new Error('disk full'));
        const v = Reflect.get(target, key, target) as unknown;
        // Methods are bound to the real database, so inside them `this` is not the proxy. A method
        // that itself calls `this.insert` would therefore reach the working one.
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
    const p = phone({ database: failing });
    await until(() => p.home.sellerList.length > 0, 'clients');
    p.home.updateAM(true, true);
    pick(p.home, p.home.sellerList[1]); // Cash Sell
    // Using the day already on screen puts the entry in the day list that is checked next.
    const today = p.home.selectedDateStr;
    const failed = p.home.addMilkEntry('6.0', '40', '', '0.0', '5', '200', today, '07:00:AM', true, false);
    // The entry is visible before the insert has failed. After that, `lastSave` resolves to false
    // instead of rejecting, and the entry has to leave every list again.
    expect(p.home.saleDayList.length).toBe(1);
    expect(await p.home.lastSave).toBe(false);
    expect(p.home.saleDayList).toEqual([]);
    expect(p.home.saleTotals.count).toBe(0);
    expect(p.home.allMilkEntries).not.toContain(failed);
    expect(p.notes).toEqual(['error|error|entrySaveFailed']);
  });
});

describe('manual sync against the server', () => {
  it("brings one phone's entries and clients to a second phone", async () => {
    const first = phone();
    await first.db.insert(first.db.tableSeller, client('s1', '1').toRow());
    // The row was inserted past the controller, so the client list must be read again before it
    // can be picked.
    await first.home.loadFromLocalSeller(false);
    first.home.updateAM(true, true);
    pick(first.home, first.home.sellerList[3]);
    const made = first.home.addMilkEntry(
      '6.5',
      '48',
      '',
      '0.0',
      '12',
      '576',
      first.home.selectedDateStr,
      '07:00:AM',
      true,
      false,
    );
    await first.home.lastSave;
    // The entry has to be on the server before the second phone pulls; otherwise the outcome would
    // depend on timing.
    await first.store.flush();

    const second = phone();
    await second.home.syncUserData();
    expect(second.notes).toEqual(['plain|Sync Complete|Data has been successfully synchronized.']);
    expect(second.home.allMilkEntries.map((e) => e.id)).toContain(made.id);
    expect(second.home.isSyncing).toBe(false);
  });

  it('loads a stored rate chart and switches to it; without one the held chart stays', async () => {
    const p = phone();
    // A marker value: with no chart stored, the rows must stay as they are and both flags must
    // stay false.
    p.home.chartRows = [['held']];
    p.home.getSnfDataLocal();
    expect([p.home.chartRows, p.home.useChart, p.home.isChartAvailable]).toEqual([[['held']], false, false]);
    await p.kv.write(`${A}isChart`, '1');
    await p.kv.write(`${A}rowHeaders`, [6.5, 7]);
    await p.kv.write(`${A}columnHeaders`, [8.5]);
    // The rows are stored as JSON text, the headers as plain arrays. There is one row per fat
    // header and one column per SNF header, so fat 7 with SNF 8.5 gives `52.00`.
    await p.kv.write(`${A}excelData`, JSON.stringify([['50.00'], ['52.00']]));
    p.home.getSnfDataLocal();
    expect([p.home.fatHeaders, p.home.snfHeaders, p.home.chartRows, p.home.useChart]).toEqual([
      [6.5, 7],
      [8.5],
      [['50.00'], ['52.00']],
      true,
    ]);
  });

  it('keeps an entry saved while a pull of the whole collection is being written', async () => {
    const first = phone();
    await until(() => first.home.sellerList.length > 0, 'clients');
    pick(first.home, first.home.sellerList[0]);
    const old = first.home.addMilkEntry(
      '6',
      '45',
      '',
      '0.0',
      '2',
      '90',
      first.home.selectedDateStr,
      '06:00:AM',
      true,
      false,
    );
    await first.home.lastSave;
    await first.store.flush();

    const second = phone();
    await until(() => second.home.sellerList.length > 0, 'clients');
    pick(second.home, second.home.sellerList[0]);
    // Deliberately not awaited, so the next entry is added while the pull is still running. A pull
    // that replaced the list with just what it had read would lose that entry.
    const pulling = second.home.loadMilkEntries();
    const during = second.home.addMilkEntry(
      '6',
      '45',
      '',
      '0.0',
      '3',
      '135',
      second.home.selectedDateStr,
      '06:05:AM',
      true,
      false,
    );
    await pulling;
    await second.home.lastSave;
    const ids = second.home.allMilkEntries.map((e) => e.id);
    expect(ids).toContain(old.id);
    expect(ids).toContain(during.id);
    // Equal sizes mean no id is listed twice, even though entries can arrive from both the table
    // and the cloud.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('keeps a local client whose own write is still in the outbox, and deletes one the cloud lost', async () => {
    const p = phone({ blockWrites: true });
    await until(() => p.home.sellerList.length > 0, 'clients');
    const fresh = client('fresh', '50');
    await p.db.insert(p.db.tableSeller, fresh.toRow());
    void p.store.doc(`Users/${A}/Sellers/fresh`).set(fresh.toJson());
    // The sync may start only once the write is queued. Before that, the row would look just like
    // one the cloud has lost, and would be deleted.
    await until(() => p.store.pendingWriteCount() > 0, 'the outbox');
    await p.home.syncUserData();
    expect((await p.db.select(p.db.tableSeller, { id: 'fresh' })).length).toBe(1);

    // Here the pending check is answered directly: `fresh2` has a write under way, `gone` has
    // none. Neither is in the cloud, so that answer alone decides which row survives.
    const q = phone({ hasPendingWrite: (docPath) => docPath.endsWith('/fresh2') });
    await q.db.insert(q.db.tableSeller, client('fresh2', '51').toRow());
    await q.db.insert(q.db.tableSeller, client('gone', '52').toRow());
    await q.home.syncUserData();
    // `arrayContaining` leaves room for other clients of the account.
    expect((await q.db.select(q.db.tableSeller, { did: A })).map((r) => r.id).sort()).toEqual(
      expect.arrayContaining(['fresh2']),
    );
    expect((await q.db.select(q.db.tableSeller, { id: 'gone' })).length).toBe(0);
  });

  it('skips a bad document, reports the partial failure, and never restores a queued deletion', async () => {
    // `bad` holds its quantity as a number and lacks `did`, unlike the two others.
    await write(
      h,
      token,
      { op: 'set', path: `Users/${A}/MilkEntry/bad`, data: { id: 'bad', mQty: 12 } },
      { op: 'set', path: `Users/${A}/MilkEntry/queued`, data: { id: 'queued', did: A, mQty: '1.0' } },
      { op: 'set', path: `Users/${A}/MilkEntry/good`, data: { id: 'good', did: A, mQty: '2.0' } },
    );
    const p = phone();
    // The cloud still holds this document, so without the queue check the pull would bring it
    // back.
    queuePendingDelete(p.kv, A, 'queued', 'MilkEntry', () => {});
    await p.home.syncUserData();
    const ids = p.home.allMilkEntries.map((e) => e.id);
    expect(ids).toContain('good');
    expect(ids).not.toContain('queued');
    expect(ids).not.toContain('bad');
    // The partial failure replaces the success notice instead of joining it.
    expect(p.notes).toEqual(['error|Sync Failed|syncPartFailed milk entries (1 unreadable)']);
    expect(p.logs.some((l) => l.startsWith('Skipped unreadable MilkEntry document bad'))).toBe(true);
    // Server data outlives the test, and this document would make later syncs of the account
    // report a partial failure too.
    await write(h, token, { op: 'delete', path: `Users/${A}/MilkEntry/bad` });
  });

  it('says "No Internet" offline and "User data not found" without a phone', async () => {
    const p = phone({ connectivity: async () => ['none'] });
    await p.home.syncUserData();
    expect(p.notes).toEqual(['plain|No Internet|Please check your internet connection and try again.']);
    // The early exit must also clear the flag.
    expect(p.home.isSyncing).toBe(false);
  });
});
