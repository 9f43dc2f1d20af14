/*
 * Checks the list of a day's entries at two levels: mergeRows as a plain function on fixed data,
 * and ManageEntriesController with a local database, a cloud store and a fixture server. Entries
 * put on the server reach the local table through a live listener or the home controller's pull,
 * and the cases check that both paths respect edits and deletions that have not been sent.
 * mirror() builds a controller on a phone and registers it for closing. The tests share one
 * account on the server, so those that put documents there remove them again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MilkEntry, ProductEntry } from '../storage/database.g';
import { MergedEntry } from '../data/manage_entries';
import { ManageEntriesController, mergeRows, type ManageEntriesDeps } from './manage_entries_controller';
import { readPendingDeletes } from './pending_deletes';
import { milk, pullingHome, startFixture, until, type Fixture, type Phone } from './entries_fixture';

const A = '+919200000041';
let fx: Fixture;
/**
 * Controllers opened by the running test, emptied after each one.
 */
const mirrors: ManageEntriesController[] = [];

beforeAll(async () => {
  fx = await startFixture(A);
});
afterEach(async () => {
  // Controllers are closed before the fixture cleans up, because they work on the phones' stores
  // and databases.
  for (const m of mirrors.splice(0)) m.onClose();
  await fx.cleanUp();
});
afterAll(async () => {
  await fx.close();
});

/**
 * Entries are matched to a day by this exact text, so "5 Mar 2025" does not belong to it. It is
 * the same day as new Date(2025, 2, 5), where months count from zero.
 */
const DAY = '05 Mar 2025';

/**
 * The given fields are spread last, so a case can also replace a default with null, as the rows
 * without a time or a name do.
 */
function product(f: Record<string, unknown>): ProductEntry {
  return ProductEntry.fromJson({
    id: 'p1',
    did: A,
    pid: 'x',
    pName: 'Ghee',
    eDate: DAY,
    eTime: '07:10:AM',
    ...f,
  });
}

describe('the rows of a day', () => {
  // The last two rows must appear in no result: one has no name, the other writes the same date
  // without the leading zero.
  const entries = [
    milk(A, { id: 'm12', sCode: '12', name: 'Zora', isAM: true, isBm: true }),
    milk(A, { id: 'm3', sCode: '3', name: 'Ramesh', isAM: false, isBm: false }),
    milk(A, { id: 'mA', sCode: 'A1', name: 'Amar', isAM: true, isBm: false }),
    milk(A, { id: 'cash', sCode: null, sid: '-1', name: 'नकद बिक्री', nameEng: 'Cash Sell', isAM: false }),
    milk(A, { id: 'noName', name: null }),
    milk(A, { id: 'other', eDate: '5 Mar 2025' }),
  ];
  // Product rows keep this order in the result and follow the milk rows. The last two drop out for
  // a missing name and another day, while the payment, marked by pid "-1", stays.
  const products = [
    product({ id: 'pPm', pName: 'Ghee', eTime: '14:05:PM' }),
    product({ id: 'pAm', pName: 'Curd', eTime: '07:10:AM' }),
    product({ id: 'pNone', pName: 'Paneer', eTime: null }),
    product({ id: 'pay', pid: '-1', pName: 'Payment', eTime: '09:00:AM' }),
    product({ id: 'pNoName', pName: null }),
    product({ id: 'pOther', eDate: '06 Mar 2025' }),
  ];
  // In the first case "A1" and the missing code both rank before 3 and 12, and mA precedes cash as
  // in the input. A product without a time is listed when no time of day is chosen, but in neither
  // morning nor evening. "RAM" finds Ramesh and not Amar, since "amar" does not contain "ram".
  const cases: [string, { isAM?: boolean; milkType?: boolean; name?: string }, string[]][] = [
    ['every row, milk by code (A1 counts -1)', {}, ['mA', 'cash', 'm3', 'm12', 'pPm', 'pAm', 'pNone', 'pay']],
    ['morning', { isAM: true }, ['mA', 'm12', 'pAm', 'pay']],
    ['evening: "14:05:PM" counts', { isAM: false }, ['cash', 'm3', 'pPm']],
    ['buffalo: no product rows', { milkType: true }, ['cash', 'm12']],
    ['cow', { milkType: false }, ['mA', 'm3']],
    ['search is case-blind, on any part of the name', { name: 'RAM' }, ['m3']],
    ['a code is not searched', { name: '12' }, []],
    ['product names are searched', { name: 'ghe' }, ['pPm']],
    ['the cash client by its stored name', { name: 'नकद' }, ['cash']],
  ];
  it.each(cases)('%s', (_, f, ids) => {
    // Null means no filter. The ?? operator keeps false as it is, so isAM: false selects the
    // evening and milkType: false the cow rows.
    const rows = mergeRows(entries, products, DAY, {
      isAM: f.isAM ?? null,
      milkType: f.milkType ?? null,
      name: f.name ?? '',
    });
    expect(rows.map((r) => r.entry.id)).toEqual(ids);
  });

  it('marks a product row by its time, "00:00:AM" without one', () => {
    const rows = mergeRows([], products, DAY, { isAM: null, milkType: null, name: '' });
    // In the order of the input: 14:05:PM, 07:10:AM, no time, 09:00:AM.
    expect(rows.map((r) => r.time)).toEqual(['pm', 'am', '00:00:AM', 'am']);
  });
});

/**
 * Opens the list on a phone with its notices and logs captured in arrays. extra is spread last, so
 * a case can replace the database, the home controller or the connectivity.
 */
function mirror(p: Phone, extra: Partial<ManageEntriesDeps> = {}): ManageEntriesController {
  const c = new ManageEntriesController({
    kv: p.kv,
    cloud: p.store,
    database: p.db,
    account: p.account,
    // A function, not the object, so the home controller is looked up at the time of use.
    home: () => p.home,
    connectivity: p.connectivity,
    back: () => p.notes.push('back'),
    notices: {
      success: (t, m) => p.notes.push(`success|${t}|${m}`),
      error: (t, m) => p.notes.push(`error|${t}|${m}`),
    },
    // Returns the key itself, which is why expected notes contain keys such as "entryUpdateFailed"
    // instead of texts.
    translate: (k) => k,
    log: (l) => p.logs.push(l),
    ...extra,
  });
  mirrors.push(c);
  // The first events may still be on their way when this returns, so tests call settled() or poll
  // before they rely on the table.
  c.onInit();
  return c;
}

/**
 * Sorted so that the order of arrival does not matter. A null id is turned into "", which lets a
 * test notice a row without one.
 */
async function localIds(p: Phone): Promise<string[]> {
  return (await p.db.select(p.db.milkEntryTable)).map((r) => r.id ?? '').sort();
}

describe('the entry mirror', () => {
  it('keeps one local row per entry when the first event and a pull meet, then applies changes', async () => {
    const docs = Array.from({ length: 25 }, (_, i) => milk(A, { id: `b${i}`, sCode: String(i) }));
    // Put on the server before the phone exists, so all 25 documents reach it as existing data and
    // not as later changes.
    for (const d of docs) await fx.put(`Users/${A}/MilkEntry/${d.id}`, d.toJson());
    const p = fx.phone();
    const m = mirror(p);
    // the home controller's own pull runs at the same time as the listener's first event
    await p.home.loadMilkEntries();
    await until(async () => (await localIds(p)).length === 25, 'first event');
    await m.settled();
    // A row inserted by both the listener and the pull would appear twice here. Both sides are
    // sorted as text, b1 before b10 before b2, so the comparison holds.
    expect(await localIds(p)).toEqual(docs.map((d) => d.id).sort());

    await fx.put(`Users/${A}/MilkEntry/new1`, milk(A, { id: 'new1', sCode: '2', name: 'Neha' }).toJson());
    await until(async () => (await localIds(p)).includes('new1'), 'added entry');
    // Loads the day into entryRows; the checks further down expect those rows to follow later
    // changes without another load.
    await m.loadFromLocalMilkEntries({ date: new Date(2025, 2, 5) });
    expect(m.entryRows.value.filter((r) => r.entry.id === 'new1')).toHaveLength(1);

    await fx.put(
      `Users/${A}/MilkEntry/new1`,
      milk(A, { id: 'new1', sCode: '2', name: 'Neha', mQty: '12' }).toJson(),
    );
    await until(
      async () => (await p.db.selectOne(p.db.milkEntryTable, { id: 'new1' }))?.mQty === '12',
      'modified',
    );
    // The table and the shown rows are polled separately, as a changed table does not prove that
    // the list was refreshed. The cast is needed because a row may also hold a product entry.
    await until(() => m.entryRows.value.some((r) => (r.entry as MilkEntry).mQty === '12'), 'row refreshed');

    await fx.remove(`Users/${A}/MilkEntry/new1`);
    await until(async () => !(await localIds(p)).includes('new1'), 'removed');
    await until(() => !m.entryRows.value.some((r) => r.entry.id === 'new1'), 'row gone');
    expect(await localIds(p)).toHaveLength(25);

    // the next opening of the list joins the same listeners: nothing is received again, and a
    // change made while no list is open still reaches the table
    m.onClose();
    const again = mirror(p);
    await fx.put(`Users/${A}/MilkEntry/late`, milk(A, { id: 'late' }).toJson());
    await until(async () => (await localIds(p)).includes('late'), 'change while closed');
    await again.settled();
    // Both openings log the line, the first controller's and the second's, although the second
    // joins listeners that already exist.
    expect(p.logs.filter((l) => l.startsWith('Real-time listeners initialized'))).toHaveLength(2);
    await fx.remove(`Users/${A}/MilkEntry/late`);
    // a document whose body has no id is stored under the document's own id
    const { id: _, ...body } = milk(A, {}).toJson();
    await fx.put(`Users/${A}/MilkEntry/noId`, body);
    await until(async () => (await localIds(p)).includes('noId'), 'entry without its id');
    // Rules out a row stored with an empty or null id, since localIds turns null into "".
    expect(await localIds(p)).not.toContain('');
    await fx.remove(`Users/${A}/MilkEntry/noId`);
    for (const d of docs) await fx.remove(`Users/${A}/MilkEntry/${d.id}`);
  });

  it('deletes offline at once, keeps the deletion queued through a pull, and sends it once', async () => {
    const e = milk(A, { id: 'del1' });
    await fx.put(`Users/${A}/MilkEntry/del1`, e.toJson());
    const p = fx.phone();
    await p.home.loadMilkEntries();
    // The value answers whether there is a network: false makes connectivity report "none", true
    // "wifi".
    const offline = { value: false };
    let backOnline: (kinds: ('wifi' | 'none')[]) => void = () => {};
    // Only this controller is told it is offline. The phone's home controller keeps its own
    // connection, which makes the pull further down possible.
    const m = mirror(p, {
      connectivity: async () => [offline.value ? 'wifi' : 'none'],
      connectivityChanged: (cb) => {
        // Keeps the controller's callback so the test can announce the return of the network
        // itself.
        backOnline = cb;
        return () => {};
      },
    });
    await m.settled();
    await m.loadFromLocalMilkEntries({ date: new Date(2025, 2, 5) });
    expect(m.entryRows.value.map((r) => r.entry.id)).toEqual(['del1']);

    expect(await m.deleteFilteredEntries('del1')).toBe(true);
    expect(m.entryRows.value).toEqual([]);
    expect(await localIds(p)).toEqual([]);
    // The deletion is gone from the list and the table but is still recorded here, as the server
    // has not heard of it yet.
    expect(readPendingDeletes(p.kv).map((d) => d.id)).toEqual(['del1']);

    // the home controller is online and pulls before the deletion was sent
    await p.home.loadMilkEntries();
    // The server still holds del1 at this point, so a pull that ignored the queue would bring the
    // entry back.
    expect(await localIds(p)).toEqual([]);
    expect(p.home.entriesOfDay(DAY)).toEqual([]);

    // Switched before the callback runs, so a connectivity query made during the replay gets
    // "wifi" as well.
    offline.value = true;
    backOnline(['wifi']);
    await until(() => readPendingDeletes(p.kv).length === 0, 'replay');
    expect((await p.store.doc(`Users/${A}/MilkEntry/del1`).get()).exists).toBe(false);
  });

  it('writes an edit locally, then to the cloud, and closes with the success message', async () => {
    const e = milk(A, { id: 'ed1' });
    await fx.put(`Users/${A}/MilkEntry/ed1`, e.toJson());
    const p = fx.phone();
    await p.home.loadMilkEntries();
    const m = mirror(p);
    await m.settled();
    // Builds a separate entry from the JSON form, leaving e as the state before the edit.
    const changed = MilkEntry.fromJson({ ...e.toJson(), mQty: '12', amount: '546.00' });
    expect(await m.updateMilkEntryById(changed)).toBe(true);
    expect((await p.db.selectOne(p.db.milkEntryTable, { id: 'ed1' }))?.amount).toBe('546.00');
    // The home controller's list in memory has to change too, not just the table.
    expect(p.home.entriesOfDay(DAY).map((x) => x.amount)).toEqual(['546.00']);
    // The order matters: the page is closed first, then the success notice is shown.
    expect(p.notes).toEqual(['back', 'success|Success|milkEntry']);
    // Polled, because a true result from the update does not mean the cloud already has the edit.
    await until(
      async () => (await p.store.doc(`Users/${A}/MilkEntry/ed1`).get()).data()?.amount === '546.00',
      'cloud',
    );
    await fx.remove(`Users/${A}/MilkEntry/ed1`);
  });

  it('keeps an edit not sent yet through the live listener and a pull, then sends it', async () => {
    const e = milk(A, { id: 'ed3' });
    await fx.put(`Users/${A}/MilkEntry/ed3`, e.toJson());
    // the phone's writes cannot get through; its pulls and listener can
    const p = fx.phone({ blockWrites: true });
    p.online.value = false;
    const home = pullingHome(p);
    await home.loadMilkEntries();
    const m = mirror(p, { home: () => home, connectivity: async () => ['wifi'] });
    await m.settled();
    const changed = MilkEntry.fromJson({ ...e.toJson(), mQty: '12', amount: '546.00' });
    // True although nothing can be sent yet: the result speaks for the local write.
    expect(await m.updateMilkEntryById(changed)).toBe(true);
    // another phone changes the entry: the listener hears it (and then another entry, once it is in)
    await fx.put(`Users/${A}/MilkEntry/ed3`, { ...e.toJson(), mQty: '11', amount: '500.50' });
    // Works as a marker: ed4 is written after the foreign change to ed3, so its arrival shows that
    // the listener had the chance to apply that change.
    await fx.put(`Users/${A}/MilkEntry/ed4`, milk(A, { id: 'ed4' }).toJson());
    await until(async () => (await localIds(p)).includes('ed4'), 'the listener');
    await m.settled();
    const amount = async () => (await p.db.selectOne(p.db.milkEntryTable, { id: 'ed3' }))?.amount;
    // The other phone's 500.50 must not replace the waiting edit, or the user's own change would
    // vanish before it was sent.
    expect(await amount()).toBe('546.00');
    // a pull while the edit still waits takes the other entry and leaves the edited one
    await fx.put(`Users/${A}/MilkEntry/ed4`, milk(A, { id: 'ed4', mQty: '3' }).toJson());
    await home.loadMilkEntries();
    expect(await amount()).toBe('546.00');
    expect(home.entriesOfDay(DAY).map((x) => `${x.id}=${x.amount}`)).toContain('ed3=546.00');
    // Shows that the pull did its work and spared the edited entry alone.
    expect((await p.db.selectOne(p.db.milkEntryTable, { id: 'ed4' }))?.mQty).toBe('3');
    // once through, the server and the phone hold the edit
    p.online.value = true;
    await p.store.flush();
    await until(
      async () => (await p.store.doc(`Users/${A}/MilkEntry/ed3`).get()).data()?.amount === '546.00',
      'cloud',
    );
    // With nothing waiting any more the pull may overwrite ed3 again, so the amount now also
    // proves what the server returned.
    await home.loadMilkEntries();
    await m.settled();
    expect(await amount()).toBe('546.00');
    // This home controller was made in the test and is not in the mirrors list, so it has to be
    // closed here.
    home.onClose();
    for (const id of ['ed3', 'ed4']) await fx.remove(`Users/${A}/MilkEntry/${id}`);
  });

  it('reports a failed local edit and keeps the old row', async () => {
    const e = milk(A, { id: 'ed2' });
    const p = fx.phone();
    // Inserted into the local table alone; the cloud has no such document, so finding one at the
    // end would mean the failed edit was sent.
    await p.db.insert(p.db.milkEntryTable, e.toCompanion());
    await p.home.loadFromLocalMilkEntries();
    // Inherits everything from the phone's database and replaces update alone. p.db itself stays
    // intact, so the checks below read the real table.
    const failing = Object.create(p.db) as typeof p.db;
    failing.update = async () => {
      throw new Error('disk full');
    };
    const m = mirror(p, { database: failing });
    const changed = MilkEntry.fromJson({ ...e.toJson(), mQty: '99' });
    expect(await m.updateMilkEntryById(changed)).toBe(false);
    expect(p.notes).toEqual(['error|error|entryUpdateFailed']);
    expect((await p.db.selectOne(p.db.milkEntryTable, { id: 'ed2' }))?.mQty).toBe('10');
    // The home list must keep the old quantity as well: memory may not run ahead of a table that
    // refused the change.
    expect(p.home.entriesOfDay(DAY).map((x) => x.mQty)).toEqual(['10']);
    expect((await p.store.doc(`Users/${A}/MilkEntry/ed2`).get()).exists).toBe(false);
    // an entry without an id is written nowhere
    expect(await m.updateMilkEntryById(MilkEntry.fromJson({ ...e.toJson(), id: '' }))).toBe(false);
  });

  it('finds chart prices within 0.001 of a header', () => {
    const p = fx.phone();
    const m = mirror(p);
    m.fatHeaders = [6.0, 6.5];
    m.snfHeaders = [8.5];
    // The first row holds the SNF headers and the first column the fat headers, so a price sits
    // one row and one column further than its header's index.
    m.chartCells = [
      ['', '8.5'],
      ['6.0', '40'],
      ['6.5', '45.5'],
    ];
    // 6.5004 is 0.0004 away from 6.5 and finds 45.5. 6.502 is 0.002 away, outside the tolerance,
    // and gives 0.
    expect([m.findCellValue(6.5004, 8.5), m.findCellValue(6.502, 8.5)]).toEqual([45.5, 0]);
  });
});

describe('deleting a payment row', () => {
  it('removes it from the list at once', async () => {
    const p = fx.phone();
    const pay = product({ id: 'pay9', pid: '-1', eDate: DAY });
    await p.db.insert(p.db.productEntryTable, pay.toCompanion());
    await p.home.loadFromLocalProductEntries(false);
    const m = mirror(p);
    await m.loadFromLocalMilkEntries({ date: new Date(2025, 2, 5) });
    // The payment is the one entry in this phone's table for the day, so it is the first row.
    const row = m.entryRows.value[0];
    expect(row).toBeInstanceOf(MergedEntry);
    // Takes the shown row along with the id, and the list must be empty as soon as the call
    // resolves, without another load.
    expect(await m.deleteFilteredProductEntries('pay9', row)).toBe(true);
    expect(m.entryRows.value).toEqual([]);
    expect(await p.db.select(p.db.productEntryTable)).toEqual([]);
  });
});
