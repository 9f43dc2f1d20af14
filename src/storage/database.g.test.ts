/*
 * Pins down what the five tables' declarations produce: CREATE and ALTER text, strict JSON
 * reading, row equality and printing, column maps, and SQL with its parameters. Nothing here runs
 * SQL; statements are compared as text plus bound values, and result rows are plain objects. The
 * shared table list feeds the parameterised cases, while the single cases pick the table that
 * shows a rule best. Much of it turns on entry rows writing through companions, nulls included,
 * while seller and product rows drop their nulls.
 */
import { describe, expect, it } from 'vitest';
import { BillEntryTable } from '../data/tables/t_bill_entry';
import { MilkEntryTable } from '../data/tables/t_milk_entry';
import { ProductEntryTable } from '../data/tables/t_product_entry';
import { TableProduct } from '../data/tables/t_product_manager';
import { TableSeller } from '../data/tables/t_seller';
import {
  $BillEntryTableTable,
  $MilkEntryTableTable,
  $ProductEntryTableTable,
  $TableProductTable,
  $TableSellerTable,
  BillEntry,
  deleteStatement,
  insertStatement,
  MilkEntry,
  MilkEntryTableCompanion,
  ProductEntry,
  ProductRow,
  selectStatement,
  SellerRow,
  updateStatement,
  type ColumnDecls,
} from './database.g';

/**
 * Each declaration must stand beside its own row class, because the JSON cases compare the class's
 * keys with these declarations.
 */
const tables: {
  decls: ColumnDecls;
  rowClass: { fromJson(j: unknown): { toJson(): object } };
  name: string;
}[] = [
  { decls: TableSeller, rowClass: SellerRow, name: 'table_seller' },
  { decls: MilkEntryTable, rowClass: MilkEntry, name: 'milk_entry_table' },
  { decls: TableProduct, rowClass: ProductRow, name: 'table_product' },
  { decls: ProductEntryTable, rowClass: ProductEntry, name: 'product_entry_table' },
  { decls: BillEntryTable, rowClass: BillEntry, name: 'bill_entry_table' },
];

describe('declarations', () => {
  it.each(tables)('$name: SQL names are the snake case of the fields', ({ decls }) => {
    // Each capital gets its own underscore, so isAM becomes is_a_m while isBm becomes is_bm.
    for (const d of decls) expect(d.sql).toBe(d.field.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase()));
  });

  it('creates tables with quoted names, NULL columns and a check per flag', () => {
    // The whole text is compared, so column order counts too. A NULL flag still passes its CHECK,
    // since SQLite rejects a row only when the check is false.
    expect(new $TableProductTable().createStatement).toBe(
      'CREATE TABLE IF NOT EXISTS "table_product" ("id" TEXT NULL, "did" TEXT NULL, "name" TEXT NULL, ' +
        '"unit" TEXT NULL, "price" REAL NULL, "stock" REAL NULL, "total_stock" REAL NULL, "created_at" TEXT NULL, ' +
        '"unlimited" INTEGER NULL CHECK ("unlimited" IN (0, 1)), "unit_index" INTEGER NULL);',
    );
    // Takes the field name, not the SQL name, and shares the column definition with CREATE TABLE,
    // so an added column carries the same check as one in a new table.
    expect(new $MilkEntryTableTable().addColumnStatement('isChart')).toBe(
      'ALTER TABLE "milk_entry_table" ADD COLUMN "is_chart" INTEGER NULL CHECK ("is_chart" IN (0, 1));',
    );
  });

  it('tables are equal by class and name', () => {
    expect(new $BillEntryTableTable().equals(new $BillEntryTableTable())).toBe(true);
    expect(new $BillEntryTableTable().hashCode).toBe(new $BillEntryTableTable().hashCode);
    expect(new $BillEntryTableTable().equals(new $ProductEntryTableTable())).toBe(false);
    expect(new $TableSellerTable().aliasedName).toBe('table_seller');
    expect(new $TableSellerTable().validateIntegrity({ id: null, code: 'x' }).isValid).toBe(true);
  });
});

/** A JSON map with a value of each column's kind. */
function sample(decls: ColumnDecls): Record<string, unknown> {
  const kinds = { text: 'x', integer: 2, flag: true, real: 1.5 };
  return Object.fromEntries(decls.map((d) => [d.field, kinds[d.kind]]));
}

describe('rows from and to JSON', () => {
  // Near misses on purpose: 1 is how SQLite stores a flag, yet JSON must hold a real boolean, and
  // '1' is not parsed into an integer.
  const wrong = { text: 5, integer: '1', flag: 1, real: '1.5' };

  it.each(tables)(
    '$name: toJson lists every key in column order and fromJson reverses it',
    ({ decls, rowClass }) => {
      const json = sample(decls);
      // Key order needs its own check, because toEqual ignores the order of keys in objects.
      expect(Object.keys(rowClass.fromJson(json).toJson())).toEqual(decls.map((d) => d.field));
      expect(rowClass.fromJson(json).toJson()).toEqual(json);
      const empty = rowClass.fromJson({}).toJson();
      expect(Object.values(empty).every((v) => v === null)).toBe(true);
      // The length matters because every() is also true for an empty list.
      expect(Object.keys(empty)).toHaveLength(decls.length);
    },
  );

  // Keeps a column only if no earlier one has its kind: text, text, flag, text keeps the first and
  // third.
  const firstOfEachKind = (decls: ColumnDecls) =>
    decls.filter((d, i) => decls.findIndex((e) => e.kind === d.kind) === i);
  it.each(
    tables.flatMap((t) => firstOfEachKind(t.decls).map((d) => ({ ...t, d, label: `${t.name}.${d.field}` }))),
  )('$label of the wrong kind fails the whole row', ({ decls, rowClass, d }) => {
    // All other fields hold valid values, so only the replaced one can cause the throw.
    expect(() => rowClass.fromJson({ ...sample(decls), [d.field]: wrong[d.kind] })).toThrow(TypeError);
  });

  it('reads a missing key and a null alike', () => {
    expect(MilkEntry.fromJson({ id: '1' }).equals(MilkEntry.fromJson({ id: '1', isChart: null }))).toBe(true);
    expect(BillEntry.fromJson({ id: '1' }).milkPaidIds).toBeNull();
  });

  it('takes an integer for a real and refuses a fraction for an integer', () => {
    // JSON.parse reads 12.0 as plain 12, so a real column has to accept whole numbers.
    expect(ProductRow.fromJson({ price: 12 }).price).toBe(12);
    expect(() => ProductRow.fromJson({ unitIndex: 1.5 })).toThrow(TypeError);
    expect(() => MilkEntry.fromJson({ onBasisType: '1' })).toThrow(/onBasisType/);
    expect(() => MilkEntry.fromJson(null)).toThrow(TypeError);
  });

  it('rows that differ in one field are not equal and hash differently', () => {
    const a = ProductEntry.fromJson({ id: '1', isCash: true });
    const b = ProductEntry.fromJson({ id: '1', isCash: false });
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode).not.toBe(b.hashCode);
    expect(a.equals(ProductEntry.fromJson({ id: '1', isCash: true }))).toBe(true);
    expect(BillEntry.fromJson({ isBill: true }).equals(BillEntry.fromJson({ isBill: false }))).toBe(false);
  });

  it('prints the text forms', () => {
    // The price is given as 12 but prints as 12.0, because the text form follows the column's
    // kind.
    expect(String(new ProductRow({ id: '7', price: 12, unlimited: false }))).toBe(
      'Product(id: 7, did: null, name: null, unit: null, price: 12.0, stock: null, totalStock: null, ' +
        'createdAt: null, unlimited: false, unitIndex: null)',
    );
    expect(String(new SellerRow({ name: null })).startsWith('Seller(id: null, type: null, name: null,')).toBe(
      true,
    );
    const c = new MilkEntryTableCompanion({ isPaid: false });
    expect(String(c)).toMatch(
      /^MilkEntryTableCompanion\(id: Value\.absent\(\), .*isPaid: Value\(false\), isChart: Value\.absent\(\), sCode: Value\.absent\(\), rowid: Value\.absent\(\)\)$/,
    );
  });
});

describe('column maps', () => {
  // An update from such a companion therefore overwrites stored values with NULL wherever the row
  // holds null.
  it('a companion from toCompanion writes every column, nulls too; rowid never', () => {
    const cols = new MilkEntry({ id: '1', isPaid: false }).toCompanion().toColumns();
    expect(Object.keys(cols)).toEqual(MilkEntryTable.map((d) => d.sql));
    expect(cols.name).toBeNull();
    expect(cols).not.toHaveProperty('rowid');
  });

  // Such a row cannot set a column to NULL through an update. Flags stay booleans here and become
  // 1 or 0 only when a statement is built.
  it('a client row leaves its null fields out', () => {
    expect(new SellerRow({ id: '1', alertType: 'ByWhats', isActive: true }).toColumns()).toEqual({
      id: '1',
      alert_type: 'ByWhats',
      is_active: true,
    });
  });

  it('a companion with only isPaid updates is_paid alone', () => {
    const st = updateStatement(new $MilkEntryTableTable(), new MilkEntryTableCompanion({ isPaid: true }), {
      id: '9',
    });
    // SET values come before WHERE values in params, matching the order of the placeholders.
    expect(st).toEqual({
      sql: 'UPDATE "milk_entry_table" SET "is_paid" = ? WHERE "id" = ?;',
      params: [1, '9'],
    });
  });
});

describe('statements', () => {
  const bills = new $BillEntryTableTable();
  it('select by IN list and by id with a limit', () => {
    expect(selectStatement(bills, { did: ['u1'] })).toEqual({
      sql: 'SELECT * FROM "bill_entry_table" WHERE "did" IN (?);',
      params: ['u1'],
    });
    // An empty string is an ordinary value to compare with, and the limit is bound last.
    expect(selectStatement(bills, { id: '' }, 1)).toEqual({
      sql: 'SELECT * FROM "bill_entry_table" WHERE "id" = ? LIMIT ?;',
      params: ['', 1],
    });
  });

  it('inserts the present columns in column order, quoting the keyword column', () => {
    const st = insertStatement(bills, BillEntry.fromJson({ transaction: '5.00', id: '1' }).toCompanion());
    expect(st.sql.startsWith('INSERT INTO "bill_entry_table" ("id", "s_type_when_add"')).toBe(true);
    expect(st.sql).toContain('"transaction"');
    // One parameter per declared column, nulls included, although the JSON gave only two; a new
    // bill column changes this count.
    expect(st.params).toHaveLength(27);
    expect(insertStatement(new $TableSellerTable(), new SellerRow())).toEqual({
      sql: 'INSERT INTO "table_seller" DEFAULT VALUES;',
      params: [],
    });
  });

  it('writes nothing for an empty update and refuses a condition without a value', () => {
    // Not null, because the companion marks every column present: this statement would set them
    // all to NULL.
    expect(updateStatement(bills, BillEntry.fromJson({}).toCompanion(), { id: '1' })).not.toBeNull();
    expect(updateStatement(new $TableSellerTable(), new SellerRow(), { id: '1' })).toBeNull();
    expect(() => deleteStatement(bills, { id: undefined })).toThrow(/no value/);
    // An empty condition object throws; only leaving the argument out deletes every row.
    expect(() => deleteStatement(bills, {})).toThrow();
    expect(deleteStatement(bills)).toEqual({ sql: 'DELETE FROM "bill_entry_table";', params: [] });
  });

  it('maps result rows by name, with a prefix, flags and integers as SQLite gives them', () => {
    // Reading from SQLite is looser than reading JSON: 5 in a text column becomes '5', any nonzero
    // flag is true, 1.9 is cut to 1 and '3' is parsed to 3. The row has no m.name key, so name
    // reads as null.
    const t = new $MilkEntryTableTable();
    const row = t.map(
      { 'm.id': 5, 'm.is_a_m': 0, 'm.is_bm': 2, 'm.on_basis_type': 1.9, 'm.duration_id': '3' },
      'm',
    );
    expect([row.id, row.isAM, row.isBm, row.onBasisType, row.durationId, row.name]).toEqual([
      '5',
      false,
      true,
      1,
      3,
      null,
    ]);
  });
});
