// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registry, router, RouterView } from '../../platform/registry';
import { Localization, translationStore, tr } from '../../localization';
import { MilkEntry } from '../../storage/database.g';
import { Seller } from '../../data/seller';
import { UserDate } from '../../data/user';
import { AllClientBillDateController } from '../../viewmodel/all_client_bill_date_wise_controller';
import { dayOf } from '../../viewmodel/bill_period';
import { AllClientBillDateWiseScreen } from './all_client_bill_date_wise_screen';
import { ShortBillScreen, previewLines } from './short_bill_screen';

// Tells React that this environment supports act(); without the flag it warns about updates made
// in a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeAll(() => {
  // Language is fixed to English because the assertions compare literal labels.
  translationStore.start({ languageCode: 'en', countryCode: 'US' }, new Localization());
  router.setRoutes([
    { name: '/start', page: () => <p>start</p> },
    { name: '/allClientBillDateWiseScreen', page: AllClientBillDateWiseScreen },
    { name: '/shortBillScreen', page: ShortBillScreen },
  ]);
});

let root: Root | null = null;
let container: HTMLElement;
// Unmounting comes first, inside act, so that effect clean-ups finish while the container and the
// controller still exist. The registry is shared by the tests here, hence the delete.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container.remove();
  registry.delete(AllClientBillDateController);
});

/**
 * Mounts the router on a plain start page and then navigates, each step in an async act so that
 * pending updates settle. The returned element is the one marked with the route, which keeps the
 * assertions off the start page.
 */
async function show(route: string): Promise<HTMLElement> {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root!.render(<RouterView router={router} initialRoute="/start" history={false} />));
  await act(async () => void router.toNamed(route));
  return container.querySelector(`[data-route="${route}"]`) as HTMLElement;
}

describe('short bill', () => {
  it('previews the opening choices in its own order, Balance/Due first when ticked', async () => {
    const page = await show('/shortBillScreen');
    const lines = [...page.querySelectorAll('[data-testid="short-bill-preview"] > div')].map(
      (d) => d.textContent,
    );
    expect(lines[0]).toBe('Ac No: Cash Sell');
    expect(lines[1]).toBe('BILL REPORT');
    expect(lines[2]).toMatch(/^\d\d \w{3} \d{4} to \d\d \w{3} \d{4}$/);
    // Neither Balance/Due nor Current Time appears here, so both are off when the screen opens.
    expect(lines.slice(3)).toEqual([
      'Total Transactions Amount',
      'Client Name',
      'Milk Details',
      'YOUR DAIRY NAME',
    ]);
    // The choices switched off lie between ticked ones, which shows that they leave no gap in the
    // result.
    const all = {
      showBalanceDue: true,
      showTotalTransactions: true,
      showClientName: false,
      showMilkDetails: false,
      showDairyName: false,
      showCurrentTime: true,
    };
    expect(previewLines(all, tr)).toEqual(['Balance/Due', 'Total Transactions Amount', 'Current Time']);
  });
});

describe('date-wise all-client bills screen', () => {
  it('shows each client block, paid rows apart, and survives a client without tables', async () => {
    const ctl = new AllClientBillDateController({
      kv: {} as never,
      cloud: {} as never,
      database: {} as never,
      account: { current: () => new UserDate({ uid: 'u', billDuration: '10' }) },
      // Date counts months from zero, so this is 12 March; dayOf below takes 3 for the same month.
      now: () => new Date(2025, 2, 12),
      log: () => {},
    });
    registry.put(AllClientBillDateController, ctl, { permanent: true });
    // Startup has to settle before the fields are filled by hand, or a late step of it could
    // replace them.
    await ctl.started;
    const a = new Seller({ id: 'a', type: '0', code: '1', name: 'Ram' });
    const late = new Seller({ id: 'z', type: '0', code: '2', name: 'Pulled later' });
    const e = (init: Record<string, unknown>) =>
      new MilkEntry({ isBm: true, isAM: true, onBasisType: 0, eDate: '05 Mar 2025', ...init });
    ctl.activeSellers = [a, late];
    // Keys are a 'b' or 'c' prefix plus the client id. Client a has an empty 'ca' table, while
    // client z has no key at all, which the screen must also survive.
    ctl.milkTables = new Map([
      [
        'ba',
        [
          e({ mQty: '10', rate: '6.5', dRate: '60', amount: '600' }),
          e({ mQty: '5', amount: '300', isPaid: true, isAM: false }),
        ],
      ],
      ['ca', []],
    ]);
    ctl.clientBalances = new Map([['a', 600]]);
    ctl.periodStart = dayOf(2025, 3, 1);
    ctl.periodEnd = dayOf(2025, 3, 10);
    const page = await show('/allClientBillDateWiseScreen');
    const blocks = page.querySelectorAll('[data-testid="client-block"]');
    expect(blocks).toHaveLength(2);
    expect(blocks[0]!.textContent).toContain('Total Balance: 600.00');
    const rows = [...blocks[0]!.querySelectorAll('[role="row"]')].map((r) =>
      [...r.querySelectorAll('[role="cell"]')].map((c) => c.textContent),
    );
    expect(rows[1]).toEqual(['05Mar', 'AM', '10', '6.5', '', '60', '600']);
    expect(rows[2]!.slice(0, 2)).toEqual(['05Mar', 'PM']);
    // Only the unpaid row is totalled: 10 litres and 600. With the paid row it would read 15
    // litres and 900.
    expect(rows[3]).toEqual(['Total Milk Detail(1.0)', '', '10.00', '6.50', '0.00', '60.00', '600.00']);
    // An empty table draws no section of its own.
    expect(blocks[0]!.textContent).not.toContain('Cow Milk');
    // A client with neither tables nor a balance still gets a block, with zero as its balance.
    expect(blocks[1]!.textContent).toContain('Total Balance: 0.00');
    expect(page.textContent).toContain('01 Mar 2025');
  });
});
