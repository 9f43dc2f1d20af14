import { token, type Registry, type Token } from '../platform/registry';
import {
  createAuthClient,
  createEmbeddedCloudStore,
  type AuthClient,
  type CloudStore,
} from '../platform/cloud';
import type { KeyValueStore } from '../platform/kv';
import { KeyValueStoreKey } from './store_service';

export const CloudStoreKey: Token<CloudStore> = token<CloudStore>('CloudStore');
export const AuthClientKey: Token<AuthClient> = token<AuthClient>('AuthClient');

export const appServiceTag = 'AppService';

export interface AppServiceDeps {
  registry: Registry;
  /** Origin of our server; the page's own origin by default. */
  baseUrl?: string;
  cloud?: (kv: KeyValueStore, auth: AuthClient) => CloudStore;
  auth?: (kv: KeyValueStore, deleteAccount: () => Promise<void>) => AuthClient;
}

function pageOrigin(): string | undefined {
  return typeof location !== 'undefined' ? location.origin : undefined;
}

/** Registers the cloud document store and the auth client when they are not registered yet. */
export class AppService {
  constructor(private readonly deps: AppServiceDeps) {}

  onInit(): void {
    // a second run finds both entries and registers nothing
    void this.init();
  }

  async init(): Promise<AppService> {
    const { registry } = this.deps;
    const baseUrl = this.deps.baseUrl ?? pageOrigin();
    const kv = () => registry.find(KeyValueStoreKey);
    const makeAuth =
      this.deps.auth ?? ((store, deleteAccount) => createAuthClient({ kv: store, baseUrl, deleteAccount }));
    const makeCloud =
      this.deps.cloud ?? ((store, auth) => createEmbeddedCloudStore({ kv: store, auth, baseUrl }));

    // Made now rather than at first lookup: the registry ties an object to the route current when
    // it is created and drops it with that route, and these two must live for the whole run.
    if (!registry.isRegistered(CloudStoreKey)) {
      const auth = registry.isRegistered(AuthClientKey)
        ? registry.find(AuthClientKey)
        : makeAuth(kv(), () => registry.find(CloudStoreKey).deleteAccount());
      registry.put(CloudStoreKey, makeCloud(kv(), auth), { permanent: true });
      if (!registry.isRegistered(AuthClientKey)) registry.put(AuthClientKey, auth, { permanent: true });
    }
    if (!registry.isRegistered(AuthClientKey)) {
      registry.put(
        AuthClientKey,
        makeAuth(kv(), () => registry.find(CloudStoreKey).deleteAccount()),
        {
          permanent: true,
        },
      );
    }
    return this;
  }
}
