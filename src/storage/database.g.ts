// Data-access classes of the five tables, all driven by the column declarations under data/tables.
import type { PackedRows } from '../platform/sql/packed_rows';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sql/types';
import {
  asJsonMap,
  hashValues,
  checkJsonValue,
  valueText,
  type ColumnDecl,
  type FieldKind,
  type JsonMap,
  type KindType,
} from '../data/json_fields';
import { BillEntryTable } from '../data/tables/t_bill_entry';
import { MilkEntryTable } from '../data/tables/t_milk_entry';
import { ProductEntryTable } from '../data/tables/t_product_entry';
import { TableProduct } from '../data/tables/t_product_manager';
import { TableSeller } from '../data/tables/t_seller';

export type { ColumnDecl, FieldKind, JsonMap } from '../data/json_fields';
export type ColumnDecls = readonly ColumnDecl[];

type DeclOf<C extends ColumnDecls, F> = Extract<C[number], { field: F }>;
export type FieldName<C extends ColumnDecls> = C[number]['field'];
export type FieldType<C extends ColumnDecls, F extends FieldName<C>> = KindType<DeclOf<C, F>['kind']>;

/** The fields of a row: one per column, every one nullable. */
export type RowFields<C extends ColumnDecls> = {
  readonly [D in C[number] as D['field']]: KindType<D['kind']> | null;
};
/** Fields for building a row; a field left out is null. */
export type RowInit<C extends ColumnDecls> = {
  [D in C[number] as D['field']]?: KindType<D['kind']> | null;
};

/** A value of a column map, before it is bound (flags are still booleans). */
export type ColumnValue = string | number | boolean | null;
/** SQL column name to value, in column order. */
export type ColumnMap = Record<string, ColumnValue>;

/** Converts JSON values; the default one passes them through unchanged. */
export interface ValueSerializer {
  fromJson(value: unknown): unknown;
  toJson(value: unknown): unknown;
}
export const defaultSerializer: ValueSerializer = { fromJson: (v) => v, toJson: (v) => v };

export function quoteName(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

// ---------------------------------------------------------------------------------------------
// Columns and tables

const sqlTypes: Record<FieldKind, 'TEXT' | 'INTEGER' | 'REAL'> = {
  text: 'TEXT',
  integer: 'INTEGER',
  flag: 'INTEGER',
  real: 'REAL',
};

export class GeneratedColumn {
  readonly name: string;
  readonly field: string;
  readonly kind: FieldKind;
  readonly sqlType: 'TEXT' | 'INTEGER' | 'REAL';
  readonly nullable = true;
  readonly requiredDuringInsert = false;
  /** `CHECK ("is_a_m" IN (0, 1))` for a flag, null otherwise. */
  readonly checkConstraint: string | null;
  readonly escapedName: string;

  constructor(
    readonly tableName: string,
    decl: ColumnDecl,
  ) {
    this.name = decl.sql;
    this.field = decl.field;
    this.kind = decl.kind;
    this.sqlType = sqlTypes[decl.kind];
    this.checkConstraint = decl.kind === 'flag' ? `CHECK (${quoteName(decl.sql)} IN (0, 1))` : null;
    this.escapedName = quoteName(decl.sql);
  }

  /** The column's definition in CREATE TABLE and ADD COLUMN. */
  get definition(): string {
    const base = `${this.escapedName} ${this.sqlType} NULL`;
    return this.checkConstraint ? `${base} ${this.checkConstraint}` : base;
  }

  /** A value as it crosses to SQLite: flags as 1 or 0. */
  toSql(value: ColumnValue): SqlValue {
    if (value === null) return null;
    if (typeof value === 'boolean') return value ? 1 : 0;
    return value;
  }

  /** A value read back from SQLite. */
  fromSql(value: SqlValue | undefined): string | number | boolean | null {
    if (value === null || value === undefined) return null;
    switch (this.kind) {
      case 'text':
        return typeof value === 'string'
          ? value
          : value instanceof Uint8Array
            ? new TextDecoder().decode(value)
            : String(value);
      case 'integer': {
        if (typeof value === 'number') return Math.trunc(value);
        const n = typeof value === 'string' ? Number.parseInt(value, 10) : NaN;
        if (Number.isNaN(n)) throw new TypeError(`Column ${this.name} does not hold an integer`);
        return n;
      }
      case 'flag':
        return value !== 0;
      case 'real': {
        const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
        if (Number.isNaN(n) && value !== 'NaN')
          throw new TypeError(`Column ${this.name} does not hold a number`);
        return n;
      }
    }
  }
}

export interface VerificationResult {
  readonly isValid: boolean;
  readonly errors: readonly string[];
}

/** Something that can be written to the table of declaration C. */
export interface Writable<C extends ColumnDecls> {
  readonly $declaration: C;
  toColumns(): ColumnMap;
}

export abstract class TableInfo<C extends ColumnDecls, R> {
  private _columns: readonly GeneratedColumn[] | undefined;
  private _byField: Map<string, GeneratedColumn> | undefined;

  protected constructor(
    readonly attachedDatabase: unknown,
    readonly actualTableName: string,
    readonly declaration: C,
    private readonly rowClass: { $fromValues(values: readonly unknown[]): R },
  ) {}

  /** The column objects in column order, made at first use. */
  get $columns(): readonly GeneratedColumn[] {
    this._columns ??= this.declaration.map((d) => new GeneratedColumn(this.actualTableName, d));
    return this._columns;
  }

  column(field: FieldName<C>): GeneratedColumn {
    this._byField ??= new Map(this.$columns.map((c) => [c.field, c]));
    const col = this._byField.get(field);
    if (!col) throw new Error(`${this.actualTableName} has no field ${field}`);
    return col;
  }

  get aliasedName(): string {
    return this.actualTableName;
  }

  get $primaryKey(): ReadonlySet<GeneratedColumn> {
    return new Set();
  }

  /** Every column is nullable and none is required, so nothing is ever refused. */
  validateIntegrity(value: ColumnMap, isInserting = false): VerificationResult {
    const errors: string[] = [];
    for (const col of this.$columns) {
      if (col.name in value) {
        if (value[col.name] === null && !col.nullable) errors.push(`${col.name} may not be null`);
      } else if (isInserting && col.requiredDuringInsert) {
        errors.push(`${col.name} is required`);
      }
    }
    return { isValid: errors.length === 0, errors };
  }

  /** A row object from one result row, each column under `prefix.name` or `name`. */
  map(row: SqlRow, tablePrefix?: string): R {
    const cols = this.$columns;
    const values = new Array<unknown>(cols.length);
    for (let i = 0; i < cols.length; i++) {
      const col = cols[i];
      values[i] = col.fromSql(row[tablePrefix ? `${tablePrefix}.${col.name}` : col.name]);
    }
    return this.rowClass.$fromValues(values);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TableInfo &&
      other.constructor === this.constructor &&
      other.aliasedName === this.actualTableName
    );
  }

  get hashCode(): number {
    return hashValues([this.actualTableName, this.actualTableName]);
  }

  /** CREATE TABLE with every current column. */
  get createStatement(): string {
    return `CREATE TABLE IF NOT EXISTS ${quoteName(this.actualTableName)} (${this.$columns
      .map((c) => c.definition)
      .join(', ')});`;
  }

  addColumnStatement(field: FieldName<C>): string {
    return `ALTER TABLE ${quoteName(this.actualTableName)} ADD COLUMN ${this.column(field).definition};`;
  }
}

// ---------------------------------------------------------------------------------------------
// Rows

interface RowMethods {
  toJson(serializer?: ValueSerializer): JsonMap;
  equals(other: unknown): boolean;
  readonly hashCode: number;
  toString(): string;
}

export type EntryRow<C extends ColumnDecls, P> = RowFields<C> &
  RowMethods & {
    readonly $declaration: C;
    /** Every member present, nulls too; rowid absent. */
    toCompanion(): P;
  };

export type DataRow<C extends ColumnDecls> = RowFields<C> & RowMethods & Writable<C>;

export interface RowClass<C extends ColumnDecls, R> {
  new (init?: RowInit<C>): R;
  /** Strict: a value of another kind throws a TypeError; a missing key is null. */
  fromJson(json: unknown, serializer?: ValueSerializer): R;
  /** A row from its values in column order, as read from SQLite. */
  $fromValues(values: readonly unknown[]): R;
  /**
   * Row `row` of packed cells, reading each field from them when asked (no array of values is
   * made for it). Every cell of the row must be one its column reads as it is: null, a text in a
   * text column, a number in a flag (0 or 1 as false or true), real or, whole, integer column.
   */
  $fromPacked(rows: PackedRows, row: number): R;
  readonly declaration: C;
  readonly className: string;
}

function rowFromJson(
  decls: ColumnDecls,
  json: unknown,
  serializer: ValueSerializer,
  what: string,
): unknown[] {
  const map = asJsonMap(json, what);
  const values = new Array<unknown>(decls.length);
  const passThrough = serializer === defaultSerializer;
  for (let i = 0; i < decls.length; i++) {
    const d = decls[i];
    const raw = map[d.field];
    const value = raw === undefined || raw === null ? null : passThrough ? raw : serializer.fromJson(raw);
    values[i] = checkJsonValue(value, d.field, d.kind);
  }
  return values;
}

const VALUES = Symbol('values');
// a row read from packed cells: the cells, its first cell's place, and its values made from them
const PACKED = Symbol('packed');
const AT = Symbol('at');
const UNPACK = Symbol('unpack');
const CELL = Symbol('cell');
// the row class a row of packed cells is a row of, for equality
const ROW = Symbol('row');
const UNREAD: readonly unknown[] = Object.freeze([]);

/** A row's values in column order; a row of packed cells makes them at the first ask. */
function valuesOf(row: object): readonly unknown[] {
  const r = row as { [VALUES]: readonly unknown[] | null; [UNPACK]?: () => readonly unknown[] };
  return r[VALUES] ?? (r[VALUES] = r[UNPACK]!());
}

/** Field `i` of a row, without making a row of packed cells make its values. */
function fieldOf(row: object, i: number): unknown {
  const r = row as { [VALUES]: readonly unknown[] | null; [CELL]?: (i: number) => unknown };
  const values = r[VALUES];
  return values ? values[i] : r[CELL]!(i);
}

/** A packed cell as its column reads it (kinds as packed: 0 null, 1 a number, 2 a text). */
function packedCell(p: PackedRows, at: number, flag: boolean): unknown {
  const kind = p.kinds[at];
  if (kind === 0) return null;
  if (kind === 2) return p.texts[p.cells[at]];
  return flag ? p.cells[at] !== 0 : p.cells[at];
}

function rowClassOf(row: object): unknown {
  return (row as { [ROW]?: unknown })[ROW] ?? row.constructor;
}

// Field values live in one array with a getter per field on the prototype: a select builds
// thousands of rows, and an object of 30 dynamically added properties is slow to make.
function defineRowBase<C extends ColumnDecls>(className: string, decls: C) {
  class Row {
    static readonly declaration = decls;
    static readonly className = className;
    // null until first asked for in a row of packed cells
    private [VALUES]: readonly unknown[] | null;

    constructor(init: Record<string, unknown> = {}, values?: readonly unknown[]) {
      this[VALUES] = values === UNREAD ? null : (values ?? decls.map((d) => init[d.field] ?? null));
    }

    get $declaration(): C {
      return decls;
    }

    toJson(serializer: ValueSerializer = defaultSerializer): JsonMap {
      const out: JsonMap = {};
      const values = valuesOf(this);
      decls.forEach((d, i) => (out[d.field] = serializer.toJson(values[i])));
      return out;
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof Row) || rowClassOf(other) !== rowClassOf(this)) return false;
      // field by field: a row of packed cells makes no values to be compared
      for (let i = 0; i < decls.length; i++) {
        const a = fieldOf(this, i);
        const b = fieldOf(other, i);
        if (a !== b && !Object.is(a, b)) return false;
      }
      return true;
    }

    get hashCode(): number {
      return hashValues(valuesOf(this));
    }

    toString(): string {
      const values = valuesOf(this);
      const parts = decls.map((d, i) => `${d.field}: ${valueText(values[i], d.kind)}`);
      return `${className}(${parts.join(', ')})`;
    }

    [Symbol.for('nodejs.util.inspect.custom')](): string {
      return this.toString();
    }
  }
  decls.forEach((d, i) =>
    Object.defineProperty(Row.prototype, d.field, {
      get(this: Row) {
        return this[VALUES]![i];
      },
      enumerable: true,
    }),
  );
  Object.defineProperty(Row, 'name', { value: className });
  return Row;
}

/**
 * Rows of a row class that read their fields from packed cells when asked: a year of rows then
 * costs the heap a small object each rather than an array of every value, and building them is
 * no walk over every cell. They are rows of that class in every other way (`instanceof`,
 * `equals`, `toJson`, companions).
 */
function definePacked<C extends ColumnDecls, R extends object>(
  Row: new (init: Record<string, unknown>, values?: readonly unknown[]) => R,
  className: string,
  decls: C,
): (rows: PackedRows, row: number) => R {
  const Base = Row as unknown as new (init: Record<string, unknown>, values?: readonly unknown[]) => object;
  class Packed extends Base {
    [PACKED]: PackedRows;
    [AT]: number;
    constructor(rows: PackedRows, row: number) {
      super({}, UNREAD);
      this[PACKED] = rows;
      this[AT] = row * rows.width;
    }
    [CELL](i: number): unknown {
      return packedCell(this[PACKED], this[AT] + i, flags[i]);
    }
    [UNPACK](): readonly unknown[] {
      return decls.map((_, i) => this[CELL](i));
    }
  }
  const flags = decls.map((d) => d.kind === 'flag');
  Object.defineProperty(Packed.prototype, ROW, { value: Row });
  decls.forEach((d, i) => {
    const flag = flags[i];
    Object.defineProperty(Packed.prototype, d.field, {
      get(this: Packed) {
        return packedCell(this[PACKED], this[AT] + i, flag);
      },
      enumerable: true,
    });
  });
  Object.defineProperty(Packed, 'name', { value: className });
  return (rows, row) => new Packed(rows, row) as R;
}

/** A row of an entry table: written through its companion. */
export function defineEntryRow<C extends ColumnDecls, P>(
  className: string,
  decls: C,
  companion: (init: Record<string, unknown>, values?: readonly unknown[]) => P,
): RowClass<C, EntryRow<C, P>> {
  const Base = defineRowBase(className, decls);
  class Row extends Base {
    static fromJson(json: unknown, serializer: ValueSerializer = defaultSerializer) {
      return new Row({}, rowFromJson(decls, json, serializer, className));
    }
    static $fromValues(values: readonly unknown[]) {
      return new Row({}, values);
    }
    static $fromPacked(rows: PackedRows, row: number): Row {
      return packed(rows, row);
    }
    toCompanion(): P {
      return companion({}, valuesOf(this));
    }
  }
  const packed = definePacked(Row, className, decls);
  Object.defineProperty(Row, 'name', { value: className });
  return Row as unknown as RowClass<C, EntryRow<C, P>>;
}

/** A row of the client or the product table: written from its own column map, nulls left out. */
export function defineDataRow<C extends ColumnDecls>(className: string, decls: C): RowClass<C, DataRow<C>> {
  const Base = defineRowBase(className, decls);
  class Row extends Base {
    static fromJson(json: unknown, serializer: ValueSerializer = defaultSerializer) {
      return new Row({}, rowFromJson(decls, json, serializer, className));
    }
    static $fromValues(values: readonly unknown[]) {
      return new Row({}, values);
    }
    static $fromPacked(rows: PackedRows, row: number): Row {
      return packed(rows, row);
    }
    toColumns(): ColumnMap {
      const out: ColumnMap = {};
      const json = this.toJson();
      for (const d of decls) {
        const v = json[d.field] as ColumnValue;
        if (v !== null) out[d.sql] = v;
      }
      return out;
    }
  }
  const packed = definePacked(Row, className, decls);
  Object.defineProperty(Row, 'name', { value: className });
  return Row as unknown as RowClass<C, DataRow<C>>;
}

// ---------------------------------------------------------------------------------------------
// Companions

/** A companion member: absent, or present with a value that may be null. */
export class Value<T> {
  private constructor(
    readonly present: boolean,
    private readonly _value: T | undefined,
  ) {}
  static of<T>(value: T): Value<T> {
    return new Value(true, value);
  }
  static absent<T>(): Value<T> {
    return new Value<T>(false, undefined);
  }
  get value(): T {
    if (!this.present) throw new Error('Value.absent() has no value');
    return this._value as T;
  }
  equals(other: Value<T>): boolean {
    return this.present === other.present && (!this.present || Object.is(this._value, other._value));
  }
}

export type CompanionInit<C extends ColumnDecls> = RowInit<C> & { rowid?: number | null };

export type Companion<C extends ColumnDecls> = {
  readonly [D in C[number] as D['field']]: Value<KindType<D['kind']> | null>;
} & {
  readonly rowid: Value<number | null>;
  readonly $declaration: C;
  toColumns(): ColumnMap;
  equals(other: unknown): boolean;
  readonly hashCode: number;
  toString(): string;
};

export interface CompanionClass<C extends ColumnDecls> {
  /** Members given (null included) are present; members left out are absent. */
  new (init?: CompanionInit<C>, values?: readonly unknown[]): Companion<C>;
  readonly className: string;
}

const PRESENT = Symbol('present');
const ABSENT = Value.absent<never>();

export function defineCompanion<C extends ColumnDecls>(className: string, decls: C): CompanionClass<C> {
  const members = [...decls.map((d) => d.field), 'rowid'];
  // members live in two arrays (kept off the object's own keys), as companions are made by the
  // hundred thousand in a pull
  class Comp {
    static readonly className = className;
    private readonly [VALUES]: unknown[];
    private readonly [PRESENT]: boolean[];
    constructor(init: Record<string, unknown> = {}, values?: readonly unknown[]) {
      if (values) {
        // every column present, rowid absent: a row's own companion
        this[VALUES] = [...values, null];
        this[PRESENT] = members.map((_, i) => i < decls.length);
      } else {
        this[VALUES] = members.map((m) => (init[m] === undefined ? null : init[m]));
        this[PRESENT] = members.map((m) => init[m] !== undefined);
      }
      Object.freeze(this);
    }
    get $declaration(): C {
      return decls;
    }
    member(i: number): Value<unknown> {
      return this[PRESENT][i] ? Value.of(this[VALUES][i]) : ABSENT;
    }
    toColumns(): ColumnMap {
      const out: ColumnMap = {};
      const present = this[PRESENT];
      const values = this[VALUES];
      for (let i = 0; i < decls.length; i++) if (present[i]) out[decls[i].sql] = values[i] as ColumnValue;
      return out;
    }
    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof Comp) || other.constructor !== this.constructor) return false;
      return members.every((_, i) => this.member(i).equals(other.member(i)));
    }
    get hashCode(): number {
      return hashValues(
        members.flatMap((_, i) => [this[PRESENT][i], this[PRESENT][i] ? this[VALUES][i] : null]),
      );
    }
    toString(): string {
      const parts = members.map((m, i) => {
        const v = this.member(i);
        return `${m}: ${v.present ? `Value(${valueText(v.value, decls[i]?.kind)})` : 'Value.absent()'}`;
      });
      return `${className}(${parts.join(', ')})`;
    }
  }
  members.forEach((m, i) =>
    Object.defineProperty(Comp.prototype, m, {
      get(this: Comp) {
        return this.member(i);
      },
      enumerable: true,
    }),
  );
  Object.defineProperty(Comp, 'name', { value: className });
  return Comp as unknown as CompanionClass<C>;
}

// ---------------------------------------------------------------------------------------------
// The five tables

export const MilkEntryTableCompanion = defineCompanion('MilkEntryTableCompanion', MilkEntryTable);
export type MilkEntryTableCompanion = InstanceType<typeof MilkEntryTableCompanion>;
export const ProductEntryTableCompanion = defineCompanion('ProductEntryTableCompanion', ProductEntryTable);
export type ProductEntryTableCompanion = InstanceType<typeof ProductEntryTableCompanion>;
export const BillEntryTableCompanion = defineCompanion('BillEntryTableCompanion', BillEntryTable);
export type BillEntryTableCompanion = InstanceType<typeof BillEntryTableCompanion>;

export const MilkEntry = defineEntryRow(
  'MilkEntry',
  MilkEntryTable,
  (i, v) => new MilkEntryTableCompanion(i, v),
);
export type MilkEntry = InstanceType<typeof MilkEntry>;
export const ProductEntry = defineEntryRow(
  'ProductEntry',
  ProductEntryTable,
  (i, v) => new ProductEntryTableCompanion(i, v),
);
export type ProductEntry = InstanceType<typeof ProductEntry>;
export const BillEntry = defineEntryRow(
  'BillEntry',
  BillEntryTable,
  (i, v) => new BillEntryTableCompanion(i, v),
);
export type BillEntry = InstanceType<typeof BillEntry>;
/** The generated row of table_seller ("Seller" in its text form); the record is data/seller's Seller. */
export const SellerRow = defineDataRow('Seller', TableSeller);
export type SellerRow = InstanceType<typeof SellerRow>;
/** The generated row of table_product ("Product" in its text form); the record is data/product_management's Product. */
export const ProductRow = defineDataRow('Product', TableProduct);
export type ProductRow = InstanceType<typeof ProductRow>;

export class $TableSellerTable extends TableInfo<typeof TableSeller, SellerRow> {
  constructor(db?: unknown) {
    super(db, 'table_seller', TableSeller, SellerRow);
  }
}
export class $MilkEntryTableTable extends TableInfo<typeof MilkEntryTable, MilkEntry> {
  constructor(db?: unknown) {
    super(db, 'milk_entry_table', MilkEntryTable, MilkEntry);
  }
}
export class $TableProductTable extends TableInfo<typeof TableProduct, ProductRow> {
  constructor(db?: unknown) {
    super(db, 'table_product', TableProduct, ProductRow);
  }
}
export class $ProductEntryTableTable extends TableInfo<typeof ProductEntryTable, ProductEntry> {
  constructor(db?: unknown) {
    super(db, 'product_entry_table', ProductEntryTable, ProductEntry);
  }
}
export class $BillEntryTableTable extends TableInfo<typeof BillEntryTable, BillEntry> {
  constructor(db?: unknown) {
    super(db, 'bill_entry_table', BillEntryTable, BillEntry);
  }
}

export type AnyTable =
  | $TableSellerTable
  | $MilkEntryTableTable
  | $TableProductTable
  | $ProductEntryTableTable
  | $BillEntryTableTable;

// ---------------------------------------------------------------------------------------------
// Statements

/**
 * Conditions joined by AND: a field with a value is `=`, a field with a list is `IN (...)`.
 * A field given as undefined is refused rather than dropped, so a missing id never widens a
 * statement to the whole table.
 */
export type Where<C extends ColumnDecls> = {
  [D in C[number] as D['field']]?: KindType<D['kind']> | readonly KindType<D['kind']>[];
};

export interface Statement {
  readonly sql: string;
  readonly params: SqlValue[];
}

function whereClause<C extends ColumnDecls>(
  table: TableInfo<C, unknown>,
  where: Where<C>,
  params: SqlValue[],
): string {
  const parts: string[] = [];
  for (const [field, value] of Object.entries(where as Record<string, unknown>)) {
    const col = table.column(field as FieldName<C>);
    if (value === undefined) throw new Error(`Condition on ${col.name} has no value`);
    if (Array.isArray(value)) {
      parts.push(`${col.escapedName} IN (${value.map(() => '?').join(', ')})`);
      for (const v of value) params.push(col.toSql(v as ColumnValue));
    } else if (value === null) {
      parts.push(`${col.escapedName} IS NULL`);
    } else {
      parts.push(`${col.escapedName} = ?`);
      params.push(col.toSql(value as ColumnValue));
    }
  }
  if (parts.length === 0) throw new Error('A condition needs at least one column');
  return parts.join(' AND ');
}

export function selectStatement<C extends ColumnDecls>(
  table: TableInfo<C, unknown>,
  where?: Where<C>,
  limit?: number,
): Statement {
  const params: SqlValue[] = [];
  let sql = `SELECT * FROM ${quoteName(table.actualTableName)}`;
  if (where) sql += ` WHERE ${whereClause(table, where, params)}`;
  if (limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(limit);
  }
  return { sql: sql + ';', params };
}

function orderedColumns(table: TableInfo<ColumnDecls, unknown>, map: ColumnMap): GeneratedColumn[] {
  const check = table.validateIntegrity(map, true);
  if (!check.isValid)
    throw new Error(`Invalid write to ${table.actualTableName}: ${check.errors.join('; ')}`);
  return table.$columns.filter((c) => c.name in map);
}

// the text of an insert depends only on its table and the columns it writes
const insertTexts = new WeakMap<object, Map<string, string>>();

export function insertStatement<C extends ColumnDecls>(
  table: TableInfo<C, unknown>,
  value: Writable<C>,
): Statement {
  const map = value.toColumns();
  const cols = orderedColumns(table, map);
  const name = quoteName(table.actualTableName);
  if (cols.length === 0) return { sql: `INSERT INTO ${name} DEFAULT VALUES;`, params: [] };
  let texts = insertTexts.get(table);
  if (!texts) insertTexts.set(table, (texts = new Map()));
  const key = cols.map((c) => c.name).join(',');
  let sql = texts.get(key);
  if (sql === undefined) {
    sql = `INSERT INTO ${name} (${cols.map((c) => c.escapedName).join(', ')}) VALUES (${cols.map(() => '?').join(', ')});`;
    texts.set(key, sql);
  }
  return { sql, params: cols.map((c) => c.toSql(map[c.name])) };
}

/** null when the value sets no column: such an update writes nothing. */
export function updateStatement<C extends ColumnDecls>(
  table: TableInfo<C, unknown>,
  value: Writable<C>,
  where: Where<C>,
): Statement | null {
  const map = value.toColumns();
  const cols = orderedColumns(table, map);
  if (cols.length === 0) return null;
  const params = cols.map((c) => c.toSql(map[c.name]));
  const sets = cols.map((c) => `${c.escapedName} = ?`).join(', ');
  const cond = whereClause(table, where, params);
  return { sql: `UPDATE ${quoteName(table.actualTableName)} SET ${sets} WHERE ${cond};`, params };
}

export function deleteStatement<C extends ColumnDecls>(
  table: TableInfo<C, unknown>,
  where?: Where<C>,
): Statement {
  const params: SqlValue[] = [];
  let sql = `DELETE FROM ${quoteName(table.actualTableName)}`;
  if (where) sql += ` WHERE ${whereClause(table, where, params)}`;
  return { sql: sql + ';', params };
}

/** Select, insert, update and delete on the tables, over one executor. */
export class Statements {
  constructor(protected readonly executor: SqlExecutor) {}

  async select<C extends ColumnDecls, R>(
    table: TableInfo<C, R>,
    where?: Where<C>,
    options: { limit?: number } = {},
  ): Promise<R[]> {
    const st = selectStatement(table, where, options.limit);
    const rows = await this.executor.select(st.sql, st.params);
    return rows.map((r) => table.map(r));
  }

  /** The first row that meets the condition (limit 1), or null. */
  async selectOne<C extends ColumnDecls, R>(table: TableInfo<C, R>, where: Where<C>): Promise<R | null> {
    const [row] = await this.select(table, where, { limit: 1 });
    return row ?? null;
  }

  async insert<C extends ColumnDecls>(table: TableInfo<C, unknown>, value: Writable<C>): Promise<void> {
    const st = insertStatement(table, value);
    await this.executor.execute(st.sql, st.params);
  }

  /** The number of rows changed; 0 without a statement when the value sets no column. */
  async update<C extends ColumnDecls>(
    table: TableInfo<C, unknown>,
    value: Writable<C>,
    where: Where<C>,
  ): Promise<number> {
    const st = updateStatement(table, value, where);
    if (!st) return 0;
    return (await this.executor.execute(st.sql, st.params)).changes;
  }

  /**
   * Runs the statements in order; a run of statements of the same text goes to the database as one
   * batch, so a pull of many rows is not one round trip per row.
   */
  async writeAll(statements: readonly Statement[]): Promise<number> {
    let changes = 0;
    for (let i = 0; i < statements.length;) {
      const sql = statements[i].sql;
      let j = i;
      while (j < statements.length && statements[j].sql === sql) j++;
      const rows = statements.slice(i, j).map((st) => st.params);
      changes += (await this.executor.executeBatch(sql, rows)).changes;
      i = j;
    }
    return changes;
  }

  /** Deletes the rows that meet the condition, or every row when none is given. */
  async delete<C extends ColumnDecls>(table: TableInfo<C, unknown>, where?: Where<C>): Promise<number> {
    const st = deleteStatement(table, where);
    return (await this.executor.execute(st.sql, st.params)).changes;
  }
}

/** The generated base of the database: the five tables, made at first use, in schema order. */
export abstract class _$AppDatabase extends Statements {
  private _tableSeller?: $TableSellerTable;
  private _milkEntryTable?: $MilkEntryTableTable;
  private _tableProduct?: $TableProductTable;
  private _productEntryTable?: $ProductEntryTableTable;
  private _billEntryTable?: $BillEntryTableTable;

  get tableSeller(): $TableSellerTable {
    return (this._tableSeller ??= new $TableSellerTable(this));
  }
  get milkEntryTable(): $MilkEntryTableTable {
    return (this._milkEntryTable ??= new $MilkEntryTableTable(this));
  }
  get tableProduct(): $TableProductTable {
    return (this._tableProduct ??= new $TableProductTable(this));
  }
  get productEntryTable(): $ProductEntryTableTable {
    return (this._productEntryTable ??= new $ProductEntryTableTable(this));
  }
  get billEntryTable(): $BillEntryTableTable {
    return (this._billEntryTable ??= new $BillEntryTableTable(this));
  }

  get allTables(): readonly AnyTable[] {
    return [
      this.tableSeller,
      this.milkEntryTable,
      this.tableProduct,
      this.productEntryTable,
      this.billEntryTable,
    ];
  }

  get allSchemaEntities(): readonly AnyTable[] {
    return this.allTables;
  }
}
