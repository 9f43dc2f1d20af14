/*
 * Backs a key-value store with one JSON file. The full state is held in memory, and each change
 * queues a rewrite of the whole file behind the earlier ones, while loading is synchronous.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { createKvStore } from './store';
import type { KeyValueStore, KvBackend, KvValue } from './types';

/** A store in one JSON file, for Node tools and tests; the file is replaced whole on each write. */
export function openFileKvStore(file: string): KeyValueStore {
  return createKvStore(fileBackend(file));
}

function fileBackend(file: string): KvBackend {
  let snapshot: Record<string, KvValue> = {};
  let tail: Promise<void> = Promise.resolve();

  const flush = () => {
    // Serialised before queuing, so each write stores the state as of its own call even if more
    // changes come before its turn.
    const text = JSON.stringify(snapshot);
    const run = tail.then(async () => {
      const tmp = `${file}.tmp`;
      await writeFile(tmp, text);
      await rename(tmp, file);
    });
    // The queue goes on after a failed write; the caller still gets the failure through `run`.
    tail = run.catch(() => undefined);
    return run;
  };

  return {
    load() {
      mkdirSync(dirname(file), { recursive: true });
      try {
        snapshot = JSON.parse(readFileSync(file, 'utf8')) as Record<string, KvValue>;
      } catch {
        snapshot = {};
      }
      return { ...snapshot };
    },
    save(key, value) {
      snapshot = { ...snapshot };
      if (value === undefined) delete snapshot[key];
      else snapshot[key] = value;
      return flush();
    },
    clear() {
      snapshot = {};
      return flush();
    },
  };
}
