// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registry, router, RouterView } from '../../platform/registry';
import { Localization, translationStore } from '../../localization';
import { MilkEntry, ProductEntry } from '../../storage/database.g';
import { Seller } from '../../data/seller';
import { UserDate } from '../../data/user';
import { BillController } from '../../viewmodel/bill_controller';
import { BillWriteError } from '../../viewmodel/bill_store';
import { computeBill } from '../../viewmodel/bill_compute';
import { dayOf, periodOf } from '../../viewmodel/bill_period';
import { BillInvoiceScreen } from './bill_invoice_screen';

// React reads this global flag to know that updates are wrapped in act(); without it, act() warns
// that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The assertions compare English texts, so the language is fixed once for the whole file. The
// plain '/start' page gives the router somewhere to stand before the bill is opened.
beforeAll(() => {
  translationStore.start({ languageCode: 'en', countryCode: 'US' }, new Localization());
  router.setRoutes([
    { name: '/start', page: () => <p>start</p> },
    { name: '/billInvoice', page: BillInvoiceScreen },
  ]);
});

let root: Root | null = null;
let container: HTMLElement;
// Router and registry are shared by the tests, so what one leaves behind would reach the next. The
// tree is unmounted before its container is removed, snackbars are closed until none is left, and
// the controller is deleted so that the next test registers its own. Real timers come back because
// the code lookup test replaces them.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container.remove();
  while (router.getState().snackbar) router.closeSnackbar();
  registry.delete(BillController);
  vi.useRealTimers();
});

/**
 * Type '0' gives the '+' sign on the milk amounts. The other client has type '1' and the code
 * '123', the one the lookup test treats as known.
 */
const seller = new Seller({ id: 's', type: '0', code: '12', name: 'Ram', durationId: 2, isActive: true });
const other = new Seller({ id: 'o', type: '1', code: '123', name: 'Shyam', durationId: 2, isActive: true });

/** A bill controller holding figures as its loads would have left them. */
async function heldBill(
  milk: MilkEntry[],
  products: ProductEntry[] = [],
  previousBalance = 0,
): Promise<BillController> {
  // The storage objects are empty because the figures are set by hand. A reselectMs of 1e9 is
  // about 11.6 days, far longer than a test runs, which matters because BillView asks for a
  // delayed selection as soon as it mounts.
  const bill = new BillController({
    kv: {} as never,
    cloud: {} as never,
    database: {} as never,
    account: { current: () => new UserDate({ uid: 'u', dairyName: 'Gopal Dairy', billDuration: '10' }) },
    reselectMs: 1e9,
    log: () => {},
  });
  // the registry starts it; its loads have nothing to read here and the figures are set below
  registry.put(BillController, bill, { permanent: true });
  // Waits for the start-up to finish before setting fields, so that it cannot write over the
  // values that follow.
  await bill.started;
  bill.userData = new UserDate({ uid: 'u', dairyName: 'Gopal Dairy', billDuration: '10' });
  const period = periodOf(2025, 3, 1, 2025, 3, 10);
  // Later sources win in Object.assign, so the literal's values replace any of the same name from
  // computeBill; that is how a test sets its own previousBalance. `figuresFor` must equal the
  // seller's id 's', and `loaded` must be true, or BillView would show its spinner instead of the
  // bill. The day passed in, 12 March, falls after the period's end on 10 March.
  Object.assign(
    bill,
    computeBill(seller, period, { milk, products, bills: [] }, dayOf(2025, 3, 12), () => {}),
    {
      loaded: true,
      figuresFor: 's',
      activeClients: [seller, other],
      selectedClient: seller,
      periodStart: period.start,
      periodEnd: period.end,
      periodStartText: '01 Mar 2025',
      periodEndText: '10 Mar 2025',
      previousBalance,
      loadError: null,
    },
  );
  return bill;
}

/**
 * By default a morning buffalo entry on basis 0, which needs no SNF column. `init` is spread last
 * so a test can override any default, and the random id gives each row its own React key.
 */
const entry = (init: Record<string, unknown>) =>
  new MilkEntry({
    id: String(Math.random()),
    sid: 's',
    sTypeWhenAdd: '0',
    isBm: true,
    isAM: true,
    onBasisType: 0,
    eDate: '05 Mar 2025',
    ...init,
  });

/**
 * Opens '/start' first and then goes to the bill, so the screen is reached by navigation as in the
 * app. The returned element is the bill's own page, which keeps later queries away from anything
 * else the router has rendered.
 */
async function show(): Promise<HTMLElement> {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root!.render(<RouterView router={router} initialRoute="/start" history={false} />));
  await act(async () => void router.toNamed('/billInvoice'));
  return container.querySelector('[data-route="/billInvoice"]') as HTMLElement;
}

/**
 * Reads a table as rows of cell texts: index 0 is the header and the last one the total. The sun
 * and moon icons add no text, so a date cell reads just '05Mar'.
 */
const rowsOf = (page: HTMLElement, table: string) =>
  [...page.querySelectorAll(`[role="table"][aria-label="${table}"] [role="row"]`)].map((r) =>
    [...r.querySelectorAll('[role="cell"]')].map((c) => c.textContent),
  );

async function typeInto(input: HTMLInputElement, value: string) {
  // React keeps track of an input's value through a setter on the element itself. Assigning
  // `input.value` directly would update that record too, and the input event would then look like
  // no change and never reach onChange. The prototype's setter goes round it.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const snackbarText = () => {
  const s = router.getState().snackbar;
  return s ? `${s.title}: ${s.message}` : null;
};

/**
 * Pressing Enter on the thumb stands for the drag. The typing is finished in its own act() first,
 * so the screen has rendered again and the swipe handler sees the new amount, not the previous
 * one.
 */
async function swipeWith(page: HTMLElement, amount: string) {
  await typeInto(page.querySelector<HTMLInputElement>('input[aria-label="amount paid"]')!, amount);
  const thumb = page.querySelector<HTMLElement>('[data-testid="swipe-thumb"]')!;
  await act(
    async () => void thumb.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
  );
}

describe('bill screen', () => {
  it('shows stored texts, zero entries, the sign and only the columns it has', async () => {
    // Of the three buffalo entries, the first is unpaid, the second paid and the third a zero
    // entry; the last entry is cow milk. The balance is therefore 300.00 + 80 = 380.00, with the
    // paid 341.00 left out.
    await heldBill(
      [
        entry({ mQty: '5', rate: '6.5', dRate: '60', amount: '300.00' }),
        entry({ mQty: '5.5', rate: '7', dRate: '62', amount: '341.00', isPaid: true }),
        entry({ isZeroEntry: true, isAM: false, mQty: '0.0', rate: '0.0', dRate: '0.0', amount: '0.0' }),
        entry({ isBm: false, mQty: '2', rate: '4', dRate: '40', amount: '80' }),
      ],
      [],
      0,
    );
    const page = await show();
    const buffalo = rowsOf(page, 'Buffalo Milk');
    expect(buffalo[0]).toEqual(['Date', 'Milk', 'Fat', 'Rate', 'Amount']);
    // Whole and fractional quantities come out differently: '5' becomes '5.00' while '5.5' stays
    // as it is. Rate and amount are the stored texts, unchanged.
    expect(buffalo[1]).toEqual(['05Mar', '5.00', '6.5', '60', '300.00']);
    expect(buffalo[2]).toEqual(['05Mar', '5.5', '7.00', '62', '341.00']);
    expect(buffalo[3]).toEqual(['05Mar', '0.0', '-', '-', '-']);
    // the paid entry is listed, not counted
    expect(buffalo[4]).toEqual(['Total Milk Detail(2)', '5.00', '6.50', '60.00', '+300.00']);
    expect(rowsOf(page, 'Cow Milk')[0]).not.toContain('SNF');
    // A previous balance of 0 and an empty product list each hide their whole line, label
    // included.
    expect(page.textContent).not.toContain('Previous balance');
    expect(page.textContent).not.toContain('Advance');
    expect(page.textContent).toContain('Balance Amonut: ₹ 380.00');
  });

  it('refuses an empty or unreadable amount and shows why a bill was not written', async () => {
    const bill = await heldBill([entry({ mQty: '5', amount: '300.00' })], [], 120);
    const page = await show();
    expect(page.textContent).toContain('Previous balance');
    // The spy lets the test see that a refused amount never reaches addBill, and later decides how
    // each write ends.
    const add = vi.spyOn(bill, 'addBill');
    await swipeWith(page, '12a');
    expect(snackbarText()).toBe('error: Please enter amount');
    router.closeSnackbar();
    await swipeWith(page, '');
    expect(snackbarText()).toBe('error: Please enter amount');
    router.closeSnackbar();
    expect(add).not.toHaveBeenCalled();

    // The 'storage' reason has no message of its own in the view, so it must come out as the
    // general text about the bill not being saved.
    add.mockRejectedValueOnce(new BillWriteError('disk full', 'storage'));
    await swipeWith(page, '300');
    expect(snackbarText()).toBe('error: The bill could not be saved. No entry was marked paid.');
    router.closeSnackbar();
    // not busy any more: the swipe is back and the amount kept
    expect(page.querySelector('[data-testid="swipe-thumb"]')).not.toBeNull();
    expect(page.querySelector<HTMLInputElement>('input[aria-label="amount paid"]')!.value).toBe('300');

    add.mockResolvedValueOnce(undefined);
    // Zero is a valid amount: just blank or unreadable text is refused. It reaches addBill as the
    // typed text '0', not as a number.
    await swipeWith(page, '0');
    expect(add).toHaveBeenLastCalledWith('0');
    expect(snackbarText()).toBe('Success: Transaction Confirmed!');
    expect(page.querySelector<HTMLInputElement>('input[aria-label="amount paid"]')!.value).toBe('');
  });

  it('looks a typed code up once, 300 ms after the last key, and marks an unknown one', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so anything that
    // waits on a timer during setup can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const bill = await heldBill([entry({ mQty: '5', amount: '300.00' })]);
    const page = await show();
    const changed = vi.spyOn(bill, 'changedCode').mockImplementation((t) => t !== '123');
    const code = page.querySelector<HTMLInputElement>('input[aria-label="Code"]')!;
    await typeInto(code, '1');
    await typeInto(code, '12');
    await typeInto(code, '123');
    // 350 ms is past the 300 ms wait, so the timers of '1' and '12' have run out as well. They
    // find a newer text in the field and give up, which leaves a single call.
    await act(async () => void vi.advanceTimersByTime(350));
    expect(changed.mock.calls).toEqual([['123']]);
    expect(code.style.color).toBe('#000');
    await typeInto(code, '99');
    await act(async () => void vi.advanceTimersByTime(350));
    expect(code.style.color).toBe('#C62828');
    await typeInto(code, '');
    await act(async () => void vi.advanceTimersByTime(350));
    expect(code.style.color).toBe('#000');
  });
});
