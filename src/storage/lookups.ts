import type { SqlExecutor } from '../platform/sql/types';

/**
 * Lookup indexes and the pull cursors, made when the file opens (outside the schema version):
 * the entry screen reads one date, a pull finds stored rows by id.
 */
export async function ensureLookups(ex: SqlExecutor): Promise<void> {
  // no index leads with did: selects of a whole account keep reading in table order
  await ex.execute('CREATE INDEX IF NOT EXISTS milk_entry_by_id ON milk_entry_table (id)');
  await ex.execute('CREATE INDEX IF NOT EXISTS milk_entry_by_date ON milk_entry_table (e_date)');
  await ex.execute('CREATE INDEX IF NOT EXISTS product_entry_by_id ON product_entry_table (id)');
  await ex.execute('CREATE INDEX IF NOT EXISTS product_entry_by_date ON product_entry_table (e_date)');
  // the client ledger and the client deletion read one client's rows
  await ex.execute('CREATE INDEX IF NOT EXISTS milk_entry_by_client ON milk_entry_table (sid)');
  await ex.execute('CREATE INDEX IF NOT EXISTS product_entry_by_client ON product_entry_table (sid)');
  await ex.execute('CREATE INDEX IF NOT EXISTS bill_entry_by_client ON bill_entry_table (sid)');
  await ex.execute(
    'CREATE TABLE IF NOT EXISTS pull_cursor (account TEXT NOT NULL, kind TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (account, kind))',
  );
}

/** Emptied with the tables: a cursor past rows the phone no longer holds would never fetch them again. */
export async function clearCursors(ex: SqlExecutor): Promise<void> {
  await ex.execute('DELETE FROM pull_cursor');
}
