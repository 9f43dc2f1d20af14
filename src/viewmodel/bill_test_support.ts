// A phone for the bill tests: its own SQLite file, a cloud store on the test server, a signed-in
// account and a fixed clock.
import path from 'node:path';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { getJson, type Harness } from '../../server/harness';
import { createAuthClient, type CloudStore } from '../platform/cloud';
import type { ConnectivityResult } from '../platform/connectivity';
import { createKvStore, memoryBackend, type KeyValueStore } from '../platform/kv';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { AppDatabase } from '../storage/database';
import { MilkEntry, ProductEntry, SellerRow } from '../storage/database.g';
import { UserDate } from '../data/user';
import { Seller } from '../data/seller';

export interface BillPhone {
  kv: KeyValueStore;
  cloud: CloudStore;
  db: AppDatabase;
  net: { now: ConnectivityResult };
  user: UserDate;
  account: { current: () => UserDate };
  connectivity: () => Promise<ConnectivityResult[]>;
  close(): Promise<void>;
}

/**
 * Raised before each use, so the first file is bill1.sqlite and phones sharing one directory get
 * separate databases.
 */
let phones = 0;

export function billPhone(
  h: Harness,
  token: string,
  phoneNumber: string,
  dir: string,
  user: Partial<Record<string, unknown>> = {},
): BillPhone {
  const kv = createKvStore(memoryBackend());
  const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
  auth.setSession(token, phoneNumber);
  const cloud = createNodeCloudStore({ baseUrl: h.url, kv, auth, log: () => {} });
  const db = AppDatabase.withConnection(
    (o) => openDirectNodeConnection(path.join(dir, `bill${++phones}.sqlite`), o),
    { log: () => {} },
  );
  // The overrides come last and change only this record: a test that passes another uid moves the
  // rows and cloud paths built from user.uid, while the session stays on phoneNumber.
  const record = new UserDate({
    phone: phoneNumber,
    uid: phoneNumber,
    aid: phoneNumber,
    dairyName: 'Gopal Dairy',
    ...user,
  });
  // The connectivity function reads this object on each call, so a test goes offline by assigning
  // net.now; putting a new object in the phone's net field would change nothing.
  const net = { now: 'wifi' as ConnectivityResult };
  return {
    kv,
    cloud,
    db,
    net,
    user: record,
    account: { current: () => record },
    connectivity: async () => [net.now],
    async close() {
      await cloud.terminate();
      await db.close();
    },
  };
}

/**
 * Writes the client to the local table only. No id is filled in here, so a test that relies on one
 * passes it in init.
 */
export async function addClient(p: BillPhone, init: Partial<Record<string, unknown>>): Promise<Seller> {
  const s = new Seller({ type: '0', isActive: true, did: p.user.uid, onBasisType: 0, ...init });
  await p.db.insert(p.db.tableSeller, SellerRow.fromJson(s.toJson()));
  return s;
}

/**
 * Milk and product entries draw from one sequence, so their ids never coincide. They are plain
 * digits and far below the safe integer limit, so 1700000000001 survives a bill's unquoted id
 * list, which paidIdsOf parses as numbers.
 */
let ids = 1_700_000_000_000;
export const nextId = (): string => String(++ids);

/**
 * Entries start unpaid because writeBill refuses a bill when one of its entries is already paid;
 * passing isPaid: true in init sets up that refusal.
 */
export async function addMilk(p: BillPhone, init: Partial<Record<string, unknown>>): Promise<MilkEntry> {
  const e = new MilkEntry({
    id: nextId(),
    sTypeWhenAdd: '0',
    did: p.user.uid,
    isBm: true,
    isAM: true,
    onBasisType: 0,
    isPaid: false,
    ...init,
  });
  await p.db.insert(p.db.milkEntryTable, e.toCompanion());
  // the cloud holds the entry too, so its paid mark has a document to change
  await p.cloud.doc(`Users/${p.user.uid}/MilkEntry/${e.id}`).set(e.toJson());
  return e;
}

export async function addProduct(
  p: BillPhone,
  init: Partial<Record<string, unknown>>,
): Promise<ProductEntry> {
  const e = new ProductEntry({ id: nextId(), did: p.user.uid, sTypeWhenAdd: '0', isPaid: false, ...init });
  await p.db.insert(p.db.productEntryTable, e.toCompanion());
  await p.cloud.doc(`Users/${p.user.uid}/ProductEntry/${e.id}`).set(e.toJson());
  return e;
}

/**
 * Asks the server directly over HTTP, past the phone's own cloud store, so a write still queued on
 * the phone does not show here.
 */
export async function cloudDoc(
  h: Harness,
  token: string,
  docPath: string,
): Promise<{ exists: boolean; data?: Record<string, unknown> }> {
  return (await getJson(`${h.url}/api/doc?path=${encodeURIComponent(docPath)}`, token)).body as {
    exists: boolean;
    data?: Record<string, unknown>;
  };
}

/**
 * Tests first and looks at the clock only after a failed try, so the condition is tried at least
 * once even with ms at 0. A slow test can overrun the limit, and an error it throws ends the wait.
 */
export async function until(test: () => Promise<boolean> | boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
