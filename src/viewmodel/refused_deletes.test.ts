/*
 * Runs simulated phones against a fixture server, signed in as a sub-user whose deletions come
 * back with status 403. The tests follow a deletion from the phone's tables through the queue of
 * pending deletions and the store's outbox to the list of failed writes, then wait for the row to
 * be read back from the cloud. Controllers and stores opened by a test go into one shared list,
 * closed before the fixture is cleaned up. The last test carries a queue and an outbox from one
 * app run into the next and counts what reaches the server.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { createAuthClient, memoryOutbox, type CloudStore } from '../platform/cloud';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { createKvStore, memoryBackend, type KeyValueStore } from '../platform/kv';
import { Seller } from '../data/seller';
import { BillEntry } from '../storage/database.g';
import { pullBills } from './bill_store';
import { HomeController } from './home_controller';
import { milk, pullingHome, startFixture, subUser, until, type Fixture, type Phone } from './entries_fixture';
import { ManageEntriesController } from './manage_entries_controller';
import { SellerController } from './seller_controller';
import {
  PENDING_DELETES_KEY,
  pendingDeleteIds,
  queuePendingDelete,
  replayPendingDeletes,
} from './pending_deletes';

// A sub-user whose level lets it add entries but not delete them deletes one on the phone: the
// server refuses the deletion for good.

const A = '+919200000091';
const SUB = '+919200000092';
let fx: Fixture;
let subToken: string;
const closing: { onClose(): void }[] = [];

beforeAll(async () => {
  fx = await startFixture(A);
  subToken = await subUser(fx, SUB, 1);
});
afterEach(async () => {
  // Emptying the list with splice while closing it keeps one test's controllers from being closed
  // again after the next test.
  for (const c of closing.splice(0)) c.onClose();
  await fx.cleanUp();
});
afterAll(async () => {
  await fx.close();
});

/**
 * Builds the entry list screen's controller around the home controller the test already loaded, so
 * a deletion made here shows in the same day lists the test checks. It is registered for closing
 * before onInit runs, so a failing start is still cleaned up.
 */
function entryList(p: Phone, home: HomeController): ManageEntriesController {
  const c = new ManageEntriesController({
    kv: p.kv,
    cloud: p.store,
    database: p.db,
    account: p.account,
    home: () => home,
    connectivity: p.connectivity,
    back: () => {},
    notices: { success: () => {}, error: (t, m) => p.notes.push(`error|${t}|${m}`) },
    translate: (k) => k,
    log: (l) => p.logs.push(l),
  });
  closing.push(c);
  c.onInit();
  return c;
}

it('a deletion refused for good leaves the queue, is listed once, and the row comes back from the cloud', async () => {
  const m = milk(A, { mQty: '10' });
  const path = `Users/${A}/MilkEntry/${m.id}`;
  await fx.put(path, m.toJson());
  const p = fx.phone({ session: { token: subToken, phone: SUB } });
  const home = pullingHome(p);
  closing.push(home);
  await home.loadMilkEntries();
  expect(home.entriesOfDay(m.eDate!).map((e) => e.id)).toEqual([m.id]);

  // True comes back although the server is going to refuse the deletion, so the refusal has to be
  // waited for separately.
  expect(await entryList(p, home).deleteFilteredEntries(m.id!)).toBe(true);
  const refused = () => p.store.failedWrites().map((f) => `${f.status} ${f.op} ${f.path}`);
  await until(() => refused().length > 0, 'the refusal');
  expect(refused()).toEqual([`403 delete ${path}`]);
  // While the id is still queued, the read-back skips this entry, so the queue must empty before
  // the row can return.
  await until(() => pendingDeleteIds(p.kv, A, 'MilkEntry').size === 0, 'the deletion off the queue');
  // the cloud still holds it: so does the phone again
  await until(async () => !!(await p.db.selectOne(p.db.milkEntryTable, { id: m.id! }))?.equals(m), 'the row');
  expect(home.entriesOfDay(m.eDate!).map((e) => e.id)).toEqual([m.id]);

  // nothing is sent again, nor listed twice
  const again = await replayPendingDeletes({
    kv: p.kv,
    cloud: p.store,
    account: A,
    isOnline: async () => true,
    log: () => {},
  });
  // Three zeros mean the queue had nothing left to try; a deletion still queued would be counted
  // here.
  expect(again).toEqual({ processed: 0, failed: 0, refused: 0 });
  await home.loadMilkEntries();
  expect(refused()).toHaveLength(1);
  expect(home.entriesOfDay(m.eDate!).map((e) => e.id)).toEqual([m.id]);
});

it("a client's and a bill's deletion refused for good bring their rows back", async () => {
  const client = new Seller({ id: 'c1', name: 'Mohan', code: '7', did: A, type: '0', isActive: true });
  const bill = BillEntry.fromJson({ id: '5001', did: A, sid: 'c1', name: 'Mohan', isBill: true });
  await fx.put(`Users/${A}/Sellers/c1`, client.toJson());
  await fx.put(`Users/${A}/BillEntry/5001`, bill.toJson());
  const p = fx.phone({ session: { token: subToken, phone: SUB } });
  const home = pullingHome(p);
  closing.push(home);
  await home.loadMilkEntries();
  await home.loadSellers();
  // The two home loads above bring entries and clients; the bill needs a pull of its own before
  // there is a local row to delete.
  await pullBills({ cloud: p.store, uid: A, db: p.db, kv: p.kv, log: () => {} });
  expect(home.sellerList.map((s) => s.id)).toContain('c1');

  // deleted here while offline, as the client list does: the rows at once, the cloud's queued
  await p.db.delete(p.db.tableSeller, { id: 'c1' });
  await p.db.delete(p.db.billEntryTable, { id: '5001' });
  // The kind given here is also the collection part of the cloud path: 'Sellers' with 'c1' ends as
  // a delete of Users/…/Sellers/c1.
  queuePendingDelete(p.kv, A, 'c1', 'Sellers', () => {});
  queuePendingDelete(p.kv, A, '5001', 'BillEntry', () => {});
  // The rows were deleted directly in the database, so the home controller has to reload its list
  // from the table to notice.
  await home.loadFromLocalSeller(false);
  expect(home.sellerList.map((s) => s.id)).not.toContain('c1');
  // the client list screen's own lists
  const list = new SellerController({
    kv: p.kv,
    cloud: p.store,
    database: p.db,
    account: p.account,
    connectivity: p.connectivity,
    back: () => {},
    showPlainSnackbar: () => {},
    log: () => {},
  });
  closing.push(list);
  list.getUserData();
  await list.loadFromLocalSeller();
  // Starting from an empty list proves that the client seen further down was put there by the
  // read-back.
  expect(list.shownSellers).toEqual([]);
  const replay = () =>
    replayPendingDeletes({ kv: p.kv, cloud: p.store, account: A, isOnline: async () => true, log: () => {} });
  // Both deletions count as refused and none as failed, since a failed one would stay queued for
  // another try.
  expect(await replay()).toEqual({ processed: 0, failed: 0, refused: 2 });

  // The read-back is started by the refusal and not awaited by the replay, so the rows are polled
  // for.
  await until(async () => (await p.db.selectOne(p.db.tableSeller, { id: 'c1' })) !== null, 'the client');
  await until(async () => (await p.db.selectOne(p.db.billEntryTable, { id: '5001' })) !== null, 'the bill');
  await until(() => home.sellerList.some((s) => s.id === 'c1'), 'the client listed');
  await until(() => list.shownSellers.some((s) => s.id === 'c1'), 'the client back on the client screens');
  expect((await p.db.selectOne(p.db.tableSeller, { id: 'c1' }))?.name).toBe('Mohan');
  expect(p.store.failedWrites().map((f) => `${f.status} ${f.op} ${f.path}`)).toEqual([
    `403 delete Users/${A}/Sellers/c1`,
    `403 delete Users/${A}/BillEntry/5001`,
  ]);
});

it.each([
  ['before', 'the earlier run sends it'],
  ['after', 'the earlier run has sent it'],
])(
  'a deletion left waiting by an earlier run is sent once and listed once, the replay coming %s %s',
  async (when) => {
    const m = milk(A, { mQty: '4' });
    const path = `Users/${A}/MilkEntry/${m.id}`;
    await fx.put(path, m.toJson());
    // One outbox serves both runs, as the phone's storage would, while each run gets its own
    // key-value store and cloud client.
    const outbox = memoryOutbox();
    const sent: string[] = [];
    // Already resolved by default, so writes pass straight through unless the test puts a pending
    // promise here.
    let hold: Promise<void> = Promise.resolve();
    const run = (kv: KeyValueStore, writes: 'offline' | 'online') => {
      const auth = createAuthClient({ kv, baseUrl: fx.h.url, log: () => {}, deleteAccount: async () => {} });
      auth.setSession(subToken, SUB);
      const cloud = createNodeCloudStore({
        baseUrl: fx.h.url,
        kv,
        auth,
        outbox,
        log: () => {},
        fetch: async (i: RequestInfo | URL, init?: RequestInit) => {
          // Reads and other requests go to the server untouched; just the write calls are blocked,
          // held or recorded.
          if (!String(i).includes('/api/write')) return fetch(i, init);
          // A thrown error looks like a lost network, which leaves the write in the outbox; an
          // answer with a status could settle it.
          if (writes === 'offline') throw new Error('offline');
          await hold;
          const body = JSON.parse(String(init?.body)) as { writes: { path: string }[] };
          // Paths are noted per write sent, so a deletion sent twice would show up as two equal
          // paths.
          sent.push(...body.writes.map((w) => w.path));
          return fetch(i, init);
        },
      });
      closing.push({ onClose: () => void cloud.terminate() });
      return cloud;
    };
    const replay = (kv: KeyValueStore, cloud: CloudStore) =>
      replayPendingDeletes({ kv, cloud, account: A, isOnline: async () => true, log: () => {} });

    // the earlier run: deleted, handed to the outbox, closed before it could be sent
    const kv1 = createKvStore(memoryBackend());
    const earlier = run(kv1, 'offline');
    queuePendingDelete(kv1, A, m.id!, 'MilkEntry', () => {});
    // Not awaited: offline, the deletion gets no answer, so the test waits for it to appear in the
    // outbox instead.
    void replay(kv1, earlier);
    await until(async () => (await outbox.load()).length === 1, 'the deletion in the outbox');
    // The first client must be shut down before the second opens the same outbox, or both could
    // send the one deletion.
    await earlier.terminate();

    // the next run finds the queue and the outbox as they were left
    const kv = createKvStore(memoryBackend({ [PENDING_DELETES_KEY]: kv1.read(PENDING_DELETES_KEY)! }));
    let release = () => {};
    if (when === 'before') hold = new Promise((r) => (release = r));
    const next = run(kv, 'online');
    // In the 'after' case the outbox's own sending has been refused before the replay looks at the
    // queue, so the replay has to recognise a refusal that is already listed.
    if (when === 'after') await until(() => next.failedWrites().length > 0, 'the refusal');
    // The promise is kept and awaited after release(). Awaiting it here would hang the 'before'
    // case: the replay would wait for the write, and the write for the hold.
    const replayed = replay(kv, next);
    release();
    expect(await replayed).toEqual({ processed: 0, failed: 0, refused: 1 });
    expect(next.failedWrites().map((f) => `${f.status} ${f.op} ${f.path}`)).toEqual([`403 delete ${path}`]);
    // One path for two claims on the same deletion, the outbox's and the queue's: the replay
    // joined the existing write and made no second one.
    expect(sent).toEqual([path]);
    expect(pendingDeleteIds(kv, A, 'MilkEntry').size).toBe(0);
    expect(await outbox.load()).toEqual([]);
  },
);
