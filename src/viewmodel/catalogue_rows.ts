import type { CloudStore } from '../platform/cloud';
import type { AppDatabase } from '../storage/database';
import { Product } from '../data/product_management';
import { upsertDocuments } from './home_pulls';

export type CatalogueDatabase = Pick<
  AppDatabase,
  'select' | 'transaction' | 'tableProduct' | 'milkEntryTable' | 'productEntryTable' | 'tableSeller'
>;

/** The account's catalogue products in table order; an unreadable row is logged and left out. */
export async function readProducts(
  db: CatalogueDatabase,
  uid: string,
  log: (line: string) => void,
): Promise<Product[]> {
  const rows = await db.select(db.tableProduct, { did: uid });
  return rows.flatMap((row) => {
    try {
      return [Product.fromRow(row)];
    } catch (e) {
      log(`loadFromLocalProduct skipped a row: ${String(e)}`);
      return [];
    }
  });
}

/** Pulls the account's catalogue into the local table, writing only the fields each document has. */
export async function pullCatalogue(
  cloud: CloudStore,
  db: CatalogueDatabase,
  uid: string,
  log: (line: string) => void,
): Promise<void> {
  const snap = await cloud.collection(`Users/${uid}/ProductManagement`).get();
  log(`QuerySnapshot ${snap.size}`);
  await upsertDocuments(db, 'ProductManagement', snap.docs, { log });
}
