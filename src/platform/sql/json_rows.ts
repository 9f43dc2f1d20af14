import { packedRows, unpackRows, type PackedRows } from './packed_rows';
import type { SqlExecutor, SqlValue } from './types';

/** A column as the JSON paths read and write it: its SQL name and whether it holds a flag. */
export interface JsonColumn {
  readonly name: string;
  readonly kind: 'text' | 'integer' | 'flag' | 'real';
}

/** A name as SQL quotes it. */
export function quote(name: string): string {
  // column names hold no quote: no pattern to compile for them
  return '"' + (name.includes('"') ? name.replace(/"/g, '""') : name) + '"';
}

// SQL texts depend only on the table and its columns: built once each
const texts = new Map<string, string>();
function text(key: string, build: () => string): string {
  let sql = texts.get(key);
  if (sql === undefined) texts.set(key, (sql = build()));
  return sql;
}

function pick(columns: readonly JsonColumn[]): string {
  return columns.map((c, i) => `j.value->>${i}`).join(', ');
}

/** Values as they cross in JSON: rows of values in column order, NaN and infinities as null. */
function rowsJson(rows: readonly (readonly SqlValue[])[]): string {
  for (const row of rows)
    for (const v of row) if (v instanceof Uint8Array) throw new TypeError('Blobs cannot cross as JSON');
  return JSON.stringify(rows);
}

/**
 * A text as the engines store it bound: well-formed, each lone surrogate half as U+FFFD (SQLite
 * reads the escape of one in a JSON text as bytes that are not UTF-8, which match no stored text).
 */
export function wellFormed(text: string): string {
  const s = text as string & { isWellFormed(): boolean; toWellFormed(): string };
  return s.isWellFormed() ? text : s.toWellFormed();
}

const keyOf = (v: SqlValue): SqlValue => (typeof v === 'string' ? wellFormed(v) : v);

/** Values as one JSON text for `json_each`, its texts as binding them stores them. */
function valuesJson(values: readonly SqlValue[]): string {
  return JSON.stringify(values.map(keyOf));
}

/**
 * The keys of `keys` the table holds, found in one statement (the keys cross as one JSON text).
 * The keys come as they are stored (through `keyOf`, once, by the caller's map of rows).
 */
async function storedKeys(
  ex: SqlExecutor,
  table: string,
  columns: readonly JsonColumn[],
  keys: readonly SqlValue[],
): Promise<Set<unknown>> {
  const t = quote(table);
  const key = quote(columns[0].name);
  const found = await ex.select(
    text(
      `k:${table}:${columns[0].name}`,
      () => `SELECT DISTINCT ${key} AS k FROM ${t} WHERE ${key} IN (SELECT value FROM json_each(?))`,
    ),
    [JSON.stringify(keys)],
  );
  return new Set(found.map((r) => r.k));
}

/** Updates the stored rows of `rowsText` (rows as JSON arrays) whose values differ. */
async function updateFromJson(
  ex: SqlExecutor,
  table: string,
  columns: readonly JsonColumn[],
  rowsText: string,
  count: number,
): Promise<number> {
  const t = quote(table);
  const key = quote(columns[0].name);
  const update = text(`u:${table}:${columns.map((c) => c.name).join(',')}`, () => {
    const sets = columns
      .slice(1)
      .map((c, i) => `${quote(c.name)} = j.value->>${i + 1}`)
      .join(', ');
    const differs = columns
      .slice(1)
      .map((c, i) => `${t}.${quote(c.name)} IS NOT j.value->>${i + 1}`)
      .join(' OR ');
    return `UPDATE ${t} SET ${sets} FROM json_each(?) AS j WHERE ${t}.${key} = j.value->>0 AND (${differs})`;
  });
  // rows of one key stored twice are both updated: count the documents, not the rows
  const changed = await ex.execute(update, [rowsText]);
  return Math.min(changed.changes, count);
}

/**
 * Inserts the rows whose key (the first column) is not stored yet and, unless `update` is false,
 * updates the stored rows whose values differ. The stored keys are found in one statement (the
 * keys cross as one JSON text); new rows go in as one batch of a prepared insert, changed ones in
 * one UPDATE over the rows as JSON. Returns the number of rows written.
 */
export async function upsertRowsJson(
  ex: SqlExecutor,
  table: string,
  columns: readonly JsonColumn[],
  rows: readonly (readonly SqlValue[])[],
  options: { update?: boolean } = {},
): Promise<number> {
  if (rows.length === 0) return 0;
  const t = quote(table);
  const sig = `${table}:${columns.map((c) => c.name).join(',')}`;
  // the last row of a key wins, as writing them in order would (keys as they are stored)
  const byKey = new Map<SqlValue, readonly SqlValue[]>();
  for (const r of rows) byKey.set(keyOf(r[0]), r);
  const stored = await storedKeys(ex, table, columns, [...byKey.keys()]);
  const fresh: (readonly SqlValue[])[] = [];
  const known: (readonly SqlValue[])[] = [];
  for (const [k, r] of byKey) (stored.has(k) ? known : fresh).push(r);
  let written = 0;
  if (fresh.length > 0) {
    const insert = text(
      `i:${sig}`,
      () =>
        `INSERT INTO ${t} (${columns.map((c) => quote(c.name)).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    written += (await ex.executeBatch(insert, fresh)).changes;
  }
  if (known.length > 0 && options.update !== false) {
    // rows holding a value JSON would store otherwise are updated bound, as they would be inserted
    const alike: (readonly SqlValue[])[] = [];
    const odd: (readonly SqlValue[])[] = [];
    for (const r of known) (r.every((v, i) => crossesAsJson(columns[i], v)) ? alike : odd).push(r);
    if (alike.length > 0) written += await updateFromJson(ex, table, columns, rowsJson(alike), alike.length);
    if (odd.length > 0) written += await updateBound(ex, table, columns, odd);
  }
  return written;
}

/** Updates the stored rows whose values differ, each row's values bound. */
async function updateBound(
  ex: SqlExecutor,
  table: string,
  columns: readonly JsonColumn[],
  rows: readonly (readonly SqlValue[])[],
): Promise<number> {
  const t = quote(table);
  const rest = columns.slice(1);
  const update = text(
    `b:${table}:${columns.map((c) => c.name).join(',')}`,
    () =>
      `UPDATE ${t} SET ${rest.map((c) => `${quote(c.name)} = ?`).join(', ')} WHERE ${quote(columns[0].name)} = ? AND (${rest.map((c) => `${quote(c.name)} IS NOT ?`).join(' OR ')})`,
  );
  const params = rows.map((r) => [...r.slice(1), r[0], ...r.slice(1)]);
  // rows of one key stored twice are both updated: count the documents, not the rows
  return Math.min((await ex.executeBatch(update, params)).changes, rows.length);
}

/**
 * As `upsertRowsJson`, for rows given as the JSON texts of their value arrays (`keys[i]` is row
 * i's first value): SQLite reads every value out of one text per statement, so none is bound on
 * its own. The texts must hold only what binding would store alike (see `crossesAsJson`).
 * `used` (the key's among them) may name the only columns any row holds a value in: new rows then
 * take only those out of their texts, the others are left NULL (no column here has a default).
 */
export async function upsertRowTexts(
  ex: SqlExecutor,
  table: string,
  columns: readonly JsonColumn[],
  keys: readonly SqlValue[],
  texts: readonly string[],
  used?: readonly number[],
): Promise<number> {
  if (texts.length === 0) return 0;
  if (keys.length !== texts.length) throw new TypeError('Each row text needs its key');
  const byKey = new Map<SqlValue, string>();
  for (let i = 0; i < texts.length; i++) byKey.set(keyOf(keys[i]), texts[i]);
  const stored = await storedKeys(ex, table, columns, [...byKey.keys()]);
  const fresh: string[] = [];
  const known: string[] = [];
  for (const [k, r] of byKey) (stored.has(k) ? known : fresh).push(r);
  let written = 0;
  if (fresh.length > 0) {
    // each array read once into SQLite's binary form, its values taken out of that
    const at = used ?? columns.map((_, i) => i);
    const insert = text(
      `t:${table}:${columns.map((c) => c.name).join(',')}:${at.join(',')}`,
      () =>
        `INSERT INTO ${quote(table)} (${at.map((i) => quote(columns[i].name)).join(', ')}) SELECT ${at.map((i) => `j.value->>${i}`).join(', ')} FROM jsonb_each(?) AS j`,
    );
    written += (await ex.execute(insert, [`[${fresh.join(',')}]`])).changes;
  }
  if (known.length > 0)
    written += await updateFromJson(ex, table, columns, `[${known.join(',')}]`, known.length);
  return written;
}

// a lone surrogate half or a NUL character
const ODD_TEXT = /[\p{Cs}\0]/u;

/**
 * Whether a value of the column goes into SQLite the same from a JSON text as bound: text as a
 * well-formed string without NUL, numbers finite and exact (a number in a text column is left to the
 * binding, whose text of it JSON need not give alike; NaN, infinities and -0 have no JSON form).
 */
export function crossesAsJson(column: JsonColumn, v: SqlValue): boolean {
  if (v === null) return true;
  if (typeof v === 'string') return !ODD_TEXT.test(v);
  return (
    typeof v === 'number' &&
    column.kind !== 'text' &&
    Number.isFinite(v) &&
    !Object.is(v, -0) &&
    (!Number.isInteger(v) || Number.isSafeInteger(v))
  );
}

/**
 * Inserts the rows as they are (no key check), from one JSON text; all of them or none. Rows
 * holding a value JSON would store otherwise are all bound instead, in one savepoint (`ex` holds
 * the connection meanwhile).
 */
export async function insertRowsJson(
  ex: SqlExecutor,
  table: string,
  columns: readonly JsonColumn[],
  rows: readonly (readonly SqlValue[])[],
): Promise<number> {
  if (rows.length === 0) return 0;
  if (!rows.every((r) => r.every((v, i) => crossesAsJson(columns[i], v))))
    return insertBound(ex, table, columns, rows);
  const sql = text(
    `n:${table}:${columns.map((c) => c.name).join(',')}`,
    () =>
      `INSERT INTO ${quote(table)} (${columns.map((c) => quote(c.name)).join(', ')}) SELECT ${pick(columns)} FROM json_each(?) AS j`,
  );
  return (await ex.execute(sql, [rowsJson(rows)])).changes;
}

async function insertBound(
  ex: SqlExecutor,
  table: string,
  columns: readonly JsonColumn[],
  rows: readonly (readonly SqlValue[])[],
): Promise<number> {
  const sql = `INSERT INTO ${quote(table)} (${columns.map((c) => quote(c.name)).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  // a savepoint holds inside a caller's transaction as well as alone
  await ex.execute('SAVEPOINT insert_rows');
  try {
    const { changes } = await ex.executeBatch(sql, rows);
    await ex.execute('RELEASE insert_rows');
    return changes;
  } catch (e) {
    await ex.execute('ROLLBACK TO insert_rows');
    await ex.execute('RELEASE insert_rows');
    throw e;
  }
}

/** Deletes the rows whose `column` is one of the values. */
export async function deleteWhereInJson(
  ex: SqlExecutor,
  table: string,
  column: string,
  values: readonly SqlValue[],
): Promise<number> {
  if (values.length === 0) return 0;
  const sql = `DELETE FROM ${quote(table)} WHERE ${quote(column)} IN (SELECT value FROM json_each(?))`;
  return (await ex.execute(sql, [valuesJson(values)])).changes;
}

const selects = new WeakMap<readonly object[], Map<string, string>>();

/**
 * Selects rows as arrays of values in column order, through one JSON text built by SQLite
 * (`json_group_array`): one text to decode for the whole result instead of one per cell. Flags
 * come back as 0 or 1. `where` is a condition with `?` placeholders for `params`. The page's last
 * rowid and count come beside the text, so a caller may ask for the next page before it decodes
 * this one (`rows` decodes on first use). `packed` holds the rows as the engine handed them over
 * packed, when it did.
 */
export async function selectRowsJson(
  ex: SqlExecutor,
  table: string,
  columns: readonly { readonly name: string }[],
  where: string,
  params: readonly SqlValue[],
  options: { afterRowid?: number; limit?: number } = {},
): Promise<{ readonly rows: unknown[][]; packed: PackedRows | null; lastRowid: number; count: number }> {
  const paging = options.limit !== undefined;
  // a year is read in 50 chunks or so: the text is built once per table, columns and condition
  let byWhere = selects.get(columns);
  if (!byWhere) selects.set(columns, (byWhere = new Map()));
  const key = `${paging ? 'p' : 'a'}:${table}:${where}`;
  let sql = byWhere.get(key);
  if (sql === undefined) {
    const cols = columns.map((c) => quote(c.name)).join(', ');
    const inner =
      `SELECT rowid AS "$r", ${cols} FROM ${quote(table)} WHERE (${where})` +
      (paging ? ' AND rowid > ? ORDER BY rowid LIMIT ?' : ' ORDER BY rowid');
    sql = `SELECT json_group_array(json_array(${cols})) AS j, max("$r") AS last, count(*) AS n FROM (${inner})`;
    byWhere.set(key, sql);
  }
  const args = paging ? [...params, options.afterRowid ?? 0, options.limit!] : [...params];
  // where the engine can, it decodes the text itself and hands the rows over packed
  const answer = await ex.select(sql, args, { pack: 'j' });
  const [row] = answer;
  const packed = packedRows(answer);
  let rows: unknown[][] | undefined;
  return {
    get rows() {
      return (rows ??= packed ? unpackRows(packed) : (JSON.parse(String(row?.j ?? '[]')) as unknown[][]));
    },
    packed,
    lastRowid: row?.last == null ? (options.afterRowid ?? 0) : Number(row.last),
    count: Number(row?.n ?? 0),
  };
}
