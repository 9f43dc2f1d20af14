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
