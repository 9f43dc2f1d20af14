import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConnection } from '../platform/sql/client';
import { openDirectNodeConnection } from '../platform/sql/direct_node';
import { createNodeEngine } from '../platform/sql/engine_node';
import { packAnswer, packPull, packRows } from '../platform/sql/packed_rows';
import type { SqlConnection } from '../platform/sql/types';
import { AppDatabase } from '../storage/database';
import { MilkEntry } from '../storage/database.g';
import { readAccount } from './entry_loads';
import { pulledRows, rowsReadPacked } from './rows_read_packed';

// The year read through an engine that hands rows over packed (the browser's database worker)
// gives rows that read their fields from the packed cells: every reader must see what the
// plain read gives.

let dir: string;
let db: AppDatabase;
let packing: SqlConnection;
// an engine that packs without telling each column's kinds of cell (a worker of an older build)
let untold: SqlConnection;
const A = '+919200000081';
const fields = MilkEntry.declaration.map((c) => c.field);

const rows = [
  { id: '1700000000001', name: 'राम "Ram" ਸਿੰਘ 😀', mQty: '12.5', rate: '6.5', isAM: true, isBm: false },
  {
    id: '1700000000002',
    name: '',
    onBasisType: 2,
    printTypeId: -1,
    durationId: 0,
    isPaid: true,
    isAM: false,
  },
  { id: '1700000000003', eDate: '05 Jan 2026', isZeroEntry: null, isChart: false, onBasisType: 0 },
  { id: '1700000000004', sCode: '007', amount: '-0.0', durationId: 2147483647, printTypeId: -2147483648 },
];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'rows-read-packed-'));
  const file = path.join(dir, 'year.sqlite');
  db = AppDatabase.withConnection((o) => openDirectNodeConnection(file, o), { log: () => {} });
  for (const r of rows) await db.insert(db.milkEntryTable, new MilkEntry({ did: A, ...r }).toCompanion());
  const engine = createNodeEngine(file);
  packing = createConnection(Promise.resolve(async (req) => packAnswer(req, await engine(req))));
  untold = createConnection(
    Promise.resolve(async (req) => {
      const res = packAnswer(req, await engine(req));
      delete res.packed?.seen;
      return res;
    }),
  );
});
afterAll(async () => {
  await packing.close();
  await untold.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const fieldsOf = (r: MilkEntry) => fields.map((f) => (r as unknown as Record<string, unknown>)[f]);

describe('rows read from packed cells', () => {
  it('read, compare, print and write back as the rows of a plain read', async () => {
    for (const engine of [packing, untold])
      for (const chunk of [1, 3, 10]) {
        const plain = await readAccount(db.connection, db.milkEntryTable, MilkEntry, A, { chunk });
        const lazy = await readAccount(engine, db.milkEntryTable, MilkEntry, A, { chunk });
        expect(lazy.length).toBe(rows.length);
        for (const [i, r] of lazy.entries()) {
          const p = plain[i];
          expect(r).toBeInstanceOf(MilkEntry);
          // each field alone first (no values array made yet), then everything made from the values
          expect(fieldsOf(r)).toEqual(fieldsOf(p));
          expect(r.equals(p) && p.equals(r)).toBe(true);
          expect([r.toJson(), r.hashCode, r.toString()]).toEqual([p.toJson(), p.hashCode, p.toString()]);
          expect(r.toCompanion().toColumns()).toEqual(p.toCompanion().toColumns());
          expect(fieldsOf(r)).toEqual(fieldsOf(p));
        }
      }
    // rows of two reads compare field by field, before any of them made its values
    const [a, b] = [
      await readAccount(packing, db.milkEntryTable, MilkEntry, A),
      await readAccount(packing, db.milkEntryTable, MilkEntry, A),
    ];
    expect(a.map((r, i) => r.equals(b[i]))).toEqual([true, true, true, true]);
    expect(a[0].equals(b[1]) || b[1].equals(a[0])).toBe(false);
    const paid = new MilkEntry({ ...a[1].toJson(), isPaid: false });
    expect(b[1].equals(paid) || paid.equals(b[1])).toBe(false);
    const [first] = await readAccount(packing, db.milkEntryTable, MilkEntry, A);
    expect([first.name, first.isAM, first.isBm, first.isPaid, first.onBasisType]).toEqual([
      'राम "Ram" ਸਿੰਘ 😀',
      true,
      false,
      null,
      null,
    ]);
  });

  it('holds a text the chunks repeat once, in each row its own value, ids left out', () => {
    const table = db.milkEntryTable;
    const valuesOf = (r: Record<string, unknown>) =>
      table.$columns.map((c) => c.toSql(new MilkEntry({ did: A, ...r }).toJson()[c.field] as never));
    // the second chunk brings the first's texts again, in another order and at other places
    const chunks = [
      [
        { id: '9001', name: 'Asha', sid: 's1', sCode: '1', eDate: '01 Jan 2026' },
        { id: '9002', name: 'Binu', sid: 's2', sCode: '2', eDate: '01 Jan 2026' },
      ],
      [
        { id: '9003', name: 'Binu', sid: 's2', eDate: '02 Jan 2026', sCode: '2' },
        { id: '9004', name: '9001', sid: 's1', sCode: 'Asha', eDate: '01 Jan 2026' },
      ],
    ];
    const shared = new Map<string, string>();
    const read = chunks.map((c) =>
      rowsReadPacked(
        table,
        MilkEntry,
        packRows(JSON.stringify(c.map(valuesOf)))!,
        () => {
          throw new Error('no odd cell here');
        },
        shared,
      ),
    );
    expect(read.map((rs) => rs.map((r) => [r.id, r.name, r.sid, r.sCode, r.eDate, r.did]))).toEqual(
      chunks.map((c) => c.map((r) => [r.id, r.name, r.sid, r.sCode, r.eDate, A])),
    );
    // an id's text is held only where it is another column's value too
    expect([...shared.keys()].filter((t) => /^900/.test(t))).toEqual(['9001']);
    expect(shared.has('02 Jan 2026') && shared.has('Asha')).toBe(true);
  });

  it('builds a row whose cell its column reads otherwise as the plain read does, and fails where it fails', async () => {
    const B = '+919200000082';
    const insert = (id: string, basis: unknown) =>
      db.connection.execute(
        'INSERT INTO milk_entry_table (id, did, on_basis_type, is_a_m) VALUES (?, ?, ?, 1)',
        [id, B, basis as never],
      );
    // an integer column holding a fraction reads as its whole part, in a chunk of its own or not
    await insert('f1', 2.75);
    await insert('f2', 1);
    await insert('f3', -1.5);
    const plain = await readAccount(db.connection, db.milkEntryTable, MilkEntry, B);
    for (const engine of [packing, untold])
      for (const chunk of [1, 2, 10]) {
        const lazy = await readAccount(engine, db.milkEntryTable, MilkEntry, B, { chunk });
        expect(lazy.map((r) => [r.onBasisType, r.isAM])).toEqual([
          [2, true],
          [1, true],
          [-1, true],
        ]);
        expect(lazy.map(fieldsOf)).toEqual(plain.map(fieldsOf));
      }
    // a text in an integer column is refused by both
    await insert('f4', 'x');
    await expect(readAccount(db.connection, db.milkEntryTable, MilkEntry, B)).rejects.toThrow(/integer/);
    for (const engine of [packing, untold])
      await expect(readAccount(engine, db.milkEntryTable, MilkEntry, B)).rejects.toThrow(/integer/);
  });

  it('reads the rows of a feed pull from their packed cells as from their JSON text', () => {
    const table = db.milkEntryTable;
    // as the engine reads a page's rows: each field as its column reads it (flags true or false)
    const values = rows.map((r) => {
      const e = new MilkEntry({ did: A, ...r }) as unknown as Record<string, never>;
      return table.$columns.map((c) => c.fromSql(c.toSql(e[c.field])));
    });
    const pull = { pull: 1, pages: 1, docs: 4, removed: [], next: 9, more: true, written: 4 };
    const pulled = { ...pull, rows: JSON.stringify(values), skipped: [], open: false };
    const packed = packPull({ pull: pulled }).pull!;
    expect([packed.rows, packed.packed?.count]).toEqual(['[]', rows.length]);
    const plain = pulledRows(table, MilkEntry, pulled);
    const lazy = pulledRows(table, MilkEntry, packed);
    expect(lazy.map(fieldsOf)).toEqual(plain.map(fieldsOf));
    expect(lazy.map((r, i) => r.equals(plain[i]))).toEqual([true, true, true, true]);
    expect([lazy[0].isAM, lazy[0].isBm, lazy[1].isAM, lazy[2].isZeroEntry]).toEqual([
      true,
      false,
      false,
      null,
    ]);
  });
});
