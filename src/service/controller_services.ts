// What controllers are made with outside tests: the registered services, the account record and the
// console.
import { registry } from '../platform/registry';
import { checkConnectivity, type ConnectivityResult } from '../platform/connectivity';
import { getKvStore, type KeyValueStore } from '../platform/kv';
import { CloudStoreKey } from './app_service';
import { KeyValueStoreKey, databaseFrom } from './store_service';
import { accountRecord } from './account_record';

/**
 * The app's key-value store; the device's one is registered here when start-up has not done so
 * yet (a controller made on its own, as in tests).
 */
export function keyValueStore(): KeyValueStore {
  return registry.isRegistered(KeyValueStoreKey)
    ? registry.find(KeyValueStoreKey)
    : registry.put(KeyValueStoreKey, getKvStore(), { permanent: true });
}

/** The services most controllers read: store, cloud, database, account, connectivity and log. */
export function appServices() {
  return {
    kv: keyValueStore(),
    cloud: registry.find(CloudStoreKey),
    database: databaseFrom(registry),
    account: accountRecord,
    connectivity: checkConnectivity,
    log: (line: string) => console.log(line),
  };
}

/** The last connection kind the phone reports; "none" when it cannot tell. */
export async function lastConnectivity(
  connectivity: () => Promise<ConnectivityResult[]>,
): Promise<ConnectivityResult> {
  try {
    const kinds = await connectivity();
    return kinds[kinds.length - 1] ?? 'none';
  } catch {
    return 'none';
  }
}
