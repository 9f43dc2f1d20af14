import { useSyncExternalStore } from 'react';

/** How long a save may hold the screen's redraws at most, whatever the controller does. */
const HOLD_MS = 1000;

/**
 * The home controller's notices as the entry screen's parts hear them. Each part reads only the
 * state it shows (`useHomeSlice`), so a notice redraws the parts whose state changed and nothing
 * else. While a save hands its entry over the notices wait until the entry is listed, which the
 * controller does once the entry is on the device, so drawing never comes between the tap and the
 * durable write.
 */
export class HomeNotices {
  private readonly listeners = new Set<() => void>();
  private off: (() => void) | null = null;
  private held = 0;
  private missed = false;
  private urgentNow = false;
  // notices come during a change the vendor asked for: told once, after it
  private gathering = false;
  private gathered = false;

  /** `source` subscribes to the controller (for a page, only while it is on top). */
  constructor(private readonly source: (listener: () => void) => () => void) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.off ??= this.source(this.onNotice);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.off) {
        this.off();
        this.off = null;
      }
    };
  };

  /** The change being drawn is the vendor's own (a shift, date or order picked): drawn at once. */
  get urgent(): boolean {
    return this.urgentNow;
  }

  /** Runs a change the vendor asked for; the lists draw it at once, not in the background. */
  readonly urgently = (change: () => void): void => {
    this.urgentNow = true;
    // should the change draw nothing, the next one is not taken for urgent
    setTimeout(this.drawn, 0);
    // a switch lists the milk and then the products, each with a notice: every part reads its
    // state once, after both
    const outer = !this.gathering;
    this.gathering = true;
    try {
      change();
    } finally {
      if (outer) {
        this.gathering = false;
        if (this.gathered) {
          this.gathered = false;
          this.onNotice();
        }
      }
    }
  };

  /** The lists have drawn. */
  readonly drawn = (): void => {
    this.urgentNow = false;
  };

  /** Every part reads its state again; those whose state changed draw. */
  readonly tell = (): void => {
    for (const listener of [...this.listeners]) listener();
  };

  /** Holds the notices; the returned function lets them go once `listed` settles. */
  readonly hold = (): ((listed: unknown) => void) => {
    this.held++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.held--;
      if (this.held === 0 && this.missed) {
        this.missed = false;
        this.tell();
      }
    };
    return (listed) => {
      if (!(listed instanceof Promise)) {
        release();
        return;
      }
      // never a frozen screen, whatever the controller does
      const timer = setTimeout(release, HOLD_MS);
      const done = () => {
        clearTimeout(timer);
        release();
      };
      void listed.then(done, done);
    };
  };

  private readonly onNotice = (): void => {
    if (this.held > 0) this.missed = true;
    else if (this.gathering) this.gathered = true;
    else this.tell();
  };
}

/**
 * One piece of the controller's state, read again at each notice; the caller draws only when it
 * is a different value. `select` returns a value kept by the controller (a list, its totals, the
 * selected client) or a plain one, never an object made afresh.
 */
export function useHomeSlice<T>(notices: HomeNotices, select: () => T): T {
  return useSyncExternalStore(notices.subscribe, select, select);
}
