import { Controller, registry } from '../platform/registry';
import { tr } from '../localization';
import type { CloudStore, Unsubscribe } from '../platform/cloud';
import { getKvStore, type KeyValueStore } from '../platform/kv';
import { CloudStoreKey } from '../service/app_service';
import { KeyValueStoreKey, databaseFrom } from '../service/store_service';
import { accountRecord as sharedAccountRecord, type AccountRecord } from '../service/account_record';
import type { AppDatabase } from '../storage/database';
import { UserDate } from '../data/user';
import { Seller } from '../data/seller';
import { Product } from '../data/product_management';
import {
  checkNotificationScheduleOrNot as reminderFlagAbsent,
  saveNotificationSchedule as writeReminderFlag,
} from '../view/home/weekly_reminder';

/** The access level of the account owner. */
export const OWNER_ACCESS_LEVEL = 6;

/** How long the home menu stays locked after the user record was loaded. */
export const LOADING_DELAY_MS = 2000;

export type AccountRecordPort = Pick<AccountRecord, 'current' | 'subscribe' | 'replace'>;

/** The subset of the database the controller's loads use. */
export type HomeDatabase = Pick<AppDatabase, 'select' | 'tableSeller' | 'tableProduct'>;

export interface HomeControllerDeps {
  kv: KeyValueStore;
  cloud: CloudStore;
  database: HomeDatabase;
  account: AccountRecordPort;
  log: (line: string) => void;
  translate: (key: string) => string;
  loadingDelayMs: number;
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

function defaultDeps(): HomeControllerDeps {
  const kv = registry.isRegistered(KeyValueStoreKey)
    ? registry.find(KeyValueStoreKey)
    : registry.put(KeyValueStoreKey, getKvStore(), { permanent: true });
  return {
    kv,
    cloud: registry.find(CloudStoreKey),
    database: databaseFrom(registry),
    account: sharedAccountRecord,
    log: (line) => console.log(line),
    translate: (key) => tr(key),
    loadingDelayMs: LOADING_DELAY_MS,
  };
}

/**
 * The hub of the account's working data behind the home menu and the daily entry. This holds the
 * core: the user record and access level, the user-record listener, the loading flag and the local
 * loads of clients and products. The milk entries and totals, pricing and rate chart, the cloud
 * pulls and the manual sync extend it later.
 */
export class HomeController extends Controller {
  accessLevel = 0;
  isLoading = true;
  /** Set by the manual sync, which comes with the cloud pulls. */
  isSyncing = false;

  /** The cash pseudo-clients first, then the account's active clients, by code. */
  sellerList: Seller[] = [];
  selectedSeller: Seller | null = null;
  /** The account's catalogue products from the local table. */
  productList: Product[] = [];

  protected readonly deps: HomeControllerDeps;
  private userListener: Unsubscribe | null = null;
  private accountUnsubscribe: (() => void) | null = null;
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(deps: Partial<HomeControllerDeps> = {}) {
    super();
    const complete = deps.kv && deps.cloud && deps.database && deps.account;
    const base = complete
      ? {
          log: (line: string) => console.log(line),
          translate: (key: string) => tr(key),
          loadingDelayMs: LOADING_DELAY_MS,
        }
      : defaultDeps();
    this.deps = { ...base, ...deps } as HomeControllerDeps;
  }

  /** The signed-in user's record: the app's one account record. */
  get userData(): UserDate | null {
    return this.deps.account.current();
  }

  override onInit(): void {
    // Every change of the one record (the listener's rewrites, the profile's edits) reaches the menu.
    this.accountUnsubscribe = this.deps.account.subscribe(() => {
      if (this.closed) return;
      this.setUpAccess();
      this.notify();
    });
    void this.getUserData();
    this.initServices();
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
  }

  /** True while the listener on the user's own record is open. */
  get isListening(): boolean {
    return this.userListener !== null;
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

  /** The local loads of the start; the cloud pulls and the milk entry loads join them later. */
  initServices(): void {
    this.deps.log('starting services ...');
    void this.loadFromLocalSeller(false);
    void this.loadFromLocalProduct();
    this.deps.log('All services started...');
  }

  /** Rebuilds the client list from the local table: pseudo-clients, then the active clients by code. */
  async loadFromLocalSeller(_pull: boolean): Promise<void> {
    const uid = this.userData?.uid;
    let rows: Seller[] = [];
    if (uid) {
      try {
        const stored = await this.deps.database.select(this.deps.database.tableSeller, { did: uid });
        rows = stored.flatMap((row) => {
          try {
            return [Seller.fromRow(row)];
          } catch (e) {
            this.deps.log(`loadFromLocalSeller skipped a row: ${String(e)}`);
            return [];
          }
        });
      } catch (e) {
        this.deps.log(`loadFromLocalSeller failed: ${String(e)}`);
      }
    }
    if (this.closed) return;
    const list = [...this.pseudoClients(), ...rows.filter((s) => s.isActive === true)];
    // a stable sort keeps the pseudo-clients (no code, key -1) at the head in their order
    list.sort((a, b) => clientCodeKey(a.code) - clientCodeKey(b.code));
    this.sellerList = list;
    this.deps.log(`loadFromLocalSeller ${list.length}`);
    const clients = list.filter((s) => !PSEUDO_CLIENT_IDS.includes(s.id ?? ''));
    this.selectedSeller = clients[0] ?? list[0] ?? null;
    // the client pull on an empty table comes with the cloud pulls
    this.notify();
  }

  /** True when the account has at least one active client (pseudo-clients do not count). */
  get hasActiveClient(): boolean {
    return this.sellerList.some((s) => !PSEUDO_CLIENT_IDS.includes(s.id ?? ''));
  }

  /** Reloads the account's catalogue products from the local table. */
  async loadFromLocalProduct(): Promise<void> {
    const uid = this.userData?.uid;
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
