import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { harness, signIn, write, type Harness } from '../../server/harness';
import { createAuthClient, type CloudStore, type DocData } from '../platform/cloud';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { createKvStore, memoryBackend } from '../platform/kv';
import { AppDatabase } from '../storage/database';
import { MilkEntry } from '../storage/database.g';
import { pullFeed, readCursor } from './home_pulls';
import { keptEntries, writingDocs } from './saved_during_pull';
import { engineConnections } from './engine_connections';

// Entries edited on this phone while their write is not on the server yet, against entry pulls
// whose pages the database engine fetches (in this process and on its worker thread).

let h: Harness;
let dir: string;
let n = 0;
const closing: { close(): Promise<void> }[] = [];
const stores: CloudStore[] = [];
const given = process.env.TELLMARA_DATA_DIR;

beforeAll(async () => {
  h = await harness();
  dir = mkdtempSync(path.join(tmpdir(), 'edited-during-pull-'));
  // the worker thread's files are named within it
  process.env.TELLMARA_DATA_DIR = dir;
});
afterEach(async () => {
  for (const s of stores.splice(0)) await s.terminate();
  for (const c of closing.splice(0).reverse()) await c.close();
});
afterAll(async () => {
  await h.close();
  if (given === undefined) delete process.env.TELLMARA_DATA_DIR;
  else process.env.TELLMARA_DATA_DIR = given;
  rmSync(dir, { recursive: true, force: true });
});

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * The server behind a proxy that reads each change page from the server when asked and hands it
 * on once `hold` (given the page's cursor) lets it.
 */
async function pagesProxy(hold: (since: number) => Promise<void>): Promise<string> {
  const target = new URL(h.url);
  const server = http.createServer((req, res) => {
    if (!req.url?.startsWith('/api/changes')) {
      const out = http.request(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      out.on('error', () => res.destroy());
      req.pipe(out);
      return;
    }
    void (async () => {
      const since = Number(new URL(req.url ?? '', h.url).searchParams.get('since'));
      const answer = await fetch(`${h.url}${req.url ?? ''}`, {
        headers: { authorization: String(req.headers.authorization ?? '') },
      });
      const body = await answer.text();
      await hold(since);
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(body);
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closing.push({
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const connections = engineConnections(() => dir);

describe.each(connections)('entry pulls against edits not on the server yet (%s)', (where, opening) => {
  let account: string;
  let token: string;
  const entry = (id: string, qty: string) =>
    new MilkEntry({ id, did: account, mQty: qty, eDate: '05 Jan 2026', isAM: true });
  const set = (id: string, qty: string) => ({
    op: 'set' as const,
    path: `Users/${account}/MilkEntry/${id}`,
    data: entry(id, qty).toJson() as DocData,
  });
  const newDb = () => {
    const db = opening(`db${n++}.sqlite`);
    closing.push(db);
    return db;
  };
  /** A cloud store of this phone; its writes reach the server only once `writes` is opened. */
  const phoneCloud = (base = h.url, writes?: Promise<void>): Required<CloudStore> => {
    const kv = createKvStore(memoryBackend());
    const auth = createAuthClient({ kv, baseUrl: base, log: () => {}, deleteAccount: async () => {} });
    auth.setSession(token, account);
    const store = createNodeCloudStore({
      baseUrl: base,
      kv,
      auth,
      log: () => {},
      fetch: async (url, init) => {
        if (writes && String(url).endsWith('/api/write')) await writes;
        return fetch(url, init);
      },
    }) as Required<CloudStore>;
    stores.push(store);
    return store;
  };
  /** An edit as the app makes one: the local row first, then the cloud's write. */
  const editHere = async (db: AppDatabase, cloud: CloudStore, id: string, qty: string) => {
    const docPath = `Users/${account}/MilkEntry/${id}`;
    const end = writingDocs(cloud).begin([docPath]);
    await db.update(db.milkEntryTable, entry(id, qty).toCompanion(), { id });
    void cloud
      .doc(docPath)
      .update(entry(id, qty).toJson())
      .catch(() => undefined);
    end();
  };
  const quantities = async (db: AppDatabase) =>
    Object.fromEntries(
      (await db.select(db.milkEntryTable, { did: account })).map((r) => [r.id ?? '', r.mQty ?? '']),
    );

  beforeAll(async () => {
    account = where === 'in this process' ? '+919200000091' : '+919200000092';
    token = await signIn(h, account);
  });

  it('keeps an edited row whose write waits in the outbox, takes the rest, and ends as a full pull', async () => {
    await write(h, token, set('a1', '1.0'), set('a2', '2.0'), set('a3', '3.0'));
    const phone = newDb();
    const writes = gate();
    const cloud = phoneCloud(h.url, writes.opened);
    const kept = () => keptEntries(cloud, account, 'MilkEntry');
    await pullFeed(phone, cloud, 'MilkEntry', account, { log: () => {}, pageSize: 2, kept });
    // another phone edits a1 and a2; this one corrects a1 and a3, its writes not through yet
    await write(h, token, set('a1', '1.5'), set('a2', '2.5'));
    await editHere(phone, cloud, 'a1', '9.0');
    await editHere(phone, cloud, 'a3', '8.0');
    const handed: string[] = [];
    await pullFeed(phone, cloud, 'MilkEntry', account, {
      log: () => {},
      pageSize: 2,
      kept,
      onPage: (p) => void handed.push(...p.rows.map((r) => `${r.id}=${(r as MilkEntry).mQty}`)),
    });
    expect(await quantities(phone)).toMatchObject({ a1: '9.0', a2: '2.5', a3: '8.0' });
    expect(handed).toEqual(['a2=2.5']);
    // once sent, the edits come back from the cloud with the next pull, as a new phone reads them
    writes.open();
    await cloud.flush();
    await pullFeed(phone, cloud, 'MilkEntry', account, { log: () => {}, kept });
    const fresh = newDb();
    await pullFeed(fresh, phoneCloud(), 'MilkEntry', account, { log: () => {} });
    expect(await quantities(phone)).toEqual(await quantities(fresh));
    expect(await quantities(fresh)).toMatchObject({ a1: '9.0', a2: '2.5', a3: '8.0' });
  });

  it('does not put a page read before an edit got through over the edited row', async () => {
    await write(h, token, set('b1', '1.0'), set('b2', '2.0'), set('b3', '3.0'), set('b4', '4.0'));
    const phone = newDb();
    await pullFeed(phone, phoneCloud(), 'MilkEntry', account, { log: () => {} });
    await write(h, token, set('b1', '1.5'), set('b2', '2.5'), set('b3', '3.5'), set('b4', '4.5'));
    // the second page (b3, b4) is read on the server when asked for, and held
    const second = gate();
    const secondAsked = gate();
    const at = (await readCursor(phone, account, 'MilkEntry')) + 2;
    const base = await pagesProxy(async (since) => {
      if (since !== at) return;
      secondAsked.open();
      await second.opened;
    });
    const cloud = phoneCloud(base);
    const handed: string[] = [];
    const seen: Record<string, string>[] = [];
    const pull = pullFeed(phone, cloud, 'MilkEntry', account, {
      log: () => {},
      pageSize: 2,
      kept: () => keptEntries(cloud, account, 'MilkEntry'),
      onPage: async (p) => {
        handed.push(...p.rows.map((r) => `${r.id}=${(r as MilkEntry).mQty}`));
        if (p.rows.some((r) => r.id === 'b4')) seen.push(await quantities(phone));
      },
    });
    await secondAsked.opened;
    // b3 corrected here and stored on the server before the held page comes
    await editHere(phone, cloud, 'b3', '7.0');
    await cloud.flush();
    // a statement between: the engine's next request starts after the write got through
    await quantities(phone);
    second.open();
    await pull;
    expect(seen[0]).toMatchObject({ b3: '7.0', b4: '4.5' });
    expect(handed).not.toContain('b3=3.5');
    expect(await quantities(phone)).toMatchObject({ b1: '1.5', b2: '2.5', b3: '7.0', b4: '4.5' });
  });
});
