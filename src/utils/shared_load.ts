/**
 * A load run at the first call and shared by the calls after it, while it runs and once it has
 * succeeded. A load that failed (a chunk that did not come over a bad network) is not kept: the
 * next call runs it again.
 */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let held: Promise<T> | null = null;
  return () => {
    if (!held) {
      const attempt = load();
      held = attempt;
      attempt.catch(() => {
        if (held === attempt) held = null;
      });
    }
    return held;
  };
}
