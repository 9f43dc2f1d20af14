import { Controller, registry } from '../platform/registry';
import type { CloudStore } from '../platform/cloud';
import { checkConnectivity, type ConnectivityResult } from '../platform/connectivity';
import type { KeyValueStore } from '../platform/kv';
import { DefaultMilkRate, type DefaultMilkRateInit } from '../data/default_milk_rate';
import type { UserDate } from '../data/user';
import { CloudStoreKey } from '../service/app_service';
import { keyValueStore } from '../service/controller_services';
import { accountRecord } from '../service/account_record';
import type { JsonMap } from '../data/json_fields';
import { readGuarded, saveWindows } from './saved_during_pull';

export const DEFAULT_MILK_RATE_KEY = 'default_milk_rate';

export type DefaultMilkRateKey = keyof DefaultMilkRateInit & string;

/** The sixteen rate keys in the order of the record. */
export const DEFAULT_MILK_RATE_KEYS = Object.keys(new DefaultMilkRate().toJson()) as DefaultMilkRateKey[];

export function defaultMilkRateDocPath(uid: string): string {
  return `Users/${uid}/DefaultMilkRate/${uid}`;
}

/**
 * The default rates stored under "default_milk_rate", or null when the key is absent, empty or
 * unreadable (the caller then keeps what it holds).
 */
export function readStoredMilkRate(kv: KeyValueStore, log?: (line: string) => void): DefaultMilkRate | null {
  const text = kv.getString(DEFAULT_MILK_RATE_KEY);
  if (text === null || text === '') return null;
  try {
    return DefaultMilkRate.fromJson(JSON.parse(text));
  } catch (e) {
    log?.(`The stored default rates cannot be read: ${String(e)}`);
    return null;
  }
}

/**
 * The account's default rates from the cloud, with the rates saved on this phone while the read
 * was out laid over them. Null when there is no document, or when the answer is older than the
 * rates this phone holds (a rate save was still on its way to the server): those stay.
 */
export async function pullDefaultMilkRate(
  kv: KeyValueStore,
  cloud: Pick<CloudStore, 'doc'> & Partial<Pick<CloudStore, 'ready'>>,
  hasPendingWrite: (path: string) => boolean,
  uid: string,
): Promise<DefaultMilkRate | null> {
  const read = await readGuarded(kv, cloud, hasPendingWrite, defaultMilkRateDocPath(uid));
  return read.data ? DefaultMilkRate.fromJson(read.data) : null;
}

/** How long a pull waits for this phone's own pending writes before it reads. */
const FLUSH_WAIT_MS = 5000;

function settleWithin(p: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([
    p.then(
      () => undefined,
      () => undefined,
    ),
    timeout,
  ]).finally(() => clearTimeout(timer));
}

export interface MilkRateControllerDeps {
  kv: () => KeyValueStore;
  cloud: () => CloudStore;
  user: () => UserDate | null;
  connectivity: () => Promise<ConnectivityResult[]>;
  log: (line: string) => void;
}

function defaultDeps(): MilkRateControllerDeps {
  return {
    kv: keyValueStore,
    cloud: () => registry.find(CloudStoreKey),
    user: () => accountRecord.current(),
    connectivity: checkConnectivity,
    log: (line) => console.log(line),
  };
}

/** The dairy's default rates for the rate screens and the client form, written one rate at a time. */
export class MilkRateController extends Controller {
  userData: UserDate | null = null;
  /** Null while nothing was loaded. */
  milkRate: DefaultMilkRate | null = null;
  connectionStatus: ConnectivityResult | null = null;

  private readonly deps: MilkRateControllerDeps;
  constructor(deps: Partial<MilkRateControllerDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
  }

  override onInit(): void {
    this.getUserData();
    this.getMilkRateSetting();
  }

  getUserData(): void {
    this.userData = this.deps.user();
  }

  private get uid(): string {
    return this.userData?.uid ?? '';
  }

  /** Loads the local rates at once and starts the pull without waiting for it. */
  getMilkRateSetting(): void {
    const stored = readStoredMilkRate(this.deps.kv(), this.deps.log);
    if (stored) {
      this.milkRate = stored;
      this.notify();
    }
    void this.getMilkRateSettingNetWork();
  }

  /** When online, replaces the rates with the cloud document's and rewrites the key. */
  async getMilkRateSettingNetWork(): Promise<void> {
    try {
      await this.checkConnectivity();
      if (this.connectionStatus === 'none' || !this.uid) return;
      const cloud = this.deps.cloud();
      // rates written by an earlier visit may still wait in the outbox; the read must not undo them
      await settleWithin(cloud.flush(), FLUSH_WAIT_MS);
      const record = await pullDefaultMilkRate(
        this.deps.kv(),
        cloud,
        (path) => cloud.hasPendingWrite(path),
        this.uid,
      );
      if (!record) return;
      this.deps.log(`getMilkRateSettingNetWork ${JSON.stringify(record.toJson())}`);
      this.store(record);
      this.notify();
    } catch (e) {
      this.deps.log(`getMilkRateSettingNetWork failed: ${String(e)}`);
    }
  }

  private async checkConnectivity(): Promise<void> {
    try {
      const results = await this.deps.connectivity();
      this.connectionStatus = results[results.length - 1] ?? 'none';
    } catch {
      this.connectionStatus = 'none';
    }
  }

  /** Sets one rate locally at once and in the cloud later; the text is stored as given. */
  updateMilkRate(key: DefaultMilkRateKey, value: string): void {
    if (!DEFAULT_MILK_RATE_KEYS.includes(key)) {
      this.deps.log(`updateMilkRate: no such rate ${String(key)}`);
      return;
    }
    const uid = this.uid;
    if (uid) {
      // a merge creates the document when missing and keeps rates this phone has not pulled yet
      try {
        this.deps
          .cloud()
          .doc(defaultMilkRateDocPath(uid))
          .set({ [key]: value }, { merge: true })
          .catch((e: unknown) => this.deps.log(`updateMilkRate upload failed: ${String(e)}`));
      } catch (e) {
        this.deps.log(`updateMilkRate upload failed: ${String(e)}`);
      }
    } else {
      this.deps.log('updateMilkRate: no account id; the rate stays on this phone');
    }
    // every pull still out, the home screen's too, keeps this rate over its answer
    saveWindows(this.deps.kv(), defaultMilkRateDocPath(uid)).saved(key, value);
    // the stored record may be newer than the one held here (the home screen's pull rewrites it)
    const base = readStoredMilkRate(this.deps.kv()) ?? this.milkRate;
    const map: JsonMap = base ? base.toJson() : {};
    map[key] = value;
    const record = DefaultMilkRate.fromJson(map);
    this.deps.log(`updateMilkRate ${JSON.stringify(record.toJson())}`);
    this.store(record);
    this.notify();
  }

  private store(record: DefaultMilkRate): void {
    this.milkRate = record;
    this.deps
      .kv()
      .setString(DEFAULT_MILK_RATE_KEY, JSON.stringify(record.toJson()))
      .catch((e: unknown) => this.deps.log(`"default_milk_rate" could not be stored: ${String(e)}`));
  }
}
