/*
 * Runs the client store end to end: each simulated phone pairs a SellerController with its own
 * key-value store, cloud client and SQLite file, while all phones talk over HTTP to one harness
 * server as the same account. Tests act through the controller, then compare its lists, the local
 * tables, the queue of pending deletions and the server's documents. Because server and account
 * are shared, a phone's pull can also bring clients saved by earlier tests. Connectivity is a
 * switch on each phone, so a test can move it offline and back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { getJson, harness, signIn, type Harness } from '../../server/harness';
import { createAuthClient, type CloudStore } from '../platform/cloud';
import type { ConnectivityResult } from '../platform/connectivity';
import { createKvStore, memoryBackend, type KeyValueStore } from '../platform/kv';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { AppDatabase } from '../storage/database';
import { BillEntry, MilkEntry, ProductEntry } from '../storage/database.g';
import { UserDate } from '../data/user';
import { Seller } from '../data/seller';
import { readPendingDeletes } from './pending_deletes';
import { SellerController, pullSellers, sortByCode } from './seller_controller';

const A = '+919200000001';

let h: Harness;
let dir: string;
let token: string;
const opened: { cloud: CloudStore; db: AppDatabase }[] = [];

beforeAll(async () => {
  h = await harness({ settings: { otpSendsPerHour: 1000 } });
  dir = mkdtempSync(path.join(tmpdir(), 'sellers-'));
  token = await signIn(h, A);
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the phones, so a later test never closes an
  // earlier test's stores again.
  for (const { cloud, db } of opened.splice(0)) {
    await cloud.terminate();
    await db.close();
  }
});
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Phone {
  kv: KeyValueStore;
  cloud: CloudStore;
  db: AppDatabase;
  /**
   * Held in an object because the controller asks for connectivity again at each operation;
   * changing `now` takes effect on the next one.
   */
  net: { now: ConnectivityResult };
  store: SellerController;
  closed: number;
  /** Write requests the phone sent. */
  writeRequests: number;
}

let phones = 0;
async function phone(online = true): Promise<Phone> {
  const kv = createKvStore(memoryBackend());
  const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
  auth.setSession(token, A);
  const cloud = createNodeCloudStore({
    baseUrl: h.url,
    kv,
    auth,
    log: () => {},
    fetch: (i: RequestInfo | URL, init?: RequestInit) => {
      // `p` is declared further down, so a write request may only pass here once that line has
      // run; nothing is awaited in between.
      if (String(i).includes('/api/write')) p.writeRequests++;
      return fetch(i, init);
    },
  });
  // The counter is never reset, so every phone gets a fresh file and no rows carry over between
  // phones or tests.
  const db = AppDatabase.withConnection(
    (o) => openDirectNodeConnection(path.join(dir, `p${++phones}.sqlite`), o),
    { log: () => {} },
  );
  opened.push({ cloud, db });
  const user = new UserDate({ phone: A, uid: A, aid: A, dairyName: 'Gopal Dairy' });
  const net = { now: (online ? 'wifi' : 'none') as ConnectivityResult };
  const p = { kv, cloud, db, net, closed: 0, writeRequests: 0 } as Phone;
  // Assigned after `p` exists, since the `back` callback counts on it.
  p.store = new SellerController({
    kv,
    cloud,
    database: db,
    account: { current: () => user },
    connectivity: async () => [net.now],
    back: () => p.closed++,
    showPlainSnackbar: () => {},
    log: (l) => process.env.SELLER_LOG && console.log(l),
  });
  p.store.onInit();
  // Covers the replay of queued deletions and the local load only. The cloud pull starts in the
  // background afterwards, so a test that needs pulled rows has to poll for them.
  await p.store.started;
  return p;
}

const client = (code: string, name: string, type = '0') =>
  new Seller({ type, name, code, onBasisType: 0, onBasisOf: 'Fat', isActive: true });

/**
 * Asks the server directly, past any phone's cloud store. The path must be encoded: the account
 * starts with "+", which a query string would read as a space.
 */
const cloudDoc = async (docPath: string) =>
  (await getJson(`${h.url}/api/doc?path=${encodeURIComponent(docPath)}`, token)).body as { exists: boolean };

async function until(test: () => Promise<boolean> | boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tried before the deadline is looked at, so one that already holds passes
  // without a wait.
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Five records over three tables, with ids prefixed by the client's id so that two clients'
 * records cannot collide.
 */
async function withRecords(db: AppDatabase, sid: string) {
  for (const id of ['m1', 'm2', 'm3'])
    await db.insert(db.milkEntryTable, new MilkEntry({ id: `${sid}${id}`, sid, did: A }).toCompanion());
  await db.insert(
    db.productEntryTable,
    new ProductEntry({ id: `${sid}p1`, sid, pid: '-1', did: A }).toCompanion(),
  );
  await db.insert(db.billEntryTable, new BillEntry({ id: `${sid}b1`, sid, did: A }).toCompanion());
}

describe('client store', () => {
  it('orders by code with unreadable codes first, and appends a new client to the shown list', async () => {
    // "A7" and "" share a sort key and may come in either order, so the first two places are
    // skipped. The rest shows numeric order: as text, "12" would come before "3".
    const list = [client('12', 'a'), client('3', 'b'), client('A7', 'c'), client('', 'd')];
    expect(
      sortByCode(list)
        .map((s) => s.code)
        .slice(2),
    ).toEqual(['3', '12']);

    const p = await phone();
    p.store.addSeller(client('5', 'Ram'), false);
    // Both clients are of type "0", so this filter leaves an empty list. The next add must reach
    // that list too, giving ["2"] beside the full ["2", "5"].
    p.store.shownSellers = p.store.sellerList.filter((s) => s.type === '1');
    p.store.addSeller(client('2', 'Shyam'), false);
    expect(p.store.sellerList.map((s) => s.code)).toEqual(['2', '5']);
    expect(p.store.shownSellers.map((s) => s.code)).toEqual(['2']);
    expect(p.closed).toBe(2);

    // an edit keeps id, code and isActive whatever the form held
    const shyam = p.store.sellerList[0];
    // Without this call an edit returns early and stores nothing.
    p.store.setUpdateSeller(shyam);
    p.store.addSeller(new Seller({ ...client('99', 'Shyam Lal'), isActive: false }), true);
    expect(p.store.sellerList[0]).toMatchObject({
      id: shyam.id,
      code: '2',
      name: 'Shyam Lal',
      isActive: true,
    });
    expect(p.kv.getString('checkIsFirstTime')).toBe('2');
    await p.cloud.flush();
    // A single row with the new name shows that the edit updated the inserted row instead of
    // adding a second.
    const rows = await p.db.select(p.db.tableSeller, { id: shyam.id! });
    expect(rows.map((r) => r.name)).toEqual(['Shyam Lal']);
  });

  it('deleting offline queues the client, then its records in table order, and clears the tables', async () => {
    const p = await phone(false);
    p.store.addSeller(client('1', 'Ram'), false);
    const ram = p.store.sellerList[0];
    await withRecords(p.db, ram.id!);

    await p.store.deleteItemFromDb(ram);
    // The client is queued before its records are looked up, and the lookup walks milk, product,
    // then bill entries.
    expect(readPendingDeletes(p.kv).map((i) => [i.collection, i.id, i.account])).toEqual([
      ['Sellers', ram.id, A],
      ['MilkEntry', `${ram.id}m1`, A],
      ['MilkEntry', `${ram.id}m2`, A],
      ['MilkEntry', `${ram.id}m3`, A],
      ['ProductEntry', `${ram.id}p1`, A],
      ['BillEntry', `${ram.id}b1`, A],
    ]);
    expect(p.store.sellerList).toEqual([]);
    expect(await p.db.select(p.db.tableSeller)).toEqual([]);
    expect(await p.db.select(p.db.milkEntryTable)).toEqual([]);
    expect(await p.db.select(p.db.productEntryTable)).toEqual([]);
    expect(await p.db.select(p.db.billEntryTable)).toEqual([]);
  });

  it("a second phone's sync removes a client deleted elsewhere, and no pull restores a queued one", async () => {
    const first = await phone();
    first.store.addSeller(client('7', 'Gita'), false);
    first.store.addSeller(client('8', 'Mohan'), false);
    // Read before anything is awaited, so the background pull cannot have slipped other clients
    // into the list.
    const [gita, mohan] = first.store.sellerList;
    await first.cloud.flush();

    const second = await phone();
    const ids = async (p: Phone) => (await p.db.select(p.db.tableSeller)).map((r) => r.id);
    await until(async () => (await ids(second)).includes(gita.id), 'the start pull');

    // deleted on the first phone offline: queued, the cloud still has it
    first.net.now = 'none';
    await first.store.deleteItemFromDb(gita);
    expect((await cloudDoc(`Users/${A}/Sellers/${gita.id}`)).exists).toBe(true);
    // a pull before the replay leaves it out
    first.net.now = 'wifi';
    // Called directly, because the controller's own start would replay the queue first and delete
    // the cloud document.
    await pullSellers(
      { kv: first.kv, cloud: first.cloud, database: first.db, account: A, log: () => {} },
      true,
    );
    expect(await ids(first)).not.toContain(gita.id);
    expect(await ids(first)).toContain(mohan.id);
    // the replay sends it
    expect(await first.store.processPendingDeletes()).toEqual({ processed: 1, failed: 0, refused: 0 });
    expect((await cloudDoc(`Users/${A}/Sellers/${gita.id}`)).exists).toBe(false);

    await pullSellers(
      { kv: second.kv, cloud: second.cloud, database: second.db, account: A, log: () => {} },
      true,
    );
    expect(await ids(second)).not.toContain(gita.id);
    expect(await ids(second)).toContain(mohan.id);
  });

  it('deleting online removes the cloud documents and queues nothing', async () => {
    const p = await phone();
    p.store.addSeller(client('3', 'Hari'), false);
    const hari = p.store.sellerList[0];
    await p.cloud.flush();
    await withRecords(p.db, hari.id!);
    // Only this record gets a cloud document; deleting the other four, which have none, must not
    // queue anything either.
    await p.cloud.doc(`Users/${A}/MilkEntry/${hari.id}m1`).set({ id: `${hari.id}m1`, sid: hari.id });

    // Counted after the saves have gone out, so the difference holds the deletion's requests
    // alone. One request per document would make six.
    const before = p.writeRequests;
    await p.store.deleteItemFromDb(hari);
    // the client's, then its five records' together (not a request each)
    expect(p.writeRequests - before).toBeLessThanOrEqual(3);
    expect(readPendingDeletes(p.kv)).toEqual([]);
    expect((await cloudDoc(`Users/${A}/Sellers/${hari.id}`)).exists).toBe(false);
    expect((await cloudDoc(`Users/${A}/MilkEntry/${hari.id}m1`)).exists).toBe(false);
  });
});
