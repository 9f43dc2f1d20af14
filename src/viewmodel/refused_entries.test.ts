/*
 * Drives phones through edits, bill marks and removals that the server ends up refusing, and
 * checks that the local tables and the home lists finish with the server's copy. The usual course
 * is to load the entry, go offline, edit it, change the server's copy by another route, pull while
 * the edit waits, then go online and flush so the refusal arrives. Refusals are read from the
 * store's failed writes, and the read-back that follows runs in the background, so the tests poll
 * for its result. Later tests disturb that read-back: the cloud cannot be read, a pull overtakes
 * the answer, or the server refuses the read itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudStore } from '../platform/cloud';
import { BillEntry, MilkEntry, ProductEntry } from '../storage/database.g';
import type { AppDatabase } from '../storage/database';
import { writeBill } from './bill_store';
import { entryFeed } from './entry_feed';
import { keptWrites } from './refused_kept';
import { HomeController } from './home_controller';
import { milk, pullingHome, startFixture, until, type Fixture, type Phone } from './entries_fixture';
import { writingDocs } from './saved_during_pull';

// Entry writes the server refuses for good while the pulls left the entry's cloud copy alone:
// the phone ends with the server's copy, not the version the server never took.

const A = '+919200000081';
let fx: Fixture;
/**
 * Home controllers opened by the running test; they are closed before the fixture is cleaned up,
 * so their background reads do not run on into the next test.
 */
const homes: HomeController[] = [];

beforeAll(async () => {
  // a small document bound, so an edit can be too large for the server
  fx = await startFixture(A, { maxDocBytes: 4096 });
});
afterEach(async () => {
  for (const h of homes.splice(0)) h.onClose();
  await fx.cleanUp();
});
afterAll(async () => {
  await fx.close();
});

function homeOf(p: Phone): HomeController {
  const home = pullingHome(p);
  homes.push(home);
  return home;
}

/** An edit as the entry screen makes one: the local row first, then the cloud's update. */
async function editHere(p: Phone, home: HomeController, entry: MilkEntry): Promise<void> {
  const path = `Users/${A}/MilkEntry/${entry.id}`;
  // The path is marked as being written before the local row changes and released after the cloud
  // update has been issued, so there is no gap in which a pull could take the edited row for an
  // untouched one.
  const end = writingDocs(p.store).begin([path]);
  await p.db.update(p.db.milkEntryTable, entry.toCompanion(), { id: entry.id ?? '' });
  // Offline, this promise stays open, so it is not awaited. The later refusal rejects it, and the
  // empty catch keeps that from surfacing as an unhandled rejection; the tests look at
  // failedWrites instead.
  void p.store
    .doc(path)
    .update(entry.toJson())
    .catch(() => undefined);
  end();
  home.putStoredEntry(entry);
}

const localMilk = (db: AppDatabase, id: string) => db.selectOne(db.milkEntryTable, { id });

/**
 * Reads through a separate phone, so the answer is not coloured by the edit still waiting on the
 * phone under test.
 */
async function serverMilk(id: string): Promise<MilkEntry | null> {
  const snap = await fx.phone().store.doc(`Users/${A}/MilkEntry/${id}`).get();
  return snap.exists ? MilkEntry.fromJson(snap.data()) : null;
}

const refusedPaths = (store: CloudStore) => store.failedWrites().map((f) => `${f.status} ${f.path}`);

describe('a milk entry edit the server refuses for good', () => {
  it.each([
    // the edit is too large for the server; another phone changed the entry meanwhile
    [
      'changed',
      413,
      async (m: MilkEntry) => fx.put(`Users/${A}/MilkEntry/${m.id}`, { ...m.toJson(), mQty: '15' }),
    ],
    // another phone deleted the entry: the edit's update has no document
    ['deleted', 404, async (m: MilkEntry) => fx.remove(`Users/${A}/MilkEntry/${m.id}`)],
  ] as const)(
    'leaves the row the server holds once refused (%s on the server)',
    async (_, status, elsewhere) => {
      const m = milk(A, { mQty: '10' });
      await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
      const p = fx.phone({ blockWrites: true });
      const home = homeOf(p);
      await home.loadMilkEntries();
      p.online.value = false;
      // The 5000-character name exceeds the 4096-byte bound set for the server, which gives the
      // 413. In the 404 case the edit stays small and fails because its document is gone.
      const edit = MilkEntry.fromJson({
        ...m.toJson(),
        mQty: '12',
        ...(status === 413 ? { name: 'R'.repeat(5000) } : {}),
      });
      await editHere(p, home, edit);
      await elsewhere(m);
      // the pull passes the entry while the edit waits
      await home.loadMilkEntries();
      // The pull has gone past the server's newer copy and kept the local 12. A later pull would
      // not bring that copy again, which is why a separate read is needed.
      expect((await localMilk(p.db, m.id!))?.mQty).toBe('12');

      p.online.value = true;
      await p.store.flush();
      expect(refusedPaths(p.store)).toEqual([`${status} Users/${A}/MilkEntry/${m.id}`]);
      const server = await serverMilk(m.id!);
      // A changed entry must equal the server's copy in full, so the oversized name has to go as
      // well as the quantity; a deleted one must have no row left.
      await until(async () => {
        const row = await localMilk(p.db, m.id!);
        return server ? !!row?.equals(server) : row === null;
      }, 'the server copy in the table');
      // Filtering by id instead of finding the first match also catches an entry listed twice.
      expect(home.entriesOfDay(m.eDate!).filter((e) => e.id === m.id)).toEqual(server ? [server] : []);
      // the refusal is still shown
      expect(refusedPaths(p.store)).toHaveLength(1);
    },
  );
});

it('a bill mark refused for a product entry deleted elsewhere removes it; the milk entry stays paid', async () => {
  const m = milk(A, { mQty: '5' });
  const pe = ProductEntry.fromJson({ id: 'rp1', did: A, pid: 'x', pName: 'Ghee', pQty: '1', isPaid: false });
  await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
  await fx.put(`Users/${A}/ProductEntry/rp1`, pe.toJson());
  const p = fx.phone({ blockWrites: true });
  const home = homeOf(p);
  await home.loadMilkEntries();
  await home.loadProductEntries();
  p.online.value = false;
  const bill = BillEntry.fromJson({ id: '2001', did: A, sid: 's1', isBill: true });
  // The bill marks one milk entry and one product entry as paid, each as a write to its own
  // document, so the server can take one and refuse the other.
  await writeBill(p.db, { cloud: p.store, uid: A, log: () => {} }, bill, [m.id!], ['rp1']);
  await fx.remove(`Users/${A}/ProductEntry/rp1`);
  await home.loadProductEntries();
  // The product entry is already gone from the server, but its paid mark still waits, so the pull
  // leaves the row listed.
  expect(home.allProductEntries.map((e) => e.id)).toContain('rp1');

  p.online.value = true;
  await p.store.flush();
  expect(refusedPaths(p.store)).toEqual([`404 Users/${A}/ProductEntry/rp1`]);
  await until(
    () => !home.allProductEntries.some((e) => e.id === 'rp1'),
    'the product entry gone from the list',
  );
  expect(await p.db.selectOne(p.db.productEntryTable, { id: 'rp1' })).toBeNull();
  // The milk entry's mark was accepted, so undoing the refused product mark must not reach it.
  expect((await localMilk(p.db, m.id!))?.isPaid).toBe(true);
});

it('reads a refused entry again at the next start when the cloud could not be read at the refusal', async () => {
  const m = milk(A, { mQty: '10' });
  await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
  const reads = { value: true };
  const p = fx.phone({
    blockWrites: true,
    // Just the single-document reads fail while the switch is off. Writes still go through, so the
    // refusal arrives and the read-back after it does not.
    fetch: (i, init) =>
      !reads.value && String(i).includes('/api/doc?') ? Promise.reject(new Error('offline')) : fetch(i, init),
  });
  const first = homeOf(p);
  await first.loadMilkEntries();
  p.online.value = false;
  await editHere(p, first, MilkEntry.fromJson({ ...m.toJson(), mQty: '12', name: 'R'.repeat(5000) }));
  await fx.put(`Users/${A}/MilkEntry/${m.id}`, { ...m.toJson(), mQty: '15' });
  await first.loadMilkEntries();
  reads.value = false;
  p.online.value = true;
  await p.store.flush();
  expect(refusedPaths(p.store)).toHaveLength(1);
  await until(() => p.logs.some((l) => l.includes('not read again yet')), 'the failed read');
  // A failed read changes nothing: the phone keeps the edited 12, and the path stays in the device
  // store for a later run.
  expect((await localMilk(p.db, m.id!))?.mQty).toBe('12');
  first.onClose();

  // a new start over the same device store and table: nothing else remembers the entry
  reads.value = true;
  const next = homeOf(p);
  await next.loadMilkEntries();
  const server = await serverMilk(m.id!);
  await until(async () => !!(await localMilk(p.db, m.id!))?.equals(server!), 'the server copy in the table');
  // 15 is the value put on the server while the edit waited, so the row really comes from the new
  // read.
  expect(next.entriesOfDay(m.eDate!).find((e) => e.id === m.id)?.mQty).toBe('15');
});

it('the live listener keeps an entry removed elsewhere while its edit waits, and drops it once refused', async () => {
  const m = milk(A, { mQty: '10' });
  await fx.put(`Users/${A}/MilkEntry/${m.id}`, m.toJson());
  const p = fx.phone({ blockWrites: true });
  const home = homeOf(p);
  await home.loadMilkEntries();
  const logs: string[] = [];
  const feed = entryFeed({
    kv: p.kv,
    cloud: p.store,
    database: p.db,
    home,
    uid: A,
    log: (l) => logs.push(l),
  });
  try {
    p.online.value = false;
    await editHere(p, home, MilkEntry.fromJson({ ...m.toJson(), mQty: '12' }));
    await fx.remove(`Users/${A}/MilkEntry/${m.id}`);
    // the removal reaches the listener while the edit waits
    await until(() => logs.some((l) => l.includes(`deletion for ID: ${m.id}`)), 'the removal heard');
    // Hearing the removal is not the end of handling it; without this wait the row could be
    // checked before the feed had decided to keep it.
    await feed.settled();
    expect((await localMilk(p.db, m.id!))?.mQty).toBe('12');
    p.online.value = true;
    await p.store.flush();
    // Once online, the update finds no document and is refused. The entry is then no longer held
    // by a waiting write, and the read-back finds nothing in the cloud and deletes the row.
    await until(async () => (await localMilk(p.db, m.id!)) === null, 'the entry removed');
    expect(home.entriesOfDay(m.eDate!).some((e) => e.id === m.id)).toBe(false);
  } finally {
    feed.stop();
  }
});

it('reads the entry again when a pull stored a newer copy while the first read was out', async () => {
  const m = milk(A, { mQty: '10' });
  const path = `Users/${A}/MilkEntry/${m.id}`;
  await fx.put(path, m.toJson());
  // the first read of the document is answered by the server and then held
  let held: (() => void) | null = null;
  let answered = false;
  const p = fx.phone({
    blockWrites: true,
    fetch: async (i, init) => {
      // The request is made before the hold, so the held answer contains the server's copy from
      // that moment, with 15, however late it is delivered.
      const res = await fetch(i, init);
      // After the first held answer later document reads pass freely, so the second try can
      // finish.
      if (!String(i).includes('/api/doc?') || answered) return res;
      answered = true;
      await new Promise<void>((resolve) => (held = resolve));
      return res;
    },
  });
  const home = homeOf(p);
  await home.loadMilkEntries();
  p.online.value = false;
  await editHere(p, home, MilkEntry.fromJson({ ...m.toJson(), mQty: '12', name: 'R'.repeat(5000) }));
  await fx.put(path, { ...m.toJson(), mQty: '15' });
  await home.loadMilkEntries();
  p.online.value = true;
  await p.store.flush();
  await until(() => held !== null, 'the first read answered');
  // the entry changes again and a pull brings it before that answer is stored
  await fx.put(path, { ...m.toJson(), mQty: '16' });
  // This pull stores 16 and moves the entries' cursor. The read-back compares the cursors before
  // and after its reads, sees the move, and does not count the held answer as done.
  await home.loadMilkEntries();
  held!();
  // An empty path list is the sign that a read was accepted. Checking the row alone could pass too
  // early: it may hold 16 from the pull, then 15 from the late answer, then 16 from the second
  // read.
  await until(() => {
    const v = p.kv.read('refused_entry_reads') as { paths?: string[] } | null;
    return v?.paths?.length === 0;
  }, 'the entry read again');
  expect((await localMilk(p.db, m.id!))?.mQty).toBe('16');
});

it('gives up reading a refused entry whose read the server refuses at three starts an hour apart, keeping it on the phone', async () => {
  const m = milk(A, { mQty: '10' });
  const path = `Users/${A}/MilkEntry/${m.id}`;
  await fx.put(path, m.toJson());
  let reads = 0;
  const p = fx.phone({
    blockWrites: true,
    fetch: (i, init) => {
      // The path is matched in its encoded form, as it appears in the query, so reads of other
      // documents still reach the server.
      if (!String(i).includes(`/api/doc?path=${encodeURIComponent(path)}`)) return fetch(i, init);
      reads++;
      // A 403 counts as the server refusing the read. A rejected fetch would count as the cloud
      // being out of reach and would not move the entry towards being given up.
      return Promise.resolve(
        new Response(JSON.stringify({ error: 'No access to this path' }), { status: 403 }),
      );
    },
  });
  let home = homeOf(p);
  await home.loadMilkEntries();
  p.online.value = false;
  await editHere(p, home, MilkEntry.fromJson({ ...m.toJson(), mQty: '12', name: 'R'.repeat(5000) }));
  p.online.value = true;
  await p.store.flush();
  expect(refusedPaths(p.store)).toEqual([`413 ${path}`]);
  const held = () => (p.kv.read('refused_entry_reads') as { paths?: string[] } | null)?.paths ?? [];
  // Taken now because the kept writes are recorded by write id, not by document path.
  const writeId = p.store.failedWrites()[0].writeId;
  await until(() => reads === 1, 'the first read');
  // the pulls of one start make more runs: none asks again
  await home.loadMilkEntries();
  await home.loadMilkEntries();
  /** A start of the app: its own home controller over the same phone. */
  const restart = async (read: number) => {
    // Closing the old controller matters: the paths refused in this start are remembered in memory
    // per home controller, so a new one is needed before the document is asked for again.
    home.onClose();
    home = homeOf(p);
    await home.loadMilkEntries();
    await until(() => reads === read, `read ${read}`);
  };
  // Only Date is faked. Real timers must keep running for the polling, the requests and the short
  // wait at the end.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
  try {
    // a restart soon after asks again, but counts as the same try
    await restart(2);
    // Two hours is past the one-hour spacing. The first read counted 1, the quick restart added
    // nothing, and this start brings the count to 2, below the limit of 3.
    vi.setSystemTime(Date.now() + 2 * 60 * 60 * 1000);
    await restart(3);
    expect(held()).toEqual([path]);
    // The write must not be reported as kept on this phone while the entry still has a try left.
    expect(keptWrites(p.kv).has(writeId)).toBe(false);
    vi.setSystemTime(Date.now() + 2 * 60 * 60 * 1000);
    // The third counted refusal reaches the limit: the path leaves the list and its write is
    // recorded as kept here.
    await restart(4);
    await until(() => held().length === 0, 'the entry given up');
    // the refused-changes screen now says the change is on this phone only
    expect(keptWrites(p.kv)).toEqual(new Set([writeId]));
    home.onClose();
    home = homeOf(p);
    await home.loadMilkEntries();
    // Nothing should happen now, so there is no event to wait for; the pause gives an unwanted
    // fifth read time to show itself.
    await new Promise((r) => setTimeout(r, 100));
  } finally {
    vi.useRealTimers();
  }
  // Four reads for three counted refusals: the first one, the uncounted quick restart, and the two
  // starts spaced two hours apart.
  expect(reads).toBe(4);
  expect(refusedPaths(p.store)).toEqual([`413 ${path}`]);
  // Giving up leaves the edit in place: no server copy could be read, so the phone keeps its own
  // 12.
  expect((await localMilk(p.db, m.id!))?.mQty).toBe('12');
});
