// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { format } from 'date-fns';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Registry, Router, RouterView } from '../../platform/registry';
import { createKvStore, memoryBackend } from '../../platform/kv';
import type { CloudStore } from '../../platform/cloud';
import { translationStore } from '../../localization';
import { AccountRecord } from '../../service/account_record';
import { UserDate } from '../../data/user';
import { MilkEntry } from '../../storage/database.g';
import { HomeController, type HomeDatabase } from '../../viewmodel/home_controller';
import { TodayReport } from '../TodayReport/today_report';
import { ProfitLossChart } from './profit_loss_chart';
import { ReportScreen } from './report_screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
beforeAll(() => translationStore.start({ languageCode: 'en', countryCode: 'US' }));

/** A home controller whose entries the test sets; its reload reads nothing. */
class HeldHome extends HomeController {
  /**
   * Counts reload requests, so a test can tell that a screen asked for one.
   */
  loads = 0;
  held: MilkEntry[] = [];
  /**
   * Left empty to keep the base class's start-up work away from the stub cloud and database.
   */
  override onInit(): void {}
  override entriesOfDay(): MilkEntry[] {
    // The requested day is ignored, so an entry has to carry a matching eDate to count as today's.
    return this.held;
  }
  override async loadFromLocalMilkEntries(): Promise<void> {
    this.loads++;
  }
}

let cleanup: (() => void) | null = null;
// Unmounts before the body is emptied, so React removes its own nodes first. The call is optional
// because the chart test mounts nothing.
afterEach(() => {
  cleanup?.();
  cleanup = null;
  document.body.innerHTML = '';
});

/**
 * Builds a fresh store, account, registry and router for each call, so no state passes between
 * tests. It starts on /home and then navigates to the wanted route, which gives router.back() a
 * page to return to.
 */
async function open(first: string) {
  const kv = createKvStore(memoryBackend());
  const account = new AccountRecord({ kv: () => kv, cloud: () => null, log: () => {} });
  // The account is filled before the controller that receives it is built.
  account.replace(new UserDate({ phone: '+919000000001', uid: '+919000000001' }));
  const home = new HeldHome({
    kv,
    cloud: {} as CloudStore,
    database: {} as HomeDatabase,
    account,
    log: () => {},
  });
  const registry = new Registry();
  registry.put(HomeController, home, { permanent: true });
  const router = new Router(registry, [
    { name: '/home', page: () => <p>home</p> },
    { name: '/todayReport', page: TodayReport },
    { name: '/report', page: ReportScreen },
    { name: '/allClientBillScreen', page: () => <p data-route="all">all</p> },
    { name: '/profitLossReportScreen', page: () => <p>chart</p> },
  ]);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(<RouterView router={router} initialRoute="/home" history={false} />));
  // Set before the navigation, so the tree is still unmounted if opening the route throws.
  cleanup = () => act(() => root.unmount());
  await act(async () => void router.toNamed(first));
  return { home, router };
}

describe("today's report", () => {
  it('reloads the entries when it opens, redraws on a change and leaves nothing behind when closed', async () => {
    const { home, router } = await open('/todayReport');
    expect(home.loads).toBe(1);
    // One instant supplies both the date and the shift, so the entry belongs to the current shift
    // at whatever hour the test runs. Hours below 12 count as morning, the same boundary that
    // todayFigures applies.
    const now = new Date();
    home.held = [
      MilkEntry.fromJson({
        eDate: format(now, 'dd MMM yyyy'),
        sTypeWhenAdd: '1',
        isAM: now.getHours() < 12,
        mQty: '4',
        amount: '200',
      }),
    ];
    // Replacing the held list signals nothing by itself; notify is what makes the open report read
    // it again.
    await act(async () => home.notify());
    const cards = document.querySelectorAll('[data-testid="today-card"]');
    expect(cards[0].textContent).toContain('Today (');
    expect(cards[1].textContent).toContain('4.00 L');
    expect(cards[1].textContent).toContain('₹ 200.00');
    await act(async () => void router.back());
    expect(document.querySelector('[data-testid="today-card"]')).toBeNull();
    // a change after the report closed reaches no screen
    await act(async () => home.notify());
    // The exact match on the whole body proves that no part of the report remains.
    expect(document.body.textContent).toBe('home');
  });
});

describe('the report menu', () => {
  it('opens the all-client bills from its one card', async () => {
    await open('/report');
    const cards = document.querySelectorAll('[data-testid="report-card"]');
    expect(cards).toHaveLength(1);
    // The click has to land on the button inside the card, since that is the element carrying the
    // handler. The async act lets the navigation render before the next check.
    await act(async () => (cards[0].querySelector('button') as HTMLElement).click());
    expect(document.querySelector('[data-route="all"]')).not.toBeNull();
  });
});

describe('the profit and loss chart', () => {
  it('draws a purchase and a sale column per day, to scale', () => {
    // The chart needs no layout measurements or effects, so rendering it to a string is enough.
    const html = renderToString(
      <ProfitLossChart
        points={[
          { day: 20_130, purchase: 8000, sale: 2000 },
          { day: 20_131, purchase: 0, sale: 4000 },
        ]}
      />,
    );
    const doc = new DOMParser().parseFromString(html, 'image/svg+xml');
    const bars = [...doc.querySelectorAll('rect')];
    // Returns heights in document order, which is the order of the points, so the first value
    // belongs to the first day.
    const height = (name: string) =>
      bars.filter((b) => b.getAttribute('data-testid') === name).map((b) => Number(b.getAttribute('height')));
    const [p1, p2] = height('bar-purchase');
    const [s1, s2] = height('bar-sale');
    expect(p2).toBe(0);
    // Ratios hold whatever the plot height. Here the scale ends at 8000 over 232 units, so the
    // columns are 232, 58 and 116 high: 232 / 58 = 4 and 116 / 58 = 2.
    expect(p1 / s1).toBeCloseTo(4, 6);
    expect(s2 / s1).toBeCloseTo(2, 6);
    expect(doc.querySelectorAll('[data-testid="chart-day"]')).toHaveLength(2);
  });
});
