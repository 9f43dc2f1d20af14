/*
 * Runs HomeController against a real test server and one SQLite file that the whole suite shares,
 * while each test gets its own key-value store, account record and cloud client. The first part
 * checks how an access level follows from a user record, the second how the cloud listener keeps
 * that record current until the controller closes, and the third how clients are listed from the
 * local database. Client rows outlive a test, so the local-load tests depend on their order and on
 * the deletes between them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { harness, signIn, verifyPhone, write, type Harness } from '../../server/harness';
import { createAuthClient, type CloudStore, type DocData } from '../platform/cloud';
import { createKvStore, memoryBackend, type KeyValueStore } from '../platform/kv';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { AppDatabase } from '../storage/database';
import { AccountRecord } from '../service/account_record';
import { UserDate } from '../data/user';
import { Seller } from '../data/seller';
import { HomeController, accessLevelOf } from './home_controller';

const A = '+919100000001';
const B = '+919100000002';
const S = '+919100000003';

let h: Harness;
let dir: string;
let db: AppDatabase;
const stores: CloudStore[] = [];
const controllers: HomeController[] = [];

beforeAll(async () => {
  // The tests sign the same few numbers in again and again, so the hourly limit on code sends is
  // raised well above what they need.
  h = await harness({ settings: { otpSendsPerHour: 1000 } });
  dir = mkdtempSync(path.join(tmpdir(), 'home-db-'));
  db = AppDatabase.withConnection((o) => openDirectNodeConnection(path.join(dir, 'db.sqlite'), o), {
    log: () => {},
  });
});

afterEach(async () => {
  // Controllers close before the stores they listen through are terminated. `splice(0)` empties
  // each list as it is walked, so nothing is closed again after the next test.
  for (const c of controllers.splice(0)) c.onClose();
  for (const s of stores.splice(0)) await s.terminate();
});

afterAll(async () => {
  // The connection closes before its directory is removed, as an open database file cannot be
  // deleted on every platform.
  await db.connection.close?.();
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call has its own key-value store and session, so two clients of one phone can run side by
 * side. Pass a token to reuse a sign-in; without one the phone signs in anew.
 */
async function cloudFor(phone: string, token?: string): Promise<CloudStore> {
  const kv = createKvStore(memoryBackend());
  const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
  auth.setSession(token ?? (await signIn(h, phone)), phone);
  const store = createNodeCloudStore({
    baseUrl: h.url,
    kv,
    auth,
    log: () => {},
  });
  stores.push(store);
  return store;
}

/**
 * Phone and uid are the same here, which is what makes the record an owner's (level 6 below); a
 * sub-user's uid is the owner's number instead.
 */
function owner(phone: string, dairyName: string): UserDate {
  return new UserDate({ phone, uid: phone, aid: phone, dairyName });
}

/**
 * The record has no cloud behind it, so what a test finds under `userData` in `kv` was put there
 * on this device.
 */
function account(kv: KeyValueStore, user: UserDate): AccountRecord {
  const record = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
  record.replace(user);
  return record;
}

function start(deps: ConstructorParameters<typeof HomeController>[0]): HomeController {
  const c = new HomeController({
    database: db,
    log: () => {},
    translate: (k) => k,
    loadingDelayMs: 10,
    ...deps,
  });
  // Listed before `onInit`, so the controller is closed after the test even if starting it throws.
  controllers.push(c);
  c.onInit();
  return c;
}

/**
 * Checks every 25 ms and throws with `what` once the time is up, so a failed wait names what was
 * missing.
 */
async function until(test: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('access level', () => {
  it.each([
    ['owner, whatever accessId holds', { phone: A, uid: A, accessId: 1, allowAccount: false }, 6],
    ['enabled sub-user', { phone: S, uid: A, accessId: 3, allowAccount: true }, 3],
    ['enabled sub-user without accessId', { phone: S, uid: A, allowAccount: true }, 0],
    ['disabled sub-user', { phone: S, uid: A, accessId: 4, allowAccount: false }, 0],
    ['sub-user without switch', { phone: S, uid: A, accessId: 4 }, 0],
  ])('%s', (_name, init, level) => {
    // An owner gets 6 even with accessId 1 and the switch off. A sub-user gets the accessId only
    // when `allowAccount` is true, and 0 when either of the two is absent.
    expect(accessLevelOf(new UserDate(init))).toBe(level);
  });
});

describe('HomeController user-record listener', () => {
  it("rewrites the record and a sub-user's level as the owner changes it", async () => {
    const ownerToken = await signIn(h, A);
    await write(h, ownerToken, {
      op: 'set',
      path: `Users/${A}`,
      data: owner(A, 'Dairy A').toJson() as DocData,
    });
    expect((await verifyPhone(h, S, ownerToken)).status).toBe(200);
    const sub = new UserDate({
      phone: S,
      uid: A,
      aid: S,
      dairyName: 'Dairy A',
      accessId: 4,
      allowAccount: true,
    });
    await write(h, ownerToken, { op: 'set', path: `Users/${S}`, data: sub.toJson() as DocData });

    const kv = createKvStore(memoryBackend());
    const record = account(kv, new UserDate({ ...sub, accessId: 4 }));
    const home = start({ kv, cloud: await cloudFor(S), account: record });
    // Nothing is awaited between the start and this check, so the level comes from the local
    // record, not from a cloud event.
    expect(home.accessLevel).toBe(4);

    await write(h, ownerToken, { op: 'update', path: `Users/${S}`, data: { accessId: 1 } });
    await until(() => home.accessLevel === 1, 'level 1');
    // Read with no further wait: the record must already be stored by the time the new level
    // shows.
    expect(UserDate.fromJson(JSON.parse(kv.getString('userData')!)).accessId).toBe(1);

    await write(h, ownerToken, { op: 'update', path: `Users/${S}`, data: { allowAccount: false } });
    // accessId is still 1 in the cloud; the switch alone brings the level down to 0.
    await until(() => home.accessLevel === 0, 'level 0');
    await until(() => !home.isLoading, 'the loading flag to clear');
  });

  it("is cancelled on close, so the old account's record cannot come back after signing in as another number", async () => {
    const tokenA = await signIn(h, A);
    await write(h, tokenA, { op: 'set', path: `Users/${A}`, data: owner(A, 'Cloud A').toJson() as DocData });
    const kv = createKvStore(memoryBackend());
    // The local name differs from the cloud's, so seeing 'Cloud A' proves that the listener's
    // first event has arrived.
    const record = account(kv, owner(A, 'Local A'));
    const home = start({ kv, cloud: await cloudFor(A, tokenA), account: record });
    await until(() => record.current()?.dairyName === 'Cloud A', 'the first event');
    expect(home.accessLevel).toBe(6);

    home.onClose();
    expect(home.isListening).toBe(false);
    // the same phone signs in as B
    record.replace(owner(B, 'Dairy B'));

    // a watcher of A's record sees the change, so the closed controller would have seen it too
    const watcher = await cloudFor(A, tokenA);
    const seen: string[] = [];
    const stop = watcher
      .collection('Users')
      .where('phone', '==', A)
      .onSnapshot((snap) => snap.docs.forEach((d) => seen.push(String(d.get('dairyName')))));
    // The watcher must be receiving before the write, or its later event would not show that a
    // change was delivered to a live listener.
    await until(() => seen.includes('Cloud A'), 'the watcher');
    await write(h, tokenA, { op: 'update', path: `Users/${A}`, data: { dairyName: 'Cloud A2' } });
    await until(() => seen.includes('Cloud A2'), 'the change');
    // That something does not happen cannot be polled for, so a late event gets 300 ms to do its
    // harm before the checks.
    await new Promise((r) => setTimeout(r, 300));
    stop();

    // Both copies are checked, the one in memory and the stored one, since the next start would
    // read the latter.
    expect(record.current()?.phone).toBe(B);
    expect(UserDate.fromJson(JSON.parse(kv.getString('userData')!)).dairyName).toBe('Dairy B');
  });
});

describe('HomeController local loads', () => {
  it('lists the pseudo-clients, then the active clients by code, and the products of the account', async () => {
    const clients = [
      { id: 'c12', code: '12', isActive: true },
      { id: 'c3', code: '3', isActive: true },
      { id: 'cx', code: null, isActive: true },
      { id: 'off', code: '1', isActive: false },
      { id: 'other', code: '2', isActive: true, did: B },
    ];
    // `...c` comes last, so the `did` of 'other' replaces A and that client belongs to another
    // account.
    for (const c of clients)
      await db.insert(db.tableSeller, new Seller({ did: A, type: '0', name: c.id, ...c }).toRow());
    const kv = createKvStore(memoryBackend());
    const home = start({ kv, cloud: await cloudFor(A), account: account(kv, owner(A, 'Dairy A')) });
    await until(() => home.sellerList.length > 0, 'the client list');
    // Codes sort as numbers, with 3 before 12 (as text '12' would come first), and a client
    // without a code leads. The inactive client and the one of account B are left out.
    expect(home.sellerList.map((s) => s.id)).toEqual(['-2', '-1', 'bulk_edit', 'cx', 'c3', 'c12']);
    // The first real client is selected, not the pseudo-client at the head of the list.
    expect(home.selectedSeller?.id).toBe('cx');
    expect(home.hasActiveClient).toBe(true);
    expect(home.productList).toEqual([]);

    // a reload while a client is being entered (a pull's end) keeps that client selected
    home.selSeller(home.sellerList.find((s) => s.id === 'c12')!);
    await home.loadFromLocalSeller(false);
    expect(home.selectedSeller?.id).toBe('c12');
    // `toContain` compares by identity: the selection must be an object of the present list, not
    // an equal one kept from before the reload.
    expect(home.sellerList).toContain(home.selectedSeller);

    // Removes every client, which also leaves the shared table empty for the next test.
    await db.delete(db.tableSeller);
    await home.loadFromLocalSeller(false);
    expect(home.hasActiveClient).toBe(false);
    expect(home.selectedSeller?.id).toBe('-2');
  });

  it('lists a dairy of many clients read in over several tasks, keeping a client picked meanwhile', async () => {
    // Inserted from 150 down to 1, so the ascending list expected below cannot come from insertion
    // order.
    const codes = Array.from({ length: 150 }, (_, i) => String(150 - i));
    for (const code of codes)
      await db.insert(
        db.tableSeller,
        new Seller({ did: A, id: `m${code}`, type: '0', name: code, code, isActive: true }).toRow(),
      );
    const kv = createKvStore(memoryBackend());
    const home = start({ kv, cloud: await cloudFor(A), account: account(kv, owner(A, 'Dairy A')) });
    await until(() => home.sellerList.length > 0, 'the client list');
    expect(home.sellerList.slice(3).map((s) => s.code)).toEqual([...codes].reverse());
    // Left unawaited on purpose: the client is picked from the old list while the read is under
    // way, and the read must not put its earlier selection back.
    const reload = home.loadFromLocalSeller(false);
    home.selSeller(home.sellerList.find((s) => s.id === 'm77')!);
    await reload;
    expect(home.selectedSeller?.id).toBe('m77');
    expect(home.sellerList).toContain(home.selectedSeller);
  });

  it('lists the newer of two overlapping reads when the older found many clients and the newer fewer', async () => {
    // The 150 clients of the test before are still in the shared database.
    await db.delete(db.tableSeller);
    for (let i = 1; i <= 100; i++)
      await db.insert(
        db.tableSeller,
        new Seller({ did: A, id: `n${i}`, type: '0', name: `n${i}`, code: String(i), isActive: true }).toRow(),
      );
    const kv = createKvStore(memoryBackend());
    const home = start({ kv, cloud: await cloudFor(A), account: account(kv, owner(A, 'Dairy A')) });
    await until(() => home.sellerList.length > 0, 'the client list');
    // the older read sees 100 clients, one is deleted, the newer read sees 99
    const older = home.loadFromLocalSeller(false);
    // Issued between the two reads without awaiting either, so the older read still finds 'n50'
    // and the newer one does not.
    const gone = db.delete(db.tableSeller, { id: 'n50' });
    const newer = home.loadFromLocalSellerUpdateSelected();
    await Promise.all([older, gone, newer]);
    expect(home.sellerList.map((s) => s.id)).not.toContain('n50');
    // 99 clients remain of the 100, after the two pseudo-clients this read lists. The older read's
    // rows landing last would bring 'n50' back.
    expect(home.sellerList.length).toBe(2 + 99);
  });
});
