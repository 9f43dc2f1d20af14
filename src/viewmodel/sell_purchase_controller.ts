import { Controller, registry } from '../platform/registry';
import type { CloudStore } from '../platform/cloud';
import { checkConnectivity, type ConnectivityResult } from '../platform/connectivity';
import { getKvStore } from '../platform/kv';
import { CloudStoreKey } from '../service/app_service';
import { KeyValueStoreKey, databaseFrom } from '../service/store_service';
import { accountRecord, type AccountRecord } from '../service/account_record';
import { lastConnectivity } from '../service/controller_services';
import type { AppDatabase } from '../storage/database';
import { ProductEntry, ProductRow } from '../storage/database.g';
import { Seller } from '../data/seller';
import { Product } from '../data/product_management';
import type { UserDate } from '../data/user';
import { dartDoubleToString, parseDecimal, roundHalfAwayFromZero } from '../utils/number_text';
import { newId } from '../utils/ids';
import { sortByKey, strToInt } from './milk_entry_lists';
import { pullCatalogue, readProducts } from './catalogue_rows';
import { activeSellersOf } from './active_clients';

export type SellPurchaseDatabase = Pick<
  AppDatabase,
  'select' | 'transaction' | 'tableSeller' | 'tableProduct' | 'productEntryTable' | 'milkEntryTable'
>;

export interface SellPurchaseDeps {
  cloud: CloudStore;
  database: SellPurchaseDatabase;
  account: Pick<AccountRecord, 'current'>;
  connectivity: () => Promise<ConnectivityResult[]>;
  log: (line: string) => void;
  newId: () => string;
  /** Tells the screens that list product entries that one was written. */
  entryWritten: () => void;
}

/** The home controller holds the product entries the day's lists are built from. */
function reloadHomeProducts(): void {
  // loaded late: a static import would close a loop through the route table
  void import('./home_controller').then(({ HomeController }) => {
    const home = registry.findCreated(HomeController);
    if (home) void home.loadFromLocalProductEntries(false);
  });
}

function defaultDeps(): SellPurchaseDeps {
  if (!registry.isRegistered(KeyValueStoreKey))
    registry.put(KeyValueStoreKey, getKvStore(), { permanent: true });
  return {
    cloud: registry.find(CloudStoreKey),
    database: databaseFrom(registry),
    account: accountRecord,
    connectivity: checkConnectivity,
    log: (line) => console.log(line),
    newId,
    entryWritten: reloadHomeProducts,
  };
}

/** Side codes: "1" a sale to the client, "2" a purchase from the client. */
export const SALE = '1';
export const PURCHASE = '2';

/** Why a product entry was not written. */
export type EntryRefusal = 'noClient' | 'noProduct' | 'badQuantity' | 'stockShort' | 'notSaved';

export interface ProductEntryInput {
  amount: string;
  date: string;
  time: string;
  qty: string;
  remark: string;
  sellType: string;
  sellTypeId: string;
}

/** Stock after an entry: a sale takes the quantity out, a purchase puts it in; to the gram. */
export function stockAfter(stock: number, qty: number, sellTypeId: string): number {
  return roundHalfAwayFromZero(sellTypeId === PURCHASE ? stock + qty : stock - qty, 3);
}

/** A quantity text as a positive number, or null. */
export function quantityOf(text: string): number | null {
  const q = parseDecimal(text);
  return q !== null && Number.isFinite(q) && q > 0 ? q : null;
}

/**
 * The product sale and purchase form's state: the account's active clients and catalogue, the
 * chosen client and product, and the writing of a product entry with the product's stock.
 */
export class SellPurchaseController extends Controller {
  sellerList: Seller[] = [];
  productList: Product[] = [];
  selectedProduct: Product | null = null;
  selectedSeller: Seller | null = null;
  userRecord: UserDate | null = null;
  lastConnectivity: ConnectivityResult | null = null;
  /** The start's loads, for callers that wait for them. */
  started: Promise<void> = Promise.resolve();

  private readonly deps: SellPurchaseDeps;
  private closed = false;

  constructor(deps: Partial<SellPurchaseDeps> = {}) {
    super();
    const complete = deps.cloud && deps.database && deps.account;
    const base: Partial<SellPurchaseDeps> = complete
      ? { connectivity: checkConnectivity, log: (line) => console.log(line), newId, entryWritten: () => {} }
      : defaultDeps();
    this.deps = { ...base, ...deps } as SellPurchaseDeps;
  }

  private get uid(): string {
    return this.userRecord?.uid ?? '';
  }

  override onInit(): void {
    this.getUserData();
    this.started = this.initServices();
  }

  override onClose(): void {
    this.closed = true;
  }

  getUserData(): void {
    this.userRecord = this.deps.account.current();
  }

  async initServices(): Promise<void> {
    this.deps.log('starting services ...');
    this.deps.log('All services started...');
    await this.loadFromLocalProduct();
    if (this.productList.length === 0) await this.loadProduct();
  }

  async _checkConnectivity(): Promise<boolean> {
    this.lastConnectivity = await lastConnectivity(this.deps.connectivity);
    return this.lastConnectivity !== 'none';
  }

  /** Pulls the catalogue into the local table (only the fields each document has), then reloads. */
  async loadProduct(): Promise<void> {
    try {
      if (!(await this._checkConnectivity())) return;
      await pullCatalogue(this.deps.cloud, this.deps.database, this.uid, this.deps.log);
    } catch (e) {
      this.deps.log(`loadProduct failed: ${String(e)}`);
      return;
    }
    if (!this.closed) await this.loadFromLocalProduct();
  }

  async loadFromLocalProduct(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    let products: Product[];
    try {
      products = await readProducts(this.deps.database, uid, this.deps.log);
    } catch (e) {
      this.deps.log(`loadFromLocalProduct failed: ${String(e)}`);
      return;
    }
    if (this.closed) return;
    this.productList = products;
    // the selection follows the reloaded record with its id, so its stock is the stored one
    const chosen = this.selectedProduct;
    this.selectedProduct = (chosen && products.find((p) => p.id === chosen.id)) ?? products[0] ?? null;
    this.notify();
  }

  async loadFromLocalSeller(): Promise<void> {
    const uid = this.uid;
    let clients: Seller[] = [];
    if (uid) {
      try {
        const rows = await this.deps.database.select(this.deps.database.tableSeller, { did: uid });
        clients = activeSellersOf(rows, this.deps.log);
      } catch (e) {
        this.deps.log(`loadFromLocalSeller failed: ${String(e)}`);
        return;
      }
    }
    if (this.closed) return;
    this.sellerList = clients;
    this.selectedSeller = clients[0] ?? null;
    this.sortSeller();
    this.notify();
  }

  sortSeller(): void {
    sortByKey(this.sellerList, (s) => strToInt(s.code));
  }

  changedCode(code: string): void {
    if (code === '') return;
    const match = this.sellerList.find((s) => s.code === code);
    if (!match) return;
    this.selectedSeller = match;
    this.notify();
  }

  selSeller(client: Seller): void {
    this.selectedSeller = client;
    this.notify();
  }

  updateSelProduct(product: Product): void {
    this.selectedProduct = product;
    this.notify();
  }

  /** Whether a sale of this quantity is beyond the selected product's stock. */
  exceedsStock(qty: number, sellTypeId: string): boolean {
    const p = this.selectedProduct;
    return sellTypeId === SALE && p !== null && !p.unlimited && qty > p.stock;
  }

  /**
   * Writes one product entry for the selected client and product, and the product's new stock, in
   * one local transaction; then sends both to the cloud. A sale beyond the stock is refused; a
   * purchase never is. Resolves with the stored entry, or the reason nothing was written.
   */
  async addProductEntries(input: ProductEntryInput): Promise<ProductEntry | EntryRefusal> {
    const client = this.selectedSeller;
    const product = this.selectedProduct;
    if (!client) return 'noClient';
    if (!product) return 'noProduct';
    const qty = quantityOf(input.qty);
    if (qty === null) return 'badQuantity';
    if (this.exceedsStock(qty, input.sellTypeId)) return 'stockShort';
    const user = this.userRecord;
    const entry = new ProductEntry({
      id: this.deps.newId(),
      sTypeWhenAdd: client.type,
      sid: client.id,
      pid: product.id,
      pName: product.name,
      pUnit: product.unit,
      pType: String(product.unitIndex),
      name: client.name,
      nameEng: client.nameEng,
      phone: client.phone,
      did: user?.uid ?? null,
      dairyCode: user?.dairyCode ?? null,
      dairyName: user?.dairyName ?? null,
      rate: dartDoubleToString(product.price),
      pQty: input.qty,
      amount: input.amount,
      eDate: input.date,
      eTime: input.time,
      sCode: client.code,
      sellTypeId: input.sellTypeId,
      sellType: input.sellType,
      remark: input.remark,
      isPaid: false,
      isCash: null,
    });
    const db = this.deps.database;
    let stored: Product | null;
    try {
      stored = await db.transaction(async (tx) => {
        await tx.insert(db.productEntryTable, entry.toCompanion());
        if (product.unlimited) return null;
        // from the stored stock, so two entries in quick succession both count
        const [row] = await tx.select(db.tableProduct, { id: product.id }, { limit: 1 });
        const base = row ? Product.fromRow(row) : product;
        const next = new Product({ ...base, stock: stockAfter(base.stock, qty, input.sellTypeId) });
        await tx.update(db.tableProduct, ProductRow.fromJson({ stock: next.stock }), { id: product.id });
        return next;
      });
    } catch (e) {
      this.deps.log(`Error saving product entry: ${String(e)}`);
      return 'notSaved';
    }
    const uid = this.uid;
    void this.deps.cloud
      .doc(`Users/${uid}/ProductEntry/${entry.id ?? ''}`)
      .set(entry.toJson())
      .catch((e: unknown) => this.deps.log(`Product entry not sent: ${String(e)}`));
    if (stored !== null) {
      product.stock = stored.stock;
      // the whole record, so a product the cloud does not hold yet arrives complete
      void this.deps.cloud
        .doc(`Users/${uid}/ProductManagement/${product.id}`)
        .set(stored.toMap(), { merge: true })
        .catch((e: unknown) => this.deps.log(`Error updating product: ${String(e)}`));
      this.deps.log('Product updated successfully!');
    }
    this.deps.entryWritten();
    this.notify();
    return entry;
  }
}
