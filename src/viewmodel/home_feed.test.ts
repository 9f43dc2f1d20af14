/*
 * Runs pulls of an account's changes from a test server into SQLite databases in a temporary
 * directory, and checks the rows and the cursor they leave behind. A case typically writes
 * documents to the server, pulls them into one database, and compares the result with a fresh
 * database that pulled everything in one go. The server, the directory, the session token and the
 * list of opened resources are shared by the cases. Documents written by one case stay on the
 * server for the next, so order matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, signIn, write, type Harness } from '../../server/harness';
import { createAuthClient, type CloudStore, type DocData } from '../platform/cloud';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { createKvStore, memoryBackend } from '../platform/kv';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { AppDatabase } from '../storage/database';
import { MilkEntry, SellerRow } from '../storage/database.g';
import { pullFeed, pullSellerFeed, readCursor } from './home_pulls';

const A = '+919200000073';
let h: Harness;
let dir: string;
let token: string;
let n = 0;
/**
 * Databases and stores opened along the way; `afterAll` closes them before it stops the server
 * they talk to and deletes the directory holding the database files.
 */
const open: (AppDatabase | CloudStore)[] = [];

beforeAll(async () => {
  h = await harness();
  dir = mkdtempSync(path.join(tmpdir(), 'home-feed-'));
});
afterAll(async () => {
  for (const o of open) await (o instanceof AppDatabase ? o.close() : o.terminate());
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
  open.push(db);
  return db;
}

/**
 * Reads `token` when called, so a `beforeAll` must have signed in first. Each call gets its own
 * in-memory key-value store, and with it its own session.
 */
function cloud(): CloudStore {
  const kv = createKvStore(memoryBackend());
  const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
  auth.setSession(token, A);
  const store = createNodeCloudStore({ baseUrl: h.url, kv, auth, log: () => {} });
  open.push(store);
  return store;
}

describe('client pulls from the change feed', () => {
  const seller = (id: string, name: string) => ({
    op: 'set' as const,
    path: `Users/${A}/Sellers/${id}`,
    data: { id, name, did: A, code: id.slice(1) } as DocData,
  });
  // Sorted by id so that two databases compare equal whatever order their rows were stored in.
  const clients = async (db: AppDatabase) =>
    (await db.select(db.tableSeller, { did: A }))
      .map((r) => r.toJson())
      .sort((a, b) => String(a.id).localeCompare(String(b.id)));
  const local = (db: AppDatabase, id: string) =>
    db.insert(db.tableSeller, SellerRow.fromJson({ id, name: id, did: A }));

  beforeAll(async () => {
    token = await signIn(h, A);
  });

  it('gives what a full pull gives, and a first pull drops the clients the cloud lost', async () => {
    const store = cloud() as Required<CloudStore>;
    await write(h, token, seller('s1', 'Ram'), seller('s2', 'Shyam'), seller('s3', 'Gita'));
    const phone = newDb();
    // stored before this phone pulled: one the cloud lost, one whose write waits to be sent
    await local(phone, 'stale');
    await local(phone, 'mine');
    // An unsent write is all that sets `mine` apart from `stale`: neither is in the cloud, yet the
    // first pull keeps one and deletes the other.
    const waiting = (id: string) => id === 'mine';
    const logs: string[] = [];
    const pull = (excluded?: Set<string>) =>
      pullSellerFeed(phone, store, A, { excluded, hasPendingWrite: waiting, log: (l) => logs.push(l) });
    await pull();
    expect((await clients(phone)).map((r) => r.id)).toEqual(['mine', 's1', 's2', 's3']);
    expect(logs).toContain('Deleting local seller missing in the cloud: stale');

    // while away: one added, one renamed, one deleted on the server; one deleted here and queued,
    // renamed on the server meanwhile
    await write(h, token, seller('s4', 'Hari'), seller('s2', 'Shyam Lal'), seller('s1', 'Ram Das'), {
      op: 'delete',
      path: `Users/${A}/Sellers/s3`,
    });
    await phone.delete(phone.tableSeller, { id: 's1' });
    // The server's rename of `s1` to Ram Das is among the changes this pull reads, and would bring
    // the deleted client back if its id were not excluded. The one removal counted below is `s3`.
    const queued = new Set(['s1']);
    const second = await pull(queued);
    expect(second).toMatchObject({ removed: 1, pages: 1 });

    const fresh = newDb();
    // `mine` is inserted only after this first pull, which would delete it as missing in the
    // cloud, since no write is reported as waiting here.
    await pullSellerFeed(fresh, store, A, { excluded: queued, hasPendingWrite: () => false, log: () => {} });
    await local(fresh, 'mine');
    expect(await clients(phone)).toEqual(await clients(fresh));
    expect((await clients(phone)).map((r) => [r.id, r.name])).toEqual([
      ['mine', 'mine'],
      ['s2', 'Shyam Lal'],
      ['s4', 'Hari'],
    ]);
    // a removal on the server leaves a client whose own write waits here
    await write(h, token, { op: 'delete', path: `Users/${A}/Sellers/s4` });
    await pullSellerFeed(phone, store, A, { hasPendingWrite: (id) => id === 's4', log: () => {} });
    expect((await clients(phone)).map((r) => r.id)).toContain('s4');
  });

  it('stores no page nor cursor once the tables are emptied mid-pull; a pull begun after stores them all', async () => {
    const store = cloud() as Required<CloudStore>;
    await write(h, token, seller('c1', 'Asha'), seller('c2', 'Bela'), seller('c3', 'Chand'));
    const phone = newDb();
    let pages = 0;
    // The account holds five clients by now, `s1` and `s2` from the case before and the three just
    // written, so with two to a page there is more to store when the first page's callback empties
    // the tables.
    const pull = pullFeed(phone, store, 'Sellers', A, {
      log: () => {},
      pageSize: 2,
      // a sign-out's emptying, while the next page is being stored
      onPage: () => (++pages === 1 ? phone.deleteEverything() : undefined),
    });
    await expect(pull).rejects.toThrow('emptied');
    expect(await clients(phone)).toEqual([]);
    // At 0 the next pull starts from the beginning; a cursor kept from the first page would make
    // it skip rows that the emptying took away.
    expect(await readCursor(phone, A, 'Sellers')).toBe(0);
    await pullFeed(phone, store, 'Sellers', A, { log: () => {}, pageSize: 2 });
    const fresh = newDb();
    await pullFeed(fresh, store, 'Sellers', A, { log: () => {} });
    expect(await clients(phone)).toEqual(await clients(fresh));
    expect((await clients(phone)).map((r) => r.id)).toEqual(expect.arrayContaining(['c1', 'c2', 'c3']));
  });
});

describe('entry pulls', () => {
  beforeAll(async () => {
    token = await signIn(h, A);
  });

  it('fail, storing nothing, where the database engine does not fetch the change pages itself', async () => {
    const whole = cloud();
    // Gives the server an entry to send, so that the empty table checked at the end comes from the
    // refusal and not from an empty feed.
    await write(h, token, {
      op: 'set',
      path: `Users/${A}/MilkEntry/m1`,
      data: new MilkEntry({ id: 'm1', did: A, mQty: '1.0' }).toJson() as DocData,
    });
    const phone = newDb();
    // a cloud that hands parsed pages only
    const parsed = { changes: whole.changes!.bind(whole) };
    await expect(pullFeed(phone, parsed, 'MilkEntry', A, { log: () => {} })).rejects.toThrow(
      'database engine that fetches change pages',
    );
    expect(await phone.select(phone.milkEntryTable, { did: A })).toEqual([]);
    expect(await readCursor(phone, A, 'MilkEntry')).toBe(0);
  });
});
