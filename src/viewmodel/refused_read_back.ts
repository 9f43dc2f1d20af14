// Which refused writes are read back from the cloud: entries whatever the change, clients when
// deleted or edited, bills whatever the change (the bill pull removes none). The phone then holds
// the cloud's copy; any other refused change (a new client the cloud never took among them) stays
// on this phone only.

export type ReadBackKind = 'MilkEntry' | 'ProductEntry' | 'Sellers' | 'BillEntry';

/** Collections whose refused deletions (only) are read back: a bill's, a client's (and its edits). */
const DELETED_ONLY: ReadonlySet<string> = new Set(['Sellers', 'BillEntry']);

/** The record a path of the account names, when it is of a kind that is read back. */
export function entryOf(account: string, path: string): { kind: ReadBackKind; id: string } | null {
  const prefix = `Users/${account}/`;
  if (!path.startsWith(prefix)) return null;
  const [kind, id, ...rest] = path.slice(prefix.length).split('/');
  const known = kind === 'MilkEntry' || kind === 'ProductEntry' || DELETED_ONLY.has(kind);
  if (!known || !id || rest.length > 0) return null;
  return { kind: kind as ReadBackKind, id };
}

/** A refused write whose document is read back: an entry's, a bill's, or a client's deletion or edit. */
export function readBack(account: string, f: { path: string; op: string }): boolean {
  const e = entryOf(account, f.path);
  if (!e) return false;
  // a bill whatever the change: the bill pull never takes off the phone one the cloud does not hold
  if (e.kind === 'BillEntry') return true;
  // a new client: reading it back would remove it while its entries point at it
  if (e.kind === 'Sellers') return f.op !== 'set';
  return !DELETED_ONLY.has(e.kind) || f.op === 'delete';
}

/** The same, for the dairy the path names (a sub-user writes under the dairy's account). */
export function readBackOfPath(f: { path: string; op: string }): boolean {
  const [root, dairy] = f.path.split('/');
  return root === 'Users' && !!dairy && readBack(dairy, f);
}
