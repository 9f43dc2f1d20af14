import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { handOver, holdCast, holdColumns } from '../platform/sql/packed_columns';
import { holdPacked, packAnswer } from '../platform/sql/packed_rows';
import { sameQuery } from '../platform/sql/protocol';
import type { SqlConnection, SqlValue } from '../platform/sql/types';
import { AppDatabase } from '../storage/database';
import { MilkEntry } from '../storage/database.g';
import { inTableOrder, readAccount, readShownDays, readShownDaysAhead } from './entry_loads';
import { shownDaysQuery } from './shown_days';

// The year read in chunks, each chunk asked for before the one before it is decoded.

let dir: string;
let db: AppDatabase;
const A = '+919200000071';
const entry = (n: number, did = A) =>
  new MilkEntry({ id: `r${String(n).padStart(2, '0')}`, did, mQty: `${n}.0`, eDate: `0${n % 3} Jan 2026` });

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'entry-loads-'));
  db = AppDatabase.withConnection((o) => openDirectNodeConnection(path.join(dir, 'loads.sqlite'), o), {
    log: () => {},
  });
  // another account's rows between this one's
  for (let n = 0; n < 10; n++) {
    await db.insert(db.milkEntryTable, entry(n).toCompanion());
    if (n % 4 === 0) await db.insert(db.milkEntryTable, entry(n, '+919200000072').toCompanion());
  }
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = (rows: MilkEntry[]) => rows.map((r) => r.id);
const all = Array.from({ length: 10 }, (_, n) => `r${String(n).padStart(2, '0')}`);

describe('readAccount', () => {
  it.each([1, 3, 5, 9, 10, 11])(
    'reads every row of the account in table order, %i rows a chunk',
    async (chunk) => {
      let pauses = 0;
      const rows = await readAccount(db.connection, db.milkEntryTable, MilkEntry, A, {
        chunk,
        pause: async () => void pauses++,
      });
      expect(ids(rows)).toEqual(all);
      expect(rows[4]).toMatchObject({ did: A, mQty: '4.0', eDate: '01 Jan 2026' });
      // a turn between two chunks, none after the last
      expect(pauses).toBe(Math.ceil(10 / chunk) - (10 % chunk === 0 ? 0 : 1));
    },
  );

  it('leaves out the dates held, and misses no row when rows are written between chunks', async () => {
    const seen: string[] = [];
    let turn = 0;
    const rows = await readAccount(db.connection, db.milkEntryTable, MilkEntry, A, {
      chunk: 2,
      exceptDates: ['00 Jan 2026'],
      each: (chunkRows) => seen.push(...ids(chunkRows).map(String)),
      pause: async () => {
        // a row of a chunk already read goes, one is added at the end
        if (++turn === 1) {
          await db.connection.execute('DELETE FROM milk_entry_table WHERE id = ?', ['r01']);
          await db.insert(db.milkEntryTable, entry(10).toCompanion());
        }
      },
    });
    expect(rows).toEqual([]);
    expect(seen).toEqual(['r01', 'r02', 'r04', 'r05', 'r07', 'r08', 'r10']);
  });
});

// The shown days of 5 Jan 2026's morning read plainly, and handed over as the browser's database
// thread gives them: asked for as a select (its first text packed), and read ahead at the start
// (the first text cast when it casts, else packed, and the second packed).
async function packedReads(account: string) {
  const dates = ['05 Jan 2026', '04 Jan 2026'];
  const ahead = shownDaysQuery(account, new Date(2026, 0, 5, 8));
  const answer = await db.connection.select(ahead.sql, ahead.params);
  const early = handOver(answer, ahead.pack ?? [], ahead.cast);
  if (early.packed) holdColumns(early.rows, early.packed);
  if (early.cast) holdCast(early.rows, early.cast);
  const packing: SqlConnection = {
    ...db.connection,
    select: async (sql, params = [], options) => {
      const res = packAnswer(
        { kind: 'select', sql, params, pack: options?.pack },
        { rows: await db.connection.select(sql, params) },
      );
      if (res.packed) holdPacked(res.rows!, res.packed);
      return res.rows!;
    },
    readAhead: (sql, params) => (sameQuery(ahead, sql, params) ? early.rows : undefined),
  };
  const plain = await readShownDays(db.connection, db.milkEntryTable, MilkEntry, account, dates, true);
  const asked = await readShownDays(packing, db.milkEntryTable, MilkEntry, account, dates, true);
  const handed = readShownDaysAhead(packing, db.milkEntryTable, MilkEntry, account, dates, true);
  return { plain, asked, handed, early, answer };
}

describe('rows read as JSON', () => {
  it('hold every kind of cell as the table read gives it (flags, whole numbers, nulls)', async () => {
    const B = '+919200000073';
    const cells = [
      { isAM: true, isBm: false, isPaid: null, onBasisType: 2, printTypeId: null, durationId: 0 },
      { isAM: false, isBm: true, isPaid: true, onBasisType: 0, printTypeId: 3, durationId: null },
      { isAM: null, isBm: null, isPaid: false, onBasisType: null, printTypeId: -1, durationId: 12 },
    ];
    for (const [n, c] of cells.entries())
      await db.insert(
        db.milkEntryTable,
        new MilkEntry({ id: `k${n}`, did: B, eDate: '05 Jan 2026', ...c }).toCompanion(),
      );
    const json = (rows: MilkEntry[]) => rows.map((r) => r.toJson());
    const table = json(await db.select(db.milkEntryTable, { did: B }));
    expect(table.map((r) => r.isPaid)).toEqual([null, true, false]);
    expect(json(await readAccount(db.connection, db.milkEntryTable, MilkEntry, B))).toEqual(table);
    const shown = await readShownDays(db.connection, db.milkEntryTable, MilkEntry, B, ['05 Jan 2026']);
    expect(json(shown.first.rows)).toEqual(table);

    // the same days handed over packed, as the browser's database thread gives them
    const { plain, asked, handed, early, answer } = await packedReads(B);
    expect(early.packed).toHaveProperty('k');
    expect(early.cast).toHaveProperty('j');
    // the database thread keeps its answer whole for a select asked again
    expect(typeof answer[0].j).toBe('string');
    for (const read of [asked, handed!])
      for (const part of [read.first, read.rest()]) {
        const same = part === read.first ? plain.first : plain.rest();
        expect(json(part.rows)).toEqual(json(same.rows));
        expect(part.rowids).toEqual(same.rowids);
      }
    expect(json(inTableOrder(handed!.first, handed!.rest()))).toEqual(table);
  });

  it('hold the cells a column reads with a call as a plain read gives them, packed or not', async () => {
    const C = '+919200000075';
    // written raw: texts, fractions and numbers past 32 and 53 bits in integer columns, texts
    // JSON escapes, an empty text (a flag's check lets 0, 1 and null in only)
    const odd: [string, string, number, SqlValue, SqlValue, SqlValue, SqlValue, SqlValue, string][] = [
      ['o0', '05 Jan 2026', 1, 2.5, null, '7x', 1, null, 'x"y\\z\n\u2028é😀\u0000'],
      ['o1', '05 Jan 2026', 0, '-2 kg', 4294967296, -2147483649, null, 0, ''],
      ['o2', '04 Jan 2026', 1, -3, 1e300, null, 0, 1, 'null'],
      ['o3', '05 Jan 2026', 1, null, -1, 0.5, 0, null, '12.50'],
    ];
    for (const row of odd)
      await db.connection.execute(
        'INSERT INTO milk_entry_table (id, e_date, is_a_m, on_basis_type, print_type_id, duration_id, ' +
          'is_bm, is_paid, rate, did) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [...row, C],
      );
    // past 2^53 as SQLite holds it: a bound number could not carry it
    await db.connection.execute(
      "UPDATE milk_entry_table SET print_type_id = 9007199254740993 WHERE id = 'o0'",
    );
    const { plain, asked, handed, early } = await packedReads(C);
    // a cell of these is no plain cell of its column: handed over packed
    expect(early.cast).toBeUndefined();
    expect(early.packed).toHaveProperty('j');
    expect(plain.first.rows.map((r) => r.id)).toEqual(['o0', 'o3']);
    expect(plain.rest().rows.map((r) => r.id)).toEqual(['o1', 'o2']);
    for (const read of [asked, handed!]) {
      expect(read.first).toEqual(plain.first);
      expect(read.rest()).toEqual(plain.rest());
    }
  });
});

describe('the shown days read by shift', () => {
  const B = '+919200000074';
  // the shown date's two shifts and a row without one, the day before's, in mixed table order
  const rows: [string, string, boolean | null][] = [
    ['s1', '06 Jan 2026', true],
    ['s2', '05 Jan 2026', false],
    ['s3', '06 Jan 2026', false],
    ['s4', '06 Jan 2026', null],
    ['s5', '05 Jan 2026', true],
    ['s6', '06 Jan 2026', true],
  ];
  beforeAll(async () => {
    for (const [id, eDate, isAM] of rows)
      await db.insert(db.milkEntryTable, new MilkEntry({ id, did: B, eDate, isAM }).toCompanion());
  });

  it.each([
    [true, ['s1', 's6'], ['s2', 's3', 's4', 's5']],
    [false, ['s3'], ['s1', 's2', 's4', 's5', 's6']],
    [undefined, ['s1', 's3', 's4', 's6'], ['s2', 's5']],
  ])(
    'with the morning %s first, every row of both days comes once, in table order',
    async (isAM, first, rest) => {
      const read = await readShownDays(
        db.connection,
        db.milkEntryTable,
        MilkEntry,
        B,
        ['06 Jan 2026', '05 Jan 2026'],
        isAM,
      );
      expect(ids(read.first.rows)).toEqual(first);
      expect(ids(read.rest().rows)).toEqual(rest);
      // the two parts go back together in the table's order
      expect(ids(inTableOrder(read.first, read.rest()))).toEqual(rows.map(([id]) => id));
    },
  );
});
