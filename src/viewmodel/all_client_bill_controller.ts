import { Controller } from '../platform/registry';
import { appServices } from '../service/controller_services';
import type { CloudStore } from '../platform/cloud';
import { checkConnectivity, type ConnectivityResult } from '../platform/connectivity';
import type { KeyValueStore } from '../platform/kv';
import type { AccountRecord } from '../service/account_record';
import type { Seller } from '../data/seller';
import type { UserDate } from '../data/user';
import { loadActiveClients } from './bill_controller';
import { billChanges, loadBills, type BillDatabase } from './bill_store';
import { ClientSums, loadSumRows } from './client_sums';
import { type BillPeriod, type Day, defaultPeriod, localDayOf, previousMonthStartOf } from './bill_period';

export interface ReportControllerDeps {
  kv: KeyValueStore;
  cloud: CloudStore;
  database: BillDatabase;
  account: Pick<AccountRecord, 'current'>;
  connectivity: () => Promise<ConnectivityResult[]>;
  now: () => Date;
  log: (line: string) => void;
}

export function reportDeps(deps: Partial<ReportControllerDeps>): ReportControllerDeps {
  const complete = deps.kv && deps.cloud && deps.database && deps.account;
  if (complete)
    return {
      connectivity: checkConnectivity,
      now: () => new Date(),
      log: (l) => console.log(l),
      ...deps,
    } as ReportControllerDeps;
  return {
    ...appServices(),
    now: () => new Date(),
    ...deps,
  };
}

/** The account's clients from the cloud when none is stored, through the client store's pull. */
export async function pullClientsWhenEmpty(deps: ReportControllerDeps, uid: string): Promise<boolean> {
  const kinds = await deps.connectivity();
  if ((kinds[kinds.length - 1] ?? 'none') === 'none') return false;
  // loaded when needed: the client store brings the home screen's modules with it
  const { pullSellers } = await import('./seller_controller');
  await pullSellers(
    { cloud: deps.cloud, database: deps.database, kv: deps.kv, account: uid, log: deps.log },
    false,
  );
  return true;
}

/** The report's period default: the dairy's cycle ("10" when unset), no client or bill involved. */
export function reportDefaultPeriod(billDuration: string | null | undefined, today: Day): BillPeriod | null {
  return defaultPeriod({
    durationId: 0,
    billDuration,
    dairyDefault: '10',
    today,
    // the previous calendar month for "30", whatever bills exist
    clientBills: [],
    fallbackStart: null,
  });
}

/**
 * What the two all-client reports share: the account, today and the report's period, the active
 * sellers and purchasers (pulled when none is stored), and a fresh read after a bill changes.
 */
export abstract class ClientReportController extends Controller {
  userData: UserDate | null = null;
  activeSellers: Seller[] = [];
  activePurchasers: Seller[] = [];
  readonly today: Day;
  previousMonthStart: Day;
  periodStart: Day;
  periodEnd: Day;
  isLoading = true;
  loadError: string | null = null;
  started: Promise<void> = Promise.resolve();

  protected readonly deps: ReportControllerDeps;
  protected closed = false;
  private unsubscribe: (() => void) | null = null;

  constructor(deps: Partial<ReportControllerDeps> = {}) {
    super();
    this.deps = reportDeps(deps);
    this.today = localDayOf(this.deps.now());
    this.previousMonthStart = this.today;
    this.periodStart = this.today;
    this.periodEnd = this.today;
  }

  protected get uid(): string {
    return this.userData?.uid ?? '';
  }

  override onInit(): void {
    this.previousMonthStart = previousMonthStartOf(this.today);
    this.userData = this.deps.account.current();
    this.findDuration();
    this.unsubscribe = billChanges.subscribe(() => void this.loadData());
    this.started = this.loadData();
  }

  override onClose(): void {
    this.closed = true;
    this.unsubscribe?.();
  }

  /** The default period of the report, from the dairy's cycle. */
  findDuration(): void {
    const p = reportDefaultPeriod(this.userData?.billDuration, this.today);
    if (p) this.setPeriod(p);
  }

  setPeriod(p: BillPeriod): void {
    this.periodStart = p.start;
    this.periodEnd = p.end;
    this.notify();
  }

  abstract loadData(): Promise<void>;

  /** The report's figures for the current period, from the lists already read. */
  protected abstract recompute(): void;

  async loadFromLocalSeller(allowPull: boolean): Promise<void> {
    const clients = await loadActiveClients(this.deps.database, this.uid, this.deps.log);
    this.activeSellers = clients.filter((c) => c.type === '0');
    this.activePurchasers = clients.filter((c) => c.type === '1');
    this.deps.log(`loadFromLocalSeller ${this.activeSellers.length}`);
    if (clients.length === 0 && allowPull) void this.loadSellers();
    this.notify();
  }

  /** Pulls the clients when the phone holds none, then computes their rows too. */
  async loadSellers(): Promise<void> {
    try {
      if (await pullClientsWhenEmpty(this.deps, this.uid)) {
        await this.loadFromLocalSeller(false);
        if (!this.closed && !this.isLoading) this.recompute();
      }
    } catch (e) {
      this.deps.log(`Pulling clients failed: ${String(e)}`);
    }
  }
}

/**
 * Every active client's unpaid milk, unpaid products and payments of one period and the
 * balance its bills carry, in a sellers table and a purchasers table with their totals.
 */
export class AllClientBillController extends ClientReportController {
  sellerMilkTotal = 0;
  sellerBillTotal = 0;
  sellerProductTotal = 0;
  sellerGrandTotal = 0;
  purchaserMilkTotal = 0;
  purchaserBillTotal = 0;
  purchaserProductTotal = 0;
  purchaserGrandTotal = 0;
  milkAmounts = new Map<string, number>();
  billBalances = new Map<string, number>();
  productAmounts = new Map<string, number>();
  clientTotals = new Map<string, number>();

  private sums: ClientSums | null = null;

  /** Reads the account's entries, bills and clients, then computes the table. */
  override async loadData(): Promise<void> {
    const { database } = this.deps;
    try {
      const [{ milk, products }, bills] = await Promise.all([
        loadSumRows(database, this.uid),
        loadBills(database, this.uid),
      ]);
      this.deps.log(`AllMilkEntries ${milk.length}`);
      this.sums = new ClientSums(milk, products, bills);
      await this.loadFromLocalSeller(true);
    } catch (e) {
      this.loadError = String(e);
      this.deps.log(`Loading the all-client bills failed: ${String(e)}`);
      this.notify();
      return;
    }
    if (!this.closed) this.updateLoadForDates();
  }

  protected recompute(): void {
    this.updateLoadForDates();
  }

  /** The four amounts of every client and the totals rows for the current period. */
  updateLoadForDates(): void {
    const sums = this.sums;
    if (!sums) return;
    this.milkAmounts = new Map();
    this.billBalances = new Map();
    this.productAmounts = new Map();
    this.clientTotals = new Map();
    const totals = { '0': [0, 0, 0, 0], '1': [0, 0, 0, 0] };
    const { periodStart: start, periodEnd: end } = this;
    for (const c of [...this.activeSellers, ...this.activePurchasers]) {
      const id = c.id ?? '';
      const milk = sums.milkBetween(id, start, end);
      const product = sums.productsBetween(id, start, end);
      const bill = sums.billBalance(id, c.type, end);
      const total = milk + product + bill;
      this.milkAmounts.set(id, milk);
      this.productAmounts.set(id, product);
      this.billBalances.set(id, bill);
      this.clientTotals.set(id, total);
      const t = c.type === '1' ? totals['1'] : totals['0'];
      t[0]! += milk;
      t[1]! += bill;
      t[2]! += product;
      t[3]! += total;
    }
    [this.sellerMilkTotal, this.sellerBillTotal, this.sellerProductTotal, this.sellerGrandTotal] =
      totals['0'];
    [this.purchaserMilkTotal, this.purchaserBillTotal, this.purchaserProductTotal, this.purchaserGrandTotal] =
      totals['1'];
    this.isLoading = false;
    this.notify();
  }
}
