/*
 * Keeps an account's products in step between the local database, the cloud and the list shown on
 * screen. Starting up pulls the cloud catalogue into the database and then fills the list from the
 * database, so the list also loads without a connection. Changes go to the database first and are
 * sent to the cloud only if that succeeds; a failed send is logged and does not undo the local
 * change.
 */
import { Controller } from '../platform/registry';
import type { CloudStore } from '../platform/cloud';
import { checkConnectivity, type ConnectivityResult } from '../platform/connectivity';
import { appServices, lastConnectivity } from '../service/controller_services';
import type { AccountRecord } from '../service/account_record';
import type { AppDatabase } from '../storage/database';
import { Product } from '../data/product_management';
import type { UserDate } from '../data/user';
import { pullCatalogue, readProducts } from './catalogue_rows';

/**
 * Only the part of the database used here and by the catalogue helpers, so a test can pass
 * something smaller than the whole.
 */
export type ProductDatabase = Pick<
  AppDatabase,
  | 'select'
  | 'insert'
  | 'update'
  | 'delete'
  | 'transaction'
  | 'tableProduct'
  | 'milkEntryTable'
  | 'productEntryTable'
  | 'tableSeller'
>;

export interface ProductControllerDeps {
  cloud: CloudStore;
  database: ProductDatabase;
  account: Pick<AccountRecord, 'current'>;
  connectivity: () => Promise<ConnectivityResult[]>;
  log: (line: string) => void;
}

function defaultDeps(): ProductControllerDeps {
  return {
    ...appServices(),
  };
}

/** The product catalogue: the account's products, added, changed and deleted locally and in the cloud. */
export class ProductController extends Controller {
  productList: Product[] = [];
  accountId = '';
  userRecord: UserDate | null = null;
  lastConnectivity: ConnectivityResult | null = null;
  /** The start's pull, for callers that wait for it. */
  started: Promise<void> = Promise.resolve();

  private readonly deps: ProductControllerDeps;
  /**
   * Set on closing and checked after waits, so that a load finishing late does not fill or
   * announce the list of a closed controller.
   */
  private closed = false;

  constructor(deps: Partial<ProductControllerDeps> = {}) {
    super();
    // With cloud, database and account all given, the app's services are not touched and only the
    // connectivity check and the log get defaults. If one is missing, the app's services fill the
    // gaps. Either way, what the caller passes wins.
    const complete = deps.cloud && deps.database && deps.account;
    const base: Partial<ProductControllerDeps> = complete
      ? { connectivity: checkConnectivity, log: (line) => console.log(line) }
      : defaultDeps();
    this.deps = { ...base, ...deps } as ProductControllerDeps;
  }

  /**
   * The order matters: the account is read first because the pull and the local read both need its
   * id. Clearing the list after the load has begun is harmless, since the load fills it only after
   * its first wait.
   */
  override onInit(): void {
    this.getUserData();
    this.accountId = this.userRecord?.uid ?? '';
    this.started = this.loadProduct();
    this.clearList();
  }

  override onClose(): void {
    this.closed = true;
  }

  getUserData(): void {
    this.userRecord = this.deps.account.current();
  }

  /**
   * Stores the result for others to read. Anything but 'none' counts as connected.
   */
  async _checkConnectivity(): Promise<boolean> {
    this.lastConnectivity = await lastConnectivity(this.deps.connectivity);
    return this.lastConnectivity !== 'none';
  }

  /** Pulls the catalogue (only the fields each document has); local products the cloud lacks stay. */
  async loadProduct(): Promise<void> {
    try {
      if (await this._checkConnectivity())
        await pullCatalogue(this.deps.cloud, this.deps.database, this.accountId, this.deps.log);
    } catch (e) {
      // A failed pull is only logged, so the products already stored are still shown.
      this.deps.log(`loadProduct failed: ${String(e)}`);
    }
    if (!this.closed) await this.loadFromLocalProduct();
  }

  clearList(): void {
    this.productList = [];
  }

  /**
   * Without an account it does nothing. If the read fails, the old list stays and listeners are
   * not told.
   */
  async loadFromLocalProduct(): Promise<void> {
    const uid = this.userRecord?.uid ?? '';
    if (!uid) return;
    try {
      const products = await readProducts(this.deps.database, uid, this.deps.log);
      if (this.closed) return;
      this.productList = products;
    } catch (e) {
      this.deps.log(`loadFromLocalProduct failed: ${String(e)}`);
      return;
    }
    this.notify();
  }

  /**
   * Stores a new or changed product on this phone, then in the cloud. A change keeps the stored
   * unit, total stock and creation time. False when nothing was stored.
   */
  async addOrUpdateProduct(product: Product, isUpdate: boolean): Promise<boolean> {
    if (!this.accountId) return false;
    const db = this.deps.database;
    let saved: Product = product;
    try {
      if (isUpdate) {
        // Reads the stored row first, as the kept fields come from it and not from the caller:
        // with a stored total stock of 40, a product passed in with 0 is saved with 40. A missing
        // row throws into the catch below, so the result is false and nothing goes to the cloud.
        const [row] = await db.select(db.tableProduct, { id: product.id }, { limit: 1 });
        if (!row) throw new Error(`no stored product ${product.id}`);
        const stored = Product.fromRow(row);
        saved = new Product({
          ...product,
          unit: stored.unit,
          totalStock: stored.totalStock,
          createdAt: stored.createdAt,
        });
        await db.update(db.tableProduct, saved.toRow(), { id: product.id });
      } else {
        await db.insert(db.tableProduct, product.toRow());
      }
    } catch (e) {
      this.deps.log(`Error updating product: ${String(e)}`);
      return false;
    }
    this.deps.log(isUpdate ? 'Product updated successfully!' : 'Product added successfully!');
    // Not awaited, so a slow or absent connection does not hold up the caller. Merging leaves
    // fields of the cloud document that are not sent as they were.
    void this.deps.cloud
      .doc(`Users/${this.accountId}/ProductManagement/${saved.id}`)
      .set(saved.toMap(), { merge: true })
      .catch((e: unknown) => this.deps.log(`Product not sent: ${String(e)}`));
    // Reads the list again from the database and notifies from there. A failure in it is only
    // logged, so the result stays true once the product is stored.
    await this.loadFromLocalProduct();
    return true;
  }

  /**
   * Deletes locally first; if that fails, the cloud copy and the list stay as they are.
   */
  async deleteProduct(id: string): Promise<boolean> {
    if (!this.accountId) return false;
    try {
      await this.deps.database.delete(this.deps.database.tableProduct, { id });
    } catch (e) {
      this.deps.log(`Error deleting product: ${String(e)}`);
      return false;
    }
    void this.deps.cloud
      .doc(`Users/${this.accountId}/ProductManagement/${id}`)
      .delete()
      .catch((e: unknown) => this.deps.log(`Error deleting product: ${String(e)}`));
    // Takes the product out of the list in memory instead of reading the table again. Filtering
    // makes a new array, so the old one is not changed under anyone still holding it.
    this.productList = this.productList.filter((p) => p.id !== id);
    this.notify();
    return true;
  }
}
