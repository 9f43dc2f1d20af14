/**
 * Ids are creation times in milliseconds as decimal text. Two records made in the same
 * millisecond (a bulk entry, a bill with its entries) must still get different ids, and a clock
 * set back must not repeat an id, so each id is at least one above the last one of the process.
 */
export function createIdSource(clock: () => number = Date.now): () => string {
  let last = -Infinity;
  return () => {
    const now = Math.floor(clock());
    const next = now > last ? now : last + 1;
    last = next;
    return String(next);
  };
}

/** The process-wide id source for every record id. */
export const newId: () => string = createIdSource();
