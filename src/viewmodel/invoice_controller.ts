import { Controller } from '../platform/registry';
import type { CloudStore } from '../platform/cloud';
import { checkConnectivity, type ConnectivityResult } from '../platform/connectivity';
import type { KeyValueStore } from '../platform/kv';
import { appServices } from '../service/controller_services';
import type { AccountRecord } from '../service/account_record';
import type { BillEntry } from '../storage/database.g';
import type { Seller } from '../data/seller';
import type { UserDate } from '../data/user';
import { parseDayText } from '../utils/calendar_day';
import { parseDecimal, toStringAsFixed } from '../utils/number_text';
import { loadActiveClients } from './bill_controller';
import { billChanges, loadBills, pullBills, undoBill, type BillDatabase } from './bill_store';

export interface InvoiceControllerDeps {
  kv: KeyValueStore;
  cloud: CloudStore;
  database: BillDatabase;
  account: Pick<AccountRecord, 'current'>;
  connectivity: () => Promise<ConnectivityResult[]>;
  log: (line: string) => void;
}

function defaultDeps(): InvoiceControllerDeps {
  return {
    ...appServices(),
  };
}

/**
 * The due or advance text of a stored bill, from what was stored: its `due` when above zero,
 * else its `advance`; a bill without either (older records) shows its grand total.
 */
export function dueAdvanceOf(bill: Pick<BillEntry, 'due' | 'advance' | 'grantTotal'>): {
  key: 'due' | 'advance';
  text: string;
} {
  const due = parseDecimal(bill.due);
  const advance = parseDecimal(bill.advance);
  if (due !== null && due > 0) return { key: 'due', text: toStringAsFixed(due, 2) };
  if (advance !== null && advance !== 0) return { key: 'advance', text: toStringAsFixed(advance, 2) };
  if (due !== null || advance !== null) return { key: 'due', text: '0.00' };
  return { key: 'advance', text: toStringAsFixed(parseDecimal(bill.grantTotal) ?? 0, 2) };
}

/** The bill history of the account, and undoing a bill. */
export class InvoiceController extends Controller {
  userData: UserDate | null = null;
  activeClients: Seller[] = [];
  selectedClient: Seller | null = null;
  loadedBills: BillEntry[] = [];
  shownBills: BillEntry[] = [];
  connectionStatus: ConnectivityResult = 'none';
  started: Promise<void> = Promise.resolve();

  private readonly deps: InvoiceControllerDeps;
  private closed = false;
  private allClients = false;

  constructor(deps: Partial<InvoiceControllerDeps> = {}) {
    super();
    const complete = deps.kv && deps.cloud && deps.database && deps.account;
    const base: Partial<InvoiceControllerDeps> = complete
      ? { connectivity: checkConnectivity, log: (line) => console.log(line) }
      : defaultDeps();
    this.deps = { ...base, ...deps } as InvoiceControllerDeps;
  }

  private get uid(): string {
    return this.userData?.uid ?? '';
  }

  override onInit(): void {
    this.userData = this.deps.account.current();
    this.started = this.initServices();
  }

  override onClose(): void {
    this.closed = true;
  }

  async initServices(): Promise<void> {
    this.deps.log('starting services ...');
    this.deps.log('All services started...');
    await Promise.all([this.loadFromLocalSeller(), this.loadBillingFromLocal(true)]).catch((e: unknown) =>
      this.deps.log(`Loading the bill history failed: ${String(e)}`),
    );
    this.filterEntriesByCustomDate(false);
  }

  async loadFromLocalSeller(): Promise<void> {
    this.activeClients = await loadActiveClients(this.deps.database, this.uid, this.deps.log);
    this.deps.log(`loadFromLocalSeller ${this.activeClients.length}`);
    this.selectedClient = this.activeClients[0] ?? null;
    this.notify();
  }

  /** Reads the bills; pulls the cloud's when none is stored and `pullWhenEmpty` is set. */
  async loadBillingFromLocal(pullWhenEmpty: boolean): Promise<void> {
    this.loadedBills = await loadBills(this.deps.database, this.uid);
    if (this.loadedBills.length === 0 && pullWhenEmpty) void this.loadBillingEntries();
  }

  /** Upserts the cloud's bills, then reads the table again. */
  async loadBillingEntries(): Promise<void> {
    try {
      if (await this._checkConnectivity())
        await pullBills({ ...this.deps, db: this.deps.database, uid: this.uid });
    } catch (e) {
      this.deps.log(`Pulling bills failed: ${String(e)}`);
      return;
    }
    if (!this.closed) await this.loadBillingFromLocal(false);
  }

  async _checkConnectivity(): Promise<boolean> {
    const kinds = await this.deps.connectivity();
    this.connectionStatus = kinds[kinds.length - 1] ?? 'none';
    return this.connectionStatus !== 'none';
  }

  selSeller(client: Seller | null): void {
    this.selectedClient = client;
    this.notify();
  }

  /**
   * The bills the history lists: all of the account's, or the selected client's (by its id, so
   * a renamed client keeps its history); each bill once, latest end date first.
   */
  filterEntriesByCustomDate(allClients: boolean): void {
    this.allClients = allClients;
    const sid = this.selectedClient?.id ?? null;
    const byId = new Map<string, BillEntry>();
    for (const b of this.loadedBills) {
      if (!allClients && (sid === null || b.sid !== sid)) continue;
      byId.set(b.id ?? '', b);
    }
    const keyed = [...byId.values()].map((b) => ({ b, d: parseDayText(b.eDate) }));
    keyed.sort((x, y) => (x.d === null || y.d === null ? 0 : y.d - x.d));
    this.shownBills = keyed.map((k) => k.b);
    this.notify();
  }

  /**
   * Undoes a bill: the entries it paid are unpaid again and the bill is deleted, locally in one
   * transaction, then in the cloud. False when nothing was undone.
   */
  async removeBill(bill: BillEntry): Promise<boolean> {
    let done: boolean;
    try {
      done = await undoBill(
        this.deps.database,
        { cloud: this.deps.cloud, uid: this.uid, log: this.deps.log, kv: this.deps.kv },
        bill,
      );
    } catch (e) {
      this.deps.log(`Undoing bill ${bill.id} failed: ${String(e)}`);
      return false;
    }
    if (!done) return false;
    this.loadedBills = this.loadedBills.filter((b) => b.id !== bill.id);
    this.shownBills = this.shownBills.filter((b) => b.id !== bill.id);
    this.notify();
    return true;
  }

  /** The history again after a bill was written or undone elsewhere on this phone. */
  watchChanges(): () => void {
    return billChanges.subscribe(() => {
      void this.loadBillingFromLocal(false).then(
        () => !this.closed && this.filterEntriesByCustomDate(this.allClients),
      );
    });
  }
}
