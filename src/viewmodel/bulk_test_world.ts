/*
 * Builds the world a bulk save runs in: a signed-in account, stored default rates, a controller
 * held at a fixed morning, and three purchasers who each take a different pricing path. The save
 * is given a wrapped database that counts exclusive holds and records SQL, while the controller
 * keeps the plain one, so its own statements are not counted. Whoever calls it must terminate the
 * cloud store, close the controller and close the database.
 */
import path from 'node:path';
import type { Harness } from '../../server/harness';
import { signIn } from '../../server/harness';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { createAuthClient, type CloudStore } from '../platform/cloud';
import { createKvStore, memoryBackend } from '../platform/kv';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { AppDatabase } from '../storage/database';
import { AccountRecord } from '../service/account_record';
import { UserDate } from '../data/user';
import { Seller } from '../data/seller';
import { HomeController } from './home_controller';
import type { BulkDatabase } from './bulk_entry';

// Test support for the bulk entry: an account on a real server and a real database.

export const BULK_ACCOUNT = '+919100000021';
const A = BULK_ACCOUNT;
/**
 * Months count from 0, so 2 is March. The date is built in local time, so it reads 05 Mar 2026,
 * 07:30 in whichever time zone the tests run.
 */
export const MORNING = new Date(2026, 2, 5, 7, 30).getTime();
let files = 0;

export const purchaser = (code: string, init: Partial<ConstructorParameters<typeof Seller>[0]>) =>
  new Seller({ id: `p${code}`, code, name: `Buyer ${code}`, type: '1', isActive: true, did: A, ...init });

/**
 * In order: an own bm rate, both kinds active without own rates, and a fixed-rate client that has
 * no rate.
 */
export const CLIENTS = [
  purchaser('1', { onBasisType: 0, bmActive: '1', bmRate: '7.5' }),
  purchaser('2', { onBasisType: 2, bmActive: '1', cmActive: '1' }),
  purchaser('3', { onBasisType: 1, cmActive: '1' }),
];

export async function bulkWorld(h: Harness, dir: string) {
  const db = AppDatabase.withConnection(
    (o) => openDirectNodeConnection(path.join(dir, `b${++files}.sqlite`), o),
    {
      log: () => {},
    },
  );
  const kv = createKvStore(memoryBackend());
  // 300 and 200 price Buyer 2. The 55 is there to be ignored: if Buyer 3 wrongly fell back to it,
  // its rate would no longer be 0.00.
  await kv.setString(
    'default_milk_rate',
    JSON.stringify({ sellerBmSNFFixRate: '300', sellerBmSNFBaseRate: '200', sellerCmFixRate: '55' }),
  );
  const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
  auth.setSession(await signIn(h, A), A);
  const cloud: CloudStore = createNodeCloudStore({ baseUrl: h.url, kv, auth, log: () => {} });
  const record = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
  record.replace(new UserDate({ phone: A, uid: A, aid: A, dairyName: 'Gopal Dairy' }));
  const home = new HomeController({
    kv,
    cloud,
    database: db,
    account: record,
    log: () => {},
    translate: (k) => k,
    loadingDelayMs: 1,
    // Only the controller is told it is offline; the cloud store is not given this function.
    connectivity: async () => ['none'],
    now: () => MORNING,
  });
  home.onInit();
  await home.loadFromLocalMilkEntries();
  home.updateAM(true, false);
  // Entries take their date and time texts from this selection, so it has to be set before a save.
  home.updateSelectedDate(new Date(MORNING));
  // the exclusive holds of the connection and the statements the save sends, as the database sees them
  const seen = { transactions: 0, statements: [] as string[] };
  const counting: BulkDatabase = {
    milkEntryTable: db.milkEntryTable,
    connection: {
      ...db.connection,
      // Placed after the spread so that it replaces the connection's own exclusive.
      exclusive: (fn) =>
        db.connection.exclusive((ex) => {
          seen.transactions++;
          // Notes the SQL before it is forwarded, so a statement that fails is recorded too, and a
          // batch counts once however many rows it has.
          const record = (sql: string) => void seen.statements.push(sql);
          return fn({
            select: (sql, params) => (record(sql), ex.select(sql, params)),
            execute: (sql, params) => (record(sql), ex.execute(sql, params)),
            executeBatch: (sql, rows) => (record(sql), ex.executeBatch(sql, rows)),
          });
        }),
    },
  };
  return { db, cloud, kv, record, home, counting, seen };
}
