// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DayLists } from './day_lists';
import type { DashboardHome, DayMilkEntry } from './dashboard_home';
import { entry, totals } from './day_rows_fixture';
import { HomeNotices } from './home_notices';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Where the rows held below the first ones start on the screen, as the test puts it. */
let heldTop = 0;

let root: Root;
let host: HTMLDivElement;
let listeners: (() => void)[];
let home: Record<string, unknown>;
let notices: HomeNotices;

async function draw(purchase: DayMilkEntry[]) {
  home.purchaseList = purchase;
  home.purchaseTotals = totals(purchase.length);
  await act(async () => listeners.forEach((l) => l()));
}

const blocks = () => [...host.querySelectorAll('[data-testid="purchase-table"] .dl-block')];
const rows = () => host.querySelectorAll('[data-testid="purchase-table"] [role="row"]').length - 2;
const afterNextFrame = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));
const nextTask = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/** The rows drawn after each task until the list stops growing. */
async function rowsByTask(): Promise<number[]> {
  const seen = [rows()];
  for (;;) {
    await nextTask();
    if (rows() === seen[seen.length - 1]) return seen;
    seen.push(rows());
  }
}

beforeEach(async () => {
  heldTop = 2000;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ top: heldTop, bottom: heldTop + 51 }) as DOMRect,
  );
  // no frames: the step after a frame comes on its timer
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
  listeners = [];
  home = {
    purchaseList: [],
    saleList: [],
    purchaseTotals: totals(0),
    saleTotals: totals(0),
    purchaseHasSnf: false,
    saleHasSnf: false,
    proEntries: [],
    productCount: 0,
    productNet: 0,
    selectedDateStr: '27 Dec 2026',
    isAM: true,
    sortByCode: false,
    otherShiftLists: null,
  };
  notices = new HomeNotices((l) => {
    listeners.push(l);
    return () => undefined;
  });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root.render(<DayLists home={home as unknown as DashboardHome} notices={notices} t={(k) => k} />),
  );
  await draw(Array.from({ length: 18 }, (_, i) => entry(i)));
  for (let i = 0; i < 3; i++) await afterNextFrame();
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// a block the browser lays out now: in its table's first blocks, no row of it skipped for a frame
const laidOut = () =>
  blocks()
    .slice(0, 3)
    .map((b) => b.classList.contains('dl-lead') && !b.querySelector('.dl-later'));
/** The indexes of the shown purchase rows the browser skips for now. */
const held = () =>
  [...host.querySelectorAll('[data-testid="purchase-table"] .dl-block [role="row"]')].flatMap((r, i) =>
    r.classList.contains('dl-later') ? [i] : [],
  );
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
/** The rows held after each change of them, while `run` runs and then until none is held. */
async function heldSteps(run: () => Promise<void>): Promise<number[][]> {
  const steps: number[][] = [];
  const seen = new MutationObserver(() => {
    const now = held();
    if (now.length > 0 && now.join() !== steps.at(-1)?.join()) steps.push(now);
  });
  seen.observe(host, { subtree: true, childList: true, attributeFilter: ['class'] });
  await run();
  for (let i = 0; i < 10 && held().length > 0; i++) await afterNextFrame();
  seen.disconnect();
  return steps;
}

describe('a shown day table drawing many rows in the background', () => {
  it.each([
    ['grown from 18 rows', '27 Dec 2026'],
    ['first shown with them', '28 Dec 2026'],
  ])(
    'takes them in a few blocks a task, %s, laying out the rows of its first blocks half a block a frame from the first below the screen',
    async (_, date) => {
      home.selectedDateStr = date;
      // each draw as it lands: the rows, the height held below them, the rows skipped for a frame
      const steps: [number, string | undefined][] = [];
      const skipped = new Set<Element>();
      const seen = new MutationObserver((changes) => {
        const held = host.querySelector<HTMLElement>('[data-testid="purchase-table"] > div[style]');
        if (rows() !== steps.at(-1)?.[0]) steps.push([rows(), held?.style.height]);
        for (const c of changes)
          if ((c.target as Element).classList?.contains('dl-later')) skipped.add(c.target as Element);
      });
      seen.observe(host, { subtree: true, childList: true, attributeFilter: ['class'] });
      const paced = await heldSteps(async () => {
        await draw(Array.from({ length: 272 }, (_, i) => entry(i)));
        for (let i = 0; i < 20 && rows() < 272; i++) await nextTask();
      });
      seen.disconnect();
      const shown = [...host.querySelectorAll('[data-testid="purchase-table"] .dl-block [role="row"]')];
      expect([...skipped]).toEqual(shown.slice(8, 32));
      // half a block more after each frame
      expect(paced).toEqual([range(8, 32), range(16, 32), range(24, 32)]);
      const grown = steps.filter(([n]) => n > 18);
      expect(grown.length).toBeGreaterThan(1);
      grown.forEach(([n, held], i) => {
        // six blocks a draw past the last block drawn
        expect(n - (i === 0 ? 18 : grown[i - 1][0])).toBeLessThanOrEqual(7 * 16);
        expect(held).toBe(n < 272 ? `${(17 - Math.ceil(n / 16)) * 16 * 51}px` : undefined);
      });
      expect(grown.at(-1)![0]).toBe(272);
      expect(laidOut()).toEqual([true, true, false]);
      expect(rows()).toBe(272);
    },
  );

  it('lays out at once the rows held that start on the screen', async () => {
    // the first half block ends on the screen, the next below it
    const tops = [500, 2000];
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(
      () => ({ top: tops.shift() ?? 2000 }) as DOMRect,
    );
    home.selectedDateStr = '28 Dec 2026';
    const paced = await heldSteps(() => draw(Array.from({ length: 272 }, (_, i) => entry(i))));
    expect(paced).toEqual([range(16, 32), range(24, 32)]);
  });

  it.each([
    ['the rows held starting on the screen', 500, 272],
    ['fewer rows than a block added', 2000, 30],
  ])('lays out both first blocks at once with %s', async (_, top, length) => {
    heldTop = top;
    await draw(Array.from({ length }, (_, i) => entry(i)));
    await rowsByTask();
    expect(rows()).toBe(length);
    expect(laidOut().slice(0, 2)).toEqual([true, true]);
  });

  it.each([32, 272])(
    'leaves no block skipped when its effects run again at the mount (as the app draws it), %i rows',
    async (length) => {
      act(() => root.unmount());
      listeners = [];
      const notices = new HomeNotices((l) => {
        listeners.push(l);
        return () => undefined;
      });
      root = createRoot(host);
      await act(async () =>
        root.render(
          <StrictMode>
            <DayLists home={home as unknown as DashboardHome} notices={notices} t={(k) => k} />
          </StrictMode>,
        ),
      );
      // another date: its table mounts with the rows
      home.selectedDateStr = '28 Dec 2026';
      await draw(Array.from({ length }, (_, i) => entry(i)));
      await rowsByTask();
      // the rows held show half a block a frame
      for (let i = 0; i < 3; i++) await afterNextFrame();
      expect(rows()).toBe(length);
      expect(host.querySelector('.dl-later')).toBeNull();
    },
  );

  it('leaves a table the vendor does not see to the browser', async () => {
    const evening = (length: number) => {
      const purchase = Array.from({ length }, (_, i) => entry(1000 + i));
      home.otherShiftLists = { ...home, purchase, sale: [], date: '27 Dec 2026', isAM: false, byCode: false };
      return act(async () => listeners.forEach((l) => l()));
    };
    await evening(18);
    // its first blocks laid out ahead, half a block a frame
    for (let i = 0; i < 6; i++) await afterNextFrame();
    await evening(272);
    // a table not shown takes its rows in smaller steps
    const ahead = () => [...host.querySelectorAll('[aria-hidden="true"] .dl-block')];
    for (let i = 0; i < 12 && ahead().length < 17; i++) await nextTask();
    expect(ahead().length).toBe(17);
    expect(ahead().map((b) => b.className)).toEqual([
      'dl-block dl-lead',
      'dl-block dl-lead',
      ...Array(15).fill('dl-block'),
    ]);
  });

  it('shows a table drawn ahead as it stands on a switch while it takes its rows, the rest after', async () => {
    const purchase = Array.from({ length: 272 }, (_, i) => entry(1000 + i));
    const evening = { ...home, purchase, sale: [], date: '27 Dec 2026', isAM: false, byCode: false };
    home.otherShiftLists = evening;
    // no task after it: the table is drawn ahead with its first rows, none laid out yet
    act(() => listeners.forEach((l) => l()));
    const drawnAhead = host.querySelectorAll('[aria-hidden="true"] [role="row"]').length - 2;
    expect(drawnAhead).toBeLessThan(272);
    const paced = await heldSteps(async () => {
      act(() =>
        notices.urgently(() => {
          Object.assign(home, { isAM: false, purchaseList: purchase, otherShiftLists: null });
          listeners.forEach((l) => l());
        }),
      );
      // the switch's own draw makes no rows: the next ones come in the tasks after it
      expect(rows()).toBe(drawnAhead);
    });
    // not laid out ahead yet: the switch's frame lays out the first rows alone, as a first draw's
    expect(paced).toEqual([range(8, 32), range(16, 32), range(24, 32)]);
    expect((await rowsByTask()).at(-1)).toBe(272);
    expect(laidOut()).toEqual([true, true, false]);
  });

  it('lays out a table drawn ahead half a block a frame, then keeps it hidden', async () => {
    // the hidden table's first blocks laid out and its rows held, at each change of them
    const states: string[] = [];
    const seen = new MutationObserver(() => {
      const table = host.querySelector<HTMLElement>('[aria-hidden="true"]');
      if (!table) return;
      const lead = table.querySelectorAll('.dl-lead').length;
      const heldRows = [...table.querySelectorAll('.dl-block [role="row"]')].flatMap((r, i) =>
        r.classList.contains('dl-later') ? [i] : [],
      );
      const held = heldRows.length > 0 ? `${heldRows[0]}-${heldRows.at(-1)}` : 'none';
      const state = `${lead} laid out, held ${held}${table.classList.contains('dl-kept') ? ', kept' : ''}`;
      if (state !== states.at(-1)) states.push(state);
    });
    seen.observe(host, { subtree: true, childList: true, attributeFilter: ['class', 'style'] });
    const purchase = Array.from({ length: 40 }, (_, i) => entry(1000 + i));
    home.otherShiftLists = { ...home, purchase, sale: [], date: '27 Dec 2026', isAM: false, byCode: false };
    await act(async () => listeners.forEach((l) => l()));
    for (let i = 0; i < 8 && !states.at(-1)?.endsWith('kept'); i++) await afterNextFrame();
    seen.disconnect();
    expect(states).toEqual([
      '0 laid out, held none',
      '1 laid out, held 8-15',
      '1 laid out, held none',
      '2 laid out, held 24-31',
      '2 laid out, held none',
      '2 laid out, held none, kept',
    ]);
  });
});
