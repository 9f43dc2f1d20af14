/** A class used as a lookup key (abstract classes and any constructor signature allowed). */
export type Ctor<T> = abstract new (...args: never[]) => T;

/** A named key for objects that have no class of their own (interfaces, functions, values). */
export interface Token<T> {
  readonly tokenName: string;
  /** Type carrier only; never set. */
  readonly __type?: T;
}

export type RegistryKey<T> = Ctor<T> | Token<T>;

export function token<T>(name: string): Token<T> {
  return Object.freeze({ tokenName: name }) as Token<T>;
}

/** The route an entry belongs to; only its identity matters to the registry. */
export interface RouteOwner {
  readonly name: string;
}

export class RegistryError extends Error {
  override name = 'RegistryError';
}

interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

interface Entry {
  instance: unknown;
  created: boolean;
  factory: (() => unknown) | null;
  owner: RouteOwner | null;
  /** A lazy entry to be owned by the route that registered it, not the one current at its creation. */
  registrant: RouteOwner | null;
  leaving: boolean;
}

export interface PutOptions {
  tag?: string;
  /** Belongs to no route even when one is current. */
  permanent?: boolean;
}

function keyName(type: RegistryKey<unknown>, tag: string | undefined): string {
  const base = typeof type === 'function' ? type.name : type.tokenName;
  return tag === undefined ? base : `${base} (tag "${tag}")`;
}

function asLifecycle(value: unknown): Lifecycle | null {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return null;
  const v = value as Lifecycle;
  return typeof v.onInit === 'function' || typeof v.onClose === 'function' ? v : null;
}

const NO_TAG = '\u0000';

/**
 * Shared objects by type and optional tag. The first registration of a key wins
 * unless the existing entry is leaving (its route has been removed). Objects are
 * owned by the route current when they are created; entries made with no route
 * current belong to no route and live for the run.
 */
export class Registry {
  private readonly entries = new Map<RegistryKey<unknown>, Map<string, Entry>>();
  private readonly owned = new Map<
    RouteOwner,
    Set<{ type: RegistryKey<unknown>; tag: string; entry: Entry }>
  >();
  /** Lazy entries registered for their registrant route, by that route. */
  private readonly registered = new Map<
    RouteOwner,
    Set<{ type: RegistryKey<unknown>; tag: string; entry: Entry }>
  >();
  private current: RouteOwner | null = null;

  /** Called by the router whenever the top page changes. */
  setCurrentRoute(owner: RouteOwner | null): void {
    this.current = owner;
  }

  get currentRoute(): RouteOwner | null {
    return this.current;
  }

  /** Registers and starts `instance`; returns the registered object (the earlier one when it stays). */
  put<T>(type: RegistryKey<T>, instance: T, options: PutOptions = {}): T {
    const existing = this.entry(type, options.tag);
    if (existing && !existing.leaving) return this.find(type, options.tag);
    const entry: Entry = {
      instance: undefined,
      created: false,
      factory: () => instance,
      owner: null,
      registrant: null,
      leaving: false,
    };
    this.set(type, options.tag, entry);
    return this.create(type, options.tag, entry, options.permanent ? null : this.current) as T;
  }

  /**
   * Registers a factory that runs at the first lookup; left unchanged when the key is already
   * registered. With `ownedByRegistrant`, the object belongs to the route current now (whose
   * binding registers it), so pages pushed above that route without a binding share it and
   * leaving one of them does not end it.
   */
  lazyPut<T>(
    type: RegistryKey<T>,
    factory: () => T,
    options: { tag?: string; ownedByRegistrant?: boolean } = {},
  ): void {
    const existing = this.entry(type, options.tag);
    if (existing && !existing.leaving) return;
    const registrant = options.ownedByRegistrant ? this.current : null;
    const entry: Entry = {
      instance: undefined,
      created: false,
      factory,
      owner: null,
      registrant,
      leaving: false,
    };
    this.set(type, options.tag, entry);
    if (registrant) this.waiting(registrant).add({ type, tag: options.tag ?? NO_TAG, entry });
  }

  private waiting(owner: RouteOwner) {
    let set = this.registered.get(owner);
    if (!set) this.registered.set(owner, (set = new Set()));
    return set;
  }

  find<T>(type: RegistryKey<T>, tag?: string): T {
    const entry = this.entry(type, tag);
    if (!entry) throw new RegistryError(`${keyName(type, tag)} is not registered; put or lazyPut it first`);
    if (entry.created) return entry.instance as T;
    return this.create(type, tag, entry, entry.registrant ?? this.current) as T;
  }

  /** The object when it has been created already; never creates one. */
  findCreated<T>(type: RegistryKey<T>, tag?: string): T | null {
    const entry = this.entry(type, tag);
    return entry?.created && !entry.leaving ? (entry.instance as T) : null;
  }

  isRegistered(type: RegistryKey<unknown>, tag?: string): boolean {
    return this.entry(type, tag) !== undefined;
  }

  /** Removes the entry, closing its object when it was created; false when nothing was registered. */
  delete(type: RegistryKey<unknown>, tag?: string): boolean {
    const entry = this.entry(type, tag);
    if (!entry) return false;
    this.entries.get(type)!.delete(tag ?? NO_TAG);
    if (entry.owner) {
      const set = this.owned.get(entry.owner);
      if (set) for (const item of set) if (item.entry === entry) set.delete(item);
    }
    if (entry.created) asLifecycle(entry.instance)?.onClose?.();
    return true;
  }

  /** The route left the stack: its entries may now be registered afresh. */
  markLeaving(owner: RouteOwner): void {
    for (const item of this.owned.get(owner) ?? []) item.entry.leaving = true;
    for (const item of this.registered.get(owner) ?? []) item.entry.leaving = true;
  }

  /** The route is gone: close its objects and drop their entries (unless already replaced). */
  disposeRoute(owner: RouteOwner): void {
    // lazy entries its binding made and nobody looked up go with it
    for (const { type, tag, entry } of this.registered.get(owner) ?? []) {
      const byTag = this.entries.get(type);
      if (!entry.created && byTag?.get(tag) === entry) byTag.delete(tag);
    }
    this.registered.delete(owner);
    const items = this.owned.get(owner);
    if (!items) return;
    this.owned.delete(owner);
    for (const { type, tag, entry } of items) {
      const byTag = this.entries.get(type);
      if (byTag?.get(tag) === entry) byTag.delete(tag);
      try {
        asLifecycle(entry.instance)?.onClose?.();
      } catch (error) {
        console.error(`onClose of ${keyName(type, tag === NO_TAG ? undefined : tag)} failed`, error);
      }
    }
  }

  private create(
    type: RegistryKey<unknown>,
    tag: string | undefined,
    entry: Entry,
    owner: RouteOwner | null,
  ): unknown {
    const instance = entry.factory!();
    entry.instance = instance;
    entry.created = true;
    entry.factory = null;
    entry.owner = owner;
    if (owner) {
      let set = this.owned.get(owner);
      if (!set) this.owned.set(owner, (set = new Set()));
      set.add({ type, tag: tag ?? NO_TAG, entry });
    }
    asLifecycle(instance)?.onInit?.();
    return instance;
  }

  private entry(type: RegistryKey<unknown>, tag: string | undefined): Entry | undefined {
    return this.entries.get(type)?.get(tag ?? NO_TAG);
  }

  private set(type: RegistryKey<unknown>, tag: string | undefined, entry: Entry): void {
    let byTag = this.entries.get(type);
    if (!byTag) this.entries.set(type, (byTag = new Map()));
    byTag.set(tag ?? NO_TAG, entry);
  }
}
