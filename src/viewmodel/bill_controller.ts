import { Controller } from '../platform/registry';
import type { CloudStore } from '../platform/cloud';
import { checkConnectivity, type ConnectivityResult } from '../platform/connectivity';
import type { KeyValueStore } from '../platform/kv';
import { appServices } from '../service/controller_services';
import type { AccountRecord } from '../service/account_record';
import { BillEntry, type MilkEntry, type ProductEntry } from '../storage/database.g';
import { Seller } from '../data/seller';
import type { UserDate } from '../data/user';
import { newId } from '../utils/ids';
import { parseDecimal, toStringAsFixed } from '../utils/number_text';
import { computeBill, emptyFigures, sortByDate, type BillFigures } from './bill_compute';
import {
  type BillPeriod,
  type Day,
  defaultPeriod,
  fallbackStartOf,
  heldPeriod,
  localDayOf,
  periodTextsOf,
  previousMonthStartOf,
} from './bill_period';
import {
  BillWriteError,
  billChanges,
  loadBills,
  paidIdsText,
  pullBills,
  writeBill,
  type BillDatabase,
} from './bill_store';
import { activeSellersOf, sortByClientCode } from './active_clients';

export interface BillControllerDeps {
  kv: KeyValueStore;
  cloud: CloudStore;
  database: BillDatabase;
  account: Pick<AccountRecord, 'current'>;
  connectivity: () => Promise<ConnectivityResult[]>;
  now: () => Date;
  log: (line: string) => void;
  /** Delay of the re-selection when the bill screen opens. */
  reselectMs: number;
}

function defaultDeps(): BillControllerDeps {
  return {
    ...appServices(),
    now: () => new Date(),
    reselectMs: 500,
  };
}

/** Sellers of the local rows that are active, by code. */
export async function loadActiveClients(
  db: BillDatabase,
  uid: string,
  log: (l: string) => void,
): Promise<Seller[]> {
  const rows = await db.select(db.tableSeller, { did: [uid] });
  return sortByClientCode(activeSellersOf(rows, log));
}

export function groupBySid<T extends { sid: string | null }>(rows: readonly T[]): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const r of rows) {
    const key = r.sid ?? '';
    let list = map.get(key);
    if (!list) map.set(key, (list = []));
    list.push(r);
  }
  return map;
}

// the figures are the controller's own fields, as the screens, the PDF and the print read them
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BillController extends BillFigures {}

/**
 * The bill of one client for one period: clients, the period engine, the period's entries and
 * every figure, and writing the bill. Figures are computed only once every load has ended, so
 * nothing is shown, or offered for payment, from half-loaded lists.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BillController extends Controller {
  userData: UserDate | null = null;
  activeClients: Seller[] = [];
  selectedClient: Seller | null = null;
  loadedProductEntries: ProductEntry[] = [];
  loadedBills: BillEntry[] = [];
  readonly today: Day;
  previousMonthStart: Day;
  periodStart: Day;
  periodEnd: Day;
  periodStartText = '';
  periodEndText = '';
  /** True once the clients, entries and bills have all been read. */
  loaded = false;
  /** The client whose figures the fields hold; null while a client's entries are still read. */
  figuresFor: string | null = null;
  /** Why the last load failed, for the screen to show; null when it did not. */
  loadError: string | null = null;

  /** Milk entries by client, read when a client is first shown (one indexed select each). */
  private milkBySid = new Map<string, MilkEntry[]>();
  /** Bumped whenever the held entries are dropped, so an older read cannot put them back. */
  private generation = 0;
  /** Every client's entries held, read after the first bill is shown. */
  warmed: Promise<void> = Promise.resolve();
  private productsBySid = new Map<string, ProductEntry[]>();
  private billsBySid = new Map<string, BillEntry[]>();
  private readonly deps: BillControllerDeps;
  private closed = false;
  /** Set while this controller writes a bill: the reload then is its own. */
  private writing = false;
  private unsubscribe: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The start's loads, for callers and tests that wait for them. */
  started: Promise<void> = Promise.resolve();

  constructor(deps: Partial<BillControllerDeps> = {}) {
    super();
    const complete = deps.kv && deps.cloud && deps.database && deps.account;
    const base: Partial<BillControllerDeps> = complete
      ? {
          connectivity: checkConnectivity,
          now: () => new Date(),
          log: (line) => console.log(line),
          reselectMs: 500,
        }
      : defaultDeps();
    this.deps = { ...base, ...deps } as BillControllerDeps;
    Object.assign(this, emptyFigures());
    this.today = localDayOf(this.deps.now());
    this.previousMonthStart = this.today;
    this.periodStart = this.today;
    this.periodEnd = this.today;
  }

  private get uid(): string {
    return this.userData?.uid ?? '';
  }

  get period(): BillPeriod {
    return { start: this.periodStart, end: this.periodEnd };
  }

  override onInit(): void {
    this.previousMonthStart = previousMonthStartOf(this.today);
    this.setPeriod(this.period);
    this.userData = this.deps.account.current();
    this.unsubscribe = billChanges.subscribe(() => void this.reloadAfterChange());
    this.started = this.initServices();
  }

  override onClose(): void {
    this.closed = true;
    this.unsubscribe?.();
    if (this.timer) clearTimeout(this.timer);
  }

  async initServices(): Promise<void> {
    this.deps.log('starting services ...');
    try {
      await Promise.all([
        this.loadFromLocalSeller(),
        this.loadFromLocalProductEntries(),
        this.loadBillingFromLocal(),
      ]);
      const first = this.activeClients[0];
      if (first) await this.loadClientMilk(first);
    } catch (e) {
      this.loadError = String(e);
      this.deps.log(`Loading the bill failed: ${String(e)}`);
      this.notify();
      return;
    }
    this.deps.log('All services started...');
    if (this.closed) return;
    this.loaded = true;
    this.selectedClient = this.activeClients[0] ?? null;
    this.checkSellerNUllSetDataNextDates();
    if (this.loadedBills.length === 0) void this.loadBillingEntries();
    this.warmed = this.holdAllMilk();
  }

  /** Reads every client's milk entries in the background, so choosing a client needs no read. */
  private async holdAllMilk(): Promise<void> {
    const generation = this.generation;
    try {
      const { database } = this.deps;
      const rows = await database.select(database.milkEntryTable, { did: [this.uid] });
      this.deps.log(`AllMilkEntries ${rows.length}`);
      if (this.closed || generation !== this.generation) return;
      for (const [sid, list] of groupBySid(rows))
        if (!this.milkBySid.has(sid)) this.milkBySid.set(sid, sortByDate(list, this.today));
    } catch (e) {
      this.deps.log(`Reading all milk entries failed: ${String(e)}`);
    }
  }

  async loadFromLocalSeller(): Promise<void> {
    this.activeClients = await loadActiveClients(this.deps.database, this.uid, this.deps.log);
    this.deps.log(`loadFromLocalSeller ${this.activeClients.length}`);
  }

  /** The client's milk entries, oldest first, read once and kept until an entry or bill changes. */
  async loadClientMilk(client: Seller): Promise<MilkEntry[]> {
    const id = client.id ?? '';
    const held = this.milkBySid.get(id);
    if (held) return held;
    const { database } = this.deps;
    const generation = this.generation;
    const rows = await database.select(database.milkEntryTable, { did: [this.uid], sid: id });
    const sorted = sortByDate(rows, this.today);
    if (generation === this.generation) this.milkBySid.set(id, sorted);
    return sorted;
  }

  async loadFromLocalProductEntries(): Promise<void> {
    const { database } = this.deps;
    const rows = await database.select(database.productEntryTable, { did: [this.uid] });
    this.loadedProductEntries = sortByDate(
      rows.filter((p) => p.isPaid !== true),
      this.today,
    );
    this.productsBySid = groupBySid(this.loadedProductEntries);
  }

  async loadBillingFromLocal(): Promise<void> {
    this.setBills(await loadBills(this.deps.database, this.uid));
  }

  private setBills(bills: BillEntry[]): void {
    this.loadedBills = bills;
    this.billsBySid = groupBySid(bills);
  }

  /** Pulls the cloud's bills when the phone holds none (a new or reinstalled phone). */
  async loadBillingEntries(): Promise<void> {
    const { connectivity, log } = this.deps;
    try {
      const kinds = await connectivity();
      if ((kinds[kinds.length - 1] ?? 'none') === 'none') return;
      const written = await pullBills({ ...this.deps, db: this.deps.database, uid: this.uid });
      if (written === 0 || this.closed) return;
      await this.loadBillingFromLocal();
      this.checkSellerNUllSetDataNextDates();
    } catch (e) {
      log(`Pulling bills failed: ${String(e)}`);
    }
  }

  private async reloadAfterChange(): Promise<void> {
    if (!this.loaded || this.writing || this.closed) return;
    try {
      await this.reloadEntries();
    } catch (e) {
      this.deps.log(`Reloading the bill failed: ${String(e)}`);
      return;
    }
    if (this.closed) return;
    this.checkSellerNUllSetDataNextDates();
  }

  /** Reads the entries and bills again, the selected client's milk first. */
  private async reloadEntries(): Promise<void> {
    this.milkBySid = new Map();
    this.generation++;
    const client = this.selectedClient;
    await Promise.all([
      this.loadFromLocalProductEntries(),
      this.loadBillingFromLocal(),
      client ? this.loadClientMilk(client) : Promise.resolve([]),
    ]);
  }

  clientBills(client: Seller | null): BillEntry[] {
    return client ? (this.billsBySid.get(client.id ?? '') ?? []) : [];
  }

  // --- period engine ---

  private setPeriod(p: BillPeriod): void {
    this.deps.log(`iBur ${p.end - p.start}`);
    this.periodStart = p.start;
    this.periodEnd = p.end;
    const t = periodTextsOf(p);
    this.periodStartText = t.periodStartText;
    this.periodEndText = t.periodEndText;
  }

  /** The selected client's default period, then its figures. */
  checkSellerNUllSetDataNextDates(): void {
    const client = this.selectedClient;
    if (!client) {
      this.clearMilkEntries();
      this.notify();
      return;
    }
    const fallback = fallbackStartOf(this.clientBills(client), this.today);
    this.findDuration(client, true, fallback);
  }

  /** Chooses the default period (or keeps the current one) and recomputes. */
  findDuration(client: Seller | null, chooseDefault: boolean, fallbackStart: Day | null = null): void {
    if (!client) return;
    this.clearMilkEntries();
    if (!chooseDefault) {
      this.setPeriod(heldPeriod(this.periodStart, this.periodEnd, this.deps.log));
    } else {
      const p = defaultPeriod({
        durationId: client.durationId,
        billDuration: this.userData?.billDuration,
        today: this.today,
        clientBills: this.clientBills(client),
        fallbackStart,
        log: this.deps.log,
      });
      if (p) this.setPeriod(p);
    }
    this.findEntriesForSelection(client);
  }

  clearMilkEntries(): void {
    const f = emptyFigures();
    this.buffaloEntries = f.buffaloEntries;
    this.cowEntries = f.cowEntries;
    this.unpaidBuffaloEntries = f.unpaidBuffaloEntries;
    this.unpaidCowEntries = f.unpaidCowEntries;
    this.earlierBills = f.earlierBills;
    this.periodProductEntries = f.periodProductEntries;
  }

  /** The period's entries and bills of the client, and every figure, then a redraw. */
  findEntriesForSelection(client: Seller): void {
    if (!this.loaded) return;
    const id = client.id ?? '';
    const milk = this.milkBySid.get(id);
    if (!milk) {
      // first time this client is shown: its figures follow once its entries are read
      this.figuresFor = null;
      this.notify();
      this.loadClientMilk(client).then(
        () => {
          if (!this.closed && this.selectedClient === client) this.findEntriesForSelection(client);
        },
        (e: unknown) => {
          this.loadError = String(e);
          this.deps.log(`Loading the entries of ${id} failed: ${String(e)}`);
          this.notify();
        },
      );
      return;
    }
    const figures = computeBill(
      client,
      this.period,
      {
        milk,
        products: this.productsBySid.get(id) ?? [],
        bills: this.billsBySid.get(id) ?? [],
      },
      this.today,
      this.deps.log,
    );
    Object.assign(this, figures);
    this.figuresFor = id;
    this.notify();
  }

  // --- client choice ---

  selSeller(client: Seller | null, preserveDate = false): void {
    this.selectedClient = client;
    if (preserveDate) this.findDuration(client, false);
    else this.checkSellerNUllSetDataNextDates();
    this.notify();
  }

  /** True when no client has the typed code. */
  changedCode(text: string): boolean {
    if (text === '') return false;
    const client = this.activeClients.find((c) => c.code === text);
    if (!client) return true;
    this.selSeller(client, true);
    return false;
  }

  /** Selects the client again once the loads have ended, so the figures are computed from everything. */
  selectSelerDelayed(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      void this.started.then(() => {
        if (!this.closed && this.selectedClient) this.selSeller(this.selectedClient);
      });
    }, this.deps.reselectMs);
  }

  /** Moves the period to the given days (the navigator), keeping it, and recomputes. */
  setHeldPeriod(p: BillPeriod): void {
    this.periodStart = p.start;
    this.periodEnd = p.end;
    this.findDuration(this.selectedClient, false);
  }

  // --- writing a bill ---

  /**
   * Stores the bill of the current figures with the amount as typed, marks what it pays and moves
   * to the next period. Throws `BillWriteError` with nothing stored when it cannot.
   */
  async addBill(amountText: string): Promise<void> {
    const client = this.selectedClient;
    if (!client) return;
    if (!this.loaded || this.figuresFor !== (client.id ?? ''))
      throw new BillWriteError('The bill is still loading', 'stale');
    const id = newId();
    const paid = parseDecimal(amountText) ?? 0;
    const g = this.grantTotal;
    const v = g > 0 ? g - paid : g + paid;
    const sumOf = (list: readonly MilkEntry[], side: string): number => {
      let total = 0;
      for (const e of list) {
        if (e.sTypeWhenAdd !== side) continue;
        if (e.amount === null) continue;
        const a = parseDecimal(e.amount);
        if (a === null) throw new BillWriteError(`Entry ${e.id} has an unreadable amount`, 'amount');
        total += a;
      }
      return total;
    };
    const fixed = (x: number) => toStringAsFixed(x, 2);
    const bmSale = sumOf(this.unpaidBuffaloEntries, '0');
    const bmPur = sumOf(this.unpaidBuffaloEntries, '1');
    const cmSale = sumOf(this.unpaidCowEntries, '0');
    const cmPur = sumOf(this.unpaidCowEntries, '1');
    const milkIds = [...this.unpaidBuffaloEntries, ...this.unpaidCowEntries].map((e) => e.id ?? '');
    const productIds = this.periodProductEntries.map((e) => e.id ?? '');
    const user = this.userData;
    const bill = new BillEntry({
      id,
      sTypeWhenAdd: client.type,
      sid: client.id,
      name: client.name,
      nameEng: client.nameEng,
      phone: client.phone,
      did: user?.uid ?? null,
      dairyCode: user?.dairyCode ?? null,
      dairyName: user?.dairyName ?? null,
      amount: amountText,
      sDate: this.periodStartText,
      eDate: this.periodEndText,
      sCode: client.code,
      bmSale: fixed(bmSale),
      bmPur: fixed(bmPur),
      cmSale: fixed(cmSale),
      cmPur: fixed(cmPur),
      transaction: fixed(this.productTotal),
      received: '0.00',
      due: fixed(v > 0 ? v : 0),
      advance: fixed(v < 0 ? v : 0),
      grantTotal: fixed(g),
      isBm: this.unpaidBuffaloEntries.length > 0,
      isCm: this.unpaidCowEntries.length > 0,
      isBill: true,
      milkPaidIds: paidIdsText(milkIds),
      productPaidIds: paidIdsText(productIds),
    });
    const { database, cloud, log } = this.deps;
    this.writing = true;
    try {
      await writeBill(database, { cloud, uid: this.uid, log }, bill, milkIds, productIds);
    } catch (e) {
      this.writing = false;
      // a stale figure is recomputed from the table before the user tries again
      if (e instanceof BillWriteError && e.reason === 'stale') await this.reloadAfterChange();
      throw e;
    }
    try {
      await this.reloadEntries();
    } finally {
      this.writing = false;
    }
    if (!this.loadedBills.some((b) => b.id === id)) this.setBills([...this.loadedBills, bill]);
    this.checkSellerNUllSetDataNextDates();
  }
}
