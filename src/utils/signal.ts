/** A plain notice without data: listeners added, each told at every emit. */
export interface Signal {
  subscribe(cb: () => void): () => void;
  emit(): void;
}

export function signal(): Signal {
  const listeners = new Set<() => void>();
  return {
    subscribe(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    emit() {
      for (const cb of [...listeners]) cb();
    },
  };
}
