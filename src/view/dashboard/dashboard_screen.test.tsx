// @vitest-environment happy-dom
// first: it must be in place before react-dom loads
import { takeRenders } from './render_probe';
import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Controller, Registry, Router, RouterView } from '../../platform/registry';
import { translationStore } from '../../localization';
import { Seller } from '../../data/seller';
import { UserDate } from '../../data/user';
import { DefaultMilkRate } from '../../data/default_milk_rate';
import type { DashboardHome, DayMilkEntry, DayTotals } from './dashboard_home';
import { DashboardPage, formPartsAhead } from './dashboard_screen';
import { drawAheadWhenIdle } from './warm_styles';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../theme';
import { milkRowCells, milkTotalCells, showDecimal } from './day_lists';
import { closeOpenPopup } from '../../platform/registry/history_sync';

// React reads this global to know that updates are wrapped in act(); without it, it warns at each
// act() call. One test below turns it off for a while and must turn it on again for the tests
// after it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The tests look for English text such as 'Sort By Code' and 'Select Seller/Purchase', so the
// language has to be set before the first render.
beforeAll(() => translationStore.start({ languageCode: 'en', countryCode: 'US' }));

/**
 * A function rather than a shared constant, so that each caller gets its own object. The averages
 * are NaN, as dividing zero by zero gives, because there are no entries to average.
 */
const zeroTotals = (): DayTotals => ({
  count: 0,
  litres: 0,
  fatAverage: NaN,
  snfAverage: NaN,
  rateAverage: NaN,
  amount: 0,
});

/** The controller state the screen reads, set by the test; no storage behind it. */
class FakeHome extends Controller implements DashboardHome {
  userData = new UserDate({ uid: 'u', phone: 'u', sendReceipt: '0', printSlip: '0' });
  /**
   * The codes are chosen for typing key by key: '1' finds Ramesh on the way to '12', which finds
   * Suresh, and '123' finds nobody. Ramesh has no rate of his own, while Suresh has 8, so the same
   * reading gives them different prices. Cash Purchase has no code and can't be found by typing.
   */
  sellerList: Seller[] = [
    new Seller({ id: '-2', type: '0', name: 'Cash Purchase', nameEng: 'Cash Purchase', onBasisType: 1 }),
    new Seller({ id: 's1', type: '0', name: 'Ramesh', code: '1', onBasisType: 0, bmActive: '1' }),
    new Seller({
      id: 's12',
      type: '0',
      name: 'Suresh',
      code: '12',
      onBasisType: 0,
      bmRate: '8',
      bmActive: '1',
    }),
  ];
  selectedSeller: Seller | null = null;
  /**
   * The order matters: updateMilkFor takes an index into this list, so 0 is 'bm' and 1 is 'cm'.
   */
  milkOptions = ['bm', 'cm'];
  selectedMilk = 'bm';
  selectedDateTime = new Date();
  selectedDateStr = '';
  isAM = true;
  lastEntryStatus = -1;
  isSaving = false;
  /**
   * The rate for a client without one of his own. For Ramesh a reading of 6.5 gives 6.5 x 7.5 =
   * 48.75 a litre, the figure most price checks below rest on.
   */
  defaultMilkRate: DefaultMilkRate | null = new DefaultMilkRate({ sellerBmFatRate: '7.5' });
  isChartAvailable = false;
  useChart = false;
  purchaseList: DayMilkEntry[] = [];
  saleList: DayMilkEntry[] = [];
  proEntries = [];
  purchaseTotals = zeroTotals();
  saleTotals = zeroTotals();
  purchaseHasSnf = false;
  saleHasSnf = false;
  productCount = 0;
  productNet = 0;
  /**
   * The arguments of each save, in call order and without the leading wait time. It is filled when
   * the save is asked for, not when it is settled, so its length counts the save calls that got
   * through the form.
   */
  added: unknown[][] = [];
  /** When set, a saved entry is on the device, and listed, only when the test says so. */
  durableGate: { promise: Promise<void>; settle: () => void } | null = null;

  /**
   * The loads do nothing, so the state a test sets stays as it is. They are prototype methods,
   * which lets a test replace loadFromLocalSeller for an instance that render() has yet to create.
   */
  async getUserData() {}
  getMilkRateSetting() {}
  async loadFromLocalSeller() {}
  async loadFromLocalSellerUpdateSelected() {}
  async loadFromLocalMilkEntries() {}
  async loadFromLocalProductEntries() {}
  loadProEntries() {}
  /**
   * Returns true just for a code that is not empty and that no client has, which is what turns the
   * field red. In that case, and for an empty text, the selection is left alone: after '12',
   * typing '123' returns true and s12 stays selected.
   */
  changedCode(text: string) {
    if (text === '') return false;
    const found = this.sellerList.find((s) => s.code === text);
    if (!found) return true;
    this.selSeller(found);
    return false;
  }
  selSeller(client: Seller) {
    this.selectedSeller = client;
    this.notify();
  }
  updateMilkFor(index: number) {
    this.selectedMilk = this.milkOptions[index];
    this.notify();
  }
  updateSelectedDate(date: Date) {
    this.selectedDateTime = date;
    this.notify();
  }
  updateAM(isAM: boolean) {
    this.isAM = isAM;
    this.notify();
  }
  changeMeSort(_byCode: boolean) {}
  setSellerLastEntryStatusWithUpdate() {}
  fatHeaders: number[] = [];
  snfHeaders: number[] = [];
  chartRows: string[][] = [];
  /**
   * Records the call, then lists the entry at once, or after the gate's promise when a test has
   * set one. The client is read before any waiting, so a selection that changes meanwhile can't
   * end up in the entry. A client must be selected. The returned promise resolves once the entry
   * is listed.
   */
  addMilkEntryJournaled(_waitMs: number, ...args: unknown[]) {
    this.added.push(args);
    const c = this.selectedSeller!;
    if (this.durableGate) return this.durableGate.promise.then(() => this.list(c, args));
    this.list(c, args);
    return Promise.resolve();
  }
  /**
   * Picks the entry's fields out of the save's arguments by position: 0 is the reading, 1 the
   * price per litre, 4 the quantity and 5 the amount. A change in the order of the save's
   * parameters must be followed here. The list is replaced by a new array, never pushed to, while
   * the entries already in it stay the same objects.
   */
  private list(c: Seller, args: unknown[]) {
    this.purchaseList = [
      ...this.purchaseList,
      {
        id: String(this.added.length),
        sid: c.id,
        name: c.name,
        sCode: c.code,
        isBm: true,
        mQty: args[4] as string,
        rate: args[0] as string,
        dRate: args[1] as string,
        amount: args[5] as string,
        onBasisType: 0,
      },
    ];
    // Just the count follows the list. The litres and the amount are those of one 10 litre entry
    // at 48.75, so a test that saves something else should check the rows and not these sums.
    this.purchaseTotals = {
      ...this.purchaseTotals,
      count: this.purchaseList.length,
      litres: 10,
      amount: 487.5,
    };
    // Comes last, so that the screen finds the list and its totals already in step when it reads
    // them.
    this.notify();
  }
}

/**
 * Unmounts the screen of the latest render() call. It is kept at module level so that afterEach
 * can reach it, also when a test has failed half way. A test that renders twice has to call it
 * itself between the two.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  // The unmount goes before the body is emptied, so that React takes down its tree while its
  // container is still in the document.
  cleanup?.();
  cleanup = null;
  document.body.innerHTML = '';
});

/** The screen draws its parts a frame apart: until its last part, the entry list button, is in. */
async function drawnWhole() {
  // Waits at most 200 turns of 5 ms, about a second, and then returns without failing; a screen
  // that never got complete shows up in the caller's own checks. Each wait is inside act(), so
  // that what the timers draw is flushed before the next look.
  for (let i = 0; i < 200 && !document.querySelector('[aria-label="entry list"]'); i++)
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

/**
 * Mounts the page behind a real router and hands back the fake controller with helpers for typing
 * and reading. With whole set to false it returns after the first draw, for tests of the states in
 * between. The second route is there so that a test can put another page on top of the entry
 * screen.
 */
async function render({ whole = true } = {}) {
  const home = new FakeHome();
  const router = new Router(new Registry(), [
    {
      name: '/dashboard',
      page: () => <DashboardPage home={home} services={{ hasVibrator: async () => false, log: () => {} }} />,
    },
    { name: '/showPrintDoc', page: () => <p>print</p> },
  ]);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // The async form of act() also waits for effects and for promises that resolve straight away, so
  // the first draw is finished when it returns.
  await act(async () =>
    root.render(<RouterView router={router} initialRoute="/dashboard" history={false} />),
  );
  // Bound to this call's root: a second render() overwrites it, and the earlier root can then no
  // longer be unmounted from here.
  cleanup = () => act(() => root.unmount());
  if (whole) await drawnWhole();
  // Looks the field up afresh each time, because the reading fields come and go with the selected
  // client. A field that is not drawn gives null, which several tests check for.
  const input = (label: string) =>
    document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement | null;
  const type = async (label: string, text: string) => {
    const el = input(label)!;
    // React keeps track of an input's value through a setter on the element itself. Assigning
    // el.value would go through it, and React would then see no change and drop the input event.
    // The prototype's setter goes round that, so the event counts as typing.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    await act(async () => {
      setter.call(el, text);
      el.dispatchEvent(new Event('input', { bubbles: true }));
      // what a code finds is drawn in the task after the key's
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  // Gives undefined when the part is not on the page, for example a table without entries, which
  // is why some callers add an empty string as the fallback.
  const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent;
  return { home, router, input, type, text };
}

describe('DashboardPage', () => {
  it('selects by code as typed and reprices on every keystroke', async () => {
    const { home, input, type, text } = await render();
    // With no client selected there is no reading field at all, so the fields below can be drawn
    // only because the code found somebody.
    expect(input('reading 1')).toBeNull();

    await type('code', '1');
    expect(home.selectedSeller?.id).toBe('s1');
    expect(document.querySelector('[role="combobox"][aria-label="client"]')!.textContent).toBe('Ramesh');
    expect(input('reading 1')).not.toBeNull();
    await type('code', '12');
    expect(home.selectedSeller?.id).toBe('s12');
    // No client has this code, so the field turns red, but the client found by '12' stays selected
    // rather than being cleared.
    await type('code', '123');
    expect(input('code')!.style.color).toBe('#C62828');
    expect(home.selectedSeller?.id).toBe('s12');
    await type('code', '1');

    await type('quantity', '1');
    await type('reading 1', '6');
    // 6 x 7.5 = 45.00 a litre, and one litre makes the amount the same. With 10 litres, below, the
    // price stays and the amount becomes 450.00.
    expect([text('per-litre'), text('amount')]).toEqual(['45.00', '45.00']);
    await type('quantity', '10');
    expect(text('amount')).toBe('450.00');
    // The half-typed '6.' has to survive as it stands, or the 5 that follows could not make it
    // 6.5. The price is then 6.5 x 7.5 = 48.75, and 10 litres make 487.50.
    await type('reading 1', '6.');
    await type('reading 1', '6.5');
    expect([text('per-litre'), text('amount')]).toEqual(['48.75', '487.50']);
    // a reading typed without its point is rescaled
    await type('reading 1', '65');
    expect(input('reading 1')!.value).toBe('6.5');
    // The letter is dropped and the digits before it stay, so a stray key doesn't lose the
    // quantity.
    await type('quantity', '10a');
    expect(input('quantity')!.value).toBe('10');
  });

  it('saves, lists the entry and clears the form for the next client', async () => {
    const { home, input, type, text } = await render();
    await type('code', '1');
    await type('quantity', '10');
    await type('reading 1', '6.5');
    const save = document.querySelector('[data-testid="save-entry"]') as HTMLElement;
    await act(async () => {
      // Two clicks in the same task, before React can draw a disabled button or a cleared form.
      // One entry is expected, so the guard against a double save can't depend on a redraw.
      save.click();
      save.click();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(home.added).toHaveLength(1);
    // In order: the reading, the price per litre, an empty text, '0.0', the quantity and the
    // amount. The numbers go to the controller as texts, in the format in which they are shown.
    expect(home.added[0].slice(0, 6)).toEqual(['6.5', '48.75', '', '0.0', '10', '487.50']);
    expect(input('code')!.value).toBe('');
    expect(input('quantity')!.value).toBe('');
    expect(input('reading 1')).toBeNull();
    // The price of the entry just saved stays on view while code, quantity, client and reading
    // fields are cleared.
    expect(text('per-litre')).toBe('48.75');
    expect(document.body.textContent).toContain('Select Seller/Purchase');
    const table = text('purchase-table') ?? '';
    expect(table).toContain('Ramesh');
    expect(table).toContain('487.50');
    expect(table).toContain('Total(1)');
  });
});

describe('DashboardPage saving', () => {
  // A promise that the test settles by hand. The function given to a Promise runs at once, so
  // settle already holds the real resolve when the object is returned.
  const gate = () => {
    let settle = () => {};
    const promise = new Promise<void>((resolve) => (settle = resolve));
    return { promise, settle };
  };
  // Fills in a complete entry and clicks save once, without waiting for the save itself to settle,
  // so the caller can look at the screen while the entry is still on its way.
  const saveRamesh = async (r: Awaited<ReturnType<typeof render>>) => {
    await r.type('code', '1');
    await r.type('quantity', '10');
    await r.type('reading 1', '6.5');
    const save = document.querySelector('[data-testid="save-entry"]') as HTMLElement;
    await act(async () => save.click());
  };

  it('draws nothing of the save until the entry is on the device', async () => {
    const r = await render();
    r.home.durableGate = gate();
    await saveRamesh(r);
    // The controller has been asked to save, so whatever is still missing from the screen is
    // missing because the promise is open, not because the click was lost.
    expect(r.home.added).toHaveLength(1);
    // the shift's lists and the form wait
    expect(r.text('purchase-table') ?? '').not.toContain('Ramesh');
    expect(r.input('code')!.value).toBe('1');
    expect(r.input('reading 1')).not.toBeNull();
    await act(async () => {
      // Settling and awaiting belong in the same act(). The controller's own callback was attached
      // to this promise first, so it has listed the entry and sent its notice before the await
      // goes on.
      r.home.durableGate!.settle();
      await r.home.durableGate!.promise;
    });
    expect(r.text('purchase-table') ?? '').toContain('Ramesh');
    expect(r.input('code')!.value).toBe('');
    expect(r.input('reading 1')).toBeNull();
  });
});

describe('DashboardPage redraws', () => {
  // The number makes id, name and code distinct, so that single rows can be told apart. The client
  // id follows from it unless given.
  const entry = (i: number, sid = `c${i}`): DayMilkEntry => ({
    id: String(i),
    sid,
    name: `Client ${i}`,
    sCode: String(i),
    isBm: true,
    mQty: '10',
    rate: '6.5',
    dRate: '48.75',
    amount: '487.50',
    onBasisType: 0,
  });
  // Sums that agree with that many entries of 10 litres at 487.50: 61 entries make 610 litres.
  const totals = (count: number): DayTotals => ({
    ...zeroTotals(),
    count,
    litres: count * 10,
    amount: count * 487.5,
  });
  // A screen with 60 purchases and 30 sales, already drawn. The closing takeRenders() throws away
  // the record of that drawing, so the next call reports just what the test itself caused.
  const shift = async () => {
    const r = await render();
    r.home.purchaseList = Array.from({ length: 60 }, (_, i) => entry(i));
    r.home.saleList = Array.from({ length: 30 }, (_, i) => entry(100 + i));
    r.home.purchaseTotals = totals(60);
    r.home.saleTotals = totals(30);
    await act(async () => r.home.notify());
    takeRenders();
    return r;
  };
  // Takes off the two rows of a table that are not entries: a table with 60 entries has 62 rows.
  const rows = (id: string) => document.querySelectorAll(`[data-testid="${id}"] [role="row"]`).length - 2;

  it('draws nothing for a notice that changes nothing it shows', async () => {
    const r = await shift();
    await act(async () => r.home.notify());
    // a field it does not show
    r.home.selectedDateStr = 'changed';
    // The controller has one notice for everything and doesn't say what changed. Each part has to
    // compare what it shows, and here nothing it shows is different.
    await act(async () => r.home.notify());
    expect(takeRenders()).toEqual([]);
    // one it shows: that part alone
    r.home.lastEntryStatus = 1;
    await act(async () => r.home.notify());
    const ran = takeRenders();
    // The list is compared as a whole, so a single extra part drawn for this field would fail the
    // test.
    expect(ran).toEqual(['StatusLight']);
    expect(document.querySelector('[data-testid="status-light"]')!.getAttribute('data-status')).toBe('1');
  });

  it('draws, on a shift switch, the toggle and the shift name of the header alone', async () => {
    const r = await shift();
    const pressed = () =>
      ['morning', 'evening'].map((l) =>
        document.querySelector(`[aria-label="${l}"]`)!.getAttribute('aria-pressed'),
      );
    const evening = document.querySelector('[aria-label="evening"]') as HTMLElement;
    await act(async () => evening.click());
    expect([pressed(), r.home.isAM, document.body.textContent]).toEqual([
      ['false', 'true'],
      false,
      expect.stringContaining('PM'),
    ]);
    // Drops what the click drew. The switch back is then made on the controller itself, so the
    // record below holds the effect of the notice alone, without that of pressing a button.
    takeRenders();
    r.home.isAM = true;
    await act(async () => r.home.notify());
    const ran = takeRenders();
    expect(ran).toEqual(expect.arrayContaining(['ShiftToggle', 'ShiftName']));
    // Parts that sit near the toggle or above it and show nothing of the shift. A parent that read
    // the shift itself would bring its children into this record.
    for (const part of ['DashboardView', 'HeaderBand', 'DatePick', 'StatusLight', 'TopBar', 'SortControl'])
      expect(ran).not.toContain(part);
    expect(pressed()).toEqual(['true', 'false']);
  });

  it('opens the sort menu on its own, with the focus in it and back, by key, tap and the back button', async () => {
    const r = await shift();
    const sorts: boolean[] = [];
    // Records the choice in place of sorting: true stands for by code, false for by time.
    r.home.changeMeSort = (byCode: boolean) => void sorts.push(byCode);
    const button = document.querySelector('[aria-label="sort"]') as HTMLElement;
    // The menu is in the page while closed too. Whether it is open is told by data-open on the
    // element around it, so the same nodes can be held for the whole test.
    const menu = document.querySelector('[role="menu"]')!.parentElement!;
    const items = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    // The key goes to whatever has the focus, not to a fixed element, so each key press also
    // relies on the menu having moved the focus correctly before.
    const key = (k: string) =>
      act(
        async () =>
          void document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true })),
      );
    const open = async () => {
      await act(async () => button.click());
      expect(menu.dataset.open).toBe('true');
    };
    expect(items.map((i) => i.textContent)).toEqual(['Sort By Code', 'Sort By Time']);
    expect(menu.dataset.open).toBe('false');
    const list = document.querySelector('[role="menu"]')!;
    // While closed, aria-expanded is absent rather than 'false', hence the null here and after
    // closing.
    expect([button.getAttribute('aria-controls'), button.getAttribute('aria-expanded')]).toEqual([
      list.id,
      null,
    ]);

    await open();
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // shown as it was drawn: nothing is drawn again
    expect(takeRenders()).toEqual([]);
    expect(document.activeElement).toBe(items[0]);
    await key('ArrowDown');
    expect(document.activeElement).toBe(items[1]);
    // There are two items, so going down from the second wraps round to the first.
    await key('ArrowDown');
    expect(document.activeElement).toBe(items[0]);
    await key('Escape');
    // Escape closes and gives the focus back to the button, and the empty list shows that no sort
    // was chosen on the way out.
    expect([menu.dataset.open, document.activeElement === button, sorts]).toEqual(['false', true, []]);
    expect(button.getAttribute('aria-expanded')).toBe(null);

    await open();
    // End moves to the last item, by time, so Enter records false. The tap further down is on the
    // first item and adds true.
    await key('End');
    await key('Enter');
    expect([menu.dataset.open, document.activeElement === button, sorts]).toEqual(['false', true, [false]]);

    await open();
    await act(async () => items[0].click());
    expect([menu.dataset.open, document.activeElement === button, sorts]).toEqual([
      'false',
      true,
      [false, true],
    ]);

    // the back button closes an open menu first, and finds none once it is closed
    await open();
    let closed = false;
    await act(async () => void (closed = closeOpenPopup(document)));
    // The result tells whether there was an open menu to close. The count of sorts stays at 2, so
    // closing this way chooses nothing.
    expect([closed, menu.dataset.open, sorts.length]).toEqual([true, 'false', 2]);
    expect(closeOpenPopup(document)).toBe(false);
  });

  it('draws only the list that changed, and its new row alone; totals with it', async () => {
    const r = await shift();
    // A new array around the same 60 entry objects plus one more. The list is seen as changed, but
    // the known rows get the same entries as before, which is what lets them be skipped.
    r.home.purchaseList = [...r.home.purchaseList, entry(60)];
    r.home.purchaseTotals = totals(61);
    await act(async () => r.home.notify());
    const ran = takeRenders();
    expect(ran).toContain('MilkTable:purchase-table');
    expect(ran).not.toContain('MilkTable:sale-table');
    // One row for the entry with number 60. A table that made new entry objects or new row props
    // would draw all 61.
    expect(ran.filter((n) => n === 'MilkRow')).toHaveLength(1);
    for (const part of [
      'DashboardView',
      'HeaderBand',
      'ClientMenu',
      'ReadingRow',
      'SaveButton',
      'SelectInput',
    ])
      expect(ran).not.toContain(part);
    expect([rows('purchase-table'), rows('sale-table')]).toEqual([61, 30]);
    expect(r.text('purchase-table')).toContain('Total(61)');
    expect(r.text('sale-table')).toContain('Total(30)');
  });

  it('shows a shift picked before again without drawing its rows, with what changed meanwhile', async () => {
    const r = await shift();
    // Holds on to the very arrays now on the screen. Coming back to the morning hands over the
    // same objects, as the reuse of its rows requires.
    const morning = { purchase: r.home.purchaseList, totals: r.home.purchaseTotals, sale: r.home.saleList };
    const evening = { purchase: Array.from({ length: 40 }, (_, i) => entry(200 + i)), totals: totals(40) };
    // Set on the instance, so it hides the class's method for this test alone. Lists and totals
    // are all exchanged before the one notice, so no draw can mix the two shifts.
    r.home.updateAM = (isAM: boolean) => {
      const s = isAM ? morning : evening;
      r.home.isAM = isAM;
      r.home.purchaseList = s.purchase;
      r.home.purchaseTotals = s.totals;
      r.home.saleList = isAM ? morning.sale : [];
      r.home.notify();
    };
    // Switches by the toggle and returns how many milk rows that drew, leaving out anything
    // recorded earlier.
    const pick = async (label: string) => {
      takeRenders();
      const button = document.querySelector(`[aria-label="${label}"]`) as HTMLElement;
      await act(async () => button.click());
      return takeRenders().filter((n) => n === 'MilkRow').length;
    };
    r.home.isAM = true;
    await act(async () => r.home.notify());
    // The evening has not been shown before, so all its 40 rows are drawn this once.
    expect(await pick('evening')).toBe(40);
    expect([rows('purchase-table'), r.text('purchase-table')]).toEqual([
      40,
      expect.stringContaining('Total(40)'),
    ]);
    // the morning's table was kept, hidden from view and from screen readers
    const kept = [...document.querySelectorAll('[role="table"]')].filter((t) =>
      t.closest('[aria-hidden="true"]'),
    );
    expect(kept.map((t) => t.querySelectorAll('[role="row"]').length - 2)).toEqual([60, 30]);
    // The hidden copy doesn't carry the test id, so rows() and text() can't read the wrong shift's
    // table.
    expect(document.querySelectorAll('[data-testid="purchase-table"]')).toHaveLength(1);

    expect(await pick('morning')).toBe(0);
    expect([rows('purchase-table'), rows('sale-table')]).toEqual([60, 30]);
    expect(r.text('purchase-table')).toContain('Total(60)');

    // an entry saved on the evening while the morning is shown: the evening draws it alone
    evening.purchase = [...evening.purchase, entry(240)];
    // There is no notice here on purpose: the morning is on the screen, and the evening's change
    // has to be picked up at the next switch. Of its 41 rows 40 are known, so one is drawn.
    evening.totals = totals(41);
    expect(await pick('evening')).toBe(1);
    expect(rows('purchase-table')).toBe(41);
    expect(r.text('purchase-table')).toContain('Total(41)');
    expect(r.text('purchase-table')).toContain('Client 240');
    // The evening has no sales, and an empty list has no table at all, not a table with a zero
    // total.
    expect(document.querySelector('[data-testid="sale-table"]')).toBeNull();
  });

  it('draws the other shift ahead, hidden, so that a first switch to it draws no rows', async () => {
    const r = await shift();
    const evening = Array.from({ length: 40 }, (_, i) => entry(200 + i));
    const lists = (isAM: boolean) => ({
      date: r.home.selectedDateStr,
      isAM,
      byCode: false,
      purchase: isAM ? r.home.purchaseList : evening,
      sale: isAM ? r.home.saleList : [],
      purchaseTotals: isAM ? r.home.purchaseTotals : totals(40),
      saleTotals: isAM ? r.home.saleTotals : zeroTotals(),
      purchaseHasSnf: false,
      saleHasSnf: false,
    });
    // Taken before any switch, because lists(true) reads the controller's present lists. Once the
    // evening is selected those would be the evening's.
    const morning = lists(true);
    let other = lists(false);
    // A getter, so that each read gives the value of the variable at that moment. updateAM below
    // changes the variable on each switch, and it does so before the notice, so the screen never
    // finds the shown shift offered as the other one.
    Object.defineProperty(r.home, 'otherShiftLists', { get: () => other });
    r.home.updateAM = (isAM: boolean) => {
      const s = isAM ? morning : lists(false);
      other = isAM ? lists(false) : morning;
      Object.assign(r.home, { isAM, purchaseList: s.purchase, saleList: s.sale });
      Object.assign(r.home, { purchaseTotals: s.purchaseTotals, saleTotals: s.saleTotals });
      r.home.notify();
    };
    r.home.isAM = true;
    await act(async () => r.home.notify());
    const hidden = () =>
      [...document.querySelectorAll('[aria-hidden="true"] [role="table"]')].map(
        (t) => t.querySelectorAll('[role="row"]').length - 2,
      );
    // One table and not two, as the evening has purchases but no sales.
    expect(hidden()).toHaveLength(1);
    // out of the flow and clipped to nothing while the browser lays it out, then kept hidden: it
    // never shows nor takes room
    const place = () => {
      // Reads the computed style of the box round the hidden table and sums it up in a word:
      // 'kept' once its contents are skipped by the browser, otherwise the position, height and
      // overflow it has while it is being built.
      const box = getComputedStyle(
        document.querySelector('[aria-hidden="true"] [role="table"]')!.parentElement!,
      );
      return box.getPropertyValue('content-visibility') === 'hidden'
        ? 'kept'
        : `${box.position} ${box.height} ${box.overflow}`;
    };
    expect(place()).toBe('absolute 0px hidden');
    // a block a frame
    for (let i = 0; i < 40 && place() !== 'kept'; i++)
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // All 40 rows are there before the switch. The loop above gives up after 40 turns of 50 ms,
    // and then this check fails instead of the test hanging.
    expect([place(), hidden()]).toEqual(['kept', [40]]);
    takeRenders();
    const evening0 = document.querySelector('[aria-label="evening"]') as HTMLElement;
    await act(async () => evening0.click());
    // the controller lists the evening in a list of its own: the same entries, no row drawn
    expect(takeRenders().filter((n) => n === 'MilkRow')).toHaveLength(0);
    expect(rows('purchase-table')).toBe(40);
    expect(r.text('purchase-table')).toContain('Total(40)');
    expect(document.querySelector('[data-testid="sale-table"]')).toBeNull();
    // The roles have changed: the morning's two tables are now the hidden ones, with their rows
    // intact.
    expect(hidden()).toEqual([60, 30]);
    // No class is left on the box round the shown table, so none of the styles that hid it can
    // still apply.
    expect(
      document.querySelector('[data-testid="purchase-table"]')!.parentElement!.getAttribute('class'),
    ).toBeNull();
  });

  it('shows the lists and totals as they end after changes in a row, also when hidden meanwhile', async () => {
    const r = await shift();
    // a pull's pages: each a new list and totals
    for (let n = 61; n <= 65; n++) {
      // Starts from 60 entries and adds one per turn, so the last list has 65 and its totals say
      // the same.
      r.home.purchaseList = [...r.home.purchaseList, entry(n)];
      r.home.purchaseTotals = totals(n);
      // Sent without act() and without a pause, so the five notices come in one go and the screen
      // may draw them together. What counts is the last state, not how many draws it took.
      r.home.notify();
    }
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(rows('purchase-table')).toBe(65);
    expect(r.text('purchase-table')).toContain('Total(65)');

    // another page on top: the screen beneath draws nothing
    await act(async () => void r.router.toNamed('/showPrintDoc'));
    takeRenders();
    r.home.saleList = r.home.saleList.slice(1);
    r.home.saleTotals = totals(29);
    r.home.lastEntryStatus = 0;
    await act(async () => r.home.notify());
    // Components recorded without a name are left out of the comparison. All named parts have to
    // stay still while the other page covers them.
    expect(takeRenders().filter((n) => n !== 'anonymous')).toEqual([]);
    // back on top: the latest state
    await act(async () => void r.router.back());
    // Nothing is sent to the screen after the return, so it has to read the controller's state
    // again by itself: 30 sales less one, the totals and the status light.
    expect(rows('sale-table')).toBe(29);
    expect(r.text('sale-table')).toContain('Total(29)');
    expect(document.querySelector('[data-testid="status-light"]')!.getAttribute('data-status')).toBe('0');
  });
});

describe('day list cells', () => {
  it('shows quantities, zero entries, sales and the SNF column as the lists require', () => {
    // A whole number gets two decimals, while a text that already has a decimal is left as it is:
    // '2.5' does not become '2.50'.
    expect(['5', '2.5', '10'].map(showDecimal)).toEqual(['5.00', '2.5', '10.00']);
    // The two flags say whether it is a sale and whether the list has an SNF column. A zero entry
    // keeps its quantity and shows dashes for everything else. In the sale below the missing SNF
    // is shown as 0.0 and the amount gets a minus sign.
    expect(milkRowCells({ mQty: '4', isZeroEntry: true }, false, true)).toEqual(['4.00', '-', '-', '-', '-']);
    expect(
      milkRowCells({ mQty: '2', rate: '6.5', dRate: '60.00', amount: '120.00', onBasisType: 1 }, true, true),
    ).toEqual(['2.00', '6.5', '0.0', '60.00', '-120.00']);
    // The translation is replaced by a function that returns its key, so the check doesn't depend
    // on the language. Without the SNF column its NaN average isn't shown; the 0.0 is the average
    // rate.
    const totals = { count: 2, litres: 17.5, fatAverage: 6.5, snfAverage: NaN, rateAverage: 0, amount: 240 };
    expect(milkTotalCells(totals, true, false, (k) => k)).toEqual([
      'Total(2)',
      '17.50',
      '6.5',
      '0.0',
      '-240.00',
    ]);
  });
});

describe('the opening read of the client list', () => {
  // Each row gives the case's name, the code typed while the read is out, if any, and the client
  // id expected once the read has ended.
  it.each([
    ['clears a client the vendor did not pick', null, null],
    ['keeps a client typed while it was out', '12', 's12'],
  ])('%s', async (_name, typed, kept) => {
    let release = () => {};
    const read = new Promise<void>((r) => (release = r));
    const original = FakeHome.prototype.loadFromLocalSeller;
    // Replaced on the prototype and before render(), because the screen starts this read while it
    // is being drawn and the instance doesn't exist until then.
    FakeHome.prototype.loadFromLocalSeller = () => read;
    try {
      const { home, type, input } = await render();
      // the start-up's own load selects the first client meanwhile
      home.selectedSeller = home.sellerList[1];
      if (typed) await type('code', typed);
      await act(async () => {
        // Just now does the opening read end. A client that got selected without the vendor is
        // cleared, while the one found by typing '12' is kept, together with the reading field.
        release();
        await read;
      });
      expect(home.selectedSeller?.id ?? null).toBe(kept);
      expect(input('reading 1') !== null).toBe(kept !== null);
    } finally {
      // In a finally block, so that a failed check can't leave later tests with a read that has
      // already been used up.
      FakeHome.prototype.loadFromLocalSeller = original;
    }
  });
});

describe('the client menu', () => {
  it('measures no layout while closed, and lists the clients once opened', async () => {
    let reads = 0;
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      // Counts each read of an element's width. Reading it makes a browser work out the layout, a
      // cost that a closed menu should not cause at every change of client.
      get: () => {
        reads++;
        return 300;
      },
    });
    try {
      const { home } = await render();
      for (const client of [1, 2, 1]) await act(async () => home.selSeller(home.sellerList[client]));
      expect(reads).toBe(0);
      const menu = document.querySelector('[role="combobox"][aria-label="client"]')!;
      // Material UI's select opens on the press of the main mouse button, not on click, so a plain
      // click() would leave it closed.
      await act(async () => menu.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 })));
      const options = [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent);
      // The options carry the code in brackets, and Cash Purchase, which has none, stands without.
      // The closed menu shows the name alone.
      expect(options).toEqual(['Cash Purchase', 'Ramesh(1)', 'Suresh(12)']);
    } finally {
      if (width) Object.defineProperty(HTMLElement.prototype, 'clientWidth', width);
    }
  });

  it('draws only its text for a client a key finds, and opens with that client selected', async () => {
    const r = await render();
    await r.type('code', '1');
    takeRenders();
    await r.type('code', '12');
    const ran = takeRenders();
    // The name is drawn by a small part of its own. Going from one client to another with the same
    // fields must not draw the menu round it, nor the milk kinds or the reading row.
    expect(ran).toContain('ShownClient');
    for (const part of ['ClientMenu', 'SelectInput', 'Menu', 'MilkKinds', 'ReadingRow'])
      expect(ran).not.toContain(part);
    const menu = document.querySelector('[role="combobox"][aria-label="client"]') as HTMLElement;
    expect(menu.textContent).toBe('Suresh');

    await act(async () => menu.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 })));
    const selected = document.querySelector('[role="option"][aria-selected="true"]');
    expect(selected?.textContent).toBe('Suresh(12)');
    // The options were not drawn again when the code changed, so this checks that opening brings
    // the selection up to date, focus included.
    expect(document.activeElement).toBe(selected);
    const ramesh = [...document.querySelectorAll('[role="option"]')].find(
      (o) => o.textContent === 'Ramesh(1)',
    );
    await act(async () => (ramesh as HTMLElement).click());
    // A pick from the menu works back on the form: the code field now holds the picked client's
    // code in place of '12'.
    expect([menu.textContent, r.input('code')!.value, r.home.selectedSeller?.id]).toEqual([
      'Ramesh',
      '1',
      's1',
    ]);

    // a client without a name keeps the line's height, as the menu shows an empty text
    const unnamed = new Seller({ id: 's5', type: '0', name: '', code: '5', onBasisType: 0, bmActive: '1' });
    r.home.sellerList = [...r.home.sellerList, unnamed];
    await r.type('code', '5');
    // A zero-width space: it takes no room sideways but still gives the line its height.
    expect(menu.textContent).toBe('\u200B');
  });
});

describe('the first client of an entry', () => {
  it('shows its name with the key, and its reading fields in the task after', async () => {
    const r = await render();
    const menu = document.querySelector('[role="combobox"][aria-label="client"]')!;
    // The type() helper can't be used here, as it waits for a timer and would run past the very
    // state that is to be checked.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    // drawn as the key's task ends: no timer can run in between
    act(() => {
      setter.call(r.input('code')!, '1');
      r.input('code')!.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The name is already there and the reading field is not. The heavier part of the draw is put
    // off so that the key itself is answered quickly.
    expect([menu.textContent, r.input('reading 1')]).toEqual(['Ramesh', null]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(r.input('reading 1')).not.toBeNull();
  });
});

describe('a code typed before the clients are in', () => {
  // the screen opens with only some of the clients read, Cash Purchase selected, and '12' typed
  const typedEarly = async (known: number) => {
    const r = await render();
    const all = r.home.sellerList;
    // With known at 1 there is Cash Purchase alone, with 2 also Ramesh. The client with code '12'
    // is missing either way, so the code is unknown at first and the field red.
    r.home.sellerList = all.slice(0, known);
    await act(async () => r.home.selSeller(all[0]));
    await r.type('code', '12');
    expect(r.input('code')!.style.color).toBe('#C62828');
    // Brings in a longer list by a notice alone. Nothing is typed again, so any client found
    // afterwards was found by the screen's own second look at the code.
    const arrive = (list: Seller[]) =>
      act(async () => {
        r.home.sellerList = list;
        r.home.notify();
      });
    return { ...r, all, arrive };
  };

  it('finds its client once they are in, as typing it would', async () => {
    const r = await typedEarly(1);
    await r.arrive(r.all);
    expect(r.home.selectedSeller?.id).toBe('s12');
    expect(r.input('code')!.value).toBe('12');
    expect(r.input('code')!.style.color).toBe('#000000');
    await r.type('quantity', '10');
    await r.type('reading 1', '6.5');
    // Suresh's own rate of 8 applies and not the default: 6.5 x 8 = 52.00, and 10 litres make
    // 520.00.
    expect([r.text('per-litre'), r.text('amount')]).toEqual(['52.00', '520.00']);
  });

  it('keeps the quantity and reading typed while the code was unknown', async () => {
    const r = await typedEarly(1);
    await r.type('quantity', '12');
    // The reading field exists although the code is unknown, because Cash Purchase is still
    // selected. What is typed in it has to outlast the change of client and be priced again: 12 x
    // 52.00 = 624.00.
    await r.type('reading 1', '6.5');
    await r.arrive(r.all);
    expect(r.home.selectedSeller?.id).toBe('s12');
    expect([r.input('quantity')!.value, r.input('reading 1')!.value]).toEqual(['12', '6.5']);
    expect([r.text('per-litre'), r.text('amount')]).toEqual(['52.00', '624.00']);
  });

  it('leaves a client picked meanwhile, and a code still unknown', async () => {
    const picked = await typedEarly(2);
    const menu = document.querySelector('[role="combobox"][aria-label="client"]')!;
    await act(async () => menu.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 })));
    const ramesh = [...document.querySelectorAll('[role="option"]')].find(
      (o) => o.textContent === 'Ramesh(1)',
    );
    await act(async () => (ramesh as HTMLElement).click());
    expect(picked.home.selectedSeller?.id).toBe('s1');
    await picked.arrive(picked.all);
    // Picking Ramesh by hand settled the question, so the arrival of code '12' must not take the
    // selection away from him.
    expect(picked.home.selectedSeller?.id).toBe('s1');
    expect(picked.input('code')!.value).toBe('1');
    // The helpers search the whole document, so the first screen has to go before the second is
    // drawn or they would find its fields.
    cleanup?.();
    document.body.innerHTML = '';

    const unknown = await typedEarly(1);
    await unknown.type('quantity', '5');
    // The list has grown but still lacks '12'. Cash Purchase stays selected, the code stays red
    // and the quantity is not touched.
    await unknown.arrive(unknown.all.slice(0, 2));
    expect(unknown.home.selectedSeller?.id).toBe('-2');
    expect(unknown.input('code')!.style.color).toBe('#C62828');
    expect(unknown.input('quantity')!.value).toBe('5');
  });
});

describe('a client a key finds, drawn in the task after the key', () => {
  // a client on a fixed rate with a default quantity: its form can be saved right after its code
  const mohan = new Seller({
    id: 's7',
    type: '1',
    name: 'Mohan',
    code: '7',
    onBasisType: 1,
    bmRate: '50',
    defaultMilk: '5',
    bmActive: '1',
  });
  // Sends the key without act() and without waiting, so that several can be put into one task, or
  // a click right behind one.
  const press = (text: string) => {
    const el = document.querySelector('input[aria-label="code"]') as HTMLInputElement;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const task = () => new Promise((resolve) => setTimeout(resolve, 0));
  const shownClient = () => document.querySelector('[role="combobox"][aria-label="client"]')!.textContent;

  it('shows the last of keys typed in one task, and a save before the draw saves what the code finds', async () => {
    // Runs the same save with the found client already drawn and again with the draw still due.
    // The result must not depend on which of the two comes first.
    for (const drawnFirst of [true, false]) {
      const r = await render();
      r.home.sellerList = [...r.home.sellerList, mohan];
      await act(async () => {
        press('1');
        // Replaces '1' before its draw has run, so the draw that was due must show Suresh and not
        // Ramesh.
        press('12');
        await task();
      });
      expect(r.home.selectedSeller?.id).toBe('s12');
      expect(shownClient()).toBe('Suresh');

      const save = document.querySelector('[data-testid="save-entry"]') as HTMLElement;
      await act(async () => {
        press('7');
        if (drawnFirst) await task();
        // Without the wait the screen may still show Suresh at this moment. The save has to go by
        // what the code '7' finds, not by what is drawn.
        save.click();
        await task();
      });
      expect(r.home.added).toHaveLength(1);
      expect(r.text('purchase-table')).toContain('Mohan');
      expect(r.text('purchase-table')).not.toContain('Suresh');
      // the form is cleared for the next client, nothing of the key's draw left over
      expect(r.input('code')!.value).toBe('');
      expect(document.body.textContent).toContain('Select Seller/Purchase');
      // A fixed rate needs no reading, so that text is empty. The default 5 litres at 50.00 make
      // 250.00.
      expect(r.home.added[0].slice(0, 6)).toEqual(['', '50.00', '', '0.0', '5', '250.00']);
      // Done inside the loop, since the second round renders a new screen and afterEach would
      // unmount that one alone.
      cleanup?.();
      cleanup = null;
      document.body.innerHTML = '';
    }
  });
});

describe('opening the entry screen', () => {
  it('draws its bar at once and the rest a part at a time, also in a page that gets no frames', async () => {
    // a page drawn while hidden gets no animation frames
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      const r = await render({ whole: false });
      // Attached after the first draw and still sees the one call, which shows that the reads had
      // not been started before it.
      const reads = vi.spyOn(r.home, 'loadFromLocalSeller');
      expect(document.querySelector('[aria-label="back"]')).not.toBeNull();
      expect(r.input('code')).toBeNull();
      expect(document.querySelector('[data-testid="save-entry"]')).toBeNull();
      await drawnWhole();
      expect(r.input('code')).not.toBeNull();
      expect(document.querySelector('[data-testid="save-entry"]')).not.toBeNull();
      expect(document.querySelector('[aria-label="entry list"]')).not.toBeNull();
      // the screen's own reads ran once, after the first part
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      frames.mockRestore();
    }
  });

  it('goes from the code to the quantity and the reading on Enter, saves on the last, and a tap on an outline types in its field', async () => {
    const r = await render();
    // Also waits for one task after the key, since the field to go to may be drawn there and not
    // with the key itself.
    const enter = (label: string) =>
      act(async () => {
        r.input(label)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    await r.type('code', '1');
    await enter('code');
    expect(document.activeElement).toBe(r.input('quantity'));
    await r.type('quantity', '10');
    await enter('quantity');
    expect(document.activeElement).toBe(r.input('reading 1'));
    await r.type('reading 1', '6.5');
    await enter('reading 1');
    // The last field's Enter is the one that saves; the two before it moved the focus and added
    // nothing.
    expect(r.home.added).toHaveLength(1);
    expect(r.home.added[0].slice(0, 6)).toEqual(['6.5', '48.75', '', '0.0', '10', '487.50']);
    // The frame drawn round the field is the input's parent. A tap there misses the input itself,
    // so the focus has to be passed on.
    const outline = r.input('quantity')!.parentElement!;
    await act(async () => outline.click());
    expect(document.activeElement).toBe(r.input('quantity'));
  });
});

describe('typing while the entry screen is still drawing its parts', () => {
  /** Waits, a few ms at a time, until `ready` holds. */
  const until = async (ready: () => boolean) => {
    for (let i = 0; i < 200 && !ready(); i++)
      await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    // Fails here, by name, if the state never came, so a later check isn't blamed for it.
    expect(ready()).toBe(true);
  };

  it('keeps a code typed before the quantity is drawn, its client and default quantity, past the opening read', async () => {
    // no frames: the parts come a timer apart, long enough to type in between
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    // Stands in until the read is called, when the mock puts the promise's resolve in its place.
    // Calling it before then would end nothing.
    let readEnds = () => {};
    const read = vi
      .spyOn(FakeHome.prototype, 'loadFromLocalSeller')
      .mockImplementation(() => new Promise<void>((resolve) => (readEnds = resolve)));
    try {
      const r = await render({ whole: false });
      const mohan = new Seller({
        id: 'p8',
        type: '1',
        name: 'Mohan',
        code: '8',
        defaultMilk: '2',
        onBasisType: 0,
        bmActive: '1',
      });
      // Added after the first draw but before the code field exists, so the client is known by the
      // time its code can be typed.
      r.home.sellerList = [...r.home.sellerList, mohan];
      await until(() => r.input('code') !== null);
      // Confirms the situation the test is about: there is a code field and not yet a quantity for
      // Enter to go to or for the default quantity to be written in.
      expect(r.input('quantity')).toBeNull();
      await r.type('code', '8');
      await act(async () => {
        r.input('code')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      });
      expect(r.home.selectedSeller?.id).toBe('p8');
      // the opening read of the clients ends after the pick: it leaves the client picked
      await until(() => read.mock.calls.length === 1);
      // Ends the read after the client was picked. Its usual clearing of an unpicked client must
      // not apply here.
      await act(async () => readEnds());
      await drawnWhole();
      expect(r.home.selectedSeller?.id).toBe('p8');
      expect(r.input('code')!.value).toBe('8');
      // The field was drawn after the client was found, so it has to take up the default quantity
      // when it appears. Enter on the code must not have saved anything meanwhile.
      expect(r.input('quantity')!.value).toBe('2');
      expect(document.querySelector('[role="combobox"][aria-label="client"]')!.textContent).toBe('Mohan');
      expect(r.home.added).toEqual([]);
    } finally {
      frames.mockRestore();
      read.mockRestore();
    }
  });

  it('starts none of its reads when closed before its first part', async () => {
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const read = vi.spyOn(FakeHome.prototype, 'loadFromLocalSeller');
    try {
      await render({ whole: false });
      cleanup?.();
      cleanup = null;
      // Long enough for a timer left over from the closed screen to go off, so a read started late
      // would still be noticed.
      await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
      expect(read).not.toHaveBeenCalled();
    } finally {
      frames.mockRestore();
      read.mockRestore();
    }
  });
});

/** Quiet moments given by hand, one at a time. */
function quietMomentsByHand() {
  const pending: (() => void)[] = [];
  // Has the shape the code under test expects: it takes the work to run and returns a function
  // that cancels it. The length of pending thus tells how many quiet moments are asked for and not
  // yet given.
  const idle = (run: () => void) => {
    pending.push(run);
    return () => void pending.splice(pending.indexOf(run), 1);
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
  // Takes the waiting work off the queue before running it, as that work may ask for the next
  // moment. One must be pending. The pause after it gives React time to finish the draw and its
  // effects.
  const quietMoment = async () => {
    await act(async () => pending.shift()!());
    await act(settle);
  };
  return { pending, idle, settle, quietMoment };
}

describe('the form drawn ahead', () => {
  // Collects the class names starting with css-, the ones Emotion makes for styles, from the
  // element itself and all beneath it. Fixed names such as MuiBox-root say nothing about style
  // rules and are left out.
  const classes = (root: Element) =>
    new Set(
      [root, ...root.querySelectorAll('*')].flatMap((el) =>
        [...el.classList].filter((c) => c.startsWith('css-')),
      ),
    );

  it('makes the style rules the screen draws its form with', async () => {
    // the parts as drawn ahead, in the page this time, to read their class names
    const ahead = document.createElement('div');
    document.body.append(ahead);
    const aheadRoot = createRoot(ahead);
    // Needs the same theme as the screen further down. Emotion derives a class name from the
    // finished styles, so another theme would give other names and nothing would match.
    await act(async () =>
      aheadRoot.render(
        <ThemeProvider theme={appTheme}>
          {formPartsAhead().map((part, i) => (
            <div key={i}>{part()}</div>
          ))}
        </ThemeProvider>,
      ),
    );
    // Read before the unmount, which takes the elements with these names away.
    const made = classes(ahead);
    act(() => aheadRoot.unmount());

    const home = new FakeHome();
    const router = new Router(new Registry(), [
      { name: '/dashboard', page: () => <DashboardPage home={home} services={{ log: () => {} }} /> },
    ]);
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () =>
      root.render(
        <ThemeProvider theme={appTheme}>
          <RouterView router={router} initialRoute="/dashboard" history={false} />
        </ThemeProvider>,
      ),
    );
    cleanup = () => act(() => root.unmount());
    await drawnWhole();
    const q = (selector: string) => document.querySelector(selector)!;
    const form = [
      // the code field, the client menu and the add button
      q('[role="combobox"][aria-label="client"]').closest('.MuiBox-root')!,
      q('[aria-label="buffalo milk"]'),
      q('[aria-label="cow milk"]'),
      q('input[type="checkbox"]').closest('label')!,
      q('[aria-label="entry list"]'),
      // the date and shift band, and the bar's sort menu
      q('[data-testid="status-light"]').parentElement!,
      q('[role="menu"]').parentElement!,
    ];
    const drawn = new Set(form.flatMap((el) => [...classes(el)]));
    // Guards the next check: if the lookups found hardly any classes, an empty list of missing
    // ones would prove nothing.
    expect(drawn.size).toBeGreaterThan(10);
    // Goes one way: each class the form uses must have been made ahead, while classes made ahead
    // and not used here do no harm.
    expect([...drawn].filter((c) => !made.has(c))).toEqual([]);
  });

  it('draws its parts out of the page one at a time, past a failing one, until stopped', async () => {
    const drawn: string[] = [];
    const Part = ({ name }: { name: string }) => {
      drawn.push(name);
      if (name === 'fails') throw new Error('no');
      return <p>{name}</p>;
    };
    const idle: (run: () => void) => () => void = (run) => {
      const timer = setTimeout(run, 0);
      return () => clearTimeout(timer);
    };
    const parts = ['fails', 'first', 'second', 'third'].map((name) => () => <Part name={name} />);
    let stop: () => void = () => {};
    // Stops the run from within a part that is being made. That part is still drawn, since it was
    // under way, but 'third' must never be.
    parts[2] = () => {
      stop();
      return <Part name="second" />;
    };
    // as in the app, outside the test's act(), which would throw the failing part's error
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      stop = drawAheadWhenIdle(parts, idle);
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      env.IS_REACT_ACT_ENVIRONMENT = true;
    }
    // React may try a failing draw again; each later part is drawn once
    expect(drawn.filter((n) => n !== 'fails')).toEqual(['first', 'second']);
    // The parts were drawn to make their styles, so none of their text may turn up in the page.
    expect(document.body.textContent).toBe('');
  });

  it('takes each part down once drawn, the one in flight when stopped too, and cancels the quiet moment asked for', async () => {
    let live = 0;
    const mounted: string[] = [];
    const Live = ({ name }: { name: string }) => {
      // Counts up when mounted and down when taken away, so live is the number of parts still
      // standing, while mounted remembers all there have been.
      useEffect(() => {
        live++;
        mounted.push(name);
        return () => void live--;
      }, [name]);
      return null;
    };
    const { pending, idle, quietMoment, settle } = quietMomentsByHand();

    let stop: () => void = () => {};
    stop = drawAheadWhenIdle(
      [
        () => <Live name="first" />,
        () => {
          stop();
          return <Live name="second" />;
        },
        () => <Live name="third" />,
      ],
      idle,
    );
    await quietMoment();
    // After one quiet moment the first part has been drawn and taken down again, and one further
    // moment is asked for. The parts are not queued all at once.
    expect([mounted, live, pending.length]).toEqual([['first'], 0, 1]);
    await quietMoment();
    // Stopped while its second part was being made: that part still gets mounted and removed, and
    // no new moment is asked for.
    expect([mounted, live, pending.length]).toEqual([['first', 'second'], 0, 0]);

    const stopNow = drawAheadWhenIdle([() => <Live name="never" />], idle);
    expect(pending.length).toBe(1);
    // Stopped before its moment came, so the request itself must be withdrawn and not just ignored
    // later.
    stopNow();
    expect(pending.length).toBe(0);
    await act(settle);
    expect(mounted).not.toContain('never');
  });

  it('draws nothing while another screen is on top, and goes on when the menu shows again', async () => {
    const mounted: string[] = [];
    const Live = ({ name }: { name: string }) => {
      useEffect(() => void mounted.push(name), [name]);
      return null;
    };
    const { pending, idle, quietMoment, settle } = quietMomentsByHand();
    let onMenu = true;
    const listeners = new Set<() => void>();
    // Tells whether the menu is on top now and when that changes. Unsubscribing removes the
    // listener from the set, so its size shows at the end whether one was left behind.
    const shown = {
      now: () => onMenu,
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
    };
    const go = (menu: boolean) => {
      onMenu = menu;
      // Goes through a copy, because a listener may unsubscribe while it is being called.
      for (const l of [...listeners]) l();
    };
    const names = ['first', 'second', 'third'];
    const stop = drawAheadWhenIdle(
      names.map((n) => () => <Live name={n} />),
      idle,
      shown,
    );
    await quietMoment();
    expect(mounted).toEqual(['first']);
    // the vendor leaves for another screen with a quiet moment already asked for: it draws nothing
    go(false);
    await quietMoment();
    // A second notice that the menu is still covered. It must not be taken for a return, so
    // nothing is drawn and no moment is asked for.
    go(false);
    expect([mounted, pending.length]).toEqual([['first'], 0]);
    go(true);
    // The return asks for exactly one moment and carries on with 'second', the part that was due
    // when the vendor left.
    expect(pending.length).toBe(1);
    await quietMoment();
    expect(mounted).toEqual(['first', 'second']);
    // stopped while waiting for the menu: nothing more, even when it shows again
    go(false);
    // Uses up the moment that was still pending, so that the run is now waiting for the menu
    // alone. Stopping it in that state has to remove its listener, or the go(true) that follows
    // would start it again.
    await act(async () => pending.shift()!());
    stop();
    go(true);
    await act(settle);
    expect([mounted, pending.length, listeners.size]).toEqual([['first', 'second'], 0, 0]);
  });
});
