import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { DashboardHome, DayMilkEntry } from './dashboard_home';
// types alone: the tables are handed in by the lists, which start this (an import back is a cycle)
import type { DayTables, DayTablesProps } from './day_lists';
import { ShiftToggle } from './entry_header';
import { HomeNotices } from './home_notices';

type T = (key: string) => string;

/** Rows of each list the rehearsal draws: enough for every kind of row and block, few to draw. */
const FEW = 4;

/** The room a quiet moment must have left for a step: a slow phone's step takes a few ms. */
const STEP_ROOM_MS = 12;

/** How often, and how long apart, a screen without rows yet is looked at again. */
const MAX_WAITS = 60;
const LISTS_WAIT_MS = 1000;

type Idle = (run: (room: number) => void) => () => void;

function whenQuiet(run: (room: number) => void): () => void {
  const handle = requestIdleCallback((d) => run(d.timeRemaining()));
  return () => cancelIdleCallback(handle);
}

function tablesOf(
  home: DashboardHome,
  slot: string,
  order: (l: readonly DayMilkEntry[]) => readonly DayMilkEntry[],
  t: T,
): Omit<DayTablesProps, 'ahead'> {
  return {
    slot,
    purchase: order(home.purchaseList.slice(0, FEW)),
    sale: order(home.saleList.slice(0, FEW)),
    purchaseTotals: home.purchaseTotals,
    saleTotals: home.saleTotals,
    purchaseHasSnf: home.purchaseHasSnf,
    saleHasSnf: home.saleHasSnf,
    products: [],
    productOrder: '',
    productCount: 0,
    productNet: 0,
    t,
  };
}

const sidesOf = (p: Omit<DayTablesProps, 'ahead'>) => ({
  slot: p.slot,
  purchase: { list: p.purchase, totals: p.purchaseTotals, hasSnf: p.purchaseHasSnf },
  sale: { list: p.sale, totals: p.saleTotals, hasSnf: p.saleHasSnf },
});

/**
 * Goes once through a shift switch, its way back and a sort, with a few of the shown rows, in a
 * root of its own that is never in the page, one step per quiet moment; then takes it down. The
 * first switch after a start ran the tables' and the toggle's code for the first time (a third
 * slower at 4x CPU than the switches after it); this runs it ahead, so the vendor's first tap
 * finds it compiled. The tap's event goes through the same handling as a finger's, on a toggle of
 * the rehearsal's own that switches nothing. The lists and the screen are only read. The function
 * returned stops what is left.
 */
export function rehearseSwitch(
  home: DashboardHome,
  t: T,
  Tables: typeof DayTables,
  idle: Idle = whenQuiet,
): () => void {
  const container = document.createElement('div');
  let root: Root | null = null;
  let stopped = false;
  let cancel: (() => void) | null = null;
  let waits = 0;
  const shift = { isAM: true } as DashboardHome;
  const notices = new HomeNotices(() => () => undefined);
  const act = {
    onShift: (isAM: boolean) => {
      (shift as { isAM: boolean }).isAM = isAM;
      notices.tell();
    },
    onDate: () => undefined,
  };
  // read at the first step: the screen may open before its lists are in
  let shown: Omit<DayTablesProps, 'ahead'>, other: typeof shown, sorted: typeof shown;
  const draw = (p: Omit<DayTablesProps, 'ahead'>, ahead: Omit<DayTablesProps, 'ahead'>) =>
    flushSync(() =>
      root!.render(
        <>
          <ShiftToggle home={shift} notices={notices} t={t} act={act} />
          <Tables {...p} ahead={sidesOf(ahead)} />
        </>,
      ),
    );
  let last: Element | null = null;
  // a finger's tap as the page gets it, each event through the root's listeners as a real one
  // goes (the first tap after a start ran React's handling of each kind of event for the first
  // time); made events move no focus and press nothing in the page. A lift taken by the toggle
  // gets no mouse events or click after it, as from the browser.
  const tap = (i: number) => {
    const el = container.querySelectorAll('button').item(i);
    if (!el) return;
    const from = last;
    last = el;
    const fire = (at: Element, type: string, related: Element | null = null) => {
      const init = { bubbles: true, cancelable: true, relatedTarget: related };
      if (type.startsWith('touch')) {
        // a touch event the page cannot make is left out: a bare event has no touches to read
        if (typeof Touch !== 'function' || typeof TouchEvent !== 'function') return true;
        const finger = new Touch({ identifier: 1, target: at });
        const down = type === 'touchstart' ? [finger] : [];
        return at.dispatchEvent(
          new TouchEvent(type, { ...init, touches: down, targetTouches: down, changedTouches: [finger] }),
        );
      }
      const e = type.startsWith('focus')
        ? new FocusEvent(type, init)
        : type.startsWith('pointer') && typeof PointerEvent === 'function'
          ? new PointerEvent(type, init)
          : new MouseEvent(type, init);
      return at.dispatchEvent(e);
    };
    if (from) for (const type of ['pointerout', 'mouseout', 'focusout']) fire(from, type, el);
    for (const type of ['pointerover', 'pointerdown', 'touchstart', 'pointerup', 'pointerout'])
      fire(el, type);
    if (!fire(el, 'touchend')) return;
    for (const type of ['mouseover', 'mousemove', 'mousedown', 'focusin', 'mouseup', 'click'])
      fire(el, type, type === 'mouseover' || type === 'focusin' ? from : null);
  };
  const steps = [
    () => {
      shown = tablesOf(home, 'a', (l) => l, t);
      other = tablesOf(home, 'b', (l) => [...l].reverse(), t);
      sorted = tablesOf(home, 'c', (l) => [...l].reverse(), t);
      // a copy that fails to draw ends here: no boundary of the app's and no page error hears it
      root = createRoot(container, { onUncaughtError: end, onRecoverableError: () => undefined });
      draw(shown, other);
    },
    () => {
      tap(1);
      draw(other, shown);
    },
    () => {
      tap(0);
      draw(shown, other);
    },
    () => draw(sorted, other),
    () => draw(shown, other),
  ];
  const end = () => {
    stopped = true;
    cancel?.();
    cancel = null;
    // a root is taken down outside its own commit
    const r = root;
    root = null;
    if (r) setTimeout(() => r.unmount(), 0);
  };
  const next = (i: number) => {
    if (stopped) return;
    if (i >= steps.length) {
      end();
      return;
    }
    cancel = idle((room) => {
      if (stopped) return;
      // a busy moment: the step waits for a quieter one
      if (room < STEP_ROOM_MS) return next(i);
      // no rows yet: a later moment, once the lists may be in
      if (i === 0 && home.purchaseList.length + home.saleList.length === 0 && waits++ < MAX_WAITS) {
        const timer = setTimeout(() => next(0), LISTS_WAIT_MS);
        cancel = () => clearTimeout(timer);
        return;
      }
      try {
        steps[i]();
      } catch {
        // a rehearsal that fails leaves the switch as it was, only not run ahead
        end();
        return;
      }
      next(i + 1);
    });
  };
  next(0);
  return end;
}
