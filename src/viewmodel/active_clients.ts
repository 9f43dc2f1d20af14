import type { AppDatabase } from '../storage/database';
import type { SellerRow } from '../storage/database.g';
import { Seller } from '../data/seller';
import { sortByKey, strToInt } from './milk_entry_lists';

/**
 * The account's active clients from the local table, ascending by code (unreadable codes first);
 * unreadable rows are logged and left out. A failed read gives null.
 */
export async function readActiveClients(
  database: Pick<AppDatabase, 'select' | 'tableSeller'>,
  account: string,
  log: (line: string) => void,
): Promise<Seller[] | null> {
  let rows;
  try {
    rows = await database.select(database.tableSeller, { did: account });
  } catch (e) {
    log(`loadFromLocalSeller failed: ${String(e)}`);
    return null;
  }
  const list = sortByClientCode(activeSellersOf(rows, log));
  log(`loadFromLocalSeller ${list.length}`);
  return list;
}

/** The active clients of some client rows, in row order; an unreadable row is logged and left out. */
export function activeSellersOf(rows: readonly SellerRow[], log: (line: string) => void): Seller[] {
  return rows.flatMap((row) => {
    try {
      const s = Seller.fromRow(row);
      return s.isActive === true ? [s] : [];
    } catch (e) {
      log(`loadFromLocalSeller skipped a row: ${String(e)}`);
      return [];
    }
  });
}

/** Sorts in place, ascending by code (unreadable codes first); equal codes keep their order. */
export function sortByClientCode(list: Seller[]): Seller[] {
  sortByKey(list, (s) => strToInt(s.code));
  return list;
}
