// Who may do what in an account: read by the server for every request and by the app's menu
// gates and route guards, so the two never disagree. Self-contained: the server imports it too.

/** The level of the account's owner; a sub-user has its `accessId` (1 to 4) while enabled. */
export const OWNER_LEVEL = 6;

/**
 * What a write does to a document: makes it, changes it, changes only its paid mark (a bill and
 * its undo), or deletes it.
 */
export type AccessOperation = 'read' | 'create' | 'modify' | 'paid' | 'delete';

/** The collections of an account (`Users/{account}/{collection}/...`), and its own record. */
export type AccessCollection =
  | 'MilkEntry'
  | 'BillEntry'
  | 'ProductEntry'
  | 'ProductManagement'
  | 'Sellers'
  | 'DefaultMilkRate'
  | 'ChartFormula'
  | 'Account';

type Row = Readonly<Record<AccessOperation, number>>;

const fullAccess: Row = { read: 0, create: 4, modify: 4, paid: 4, delete: 4 };

/** The lowest level for each operation on each collection; levels include every lower one. */
export const ACCESS_TABLE: Readonly<Record<AccessCollection, Row>> = {
  // 1 adds milk entries, 2 also edits and deletes them
  MilkEntry: { read: 0, create: 1, modify: 2, paid: 2, delete: 2 },
  // 3 manages bills: writes and undoes them, marking the counted entries paid or unpaid
  BillEntry: { read: 0, create: 3, modify: 3, paid: 3, delete: 3 },
  ProductEntry: { read: 0, create: 4, modify: 4, paid: 3, delete: 4 },
  ProductManagement: fullAccess,
  Sellers: fullAccess,
  DefaultMilkRate: fullAccess,
  ChartFormula: fullAccess,
  // the account's own record (profile and settings); only its owner makes or deletes it
  Account: { read: 0, create: OWNER_LEVEL, modify: 4, paid: 4, delete: OWNER_LEVEL },
};

/** A collection the table does not name needs full access for every write. */
export function lowestLevel(collection: string, op: AccessOperation): number {
  const row = Object.prototype.hasOwnProperty.call(ACCESS_TABLE, collection)
    ? ACCESS_TABLE[collection as AccessCollection]
    : fullAccess;
  return row[op];
}

export function levelAllows(level: number, collection: string, op: AccessOperation): boolean {
  return level >= lowestLevel(collection, op);
}

/** The fields a paid-mark write may change. */
export const PAID_FIELDS: readonly string[] = ['isPaid'];

/** The level of an account record as read by its own phone: owner, enabled sub-user, or none (0). */
export function recordLevel(record: {
  uid?: unknown;
  phone?: unknown;
  allowAccount?: unknown;
  accessId?: unknown;
}): number {
  if (typeof record.uid === 'string' && record.uid === record.phone) return OWNER_LEVEL;
  if (record.allowAccount !== true) return 0;
  const id = typeof record.accessId === 'string' ? Number(record.accessId) : record.accessId;
  // no sub-user reaches the owner's level, whatever its record says
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 ? Math.min(id, 4) : 0;
}
