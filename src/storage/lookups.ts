import type { SqlExecutor } from '../platform/sql/types';

/**
 * The entry tables' indexes by date and by client (the client ledger and the client deletion read
 * one client's rows). A pull never finds rows by them, and a first sync into an empty table builds
 * each faster once after its rows than row by row: see `dropLaterIndexes`.
 */
const LATER: Readonly<Record<string, readonly { name: string; column: string }[]>> = {
  milk_entry_table: [
    { name: 'milk_entry_by_date', column: 'e_date' },
    { name: 'milk_entry_by_client', column: 'sid' },
  ],
  product_entry_table: [
    { name: 'product_entry_by_date', column: 'e_date' },
    { name: 'product_entry_by_client', column: 'sid' },
  ],
};

function laterOf(table: string): readonly { name: string; column: string }[] {
  const later = LATER[table];
  if (!later) throw new Error(`No lookup indexes are kept for ${table}`);
  return later;
}

/**
 * Drops the table's date and client indexes when it holds no row, for a bulk load to go in
 * without them; true when dropped. `buildLaterIndexes` makes them again (and the file's next
 * opening does, should the load never end).
 */
export async function dropLaterIndexes(ex: SqlExecutor, table: string): Promise<boolean> {
  const later = laterOf(table);
  const [row] = await ex.select(`SELECT 1 AS x FROM "${table}" LIMIT 1`);
  if (row) return false;
  for (const { name } of later) await ex.execute(`DROP INDEX IF EXISTS "${name}"`);
  return true;
}

export async function buildLaterIndexes(ex: SqlExecutor, table: string): Promise<void> {
  for (const { name, column } of laterOf(table))
    await ex.execute(`CREATE INDEX IF NOT EXISTS "${name}" ON "${table}" ("${column}")`);
}

const LOOKUP_NAMES = [
  'milk_entry_by_id',
  'product_entry_by_id',
  ...Object.values(LATER).flatMap((later) => later.map((l) => l.name)),
  'bill_entry_by_client',
  'pull_cursor',
];

/**
 * The file's schema version and whether every lookup is made, in one round trip: an opening of
 * an up-to-date file asks nothing more before its first statement.
 */
export async function openingState(ex: SqlExecutor): Promise<{ version: number; lookups: boolean }> {
  const [row] = await ex.select(
    `SELECT (SELECT user_version FROM pragma_user_version) AS version, (SELECT count(*) FROM sqlite_master WHERE name IN (${LOOKUP_NAMES.map(() => '?').join(', ')})) AS made`,
    LOOKUP_NAMES,
  );
  return { version: Number(row?.version ?? 0), lookups: Number(row?.made) === LOOKUP_NAMES.length };
}

/**
 * Lookup indexes and the pull cursors, made when the file opens (outside the schema version):
 * the entry screen reads one date, a pull finds stored rows by id.
 */
export async function ensureLookups(ex: SqlExecutor): Promise<void> {
  // no index leads with did: selects of a whole account keep reading in table order
  await ex.execute('CREATE INDEX IF NOT EXISTS milk_entry_by_id ON milk_entry_table (id)');
  await ex.execute('CREATE INDEX IF NOT EXISTS product_entry_by_id ON product_entry_table (id)');
  for (const table of Object.keys(LATER)) await buildLaterIndexes(ex, table);
  await ex.execute('CREATE INDEX IF NOT EXISTS bill_entry_by_client ON bill_entry_table (sid)');
  await ex.execute(
    'CREATE TABLE IF NOT EXISTS pull_cursor (account TEXT NOT NULL, kind TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (account, kind))',
  );
}

/** Emptied with the tables: a cursor past rows the phone no longer holds would never fetch them again. */
export async function clearCursors(ex: SqlExecutor): Promise<void> {
  await ex.execute('DELETE FROM pull_cursor');
}
