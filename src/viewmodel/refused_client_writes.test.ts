/*
 * Runs phones from a shared fixture against a cloud whose `refusing` fetch turns down chosen
 * writes, and checks what the phone's database, client lists and notes hold afterwards. A typical
 * test puts documents in the cloud, opens a home controller and a client controller on the same
 * phone, makes a change, flushes the store and waits for the refusal to be read back. The
 * read-back runs on its own after the refusal, so the tests poll with `until` before they look at
 * rows. The fixture lives for the whole run, while controllers are closed and data cleaned up
 * after each test.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { Seller } from '../data/seller';
import { MilkEntry } from '../storage/database.g';
import {
  milk,
  pullingHome,
  refusing,
  startFixture,
  until,
  type Fixture,
  type Phone,
} from './entries_fixture';
import { readCursor } from './home_pulls';
import { clientsNeverTaken, keptWrites } from './refused_kept';
import { SellerController } from './seller_controller';

// Client writes the server refuses for good: the phone ends with what the cloud holds, and keeps
// what it must not lose.

const A = '+919200000071';
let fx: Fixture;
const closing: { onClose(): void }[] = [];

beforeAll(async () => {
  fx = await startFixture(A);
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the controllers over, so a later test never closes
  // them a second time. They are closed before the fixture cleans up the data they work on.
  for (const c of closing.splice(0)) c.onClose();
  await fx.cleanUp();
});
afterAll(async () => {
  await fx.close();
});

/** The last refused write of the path is taken in and its document read back. */
function readBackDone(p: Phone, docPath: string): boolean {
  // Takes the newest refusal, since a path can have two: a refused set and then a refused update.
  // Its write id in `handled` alone is not enough, because the path stays in `paths` while its
  // document is still to be read. With no refusal, or nothing stored under the key yet, the answer
  // is false, so `until` goes on polling.
  const f = p.store.failedWrites().findLast((w) => w.path === docPath);
  const held = p.kv.read('refused_entry_reads') as { handled?: string[]; paths?: string[] } | null;
  return !!f && !!held?.handled?.includes(f.writeId) && !held.paths?.includes(docPath);
}

/**
 * Works on the same store, key-value data and database as the phone's home controller, so what one
 * changes can be checked in the other. The controller is registered in `closing`, so callers need
 * not close it.
 */
function clients(p: Phone): SellerController {
  const c = new SellerController({
    kv: p.kv,
    cloud: p.store,
    database: p.db,
    account: p.account,
    connectivity: p.connectivity,
    back: () => {},
    showPlainSnackbar: (t, m) => p.notes.push(`plain|${t}|${m}`),
    log: (l) => p.logs.push(l),
  });
  c.getUserData();
  closing.push(c);
  return c;
}

/** A phone whose new client Gita the server refused, its refusal sent and answered. */
async function refusedNewClient(reads?: string[]) {
  // Only a set under `/Sellers/` is refused. A later update of the same client passes this filter
  // and fails by itself with 404, as the cloud has no such document.
  const p = fx.phone({
    fetch: refusing((w) => w.op === 'set' && w.path.includes('/Sellers/'), undefined, reads),
  });
  const home = pullingHome(p);
  closing.push(home);
  await home.loadMilkEntries();
  const c = clients(p);
  c.addSeller(new Seller({ type: '0', name: 'Gita', code: '9', onBasisType: 0, isActive: true }), false);
  // `addSeller` is not awaited, so this relies on the new client being first in the list as soon
  // as the call returns.
  const id = c.sellerList[0].id!;
  await p.store.flush();
  return { p, home, c, id, path: `Users/${A}/Sellers/${id}` };
}

it("a client's deletion whose record deletion an early batch has refused ends with the cloud's copy of that record", async () => {
  const client = new Seller({ id: 'c1', name: 'Mohan', code: '7', did: A, type: '0', isActive: true });
  await fx.put(`Users/${A}/Sellers/c1`, client.toJson());
  const kept = milk(A, { sid: 'c1', mQty: '10' });
  const path = `Users/${A}/MilkEntry/${kept.id}`;
  await fx.put(path, kept.toJson());
  const back = async () => !!(await p.db.selectOne(p.db.milkEntryTable, { id: kept.id! }));
  // the later batch is held until the refused record has been read back
  const p: Phone = fx.phone({
    fetch: refusing(
      (w) => w.path === path,
      async (writes) => {
        // Requests that carry the refused record, or none of the `x` records, go through at once.
        // Holding the one with the refused record would hang the test: the wait below needs that
        // refusal to have come back first.
        if (writes.some((w) => w.path === path) || !writes.some((w) => w.path.includes('/MilkEntry/x')))
          return;
        await until(() => readBackDone(p, path), 'the refused record read back');
      },
    ),
  });
  const home = pullingHome(p);
  closing.push(home);
  await home.loadMilkEntries();
  await home.loadSellers();
  // more records than one write request carries, the refused one first
  for (let i = 0; i < 150; i++)
    await p.db.insert(p.db.milkEntryTable, new MilkEntry({ id: `x${i}`, sid: 'c1', did: A }).toCompanion());

  // The client has 151 records here: the one the cloud will refuse to delete, and `x0` to `x149`.
  await clients(p).deleteItemFromDb(home.sellerList.find((s) => s.id === 'c1')!);
  await until(() => p.store.failedWrites().length > 0, 'the refusal');
  await p.store.flush();
  await until(back, 'the record as the cloud holds it');
  expect((await p.db.selectOne(p.db.milkEntryTable, { id: kept.id! }))?.equals(kept)).toBe(true);
  // Of the 151 records only the refused one is back. The client itself stays deleted, as its own
  // deletion was not refused.
  expect(await p.db.select(p.db.milkEntryTable, { sid: 'c1' })).toHaveLength(1);
  expect(await p.db.selectOne(p.db.tableSeller, { id: 'c1' })).toBeNull();
  expect(p.store.failedWrites().map((f) => `${f.status} ${f.op} ${f.path}`)).toEqual([`403 delete ${path}`]);
});

it.each([
  ['changed there', 'Mohan Lal', true],
  ['deleted there', null, true],
  ['deleted there, no record of it here', null, false],
] as const)(
  'a refused edit of a client %s ends with the cloud copy, or keeps the client its entries point at',
  async (_, there, used) => {
    const client = new Seller({ id: 'c2', name: 'Mohan', code: '8', did: A, type: '0', isActive: true });
    const path = `Users/${A}/Sellers/c2`;
    await fx.put(path, client.toJson());
    // Only the case changed in the cloud is refused by the filter, with 403. In the other two
    // `there` is null and the filter lets everything through, so the 404 comes from the missing
    // document.
    const p = fx.phone({ blockWrites: true, fetch: refusing((w) => !!there && w.path === path) });
    const home = pullingHome(p);
    closing.push(home);
    await home.loadMilkEntries();
    await home.loadSellers();
    if (used)
      await p.db.insert(p.db.milkEntryTable, new MilkEntry({ id: 'e2', sid: 'c2', did: A }).toCompanion());
    const c = clients(p);
    await c.loadFromLocalSeller();
    // Being offline keeps the edit queued while the cloud's copy is changed or removed below, so
    // the edit arrives after that change.
    p.online.value = false;
    const edited = c.sellerList.find((s) => s.id === 'c2')!;
    edited.isActive = false;
    expect(await c.updateStatus(edited, true)).toBe(true);
    // another phone changes it, or deletes it (the update then has no document)
    if (there) await fx.put(path, { ...client.toJson(), name: there });
    else await fx.remove(path);
    p.online.value = true;
    await p.store.flush();
    await until(() => p.store.failedWrites().length > 0, 'the refusal');
    const f = p.store.failedWrites()[0];
    expect(`${f.status} ${f.op}`).toBe(there ? '403 update' : '404 update');
    // The refusal is listed before its document has been read back, so checking the row any
    // earlier could still find the phone's own edit.
    await until(() => readBackDone(p, path), 'the read-back');
    const row = await p.db.selectOne(p.db.tableSeller, { id: 'c2' });
    if (there) {
      // The cloud's copy replaces the whole row: the new name arrives and the phone's `isActive:
      // false` is gone.
      expect([row?.name, row?.isActive]).toEqual([there, true]);
      await until(() => home.sellerList.find((s) => s.id === 'c2')?.name === there, 'the copy listed');
      // the client screens too, without a reload
      await until(() => c.shownSellers.find((s) => s.id === 'c2')?.name === there, 'the copy shown');
      expect(c.sellerList.find((s) => s.id === 'c2')?.isActive).toBe(true);
      expect(keptWrites(p.kv).size).toBe(0);
    } else if (used) {
      // Entry `e2` still points at this client, so the row stays with the phone's edit in it,
      // although the cloud has no copy.
      expect([row?.name, row?.isActive]).toEqual(['Mohan', false]);
      // the refused-changes screen says it is on this phone only
      expect(keptWrites(p.kv)).toEqual(new Set([f.writeId]));
    } else {
      expect(row).toBeNull();
      await until(() => !home.sellerList.some((s) => s.id === 'c2'), 'the client unlisted');
      await until(() => !c.shownSellers.some((s) => s.id === 'c2'), 'the client off the client screens');
      expect(c.sellerList.some((s) => s.id === 'c2')).toBe(false);
      expect(keptWrites(p.kv).size).toBe(0);
    }
  },
);

it('a new client the cloud refused stays on the phone, is not read back, and an edit refused after it keeps it', async () => {
  const reads: string[] = [];
  const { p, home, c, id, path } = await refusedNewClient(reads);
  const refused = () => p.store.failedWrites().map((f) => `${f.status} ${f.op} ${f.path}`);
  expect(refused()).toEqual([`403 set ${path}`]);
  // the runs a refusal and a pull start
  await home.loadMilkEntries();
  // A read that must not happen cannot be polled for, so the test gives it a fixed time to show
  // up.
  await new Promise((r) => setTimeout(r, 200));
  expect(reads.filter((r) => r.includes('/Sellers/'))).toEqual([]);

  // its edit finds no document; no record names it here, yet the cloud never held it
  const edited = c.sellerList[0];
  edited.isActive = false;
  expect(await c.updateStatus(edited, true)).toBe(true);
  await p.store.flush();
  expect(refused()).toEqual([`403 set ${path}`, `404 update ${path}`]);
  await until(() => readBackDone(p, path), 'the read-back');
  // The one read belongs to the refused update; the refused set before it caused none.
  expect(reads.filter((r) => r.includes('/Sellers/'))).toEqual([path]);
  const row = await p.db.selectOne(p.db.tableSeller, { id });
  expect([row?.name, row?.isActive]).toEqual(['Gita', false]);
  // Index 1 is the update. The refused set is not counted among the kept writes.
  expect(keptWrites(p.kv)).toEqual(new Set([p.store.failedWrites()[1].writeId]));
});

it.each([
  ['still listed', false],
  ['dismissed on the refused-changes screen', true],
])(
  'a client whose making was refused (%s) survives the client pulls of an account the cloud holds no client of',
  async (_, dismissed) => {
    const { p, home, id, path } = await refusedNewClient();
    expect(p.store.failedWrites().map((f) => `${f.status} ${f.op}`)).toEqual(['403 set']);
    const noted = () =>
      !!(p.kv.read('refused_entry_reads') as { neverTaken?: string[] } | null)?.neverTaken?.includes(path);
    // The note has to be stored before the refusal is dismissed, as the dismissed case checks that
    // the client survives on it.
    await until(noted, 'the refusal taken in');
    if (dismissed) p.store.dismissFailedWrites!(p.store.failedWrites().map((f) => f.writeId));
    // the cloud's client feed is empty, so each of these pulls starts without a cursor
    await home.loadMilkEntries();
    await home.loadSellers();
    await home.loadSellers();
    expect((await p.db.selectOne(p.db.tableSeller, { id }))?.name).toBe('Gita');
    expect(home.sellerList.map((s) => s.id)).toContain(id);
    if (!dismissed) return;

    // once the cloud held it, a pull without a cursor deletes it as any other the cloud no longer holds
    await fx.put(
      path,
      new Seller({ id, name: 'Gita', code: '9', did: A, type: '0', isActive: true }).toJson(),
    );
    // This pull lets the phone see the client in the cloud, which ends its protection as one the
    // cloud never held.
    await home.loadSellers();
    await fx.remove(path);
    // Without the stored cursor the next pull starts from nothing, and it is such a pull that
    // drops clients the cloud no longer has.
    await p.db.connection.execute("DELETE FROM pull_cursor WHERE kind = 'Sellers'");
    await home.loadSellers();
    expect(await p.db.selectOne(p.db.tableSeller, { id })).toBeNull();
  },
);

it('the note of a client the cloud never took ends once the vendor deleted it, though the client pulls go by a cursor', async () => {
  // a client the cloud holds gives the feed a cursor: the pulls no longer read the stored clients
  await fx.put(
    `Users/${A}/Sellers/c1`,
    new Seller({ id: 'c1', name: 'Mohan', code: '7', did: A, type: '0', isActive: true }).toJson(),
  );
  const { p, home, c, id, path } = await refusedNewClient();
  const noted = () => clientsNeverTaken(p.kv).has(path);
  await until(noted, 'the refusal taken in');
  p.store.dismissFailedWrites!(p.store.failedWrites().map((f) => f.writeId));
  await home.loadSellers();
  // Neither the dismissal nor a pull ends the note while the client is still stored on the phone.
  expect(noted()).toBe(true);
  // Proves the setup: without a cursor the pulls would take the other path, and the test would not
  // cover this case.
  expect(await readCursor(p.db, A, 'Sellers')).toBeGreaterThan(0);

  await c.deleteItemFromDb(c.sellerList.find((s) => s.id === id)!);
  expect(await p.db.selectOne(p.db.tableSeller, { id })).toBeNull();
  // The note is checked after one more pull, which follows the deletion of the row. The other
  // client, `c1`, must come through untouched.
  await home.loadSellers();
  expect(noted()).toBe(false);
  expect((await p.db.selectOne(p.db.tableSeller, { id: 'c1' }))?.name).toBe('Mohan');
});
