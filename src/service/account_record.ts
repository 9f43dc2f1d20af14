import { UserDate, type UserDateInit } from '../data/user';
import type { CloudStore } from '../platform/cloud';
import { getKvStore, type KeyValueStore } from '../platform/kv';
import { registry, type Listener } from '../platform/registry';
import { CloudStoreKey } from './app_service';
import { KeyValueStoreKey } from './store_service';

export const USER_DATA_KEY = 'userData';

/** The fields of the record that a caller may change, with their values. */
export type UserFields = { [K in keyof UserDateInit]?: UserDateInit[K] | null };

export interface AccountRecordDeps {
  kv?: () => KeyValueStore;
  /** null when no cloud store is registered yet: the change stays local. */
  cloud?: () => CloudStore | null;
  log?: (line: string) => void;
}

function registeredKv(): KeyValueStore {
  return registry.isRegistered(KeyValueStoreKey) ? registry.find(KeyValueStoreKey) : getKvStore();
}

function registeredCloud(): CloudStore | null {
  return registry.isRegistered(CloudStoreKey) ? registry.find(CloudStoreKey) : null;
}

/**
 * The signed-in user's record for the whole app, kept in step with "userData". Every controller
 * reads and changes this one object, so no controller's older copy can undo another's change.
 */
export class AccountRecord {
  private readonly kv: () => KeyValueStore;
  private readonly cloud: () => CloudStore | null;
  private readonly log: (line: string) => void;
  private readonly listeners = new Set<Listener>();
  private record: UserDate | null = null;
  /** The "userData" text the held record stands for; undefined before the first read. */
  private text: string | null | undefined = undefined;
  private changes = 0;

  constructor(deps: AccountRecordDeps = {}) {
    this.kv = deps.kv ?? registeredKv;
    this.cloud = deps.cloud ?? registeredCloud;
    this.log = deps.log ?? ((line) => console.log(line));
  }

  /**
   * The record, or null without a signed-in user. Read from "userData" again whenever another
   * writer (the sign-in) changed the text. Treat it as read-only: change it with `updateFields`.
   */
  current(): UserDate | null {
    const stored = this.kv().getString(USER_DATA_KEY);
    if (stored !== this.text) this.adopt(stored);
    return this.record;
  }

  /** Reads "userData" afresh; tells the listeners when the text changed. */
  reload(): UserDate | null {
    const stored = this.kv().getString(USER_DATA_KEY);
    if (stored !== this.text) {
      this.adopt(stored);
      this.emit();
    }
    return this.record;
  }

  /** Changes with every change of the record, for `useController`-style subscribers. */
  get version(): number {
    return this.changes;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Makes `user` the record and writes its JSON text under "userData" at once (null clears it). */
  replace(user: UserDate | null): void {
    this.record = user;
    this.store();
    this.emit();
  }

  /**
   * Changes the given fields locally and under "userData" at once, and sends one single-field
   * update of `Users/{uid}` per field; the cloud writes are not awaited and a failure is only logged.
   */
  updateFields(fields: UserFields): void {
    const user = this.current();
    if (!user) {
      this.log('No user record to change');
      return;
    }
    const entries = Object.entries(fields).filter(([, v]) => v !== undefined);
    const target = user as unknown as Record<string, unknown>;
    for (const [field, value] of entries) target[field] = value;
    this.store();
    this.emit();
    const uid = user.uid;
    if (!uid) {
      this.log('The user record has no account id; the change stays on this phone');
      return;
    }
    const cloud = this.cloud();
    if (!cloud) {
      this.log('No cloud store; the change stays on this phone');
      return;
    }
    for (const [field, value] of entries) {
      cloud
        .doc(`Users/${uid}`)
        .update({ [field]: value })
        .catch((e: unknown) => this.log(`Cloud update of ${field} failed: ${String(e)}`));
    }
  }

  private adopt(stored: string | null): void {
    this.text = stored;
    if (stored === null || stored === '') {
      this.record = null;
      return;
    }
    try {
      this.record = UserDate.fromJson(JSON.parse(stored));
    } catch (e) {
      this.log(`The stored user record cannot be read: ${String(e)}`);
      this.record = null;
    }
  }

  private store(): void {
    const text = this.record ? JSON.stringify(this.record.toJson()) : null;
    this.text = text;
    this.kv()
      .setString(USER_DATA_KEY, text)
      .catch((e: unknown) => this.log(`"userData" could not be stored: ${String(e)}`));
  }

  private emit(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one account record of the run. */
export const accountRecord = new AccountRecord();
