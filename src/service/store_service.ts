import { token, type Registry, type Token } from '../platform/registry';
import { getKvStore, type KeyValueStore } from '../platform/kv';
import { AppDatabase } from '../storage/database';

/** The registry key of the run's key-value store. */
export const KeyValueStoreKey: Token<KeyValueStore> = token<KeyValueStore>('KeyValueStore');

/** The registry key of the database (its constructor is private, so it cannot be the key). */
export const AppDatabaseKey: Token<AppDatabase> = token<AppDatabase>('AppDatabase');

export const storeServiceTag = 'StoreService';
export const databaseTag = 'database';

/** The database under its tag, registering the process-wide instance when the entry is still missing. */
export function databaseFrom(registry: Registry): AppDatabase {
  if (!registry.isRegistered(AppDatabaseKey, databaseTag)) {
    registry.put(AppDatabaseKey, AppDatabase.getInstance(), { tag: databaseTag, permanent: true });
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
    const database = this.deps.database ?? (() => AppDatabase.getInstance());
    const log = this.deps.log ?? ((line: string) => console.log(line));
    // not awaited: controllers that find no entry yet register the same instance themselves
    void Promise.resolve()
      .then(() => registry.put(AppDatabaseKey, database(), { tag: databaseTag, permanent: true }))
      .catch((e: unknown) => log(`Database registration failed: ${String(e)}`));
    return this;
  }
}
