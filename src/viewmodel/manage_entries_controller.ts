import { format } from 'date-fns';
import { Controller, Observable, registry, router } from '../platform/registry';
import { tr } from '../localization';
import type { CloudStore } from '../platform/cloud';
import { checkConnectivity, onConnectivityChanged, type ConnectivityResult } from '../platform/connectivity';
import type { KeyValueStore } from '../platform/kv';
import { appServices, lastConnectivity } from '../service/controller_services';
import type { AccountRecord } from '../service/account_record';
import type { AppDatabase } from '../storage/database';
import { MilkEntry, type ProductEntry } from '../storage/database.g';
import { MergedEntry } from '../data/manage_entries';
import type { UserDate } from '../data/user';
import { snackbar } from '../utils/snackbar';
import { findCellValue as chartCell } from './milk_pricing';
import { loadRateChart } from './rate_chart';
import { sortByKey, strToInt } from './milk_entry_lists';
import { queuePendingDelete, replayPendingDeletes } from './pending_deletes';
import { writingDocs } from './saved_during_pull';
import { entryFeed, type EntryFeed } from './entry_feed';
import { HomeController } from './home_controller';

export const DAY_PATTERN = 'dd MMM yyyy';

/** What the entry mirror uses of the home controller. */
export type EntryHome = Pick<
  HomeController,
  'entriesOfDay' | 'putStoredEntry' | 'dropStoredEntry' | 'allProductEntries' | 'loadFromLocalProductEntries'
> & { loadFromLocalMilkEntries(): Promise<void> };

export type EntryDatabase = Pick<
  AppDatabase,
  | 'select'
  | 'selectOne'
  | 'insert'
  | 'update'
  | 'delete'
  | 'transaction'
  | 'milkEntryTable'
  | 'productEntryTable'
  | 'tableSeller'
  | 'tableProduct'
  | 'connection'
>;

export interface ManageEntriesDeps {
  kv: KeyValueStore;
  cloud: CloudStore;
  database: EntryDatabase;
  account: Pick<AccountRecord, 'current'>;
  home: () => EntryHome;
  connectivity: () => Promise<ConnectivityResult[]>;
  /** Calls back when the connection kinds change; returns the cancel. */
  connectivityChanged: (cb: (kinds: ConnectivityResult[]) => void) => () => void;
  /** Closes the edit page after a save. */
  back: () => void;
  notices: { success(title: string, message: string): void; error(title: string, message: string): void };
  translate: (key: string) => string;
  log: (line: string) => void;
  now: () => number;
}

function defaultDeps(): ManageEntriesDeps {
  return {
    ...appServices(),
    home: () => registry.find(HomeController),
    connectivityChanged: onConnectivityChanged,
    back: () => {
      // a snackbar still showing would take the back step meant for the page
      router.closeSnackbar();
      router.back();
    },
    notices: snackbar,
    translate: (key) => tr(key),
    now: () => Date.now(),
  };
}

/** The filter of the day's list: shift true morning / false evening, milk kind true buffalo / false cow. */
export interface EntryFilter {
  date: Date | null;
  isAM: boolean | null;
  milkType: boolean | null;
  name: string;
}

/** The shift marker after the last ":" of "HH:mm:a": true "am", false "pm", null otherwise. */
export function productShift(eTime: string | null): boolean | null {
  if (eTime === null) return null;
  const marker = eTime.slice(eTime.lastIndexOf(':') + 1).toLowerCase();
  return marker === 'am' ? true : marker === 'pm' ? false : null;
}

const productsByDay = new WeakMap<readonly ProductEntry[], Map<string, ProductEntry[]>>();

/** The product entries of each date, built once per list the home controller holds. */
function productDay(all: readonly ProductEntry[], day: string): readonly ProductEntry[] {
  let byDay = productsByDay.get(all);
  if (!byDay) {
    byDay = new Map();
    for (const e of all) {
      const key = e.eDate ?? '';
      let list = byDay.get(key);
      if (!list) byDay.set(key, (list = []));
      list.push(e);
    }
    productsByDay.set(all, byDay);
  }
  return byDay.get(day) ?? [];
}

/**
 * The rows of one day under a filter: the day's milk entries by client code (an unreadable code
 * counts as -1), then, when no milk kind is chosen, the day's product entries and payments.
 */
export function mergeRows(
  milkOfDay: readonly MilkEntry[],
  products: readonly ProductEntry[],
  day: string,
  f: Omit<EntryFilter, 'date'>,
): MergedEntry[] {
  const search = f.name.toLowerCase();
  const milk = milkOfDay.filter(
    (e) =>
      e.eDate === day &&
      e.name !== null &&
      e.name.toLowerCase().includes(search) &&
      (f.isAM === null || e.isAM === f.isAM) &&
      (f.milkType === null || e.isBm === f.milkType),
  );
  sortByKey(milk, (e) => strToInt(e.sCode));
  const rows = milk.map((e) => MergedEntry.fromMilk(e));
  if (f.milkType !== null) return rows;
  for (const e of productDay(products, day)) {
    if (e.pName === null || !e.pName.toLowerCase().includes(search)) continue;
    if (f.isAM !== null && productShift(e.eTime) !== f.isAM) continue;
    rows.push(MergedEntry.fromProduct(e));
  }
  return rows;
}

/**
 * The entry mirror behind the entry list of a day, the edit page and the printing of one entry:
 * the day's milk and product rows under a filter, deletion and editing of an entry, and two cloud
 * listeners that keep the local tables in step while it lives.
 */
export class ManageEntriesController extends Controller {
  /** The rows of the current filter, as the entry list shows them. */
  readonly entryRows = new Observable<MergedEntry[]>([]);
  selectedDate: Date;
  filter: EntryFilter = { date: null, isAM: null, milkType: null, name: '' };
  userRecord: UserDate | null = null;

  fatHeaders: number[] = [];
  snfHeaders: number[] = [];
  chartCells: string[][] = [];
  chartActive = false;

  /** The milk or product entry the list chose for printing. */
  printEntry: MilkEntry | ProductEntry | null = null;
  listenersActive = false;
  lastConnectivity: ConnectivityResult | null = null;

  private readonly deps: ManageEntriesDeps;
  private feed: EntryFeed | null = null;
  private stopWatchingConnection: (() => void) | null = null;
  private closed = false;

  constructor(deps: Partial<ManageEntriesDeps> = {}) {
    super();
    const complete = deps.kv && deps.cloud && deps.database && deps.account && deps.home;
    this.deps = { ...(complete ? ({} as ManageEntriesDeps) : defaultDeps()), ...deps } as ManageEntriesDeps;
    this.deps.connectivity ??= checkConnectivity;
    this.deps.connectivityChanged ??= () => () => {};
    this.deps.back ??= () => void router.back();
    this.deps.notices ??= snackbar;
    this.deps.translate ??= (key) => tr(key);
    this.deps.log ??= (line) => console.log(line);
    this.deps.now ??= () => Date.now();
    this.selectedDate = new Date(this.deps.now());
  }

  get mergedEntries(): MergedEntry[] {
    return this.entryRows.value;
  }

  private get uid(): string {
    return this.userRecord?.uid ?? '';
  }

  private get home(): EntryHome {
    return this.deps.home();
  }

  override onInit(): void {
    this.getUserData();
    this.getSnfDataLocal();
    void this.initServices();
    this._initializeRealTimeListeners();
    // deletions made offline are sent as soon as the phone is back online
    this.stopWatchingConnection = this.deps.connectivityChanged((kinds) => {
      if ((kinds[kinds.length - 1] ?? 'none') !== 'none') this.replayDeletes();
    });
  }

  override onClose(): void {
    this.closed = true;
    this.stopWatchingConnection?.();
    this.stopWatchingConnection = null;
    this._disposeListeners();
  }

  getUserData(): void {
    this.userRecord = this.deps.account.current();
  }

  getSnfDataLocal(): void {
    const chart = loadRateChart(this.deps.kv, this.uid, this.deps.log);
    if (!chart) return;
    this.chartActive = true;
    this.fatHeaders = chart.fatHeaders;
    this.snfHeaders = chart.snfHeaders;
    this.chartCells = chart.rows;
  }

  /**
   * The local table already holds what the home controller pulled, and the milk-entry listener's
   * first event brings what the cloud has besides; here only queued deletions are sent on.
   */
  async initServices(): Promise<void> {
    this.deps.log('Starting services...');
    this.replayDeletes();
    this.deps.log('All services started...');
  }

  async _checkConnectivity(): Promise<boolean> {
    this.lastConnectivity = await lastConnectivity(this.deps.connectivity);
    return this.lastConnectivity !== 'none';
  }

  private replayDeletes(): void {
    const account = this.uid;
    if (!account) return;
    void replayPendingDeletes({
      kv: this.deps.kv,
      cloud: this.deps.cloud,
      account,
      isOnline: () => this._checkConnectivity(),
      log: this.deps.log,
    }).catch((e: unknown) => this.deps.log(`Error processing pending delete: ${String(e)}`));
  }

  // -------------------------------------------------------------------------------------------
  // The day's rows

  /** Rebuilds the rows of the date (the controller's date when none) and shift from the held entries. */
  async loadFromLocalMilkEntries(opts: { date?: Date | null; isam?: boolean | null } = {}): Promise<void> {
    if (opts.date) this.selectedDate = opts.date;
    this.loadMECurrent();
    this.filterAllEntries(opts.date ?? null, opts.isam ?? null);
  }

  loadMECurrent(): void {
    this.entryRows.value = [];
    this.notify();
  }

  filterAllEntries(
    date: Date | null,
    isAM: boolean | null,
    opts: { milkType?: boolean | null; name?: string } = {},
  ): void {
    this.filter = { date, isAM, milkType: opts.milkType ?? null, name: opts.name ?? '' };
    const day = format(date ?? this.selectedDate, DAY_PATTERN);
    const home = this.home;
    this.entryRows.value = mergeRows(home.entriesOfDay(day), home.allProductEntries, day, this.filter);
    this.notify();
  }

  _refreshCurrentView(): void {
    if (this.closed) return;
    const f = this.filter;
    this.filterAllEntries(f.date, f.isAM, { milkType: f.milkType, name: f.name });
  }

  // -------------------------------------------------------------------------------------------
  // Deleting and editing

  /**
   * Deletes the entry on this phone at once and queues its cloud deletion, which is sent now when
   * the cloud can be reached and otherwise at the next replay; until then no pull or listener
   * brings the entry back. False when the local row could not be deleted (nothing changed).
   */
  async deleteFilteredEntries(id: string): Promise<boolean> {
    return this.deleteEntry(id, 'MilkEntry');
  }

  async deleteFilteredProductEntries(id: string, row: MergedEntry): Promise<boolean> {
    const done = await this.deleteEntry(id, 'ProductEntry');
    if (!done) return false;
    this.entryRows.value = this.entryRows.value.filter((r) => r !== row);
    await this.home.loadFromLocalProductEntries(false);
    this.notify();
    return true;
  }

  private async deleteEntry(id: string, kind: 'MilkEntry' | 'ProductEntry'): Promise<boolean> {
    const db = this.deps.database;
    try {
      if (!this.uid) throw new Error('no signed-in account');
      if (kind === 'MilkEntry') await db.delete(db.milkEntryTable, { id });
      else await db.delete(db.productEntryTable, { id });
    } catch (e) {
      this.deps.log(`Error deleting entry with id ${id}: ${String(e)}`);
      this.deps.notices.error(this.deps.translate('error'), this.deps.translate('entryDeleteFailed'));
      return false;
    }
    queuePendingDelete(this.deps.kv, this.uid, id, kind, this.deps.log);
    this.replayDeletes();
    if (kind === 'MilkEntry') {
      this.home.dropStoredEntry(id);
      this._refreshCurrentView();
    }
    this.deps.log(`Deleted entry with id: ${id} successfully.`);
    return true;
  }

  /**
   * Writes the changed entry to the local table first; only a stored change goes to the cloud and
   * is shown. A failed local write is reported and the old row stays.
   */
  async updateMilkEntryById(entry: MilkEntry): Promise<boolean> {
    const id = entry.id ?? '';
    if (id === '') {
      this.deps.log('Cannot update entry: ID is null or empty.');
      return false;
    }
    const db = this.deps.database;
    const path = `Users/${this.uid}/MilkEntry/${id}`;
    // a pull storing a page meanwhile leaves the edited row alone
    const written = writingDocs(this.deps.cloud).begin([path]);
    try {
      const changed = await db.update(db.milkEntryTable, entry.toCompanion(), { id });
      if (changed === 0) throw new Error('no stored entry with this id');
      this.deps.log(`Local database updated: ${entry.toString()}`);
    } catch (e) {
      written();
      this.deps.log(`Error updating local database: ${String(e)}`);
      this.deps.notices.error(this.deps.translate('error'), this.deps.translate('entryUpdateFailed'));
      return false;
    }
    // an update, so an entry deleted on another phone is not brought back by an edit here
    void this.deps.cloud
      .doc(path)
      .update(entry.toJson())
      .catch((e: unknown) => this.deps.log(`Error updating milk entry: ${String(e)}`));
    written();
    this.home.putStoredEntry(entry);
    await this.loadFromLocalMilkEntries();
    this.deps.back();
    this.deps.notices.success(this.deps.translate('Success'), this.deps.translate('milkEntry'));
    return true;
  }

  findCellValue(fat: number, snf: number): number {
    return chartCell(
      { fatHeaders: this.fatHeaders, snfHeaders: this.snfHeaders, rows: this.chartCells },
      fat,
      snf,
    );
  }

  async getMilkEntryById(id: string): Promise<MilkEntry | null> {
    const db = this.deps.database;
    try {
      return await db.selectOne(db.milkEntryTable, { id });
    } catch (e) {
      this.deps.log(`getMilkEntryById failed: ${String(e)}`);
      return null;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Cloud listeners

  /**
   * Joins the account's entry feed: its two cloud listeners are opened once for the home screen's
   * life, so an opening of the list does not receive and apply every document again.
   */
  _initializeRealTimeListeners(): void {
    if (!this.uid || this.listenersActive) return;
    this.feed = entryFeed({
      kv: this.deps.kv,
      cloud: this.deps.cloud,
      database: this.deps.database,
      home: this.home,
      uid: this.uid,
      log: this.deps.log,
    });
    this.feed.watch(this);
    this.listenersActive = true;
    this.deps.log(`Real-time listeners initialized for user: ${this.uid}`);
  }

  /** Resolves when every cloud event received so far has been applied. */
  settled(): Promise<void> {
    return this.feed?.settled() ?? Promise.resolve();
  }

  /** A product entry removed in the cloud leaves the rows at once. */
  dropProductRow(id: string): void {
    this.entryRows.value = this.entryRows.value.filter((r) => r.isMilk || r.entry.id !== id);
  }

  _disposeListeners(): void {
    this.feed?.unwatch(this);
    this.feed = null;
    this.listenersActive = false;
    this.deps.log('Real-time listeners disposed');
  }
}
