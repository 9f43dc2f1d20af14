import { registry } from '../platform/registry';
import { getKvStore, type KeyValueStore } from '../platform/kv';
import { KeyValueStoreKey } from './store_service';

/**
 * The app's key-value store; the device's one is registered here when start-up has not done so
 * yet (a controller made on its own, as in tests).
 */
export function keyValueStore(): KeyValueStore {
  return registry.isRegistered(KeyValueStoreKey)
    ? registry.find(KeyValueStoreKey)
    : registry.put(KeyValueStoreKey, getKvStore(), { permanent: true });
}
