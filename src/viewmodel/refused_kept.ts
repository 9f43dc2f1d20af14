import type { KeyValueStore } from '../platform/kv';
import { signal } from '../utils/signal';

// Refused writes whose document would have been read back from the cloud, but whose row the phone
// keeps as it is: the server would not let it be read, or it holds no copy of a client the phone
// still has (its entries point at it). Their change is then on this phone only.

const KEY = 'refused_kept';

const keptChanges = signal();

/** Told when a refused write is found to stay on this phone. */
export const onKeptChange = keptChanges.subscribe;

/** The write ids of the refused writes kept on this phone. */
export function keptWrites(kv: KeyValueStore): Set<string> {
  const v = kv.read(KEY);
  return new Set(Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);
}

/**
 * Adds the write ids; of those held before, only the ones still `listed` (on the refused-writes
 * list) stay.
 */
export function keepWrites(
  kv: KeyValueStore,
  writeIds: Iterable<string>,
  listed: ReadonlySet<string>,
  log: (line: string) => void,
): void {
  const before = keptWrites(kv);
  const next = new Set([...before].filter((id) => listed.has(id)));
  for (const id of writeIds) next.add(id);
  if (next.size === before.size && [...next].every((id) => before.has(id))) return;
  const done = next.size === 0 ? kv.remove(KEY) : kv.write(KEY, [...next]);
  done.catch((e: unknown) => log(`Refused writes kept on this phone could not be stored: ${String(e)}`));
  keptChanges.emit();
}

const NEVER_TAKEN = 'clients_never_taken';

/**
 * Client documents whose making the server refused: the cloud never held them, so a pull finding
 * them missing there says nothing of a deletion. Held past the refusal's dismissal, until a pull
 * sees the cloud holding the client or the phone no longer has it.
 */
export function clientsNeverTaken(kv: KeyValueStore): Set<string> {
  const v = kv.read(NEVER_TAKEN);
  return new Set(Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);
}

function storeNeverTaken(kv: KeyValueStore, paths: Set<string>, log: (line: string) => void): void {
  const done = paths.size === 0 ? kv.remove(NEVER_TAKEN) : kv.write(NEVER_TAKEN, [...paths]);
  done.catch((e: unknown) => log(`Clients the cloud never took could not be stored: ${String(e)}`));
}

/** Notes client documents whose making was refused (`add`), or drops ones settled (`drop`). */
export function noteNeverTaken(
  kv: KeyValueStore,
  change: { add?: Iterable<string>; drop?: Iterable<string> },
  log: (line: string) => void,
): void {
  const held = clientsNeverTaken(kv);
  const next = new Set(held);
  for (const p of change.add ?? []) next.add(p);
  for (const p of change.drop ?? []) next.delete(p);
  if (next.size !== held.size || [...next].some((p) => !held.has(p))) storeNeverTaken(kv, next, log);
}

const clientsRead = new Set<(ids: readonly string[]) => void>();

/** Told the ids of the clients whose rows a read-back of refused writes changed or removed. */
export function onClientsReadBack(cb: (ids: readonly string[]) => void): () => void {
  clientsRead.add(cb);
  return () => clientsRead.delete(cb);
}

export function clientsReadBack(ids: readonly string[]): void {
  if (ids.length === 0) return;
  for (const cb of [...clientsRead]) cb(ids);
}
