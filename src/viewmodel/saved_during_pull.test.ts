/*
 * Starts pulls from the cloud, saves on the same phone while the answer is out or unsent, and
 * checks that the saved value survives on the phone and in the cloud. One server and one temporary
 * directory serve the whole run, while each case signs in a phone of its own with a fresh
 * key-value store. The racing cases start a pull through a cloud wrapper that withholds the
 * answer, wait until it has been read, save through the plain cloud client, then release it.
 * Saving before the read settles, or releasing before the save, would leave no race to test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { harness, signIn, write, type Harness } from '../../server/harness';
import { createAuthClient, type CloudStore, type DocData } from '../platform/cloud';
import { createKvStore, memoryBackend, type KeyValueStore } from '../platform/kv';
import { AccountRecord } from '../service/account_record';
import { UserDate } from '../data/user';
import { Seller } from '../data/seller';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { AppDatabase } from '../storage/database';
import { SellerRow } from '../storage/database.g';
import { SellerController, pullSellers } from './seller_controller';
import { HomeController, type HomeControllerDeps } from './home_controller';
import { DEFAULT_MILK_RATE_KEY, MilkRateController, defaultMilkRateDocPath } from './milk_rate_controller';
import {
  loadRateChart,
  rateChartDocPath,
  rateChartDocument,
  saveRateChart,
  type RateChart,
} from './rate_chart';

let h: Harness;
/**
 * Numbers the phones: padded to two digits it ends each account's number, so 7 gives 07, and no
 * two cases share an account on the common server.
 */
let next = 0;
let dir: string;
const stores: CloudStore[] = [];
const controllers: HomeController[] = [];
const databases: AppDatabase[] = [];

beforeAll(async () => {
  // Each phone signs in anew on this one server, so the hourly limit is set far above the number
  // of cases.
  h = await harness({ settings: { otpSendsPerHour: 1000 } });
  dir = mkdtempSync(path.join(tmpdir(), 'saved-during-pull-'));
});
afterEach(async () => {
  // `splice(0)` hands over the list and empties it at once, so the next case does not close these
  // again. Controllers go first, as they hold the stores and databases closed after them.
  for (const c of controllers.splice(0)) c.onClose();
  for (const s of stores.splice(0)) await s.terminate();
  for (const db of databases.splice(0)) await db.close();
});
afterAll(async () => {
  await h.close();
  // By now `afterEach` has closed the databases whose files lie in this directory.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One signed-in device. `cloud` is the plain client: saves and final checks go through it, so they
 * are not held up by a wrapper from `holdRead` or `holdChanges`.
 */
interface Phone {
  uid: string;
  token: string;
  kv: KeyValueStore;
  cloud: CloudStore;
  user: UserDate;
  account: AccountRecord;
  /** The read of `path` takes the server's answer at once and hands it over at `release`. */
  holdRead(path: string): { cloud: CloudStore; read: Promise<void>; release: () => void };
  /** The same for the change pages of the collection at `path`. */
  holdChanges(path: string): { cloud: CloudStore; read: Promise<void>; release: () => void };
  home(cloud: CloudStore, deps?: Partial<HomeControllerDeps>): HomeController;
  rates(): MilkRateController;
  cloudDoc(path: string): Promise<DocData | undefined>;
}

/** An answer taken from the server and handed on only at `release`; `read` settles when it came. */
function held() {
  // A promise runs its executor at once, so `release` and `answered` are both set before this
  // function returns; the `!` only tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let answered!: () => void;
  const read = new Promise<void>((r) => (answered = r));
  return {
    read,
    release,
    // Settles `read` first, then waits at the gate with the answer already fixed. Once released
    // the gate stays open, so later answers pass without a wait.
    async hold<T>(answer: T): Promise<T> {
      answered();
      await gate;
      return answer;
    },
  };
}

async function phone(): Promise<Phone> {
  const uid = `+9195000000${String(next++).padStart(2, '0')}`;
  const token = await signIn(h, uid);
  const kv = createKvStore(memoryBackend());
  const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
  auth.setSession(token, uid);
  const cloud = createNodeCloudStore({ baseUrl: h.url, kv, auth, log: () => {} });
  stores.push(cloud);
  const user = new UserDate({ phone: uid, uid, aid: uid, dairyName: 'Dairy' });
  // The record has no cloud behind it, so the account is put in by hand with `replace`.
  const account = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
  account.replace(user);
  return {
    uid,
    token,
    kv,
    cloud,
    user,
    account,
    holdChanges(at) {
      const g = held();
      const cloudHeld: CloudStore = {
        ...cloud,
        // The page is fetched before it is held, so it shows the server as it was before the
        // test's save. Pages of other collections pass straight through.
        async changes(collection, since, limit, count) {
          const page = await cloud.changes!(collection, since, limit, count);
          return collection === at ? g.hold(page) : page;
        },
      };
      return { cloud: cloudHeld, read: g.read, release: g.release };
    },
    holdRead(path) {
      const g = held();
      const cloudHeld: CloudStore = {
        ...cloud,
        doc(p) {
          const ref = cloud.doc(p);
          // `ref.get()` is awaited before `hold` starts. Were the wait to come first, the read
          // would already see the save and the case would prove nothing. Other paths get the
          // untouched reference.
          return p === path ? { ...ref, get: async () => g.hold(await ref.get()) } : ref;
        },
      };
      return { cloud: cloudHeld, read: g.read, release: g.release };
    },
    // `deps` is spread last, so a case can replace any default. The empty `database` object is
    // only a placeholder; the client cases pass a real one.
    home(held, deps = {}) {
      const c = new HomeController({
        kv,
        cloud: held,
        database: {} as HomeControllerDeps['database'],
        account,
        connectivity: async () => ['wifi'],
        log: () => {},
        translate: (k) => k,
        loadingDelayMs: 10,
        ...deps,
      });
      controllers.push(c);
      return c;
    },
    rates() {
      const c = new MilkRateController({
        kv: () => kv,
        cloud: () => cloud,
        user: () => user,
        // the rate screen's own pull stays out of these cases
        connectivity: async () => ['none'],
        log: () => {},
      });
      c.getUserData();
      return c;
    },
    async cloudDoc(path) {
      // Sends the queued writes first, so the read that follows shows what this phone's saves left
      // on the server.
      await cloud.flush();
      return (await cloud.doc(path).get()).data();
    },
  };
}

/**
 * With nothing stored the text 'null' parses to null, and the expectation on it then fails instead
 * of passing unnoticed.
 */
const storedRates = (kv: KeyValueStore) =>
  JSON.parse(kv.getString(DEFAULT_MILK_RATE_KEY) ?? 'null') as Record<string, unknown>;

describe("the home screen's rate pulls against a rate saved meanwhile", () => {
  // `syncMilkRateSettings` resolves with a result of its own; dropping it gives both rows the same
  // promise type.
  it.each([
    ['start-up pull', (home: HomeController) => home.getMilkRateSettingNetWork()],
    ['manual sync', (home: HomeController) => home.syncMilkRateSettings().then(() => undefined)],
  ])('%s: the saved rate wins, the rates it did not touch come from the answer', async (_name, pull) => {
    const p = await phone();
    const path = defaultMilkRateDocPath(p.uid);
    await p.kv.setString(
      DEFAULT_MILK_RATE_KEY,
      JSON.stringify({ sellerCmFatRate: '7.0', sellerBmFatRate: '8.0' }),
    );
    // another phone changed the buffalo rate since this one last pulled
    await write(h, p.token, { op: 'set', path, data: { sellerCmFatRate: '7.0', sellerBmFatRate: '8.5' } });

    const held = p.holdRead(path);
    const home = p.home(held.cloud);
    home.getMilkRateSetting(false);
    const rates = p.rates();
    rates.getMilkRateSetting();
    const pulling = pull(home);
    // From here the answer is fixed at 7.0 and 8.5, whatever is saved next.
    await held.read;
    // Only this field is saved while the read is out. `readGuarded` lays such a field over the
    // answer: 7.0 and 8.5 with 7.75 noted become 7.75 and 8.5.
    rates.updateMilkRate('sellerCmFatRate', '7.75');
    held.release();
    await pulling;

    // Both values matter: 7.75 shows the old answer did not undo the save, and 8.5 shows the
    // answer was merged, not thrown away. Memory, device store and cloud must agree.
    expect(home.defaultMilkRate).toMatchObject({ sellerCmFatRate: '7.75', sellerBmFatRate: '8.5' });
    expect(storedRates(p.kv)).toMatchObject({ sellerCmFatRate: '7.75', sellerBmFatRate: '8.5' });
    expect(await p.cloudDoc(path)).toMatchObject({ sellerCmFatRate: '7.75', sellerBmFatRate: '8.5' });
  });

  it('an answer read while a saved rate still waited in the outbox is dropped', async () => {
    const p = await phone();
    const path = defaultMilkRateDocPath(p.uid);
    await write(h, p.token, { op: 'set', path, data: { sellerCmFatRate: '7.0' } });
    // saved on the last run, offline: the phone holds it, its write is still queued
    await p.kv.setString(DEFAULT_MILK_RATE_KEY, JSON.stringify({ sellerCmFatRate: '7.75' }));
    // Nothing is really queued here; the stub alone reports a waiting write for the rates
    // document, which is the state an offline save leaves behind.
    const home = p.home(p.cloud, { hasPendingWrite: (at) => at === path });
    home.getMilkRateSetting(false);
    await home.getMilkRateSettingNetWork();
    expect(home.defaultMilkRate?.sellerCmFatRate).toBe('7.75');
    expect(storedRates(p.kv).sellerCmFatRate).toBe('7.75');

    // once nothing waits, the cloud's rates are taken as before
    const after = p.home(p.cloud, { hasPendingWrite: () => false });
    // This second controller loads no stored rates first, so the 7.0 it ends with can only come
    // from the pull.
    await after.getMilkRateSettingNetWork();
    expect(after.defaultMilkRate?.sellerCmFatRate).toBe('7.0');
  });

  it("a rate screen's save keeps the rates the home screen's pull stored after the screen opened", async () => {
    const p = await phone();
    const path = defaultMilkRateDocPath(p.uid);
    await p.kv.setString(
      DEFAULT_MILK_RATE_KEY,
      JSON.stringify({ sellerCmFatRate: '7.0', sellerBmFatRate: '8.0' }),
    );
    const rates = p.rates();
    // The rate screen now holds 8.0 for the second rate, while the pull below stores 8.5 behind
    // its back.
    rates.getMilkRateSetting();
    await write(h, p.token, { op: 'set', path, data: { sellerCmFatRate: '7.0', sellerBmFatRate: '8.5' } });
    await p.home(p.cloud).getMilkRateSettingNetWork();
    // A save that wrote back everything the screen had loaded would return the second rate to 8.0;
    // only the changed one may move.
    rates.updateMilkRate('sellerCmFatRate', '7.25');
    expect(storedRates(p.kv)).toMatchObject({ sellerCmFatRate: '7.25', sellerBmFatRate: '8.5' });
  });
});

describe("the home screen's chart pulls against a chart saved meanwhile", () => {
  // The two charts differ in a single cell, 40 here against 44 in `saved`, so comparing rows tells
  // which one survived.
  const old: RateChart = {
    snfHeaders: [8.5],
    fatHeaders: [6.5],
    rows: [
      ['0.0', '8.50'],
      ['6.50', '40'],
    ],
  };
  const saved: RateChart = {
    snfHeaders: [8.5],
    fatHeaders: [6.5],
    rows: [
      ['0.0', '8.50'],
      ['6.50', '44'],
    ],
  };

  it.each([
    ['start-up pull', (home: HomeController) => home.checkSnfChartFormula()],
    ['manual sync', (home: HomeController) => home.syncSnfChartFormula().then(() => undefined)],
  ])('%s: the chart saved while it was out stays, here and in the cloud', async (_name, pull) => {
    const p = await phone();
    const path = rateChartDocPath(p.uid);
    await write(h, p.token, { op: 'set', path, data: rateChartDocument(old) });
    const held = p.holdRead(path);
    const home = p.home(held.cloud);
    const pulling = pull(home);
    await held.read;
    // A chart is not merged field by field: when a save is noted under `WHOLE`, `readGuarded`
    // calls the answer stale and the phone keeps its own copy.
    await saveRateChart({ kv: p.kv, cloud: p.cloud }, p.uid, saved);
    held.release();
    await pulling;
    expect(loadRateChart(p.kv, p.uid)?.rows).toEqual(saved.rows);
    expect((await p.cloudDoc(path))?.excelData).toBe(JSON.stringify(saved.rows));
  });
});

describe('client pulls against a client edited meanwhile', () => {
  // Three entry points into the client pull, brought to one signature so that the same race runs
  // against each.
  it.each([
    [
      'client list pull',
      (p: Phone, cloud: CloudStore, db: AppDatabase) =>
        pullSellers({ kv: p.kv, cloud, database: db, account: p.uid, log: () => {} }, false),
    ],
    [
      'home screen pull',
      (p: Phone, cloud: CloudStore, db: AppDatabase) => p.home(cloud, { database: db }).loadSellers(),
    ],
    [
      'manual sync',
      (p: Phone, cloud: CloudStore, db: AppDatabase) =>
        p
          .home(cloud, { database: db })
          .syncSellers()
          .then(() => undefined),
    ],
  ])('%s: the rate saved while the page was out stays, here and in the cloud', async (_name, pull) => {
    const p = await phone();
    // The file is named after the account, so no case sees another's rows.
    const db = AppDatabase.withConnection(
      (o) => openDirectNodeConnection(path.join(dir, `${p.uid}.sqlite`), o),
      { log: () => {} },
    );
    databases.push(db);
    const stored = new Seller({
      id: 'c1',
      did: p.uid,
      code: '1',
      name: 'Ram',
      type: '0',
      bmRate: '7',
      isActive: true,
    });
    await write(h, p.token, {
      op: 'set',
      path: `Users/${p.uid}/Sellers/c1`,
      data: stored.toJson() as DocData,
    });
    // Server and local table start from the same record with rate 7, so a 7 at the end would mean
    // the old page had replaced the edit.
    await db.insert(db.tableSeller, SellerRow.fromJson(stored.toJson()));

    // Client pulls read change pages, not single documents, so it is `changes` that has to be
    // held.
    const held = p.holdChanges(`Users/${p.uid}/Sellers`);
    const pulling = pull(p, held.cloud, db);
    await held.read;
    const clients = new SellerController({
      kv: p.kv,
      cloud: p.cloud,
      database: db,
      account: p.account,
      // The controller is told it is offline, as the rate screen is above, while `p.cloud` can
      // still send the edit.
      connectivity: async () => ['none'],
      back: () => {},
      showPlainSnackbar: () => {},
      log: () => {},
    });
    clients.getUserData();
    clients.setUpdateSeller(Seller.fromJson(stored.toJson()));
    clients.addSeller(Seller.fromJson({ ...stored.toJson(), bmRate: '8' }), true);
    // the edit reached the server before the old page is stored
    await p.cloud.flush();
    // `addSeller` is not awaited, so the local row is polled. Releasing the page before the row
    // holds 8 would let the edit land last and win without any guard.
    await until(async () => (await db.selectOne(db.tableSeller, { id: 'c1' }))?.bmRate === '8', 'the edit');
    // Once the edit has left the outbox, `hasPendingWrite` no longer protects the row. The save's
    // number does: a pull begun at mark 0 keeps c1 when its save is numbered 1.
    held.release();
    await pulling;
    expect((await db.selectOne(db.tableSeller, { id: 'c1' }))?.bmRate).toBe('8');
    expect((await p.cloudDoc(`Users/${p.uid}/Sellers/c1`))?.bmRate).toBe('8');
  });
});

/**
 * Asks every 10 ms for about five seconds. The deadline is looked at only after a failed check, so
 * the condition is tried at least once, and an error thrown by `test` ends the wait at once.
 */
async function until(test: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
