import type { AppDatabase } from '../storage/database';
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
  const list = rows.flatMap((row) => {
    try {
      const s = Seller.fromRow(row);
      return s.isActive === true ? [s] : [];
    } catch (e) {
      log(`loadFromLocalSeller skipped a row: ${String(e)}`);
      return [];
    }
  });
  sortByKey(list, (s) => strToInt(s.code));
  log(`loadFromLocalSeller ${list.length}`);
  return list;
}
