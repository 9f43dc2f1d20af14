export type Listener = () => void;

class Listeners {
  private readonly set = new Set<Listener>();
  version = 0;

  add(listener: Listener): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(): void {
    this.version++;
    // a copy, so a listener that unsubscribes others does not skip anyone
    for (const listener of [...this.set]) listener();
  }
}

/**
 * Base of feature controllers. The registry calls `onInit` when it creates the
 * controller and `onClose` when the owning route is disposed; screens redraw on `notify()`.
 */
export class Controller {
  private readonly listeners = new Listeners();

  onInit(): void {}

  onClose(): void {}

  /** Changes with every `notify()`; the snapshot screens compare. */
  get version(): number {
    return this.listeners.version;
  }

  notify(): void {
    this.listeners.emit();
  }

  readonly subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);
}

/** A small observable value; setting an equal value does not notify. */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Listeners();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.emit();
  }

  get(): T {
    return this.current;
  }

  set(next: T): void {
    this.value = next;
  }

  /** Notifies after an in-place change of the held object or list. */
  refresh(): void {
    this.listeners.emit();
  }

  get version(): number {
    return this.listeners.version;
  }

  readonly subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);
}
