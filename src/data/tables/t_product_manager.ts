import type { ColumnDecl } from '../json_fields';

// Columns of table_product, in order: the order of CREATE TABLE, the row's fields and its JSON keys.
export const TableProduct = [
  { sql: 'id', field: 'id', kind: 'text' },
  { sql: 'did', field: 'did', kind: 'text' },
  { sql: 'name', field: 'name', kind: 'text' },
  { sql: 'unit', field: 'unit', kind: 'text' },
  { sql: 'price', field: 'price', kind: 'real' },
  { sql: 'stock', field: 'stock', kind: 'real' },
  { sql: 'total_stock', field: 'totalStock', kind: 'real' },
  { sql: 'created_at', field: 'createdAt', kind: 'text' },
  { sql: 'unlimited', field: 'unlimited', kind: 'flag' },
  { sql: 'unit_index', field: 'unitIndex', kind: 'integer' },
] as const satisfies readonly ColumnDecl[];
