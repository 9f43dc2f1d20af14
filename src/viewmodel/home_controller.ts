import { loadRateChart, rateChartDocPath } from './rate_chart';
import { pullDefaultMilkRate } from './milk_rate_controller';
import { keptClients, keptEntries, readGuarded } from './saved_during_pull';
import { refusedEntries, stopRefusedEntries } from './refused_entries';
import { entriesChanged } from './entry_feed';
import { format, isValid, parse } from 'date-fns';
import { Controller, registry } from '../platform/registry';
import { tr } from '../localization';
import type { CloudStore, Unsubscribe } from '../platform/cloud';
import { checkConnectivity, type ConnectivityResult } from '../platform/connectivity';
import { getKvStore, type KeyValueStore } from '../platform/kv';
import { CloudStoreKey } from '../service/app_service';
import { KeyValueStoreKey, databaseFrom } from '../service/store_service';
import { accountRecord as sharedAccountRecord, type AccountRecord } from '../service/account_record';
import type { AppDatabase } from '../storage/database';
import { MilkEntry, type ProductEntry } from '../storage/database.g';
import { UserDate } from '../data/user';
import { Seller } from '../data/seller';
import { Product } from '../data/product_management';
import { DefaultMilkRate } from '../data/default_milk_rate';
import { snackbar as appSnackbar } from '../utils/snackbar';
import {
  checkNotificationScheduleOrNot as reminderFlagAbsent,
  saveNotificationSchedule as writeReminderFlag,
} from '../view/home/weekly_reminder';
import {
  MilkEntryIndex,
  byCode,
  byId,
  isEntryAm,
  productTotal,
  sortByKey,
  sumsOf,
  totalsOf,
  type ShiftTotals,
} from './milk_entry_lists';
import { pullFeed, pullSellerFeed, type PullKind, type PullResult } from './home_pulls';
import { defaultJournal, type EntryJournal } from './entry_journal';
import {
  inTableOrder,
  nextIdle,
  readAccount,
  readShownDays,
  readShownDaysAhead,
  type RowsRead,
  type ShownDaysRead,
} from './entry_loads';
import { dayText, openingShift, previousDay, shownDates } from './shown_days';
import { sameItems, shiftLists, type ShiftLists } from './shift_lists';
import { upsertRowsJson } from '../platform/sql/json_rows';
import { pendingDeleteIds } from './pending_deletes';
import { TakenInTasks } from './taken_in_tasks';
import { setHomeControllerType } from '../rep/home_access';

export { isEntryAm, totalTexts, type ShiftTotals, type ShiftTotalTexts } from './milk_entry_lists';

/** The access level of the account owner. */
export const OWNER_ACCESS_LEVEL = 6;

/** How long the home menu stays locked after the user record was loaded. */
export const LOADING_DELAY_MS = 2000;

export const DATE_PATTERN = 'dd MMM yyyy';
export const TIME_PATTERN = 'HH:mm:a';

export type AccountRecordPort = Pick<AccountRecord, 'current' | 'subscribe' | 'replace'>;

/** The subset of the database the controller's loads, saves and pulls use. */
export type HomeDatabase = Pick<
  AppDatabase,
  | 'select'
  | 'insert'
  | 'delete'
  | 'transaction'
  | 'tableSeller'
  | 'tableProduct'
  | 'milkEntryTable'
  | 'productEntryTable'
  | 'billEntryTable'
  | 'connection'
  | 'emptied'
>;

export interface HomeNotices {
  error(title: string, message: string): void;
  success(title: string, message: string): void;
  plain(title: string, message: string): void;
}

export interface HomeControllerDeps {
  kv: KeyValueStore;
  cloud: CloudStore;
  database: HomeDatabase;
  account: AccountRecordPort;
  log: (line: string) => void;
  translate: (key: string) => string;
  loadingDelayMs: number;
  /** The phone's connection kinds, of which the last counts. */
  connectivity: () => Promise<ConnectivityResult[]>;
  notices: HomeNotices;
  /** True while a write of the document at this path still waits in the cloud outbox. */
  hasPendingWrite: (path: string) => boolean;
  /** Replays the queued cloud deletions before the manual sync's pulls. */
  processPendingDeletes: () => Promise<void>;
  /** Where a saved entry is kept on the device until the local table and the outbox hold it. */
  journal: EntryJournal;
  /** Reconnects to a remembered Bluetooth printer; absent where no printer layer is wired. */
  connectPrinter?: (address: string, name: string) => void;
  now: () => number;
}

/** The level the home menu's gates read: 6 owner, an enabled sub-user's `accessId`, else 0. */
export function accessLevelOf(user: UserDate | null): number {
  if (!user) return 0;
  if (user.uid !== null && user.uid === user.phone) return OWNER_ACCESS_LEVEL;
  if (user.allowAccount === true) return user.accessId ?? 0;
  return 0;
}

/** A client code as an integer; a missing or non-numeric code counts as -1. */
export function clientCodeKey(code: string | null | undefined): number {
  const text = (code ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : -1;
}

export const PSEUDO_CLIENT_IDS: readonly string[] = ['-2', '-1', 'bulk_edit'];

function sameFigures(a: ShiftTotals, b: ShiftTotals): boolean {
  // Object.is: NaN averages (no litres) are the same figure
  return (Object.keys(a) as (keyof ShiftTotals)[]).every((k) => Object.is(a[k], b[k]));
}

function outboxHasPending(cloud: CloudStore): (path: string) => boolean {
  return (path) => cloud.hasPendingWrite(path);
}

async function sellerStoreReplay(): Promise<void> {
  // loaded late: the client store imports this module
  const { SellerController } = await import('./seller_controller');
  if (registry.isRegistered(SellerController)) await registry.find(SellerController).processPendingDeletes();
}

function baseDeps(): Omit<HomeControllerDeps, 'kv' | 'cloud' | 'database' | 'account' | 'hasPendingWrite'> {
  return {
    log: (line) => console.log(line),
    translate: (key) => tr(key),
    loadingDelayMs: LOADING_DELAY_MS,
    connectivity: checkConnectivity,
    notices: appSnackbar,
    processPendingDeletes: sellerStoreReplay,
    // the app's print service restores the remembered printer with the kind it was chosen as
    connectPrinter: () =>
      void import('../platform/printer')
        .then((m) => m.printService().restore())
        .catch((e: unknown) => console.log(`Printer reconnection failed: ${String(e)}`)),
    journal: defaultJournal(),
    now: () => Date.now(),
  };
}

/** A pull with more changes than this fills the lists once at its end, the shown days page by page. */
const LARGE_PULL = 5000;
/** The longest a start's entry pull waits for a new phone's clients. */
const CLIENTS_FIRST_MS = 3000;
/** From this many clients read, they are read in and listed in tasks after the read's. */
const MANY_CLIENTS = 100;
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

function defaultDeps(): Omit<HomeControllerDeps, 'hasPendingWrite'> {
  const kv = registry.isRegistered(KeyValueStoreKey)
    ? registry.find(KeyValueStoreKey)
    : registry.put(KeyValueStoreKey, getKvStore(), { permanent: true });
  return {
    ...baseDeps(),
    kv,
    cloud: registry.find(CloudStoreKey),
    database: databaseFrom(registry),
    account: sharedAccountRecord,
  };
}

const NO_TOTALS: ShiftTotals = totalsOf(sumsOf([], true));

/** Names of the manual sync's parts, as its failure message lists them. */
const SYNC_PARTS = {
  user: 'user data',
  milk: 'milk entries',
  sellers: 'clients',
  products: 'product entries',
  rates: 'milk rates',
  chart: 'rate chart',
  refresh: 'local refresh',
} as const;
type SyncPart = keyof typeof SYNC_PARTS;

/** A new entry: fat, rate, SNF, SNF base rate, litres, amount, date, time, morning, zero entry. */
type NewEntryValues = [string, string, string, string, string, string, string, string, boolean, boolean];

/** One part of the manual sync that failed, or left documents out. */
export interface SyncProblem {
  part: SyncPart;
  skipped: number;
  error?: unknown;
}

export interface AddMilkEntryFilter {
  date?: Date | null;
  isAM?: boolean;
  milkType?: boolean;
}

/**
 * The hub of the account's working data behind the home menu and the daily entry: the user record
 * and access level, the client list and selection, all milk and product entries with the lists and
 * totals of the selected date and shift, new milk entries, and the cloud pulls and manual sync.
 */
export class HomeController extends Controller {
  accessLevel = 0;
  isLoading = true;
  isSaving = false;
  isSyncing = false;

  /** The cash pseudo-clients first, then the account's active clients, by code. */
  sellerList: Seller[] = [];
  selectedSeller: Seller | null = null;
  /** The selected client is not one of the two cash rows. */
  isRealClient = false;
  /** Offered milk kinds, "bm" and/or "cm". */
  milkKinds: string[] = [];
  selectedMilkKind = '';
  selectedDate: Date;
  selectedDateStr = '';
  /** The selected shift: true is morning. */
  isAM = false;
  /** -1 none, 0 zero entry, 1 ordinary entry: the client's previous-day entry in this shift. */
  lastEntryStatus = -1;
  sortByCode = false;

  /** The account's catalogue products from the local table. */
  productList: Product[] = [];

  purchaseDayList: MilkEntry[] = [];
  saleDayList: MilkEntry[] = [];
  purchaseTotals: ShiftTotals = NO_TOTALS;
  saleTotals: ShiftTotals = NO_TOTALS;
  purchaseHasSnf = false;
  saleHasSnf = false;
  saleMorningList: MilkEntry[] = [];
  saleEveningList: MilkEntry[] = [];
  purchaseMorningList: MilkEntry[] = [];
  purchaseEveningList: MilkEntry[] = [];

  allProductEntries: ProductEntry[] = [];
  shiftProductEntries: ProductEntry[] = [];
  productCount = 0;
  productNet = 0;

  lastSavedEntry: MilkEntry | null = null;
  /** Resolves once the start-up loads have ended, failed or not: a document then shows what the screen does. */
  started: Promise<void> = Promise.resolve();
  /** Resolves with whether the last new entry reached the local table. */
  lastSave: Promise<boolean> = Promise.resolve(true);
  /** Resolves with whether the last new entry is on the device's storage (before the table has it). */
  lastDurable: Promise<boolean> = Promise.resolve(true);
  /** Changes taken in and to take while a large pull of entries runs; null otherwise. */
  pullProgress: { done: number; total: number } | null = null;
  private milkFeed: Promise<number> | null = null;
  private startupRead: Promise<void> | null = null;
  /** A new phone's client pull, begun by the start. */
  private clientPull: Promise<void> | null = null;
  /** Settles once the start's clients are in (pulled, on a new phone), or after a few seconds. */
  private clientsFirst: Promise<unknown> = Promise.resolve();
  /** Whether `clientsFirst` has settled: a later pull stores in the turn that counts its first page. */
  private clientsIn = false;
  // settles once the start's shown days are in the lists (or their read failed): the start's
  // other reads wait for it, so the shown days are the database's first request
  private shownDaysRead: Promise<void> = Promise.resolve();
  // ids a pull removed while the start's year read runs: a chunk read before may still hold them
  private removedDuringStart: Set<string> | null = null;
  // a large pull reads the year again at its end: the start's year read then stops
  private yearReadDropped = false;

  defaultMilkRate: DefaultMilkRate | null = null;
  isChartAvailable = false;
  useChart = false;
  snfHeaders: number[] = [];
  fatHeaders: number[] = [];
  chartRows: string[][] = [];

  /** The last connection kind reported; null before the first check. */
  connectivity: ConnectivityResult | null = null;

  protected readonly deps: HomeControllerDeps;
  private readonly entries = new MilkEntryIndex();
  private userListener: Unsubscribe | null = null;
  private accountUnsubscribe: (() => void) | null = null;
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private lastIdMs = 0;
  /** Entries added since start, by save order, so a reload read before their insert keeps them. */
  private addSeq = 0;
  private readonly unsettled = new Map<MilkEntry, number>();
  // ids of saves journaled whose insert has not settled: the journal's replay leaves them to it
  private readonly storing = new Set<string>();

  constructor(deps: Partial<HomeControllerDeps> = {}) {
    super();
    const complete = deps.kv && deps.cloud && deps.database && deps.account;
    const base = complete ? baseDeps() : defaultDeps();
    const merged = { ...base, ...deps } as Omit<HomeControllerDeps, 'hasPendingWrite'> &
      Partial<HomeControllerDeps>;
    this.deps = { ...merged, hasPendingWrite: merged.hasPendingWrite ?? outboxHasPending(merged.cloud) };
    this.selectedDate = new Date(this.deps.now());
    // the shift the entry screen opens on: the start's first lists are of it
    this.isAM = openingShift(this.selectedDate);
  }

  /** The signed-in user's record: the app's one account record. */
  get userData(): UserDate | null {
    return this.deps.account.current();
  }

  /** Every milk entry of the account, in the current order (read only). */
  get allMilkEntries(): readonly MilkEntry[] {
    return this.entries.all;
  }

  // Names the entry screens read.
  get selectedMilk(): string {
    return this.selectedMilkKind;
  }
  set selectedMilk(kind: string) {
    this.selectedMilkKind = kind;
  }
  get selectedDateTime(): Date {
    return this.selectedDate;
  }
  set selectedDateTime(date: Date) {
    this.selectedDate = date;
  }
  get milkOptions(): readonly string[] {
    return this.milkKinds;
  }
  get purchaseList(): readonly MilkEntry[] {
    return this.purchaseDayList;
  }
  get saleList(): readonly MilkEntry[] {
    return this.saleDayList;
  }
  get proEntries(): readonly ProductEntry[] {
    return this.shiftProductEntries;
  }

  override onInit(): void {
    // Every change of the one record (the listener's rewrites, the profile's edits) reaches the menu.
    this.accountUnsubscribe = this.deps.account.subscribe(() => {
      if (this.closed) return;
      this.setUpAccess();
      this.notify();
    });
    void this.getUserData();
    void this.checkSnfChartFormula();
    this.initServices();
    this._loadStoredPrinter();
  }

  override onClose(): void {
    this.closed = true;
    // Left open, the old account's listener would write its record back after a sign-in as another number.
    this.userListener?.();
    this.userListener = null;
    this.accountUnsubscribe?.();
    this.accountUnsubscribe = null;
    if (this.loadingTimer) clearTimeout(this.loadingTimer);
    this.loadingTimer = null;
    stopRefusedEntries(this);
  }

  /** True while the listener on the user's own record is open. */
  get isListening(): boolean {
    return this.userListener !== null;
  }

  private get uid(): string {
    return this.userData?.uid ?? '';
  }

  async getUserData(): Promise<void> {
    this.deps.log('getUserData(bool showLoader) async {');
    const user = this.userData;
    this.setUpAccess();
    if (user?.phone && !this.userListener) this.fetchDataSendRequest1(user.phone);
    if (!this.isLoading) return;
    await new Promise<void>((resolve) => {
      this.loadingTimer = setTimeout(resolve, this.deps.loadingDelayMs);
    });
    this.loadingTimer = null;
    if (this.closed) return;
    this.isLoading = false;
    this.notify();
  }

  /** Opens the live query on `Users` for the signed-in phone; its events rewrite the account record. */
  fetchDataSendRequest1(phone: string): void {
    if (this.closed) return;
    try {
      this.userListener = this.deps.cloud
        .collection('Users')
        .where('phone', '==', phone)
        .onSnapshot(
          (snap) => {
            if (this.closed) return;
            for (const doc of snap.docs) {
              let user: UserDate;
              try {
                user = UserDate.fromJson(doc.data());
              } catch (e) {
                // an unreadable document leaves the previous record and level in place
                this.deps.log(`Error in fetching data: ${String(e)}`);
                continue;
              }
              // the account record's change notice recomputes the level and notifies
              this.deps.account.replace(user);
            }
          },
          (error) => this.deps.log(`Error in fetching data: ${String(error)}`),
        );
    } catch (e) {
      this.deps.log(`Error in fetching data: ${String(e)}`);
    }
  }

  setUpAccess(): void {
    const user = this.userData;
    this.deps.log(`userDateAllow ${JSON.stringify(user ? user.toJson() : null)}`);
    this.accessLevel = accessLevelOf(user);
  }

  /** Asks for the connection kinds and keeps the last; true when online. */
  async _checkConnectivity(): Promise<boolean> {
    try {
      const kinds = await this.deps.connectivity();
      this.connectivity = kinds[kinds.length - 1] ?? 'none';
    } catch (e) {
      this.deps.log(`Connectivity check failed: ${String(e)}`);
      this.connectivity = 'none';
    }
    return this.connectivity !== 'none';
  }

  initServices(): void {
    // read by the browser benchmark: start-up loads to the shown days
    if (typeof performance !== 'undefined') performance.mark('tellmara:loads-start');
    this.deps.log('starting services ...');
    // the shown days' entries first (the journal is read beside them), every other list after
    const milk = this.loadMilkEntries();
    // refusals told while the app was closed, and reads left by an unreachable cloud
    this.rereadRefused();
    this.getMilkRateSetting(true);
    this.filterSaleEntries(null);
    this.filterPurchaseEntries();
    const clients = this.shownDaysRead.then(() => this.loadFromLocalSeller(true));
    // a new phone's entries are stored once its clients are in, so a code typed meanwhile is found:
    // both would share the database turn by turn otherwise
    this.clientsFirst = Promise.race([
      clients.then(
        () => this.clientPull,
        () => undefined,
      ),
      new Promise((resolve) => setTimeout(resolve, CLIENTS_FIRST_MS)),
    ]);
    void this.clientsFirst.then(() => (this.clientsIn = true));
    const others = this.shownDaysRead.then(() =>
      Promise.allSettled([
        clients,
        this.loadFromLocalProductEntries(true),
        this.loadFromLocalProduct(),
        this.loadProduct(),
      ]),
    );
    this.started = Promise.all([Promise.allSettled([milk]), others]).then(([first, rest]) => {
      for (const r of [...first, ...rest])
        if (r.status === 'rejected') this.deps.log(`A start-up load failed: ${String(r.reason)}`);
    });
    this.deps.log('All services started...');
  }

  _loadStoredPrinter(): void {
    const kv = this.deps.kv;
    const address = kv.getString('printer_address');
    const name = kv.getString('printer_name');
    this.deps.log(
      `mydeviceids  v  ${kv.getString('printer_vendor')}  Procut ${kv.getString('printer_productid')}`,
    );
    if (address && name) {
      this.deps.log('connefcting not null');
      try {
        this.deps.connectPrinter?.(address, name);
      } catch (e) {
        this.deps.log(`Printer reconnection failed: ${String(e)}`);
      }
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Default rates and the rate chart

  /** Reads the default rates from "default_milk_rate"; with pull, then asks the cloud for them. */
  getMilkRateSetting(pull: boolean): void {
    const stored = this.deps.kv.read('default_milk_rate');
    if (typeof stored === 'string' && stored !== '') {
      try {
        this.defaultMilkRate = DefaultMilkRate.fromJson(JSON.parse(stored));
      } catch (e) {
        this.deps.log(`default_milk_rate unreadable: ${String(e)}`);
      }
    }
    if (pull) void this.getMilkRateSettingNetWork();
  }

  async getMilkRateSettingNetWork(): Promise<void> {
    try {
      if (!(await this._checkConnectivity())) return;
      // a rate saved while this read is out, or still on its way to the server, wins over its answer
      const rates = await this.pullRates();
      if (!rates || this.closed) return;
      this.defaultMilkRate = rates;
      const json = JSON.stringify(rates.toJson());
      this.deps.log(`getMilkRateSettingNetWork ${json}`);
      void this.deps.kv.setString('default_milk_rate', json);
      this.notify();
    } catch (e) {
      this.deps.log(`getMilkRateSettingNetWork failed: ${String(e)}`);
    }
  }

  /** Loads the rate chart from its four keys; a reader replaces whatever chart it held. */
  /** Loads the stored chart; with none stored (or one that cannot be read) the held chart stays. */
  getSnfDataLocal(): void {
    const chart = loadRateChart(this.deps.kv, this.uid, this.deps.log);
    if (!chart) return;
    this.isChartAvailable = true;
    this.useChart = true;
    this.fatHeaders = chart.fatHeaders;
    this.snfHeaders = chart.snfHeaders;
    this.chartRows = chart.rows;
  }

  private pullRates(): Promise<DefaultMilkRate | null> {
    return pullDefaultMilkRate(this.deps.kv, this.deps.cloud, this.deps.hasPendingWrite, this.uid);
  }

  /** Copies the cloud's chart into the four keys, unless a chart saved here is newer than it. */
  private async pullChartKeys(): Promise<boolean> {
    const path = rateChartDocPath(this.uid);
    const { data } = await readGuarded(this.deps.kv, this.deps.cloud, this.deps.hasPendingWrite, path);
    if (!data || this.closed) return false;
    const prefix = this.uid;
    for (const field of ['isChart', 'columnHeaders', 'rowHeaders', 'excelData'] as const)
      void this.deps.kv.write(`${prefix}${field}`, data[field] ?? null);
    return true;
  }

  async checkSnfChartFormula(): Promise<void> {
    this.getSnfDataLocal();
    try {
      if (!(await this._checkConnectivity())) return;
      if (!(await this.pullChartKeys())) return;
      this.getSnfDataLocal();
      this.notify();
    } catch (e) {
      this.deps.log(`checkSnfChartFormula failed: ${String(e)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Client list and selection

  /**
   * Rebuilds the client list from the local table: pseudo-clients, then the active clients by code.
   * `asked` is told once the table's read has been asked of the database.
   */
  async loadFromLocalSeller(pull: boolean, asked?: () => void): Promise<void> {
    const { rows, found } = await this.readClients(asked);
    if (this.closed) return;
    this.sellerList = this.buildClientList(rows, true);
    this.deps.log(`loadFromLocalSeller ${this.sellerList.length}`);
    const clients = this.sellerList.filter((s) => !PSEUDO_CLIENT_IDS.includes(s.id ?? ''));
    // a client being entered stays selected through a reload (a pull's end, say), never another
    const selectedId = this.selectedSeller?.id;
    const kept = selectedId == null ? undefined : this.sellerList.find((s) => s.id === selectedId);
    if (kept) {
      this.selectedSeller = kept;
    } else if (clients.length === 0) {
      this.selectedSeller = this.sellerList[0] ?? null;
      this.setSellerLastEntryStatus();
    } else if (selectedId != null) {
      // the client being entered is gone (removed on another phone): no client rather than another one
      this.selectedSeller = null;
      this.setSellerLastEntryStatus();
    } else {
      this.selectedSeller = clients[0];
    }
    this.checkSellerSelection();
    if (pull && found === 0) {
      // the entries follow the clients in the database's turns: they need not wait for the list
      let asked = () => {};
      const listAsked = new Promise<void>((resolve) => (asked = resolve));
      this.clientPull = Promise.race([listAsked, this.loadSellers(asked).catch(() => undefined)]);
    }
    this.notify();
  }

  /** The same rebuild with only the two cash rows, keeping the selected client by id. */
  async loadFromLocalSellerUpdateSelected(): Promise<void> {
    const { rows } = await this.readClients();
    if (this.closed) return;
    this.sellerList = this.buildClientList(rows, false);
    this.deps.log(`loadFromLocalSeller ${this.sellerList.length}`);
    const selected = this.selectedSeller;
    if (!selected) {
      const clients = this.sellerList.slice(2);
      this.selectedSeller = clients[0] ?? this.sellerList[0] ?? null;
    } else {
      this.selectedSeller = this.sellerList.find((s) => s.id === selected.id) ?? null;
    }
    this.checkSellerSelection();
    this.notify();
  }

  /** The client read asked last: a read answers after every read asked before it. */
  private clientsRead: Promise<unknown> = Promise.resolve();

  private readClients(asked?: () => void): Promise<{ rows: Seller[]; found: number }> {
    // a read of many clients waits tasks a read of few does not: the older answer, listed after
    // the newer one, would bring back a client deleted in between
    const before = this.clientsRead;
    const read = this.readClientsInTasks(asked).then(async (r) => {
      await before;
      return r;
    });
    this.clientsRead = read;
    return read;
  }

  private async readClientsInTasks(asked?: () => void): Promise<{ rows: Seller[]; found: number }> {
    const uid = this.uid;
    if (!uid) return { rows: [], found: 0 };
    try {
      const read = this.deps.database.select(this.deps.database.tableSeller, { did: uid });
      asked?.();
      const stored = await read;
      // a dairy's clients are read in, then listed and drawn, each in a task of its own: with the
      // answer's own task they hold the screen past 50 ms on a slow phone
      const many = stored.length >= MANY_CLIENTS;
      if (many) await nextTask();
      const rows = stored.flatMap((row) => {
        try {
          return [Seller.fromRow(row)];
        } catch (e) {
          this.deps.log(`loadFromLocalSeller skipped a row: ${String(e)}`);
          return [];
        }
      });
      if (many) await nextTask();
      return { rows, found: stored.length };
    } catch (e) {
      this.deps.log(`loadFromLocalSeller failed: ${String(e)}`);
      // a failed read is not an empty table: it must not start the client pull
      return { rows: [], found: -1 };
    }
  }

  private buildClientList(rows: Seller[], withBulk: boolean): Seller[] {
    const pseudo = this.pseudoClients();
    const list = [...(withBulk ? pseudo : pseudo.slice(0, 2)), ...rows.filter((s) => s.isActive === true)];
    this.sortSeller(list);
    return list;
  }

  /** Ascending by code; a stable sort keeps the pseudo-clients (key -1) at the head in their order. */
  sortSeller(list: Seller[] = this.sellerList): void {
    sortByKey(list, (s) => clientCodeKey(s.code));
  }

  /** True when the account has at least one active client (pseudo-clients do not count). */
  get hasActiveClient(): boolean {
    return this.sellerList.some((s) => !PSEUDO_CLIENT_IDS.includes(s.id ?? ''));
  }

  /** Selects by typed code; true when no client has exactly that code. */
  changedCode(code: string): boolean {
    if (code === '') return false;
    const match = this.sellerList.find((s) => s.code === code);
    if (!match) return true;
    this.selSeller(match);
    return false;
  }

  selSeller(client: Seller | null): void {
    this.selectedSeller = client;
    this.checkSellerSelection();
    this.setSellerLastEntryStatus();
    this.notify();
  }

  checkSellerSelection(): void {
    this.milkKinds = [];
    const s = this.selectedSeller;
    this.isRealClient =
      s !== null && s.name !== this.sellerList[0]?.name && s.name !== this.sellerList[1]?.name;
    this.updateBmCmOption();
  }

  updateBmCmOption(): void {
    const kinds: string[] = [];
    const s = this.selectedSeller;
    if (this.isRealClient && s) {
      if (s.bmActive === '1') kinds.push('bm');
      if (s.cmActive === '1') kinds.push('cm');
    } else {
      kinds.push('bm', 'cm');
    }
    this.milkKinds = kinds;
    if (kinds.length > 0) this.selectedMilkKind = kinds[0];
  }

  updateMilkFor(index: number): void {
    const kind = this.milkKinds[index];
    if (kind !== undefined) this.selectedMilkKind = kind;
    this.notify();
  }

  setSellerLastEntryStatus(): void {
    this.lastEntryStatus = this.lastEntryStatusNow();
  }

  setSellerLastEntryStatusWithUpdate(): void {
    this.setSellerLastEntryStatus();
    this.notify();
  }

  private lastEntryStatusNow(): number {
    const text = this.selectedDateStr.trim();
    if (text === '') {
      this.deps.log('❌ selectedDateStr is empty');
      return -1;
    }
    const previous = this.dayBefore(text);
    if (previous === null) {
      this.deps.log(`❌ Failed to parse selectedDateStr: ${this.selectedDateStr}`);
      return -1;
    }
    const client = this.selectedSeller;
    if (!client) return -1;
    const shift = this.entries.shift(previous, this.isAM);
    for (let i = shift.length - 1; i >= 0; i--) {
      if (shift[i].sid === client.id) return shift[i].isZeroEntry === true ? 0 : 1;
    }
    return -1;
  }

  private dayBeforeOf = { text: '', before: null as string | null };

  /** The date before a date text ("dd MMM yyyy"), null for no date; parsed once per date, not per switch. */
  private dayBefore(text: string): string | null {
    const known = this.dayBeforeOf;
    if (known.text === text) return known.before;
    // the selected date's text (the start's first lists) needs no parser: its first call is slow
    const selected = this.selectedDate;
    if (!Number.isNaN(selected.getTime()) && dayText(selected) === text) {
      this.dayBeforeOf = { text, before: dayText(previousDay(selected)) };
      return this.dayBeforeOf.before;
    }
    const day = parse(text, DATE_PATTERN, new Date(this.deps.now()));
    const before = isValid(day) ? format(previousDay(day), DATE_PATTERN) : null;
    this.dayBeforeOf = { text, before };
    return before;
  }

  // ---------------------------------------------------------------------------------------------
  // Date, shift and order

  updateSelectedDate(date?: Date | null): void {
    if (date) this.selectedDate = date;
    this.selectedDateStr = format(this.selectedDate, DATE_PATTERN);
    this.loadProEntries();
    this.loadMECurrent();
  }

  updateAM(isAM: boolean, reload: boolean): void {
    const switched = isAM !== this.isAM;
    this.isAM = isAM;
    // lists made already are of the other shift: they are made again, from the entries held
    if (reload || switched) this.loadMECurrent();
    else this.setSellerLastEntryStatus();
  }

  changeMeSort(byCodeFlag: boolean): void {
    this.sortByCode = byCodeFlag;
    this.sortProductEntry();
    this.loadMECurrent();
  }

  // ---------------------------------------------------------------------------------------------
  // Milk entries and the day lists

  async loadFromLocalMilkEntries(): Promise<void> {
    // the entry screen opening while the start's read runs shares it: one full read per start
    if (this.startupRead) return this.startupRead;
    // a large pull reads the year once it ends: a read meanwhile would take a table still filling
    if (this.yearReadDropped && this.milkFeed)
      return this.milkFeed.then(
        () => undefined,
        () => undefined,
      );
    const uid = this.uid;
    if (uid && this.deps.database.connection) return this.reloadYear(uid);
    const since = this.addSeq;
    let rows: MilkEntry[];
    try {
      rows = uid ? await this.readAllMilkEntries(uid) : [];
    } catch (e) {
      this.deps.log(`loadFromLocalMilkEntries failed: ${String(e)}`);
      return;
    }
    this.deps.log(`AllMilkEntries ${rows.length}`);
    if (this.closed) return;
    this.resetWith(rows, since);
  }

  /**
   * The year read again in chunks into a new index, put in place at once at the end: no chunk nor
   * the end is a long task. A row of the shown dates read back unchanged keeps its held entry, so
   * the shown lists draw nothing again.
   */
  private async reloadYear(uid: string): Promise<void> {
    const db = this.deps.database;
    const shown = new Set(this.shownDates());
    const held = new Map<string, MilkEntry>();
    for (const date of shown)
      for (const isAM of [true, false])
        for (const e of this.entries.shift(date, isAM)) held.set(e.id ?? '', e);
    const keep = (r: MilkEntry) => {
      const h = shown.has(r.eDate ?? '') ? held.get(r.id ?? '') : undefined;
      return h && h.equals(r) ? h : r;
    };
    const load = this.entries.load(this.sortByCode);
    const dropped = new Error('The year is read again after the pull');
    // a chunk's rows go into the index in the tasks after it, a few milliseconds' worth each, in
    // the order read: a chunk of 2,000 in one task held a slow phone's screen 45-60 ms, and half
    // of the last one (the shown days' rows, each compared with the held one) as long
    const taken = new TakenInTasks<MilkEntry>((rows) => load.push(held.size > 0 ? rows.map(keep) : rows));
    // an entry saved, edited or removed here meanwhile may be read as it was, or not at all
    const changed = this.entries.watch();
    try {
      await readAccount(db.connection!, db.milkEntryTable, MilkEntry, uid, {
        each: (rows) => taken.add(rows),
        // a large pull begun meanwhile reads the year at its end; the screen's drawing (the rows
        // a pull just brought, say) goes before the next chunk
        pause: () => this.yearTurn(dropped),
      });
      // every row in, in a task of its own before the lists are made
      await taken.drained();
    } catch (e) {
      if (e !== dropped) this.deps.log(`loadFromLocalMilkEntries failed: ${String(e)}`);
      return;
    } finally {
      changed.stop();
    }
    // a large pull begun meanwhile reads the year at its end
    if (this.closed || this.yearReadDropped) return;
    // the entries changed while this read ran as held now (a failed or deleted one is not)
    this.entries.putHeld(load, changed.ids);
    this.deps.log(`AllMilkEntries ${load.list.length}`);
    this.entries.take(load);
    // the order may have been switched while the year came
    this.entries.setSort(this.sortByCode);
    this.loadMECurrent();
    if (typeof performance !== 'undefined') performance.mark('tellmara:year-read');
  }

  /**
   * The turn between the year's chunks: the read ends there once the screen is closed (its
   * chunks would be read and held for nothing), or once a large pull that reads it again began.
   */
  private yearTurn(dropped: Error): Promise<void> {
    return this.closed || this.yearReadDropped ? Promise.reject(dropped) : nextIdle();
  }

  /** The saves numbered after `since`: a read issued then may lack them. */
  private savesSince(since: number): MilkEntry[] {
    return [...this.unsettled].filter(([, seq]) => seq > since).map(([e]) => e);
  }

  /** Holds the rows read, with the saves made after the read was issued that it may lack. */
  private resetWith(rows: MilkEntry[], since: number): void {
    const late = this.savesSince(since);
    if (late.length > 0) {
      const ids = new Set(rows.map((r) => r.id));
      for (const e of late) if (!ids.has(e.id)) rows.push(e);
    }
    this.entries.reset(rows, this.sortByCode);
    this.loadMECurrent();
  }

  private readAllMilkEntries(uid: string): Promise<MilkEntry[]> {
    const db = this.deps.database;
    return db.connection
      ? readAccount(db.connection, db.milkEntryTable, MilkEntry, uid)
      : db.select(db.milkEntryTable, { did: uid });
  }

  /**
   * The start's read: the shown days through the date index as the database's first request,
   * with the journal of saves read beside it; the journal's entries go back into the table, then
   * the rest of the year is read in the background, a chunk at each quiet moment of the screen.
   * `first` settles once the shown days are in and the journal's entries are back in the table.
   */
  private async readAtStart(first: { shown(): void; replayed(): void }): Promise<void> {
    const shownRead = this.entries.all.length === 0 ? this.loadShownDays(first.shown) : Promise.resolve([]);
    const journal = this.readJournal();
    let shown: string[];
    try {
      shown = await shownRead;
    } finally {
      first.shown();
    }
    let replay: { stored: Promise<void>; done: Promise<void> };
    try {
      replay = this.putBack(await journal, shown);
      await replay.stored;
    } finally {
      first.replayed();
    }
    const year = this.readYear(shown);
    await Promise.all([year, replay.done]);
  }

  private async readYear(shown: string[]): Promise<void> {
    if (this.closed) return;
    const uid = this.uid;
    const db = this.deps.database;
    if (shown.length === 0 || !uid || !db.connection) return this.readWholeYear();
    // the first screen is drawn before the year's first chunk is asked for
    await nextIdle();
    let load = this.entries.load(this.sortByCode);
    const removed = new Set<string>();
    this.removedDuringStart = removed;
    const dropped = new Error('The year is read again after the pull');
    try {
      await readAccount(db.connection, db.milkEntryTable, MilkEntry, uid, {
        exceptDates: shown,
        pause: () => this.yearTurn(dropped),
        each: (rows) => load.push(rows),
      });
    } catch (e) {
      if (e !== dropped) this.deps.log(`loadFromLocalMilkEntries failed: ${String(e)}`);
      return;
    } finally {
      this.removedDuringStart = null;
    }
    if (this.closed || this.yearReadDropped) return;
    // what is held is the shown days as read and every save and pulled change since: their rows
    // are not read again, so the shown lists keep their entries and redraw nothing
    const held = this.entries.all;
    const dates = new Set(shown);
    const elsewhere = new Set(held.filter((e) => !dates.has(e.eDate ?? '')).map((e) => e.id));
    if (elsewhere.size > 0 || removed.size > 0) {
      // a save or a pulled change on another date since the start may have been read too, and a
      // row removed by a pull may have been read before its removal
      const read = load.list.filter((r) => !elsewhere.has(r.id) && !removed.has(r.id ?? ''));
      load = this.entries.load(this.sortByCode);
      load.push(read);
    }
    load.push(held);
    this.deps.log(`AllMilkEntries ${load.list.length}`);
    this.entries.take(load);
    // the order may have been switched while the year came
    this.entries.setSort(this.sortByCode);
    this.loadMECurrent();
    if (typeof performance !== 'undefined') performance.mark('tellmara:year-read');
  }

  private async readWholeYear(): Promise<void> {
    const uid = this.uid;
    const since = this.addSeq;
    let rows: MilkEntry[];
    try {
      rows = uid ? await this.readAllMilkEntries(uid) : [];
    } catch (e) {
      this.deps.log(`loadFromLocalMilkEntries failed: ${String(e)}`);
      return;
    }
    this.deps.log(`AllMilkEntries ${rows.length}`);
    if (this.closed) return;
    this.resetWith(rows, since);
  }

  /** The selected date and the day before it (its entries give the last-entry mark). */
  private shownDates(): string[] {
    return shownDates(this.selectedDate);
  }

  /**
   * The shown dates first, through the date index: the entry screen is ready before the year is
   * read. The selected date's rows of the shift shown go into the lists at once (then `listed` is
   * called), its other shift's and the day before's (for the last-entry mark) once the screen is
   * drawn. Gives the dates read (none when the read failed).
   */
  private async loadShownDays(listed?: () => void): Promise<string[]> {
    const uid = this.uid;
    const db = this.deps.database;
    if (!uid || !db.connection) return [];
    const dates = this.shownDates();
    const isAM = this.isAM;
    let read: ShownDaysRead<MilkEntry>;
    try {
      // the database's answer read ahead while the scripts loaded is taken at once, before the
      // first screen is drawn, else in the select's turn (after the file's opening) if it holds
      const ahead = readShownDaysAhead(db.connection, db.milkEntryTable, MilkEntry, uid, dates, isAM);
      // read by the browser benchmark: the start-up loads then wait for the database's turn
      if (!ahead && typeof performance !== 'undefined') performance.mark('tellmara:shown-days-asked');
      read = ahead ?? (await readShownDays(db.connection, db.milkEntryTable, MilkEntry, uid, dates, isAM));
    } catch (e) {
      this.deps.log(`loadShownDays failed: ${String(e)}`);
      return [];
    }
    if (this.closed) return [];
    // saves made meanwhile are held already; a row read back takes their place
    const alone = this.entries.size === 0;
    // the first read is of one date and shift: held as merging it would hold it, in one walk
    if (alone) this.entries.refillShift(dates[0], isAM, read.first.rows);
    else this.entries.merge(read.first.rows);
    const edits = this.entries.edits;
    this.loadMECurrent();
    if (typeof performance !== 'undefined') performance.mark('tellmara:shown-days');
    // the other lists need not wait for the day before: a client selected meanwhile gets its mark below
    listed?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.closed) return [];
    let before: RowsRead<MilkEntry>;
    try {
      before = read.rest();
    } catch (e) {
      // the year's read then reads every date again
      this.deps.log(`loadShownDays failed: ${String(e)}`);
      return [];
    }
    // held as one read of both days would hold them (in table order), unless anything else is held
    if (alone && this.entries.edits === edits) this.entries.refill(inTableOrder(read.first, before));
    else this.entries.merge(before.rows);
    this.loadMECurrent();
    if (typeof performance !== 'undefined') performance.mark('tellmara:day-before');
    return dates;
  }

  /** The journal's saves, but for those whose own insert is still running. */
  private async readJournal(): Promise<Record<string, unknown>[]> {
    const uid = this.uid;
    if (!uid || !this.deps.database.connection) return [];
    try {
      const items = await this.deps.journal.load(uid);
      return items.filter((j) => !this.storing.has(String(j.id ?? '')));
    } catch (e) {
      this.deps.log(`Journal replay failed: ${String(e)}`);
      return [];
    }
  }

  /**
   * Saved entries whose insert had not run when the app last closed: shown when on a shown date
   * and not read from the table, put into the table (unless there) and sent to the cloud, then
   * taken out of the journal. `stored` settles once the table has them.
   */
  private putBack(
    items: readonly Record<string, unknown>[],
    shown: readonly string[] = [],
  ): { stored: Promise<void>; done: Promise<void> } {
    const uid = this.uid;
    const db = this.deps.database;
    const none = Promise.resolve();
    if (items.length === 0 || !uid || !db.connection) return { stored: none, done: none };
    const rows = items.flatMap((j) => {
      try {
        return [MilkEntry.fromJson(j)];
      } catch (e) {
        this.deps.log(`Journal entry unreadable: ${String(e)}`);
        return [];
      }
    });
    // the table's row, when it has one, is the one shown already
    const dates = new Set(shown);
    const missing = rows.filter((r) => dates.has(r.eDate ?? '') && this.entries.withId(r.id).length === 0);
    if (missing.length > 0 && !this.closed) {
      this.entries.merge(missing);
      this.loadMECurrent();
    }
    const table = db.milkEntryTable;
    const cols = table.$columns;
    const values = rows.map((row) =>
      cols.map((c) => c.toSql((row as unknown as Record<string, never>)[c.field] ?? null)),
    );
    const stored = upsertRowsJson(db.connection, table.actualTableName, cols, values, { update: false });
    const done = stored
      .then(async () => {
        for (const row of rows) {
          void this.deps.cloud
            .doc(`Users/${uid}/MilkEntry/${row.id ?? ''}`)
            .set(row.toJson())
            .catch((e: unknown) => this.deps.log(`Milk entry not sent: ${String(e)}`));
        }
        await this.deps.cloud.ready();
        for (const j of items) await this.deps.journal.remove(String(j.id ?? ''));
        this.deps.log(`Journal: ${rows.length} saved entries stored`);
      })
      .catch((e: unknown) => this.deps.log(`Journal replay failed: ${String(e)}`));
    const settled = stored.then(
      () => undefined,
      () => undefined,
    );
    return { stored: settled, done };
  }

  /** The journal's saves back into the table and to the cloud. */
  private async replayJournal(): Promise<void> {
    await this.putBack(await this.readJournal()).done;
  }

  /**
   * Takes in the entries changed in the cloud since the last pull. A large pull (a first sync)
   * shows its progress, puts the shown days into the lists page by page and reads the rest from
   * the table at its end.
   */
  private pullMilkFeed(): Promise<number> {
    // one feed pull at a time: the start's and the manual sync's share it
    this.milkFeed ??= this.runMilkFeed().finally(() => {
      this.milkFeed = null;
      this.rereadRefused();
    });
    return this.milkFeed;
  }

  /** Entries whose write the server refused for good are read again: the pulls passed their copy. */
  private rereadRefused(): void {
    if (this.closed || !this.uid) return;
    const { kv, cloud, database, log } = this.deps;
    const changed = () => entriesChanged(this);
    void refusedEntries({ kv, cloud, database, home: this, uid: this.uid, log, changed }).run();
  }

  private async runMilkFeed(): Promise<number> {
    const uid = this.uid;
    const lookups: (() => Promise<void>)[] = [];
    let large = false;
    let noticed = 0;
    let skipped: number;
    try {
      const result = await pullFeed(
        this.deps.database,
        this.deps.cloud as Required<CloudStore>,
        'MilkEntry',
        uid,
        {
          excluded: pendingDeleteIds(this.deps.kv, uid, 'MilkEntry'),
          hasPendingWrite: (id) => this.deps.hasPendingWrite(`Users/${uid}/MilkEntry/${id}`),
          // an entry edited or saved here and not sent yet keeps its row
          kept: () => keptEntries(this.deps.cloud, uid, 'MilkEntry', this.storing),
          log: this.deps.log,
          // a large pull hands over only the shown days' rows: the year is read once it ends
          rowDates: (total) => (total > LARGE_PULL ? this.shownDates() : null),
          laterIndexes: (build) => void lookups.push(build),
          // a new phone's entries are stored once its clients are in; their first page comes meanwhile
          ...(this.clientsIn ? {} : { storeAfter: this.clientsFirst }),
          onPage: async (page) => {
            if (this.closed) return;
            const rows = page.rows as MilkEntry[];
            if (page.total > LARGE_PULL) large = true;
            if (large) this.yearReadDropped = true;
            if (this.removedDuringStart) for (const id of page.removed) this.removedDuringStart.add(id);
            if (large) {
              const shown = new Set(this.shownDates());
              const now = rows.filter((r) => shown.has(r.eDate ?? ''));
              this.entries.merge(now, page.removed);
              this.pullProgress = page.done < page.total ? { done: page.done, total: page.total } : null;
              // the screens draw again for the shown days' rows, and for the progress twice a second
              const due = Date.now() - noticed >= 500;
              if (now.length > 0 || page.removed.length > 0) {
                // the lists and their drawing in a task of their own, after the page's decoding
                // and merge: neither holds the screen near 50 ms on a slow phone
                await new Promise((resolve) => setTimeout(resolve, 0));
                if (this.closed) return;
                this.loadMECurrent();
              } else if (due) this.notify();
              if (due || now.length > 0 || page.removed.length > 0) noticed = Date.now();
            } else {
              this.entries.merge(rows, page.removed);
              if (rows.length > 0 || page.removed.length > 0) this.loadMECurrent();
            }
            // a turn for the screen between pages
            await new Promise((resolve) => setTimeout(resolve, 0));
          },
        },
      );
      skipped = result.skipped;
    } finally {
      if (!this.closed && (large || this.pullProgress)) {
        this.pullProgress = null;
        this.loadMECurrent();
      }
      // read by the browser benchmark: every page of a large pull stored and its rows listed
      if (large && typeof performance !== 'undefined') performance.mark('tellmara:pull-listed');
      // the table holds what was pulled: the year is read as a start reads it, once the start's
      // own read (stopped at its next chunk) has ended
      try {
        if (large && !this.closed) {
          await this.startupRead?.catch(() => undefined);
          this.yearReadDropped = false;
          if (!this.closed) await this.loadFromLocalMilkEntries();
        }
      } finally {
        // the read goes by rowid: the date and client lookups a first sync dropped are built
        // after it, so the year's lists need not wait for them
        for (const build of lookups) void build();
      }
    }
    return skipped;
  }

  sortEntryAllMe(): void {
    const before = this.entries.byCode;
    this.entries.setSort(this.sortByCode);
    if (this.entries.byCode !== before) this.orderSets++;
  }

  /** Rebuilds the day lists and totals of the selected date and shift. */
  loadMECurrent(): void {
    this.sortEntryAllMe();
    // the date's text without the formatter (its first call is slow): the start's first lists
    // come through here; an invalid date still fails as the formatter fails it
    const date = this.selectedDate;
    this.selectedDateStr = Number.isNaN(date.getTime()) ? format(date, DATE_PATTERN) : dayText(date);
    this.rebuildDayLists();
    this.notify();
  }

  private rebuildDayLists(): void {
    const shift = this.entries.shift(this.selectedDateStr, this.isAM);
    // a switch to the shift listed ahead takes its lists, which the screen has drawn already (the
    // day lists are replaced, never changed in place)
    const ahead = this.aheadOf(this.selectedDateStr, this.isAM);
    const purchase = (ahead?.purchase as MilkEntry[]) ?? shift.filter((e) => e.sTypeWhenAdd === '0');
    const sale = (ahead?.sale as MilkEntry[]) ?? shift.filter((e) => e.sTypeWhenAdd === '1');
    // lists that hold the same entries, and totals of the same figures, stay the same objects:
    // the tables then draw nothing again
    if (!sameItems(purchase, this.purchaseDayList)) this.purchaseDayList = purchase;
    if (!sameItems(sale, this.saleDayList)) this.saleDayList = sale;
    // the totals listed ahead are of these very lists
    if (ahead) this.takeTotals(ahead);
    else this.updateTotalSellPur();
    this.listedShifts = [this.listedNow(), this.listedShifts[0]];
    this.listedAt = [this.listStamp(), this.listedAt[0]];
    // every change of the entries comes through here: a pulled or edited entry of the day before
    // marks the client at once (no date before the first lists)
    if (this.selectedDateStr !== '') this.setSellerLastEntryStatus();
  }

  private takeTotals(l: ShiftLists): void {
    if (!sameFigures(l.purchaseTotals, this.purchaseTotals)) this.purchaseTotals = l.purchaseTotals;
    if (!sameFigures(l.saleTotals, this.saleTotals)) this.saleTotals = l.saleTotals;
    this.purchaseHasSnf = l.purchaseHasSnf;
    this.saleHasSnf = l.saleHasSnf;
  }

  private listedNow(): ShiftLists {
    return {
      date: this.selectedDateStr,
      isAM: this.isAM,
      byCode: this.sortByCode,
      purchase: this.purchaseDayList,
      sale: this.saleDayList,
      purchaseTotals: this.purchaseTotals,
      saleTotals: this.saleTotals,
      purchaseHasSnf: this.purchaseHasSnf,
      saleHasSnf: this.saleHasSnf,
    };
  }

  // the day lists last listed and those before them: after a switch the shift left is the other
  // shift, and its lists (checked against the entries) need not be made again
  private listedShifts: [ShiftLists | null, ShiftLists | null] = [null, null];
  // the index's edits and the order's settings when each of `listedShifts` was listed
  private listedAt: [string, string] = ['', ''];
  private otherShift: ShiftLists | null = null;
  // the index's edits and the order's settings when `otherShift` was listed
  private otherShiftAt = '';
  private orderSets = 0;

  /**
   * The other shift of the shown date, listed as a switch to it would list it, for the screen to
   * draw ahead; the same object while its entries stay the same. Read at every notice, so it is
   * listed again only after an edit of the entries or a sort switch.
   */
  get otherShiftLists(): ShiftLists {
    const of = { date: this.selectedDateStr, isAM: !this.isAM, byCode: this.sortByCode };
    const ahead = this.aheadOf(of.date, of.isAM);
    if (ahead) return ahead;
    const same = (l: ShiftLists | null) =>
      l !== null && l.date === of.date && l.isAM === of.isAM && l.byCode === of.byCode;
    // the shift just left, listed from the entries as they stand: a switch lists nothing again
    const left = this.listedShifts.find((l, i) => same(l) && this.listedAt[i] === this.listStamp());
    const kept = [this.otherShift, ...this.listedShifts].find(same) ?? this.otherShift;
    this.otherShift = left ?? shiftLists(this.entries.shift(of.date, of.isAM), of, kept);
    this.otherShiftAt = this.listStamp();
    return this.otherShift;
  }

  private listStamp(): string {
    return `${this.entries.edits}|${this.orderSets}`;
  }

  /** The shift listed ahead when it is this one and nothing changed since it was listed. */
  private aheadOf(date: string, isAM: boolean): ShiftLists | null {
    const kept = this.otherShift;
    return kept &&
      this.otherShiftAt === this.listStamp() &&
      kept.date === date &&
      kept.isAM === isAM &&
      kept.byCode === this.sortByCode
      ? kept
      : null;
  }

  /** The held entries of one date ("dd MMM yyyy"), morning then evening, each in the current order. */
  entriesOfDay(dateText: string): MilkEntry[] {
    return [...this.entries.shift(dateText, true), ...this.entries.shift(dateText, false)];
  }

  /** Takes a row just written to the local table in place of the held entry with its id (or adds it). */
  putStoredEntry(entry: MilkEntry): void {
    const [old] = this.entries.withId(entry.id);
    if (old) this.entries.remove(old);
    this.entries.add(entry);
    this.rebuildDayLists();
    this.notify();
  }

  /** Forgets the held entries with this id after their local row was deleted. */
  dropStoredEntry(id: string): void {
    const gone = this.entries.withId(id);
    for (const e of gone) this.entries.remove(e);
    if (gone.length === 0) return;
    this.rebuildDayLists();
    this.notify();
  }

  /** Adds one entry to its day list when it belongs to the selected date and shift. */
  addMilkEntriesInList(entry: MilkEntry): void {
    if (entry.eDate !== this.selectedDateStr || entry.isAM !== this.isAM) return;
    if (entry.sTypeWhenAdd === '0') this.purchaseDayList = [...this.purchaseDayList, entry];
    else if (entry.sTypeWhenAdd === '1') this.saleDayList = [...this.saleDayList, entry];
  }

  updateTotalSellPur(): void {
    const purchase = sumsOf(this.purchaseDayList, true);
    const sale = sumsOf(this.saleDayList, false);
    const purchaseTotals = totalsOf(purchase);
    const saleTotals = totalsOf(sale);
    if (!sameFigures(purchaseTotals, this.purchaseTotals)) this.purchaseTotals = purchaseTotals;
    if (!sameFigures(saleTotals, this.saleTotals)) this.saleTotals = saleTotals;
    this.purchaseHasSnf = purchase.hasSnf;
    this.saleHasSnf = sale.hasSnf;
  }

  /** A new entry id: the creation time in ms, never the same twice in a run. */
  nextEntryId(): string {
    // two saves in one millisecond (bulk entry) would share a document id and overwrite each other
    this.lastIdMs = Math.max(this.deps.now(), this.lastIdMs + 1);
    return String(this.lastIdMs);
  }

  /**
   * Creates, stores and lists a new milk entry for the selected client and milk kind. The lists and
   * totals are updated before it returns; `lastSave` tells whether the local insert succeeded.
   */
  addMilkEntry(...values: NewEntryValues): MilkEntry {
    const entry = this.newMilkEntry(...values);
    this.listNewEntry(entry, this.journalNewEntry(entry));
    return entry;
  }

  /**
   * As `addMilkEntry`, with nothing listed, stored or drawn before the entry is in the journal on
   * the device (or `waitMs` has passed): the screen's redraw never delays the durable write.
   * Resolves once the entry is listed.
   */
  addMilkEntryJournaled(waitMs: number, ...values: NewEntryValues): Promise<MilkEntry> {
    const entry = this.newMilkEntry(...values);
    const journaled = this.journalNewEntry(entry);
    return new Promise<MilkEntry>((resolve) => {
      let done = false;
      const list = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        // a closed controller leaves the entry to the journal, replayed at the next start
        if (!this.closed) this.listNewEntry(entry, journaled);
        resolve(entry);
      };
      const timer = setTimeout(list, waitMs);
      void journaled.then(list);
    });
  }

  private newMilkEntry(
    fat: string,
    pricePerLitre: string,
    snf: string,
    snfBaseRate: string,
    qty: string,
    amount: string,
    date: string,
    time: string,
    isAM: boolean,
    isZeroEntry: boolean,
  ): MilkEntry {
    const id = this.nextEntryId();
    const client = this.selectedSeller;
    const user = this.userData;
    const orZero = (t: string) => (t === '' ? '0.0' : t);
    const entry = new MilkEntry({
      id,
      sTypeWhenAdd: client?.type ?? null,
      sid: client?.id ?? null,
      name: client?.name ?? null,
      nameEng: client?.nameEng ?? null,
      phone: client?.phone ?? null,
      did: user?.uid ?? null,
      dairyCode: user?.dairyCode ?? null,
      dairyName: user?.dairyName ?? null,
      onBasisOf: client?.onBasisOf ?? null,
      onBasisType: client?.onBasisType ?? null,
      rate: orZero(fat),
      dRate: orZero(pricePerLitre),
      snf,
      baseSnf: snfBaseRate,
      mQty: orZero(qty),
      amount,
      eDate: date,
      eTime: time,
      printTypeId: client?.printTypeId ?? null,
      durationId: client?.durationId ?? null,
      address: client?.address ?? null,
      isAM,
      isBm: this.selectedMilkKind === 'bm',
      isZeroEntry,
      isCashSell: client?.id === '-2',
      isCashPur: client?.id === '-1',
      isPaid: false,
      isChart: this.useChart,
      sCode: client?.code ?? null,
    });
    this.lastSavedEntry = entry;
    return entry;
  }

  /** Puts a new entry in the journal: on the device at once, whatever the table is busy with. */
  private journalNewEntry(entry: MilkEntry): Promise<boolean> {
    this.storing.add(entry.id ?? '');
    const journaled = this.deps.journal.put(entry.did ?? '', entry.toJson()).then(
      () => true,
      (e: unknown) => {
        this.deps.log(`Milk entry not journaled: ${String(e)}`);
        return false;
      },
    );
    this.lastDurable = journaled;
    return journaled;
  }

  private listNewEntry(entry: MilkEntry, journaled: Promise<boolean>): void {
    this.isSaving = true;
    this.notify();
    this.unsettled.set(entry, ++this.addSeq);
    this.lastSave = this.storeNewEntry(entry, journaled);
    this.notify();

    this.entries.add(entry);
    // the day lists' rebuild takes the totals along
    if (entry.eDate === this.selectedDateStr && entry.isAM === this.isAM) this.rebuildDayLists();
    this.isSaving = false;
    this.notify();
  }

  private async storeNewEntry(entry: MilkEntry, journaled: Promise<boolean>): Promise<boolean> {
    const db = this.deps.database;
    const json = entry.toJson();
    const unjournal = () =>
      journaled
        .then(() => this.deps.journal.remove(entry.id ?? ''))
        .catch((e: unknown) => this.deps.log(`Journal entry not removed: ${String(e)}`));
    try {
      await db.insert(db.milkEntryTable, entry.toCompanion());
    } catch (e) {
      this.storing.delete(entry.id ?? '');
      void unjournal();
      this.unsettled.delete(entry);
      this.deps.log(`Milk entry not stored: ${String(e)}`);
      // an entry the phone does not hold must not show as saved, nor reach the cloud
      if (!this.closed && this.entries.remove(entry)) {
        this.rebuildDayLists();
        this.notify();
      }
      this.deps.notices.error(this.deps.translate('error'), this.deps.translate('entrySaveFailed'));
      return false;
    }
    this.storing.delete(entry.id ?? '');
    this.unsettled.delete(entry);
    // the outbox keeps the write until the server has it
    void this.deps.cloud
      .doc(`Users/${entry.did ?? ''}/MilkEntry/${entry.id ?? ''}`)
      .set(json)
      .catch((e: unknown) => this.deps.log(`Milk entry not sent: ${String(e)}`));
    // the table and the outbox hold it from here on
    void this.deps.cloud.ready().then(unjournal, unjournal);
    return true;
  }

  /**
   * Lists entries that were just stored locally together (bulk entry) and hands each to the cloud,
   * as a single save does once its insert succeeded.
   */
  listStoredMilkEntries(entries: readonly MilkEntry[]): void {
    for (const entry of entries) this.entries.add(entry);
    this.rebuildDayLists();
    this.notify();
    for (const entry of entries)
      void this.deps.cloud
        .doc(`Users/${entry.did ?? ''}/MilkEntry/${entry.id ?? ''}`)
        .set(entry.toJson())
        .catch((e: unknown) => this.deps.log(`Milk entry not sent: ${String(e)}`));
  }

  /** Fills the sale morning and evening lists of a date (the selected one when absent). */
  filterSaleEntries(date?: Date | null, opts: { isAM?: boolean; milkType?: boolean } = {}): void {
    const [am, pm] = this.filterEntries('1', { date, ...opts });
    this.saleMorningList = am;
    this.saleEveningList = pm;
    this.notify();
  }

  filterPurchaseEntries(opts: AddMilkEntryFilter = {}): void {
    const [am, pm] = this.filterEntries('0', opts);
    this.purchaseMorningList = am;
    this.purchaseEveningList = pm;
    this.notify();
  }

  private filterEntries(type: string, opts: AddMilkEntryFilter): [MilkEntry[], MilkEntry[]] {
    const text = format(opts.date ?? this.selectedDate, DATE_PATTERN);
    const pick = (isAM: boolean) =>
      this.entries
        .shift(text, isAM)
        .filter((e) => e.sTypeWhenAdd === type && (opts.milkType === undefined || e.isBm === opts.milkType));
    return [opts.isAM === false ? [] : pick(true), opts.isAM === true ? [] : pick(false)];
  }

  // ---------------------------------------------------------------------------------------------
  // Product entries

  async loadFromLocalProductEntries(pull: boolean): Promise<void> {
    const uid = this.uid;
    let rows: ProductEntry[];
    try {
      rows = uid ? await this.deps.database.select(this.deps.database.productEntryTable, { did: uid }) : [];
    } catch (e) {
      this.deps.log(`loadFromLocalProductEntries failed: ${String(e)}`);
      return;
    }
    if (this.closed) return;
    this.allProductEntries = rows;
    this.loadProEntries();
    if (rows.length === 0 && pull) void this.loadProductEntries();
  }

  loadProEntries(): void {
    // without the date formatter, as the milk lists do: a shift switch comes through here
    const date = this.selectedDate;
    this.selectedDateStr = Number.isNaN(date.getTime()) ? format(date, DATE_PATTERN) : dayText(date);
    this.shiftProductEntries = this.allProductEntries.filter(
      (e) => e.eDate === this.selectedDateStr && isEntryAm(e.eTime) === this.isAM,
    );
    this.sortProductEntry();
    this.loadProductTotal();
    this.notify();
  }

  sortProductEntry(): void {
    sortByKey(this.shiftProductEntries, this.sortByCode ? byCode : byId);
  }

  loadProductTotal(): void {
    const { count, net } = productTotal(this.shiftProductEntries);
    this.productCount = count;
    this.productNet = net;
  }

  /** Reloads the account's catalogue products from the local table. */
  async loadFromLocalProduct(): Promise<void> {
    const uid = this.uid;
    let products: Product[] = [];
    if (uid) {
      try {
        const rows = await this.deps.database.select(this.deps.database.tableProduct, { did: uid });
        products = rows.flatMap((row) => {
          try {
            return [Product.fromRow(row)];
          } catch (e) {
            this.deps.log(`loadFromLocalProduct skipped a row: ${String(e)}`);
            return [];
          }
        });
      } catch (e) {
        this.deps.log(`loadFromLocalProduct failed: ${String(e)}`);
      }
    }
    if (this.closed) return;
    this.productList = products;
    this.notify();
  }

  // ---------------------------------------------------------------------------------------------
  // Cloud pulls

  /** Reads a collection of the account and upserts it; queued deletions are not brought back. */
  private async pull(kind: PullKind): Promise<Pick<PullResult, 'written' | 'skipped'>> {
    const uid = this.uid;
    if (kind === 'MilkEntry') {
      const skipped = await this.pullMilkFeed();
      return { written: 0, skipped };
    }
    if (kind === 'Sellers') {
      const r = await pullSellerFeed(this.deps.database, this.deps.cloud as Required<CloudStore>, uid, {
        // a client changed here while the pull is out keeps that change
        excluded: keptClients(this.deps.kv, uid, this.deps.hasPendingWrite),
        hasPendingWrite: (id) => this.deps.hasPendingWrite(`Users/${uid}/Sellers/${id}`),
        log: this.deps.log,
        kv: this.deps.kv,
      });
      return { written: r.written, skipped: r.skipped };
    }
    // only what changed since the last pull; the feed brings the removals too
    const r = await pullFeed(this.deps.database, this.deps.cloud as Required<CloudStore>, kind, uid, {
      excluded: kind === 'ProductManagement' ? undefined : pendingDeleteIds(this.deps.kv, uid, kind),
      hasPendingWrite: (id) => this.deps.hasPendingWrite(`Users/${uid}/${kind}/${id}`),
      ...(kind === 'ProductEntry' ? { kept: () => keptEntries(this.deps.cloud, uid, 'ProductEntry') } : {}),
      log: this.deps.log,
    });
    if (kind === 'ProductEntry') this.rereadRefused();
    return { written: r.written, skipped: r.skipped };
  }

  /**
   * Pulls the clients and lists them from the table. `asked` is told once the list's read has been
   * asked of the database: every statement asked after it comes after the clients'.
   */
  async loadSellers(asked?: () => void): Promise<void> {
    try {
      if (await this._checkConnectivity()) await this.pull('Sellers');
    } catch (e) {
      this.deps.log(`loadSellers failed: ${String(e)}`);
      return;
    }
    if (!this.closed) await this.loadFromLocalSeller(false, asked);
  }

  async loadMilkEntries(): Promise<void> {
    // the phone's own data first, and what changed in the cloud since the last pull as soon as
    // the shown days are in, beside the year's read; the entry screen opening meanwhile shares
    // the read
    let shown = () => {};
    let replayed = () => {};
    this.shownDaysRead = new Promise<void>((resolve) => (shown = resolve));
    const first = new Promise<void>((resolve) => (replayed = resolve));
    const read: Promise<void> = this.readAtStart({ shown, replayed }).finally(() => {
      if (this.startupRead === read) this.startupRead = null;
    });
    this.startupRead = read;
    try {
      await first;
      if (!this.closed && (await this._checkConnectivity())) await this.pullMilkFeed();
    } catch (e) {
      this.deps.log(`loadMilkEntries failed: ${String(e)}`);
    }
    await read;
  }

  async loadProductEntries(): Promise<void> {
    try {
      if (await this._checkConnectivity()) await this.pull('ProductEntry');
    } catch (e) {
      this.deps.log(`loadProductEntries failed: ${String(e)}`);
      return;
    }
    if (!this.closed) await this.loadFromLocalProductEntries(false);
  }

  async loadProduct(): Promise<void> {
    try {
      if (!(await this._checkConnectivity())) return;
      await this.pull('ProductManagement');
    } catch (e) {
      this.deps.log(`loadProduct failed: ${String(e)}`);
      return;
    }
    if (!this.closed) await this.loadFromLocalProduct();
  }

  // ---------------------------------------------------------------------------------------------
  // Manual sync

  async syncUserData(): Promise<void> {
    const { log, notices } = this.deps;
    log('Starting sync process...');
    const user = this.userData;
    if (!user?.phone) {
      notices.plain('Error', 'User data not found. Please log in again.');
      return;
    }
    if (this.isSyncing) return;
    this.isSyncing = true;
    this.notify();
    try {
      if (!(await this._checkConnectivity())) {
        this.isSyncing = false;
        this.notify();
        notices.plain('No Internet', 'Please check your internet connection and try again.');
        return;
      }
      await this.deps.processPendingDeletes();
      const problems: SyncProblem[] = [];
      const part = async (name: SyncPart, prefix: string, fn: () => Promise<number>) => {
        try {
          const skipped = await fn();
          if (skipped > 0) problems.push({ part: name, skipped });
        } catch (e) {
          log(`${prefix}${String(e)}`);
          problems.push({ part: name, skipped: 0, error: e });
        }
      };
      await Promise.all([
        part('user', 'Error syncing user data: ', () => this.syncUserRecord(user.phone!)),
        part('milk', 'Error syncing milk entries: ', () => this.syncMilkEntries()),
        part('sellers', '❌ Error syncing sellers: ', () => this.syncSellers()),
        part('products', 'Error syncing product entries: ', () => this.syncProductEntries()),
        part('rates', 'Error syncing milk rate settings: ', () => this.syncMilkRateSettings()),
        part('chart', 'Error syncing SNF chart formula: ', () => this.syncSnfChartFormula()),
      ]);
      await part('refresh', 'Error refreshing local data: ', async () => {
        await this.refreshLocalData();
        return 0;
      });
      this.isSyncing = false;
      this.notify();
      if (problems.length === 0) {
        notices.plain('Sync Complete', 'Data has been successfully synchronized.');
      } else {
        const names = problems.map((p) =>
          p.skipped > 0 && p.error === undefined
            ? `${SYNC_PARTS[p.part]} (${p.skipped} unreadable)`
            : SYNC_PARTS[p.part],
        );
        notices.error('Sync Failed', `${this.deps.translate('syncPartFailed')} ${names.join(', ')}`);
      }
    } catch (e) {
      log(`Sync error: ${String(e)}`);
      this.isSyncing = false;
      this.notify();
      notices.plain('Sync Failed', 'Unable to sync data. Please try again.');
    }
  }

  /** The user-record pull; returns the number of unreadable documents. */
  private async syncUserRecord(phone: string): Promise<number> {
    const snap = await this.deps.cloud.collection('Users').where('phone', '==', phone).get();
    let skipped = 0;
    for (const doc of snap.docs) {
      try {
        this.deps.account.replace(UserDate.fromJson(doc.data()));
        this.setUpAccess();
      } catch (e) {
        this.deps.log(`Skipped unreadable user document ${doc.id}: ${String(e)}`);
        skipped++;
      }
    }
    return skipped;
  }

  async syncMilkEntries(): Promise<number> {
    return (await this.pull('MilkEntry')).skipped;
  }

  async syncProductEntries(): Promise<number> {
    return (await this.pull('ProductEntry')).skipped;
  }

  /**
   * Pulls the clients; the change feed brings their removals too (a client whose own write has not
   * reached the cloud yet stays).
   */
  async syncSellers(): Promise<number> {
    const skipped = (await this.pull('Sellers')).skipped;
    this.deps.log('✅ Sellers sync completed');
    return skipped;
  }

  async syncMilkRateSettings(): Promise<number> {
    const rates = await this.pullRates();
    if (!rates) return 0;
    this.defaultMilkRate = rates;
    void this.deps.kv.setString('default_milk_rate', JSON.stringify(rates.toJson()));
    return 0;
  }

  async syncSnfChartFormula(): Promise<number> {
    await this.pullChartKeys();
    return 0;
  }

  /** Reloads every list from the local store after the pulls. */
  async refreshLocalData(): Promise<void> {
    await this.loadFromLocalSellerUpdateSelected();
    await this.loadFromLocalMilkEntries();
    await this.loadFromLocalProductEntries(false);
    await this.loadProduct();
    this.getMilkRateSetting(false);
    this.getSnfDataLocal();
    this.loadMECurrent();
    this.filterSaleEntries(this.selectedDate);
    this.filterPurchaseEntries({ date: this.selectedDate });
    this.loadProEntries();
  }

  /** True while the weekly reminder has not been scheduled on this installation. */
  checkNotificationScheduleOrNot(): boolean {
    return reminderFlagAbsent(this.deps.kv);
  }

  saveNotificationSchedule(): Promise<void> {
    return writeReminderFlag(this.deps.kv);
  }

  private pseudoClients(): Seller[] {
    const t = this.deps.translate;
    return [
      new Seller({ id: '-2', type: '0', name: t('casePurchase'), nameEng: 'Cash Purchase', onBasisType: 1 }),
      new Seller({ id: '-1', type: '1', name: t('caseSeller'), nameEng: 'Cash Sell', onBasisType: 1 }),
      new Seller({ id: 'bulk_edit', type: 'bulk', name: 'Bulk Edit', nameEng: 'Bulk Edit', onBasisType: 1 }),
    ];
  }
}

// known to the route guard from the moment the controller can exist
setHomeControllerType(HomeController);
