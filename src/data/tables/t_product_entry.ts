import type { ColumnDecl } from '../json_fields';

// Columns of product_entry_table, in order: the order of CREATE TABLE, the row's fields and its JSON keys.
export const ProductEntryTable = [
  { sql: 'id', field: 'id', kind: 'text' },
  { sql: 's_type_when_add', field: 'sTypeWhenAdd', kind: 'text' },
  { sql: 'sid', field: 'sid', kind: 'text' },
  { sql: 'pid', field: 'pid', kind: 'text' },
  { sql: 'p_name', field: 'pName', kind: 'text' },
  { sql: 'p_unit', field: 'pUnit', kind: 'text' },
  { sql: 'p_type', field: 'pType', kind: 'text' },
  { sql: 'name', field: 'name', kind: 'text' },
  { sql: 'name_eng', field: 'nameEng', kind: 'text' },
  { sql: 'phone', field: 'phone', kind: 'text' },
  { sql: 'did', field: 'did', kind: 'text' },
  { sql: 'dairy_code', field: 'dairyCode', kind: 'text' },
  { sql: 'dairy_name', field: 'dairyName', kind: 'text' },
  { sql: 'rate', field: 'rate', kind: 'text' },
  { sql: 'p_qty', field: 'pQty', kind: 'text' },
  { sql: 'amount', field: 'amount', kind: 'text' },
  { sql: 'e_date', field: 'eDate', kind: 'text' },
  { sql: 'e_time', field: 'eTime', kind: 'text' },
  { sql: 's_code', field: 'sCode', kind: 'text' },
  { sql: 'sell_type_id', field: 'sellTypeId', kind: 'text' },
  { sql: 'sell_type', field: 'sellType', kind: 'text' },
  { sql: 'remark', field: 'remark', kind: 'text' },
  { sql: 'is_paid', field: 'isPaid', kind: 'flag' },
  { sql: 'is_cash', field: 'isCash', kind: 'flag' },
] as const satisfies readonly ColumnDecl[];
