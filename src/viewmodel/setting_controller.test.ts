/*
 * Runs the settings controller against a real server, a real SQLite file and an in-memory
 * key-value store, and checks the outcome in all three places. One server serves the suite, while
 * each test gets its own directory and builds a signed-in phone over it. Controllers on that phone
 * share one account record, so a change made through one must show in the other, in the stored
 * "userData" and in the cloud document. Routes and errors are collected in arrays instead of being
 * shown. The sign-out and deletion tests rest on order: what is emptied, and when, relative to the
 * navigation or the server's answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { getJson, harness, signIn, verifyPhone, write, type Harness } from '../../server/harness';
import { createAuthClient, type AuthClient, type CloudStore } from '../platform/cloud';
import type { DocData } from '../platform/cloud';
import type { ConnectivityResult } from '../platform/connectivity';
import { createKvStore, memoryBackend, type KeyValueStore } from '../platform/kv';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { Localization, translationStore } from '../localization';
import { UserDate } from '../data/user';
import { AccountRecord } from '../service/account_record';
import { AppDatabase } from '../storage/database';
import { ProductRow, SellerRow } from '../storage/database.g';
import { DairyAcSetController } from './dairy_ac_set_controller';
import { SettingController, type DeletionOutcome } from './setting_controller';

// The error texts expected below are the English ones, and the controller translates them before
// it hands them to showError, so the locale has to be set before a test runs.
translationStore.start({ languageCode: 'en', countryCode: 'US' }, new Localization());

const OWNER = '+919811100001';
const SUB = '+919811100002';

/**
 * Equal `phone` and `uid` make an owner; a `uid` of another number makes a sub-user of that
 * account. `extra` is spread last, so it overrides the defaults, and toJson gives the form in
 * which the tests store and compare records.
 */
function record(phone: string, uid: string, extra: Record<string, unknown> = {}): DocData {
  return new UserDate({
    name: '',
    type: '0',
    phone,
    uid,
    aid: phone,
    countyCode: '91',
    dairyName: 'Gopal Dairy',
    contactNumber: phone,
    address: '',
    billDuration: '30',
    sendReceipt: '1',
    printSlip: '1',
    printSlipText: 'Thank you for your purchase',
    ...extra,
  }).toJson() as DocData;
}

let h: Harness;
let dir: string;
const opened: { cloud: CloudStore; db: AppDatabase }[] = [];

beforeAll(async () => {
  // The tests sign the same two numbers in again and again on this one server, so the hourly limit
  // is set far above what they need.
  h = await harness({ settings: { otpSendsPerHour: 1000 } });
});
afterAll(async () => {
  await h.close();
});
beforeEach(() => {
  // The database file is named after the phone number, which repeats between tests. A new
  // directory each time keeps rows of an earlier test out.
  dir = mkdtempSync(path.join(tmpdir(), 'tellmara-settings-'));
});
afterEach(async () => {
  // splice(0) hands over the open stores and empties the list in one go, so the next test's
  // cleanup does not close them a second time. The directory goes last, once no database has a
  // file open in it.
  for (const { cloud, db } of opened.splice(0)) {
    await cloud.terminate();
    await db.close();
  }
  rmSync(dir, { recursive: true, force: true });
});

interface Phone {
  kv: KeyValueStore;
  auth: AuthClient;
  cloud: CloudStore;
  db: AppDatabase;
  record: AccountRecord;
  routes: string[];
  errors: [string, string][];
  lines: string[];
  settings: SettingController;
  /** Runs just before each navigation. */
  beforeNavigate: () => void;
}

/** A signed-in phone whose "userData" holds `user`, over a real database file and the real server. */
async function phone(
  token: string,
  user: Record<string, unknown>,
  opts: { url?: string; connectivity?: ConnectivityResult[] } = {},
): Promise<Phone> {
  const url = opts.url ?? h.url;
  const kv = createKvStore(memoryBackend());
  const lines: string[] = [];
  const log = (l: string) => lines.push(l);
  const auth = createAuthClient({ kv, baseUrl: url, log });
  // The session is opened under the user's own number, not the record's `uid`; for a sub-user the
  // two differ.
  auth.setSession(token, String(user.phone));
  const cloud = createNodeCloudStore({
    baseUrl: url,
    kv,
    auth,
    log,
    retryMinMs: 50,
    retryMaxMs: 200,
  });
  const db = AppDatabase.withConnection(
    (o) => openDirectNodeConnection(path.join(dir, `${String(user.phone)}.sqlite`), o),
    {
      log,
    },
  );
  opened.push({ cloud, db });
  // Stored before the record and the controller are built, so onInit already finds a signed-in
  // user.
  await kv.setString('userData', JSON.stringify(user));
  await kv.setString('default_milk_rate', '{"sellerBmFatRate":"7.5"}');
  await kv.setString('language', 'en');
  const record = new AccountRecord({ kv: () => kv, cloud: () => cloud, log });
  const routes: string[] = [];
  const errors: [string, string][] = [];
  const settings = new SettingController({
    record,
    kv: () => kv,
    cloud: () => cloud,
    auth: () => auth,
    database: () => db,
    connectivity: async () => opts.connectivity ?? ['wifi'],
    offAllNamed: (r) => {
      // `self` is declared further down. This works because the callback runs only on a
      // navigation, after `self` is set; a navigation during onInit would throw. Reading the hook
      // from `self` at that moment also lets a test replace it later.
      self.beforeNavigate();
      routes.push(r);
    },
    showError: (title, message) => errors.push([title, message]),
    log,
  });
  settings.onInit();
  const self: Phone = {
    kv,
    auth,
    cloud,
    db,
    record,
    routes,
    errors,
    lines,
    settings,
    beforeNavigate: () => {},
  };
  return self;
}

async function fillTables(db: AppDatabase) {
  await db.insert(db.tableSeller, new SellerRow({ id: 's1', did: OWNER, name: 'Ram' }));
  await db.insert(db.tableProduct, new ProductRow({ id: 'p1', did: OWNER, name: 'Ghee', price: 12 }));
}

async function tableSizes(db: AppDatabase) {
  return [(await db.select(db.tableSeller)).length, (await db.select(db.tableProduct)).length];
}

const stored = (p: Phone) => JSON.parse(p.kv.getString('userData')!) as Record<string, unknown>;
/**
 * Asks the server directly instead of the phone's cloud store, so only what has really arrived
 * counts. The path must be encoded: a bare "+" of the phone number in a query string would be read
 * as a space.
 */
const cloudDoc = async (token: string, docPath: string) =>
  (await getJson(`${h.url}/api/doc?path=${encodeURIComponent(docPath)}`, token)).body as {
    exists: boolean;
    data: Record<string, unknown> | null;
  };

describe('one account record for every controller', () => {
  it('keeps a profile change made through one controller when another changes a setting', async () => {
    const token = await signIn(h, OWNER);
    await write(h, token, { op: 'set', path: `Users/${OWNER}`, data: record(OWNER, OWNER) });
    const p = await phone(token, record(OWNER, OWNER));
    const profile = new DairyAcSetController({ record: p.record });
    profile.onInit();
    let profileNotified = 0;
    profile.subscribe(() => profileNotified++);

    // Type codes belong to each controller: 1 is the dairy name here but the bill cycle in the
    // settings below. The surrounding spaces are there to show that the name is kept untrimmed.
    profile.updateUserDataVia('  Shree Dairy ', 1);
    expect(p.settings.userData?.dairyName).toBe('  Shree Dairy ');
    p.settings.updateUserDataVia('1', 1);
    p.settings.updateUserDataVia('0', 2);
    profile.updateUserDataVia('Main road', 3);

    // each change is in "userData" at once, and none undoes another
    expect(stored(p)).toMatchObject({
      dairyName: '  Shree Dairy ',
      address: 'Main road',
      billDuration: '1',
      sendReceipt: '0',
      printSlip: '1',
    });
    expect(profile.currentUser?.billDuration).toBe('1');
    // Four changes were made, two of them through the other controller, and each must notify this
    // one. More notices than that are allowed.
    expect(profileNotified).toBeGreaterThanOrEqual(4);

    // The updates above are not awaited, so the queue is flushed before the server's copy is read.
    await p.cloud.flush();
    expect((await cloudDoc(token, `Users/${OWNER}`)).data).toMatchObject({
      dairyName: '  Shree Dairy ',
      address: 'Main road',
      billDuration: '1',
      sendReceipt: '0',
      printSlip: '1',
      printSlipText: 'Thank you for your purchase',
    });
  });

  it('follows a rewrite of "userData" by another writer and changes only the named field', async () => {
    const token = await signIn(h, OWNER);
    const p = await phone(token, record(OWNER, OWNER));
    // Written past the account record on purpose. An update based on a copy taken at onInit would
    // bring "Gopal Dairy" back.
    await p.kv.setString('userData', JSON.stringify(record(OWNER, OWNER, { dairyName: 'From sign-in' })));
    p.settings.updateUserDataVia('0', 3);
    expect(stored(p)).toMatchObject({ dairyName: 'From sign-in', printSlip: '0', sendReceipt: '1' });
    // an unknown type changes nothing but still rewrites the record
    p.settings.updateUserDataVia('9', 7);
    expect(stored(p)).toEqual(record(OWNER, OWNER, { dairyName: 'From sign-in', printSlip: '0' }));
  });

  it("sends a sub-user's setting to the owner's document, not the sub-user's own", async () => {
    const ownerToken = await signIn(h, OWNER);
    await write(h, ownerToken, { op: 'set', path: `Users/${OWNER}`, data: record(OWNER, OWNER) });
    await verifyPhone(h, SUB, ownerToken);
    const subRecord = record(SUB, OWNER, { accessId: 4, allowAccount: true });
    await write(h, ownerToken, { op: 'set', path: `Users/${SUB}`, data: subRecord });
    const subToken = await signIn(h, SUB);
    const p = await phone(subToken, subRecord);

    // The target document follows `uid`, the owner's number, while the record on the phone remains
    // the sub-user's. So `sendReceipt` becomes "0" in the owner's document and on this phone, and
    // the sub-user's own document keeps "1".
    p.settings.updateUserDataVia('0', 2);
    await p.cloud.flush();
    expect((await cloudDoc(ownerToken, `Users/${OWNER}`)).data).toMatchObject({ sendReceipt: '0' });
    expect((await cloudDoc(ownerToken, `Users/${SUB}`)).data).toMatchObject({ sendReceipt: '1' });
    expect(stored(p)).toMatchObject({ phone: SUB, sendReceipt: '0' });
  });
});

describe('sign-out', () => {
  it('leaves empty tables, stage "1" and no cloud session before opening the phone-number screen', async () => {
    const token = await signIn(h, OWNER);
    const p = await phone(token, record(OWNER, OWNER));
    await fillTables(p.db);
    const wipe = p.db.deleteEverything.bind(p.db);
    let wiped = false;
    // The flag is set only after the real wipe has finished. If signOut started the wipe without
    // waiting for it, the tables could still end up empty, but the flag would be false at the
    // navigation.
    p.db.deleteEverything = async () => {
      await wipe();
      wiped = true;
    };
    let wipedAtNavigation = false;
    p.beforeNavigate = () => (wipedAtNavigation = wiped);

    await p.settings.signOut();

    expect(p.routes).toEqual(['/mobileLoginScreen']);
    expect(await tableSizes(p.db)).toEqual([0, 0]);
    expect(wipedAtNavigation).toBe(true);
    expect(p.kv.getString('checkIsFirstTime')).toBe('1');
    expect(p.kv.hasData('default_milk_rate')).toBe(false);
    expect(p.auth.currentUser).toBeNull();
    // the record and the language stay for the next start
    expect(stored(p)).toMatchObject({ uid: OWNER });
    expect(p.kv.getString('language')).toBe('en');
  });
});

describe('account deletion', () => {
  it('deletes every document of the account, the sub-users and the rate chart, and everything on the phone', async () => {
    const ownerToken = await signIn(h, OWNER);
    await write(
      h,
      ownerToken,
      { op: 'set', path: `Users/${OWNER}`, data: record(OWNER, OWNER) },
      { op: 'set', path: `Users/${OWNER}/MilkEntry/1`, data: { id: '1' } },
      { op: 'set', path: `Users/${OWNER}/Sellers/2`, data: { id: '2' } },
      { op: 'set', path: `Users/${OWNER}/DefaultMilkRate/${OWNER}`, data: { sellerBmFatRate: '7.5' } },
      { op: 'set', path: `Users/${OWNER}/ChartFormula/${OWNER}`, data: { fat: [] } },
    );
    await verifyPhone(h, SUB, ownerToken);
    await write(h, ownerToken, {
      op: 'set',
      path: `Users/${SUB}`,
      data: record(SUB, OWNER, { accessId: 2, allowAccount: true }),
    });
    const p = await phone(ownerToken, record(OWNER, OWNER));
    await fillTables(p.db);

    expect(await p.settings.deleteAccount()).toBe<DeletionOutcome>('deleted');

    expect(p.errors).toEqual([]);
    expect(p.routes).toEqual(['/login']);
    expect(await tableSizes(p.db)).toEqual([0, 0]);
    // Unlike sign-out, which keeps the record and the language, deletion leaves no key at all.
    expect(p.kv.getKeys()).toEqual([]);
    expect(p.record.current()).toBeNull();
    expect(p.auth.currentUser).toBeNull();
    expect(p.cloud.pendingWriteCount()).toBe(0);

    // fresh sessions of both numbers find nothing of the old account
    const again = await signIn(h, OWNER);
    for (const docPath of [
      `Users/${OWNER}`,
      `Users/${OWNER}/ChartFormula/${OWNER}`,
      `Users/${OWNER}/MilkEntry/1`,
    ]) {
      expect((await cloudDoc(again, docPath)).exists, docPath).toBe(false);
    }
    // Each collection is listed on its own, so an entry left below the removed user document would
    // still be found.
    for (const name of ['MilkEntry', 'Sellers', 'DefaultMilkRate', 'ChartFormula']) {
      const list = await getJson(
        `${h.url}/api/docs?path=${encodeURIComponent(`Users/${OWNER}/${name}`)}`,
        again,
      );
      expect(list.body.docs, name).toEqual([]);
    }
    const sub = await signIn(h, SUB);
    expect((await cloudDoc(sub, `Users/${SUB}`)).exists).toBe(false);
  });

  // The sub-user is refused for `uid` differing from `phone`, before the connection is looked at.
  // For the owner the last connectivity result decides, so "wifi" followed by "none" counts as
  // offline.
  it.each([
    [
      'a sub-user',
      () => record(SUB, OWNER, { accessId: 4, allowAccount: true }),
      ['wifi'],
      'refused',
      ['Delete Account', 'You have no access of this features'],
    ],
    [
      'an offline owner',
      () => record(OWNER, OWNER),
      ['wifi', 'none'],
      'offline',
      ['error', 'No Internet Connection'],
    ],
  ] as const)('refuses %s and deletes nothing', async (_name, user, connectivity, outcome, error) => {
    // Both cases use the owner's token, with which the deletion test above succeeds, so it is the
    // controller that stops the deletion here and not the server.
    const ownerToken = await signIn(h, OWNER);
    await write(h, ownerToken, { op: 'set', path: `Users/${OWNER}`, data: record(OWNER, OWNER) });
    const p = await phone(ownerToken, user(), { connectivity: [...connectivity] });
    await fillTables(p.db);

    expect(await p.settings.deleteAccount()).toBe(outcome);

    expect(p.errors).toEqual([error]);
    expect(p.routes).toEqual([]);
    expect(await tableSizes(p.db)).toEqual([1, 1]);
    expect((await cloudDoc(ownerToken, `Users/${OWNER}`)).exists).toBe(true);
  });

  it('shows a failed deletion and stays signed in when the server cannot be reached', async () => {
    // A second server, because closing the shared one would break the other tests. It has to run
    // for the sign-in and is closed before the phone is built. Connectivity still reports "wifi",
    // so the offline check passes and the cloud call itself fails.
    const down = await harness();
    const token = await signIn(down, OWNER);
    await down.close();
    const p = await phone(token, record(OWNER, OWNER), { url: down.url });
    await fillTables(p.db);

    expect(await p.settings.deleteAccount()).toBe('failed');

    expect(p.errors).toEqual([['Delete Account', 'Failed']]);
    expect(p.lines.some((l) => l.startsWith('Error deleting account: '))).toBe(true);
    expect(p.routes).toEqual([]);
    // The local steps start only after the cloud deletion succeeds, so the session, the record,
    // the language and both rows must be untouched, and the user can try again.
    expect(p.auth.currentUser?.uid).toBe(OWNER);
    expect(stored(p)).toMatchObject({ uid: OWNER });
    expect(p.kv.getString('language')).toBe('en');
    expect(await tableSizes(p.db)).toEqual([1, 1]);
  });
});
