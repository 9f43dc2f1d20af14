// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { DashboardHome, DayMilkEntry } from './dashboard_home';
import { DayTables } from './day_lists';
import { entry, totals } from './day_rows_fixture';
import { rehearseSwitch } from './switch_ahead';

/** A controller whose every write, call or notice fails the test. */
function readOnlyHome(lists: { purchaseList: DayMilkEntry[]; saleList: DayMilkEntry[] }) {
  const state: Record<string, unknown> = {
    ...lists,
    purchaseTotals: totals(3),
    saleTotals: totals(3),
    purchaseHasSnf: true,
    saleHasSnf: false,
    isAM: true,
  };
  const touched: string[] = [];
  // A read of a name the state lacks, or any write, is recorded instead of thrown, so code that
  // catches errors cannot hide it. The setter returns true because a false one would throw in
  // strict code, and it leaves the state unchanged.
  const home = new Proxy(state, {
    get: (s, k) =>
      typeof k === 'string' && !(k in s) ? (touched.push(`read ${k}`), undefined) : s[k as string],
    set: (_s, k) => (touched.push(`set ${String(k)}`), true),
  }) as unknown as DashboardHome;
  return { home, state, touched };
}

/** Quiet moments on demand, each with `room` ms. */
function quietMoments() {
  // Callbacks queue here until the test calls `give`, so no step runs by itself.
  const waiting: ((room: number) => void)[] = [];
  return {
    idle: (run: (room: number) => void) => {
      waiting.push(run);
      return () => waiting.splice(waiting.indexOf(run), 1);
    },
    // Runs the oldest waiting callback and tells whether there was one, which lets a `while` loop
    // run the work to its end.
    give(room = 50) {
      const run = waiting.shift();
      run?.(room);
      return !!run;
    },
    get pending() {
      return waiting.length;
    },
  };
}

const t = (k: string) => k;

describe('the switch run ahead', () => {
  it('goes through its steps out of the page, reading the lists alone, and ends', async () => {
    const { home, touched } = readOnlyHome({
      purchaseList: [1, 2, 3, 4, 5, 6].map(entry),
      saleList: [entry(7)],
    });
    const quiet = quietMoments();
    // the vendor typing in a field of the page meanwhile
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    // Taken after the field is added, so that anything the run leaves in the page shows as a
    // difference.
    const page = document.body.innerHTML;
    const failed = vi.spyOn(console, 'error');
    rehearseSwitch(home, t, DayTables, quiet.idle);
    // a busy moment takes no step
    quiet.give(2);
    // Counting starts after the 2 ms moment. Had that one taken a step or dropped the work, fewer
    // than 5 would remain.
    let steps = 0;
    while (quiet.give()) steps++;
    expect(steps).toBe(5);
    // past the frame after which a switch of the page's own takes the focus out of a field
    await new Promise((r) => setTimeout(r, 150));
    expect(touched).toEqual([]);
    expect(document.body.innerHTML).toBe(page);
    expect(document.activeElement).toBe(field);
    expect(failed).not.toHaveBeenCalled();
    failed.mockRestore();
    field.remove();
  });

  it('keeps a copy that fails to draw to itself, and ends', async () => {
    const { home } = readOnlyHome({ purchaseList: [entry(1)], saleList: [] });
    const quiet = quietMoments();
    const seen: unknown[] = [];
    // Collects errors that reach the window, and `preventDefault` keeps them from being reported
    // further as uncaught.
    const onError = (e: ErrorEvent) => {
      seen.push(e.error);
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    const failed = vi.spyOn(console, 'error').mockImplementation((...a) => void seen.push(a));
    try {
      // Throws while the copy is drawn, through the one text it looks up under this key; other
      // keys pass through.
      const failing = (k: string) => {
        if (k === 'Purchase') throw new Error('no text');
        return k;
      };
      rehearseSwitch(home, failing, DayTables, quiet.idle);
      let steps = 0;
      while (quiet.give()) steps++;
      // Gives an error reported in a later task time to arrive before `seen` is checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(seen).toEqual([]);
      // the steps after a failed one are not taken
      expect(steps).toBe(1);
    } finally {
      window.removeEventListener('error', onError);
      failed.mockRestore();
    }
  });

  it('waits for rows to come, and stops when told', () => {
    vi.useFakeTimers();
    try {
      const { home, state } = readOnlyHome({ purchaseList: [], saleList: [] });
      const quiet = quietMoments();
      const stop = rehearseSwitch(home, t, DayTables, quiet.idle);
      quiet.give();
      // With both lists empty no further quiet moment is asked for; the wait is on a timer
      // instead.
      expect(quiet.pending).toBe(0);
      // Set on the proxy's target, so the next read through `home` finds the row.
      state.purchaseList = [entry(1)];
      vi.advanceTimersByTime(1000);
      expect(quiet.give()).toBe(true);
      // The step taken has asked for the next quiet moment, which is what `stop` must withdraw.
      expect(quiet.pending).toBe(1);
      stop();
      expect(quiet.pending).toBe(0);
      // a stop while it waits for rows leaves no timer behind
      const empty = readOnlyHome({ purchaseList: [], saleList: [] }).home;
      const again = rehearseSwitch(empty, t, DayTables, quiet.idle);
      // A baseline, so that only the timer added by the wait for rows is counted.
      const timers = vi.getTimerCount();
      quiet.give();
      expect(vi.getTimerCount()).toBe(timers + 1);
      again();
      expect(vi.getTimerCount()).toBe(timers);
      expect(quiet.pending).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on fake time.
      vi.useRealTimers();
    }
  });
});
