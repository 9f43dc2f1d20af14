/*
 * Runs the entry feed against a real server and a SQLite file, and checks which changes its
 * listeners bring and what they leave in the local tables. Each test first pulls through the home
 * controller, so that a cursor is stored, then changes documents on the server and opens a feed
 * over a cloud that records what it hears. The server and the account are shared by the tests, so
 * each one deletes its milk documents at the end; phones and feeds last for one test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CloudStore, Query } from '../platform/cloud';
import { EntryFeed } from './entry_feed';
import { readCursor } from './home_pulls';
import { milk, startFixture, until, type Fixture, type Phone } from './entries_fixture';

const A = '+919200000051';
let fx: Fixture;
const feeds: EntryFeed[] = [];

beforeAll(async () => {
  fx = await startFixture(A);
});
// Feeds stop first because they write to the database that `cleanUp` closes.
afterEach(async () => {
  for (const f of feeds.splice(0)) f.stop();
  await fx.cleanUp();
});
afterAll(async () => {
  await fx.close();
});

/** The phone's cloud, with every change its collection listeners are handed written down. */
function recording(p: Phone): { cloud: CloudStore; heard: string[] } {
  const heard: string[] = [];
  const cloud: CloudStore = {
    ...p.store,
    collection(path) {
      const ref = p.store.collection(path);
      // The options are passed on because they carry `since`; without it the listener would start
      // from the beginning.
      const onSnapshot: Query['onSnapshot'] = (onNext, onError, options) =>
        ref.onSnapshot(
          (snap) => {
            // Noted before `onNext` queues the work, so a change is heard before it is applied.
            // Part 2 of `Users/<uid>/MilkEntry` is the collection's name.
            for (const c of snap.docChanges()) heard.push(`${path.split('/')[2]}|${c.type}|${c.doc.id}`);
            onNext(snap);
          },
          onError,
          options,
        );
      return { ...ref, onSnapshot };
    },
  };
  return { cloud, heard };
}

/**
 * The constructor queues the opening of both listeners itself, so no further call is needed.
 */
function open(p: Phone, cloud: CloudStore): EntryFeed {
  const feed = new EntryFeed({
    kv: p.kv,
    cloud,
    database: p.db,
    home: p.home,
    uid: A,
    log: (l) => p.logs.push(l),
  });
  feeds.push(feed);
  return feed;
}

const localIds = async (p: Phone) => (await p.db.select(p.db.milkEntryTable)).map((r) => r.id ?? '').sort();

describe('the entry feed', () => {
  it('resumes from the pull cursor: only what changed since the pull arrives and is applied', async () => {
    const docs = Array.from({ length: 30 }, (_, i) => milk(A, { id: `c${i}`, sCode: String(i) }));
    for (const d of docs) await fx.put(`Users/${A}/MilkEntry/${d.id}`, d.toJson());
    await fx.put(`Users/${A}/ProductEntry/p1`, { id: 'p1', did: A, pName: 'Ghee' });
    const p = fx.phone();
    await p.home.loadMilkEntries();
    await p.home.loadProductEntries();
    // Zero would count as no cursor, and the feed would then hear the whole collection.
    expect(await readCursor(p.db, A, 'MilkEntry')).toBeGreaterThan(0);
    expect(await localIds(p)).toHaveLength(30);

    // while the list was closed: an edit, a deletion and a new entry of milk, a product entry deleted
    await fx.put(`Users/${A}/MilkEntry/c3`, milk(A, { id: 'c3', sCode: '3', mQty: '9' }).toJson());
    await fx.remove(`Users/${A}/MilkEntry/c4`);
    await fx.put(`Users/${A}/MilkEntry/n1`, milk(A, { id: 'n1', sCode: '31' }).toJson());
    await fx.remove(`Users/${A}/ProductEntry/p1`);

    const { cloud, heard } = recording(p);
    const feed = open(p, cloud);
    await until(() => heard.length === 4, 'the changes since the pull');
    // Four changes heard are not yet four applied: the tables are read only once the feed's queue
    // has run.
    await feed.settled();
    expect(heard).toEqual([
      'MilkEntry|modified|c3',
      'MilkEntry|removed|c4',
      'MilkEntry|modified|n1',
      'ProductEntry|removed|p1',
    ]);
    // 30 pulled, less c4, plus n1.
    const ids = await localIds(p);
    expect(ids).toHaveLength(30);
    expect(ids).toContain('n1');
    expect(ids).not.toContain('c4');
    expect((await p.db.selectOne(p.db.milkEntryTable, { id: 'c3' }))?.mQty).toBe('9');
    expect(await p.db.select(p.db.productEntryTable)).toEqual([]);
    expect(p.home.allMilkEntries.map((e) => e.id)).toContain('n1');
    expect(p.home.allMilkEntries.map((e) => e.id)).not.toContain('c4');

    // then live, as before
    await fx.remove(`Users/${A}/MilkEntry/c5`);
    // Waits on the row, which goes after the event is heard, so `heard` is complete by then.
    await until(async () => !(await localIds(p)).includes('c5'), 'a live deletion');
    expect(heard.slice(4)).toEqual(['MilkEntry|removed|c5']);

    // a phone that never pulled hears the whole collection, as before
    const fresh = fx.phone();
    const rec = recording(fresh);
    const first = open(fresh, rec.cloud);
    // 30 less c5. More than 20 upserts in one event take the batch path.
    await until(async () => (await localIds(fresh)).length === 29, 'the whole collection');
    await first.settled();
    expect(rec.heard.filter((h) => h.startsWith('MilkEntry|added'))).toHaveLength(29);

    // `ids` was read before c5 went, so c5 is deleted again here.
    for (const id of ids) await fx.remove(`Users/${A}/MilkEntry/${id}`);
  });

  it('listens from the start when the server does not know the cursor', async () => {
    await fx.put(`Users/${A}/MilkEntry/k1`, milk(A, { id: 'k1' }).toJson());
    const p = fx.phone();
    await p.home.loadMilkEntries();
    // a cursor past every change the server has (its data restored from an older copy)
    await p.db.connection.execute('UPDATE pull_cursor SET seq = ? WHERE account = ? AND kind = ?', [
      1_000_000,
      A,
      'MilkEntry',
    ]);
    // Written after the pull, so only the listener can bring k2 to this phone.
    await fx.put(`Users/${A}/MilkEntry/k2`, milk(A, { id: 'k2' }).toJson());
    const { cloud, heard } = recording(p);
    open(p, cloud);
    await until(async () => (await localIds(p)).includes('k2'), 'the whole collection');
    expect(heard.filter((h) => h.startsWith('MilkEntry'))).toEqual([
      'MilkEntry|added|k1',
      'MilkEntry|added|k2',
    ]);
    // Shows that the cursor was tried and refused before the listener started over.
    expect(p.logs.some((l) => l.startsWith('Milk entry listener error'))).toBe(true);
    for (const id of ['k1', 'k2']) await fx.remove(`Users/${A}/MilkEntry/${id}`);
  });
});
