import { token, type Registry, type Token } from '../platform/registry';
import { getKvStore, type KeyValueStore } from '../platform/kv';
import type { AppDatabase } from '../storage/database';
import { sharedLoad } from '../utils/shared_load';

/** The registry key of the run's key-value store. */
export const KeyValueStoreKey: Token<KeyValueStore> = token<KeyValueStore>('KeyValueStore');

/** The registry key of the database (its constructor is private, so it cannot be the key). */
export const AppDatabaseKey: Token<AppDatabase> = token<AppDatabase>('AppDatabase');

export const storeServiceTag = 'StoreService';
export const databaseTag = 'database';

// The database's module (schema, tables, migration) comes in a chunk of its own: the sign-in
// screens never open the database, so the first screen does without it.
let databaseModule: typeof import('../storage/database') | null = null;

/** Loads the database's module once; screens past the sign-in wait for it with their own chunk. */
export const loadDatabaseModule: () => Promise<void> = sharedLoad(() =>
  import('../storage/database').then((m) => {
    databaseModule = m;
  }),
);

function processDatabase(): AppDatabase {
  if (!databaseModule) throw new Error('The database is used before its module has loaded');
  return databaseModule.AppDatabase.getInstance();
}

/** The database under its tag, registering the process-wide instance when the entry is still missing. */
export function databaseFrom(registry: Registry): AppDatabase {
  if (!registry.isRegistered(AppDatabaseKey, databaseTag)) {
    registry.put(AppDatabaseKey, processDatabase(), { tag: databaseTag, permanent: true });
  }
  return registry.find(AppDatabaseKey, databaseTag);
}

export interface StoreServiceDeps {
  registry: Registry;
  kv?: () => KeyValueStore;
  database?: () => AppDatabase;
  log?: (line: string) => void;
}

/** Registers the key-value store and the database; holds no state of its own. */
export class StoreService {
  constructor(private readonly deps: StoreServiceDeps) {}

  onInit(): void {}

  init(): StoreService {
    const { registry } = this.deps;
    const store = (this.deps.kv ?? getKvStore)();
    // ignored when the translation object registered the store first, as it does at start-up
    registry.lazyPut(KeyValueStoreKey, () => store);
    const log = this.deps.log ?? ((line: string) => console.log(line));
    const given = this.deps.database;
    // not awaited: controllers that find no entry yet register the same instance themselves. The
    // process-wide one is registered at its first use (databaseFrom), once its module is in.
    if (given)
      void Promise.resolve()
        .then(() => registry.put(AppDatabaseKey, given(), { tag: databaseTag, permanent: true }))
        .catch((e: unknown) => log(`Database registration failed: ${String(e)}`));
    return this;
  }
}
