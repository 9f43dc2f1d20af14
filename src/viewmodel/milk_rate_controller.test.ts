/*
 * Runs MilkRateController against a shared test server, checking what ends up in the phone's
 * key-value store, in the cloud document and in the log. Each test calls `phone()` for a fresh
 * account with an empty store, then builds a controller with `make()`. `getUserData()` has to run
 * before a pull or an update, because without a uid the pull returns early and an update never
 * reaches the cloud. Uploads are not awaited by the controller, so `cloudRates()` flushes the
 * outbox before it reads the document.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { harness, signIn, write, type Harness } from '../../server/harness';
import { createAuthClient, type CloudStore } from '../platform/cloud';
import type { DocData } from '../platform/cloud';
import type { ConnectivityResult } from '../platform/connectivity';
import { createKvStore, memoryBackend, type KeyValueStore } from '../platform/kv';
import { UserDate } from '../data/user';
import {
  DEFAULT_MILK_RATE_KEY,
  DEFAULT_MILK_RATE_KEYS,
  MilkRateController,
  defaultMilkRateDocPath,
} from './milk_rate_controller';

let h: Harness;
let next = 0;
const stores: CloudStore[] = [];

beforeAll(async () => {
  h = await harness({ settings: { otpSendsPerHour: 1000 } });
});
// `splice(0)` hands over the open stores and empties the list in one step, so no store is
// terminated again after a later test.
afterEach(async () => {
  for (const s of stores.splice(0)) await s.terminate();
});
afterAll(async () => {
  await h.close();
});

/**
 * One simulated device: controllers from `make` share its `kv` and `cloud`, and `lines` collects
 * what they log.
 */
interface Phone {
  uid: string;
  token: string;
  kv: KeyValueStore;
  cloud: CloudStore;
  lines: string[];
  make(online?: () => Promise<ConnectivityResult[]>): MilkRateController;
  cloudRates(): Promise<DocData | undefined>;
}

/** A fresh owner account signed in on a phone with an empty store. */
async function phone(): Promise<Phone> {
  // The counter gives every call its own account, so documents written by one test are not seen by
  // the next.
  const uid = `+9194000000${String(next++).padStart(2, '0')}`;
  const token = await signIn(h, uid);
  const kv = createKvStore(memoryBackend());
  const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
  auth.setSession(token, uid);
  const cloud = createNodeCloudStore({
    baseUrl: h.url,
    kv,
    auth,
    log: () => {},
  });
  stores.push(cloud);
  const user = new UserDate({ phone: uid, uid, aid: uid });
  const lines: string[] = [];
  return {
    uid,
    token,
    kv,
    cloud,
    lines,
    // Connectivity is the one input a test can replace; by default the phone reports wifi and
    // pulls go ahead.
    make: (online = async () => ['wifi']) =>
      new MilkRateController({
        kv: () => kv,
        cloud: () => cloud,
        user: () => user,
        connectivity: online,
        log: (l) => lines.push(l),
      }),
    async cloudRates() {
      // `updateMilkRate` returns before its upload ends; without the flush this read could miss
      // the last rate.
      await cloud.flush();
      return (await cloud.doc(defaultMilkRateDocPath(uid)).get()).data();
    },
  };
}

/**
 * An absent key gives null here despite the cast, so call this only after something was stored.
 */
const stored = (kv: KeyValueStore) =>
  JSON.parse(kv.getString(DEFAULT_MILK_RATE_KEY) ?? 'null') as Record<string, unknown>;

describe('MilkRateController', () => {
  it('starts empty, then the first writes create the document with only the keys written', async () => {
    const p = await phone();
    await p.kv.setString(DEFAULT_MILK_RATE_KEY, ''); // the empty text counts as absent
    const c = p.make();
    c.getUserData();
    c.getMilkRateSetting();
    // `getMilkRateSetting` already started a pull but returns no promise; this second one gives
    // the test something to await.
    await c.getMilkRateSettingNetWork();
    expect(c.milkRate).toBeNull();

    let notices = 0;
    c.subscribe(() => notices++);
    c.updateMilkRate('sellerCmFatRate', '7.5');
    const first = stored(p.kv);
    expect(Object.keys(first)).toEqual(DEFAULT_MILK_RATE_KEYS);
    // `toJson` writes unset rates as null, so one rate set out of sixteen leaves 15 nulls.
    expect(Object.values(first).filter((v) => v === null)).toHaveLength(15);

    c.updateMilkRate('sellerBmFatRate', '8');
    c.updateMilkRate('sellerCmFixRate', '');
    c.updateMilkRate('sellerBmFixRate', 'abc');
    // Four updates, one notification each, the empty and the non-numeric text included.
    expect(notices).toBe(4);
    expect(c.milkRate?.sellerCmFixRate).toBe('');
    expect(stored(p.kv)).toMatchObject({
      sellerCmFatRate: '7.5',
      sellerBmFatRate: '8',
      sellerCmFixRate: '',
      sellerBmFixRate: 'abc',
    });
    // Each upload merges a single key, so the twelve untouched rates are absent from the document,
    // not null as on the phone.
    expect(await p.cloudRates()).toEqual({
      sellerCmFatRate: '7.5',
      sellerBmFatRate: '8',
      sellerCmFixRate: '',
      sellerBmFixRate: 'abc',
    });
  });

  it('a pull replaces the record and rewrites the key with all sixteen keys', async () => {
    const p = await phone();
    await write(h, p.token, {
      op: 'set',
      path: defaultMilkRateDocPath(p.uid),
      data: { sellerBmFatRate: '8.5', purCmFixRate: '40' },
    });
    await p.kv.setString(DEFAULT_MILK_RATE_KEY, JSON.stringify({ sellerCmFatRate: '7.0' }));
    const c = p.make();
    c.getUserData();
    c.getMilkRateSetting();
    expect(c.milkRate?.sellerCmFatRate).toBe('7.0');
    await c.getMilkRateSettingNetWork();
    // The local "7.0" becomes null because the document lacks that key: a pull replaces the record
    // and does not merge into it.
    expect(c.milkRate?.toJson()).toMatchObject({
      sellerCmFatRate: null,
      sellerBmFatRate: '8.5',
      purCmFixRate: '40',
    });
    expect(Object.keys(stored(p.kv))).toEqual(DEFAULT_MILK_RATE_KEYS);
    expect(stored(p.kv)).toMatchObject({ sellerBmFatRate: '8.5', sellerCmFatRate: null });
  });

  it('offline keeps the local rates, and a write then keeps the cloud rates it has not pulled', async () => {
    const p = await phone();
    await write(h, p.token, {
      op: 'set',
      path: defaultMilkRateDocPath(p.uid),
      data: { sellerBmFatRate: '8.5', sellerCmFatRate: '7.0' },
    });
    // The controller goes by the last result in the list, so this phone counts as offline despite
    // the wifi entry.
    const c = p.make(async () => ['wifi', 'none']);
    c.getUserData();
    c.getMilkRateSetting();
    await c.getMilkRateSettingNetWork();
    expect(c.milkRate).toBeNull();
    c.updateMilkRate('sellerCmFatRate', '7.25');
    // The merge changes "7.0" to "7.25" and leaves "8.5", a rate this phone never held.
    expect(await p.cloudRates()).toEqual({ sellerBmFatRate: '8.5', sellerCmFatRate: '7.25' });
  });

  it('a rate typed while a pull is out is not undone by it', async () => {
    const p = await phone();
    await write(h, p.token, {
      op: 'set',
      path: defaultMilkRateDocPath(p.uid),
      data: { sellerCmFatRate: '7.0' },
    });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The pull halts at its connectivity check, so the new rate is saved before the flush and the
    // cloud read begin.
    const c = p.make(async () => {
      await gate;
      return ['wifi'];
    });
    c.getUserData();
    const pull = c.getMilkRateSettingNetWork();
    c.updateMilkRate('sellerCmFatRate', '7.75');
    release();
    await pull;
    expect(c.milkRate?.sellerCmFatRate).toBe('7.75');
    expect(stored(p.kv).sellerCmFatRate).toBe('7.75');
    expect((await p.cloudRates())?.sellerCmFatRate).toBe('7.75');
  });

  it('an unreadable stored value or document changes nothing', async () => {
    const p = await phone();
    await p.kv.setString(DEFAULT_MILK_RATE_KEY, '{broken');
    // The number 7 stands where the record expects text, so the pull ends in its catch block and
    // stores nothing.
    await write(h, p.token, { op: 'set', path: defaultMilkRateDocPath(p.uid), data: { sellerCmFatRate: 7 } });
    const c = p.make();
    c.getUserData();
    c.getMilkRateSetting();
    await c.getMilkRateSettingNetWork();
    expect(c.milkRate).toBeNull();
    expect(p.kv.getString(DEFAULT_MILK_RATE_KEY)).toBe('{broken');
    expect(p.lines.some((l) => l.startsWith('getMilkRateSettingNetWork failed'))).toBe(true);
  });
});
