import type { Json } from '../cloud/protocol';

export type KvValue = Json;

/**
 * The phone's key-value store: reads are synchronous from the in-memory copy; a write changes that
 * copy at once and its promise resolves when the value is stored on the device.
 */
export interface KeyValueStore {
  read<T extends KvValue = KvValue>(key: string): T | null;
  write(key: string, value: KvValue | undefined): Promise<void>;
  getString(key: string): string | null;
  setString(key: string, value: string | null): Promise<void>;
  hasData(key: string): boolean;
  remove(key: string): Promise<void>;
  /** Removes every key of the store. */
  erase(): Promise<void>;
  clear(): Promise<void>;
  getKeys(): string[];
}

/** Where a store keeps its values between runs. */
export interface KvBackend {
  load(): Record<string, KvValue>;
  save(key: string, value: KvValue | undefined): Promise<void>;
  clear(): Promise<void>;
}
