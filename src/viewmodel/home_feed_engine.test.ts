/*
 * Drives entry pulls through every connection kind that `engineConnections` lists, and checks the
 * rows, cursors, indexes and page callbacks that result. A case points a cloud store at the test
 * server, or at a proxy that can hold or break a chosen page request, pulls into a new database,
 * and often compares it with a second database that pulled without disturbance. Promises resolved
 * by hand fix the moment at which a save, an emptying or a release happens. The cases of one
 * connection share an account whose entries carry over, so the expected counts depend on the order
 * of the cases and on the values they put back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, signIn, write, type Harness } from '../../server/harness';
import { createAuthClient, type AuthClient, type CloudStore, type DocData } from '../platform/cloud';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { createKvStore, memoryBackend } from '../platform/kv';
import { AppDatabase } from '../storage/database';
import type { SqlExecutor } from '../platform/sql/types';
import { MilkEntry } from '../storage/database.g';
import { pullFeed, readCursor, type FeedPage } from './home_pulls';
import { engineConnections } from './engine_connections';

// Entry pulls whose pages the database engine fetches itself: in this process, and on the
// better-sqlite3 worker thread the app runs in Node. A proxy in front of the server fails or holds
// chosen page requests.

let h: Harness;
let dir: string;
let n = 0;
const open: (AppDatabase | CloudStore | { close(): Promise<void> })[] = [];
/**
 * Remembered so that `afterAll` can restore the environment. An unset variable has to be deleted
 * there, because assigning `undefined` to a `process.env` key stores the text "undefined".
 */
const given = process.env.TELLMARA_DATA_DIR;

beforeAll(async () => {
  h = await harness();
  dir = mkdtempSync(path.join(tmpdir(), 'home-feed-engine-'));
  process.env.TELLMARA_DATA_DIR = dir;
});
afterAll(async () => {
  // Newest first: a case opens its proxy before the stores and databases that use it, so those
  // close while the proxy still runs. Having a `terminate` method is what tells a cloud store from
  // a proxy here.
  for (const o of open.reverse())
    await (o instanceof AppDatabase || !('terminate' in o) ? o.close() : o.terminate());
  await h.close();
  if (given === undefined) delete process.env.TELLMARA_DATA_DIR;
  else process.env.TELLMARA_DATA_DIR = given;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Answering 'pass' forwards the request to the server; 'done' means the step has dealt with the
 * response itself. A step that awaits something holds the request back for that long.
 */
type Step = (nth: number, req: http.IncomingMessage, res: http.ServerResponse) => Promise<'pass' | 'done'>;

/** A proxy to the server; `step` sees each change-page request (counted from 1) before it passes. */
async function proxy(step: Step = async () => 'pass'): Promise<{ url: string; close(): Promise<void> }> {
  // Counts over the proxy's whole life, not per pull: a second pull through the same proxy carries
  // on from the number the first one reached.
  let count = 0;
  const target = new URL(h.url);
  const server = http.createServer((req, res) => {
    void (async () => {
      // The path is tested first, so other requests neither raise the count nor reach `step`.
      if (req.url?.startsWith('/api/changes') && (await step(++count, req, res)) === 'done') return;
      const out = http.request(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // Cuts the client's connection when the server can't be reached, so the fetch fails instead
      // of waiting for an answer that won't come.
      out.on('error', () => res.destroy());
      req.pipe(out);
    })();
  });
  // Port 0 lets the system pick a free port, which is read back from `server.address()` below;
  // that works only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const p = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after the open connections have ended, so kept-alive or held
        // ones are cut first; otherwise the clean-up could wait on them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  open.push(p);
  return p;
}

function cloud(
  url: string,
  account: string,
  token: string,
): { store: Required<CloudStore>; auth: AuthClient } {
  const kv = createKvStore(memoryBackend());
  const auth = createAuthClient({ kv, baseUrl: url, log: () => {}, deleteAccount: async () => {} });
  auth.setSession(token, account);
  const store = createNodeCloudStore({ baseUrl: url, kv, auth, log: () => {} }) as Required<CloudStore>;
  open.push(store);
  return { store, auth };
}

/**
 * Passed as a function because `dir` is still unset here: `describe.each` needs the list while the
 * tests are being collected, before `beforeAll` creates the directory.
 */
const connections = engineConnections(() => dir);

describe.each(connections)('the database engine fetching change pages (%s)', (where, opening) => {
  let account: string;
  let token: string;
  const newDb = () => {
    const db = opening(`db${n++}.sqlite`);
    open.push(db);
    return db;
  };
  // Entries share one date unless `extra` overrides it, which the case about asked-for dates
  // relies on.
  const setEntry = (id: string, qty: string, extra: Partial<Record<string, unknown>> = {}) => ({
    op: 'set' as const,
    path: `Users/${account}/MilkEntry/${id}`,
    data: new MilkEntry({
      id,
      did: account,
      mQty: qty,
      eDate: '05 Jan 2026',
      isAM: true,
      ...extra,
    }).toJson() as DocData,
  });
  const table = async (db: AppDatabase) =>
    (await db.select(db.milkEntryTable, { did: account }))
      .map((r) => r.toJson())
      .sort((a, b) => String(a.id).localeCompare(String(b.id)));
  const ids = async (db: AppDatabase) => (await table(db)).map((r) => r.id);
  // Asks SQLite's own catalogue which indexes exist at this moment. The names come back in
  // alphabetical order, the order `allIndexes` is written in.
  const indexes = async (db: AppDatabase) =>
    (
      await db.connection.select(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'milk_entry_table' ORDER BY name",
      )
    ).map((r) => r.name);
  const allIndexes = ['milk_entry_by_client', 'milk_entry_by_date', 'milk_entry_by_id'];

  beforeAll(async () => {
    // One account per connection, since the runs share a server: entries and removals of one run
    // would otherwise upset the counts of the other.
    account = where === 'in this process' ? '+919200000081' : '+919200000082';
    token = await signIn(h, account);
    await write(h, token, ...['1', '2', '3', '4', '5', '6'].map((id) => setEntry(`e${id}`, `${id}.0`)));
  });

  it('leaves the table a full pull gives: added, edited, deleted away, deleted here and queued, written here', async () => {
    const { store } = cloud(h.url, account, token);
    const phone = newDb();
    // a row of this phone not yet in the cloud stays
    const local = new MilkEntry({ id: 'local', did: account, mQty: '9.0' });
    await phone.insert(phone.milkEntryTable, local.toCompanion());
    // Six entries at two to a page make the three pages. `local` is not in the cloud and no
    // pending write is reported for it, yet an entry pull leaves it alone, unlike the first client
    // pull in `pullSellerFeed`.
    const first = await pullFeed(phone, store, 'MilkEntry', account, { log: () => {}, pageSize: 2 });
    expect(first).toMatchObject({ written: 6, removed: 0, pages: 3 });
    await write(
      h,
      token,
      setEntry('e7', '7.0', { name: 'नया "new"' }),
      setEntry('e2', '2.5'),
      { op: 'delete', path: `Users/${account}/MilkEntry/e3` },
      { op: 'delete', path: `Users/${account}/MilkEntry/e6` },
      setEntry('e4', '4.5'),
    );
    // e4 deleted here and queued; e6 edited here with its write not sent yet
    await phone.delete(phone.milkEntryTable, { id: 'e4' });
    const pages: FeedPage[] = [];
    const second = await pullFeed(phone, store, 'MilkEntry', account, {
      log: () => {},
      excluded: new Set(['e4']),
      hasPendingWrite: (id) => id === 'e6',
      onPage: (page) => void pages.push(page),
    });
    // Of the five changes, `e7` and `e2` are written and `e3` is removed. The new `e4` is skipped
    // because it is excluded, and the removal of `e6` because its write is pending.
    expect(second).toMatchObject({ written: 2, removed: 1, pages: 1 });
    // the lists are handed the written rows and the removals that went, and the progress
    expect(pages).toHaveLength(1);
    expect(pages[0].rows.map((r) => r.id).sort()).toEqual(['e2', 'e7']);
    expect(pages[0].rows.find((r) => r.id === 'e7')?.name).toBe('नया "new"');
    // `done` reaches 5 although only three changes touched the table: skipped changes count as
    // progress too, so the figure can arrive at the total.
    expect(pages[0]).toMatchObject({ removed: ['e3'], done: 5, total: 5 });
    expect(await ids(phone)).toEqual(['e1', 'e2', 'e5', 'e6', 'e7', 'local']);
    const fresh = newDb();
    await pullFeed(fresh, store, 'MilkEntry', account, { log: () => {}, excluded: new Set(['e4']) });
    await fresh.insert(fresh.milkEntryTable, local.toCompanion());
    // The server deleted `e6`, so the fresh database can't have it; the phone's own copy is added
    // to the expected rows to make the tables comparable.
    const e6 = (await table(phone)).find((r) => r.id === 'e6');
    expect(await table(phone)).toEqual(
      [...(await table(fresh)), e6].sort((a, b) => String(a!.id).localeCompare(String(b!.id))),
    );
    // nothing changed since: one empty page
    expect(await pullFeed(phone, store, 'MilkEntry', account, { log: () => {} })).toMatchObject({
      written: 0,
      removed: 0,
      pages: 1,
    });
    // put back on the server, which then holds e1 to e7, for the next cases
    await write(h, token, setEntry('e3', '3.0'), setEntry('e4', '4.0'), setEntry('e6', '6.0'));
  });

  const breaks: [string, (res: http.ServerResponse) => void][] = [
    ['before its answer', (res) => res.destroy()],
    [
      'half-way through its answer',
      (res) => {
        // Promises 5000 bytes and sends only a fragment of JSON, so the engine can tell that the
        // answer was cut short. The short delay before the cut gives the fragment time to go out.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '5000' });
        res.write('{"docs":[{"id":"e9","exists":true,"data":{');
        setTimeout(() => res.destroy(), 20);
      },
    ],
  ];
  // The server holds seven entries, `e1` to `e7`. With two to a page, four are stored when the
  // third request breaks, and three are left for the resumed pull.
  it.each(breaks)(
    'keeps the pages stored before a fetch that broke off %s, hands them over, and resumes after them',
    async (_, breakOff) => {
      // the third page's request breaks off: pages one and two are stored
      const p = await proxy(async (nth, _req, res) => (nth === 3 ? (breakOff(res), 'done') : 'pass'));
      const { store } = cloud(p.url, account, token);
      const phone = newDb();
      const handed: string[] = [];
      const logs: string[] = [];
      await expect(
        pullFeed(phone, store, 'MilkEntry', account, {
          log: (l) => logs.push(l),
          pageSize: 2,
          bulkFrom: 3,
          onPage: (page) => void handed.push(...page.rows.map((r) => r.id ?? '')),
        }),
      ).rejects.toMatchObject({ name: 'CloudError', status: 0 });
      expect(await ids(phone)).toHaveLength(4);
      expect(handed.sort()).toEqual(await ids(phone));
      // the bulk sync's indexes are back after the failure
      expect(await indexes(phone)).toEqual(allIndexes);
      // The cursor moves along with the stored pages, which is what lets the next pull go on after
      // them rather than start over.
      expect(await readCursor(phone, account, 'MilkEntry')).toBeGreaterThan(0);
      // Same database, but a store that goes straight to the server: the place to resume from
      // lives in the database, not in the store.
      const resumed = await pullFeed(phone, cloud(h.url, account, token).store, 'MilkEntry', account, {
        log: () => {},
        pageSize: 2,
      });
      expect(resumed.written).toBe(await table(phone).then((t) => t.length - 4));
      const full = newDb();
      await pullFeed(full, cloud(h.url, account, token).store, 'MilkEntry', account, { log: () => {} });
      expect(await table(phone)).toEqual(await table(full));
      // emptying the tables forgets the cursors: the next pull reads everything again
      await phone.deleteEverything();
      expect(await readCursor(phone, account, 'MilkEntry')).toBe(0);
    },
  );

  it('ends the session when the server refuses it mid-sync, keeping the pages before, the token in no log', async () => {
    // A session of its own, so that signing it out leaves the shared `token` valid for resuming
    // and for the later cases.
    const own = await signIn(h, account);
    // the session is signed out on the server before the third page is asked for
    const p = await proxy(async (nth) => {
      // The logout finishes before the request is let through, so the server meets the third
      // page's request with a session that has already ended.
      if (nth === 3)
        await fetch(`${h.url}/api/auth/logout`, {
          method: 'POST',
          headers: { authorization: `Bearer ${own}` },
        });
      return 'pass';
    });
    const { store, auth } = cloud(p.url, account, own);
    const phone = newDb();
    const logs: string[] = [];
    // Turns the rejection into a value, so that its message can be searched for the token later. A
    // pull that succeeded would give a plain error instead, which fails the `CloudError` check.
    const failure = await pullFeed(phone, store, 'MilkEntry', account, {
      log: (l) => logs.push(l),
      pageSize: 2,
    }).then(
      () => new Error('the pull ended'),
      (e: unknown) => e as Error,
    );
    expect(failure).toMatchObject({ name: 'CloudError', status: 401 });
    // The session is marked as ended while the user stays known, so the same account can sign in
    // again and carry on with its stored pages.
    expect(auth.sessionEnded).toBe(true);
    expect(auth.currentUser?.uid).toBe(account);
    expect(await ids(phone)).toHaveLength(4);
    expect([...logs, failure.message].join('\n')).not.toContain(own);
    // signed in again, the pull resumes after the stored pages
    auth.setSession(token, account);
    const resumed = await pullFeed(phone, store, 'MilkEntry', account, { log: () => {}, pageSize: 2 });
    expect(resumed.written).toBe(3);
  });

  it('hands over the pages stored while the engine waits for the next one', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const p = await proxy(async (nth) => {
      // Seven entries at two to a page need four requests, so holding the fourth leaves exactly
      // six rows that can be handed over.
      if (nth === 4) await held;
      return 'pass';
    });
    const { store } = cloud(p.url, account, token);
    const phone = newDb();
    const handed: string[] = [];
    let told = () => {};
    const three = new Promise<void>((resolve) => (told = resolve));
    const pull = pullFeed(phone, store, 'MilkEntry', account, {
      log: () => {},
      pageSize: 2,
      onPage: (page) => {
        handed.push(...page.rows.map((r) => r.id ?? ''));
        // Six handed rows mean three full pages. If pages were handed over only when the pull
        // ended, this would not fire and the case would time out.
        if (handed.length === 6) told();
      },
    });
    // the fourth page is held back: the three before it reach the lists meanwhile
    await three;
    expect(handed.sort()).toEqual(await ids(phone));
    release();
    expect(await pull).toMatchObject({ written: 7, pages: 4 });
    expect(handed).toContain('e7');
  });

  // the first page (its count), the one after it (asked for in the same turn as the first), a later one
  it.each([1, 2, 3])(
    'lets a statement in while page %i is on its way instead of after the pull',
    async (at) => {
      // Two signals run in opposite directions: `asked` tells the test that the chosen page has
      // been requested, and `release` lets that request go on to the server.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let asked = () => {};
      const third = new Promise<void>((resolve) => (asked = resolve));
      // that page waits until the test lets it go
      const p = await proxy(async (nth) => {
        if (nth === at) {
          asked();
          await held;
        }
        return 'pass';
      });
      const { store } = cloud(p.url, account, token);
      const phone = newDb();
      let pulled = false;
      const pull = pullFeed(phone, store, 'MilkEntry', account, { log: () => {}, pageSize: 2 }).then((r) => {
        pulled = true;
        return r;
      });
      // Resolves when page `at` is requested, whichever of the three that is, not just the third.
      await third;
      // the engine waits for the page: a save made now is stored at once
      await phone.insert(phone.milkEntryTable, new MilkEntry({ id: 'saved', did: account }).toCompanion());
      // Shows that the insert did not queue behind the whole pull: it has completed while the page
      // is still held.
      expect(pulled).toBe(false);
      release();
      expect((await pull).written).toBe(7);
      expect(await ids(phone)).toContain('saved');
      // Seven pulled entries and the saved one.
      expect(await ids(phone)).toHaveLength(8);
    },
  );

  // the emptying (a sign-out) comes while the pull's first turn waits for its first page, between
  // two of its storing turns, or while a first sync's counted first page waits for the clients
  it.each([
    ['while its first page is on its way', 1],
    ['between two of its storing turns', 3],
    ["while a first sync's storing waits", 0],
  ] as const)(
    'stores no page nor cursor once the tables are emptied %s; a pull begun after stores them all',
    async (_, at) => {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let asked = () => {};
      const reached = new Promise<void>((resolve) => (asked = resolve));
      // With `at` 0 the first request still signals, through `Math.max(0, 1)`, but no request is
      // numbered 0, so the proxy holds nothing; `storeAfter` does the holding instead. With 1 or 3
      // the request that signals is also the one held.
      const p = await proxy(async (nth) => {
        if (nth === Math.max(at, 1)) asked();
        if (nth === at) await held;
        return 'pass';
      });
      const { store } = cloud(p.url, account, token);
      const phone = newDb();
      const pull = pullFeed(phone, store, 'MilkEntry', account, {
        log: () => {},
        pageSize: 2,
        bulkFrom: 3,
        ...(at === 0 ? { storeAfter: held } : {}),
      });
      // The pull may reject before the assertion below is attached. This handler keeps such an
      // early rejection from being reported as unhandled, and the assertion still sees it.
      pull.catch(() => undefined);
      await reached;
      // the first page counted, the storing still held back
      if (at === 0) await new Promise((resolve) => setTimeout(resolve, 150));
      await phone.deleteEverything();
      release();
      await expect(pull).rejects.toThrow('emptied');
      expect(await ids(phone)).toEqual([]);
      expect(await readCursor(phone, account, 'MilkEntry')).toBe(0);
      // `bulkFrom` lets this pull work without the date and client indexes, so a pull that is
      // stopped must also put them back.
      expect(await indexes(phone)).toEqual(allIndexes);
      // Has to write every row again: had the stopped pull left a cursor behind, this count would
      // fall short of the plain pull's.
      const after = await pullFeed(phone, store, 'MilkEntry', account, { log: () => {}, pageSize: 2 });
      const plain = newDb();
      await pullFeed(plain, store, 'MilkEntry', account, { log: () => {} });
      expect(await ids(phone)).toEqual(await ids(plain));
      expect(after.written).toBe((await ids(plain)).length);
    },
  );

  it('fetches and counts the first page while its storing waits, then stores what a pull gives', async () => {
    let requests = 0;
    let asked = () => {};
    const first = new Promise<void>((resolve) => (asked = resolve));
    const p = await proxy(async () => {
      requests++;
      asked();
      return 'pass';
    });
    const { store } = cloud(p.url, account, token);
    const phone = newDb();
    let go = () => {};
    const storeAfter = new Promise<void>((resolve) => (go = resolve));
    const pull = pullFeed(phone, store, 'MilkEntry', account, { log: () => {}, pageSize: 2, storeAfter });
    await first;
    // Leaves time for a second page request to show up, which the count below would catch.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // the first page is in hand and nothing is stored; a statement runs meanwhile
    expect(requests).toBe(1);
    await phone.insert(phone.milkEntryTable, new MilkEntry({ id: 'saved', did: account }).toCompanion());
    expect(await ids(phone)).toEqual(['saved']);
    go();
    const plain = newDb();
    // Goes through the same proxy and so raises `requests` too, which is why the count is checked
    // before this point.
    await pullFeed(plain, store, 'MilkEntry', account, { log: () => {}, pageSize: 2 });
    expect((await pull).written).toBe((await ids(plain)).length);
    expect((await ids(phone)).filter((id) => id !== 'saved')).toEqual(await ids(plain));
  });

  // A first sync may fetch its first page early, but a later pull must not. The page would hold
  // `e2` as 2.6, and storing it after the wait would overwrite the newer 2.7, as no pending write
  // protects the row.
  it("asks for a later pull's pages only once its storing may begin: a row saved and sent meanwhile stays", async () => {
    const { store } = cloud(h.url, account, token);
    const phone = newDb();
    await pullFeed(phone, store, 'MilkEntry', account, { log: () => {} });
    // another phone's edit, for the next pull to take
    await write(h, token, setEntry('e2', '2.6'));
    let go = () => {};
    const storeAfter = new Promise<void>((resolve) => (go = resolve));
    const pull = pullFeed(phone, store, 'MilkEntry', account, { log: () => {}, storeAfter });
    await new Promise((resolve) => setTimeout(resolve, 150));
    // edited here while the storing waits, its write sent at once: nothing keeps it any more
    await phone.delete(phone.milkEntryTable, { id: 'e2' });
    const saved = new MilkEntry({ id: 'e2', did: account, mQty: '2.7', eDate: '05 Jan 2026', isAM: true });
    await phone.insert(phone.milkEntryTable, saved.toCompanion());
    await write(h, token, setEntry('e2', '2.7'));
    go();
    await pull;
    expect((await table(phone)).find((r) => r.id === 'e2')?.mQty).toBe('2.7');
    // Puts back the quantity that `e2` had before this case.
    await write(h, token, setEntry('e2', '2.5'));
  });

  it('stores a first sync into an empty table by id alone and builds the date and client indexes at its end', async () => {
    const { store } = cloud(h.url, account, token);
    // Notes the indexes present each time a page is handed over. The first note is the telling
    // one: it is taken while the sync is still under way.
    const during = async (phone: AppDatabase) => {
      const seen: unknown[][] = [];
      await pullFeed(phone, store, 'MilkEntry', account, {
        log: () => {},
        pageSize: 2,
        bulkFrom: 3,
        onPage: async () => void seen.push(await indexes(phone)),
      });
      return seen;
    };
    const empty = newDb();
    expect((await during(empty))[0]).toEqual(['milk_entry_by_id']);
    expect(await indexes(empty)).toEqual(allIndexes);
    expect(await ids(empty)).toHaveLength(7);
    // a table that holds rows keeps its indexes throughout
    const held = newDb();
    // One local row is enough to make the table non-empty, and with the same `bulkFrom` the pull
    // then leaves the indexes in place.
    await held.insert(held.milkEntryTable, new MilkEntry({ id: 'local', did: account }).toCompanion());
    expect((await during(held))[0]).toEqual(allIndexes);
  });

  it('hands over only the rows of the dates asked for, and stores every row', async () => {
    const { store } = cloud(h.url, account, token);
    await write(
      h,
      token,
      setEntry('d1', '1.0', { eDate: '07 Jan 2026' }),
      setEntry('d2', '1.0', { eDate: '08 Jan 2026' }),
      setEntry('d3', '1.0', { eDate: '07 Jan 2026' }),
    );
    const phone = newDb();
    const handed: string[] = [];
    const totals: number[] = [];
    await pullFeed(phone, store, 'MilkEntry', account, {
      log: () => {},
      pageSize: 2,
      // The comma expression records the total it is given and then returns the dates. Here the
      // total is 10, the seven earlier entries and the three just written, and it is the same
      // however often the callback runs.
      rowDates: (total) => (totals.push(total), ['07 Jan 2026']),
      onPage: (p) => void handed.push(...p.rows.map((r) => r.id ?? '')),
    });
    // `d2` has another date and `e1` to `e7` carry 5 January, so none of them are handed over,
    // though the table holds all ten rows.
    expect(handed.sort()).toEqual(['d1', 'd3']);
    expect([...new Set(totals)]).toEqual([10]);
    expect(await ids(phone)).toEqual(expect.arrayContaining(['d1', 'd2', 'd3', 'e1', 'e7']));
    expect(await ids(phone)).toHaveLength(10);
  });

  it('rolls a page with removals back when its report fails: later saves commit, the next pull stores the page', async () => {
    const { store } = cloud(h.url, account, token);
    await write(h, token, setEntry('r1', '1.0'));
    const file = `db${n++}.sqlite`;
    // Left out of `open`, since the case closes this database itself and then reopens the same
    // file.
    const phone = opening(file);
    await pullFeed(phone, store, 'MilkEntry', account, { log: () => {} });
    const cursor = await readCursor(phone, account, 'MilkEntry');
    await write(h, token, { op: 'delete', path: `Users/${account}/MilkEntry/r1` }, setEntry('e1', '1.5'));
    // the engine's reports of this phone's pulls fail
    const conn = phone.connection;
    // Kept bound to the connection, both for the wrapper to call and to be put back once the
    // failing pull is over.
    const exclusive = conn.exclusive.bind(conn);
    conn.exclusive = <T,>(fn: (ex: SqlExecutor) => Promise<T>) =>
      exclusive((ex) =>
        fn(
          new Proxy(ex, {
            // Only `feedReport` is replaced. Other methods are bound to the real executor, so they
            // run with it as `this` and not with the proxy.
            get: (t, k) => {
              if (k === 'feedReport') return () => Promise.reject(new Error('report lost'));
              const v: unknown = Reflect.get(t, k);
              return typeof v === 'function' ? v.bind(t) : v;
            },
          }),
        ),
      );
    await expect(pullFeed(phone, store, 'MilkEntry', account, { log: () => {} })).rejects.toThrow('report lost');
    conn.exclusive = exclusive;
    // a save after it commits on its own and outlives the connection
    await phone.insert(phone.milkEntryTable, new MilkEntry({ id: 'saved', did: account }).toCompanion());
    // Reopening the file shows what was really committed. Had the failed page's transaction stayed
    // open, the save would have joined it and been lost with the connection.
    await phone.close();
    const again = opening(file);
    open.push(again);
    expect(await ids(again)).toEqual(expect.arrayContaining(['r1', 'saved']));
    // Rows and cursor roll back together: `r1` is present again and the cursor stands before its
    // removal, so the next pull reads both changes anew, one written (`e1`) and one removed
    // (`r1`).
    expect(await readCursor(again, account, 'MilkEntry')).toBe(cursor);
    expect(await pullFeed(again, store, 'MilkEntry', account, { log: () => {} })).toMatchObject({
      written: 1,
      removed: 1,
    });
    expect(await ids(again)).not.toContain('r1');
    expect((await table(again)).find((r) => r.id === 'e1')?.mQty).toBe('1.5');
    await write(h, token, setEntry('e1', '1.0'));
  });
});
