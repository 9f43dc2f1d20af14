/*
 * Checks how pulled cloud documents merge into local tables, and how a change page's metadata is
 * read from its JSON text. The upsert tests share one SQLite database in a temporary folder,
 * opened before the tests and removed after them. They seed a row where one is needed, pass fake
 * snapshots to `upsertDocuments` and read the table back. Each uses ids of its own, so rows left
 * by one test do not affect another. The page tests need no database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocData, DocumentSnapshot } from '../platform/cloud';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { AppDatabase } from '../storage/database';
import { MilkEntry, ProductRow, SellerRow } from '../storage/database.g';
import { pageMeta } from '../storage/feed_page';
import { upsertDocuments } from './home_pulls';

let dir: string;
let db: AppDatabase;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'home-pulls-'));
  db = AppDatabase.withConnection((o) => openDirectNodeConnection(path.join(dir, 'db.sqlite'), o), {
    log: () => {},
  });
});

afterAll(async () => {
  // Closed before the folder is removed, since some platforms refuse to delete a file that is
  // still open.
  await db.connection.close?.();
  rmSync(dir, { recursive: true, force: true });
});

function doc(data: DocData): DocumentSnapshot {
  // The double cast is needed because only `id`, `exists` and `data()` are supplied, the members
  // `upsertDocuments` reads.
  return { id: String(data.id), exists: true, data: () => data } as unknown as DocumentSnapshot;
}

const log = () => {};

describe('pull upserts', () => {
  it('overwrites every column of an entry row, a field missing in the document becoming empty', async () => {
    await db.insert(
      db.milkEntryTable,
      new MilkEntry({ id: 'm1', did: 'u', mQty: '5', snf: '8.5' }).toCompanion(),
    );
    // The stored m1 differs from the pulled row, so an update is written from the whole companion:
    // mQty goes from '5' to '7', and snf, absent from the document, replaces '8.5' with null.
    await upsertDocuments(db, 'MilkEntry', [doc({ id: 'm1', did: 'u', mQty: '7' })], { log });
    const [row] = await db.select(db.milkEntryTable, { id: 'm1' });
    expect([row.mQty, row.snf]).toEqual(['7', null]);
  });

  it('writes only the fields a client or product document has, keeping the local others', async () => {
    await db.insert(db.tableSeller, new SellerRow({ id: 's1', did: 'u', name: 'Ram', phone: '9876543210' }));
    await db.insert(
      db.tableProduct,
      new ProductRow({
        id: 'p1',
        did: 'u',
        name: 'Ghee',
        unit: 'kg',
        price: 500,
        stock: 12,
        unlimited: true,
      }),
    );
    await upsertDocuments(db, 'Sellers', [doc({ id: 's1', name: 'Shyam' })], { log });
    // Only id and price are in the document, so the update carries just those two; writing the
    // full record instead would reset unit to '' and unlimited to false.
    await upsertDocuments(db, 'ProductManagement', [doc({ id: 'p1', price: 550 })], { log });
    const [client] = await db.select(db.tableSeller, { id: 's1' });
    expect([client.name, client.phone, client.did]).toEqual(['Shyam', '9876543210', 'u']);
    const [product] = await db.select(db.tableProduct, { id: 'p1' });
    expect([
      product.price,
      product.name,
      product.unit,
      product.stock,
      product.unlimited,
      product.did,
    ]).toEqual([550, 'Ghee', 'kg', 12, true, 'u']);
  });

  it('inserts a new product document as a whole record, missing fields at their defaults', async () => {
    // No p2 is stored yet, so the full row is inserted rather than the reduced set of fields used
    // for updates.
    await upsertDocuments(db, 'ProductManagement', [doc({ id: 'p2', did: 'u', name: 'Paneer' })], { log });
    const [product] = await db.select(db.tableProduct, { id: 'p2' });
    expect([product.name, product.unit, product.price, product.unlimited]).toEqual(['Paneer', '', 0, false]);
  });
});

describe('a change page read by its tail', () => {
  // Shadows the outer `doc`: this one returns JSON text, because `pageMeta` takes the page as a
  // string.
  const doc = (data: object) => `{"id":"d","path":"p/d","exists":true,"data":${JSON.stringify(data)}}`;
  it.each([
    [
      'the server layout',
      `{"docs":[${doc({ id: 'd' })}],"removed":["x"],"next":7,"more":true,"remaining":9}`,
    ],
    // a document's own "removed" comes before the page's
    [
      'a document with a removed field',
      `{"docs":[${doc({ removed: ['y'], q: [1] })}],"removed":["x"],"next":7,"more":true,"remaining":9}`,
    ],
    // keys in another order: read whole
    [
      'another layout',
      `{"next":7,"more":true,"remaining":9,"removed":["x"],"docs":[${doc({ removed: ['y'] })}]}`,
    ],
  ])('%s', (_, text) => {
    // The nested `removed` of ['y'] must not leak out: each layout has to yield the page's own
    // ['x'].
    expect(pageMeta(text)).toEqual({ removed: ['x'], next: 7, more: true, remaining: 9 });
  });

  it('refuses a page of another shape', () => {
    // Here `removed` holds a number where the pages above hold string ids.
    expect(() => pageMeta('{"docs":[],"removed":[1],"next":7,"more":true}')).toThrow(TypeError);
  });
});
