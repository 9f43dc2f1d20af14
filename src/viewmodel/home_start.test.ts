import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, harness, signIn, write, type Harness } from '../../server/harness';
import { createAuthClient, type CloudStore, type DocData } from '../platform/cloud';
import { createNodeCloudStore } from '../platform/cloud/node_client';
import { createKvStore, memoryBackend } from '../platform/kv';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import type { FeedPullRequest, SqlConnection, SqlExecutor, SqlValue } from '../platform/sql/types';
import { AccountRecord } from '../service/account_record';
import { AppDatabase } from '../storage/database';
import { MilkEntry } from '../storage/database.g';
import { UserDate } from '../data/user';
import { memoryJournal, type EntryJournal } from './entry_journal';
import { DATE_PATTERN, HomeController } from './home_controller';
import { shownDaysQuery } from './shown_days';
import { strToInt } from './milk_entry_lists';

const A = '+919200000081';
const DAY0 = new Date(2026, 0, 1, 7, 0).getTime();
const SHOWN = new Date(2026, 0, 20, 7, 0).getTime();
let h: Harness;
let dir: string;
let token: string;
const closers: (() => unknown)[] = [];

function entryDoc(i: number): DocData {
  const day = format(new Date(DAY0 + Math.floor(i / 40) * 86_400_000), DATE_PATTERN);
  return new MilkEntry({
    id: String(1_700_000_000_000 + i),
    did: A,
    sid: String(i % 20),
    sCode: String(i % 20),
    name: `C${i % 20}`,
    sTypeWhenAdd: i % 5 === 0 ? '1' : '0',
    onBasisType: 0,
    rate: '6.5',
    dRate: '48.0',
    mQty: String(5 + (i % 7)),
    amount: '240.0',
    eDate: day,
    eTime: i % 2 ? '07:00:AM' : '18:00:PM',
    isAM: i % 2 === 1,
    isBm: true,
  }).toJson() as DocData;
}

beforeAll(async () => {
  h = await harness();
  dir = mkdtempSync(path.join(tmpdir(), 'home-start-'));
  token = await signIn(h, A);
  for (let start = 0; start < 1600; start += 500) {
    const ops = Array.from({ length: Math.min(500, 1600 - start) }, (_, k) => ({
      op: 'set' as const,
      path: `Users/${A}/MilkEntry/${1_700_000_000_000 + start + k}`,
      data: entryDoc(start + k),
    }));
    await write(h, token, ...ops);
  }
});
afterAll(async () => {
  // closing a listener socket that is still connecting raises an uncaught error in ws
  await new Promise((r) => setTimeout(r, 150));
  for (const c of closers.reverse()) await c();
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

function cloud(): CloudStore {
  const kv = createKvStore(memoryBackend());
  const auth = createAuthClient({ kv, baseUrl: h.url, log: () => {}, deleteAccount: async () => {} });
  auth.setSession(token, A);
  const store = createNodeCloudStore({ baseUrl: h.url, kv, auth, log: () => {} });
  closers.push(() => store.terminate());
  return store;
}

function openDb(file: string, wrap?: (c: SqlConnection) => SqlConnection): AppDatabase {
  const db = AppDatabase.withConnection(
    (o) => {
      const c = openDirectNodeConnection(path.join(dir, file), o);
      return wrap ? wrap(c) : c;
    },
    { log: () => {} },
  );
  return db;
}

function phone(database: AppDatabase, journal: EntryJournal, store = cloud()) {
  const kv = createKvStore(memoryBackend());
  const account = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
  account.replace(new UserDate({ phone: A, uid: A, aid: A, dairyName: 'Dairy A' }));
  const home = new HomeController({
    kv,
    cloud: store,
    account,
    database,
    journal,
    log: () => {},
    translate: (k) => k,
    loadingDelayMs: 1,
    connectivity: async () => ['wifi'],
    notices: { error: () => {}, success: () => {}, plain: () => {} },
    processPendingDeletes: async () => {},
    now: () => SHOWN,
  });
  home.onInit();
  closers.push(() => home.onClose());
  return { home, store };
}

async function until(test: () => boolean | Promise<boolean>, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const lists = (home: HomeController) => ({
  purchase: home.purchaseDayList.map((e) => e.id),
  sale: home.saleDayList.map((e) => e.id),
  purchaseTotals: home.purchaseTotals,
  saleTotals: home.saleTotals,
  status: home.lastEntryStatus,
});

function save(home: HomeController): MilkEntry {
  home.selSeller(home.sellerList[0]); // Cash Purchase
  return home.addMilkEntry(
    '6.0',
    '45.0',
    '',
    '0.0',
    '10',
    '450.0',
    home.selectedDateStr,
    '07:30:AM',
    true,
    false,
  );
}

describe('the entry screen at start', () => {
  it('shows the shown day from the date index first, and the full load agrees, a save made between kept', async () => {
    // a first sync fills the table
    const first = phone(openDb('start.sqlite'), memoryJournal());
    await until(
      () => first.home.allMilkEntries.length === 1600 && first.home.pullProgress === null,
      'first sync',
    );
    first.home.updateAM(true, true);
    const synced = lists(first.home);
    expect(synced.purchase.length + synced.sale.length).toBe(20);
    first.home.onClose();

    // the next start: the year's read held back until the first screen is checked
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let chunkReads = 0;
    const db = openDb('start.sqlite', (c) => ({
      ...c,
      select: async (sql, params) => {
        if (sql.includes('rowid > ?')) {
          chunkReads++;
          await held;
        }
        return c.select(sql, params);
      },
    }));
    const next = phone(db, memoryJournal());
    await until(() => next.home.purchaseDayList.length + next.home.saleDayList.length > 0, 'first screen');
    next.home.updateAM(true, true);
    expect(next.home.allMilkEntries.length).toBeLessThan(100);
    const saved = save(next.home);
    const early = lists(next.home);
    expect(early.purchase).toContain(saved.id);
    release();
    await until(() => next.home.allMilkEntries.length === 1601, 'full load');
    await next.home.lastSave;
    expect(lists(next.home)).toEqual(early);
    // one read of the year: chunks of 2000 rows, so one chunk here
    expect(chunkReads).toBe(1);
  });

  it('lists the shift of its clock at start, and a shift set without a reload while the year is read', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const db = openDb('start.sqlite', (c) => ({
      ...c,
      select: async (sql, params) => {
        if (sql.includes('rowid > ?')) await held;
        return c.select(sql, params);
      },
    }));
    const { home } = phone(db, memoryJournal());
    const shifts = () => [...home.purchaseDayList, ...home.saleDayList].map((e) => e.isAM);
    await until(() => shifts().length > 0, 'first screen');
    // the clock says 07:00: the first lists are the morning's, before any shift is set
    expect(shifts().length).toBeGreaterThanOrEqual(20);
    expect(new Set(shifts())).toEqual(new Set([true]));
    // the screen sets its shift from the clock without asking for a reload
    home.updateAM(false, false);
    expect(shifts()).toEqual(Array(20).fill(false));
    expect(home.allMilkEntries.length).toBeLessThan(100);
    release();
    await home.started;
  });

  it('reads the year again in chunks for a screen: unchanged shown entries stay, changed rows and a save made meanwhile come in', async () => {
    let release: () => void = () => {};
    let held = Promise.resolve();
    const db = openDb('start.sqlite', (c) => ({
      ...c,
      select: async (sql, params) => {
        if (sql.includes('rowid > ?')) await held;
        return c.select(sql, params);
      },
    }));
    const p = phone(db, memoryJournal());
    await p.home.started;
    expect(p.home.allMilkEntries).toHaveLength(1601);
    p.home.updateAM(true, true);
    const before = [...p.home.purchaseDayList];
    const changed = before[0];
    await db.connection!.execute('UPDATE "milk_entry_table" SET m_qty = ? WHERE id = ?', [
      '99.0',
      changed.id,
    ]);
    held = new Promise<void>((r) => (release = r));
    const refresh = p.home.loadFromLocalMilkEntries();
    // the clock stands still here: past the id an earlier test's save took
    p.home.nextEntryId();
    const saved = save(p.home);
    release();
    await refresh;
    await p.home.lastSave;
    const after = p.home.purchaseDayList;
    expect(after.find((e) => e.id === changed.id)?.mQty).toBe('99.0');
    // the same entries, not copies read back: their rows draw nothing again
    for (const e of before.slice(1)) expect(after).toContain(e);
    // read back with the year or added after it, once
    expect(after.filter((e) => e.id === saved.id)).toHaveLength(1);
    expect(p.home.allMilkEntries).toHaveLength(1602);
  });

  it('keeps an entry saved while the table is busy when the app closes before its insert', async () => {
    const journal = memoryJournal();
    const stuck = openDb('closed.sqlite', (c) => ({
      ...c,
      execute: (sql, params) =>
        sql.startsWith('INSERT INTO "milk_entry_table"') ? new Promise(() => {}) : c.execute(sql, params),
    }));
    const before = phone(stuck, journal);
    await until(() => before.home.sellerList.length > 0, 'clients');
    const saved = save(before.home);
    expect(await before.home.lastDurable).toBe(true);
    before.home.onClose();
    await before.store.terminate();

    const after = phone(openDb('closed.sqlite'), journal);
    await until(() => after.home.allMilkEntries.some((e) => e.id === saved.id), 'entry after reopening');
    await after.store.flush();
    const onServer = await getJson(
      `${h.url}/api/doc?path=${encodeURIComponent(`Users/${A}/MilkEntry/${saved.id}`)}`,
      token,
    );
    expect(onServer.body.data).toMatchObject({ id: saved.id, mQty: '10' });
    // the journal lets the entry go once the outbox holds it, which may end after the flush above
    await until(async () => (await journal.load(A)).length === 0, 'the journal emptied');
    const check = openDb('closed.sqlite');
    expect(await check.select(check.milkEntryTable, { id: saved.id! })).toHaveLength(1);
  });
  it('lists an entry saved from the entry screen once the journal has it, or after the wait', async () => {
    const values = ['6.0', '45.0', '', '0.0', '10', '450.0', '20 Jan 2026', '07:30:AM', true, false] as const;
    let settle = () => {};
    const slow: EntryJournal = {
      ...memoryJournal(),
      put: () => new Promise<void>((resolve) => (settle = resolve)),
    };
    const db = openDb('journaled.sqlite');
    const p = phone(db, slow);
    await until(() => p.home.sellerList.length > 0, 'clients');
    p.home.selSeller(p.home.sellerList[0]);
    const listed = p.home.addMilkEntryJournaled(10_000, ...values);
    const made = p.home.lastSavedEntry!;
    await new Promise((r) => setTimeout(r, 50));
    // nothing listed or stored before the journal has it
    expect(p.home.allMilkEntries).not.toContain(made);
    expect(await db.select(db.milkEntryTable, { id: made.id! })).toHaveLength(0);
    settle();
    expect(await listed).toBe(made);
    expect(p.home.allMilkEntries).toContain(made);
    expect(await p.home.lastSave).toBe(true);

    // a journal that never answers delays the entry by the wait only
    const stuck: EntryJournal = { ...memoryJournal(), put: () => new Promise<void>(() => {}) };
    const q = phone(openDb('journal-stuck.sqlite'), stuck);
    await until(() => q.home.sellerList.length > 0, 'clients');
    q.home.selSeller(q.home.sellerList[0]);
    const late = await q.home.addMilkEntryJournaled(100, ...values);
    expect(q.home.allMilkEntries).toContain(late);
    expect(await q.home.lastSave).toBe(true);
  });
  it('leaves a save whose insert is still running to that insert when the journal is replayed', async () => {
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const slow = openDb('replay-during-save.sqlite', (c) => ({
      ...c,
      execute: async (sql, params) => {
        if (sql.startsWith('INSERT INTO "milk_entry_table"')) await gate;
        return c.execute(sql, params);
      },
    }));
    const journal = memoryJournal();
    const p = phone(slow, journal);
    await until(() => p.home.sellerList.length > 0, 'clients');
    const saved = save(p.home);
    expect(await p.home.lastDurable).toBe(true);
    // a replay now (as at a start) must not store the entry a second time
    const replay = (p.home as unknown as { replayJournal(): Promise<void> }).replayJournal();
    release();
    await replay;
    expect(await p.home.lastSave).toBe(true);
    const check = openDb('replay-during-save.sqlite');
    expect(await check.select(check.milkEntryTable, { id: saved.id! })).toHaveLength(1);
  });

  it('reads no more of the year once the screen is closed', async () => {
    const first = phone(openDb('closed-mid-year.sqlite'), memoryJournal());
    // the tests before may have saved a few more
    await until(
      () => first.home.allMilkEntries.length >= 1600 && first.home.pullProgress === null,
      'first sync',
    );
    first.home.onClose();
    // three chunks of the year's read: the table's rows twice more, under other ids
    const db = openDb('closed-mid-year.sqlite');
    const stored = async () =>
      (await db.connection!.select('SELECT count(*) AS n FROM "milk_entry_table"', []))[0].n as number;
    await until(async () => (await stored()) >= 1600, 'the sync stored');
    const cols = db.milkEntryTable.$columns.map((c) => `"${c.name}"`);
    for (const k of ['b', 'c'])
      await db.connection!.execute(
        `INSERT INTO "milk_entry_table" (${cols.join(', ')}) SELECT ${cols
          .map((c) => (c === '"id"' ? `id || '${k}'` : c))
          .join(', ')} FROM "milk_entry_table" WHERE id NOT LIKE '%b'`,
      );
    expect(await stored()).toBeGreaterThan(4000);
    let chunks = 0;
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const slow = openDb('closed-mid-year.sqlite', (c) => ({
      ...c,
      select: async (sql, params) => {
        if (sql.includes('rowid > ?') && ++chunks === 1) await held;
        return c.select(sql, params);
      },
    }));
    const p = phone(slow, memoryJournal());
    await until(() => chunks === 1, 'the first chunk asked for');
    p.home.onClose();
    release();
    await p.home.started;
    await new Promise((r) => setTimeout(r, 300));
    // the second was asked for beside the first's reading, before the turn that ends the read
    expect(chunks).toBe(2);
  });
});

describe('the order of the start-up reads', () => {
  const entryOn = (id: string, day: string) =>
    new MilkEntry({
      id,
      did: A,
      sid: '3',
      sCode: '3',
      name: 'C3',
      sTypeWhenAdd: '0',
      onBasisType: 0,
      rate: '6.5',
      dRate: '48.0',
      mQty: '7',
      amount: '336.0',
      eDate: day,
      eTime: '07:10:AM',
      isAM: true,
      isBm: true,
    });

  async function synced(file: string): Promise<void> {
    const first = phone(openDb(file), memoryJournal());
    await until(
      () => first.home.allMilkEntries.length >= 1600 && first.home.pullProgress === null,
      'first sync',
    );
    await first.home.started;
    first.home.onClose();
  }

  it('asks for the shown days first, reads the journal beside them, and shows and puts back its entries', async () => {
    await synced('order.sqlite');
    const asked: string[] = [];
    let shownAsked = () => {};
    const shownRead = new Promise<void>((r) => (shownAsked = r));
    const db = openDb('order.sqlite', (c) => ({
      ...c,
      select: (sql, params) => {
        asked.push(sql);
        if (sql.includes('e_date IN')) shownAsked();
        return c.select(sql, params);
      },
      execute: (sql, params) => {
        asked.push(sql);
        return c.execute(sql, params);
      },
    }));
    // saves whose insert never ran: one on the shown day, one on another
    const onShown = entryOn('1800000000001', '20 Jan 2026');
    const elsewhere = entryOn('1800000000002', '03 Jan 2026');
    const inner = memoryJournal();
    await inner.put(A, onShown.toJson());
    await inner.put(A, elsewhere.toJson());
    // the journal answers only once the shown days were asked for: read before them, this start
    // would never get past it
    const journal: EntryJournal = { ...inner, load: async (a) => (await shownRead, inner.load(a)) };
    const p = phone(db, journal);
    await p.home.started;

    expect(asked[0]).toContain('e_date IN');
    const firstOther = asked.findIndex((sql) => /table_seller|product_entry_table|table_product/.test(sql));
    expect(firstOther).toBeGreaterThan(0);
    p.home.updateAM(true, true);
    expect(p.home.purchaseDayList.map((e) => e.id)).toContain(onShown.id);
    const all = p.home.allMilkEntries.map((e) => e.id);
    expect(all.filter((id) => id === onShown.id || id === elsewhere.id)).toHaveLength(2);
    for (const e of [onShown, elsewhere])
      expect(await db.select(db.milkEntryTable, { id: e.id! })).toHaveLength(1);
    expect(await journal.load(A)).toEqual([]);
  });

  it('takes the shown days the database read ahead at once, before the first draw, as its own read gives them', async () => {
    await synced('ahead.sqlite');
    const query = shownDaysQuery(A, new Date(SHOWN));
    const plainDb = openDb('ahead.sqlite');
    const plain = phone(plainDb, memoryJournal());
    // by code: entries of both days tie, and keep the table's order
    plain.home.changeMeSort(true);
    await plain.home.started;
    plain.home.updateAM(true, true);
    const expected = lists(plain.home);
    const answer = await plainDb.connection.select(query.sql, query.params);
    const table = await plainDb.connection.select(
      'SELECT id, s_code FROM milk_entry_table WHERE e_date IN (?, ?) ORDER BY rowid',
      query.params.slice(2, 4),
    );
    plain.home.onClose();

    const asked: string[] = [];
    let yearAsked = () => {};
    const yearRead = new Promise<void>((r) => (yearAsked = r));
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const db = openDb('ahead.sqlite', (c) => ({
      ...c,
      select: async (sql, params) => {
        asked.push(sql);
        if (sql.includes('rowid > ?')) {
          yearAsked();
          await held;
        }
        return c.select(sql, params);
      },
      // what the start's worker read while the scripts loaded, for that very select alone
      readAhead: (sql, params) =>
        sql === query.sql && JSON.stringify(params) === JSON.stringify(query.params) ? answer : undefined,
    }));
    const p = phone(db, memoryJournal());
    // in the lists as the controller starts, without a read
    expect(p.home.purchaseDayList.length + p.home.saleDayList.length).toBeGreaterThan(0);
    p.home.changeMeSort(true);
    await yearRead;
    // both days held in the order one read of them gives: by code, ties in the table's order
    const byCode = table
      .map((r, i) => ({ id: r.id, code: strToInt(r.s_code as string | null), i }))
      .sort((x, y) => x.code - y.code || x.i - y.i)
      .map((r) => r.id);
    expect(p.home.allMilkEntries.map((e) => e.id)).toEqual(byCode);
    release();
    await p.home.started;
    expect(asked).not.toContain(query.sql);
    p.home.updateAM(true, true);
    expect(lists(p.home)).toEqual(expected);
    expect(p.home.allMilkEntries.map((e) => e.id)).toEqual(plain.home.allMilkEntries.map((e) => e.id));
  });

  it.each([
    ['takes the answer once the opening has run, without a select of its own', true],
    ['reads the shown days itself when the answer was dropped meanwhile', false],
  ])('read ahead while the file is still opening: %s', async (_, kept) => {
    const file = `turn-${String(kept)}.sqlite`;
    await synced(file);
    const query = shownDaysQuery(A, new Date(SHOWN));
    const plainDb = openDb(file);
    const plain = phone(plainDb, memoryJournal());
    await plain.home.started;
    const expected = lists(plain.home);
    const answer = await plainDb.connection.select(query.sql, query.params);
    plain.home.onClose();

    const asked: string[] = [];
    const same = (sql: string, params: readonly unknown[]) =>
      sql === query.sql && JSON.stringify(params) === JSON.stringify(query.params);
    const db = openDb(file, (c) => ({
      ...c,
      // the opening holds the connection as the controller starts: the answer only in the select's turn
      readAhead: () => undefined,
      select: (sql, params, options) =>
        kept && same(sql, params ?? [])
          ? c.exclusive(async () => answer)
          : (asked.push(sql), c.select(sql, params, options)),
    }));
    const p = phone(db, memoryJournal());
    await p.home.started;
    expect(lists(p.home)).toEqual(expected);
    expect(asked.filter((sql) => sql === query.sql)).toHaveLength(kept ? 0 : 1);
  });

  it("stores a new phone's entries once its clients are stored and their list asked for, not once it is made", async () => {
    const codes = ['1', '2', '3'];
    await write(
      h,
      token,
      ...codes.map((code) => ({
        op: 'set' as const,
        path: `Users/${A}/Sellers/s${code}`,
        data: { id: `s${code}`, code, did: A, name: `C${code}`, type: '0', isActive: true } as DocData,
      })),
    );
    const order: string[] = [];
    let entriesAsked = () => {};
    const entries = new Promise<void>((r) => (entriesAsked = r));
    // without the entries' pull the list's answer would wait for the start's longest wait (3 s)
    const late = new Promise<void>((r) => setTimeout(r, 2000));
    const note = (sql: string) => {
      if (/INSERT[^(]*table_seller/.test(sql)) order.push('clients stored');
    };
    const pulling = () => {
      if (!order.includes('entries')) order.push('entries');
      entriesAsked();
    };
    const noted = <E extends SqlExecutor>(ex: E): E => ({
      ...ex,
      select: async (sql: string, params?: readonly SqlValue[]) => {
        note(sql);
        const rows = await ex.select(sql, params);
        // the clients' list read after their pull answers only once the entries' pull has begun
        if (/FROM "?table_seller/.test(sql) && order.includes('clients stored')) {
          await Promise.race([entries, late]);
          order.push('list answered');
        }
        return rows;
      },
      execute: (sql: string, params?: readonly SqlValue[]) => (note(sql), ex.execute(sql, params)),
      executeBatch: (sql: string, rows: readonly (readonly SqlValue[])[]) => (
        note(sql),
        ex.executeBatch(sql, rows)
      ),
      // the entries' pull, fetched and stored by the engine: its first page may be counted before
      // the clients are in, a page is stored only by a later request
      feedPull:
        ex.feedPull &&
        ((pull: FeedPullRequest) => {
          if (pull.table === 'milk_entry_table' && pull.pull !== 0 && !pull.peek && !pull.stop) pulling();
          return ex.feedPull!(pull);
        }),
    });
    const db = openDb('clients-first.sqlite', (c) => ({
      ...noted(c),
      exclusive: (fn) => c.exclusive((ex) => fn(noted(ex))),
    }));
    const p = phone(db, memoryJournal());
    await until(() => p.home.allMilkEntries.length >= 1600 && p.home.pullProgress === null, 'first sync');
    await until(() => order.includes('list answered'), 'the clients listed');
    expect(order.slice(0, 3)).toEqual(['clients stored', 'entries', 'list answered']);
    expect(p.home.sellerList.map((s) => s.code)).toEqual(expect.arrayContaining(codes));
  });

  it("takes the cloud's changes while the year is still being read, and the full load ends with them", async () => {
    await synced('pull-early.sqlite');
    // changed in the cloud while the phone was closed: an entry on the shown day added, one on
    // another day deleted
    const added = entryOn('1800000000101', '20 Jan 2026');
    const gone = entryDoc(3);
    await write(
      h,
      token,
      { op: 'set', path: `Users/${A}/MilkEntry/${added.id}`, data: added.toJson() as DocData },
      { op: 'delete', path: `Users/${A}/MilkEntry/${String(gone.id)}` },
    );
    // the year's chunk is read before the pull, and handed over only after it
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const db = openDb('pull-early.sqlite', (c) => ({
      ...c,
      select: async (sql, params) => {
        const rows = await c.select(sql, params);
        if (sql.includes('rowid > ?')) await held;
        return rows;
      },
    }));
    const p = phone(db, memoryJournal());
    p.home.updateAM(true, true);
    await until(() => p.home.purchaseDayList.some((e) => e.id === added.id), 'the pulled entry');
    release();
    await p.home.started;
    const all = p.home.allMilkEntries.map((e) => e.id);
    expect(all.filter((id) => id === added.id)).toHaveLength(1);
    expect(all).not.toContain(gone.id);
    // the same entries as the table holds
    const table = (await db.select(db.milkEntryTable, { did: A })).map((e) => e.id);
    expect([...all].sort()).toEqual(table.sort());
  });
});
