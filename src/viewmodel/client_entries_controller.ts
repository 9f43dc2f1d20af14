import { Controller } from '../platform/registry';
import type { CloudStore } from '../platform/cloud';
import { checkConnectivity, type ConnectivityResult } from '../platform/connectivity';
import type { KeyValueStore } from '../platform/kv';
import { appServices, lastConnectivity } from '../service/controller_services';
import type { AccountRecord } from '../service/account_record';
import type { AppDatabase } from '../storage/database';
import type { BillEntry, MilkEntry, ProductEntry } from '../storage/database.g';
import type { UserDate } from '../data/user';
import type { Seller } from '../data/seller';
import {
  firstDayMonthOf,
  formatDay,
  heldPeriod,
  localDayOf,
  previousMonthStartOf,
  type BillPeriod,
  type Day,
} from './bill_period';
import { readActiveClients } from './active_clients';
import { pullBills } from './bill_store';
import { clientDefaultPeriod } from './client_period';
import {
  EMPTY_LEDGER,
  computeLedger,
  getPerQtyAmount as perQtyAmount,
  ledgerRowsOf,
  type Ledger,
  type LedgerRows,
  type MilkSummary,
} from './client_ledger';

export type LedgerDatabase = Pick<
  AppDatabase,
  | 'select'
  | 'selectOne'
  | 'transaction'
  | 'tableSeller'
  | 'milkEntryTable'
  | 'productEntryTable'
  | 'billEntryTable'
>;

export interface ClientEntriesDeps {
  kv: KeyValueStore;
  cloud: Pick<CloudStore, 'collection' | 'hasPendingWrite'>;
  database: LedgerDatabase;
  account: Pick<AccountRecord, 'current'>;
  connectivity: () => Promise<ConnectivityResult[]>;
  log: (line: string) => void;
  /** The opening moment; it stands for today while the controller lives. */
  now: () => Date;
}

function defaultDeps(): ClientEntriesDeps {
  return {
    ...appServices(),
    now: () => new Date(),
  };
}

/**
 * The ledger of one client for one period: its milk entries by kind with their summaries, its open
 * payments and products, its stored bills and the grand total carrying the latest bill's balance.
 * It reads the selected client's rows from the local tables and writes nothing but bills pulled
 * into an empty bill table.
 */
export class ClientEntriesController extends Controller {
  userData: UserDate | null = null;
  readonly openingMoment: Date;
  readonly today: Day;
  readonly previousMonthStart: Day;
  /** The account's active clients by code. */
  sellerList: Seller[] = [];
  selectedSeller: Seller | null = null;
  periodStart: Day;
  periodEnd: Day;
  ledger: Ledger = EMPTY_LEDGER;
  /** True until the first client's rows have been read. */
  loading = true;
  connectionStatus: ConnectivityResult = 'none';
  /** The start's loads, for callers (and tests) that wait for them. */
  started: Promise<void> = Promise.resolve();

  private readonly deps: ClientEntriesDeps;
  private rows: LedgerRows | null = null;
  private rowsOf: string | null = null;
  private loadSeq = 0;
  private closed = false;
  private delayTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: Partial<ClientEntriesDeps> = {}) {
    super();
    const complete = deps.kv && deps.cloud && deps.database && deps.account;
    const base: Partial<ClientEntriesDeps> = complete
      ? { connectivity: checkConnectivity, log: (line) => console.log(line), now: () => new Date() }
      : defaultDeps();
    this.deps = { ...base, ...deps } as ClientEntriesDeps;
    this.openingMoment = this.deps.now();
    this.today = localDayOf(this.openingMoment);
    this.previousMonthStart = previousMonthStartOf(this.today);
    this.periodStart = this.today;
    this.periodEnd = this.today;
  }

  private get uid(): string {
    return this.userData?.uid ?? '';
  }

  override onInit(): void {
    this.getUserData();
    this.deps.log('starting services ...');
    this.deps.log('All services started...');
    this.started = this.start();
  }

  override onClose(): void {
    this.closed = true;
    if (this.delayTimer) clearTimeout(this.delayTimer);
  }

  getUserData(): void {
    this.userData = this.deps.account.current();
  }

  private async start(): Promise<void> {
    await this.loadFromLocalSeller();
    await this.loadBillingFromLocal(true);
  }

  // --- the shown figures, by the names the screen and the printed ledger read ---

  get bmEntries(): readonly MilkEntry[] {
    return this.ledger.bmEntries;
  }
  get cmEntries(): readonly MilkEntry[] {
    return this.ledger.cmEntries;
  }
  get countedBm(): readonly MilkEntry[] {
    return this.ledger.countedBm;
  }
  get countedCm(): readonly MilkEntry[] {
    return this.ledger.countedCm;
  }
  get clientBills(): readonly BillEntry[] {
    return this.ledger.clientBills;
  }
  /** The last client bill, the one the ledger carries forward. */
  get lastBill(): BillEntry | null {
    return this.ledger.clientBills[this.ledger.clientBills.length - 1] ?? null;
  }
  get periodProducts(): readonly ProductEntry[] {
    return this.ledger.periodProducts;
  }
  get bmSummary(): MilkSummary {
    return this.ledger.bmSummary;
  }
  get cmSummary(): MilkSummary {
    return this.ledger.cmSummary;
  }
  get productCount(): number {
    return this.ledger.productCount;
  }
  get productTotal(): number {
    return this.ledger.productTotal;
  }
  get purchaseNet(): number {
    return this.ledger.purchaseNet;
  }
  get saleNet(): number {
    return this.ledger.saleNet;
  }
  get saleTotal(): number {
    return this.ledger.saleTotal;
  }
  get purchaseTotal(): number {
    return this.ledger.purchaseTotal;
  }
  get billBalance(): number {
    return this.ledger.billBalance;
  }
  get paymentsTotal(): number {
    return this.ledger.paymentsTotal;
  }
  get grantTotal(): number {
    return this.ledger.grantTotal;
  }
  /** Rows of the selected client left out because a date or an amount did not read. */
  get skippedRows(): number {
    return this.ledger.skipped;
  }
  get period(): BillPeriod {
    return { start: this.periodStart, end: this.periodEnd };
  }

  getPerQtyAmount(entry: Pick<ProductEntry, 'pQty' | 'amount'>): string {
    return perQtyAmount(entry);
  }

  // --- loads ---

  async loadFromLocalSeller(): Promise<void> {
    const list = (await readActiveClients(this.deps.database, this.uid, this.deps.log)) ?? [];
    if (this.closed) return;
    this.sellerList = list;
    if (list.length > 0) await this.selSeller(list[0]);
    else {
      this.loading = false;
      this.notify();
    }
  }

  /**
   * Chooses the period again now that the account's bills are known; with `pullWhenEmpty`, an
   * empty bill table is first filled from the cloud (online only) and the client's rows read again.
   */
  async loadBillingFromLocal(pullWhenEmpty: boolean): Promise<void> {
    const { database, log } = this.deps;
    let any: BillEntry | null = null;
    try {
      any = await database.selectOne(database.billEntryTable, { did: this.uid });
    } catch (e) {
      log(`loadBillingFromLocal failed: ${String(e)}`);
    }
    if (this.closed) return;
    if (any === null && pullWhenEmpty && (await this.loadBillingEntries()) > 0) {
      await this.reloadSelected();
      return;
    }
    this.checkSellerNUllSetDataNextDates();
  }

  /** Pulls the account's bills into the local table (online only); the number of bills written. */
  async loadBillingEntries(): Promise<number> {
    const { database, cloud, kv, log } = this.deps;
    try {
      if (!this.uid || !(await this._checkConnectivity())) return 0;
      return await pullBills({ cloud, kv, log, uid: this.uid, db: database });
    } catch (e) {
      log(`loadBillingEntries failed: ${String(e)}`);
      return 0;
    }
  }

  /** True when online; keeps the last reported connection kind. */
  async _checkConnectivity(): Promise<boolean> {
    this.connectionStatus = await lastConnectivity(this.deps.connectivity);
    return this.connectionStatus !== 'none';
  }

  /** The selected client's rows from the three tables, dated once. */
  private async readClientRows(client: Seller): Promise<LedgerRows> {
    const { database } = this.deps;
    const id = client.id ?? '';
    const where = { did: this.uid, sid: id };
    const [milk, products, bills] = await Promise.all([
      database.select(database.milkEntryTable, where),
      database.select(database.productEntryTable, where),
      database.select(database.billEntryTable, where),
    ]);
    this.deps.log(`AllMilkEntries ${milk.length}`);
    return ledgerRowsOf(id, milk, products, bills, this.today);
  }

  private async reloadSelected(): Promise<void> {
    const client = this.selectedSeller;
    if (!client) return;
    this.rowsOf = null;
    await this.selSeller(client);
  }

  // --- selection and period ---

  /** Selects a client and shows its default period. */
  async selSeller(client: Seller): Promise<void> {
    this.selectedSeller = client;
    const seq = ++this.loadSeq;
    if (this.rowsOf !== client.id) {
      let rows: LedgerRows;
      try {
        rows = await this.readClientRows(client);
      } catch (e) {
        this.deps.log(`Reading the ledger rows failed: ${String(e)}`);
        rows = { milk: [], products: [], bills: [], unreadable: 0 };
      }
      // a later selection has taken over
      if (seq !== this.loadSeq || this.closed) return;
      this.rows = rows;
      this.rowsOf = client.id ?? null;
    }
    this.loading = false;
    this.checkSellerNUllSetDataNextDates();
  }

  /** True when the text is not empty and no active client has exactly that code. */
  changedCode(text: string): boolean {
    if (text === '') return false;
    const match = this.sellerList.find((s) => s.code === text);
    if (!match) return true;
    void this.selSeller(match);
    return false;
  }

  /** Selects the selected client again a little later, once the loads are in. */
  selectSelerDelayed(delayMs = 500): void {
    if (this.delayTimer) clearTimeout(this.delayTimer);
    this.delayTimer = setTimeout(() => {
      this.delayTimer = null;
      if (this.selectedSeller && !this.closed) void this.reloadSelected();
    }, delayMs);
  }

  /** Chooses the selected client's default period and computes its ledger. */
  checkSellerNUllSetDataNextDates(): void {
    const client = this.selectedSeller;
    if (!client) {
      this.ledger = EMPTY_LEDGER;
      this.notify();
      return;
    }
    this.findDuration(client, true);
  }

  /**
   * Sets the period and recomputes: from the client's cycle, or (`useClientCycle` false) the period
   * the screen's navigation has written.
   */
  findDuration(client: Seller | null, useClientCycle: boolean): void {
    if (!client) return;
    if (useClientCycle) {
      const bills = (this.rows?.bills ?? []).map((d) => d.row);
      const period = clientDefaultPeriod({
        durationId: client.durationId,
        billDuration: this.userData?.billDuration,
        today: this.today,
        // the latest written bill is the last of the table
        clientBills: [...bills].sort((a, b) => idOrder(a.id) - idOrder(b.id)),
        log: this.deps.log,
      });
      if (period) this.updateDateAsPerSelection(period.start, period.end - period.start);
    } else {
      const held = heldPeriod(this.periodStart, this.periodEnd, this.deps.log);
      this.updateDateAsPerSelection(held.start, held.end - held.start);
    }
    this.findEntriesForSelection(client);
  }

  updateDateAsPerSelection(firstDay: Day, days: number): void {
    this.periodStart = firstDay;
    this.periodEnd = firstDay + days;
    this.deps.log(`iBur ${days}`);
  }

  /** Sets the period from the screen's navigation and recomputes for the selected client. */
  setPeriod(start: Day, end: Day): void {
    this.periodStart = Math.min(start, end);
    this.periodEnd = Math.max(start, end);
    this.findDuration(this.selectedSeller, false);
  }

  findEntriesForSelection(client: Seller): void {
    if (!this.rows || this.rowsOf !== client.id) return;
    this.ledger = computeLedger(client, this.period, this.rows, this.deps.log);
    if (this.ledger.skipped > 0)
      this.deps.log(`⚠️ Ledger of ${client.id ?? ''}: ${this.ledger.skipped} unreadable rows left out`);
    this.notify();
  }

  /** The period's days as the printed ledger heads them: "dd MMM yyyy to dd MMM yyyy". */
  get periodText(): string {
    return `${formatDay(this.periodStart)} to ${formatDay(this.periodEnd)}`;
  }

  /** The first day of the month of the opening moment. */
  get monthStart(): Day {
    return firstDayMonthOf(this.today);
  }
}

function idOrder(id: string | null | undefined): number {
  const t = (id ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : -1;
}
