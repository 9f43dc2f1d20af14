import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDirectNodeConnection } from './direct_node';
import { crossesAsJson, insertRowsJson, quote, upsertRowTexts, upsertRowsJson } from './json_rows';
import type { SqlConnection, SqlValue } from './types';
import { $MilkEntryTableTable } from '../../storage/database.g';
import { createFeedEngine, readyPage, type ReadyPage } from '../../storage/feed_page';

const table = new $MilkEntryTableTable();
const cols = table.$columns;
const col = (field: string) => {
  const at = cols.findIndex((c) => c.field === field);
  if (at < 0) throw new Error(`No column for ${field}`);
  return at;
};
let dir: string;
let db: SqlConnection;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'row-texts-'));
  db = openDirectNodeConnection(path.join(dir, 'db.sqlite'));
  for (const name of ['bound', 'texts']) {
    await db.execute(`CREATE TABLE ${name} (${cols.map((c) => c.definition).join(', ')})`);
    await db.execute(`CREATE INDEX ${name}_id ON ${name} (id)`);
  }
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A row of the entry table with some of its values set. */
function row(id: string | null, set: Record<string, SqlValue> = {}): SqlValue[] {
  const v: SqlValue[] = cols.map(() => null);
  v[0] = id;
  for (const [field, value] of Object.entries(set)) v[col(field)] = value;
  return v;
}

/** Every stored value with its SQLite type, in table order. */
async function stored(name: string): Promise<unknown[]> {
  const each = cols.map((c) => `typeof(${quote(c.name)}), quote(${quote(c.name)})`).join(', ');
  return (await db.select(`SELECT ${each} FROM ${name} ORDER BY rowid`)).map((r) => Object.values(r));
}

/** The rows upserted into one table bound, into the other from their texts, naming only the columns they fill. */
async function both(rows: SqlValue[][]): Promise<[number, number]> {
  const texts = rows.map((r) => JSON.stringify(r));
  const used = cols.flatMap((_, i) => (i === 0 || rows.some((r) => r[i] !== null) ? [i] : []));
  return [
    await upsertRowsJson(db, 'bound', cols, rows),
    await upsertRowTexts(
      db,
      'texts',
      cols,
      rows.map((r) => r[0]),
      texts,
      used,
    ),
  ];
}

/** Values of the table, and whether a JSON text stores each as binding it does. */
const values: [string, number, SqlValue, boolean][] = [
  ['text', col('name'), 'plain ਪੰਜਾਬੀ 😀', true],
  ['lone surrogate', col('name'), 'half \ud800 of a pair', false],
  ['NUL character', col('name'), 'a\0b', false],
  ['number in a text column', col('name'), 7, false],
  ['real', col('onBasisType'), 6.5, true],
  ['null', col('onBasisType'), null, true],
  ['NaN', col('onBasisType'), NaN, false],
  ['infinity', col('onBasisType'), Infinity, false],
  ['minus zero', col('onBasisType'), -0, false],
  ['integer past exact', col('onBasisType'), 2 ** 53 + 2, false],
];

describe('rows stored from their JSON texts', () => {
  it('store and update exactly what binding the same values stores', async () => {
    const odd = 'राम "Ram" \\ \u2028 ਸਿੰਘ 😀 \t</script>';
    const first = [
      row('a', { name: odd, mQty: '12.5', rate: '6.5', isAM: 1, isPaid: 0, onBasisType: 2 }),
      // a real in an integer column, an integral value in a real one, the largest exact integer
      row('b', { onBasisType: 6.5, eDate: '01 Jan 2025', isBm: 0 }),
      row('c', { onBasisType: Number.MAX_SAFE_INTEGER, name: '' }),
      row(null, { name: 'no id' }),
      // the last row of a key wins
      row('d', { name: 'first' }),
      row('d', { name: 'second', isAM: 0 }),
    ];
    expect(await both(first)).toEqual([5, 5]);
    // changed, unchanged and new rows
    const second = [row('a', { name: 'edited', mQty: '1.0' }), first[1], row('e', { eTime: '07:30:AM' })];
    expect(await both(second)).toEqual([2, 2]);
    expect(await stored('texts')).toEqual(await stored('bound'));
    expect((await stored('texts')).length).toBe(6);
  });

  it.each(values)('tell whether a value crosses as JSON alike: %s', (_, at, value, alike) => {
    expect(crossesAsJson(cols[at], value)).toBe(alike);
  });

  it('update a stored row, or insert rows unchecked, to exactly what inserting the same values stores', async () => {
    for (const name of ['inserted', 'updated', 'unchecked', 'unchecked_alike'])
      await db.execute(`CREATE TABLE ${name} (${cols.map((c) => c.definition).join(', ')})`);
    const rows = values.map(([, at, value], i) => {
      const r = row(`v${i}`, { mQty: '1' });
      r[at] = value;
      return r;
    });
    await upsertRowsJson(db, 'inserted', cols, rows);
    await upsertRowsJson(
      db,
      'updated',
      cols,
      rows.map((r) => row(r[0] as string, { name: 'before' })),
    );
    expect(await upsertRowsJson(db, 'updated', cols, rows)).toBe(rows.length);
    // bytes, not quoted texts: a lone surrogate's stored form and a NUL show only so
    const exact = (name: string) =>
      db.select(
        `SELECT ${cols.map((c) => `typeof(${quote(c.name)}), hex(${quote(c.name)})`).join(', ')} FROM ${name} ORDER BY id`,
      );
    expect(await exact('updated')).toEqual(await exact('inserted'));
    // rows all alike cross as JSON; one odd row takes all of them bound
    const alike = rows.filter((_, i) => values[i][3]);
    await db.exclusive(async (ex) => {
      await insertRowsJson(ex, 'unchecked', cols, rows);
      await insertRowsJson(ex, 'unchecked_alike', cols, alike);
    });
    expect(await exact('unchecked')).toEqual(await exact('inserted'));
    await db.execute(
      `DELETE FROM inserted WHERE id NOT IN (${alike.map((r) => `'${String(r[0])}'`).join(', ')})`,
    );
    expect(await exact('unchecked_alike')).toEqual(await exact('inserted'));
  });

  it('leave a page holding a value that would not cross alike to be read where it is stored', () => {
    const page = (name: string) =>
      JSON.stringify({
        docs: [{ id: 'x', exists: true, data: { id: 'x', name } }],
        removed: [],
        next: 5,
        more: false,
      });
    expect(readyPage('milk_entry_table', page('fine'))).toMatchObject({
      ids: ['x'],
      used: [0, col('name')].sort((a, b) => a - b),
    });
    expect(() => readyPage('milk_entry_table', page('half \ud800'))).toThrow(TypeError);
  });
});

describe('a change page stored from its read rows', () => {
  /**
   * Stores the pages into a fresh file, each handed over as text or read (as a reading thread
   * would), its rows then taken out of their texts by SQLite or parsed and bound (`bindRows`).
   */
  async function pulled(pages: string[], how: 'text' | 'read' | 'bound', excluded: string[]) {
    const read = how !== 'text';
    const conn = openDirectNodeConnection(path.join(dir, `pull-${how}-${Math.random()}.sqlite`));
    await conn.execute(table.createStatement);
    await conn.execute('CREATE TABLE cur (seq INTEGER)');
    // an edit made here and not sent yet
    await conn.execute("INSERT INTO milk_entry_table (id, name) VALUES ('kept', 'local edit')");
    const crossed: boolean[] = [];
    const engine = createFeedEngine(
      conn,
      (url) => {
        const text = pages[Number(new URL(url, 'http://x').searchParams.get('since'))];
        let ready: ReadyPage | undefined;
        try {
          ready = read ? readyPage('milk_entry_table', text) : undefined;
        } catch {
          // read again where it is stored, as the reading thread leaves it
        }
        crossed.push(ready !== undefined);
        return Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve(text), ready });
      },
      { bindRows: how === 'bound' },
    );
    const req = {
      headers: {},
      gen: 1,
      table: 'milk_entry_table',
      excluded,
      cursor: { sql: 'INSERT INTO cur VALUES (?)', params: [] },
      wantRows: true,
    };
    const { pull } = await engine.pull({ ...req, pull: 0, source: { address: '/c?p=1', since: 0 } });
    // the rows handed back for the screen, as the app takes them
    const handed: unknown[][] = [];
    for (let more = true; more;) {
      const r = await engine.pull({ ...req, pull });
      expect(r.failed).toBeUndefined();
      handed.push(...(JSON.parse(r.rows) as unknown[][]));
      more = r.more;
    }
    const rows = await conn.select(
      `SELECT ${cols.map((c) => `typeof(${quote(c.name)}), quote(${quote(c.name)})`).join(', ')} FROM milk_entry_table ORDER BY id, rowid`,
    );
    await conn.close();
    return { rows: rows.map((r) => Object.values(r)), crossed, handed };
  }

  const page = (docs: Record<string, unknown>[], next: number, more: boolean) =>
    JSON.stringify({
      docs: docs.map((data) => ({ id: data.id, exists: true, data })),
      removed: [],
      next,
      more,
      remaining: 10,
    });

  it('holds value for value and type for type what the same page stored from its text holds', async () => {
    const pages = [
      page(
        [
          // odd texts, numbers as text, empty and long texts, flags, integers of both signs
          {
            id: 'a',
            name: '',
            nameEng: '😀 𝄞 e\u0301 \u2028 "q" \\',
            mQty: '007',
            rate: '-0',
            amount: '1e3',
            isAM: true,
            isPaid: false,
            onBasisType: -9007199254740991,
            printTypeId: 0,
            eDate: '01 Mar 2025',
          },
          { id: 'b', name: 'x'.repeat(100_000), address: ' 12 ', durationId: 42, isBm: true },
          { id: 'kept', name: 'server copy' },
          { id: 'c', name: 'first of two' },
          { id: 'c', name: 'second of two', isChart: true },
        ],
        1,
        true,
      ),
      // edits that drop fields, which must read back empty; an id left alone; a new row
      page(
        [
          { id: 'a', name: 'edited' },
          { id: 'b', durationId: 43 },
          { id: 'kept', name: 'server edit' },
          { id: 'd', mQty: '1.50', isZeroEntry: false },
        ],
        2,
        true,
      ),
      // a page that cannot cross as read rows
      page([{ id: 'e', name: 'half \ud800 of a pair' }], 3, false),
    ];
    const fromText = await pulled(pages, 'text', ['kept']);
    const fromRead = await pulled(pages, 'read', ['kept']);
    expect(fromRead.crossed).toEqual([true, true, false]);
    expect(fromRead.rows).toEqual(fromText.rows);
    const fromBound = await pulled(pages, 'bound', ['kept']);
    expect(fromBound.rows).toEqual(fromText.rows);
    expect(fromBound.handed).toEqual(fromText.handed);
    expect(fromRead.handed).toEqual(fromText.handed);
    expect(fromText.handed.map((r) => r[0])).toEqual(['a', 'b', 'c', 'c', 'a', 'b', 'd', 'e']);
    const a = fromRead.rows[0];
    expect(a[2 * col('name') + 1]).toBe("'edited'");
    for (const field of ['nameEng', 'mQty', 'isAM', 'onBasisType', 'eDate'])
      expect(a[2 * col(field)]).toBe('null');
    expect(fromRead.rows.map((r) => r[1])).toEqual(["'a'", "'b'", "'c'", "'d'", "'e'", "'kept'"]);
    expect(fromRead.rows[5][2 * col('name') + 1]).toBe("'local edit'");
  });
});
