/*
 * Runs the bulk save against a real database and test server, once to success and once into a
 * forced failure. Both tests share the server, the directory and the account, but each builds its
 * own world with a fresh database file. The first follows the entries from the table through the
 * controller's day list and totals to the cloud; the second checks that a failed insert leaves
 * none of these touched.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../server/harness';
import type { MilkEntry } from '../storage/database.g';
import { saveBulkEntries } from './bulk_entry';
import { BULK_ACCOUNT as A, CLIENTS, bulkWorld } from './bulk_test_world';

let h: Harness;
let dir: string;

beforeAll(async () => {
  h = await harness({ settings: { otpSendsPerHour: 1000 } });
  dir = mkdtempSync(path.join(tmpdir(), 'bulk-db-'));
});
// Each test closes its own database at its end, so the directory can be removed here.
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

const priced = (e: MilkEntry) => [e.name, e.rate, e.dRate, e.amount, e.snf, e.baseSnf, e.mQty, e.isBm];

describe('bulk milk entry', () => {
  it('stores one priced entry per line in one transaction, lists them and sends them to the cloud', async () => {
    const { db, cloud, home, counting, seen } = await bulkWorld(h, dir);
    const lines = [
      { client: CLIENTS[0], litres: '2' },
      { client: CLIENTS[1], litres: '1' },
      { client: CLIENTS[2], litres: '' },
    ];
    await saveBulkEntries(home, counting, lines, true);

    // Buyer 1 pays its own rate by fat: 6.0 x 7.5 = 45.00, times 2 litres = 90.00. Buyer 3's blank
    // litres are saved as "0".
    const expected = [
      ['Buyer 1', '6.0', '45.00', '90.00', '0.0', '0.0', '2', true],
      // FAT/SNF without own rates: (6 x 300 + 9 x 200) / 100; buffalo first when both kinds are active
      ['Buyer 2', '6.0', '36.00', '36.00', '9.0', '200', '1', true],
      // a fixed-rate client takes only its own rate, never the default
      ['Buyer 3', '0.0', '0.00', '0.00', '0.0', '0.0', '0', false],
    ];
    // one hold of the connection, one statement: all rows or none
    expect(seen.transactions).toBe(1);
    expect(seen.statements).toHaveLength(1);
    const stored = await db.select(db.milkEntryTable, { did: A });
    expect(stored.map(priced)).toEqual(expected);
    expect(home.saleDayList.map(priced)).toEqual(expected);
    // The line without litres still counts as an entry: 2 + 1 + 0 litres and 90 + 36 + 0 in
    // amount.
    expect(home.saleTotals).toMatchObject({ count: 3, litres: 3, amount: 126 });
    expect(new Set(stored.map((e) => e.id)).size).toBe(3);
    expect(stored.every((e) => e.isAM === true && e.eDate === '05 Mar 2026' && e.eTime === '07:30:AM')).toBe(
      true,
    );
    expect(home.selectedSeller).toBeNull();
    // The kind is carried from line to line and the last one stays: Buyer 3 has only cm active.
    expect(home.selectedMilkKind).toBe('cm');

    // The save does not wait for the cloud, so the queue is emptied before the collection is read.
    await cloud.flush();
    const docs = await cloud.collection(`Users/${A}/MilkEntry`).get();
    expect(docs.docs.map((d) => d.data()?.name).sort()).toEqual(['Buyer 1', 'Buyer 2', 'Buyer 3']);
    await cloud.terminate();
    home.onClose();
    await db.close();
  });

  it('a transaction that fails part way stores, lists and sends nothing', async () => {
    const { db, cloud, home, counting } = await bulkWorld(h, dir);
    // The trigger lets the first two rows in and aborts on the third. SQLite then takes back the
    // whole statement, including the rows already inserted.
    await db.connection.execute(
      `CREATE TRIGGER refuse_third BEFORE INSERT ON milk_entry_table WHEN NEW.name = 'Buyer 3'
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const lines = CLIENTS.map((client) => ({ client, litres: '1' }));
    await expect(saveBulkEntries(home, counting, lines, true)).rejects.toThrow(/disk full/);
    expect(await db.select(db.milkEntryTable, { did: A })).toEqual([]);
    expect(home.saleDayList).toEqual([]);
    expect(home.allMilkEntries).toEqual([]);
    // The pending count is checked instead of the server's collection, which may still hold the
    // earlier test's entries for this account.
    expect(cloud.pendingWriteCount()).toBe(0);
    await cloud.terminate();
    home.onClose();
    await db.close();
  });
});
