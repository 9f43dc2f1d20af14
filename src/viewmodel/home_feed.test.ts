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
import { pullFeed, pullSellerFeed, readCursor, type FeedPage } from './home_pulls';

// each group of cases on an account of its own
let A = '+919200000071';
let h: Harness;
let dir: string;
let token: string;
let n = 0;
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

function cloud(): CloudStore {
  const kv = createKvStore(memoryBackend());
  const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
  auth.setSession(token, A);
  const store = createNodeCloudStore({ baseUrl: h.url, kv, auth, log: () => {} });
  open.push(store);
  return store;
}

const entry = (id: string, qty: string, extra: Partial<Record<string, unknown>> = {}) =>
  new MilkEntry({
    id,
    did: A,
    mQty: qty,
    eDate: '05 Jan 2026',
    isAM: true,
    sTypeWhenAdd: '0',
    ...extra,
  }).toJson() as DocData;
const setEntry = (id: string, qty: string, extra = {}) => ({
  op: 'set' as const,
  path: `Users/${A}/MilkEntry/${id}`,
  data: entry(id, qty, extra),
});

async function table(db: AppDatabase): Promise<unknown[]> {
  const rows = await db.select(db.milkEntryTable, { did: A });
  return rows.map((r) => r.toJson()).sort((a, b) => String(a.id).localeCompare(String(b.id)));
}

// pages as text for the database engine to take in (the app's way), or parsed by the cloud client
const shapes = [
  ['text pages', '+919200000071', (c: CloudStore) => c as Required<CloudStore>],
  ['parsed pages', '+919200000072', (c: CloudStore) => ({ changes: c.changes!.bind(c) })],
] as const;

describe.each(shapes)('pulls from the change feed (%s)', (_, account, shaped) => {
  beforeAll(async () => {
    A = account;
    token = await signIn(h, A);
  });

  it('leave the table a full pull gives: added, edited, deleted away and deleted here while queued', async () => {
    const store = shaped(cloud());
    await write(h, token, ...['1', '2', '3', '4', '5'].map((id) => setEntry(`e${id}`, `${id}.0`)));
    const phone = newDb();
    // a row of this phone not yet in the cloud stays
    await phone.insert(
      phone.milkEntryTable,
      new MilkEntry({ id: 'local', did: A, mQty: '9.0' }).toCompanion(),
    );
    const first = await pullFeed(phone, store, 'MilkEntry', A, {
      log: () => {},
      pageSize: 2,
    });
    expect(first).toMatchObject({ written: 5, removed: 0, pages: 3 });

    // while away: one added, one edited, one deleted on the server; one deleted on this phone and
    // queued, and edited on the server meanwhile
    await write(
      h,
      token,
      setEntry('e6', '6.0', { name: 'नया "new"' }),
      setEntry('e2', '2.5'),
      { op: 'delete', path: `Users/${A}/MilkEntry/e3` },
      setEntry('e4', '4.5'),
    );
    await phone.delete(phone.milkEntryTable, { id: 'e4' });
    const excluded = new Set(['e4']);
    const pages: FeedPage[] = [];
    const second = await pullFeed(phone, store, 'MilkEntry', A, {
      log: () => {},
      excluded,
      onPage: (p) => void pages.push(p),
    });
    expect(second).toMatchObject({ written: 2, removed: 1, pages: 1 });
    expect(pages[0].rows.map((r) => r.id).sort()).toEqual(['e2', 'e6']);
    expect(pages[0]).toMatchObject({ removed: ['e3'], done: 4, total: 4 });

    const fresh = newDb();
    await pullFeed(fresh, store, 'MilkEntry', A, { log: () => {}, excluded });
    await fresh.insert(
      fresh.milkEntryTable,
      new MilkEntry({ id: 'local', did: A, mQty: '9.0' }).toCompanion(),
    );
    expect(await table(phone)).toEqual(await table(fresh));
    expect((await table(phone)).map((r) => (r as { id: string }).id)).toEqual([
      'e1',
      'e2',
      'e5',
      'e6',
      'local',
    ]);
    // nothing changed since: one empty page
    expect(await pullFeed(phone, store, 'MilkEntry', A, { log: () => {} })).toMatchObject({
      written: 0,
      removed: 0,
      pages: 1,
    });
  });

  it('keeps the pages before a failed one and resumes after them', async () => {
    const whole = cloud();
    const store = shaped(whole);
    const full = newDb();
    await pullFeed(full, store, 'MilkEntry', A, { log: () => {} });

    const phone = newDb();
    let calls = 0;
    const fail = () => Promise.reject(new Error('The server cannot be reached'));
    const failing = {
      changes: (p: string, since: number, limit?: number) =>
        ++calls === 3 ? fail() : whole.changes!(p, since, limit),
      ...('changesText' in store
        ? {
            changesText: (p: string, since: number, limit?: number) =>
              ++calls === 3 ? fail() : whole.changesText!(p, since, limit),
          }
        : {}),
    };
    const handed: string[] = [];
    await expect(
      pullFeed(phone, failing, 'MilkEntry', A, {
        log: () => {},
        pageSize: 1,
        onPage: (p) => void handed.push(...p.rows.map((r) => r.id ?? '')),
      }),
    ).rejects.toThrow('cannot be reached');
    expect(await phone.select(phone.milkEntryTable, { did: A })).toHaveLength(2);
    // the stored pages reached the lists too
    expect(handed).toHaveLength(2);
    const cursor = await readCursor(phone, A, 'MilkEntry');
    expect(cursor).toBeGreaterThan(0);
    const resumed = await pullFeed(phone, store, 'MilkEntry', A, {
      log: () => {},
      pageSize: 1,
    });
    expect(resumed.written).toBe(3);
    expect(await table(phone)).toEqual(await table(full));
    // emptying the tables forgets the cursors: the next pull reads everything again
    await phone.deleteEverything();
    expect(await readCursor(phone, A, 'MilkEntry')).toBe(0);
  });

  it('hands over only the rows of the dates asked for, and stores every row', async () => {
    const store = shaped(cloud());
    const dated = (id: string, day: string) => ({
      ...setEntry(id, '1.0'),
      data: entry(id, '1.0', { eDate: day }),
    });
    await write(h, token, dated('d1', '07 Jan 2026'), dated('d2', '08 Jan 2026'), dated('d3', '07 Jan 2026'));
    const phone = newDb();
    const handed: string[] = [];
    const totals: number[] = [];
    await pullFeed(phone, store, 'MilkEntry', A, {
      log: () => {},
      pageSize: 2,
      rowDates: (total) => (totals.push(total), ['07 Jan 2026']),
      onPage: (p) => void handed.push(...p.rows.map((r) => r.id ?? '')),
    });
    expect(handed.filter((id) => id.startsWith('d'))).toEqual(['d1', 'd3']);
    expect(new Set(totals).size).toBe(1);
    expect((await table(phone)).map((r) => (r as { id: string }).id)).toEqual(
      expect.arrayContaining(['d1', 'd2', 'd3']),
    );
  });
});

describe('a first sync into an empty table', () => {
  beforeAll(async () => {
    A = '+919200000074';
    token = await signIn(h, A);
    await write(h, token, ...['1', '2', '3', '4', '5'].map((id) => setEntry(`b${id}`, `${id}.0`)));
  });
  const indexes = async (db: AppDatabase) =>
    (
      await db.connection.select(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'milk_entry_table' ORDER BY name",
      )
    ).map((r) => r.name);
  const all = ['milk_entry_by_client', 'milk_entry_by_date', 'milk_entry_by_id'];

  it('stores its rows by id alone and builds the date and client indexes at its end', async () => {
    const phone = newDb();
    const during: unknown[][] = [];
    await pullFeed(phone, cloud() as Required<CloudStore>, 'MilkEntry', A, {
      log: () => {},
      pageSize: 2,
      bulkFrom: 3,
      onPage: async () => void during.push(await indexes(phone)),
    });
    expect(during[0]).toEqual(['milk_entry_by_id']);
    expect(await indexes(phone)).toEqual(all);
    expect(await table(phone)).toHaveLength(5);
  });

  it('builds them again when a page fails, and keeps them on a table holding rows', async () => {
    const whole = cloud();
    const phone = newDb();
    let calls = 0;
    const failing = {
      changes: whole.changes!.bind(whole),
      changesText: (p: string, since: number, limit?: number, count?: boolean) =>
        ++calls === 2
          ? Promise.reject(new Error('The server cannot be reached'))
          : whole.changesText!(p, since, limit, count),
    };
    await expect(
      pullFeed(phone, failing, 'MilkEntry', A, { log: () => {}, pageSize: 2, bulkFrom: 3 }),
    ).rejects.toThrow('cannot be reached');
    expect(await indexes(phone)).toEqual(all);

    const held = newDb();
    await held.insert(held.milkEntryTable, new MilkEntry({ id: 'local', did: A }).toCompanion());
    const during: unknown[][] = [];
    await pullFeed(held, whole as Required<CloudStore>, 'MilkEntry', A, {
      log: () => {},
      pageSize: 2,
      bulkFrom: 3,
      onPage: async () => void during.push(await indexes(held)),
    });
    expect(during[0]).toEqual(all);
  });
});

describe('client pulls from the change feed', () => {
  const seller = (id: string, name: string) => ({
    op: 'set' as const,
    path: `Users/${A}/Sellers/${id}`,
    data: { id, name, did: A, code: id.slice(1) } as DocData,
  });
  const clients = async (db: AppDatabase) =>
    (await db.select(db.tableSeller, { did: A }))
      .map((r) => r.toJson())
      .sort((a, b) => String(a.id).localeCompare(String(b.id)));
  const local = (db: AppDatabase, id: string) =>
    db.insert(db.tableSeller, SellerRow.fromJson({ id, name: id, did: A }));

  beforeAll(async () => {
    A = '+919200000073';
    token = await signIn(h, A);
  });

  it('gives what a full pull gives, and a first pull drops the clients the cloud lost', async () => {
    const store = cloud() as Required<CloudStore>;
    await write(h, token, seller('s1', 'Ram'), seller('s2', 'Shyam'), seller('s3', 'Gita'));
    const phone = newDb();
    // stored before this phone pulled: one the cloud lost, one whose write waits to be sent
    await local(phone, 'stale');
    await local(phone, 'mine');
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
    const queued = new Set(['s1']);
    const second = await pull(queued);
    expect(second).toMatchObject({ removed: 1, pages: 1 });

    const fresh = newDb();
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
});
