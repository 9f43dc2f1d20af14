import { Controller, router } from '../platform/registry';
import { refusedForGood, type CloudStore } from '../platform/cloud';
import { checkConnectivity, type ConnectivityResult } from '../platform/connectivity';
import type { KeyValueStore } from '../platform/kv';
import { appServices, lastConnectivity } from '../service/controller_services';
import type { AccountRecord } from '../service/account_record';
import type { AppDatabase } from '../storage/database';
import { deleteStatement, SellerRow } from '../storage/database.g';
import type { UserDate } from '../data/user';
import { Seller } from '../data/seller';
import { newId } from '../utils/ids';
import { showSnackbar } from '../utils/snackbar';
import { clientCodeKey } from './home_controller';
import { pullSellerFeed, type FeedDatabase } from './home_pulls';
import { keptClients, savedDocs } from './saved_during_pull';
import { onClientsReadBack } from './refused_kept';
import {
  queuePendingDelete,
  replayPendingDeletes,
  type PendingCollection,
  type ReplayResult,
} from './pending_deletes';

export const CHECK_IS_FIRST_TIME_KEY = 'checkIsFirstTime';

export type SellerDatabase = Pick<
  AppDatabase,
  | 'select'
  | 'selectOne'
  | 'insert'
  | 'update'
  | 'delete'
  | 'transaction'
  | 'tableSeller'
  | 'milkEntryTable'
  | 'productEntryTable'
  | 'billEntryTable'
>;

export interface SellerControllerDeps {
  kv: KeyValueStore;
  cloud: CloudStore;
  database: SellerDatabase;
  account: Pick<AccountRecord, 'current'>;
  connectivity: () => Promise<ConnectivityResult[]>;
  /** Closes the current screen (the client form after a save). */
  back: () => void;
  /** The default-style snackbar of a failed deletion. */
  showPlainSnackbar: (title: string, message: string) => void;
  log: (line: string) => void;
}

function defaultDeps(): SellerControllerDeps {
  return {
    ...appServices(),
    back: () => void router.back(),
    showPlainSnackbar: (title, message) => showSnackbar('plain', title, message),
  };
}

/** Sorts in place by the client-code key; equal keys keep no particular order. */
export function sortByCode(list: Seller[]): Seller[] {
  return list.sort((a, b) => clientCodeKey(a.code) - clientCodeKey(b.code));
}

function rowsToSellers(rows: SellerRow[], log: (line: string) => void): Seller[] {
  return rows.flatMap((row) => {
    try {
      return [Seller.fromRow(row)];
    } catch (e) {
      log(`loadFromLocalSeller skipped a row: ${String(e)}`);
      return [];
    }
  });
}

/** The 25 values of the client's JSON form, where a null leaves the column as it is. */
function rowOf(seller: Seller): SellerRow {
  return SellerRow.fromJson(seller.toJson());
}

function replace(list: Seller[], old: Seller, next: Seller): void {
  const at = list.indexOf(old);
  if (at >= 0) list[at] = next;
}

/**
 * The client store: the account's clients (sellers and purchasers, active or not), loaded from the
 * local table and the cloud, with adding, editing, activation and deletion.
 */
export class SellerController extends Controller {
  /** Every client of the account, ordered by code. */
  sellerList: Seller[] = [];
  /** What the client screens draw and print; screens replace it with a filtered copy. */
  shownSellers: Seller[] = [];
  /** The client the form edits. */
  updateSeller: Seller | null = null;
  /** Onboarding: "checkIsFirstTime" held "3" at start. */
  isFirstTime = false;
  userData: UserDate | null = null;
  connectionStatus: ConnectivityResult = 'none';

  private readonly deps: SellerControllerDeps;
  private closed = false;
  /** The start's replay and load, for callers (and tests) that wait for it. */
  started: Promise<void> = Promise.resolve();

  constructor(deps: Partial<SellerControllerDeps> = {}) {
    super();
    const complete = deps.kv && deps.cloud && deps.database && deps.account;
    const base: Partial<SellerControllerDeps> = complete
      ? {
          connectivity: checkConnectivity,
          back: () => void router.back(),
          showPlainSnackbar: (title, message) => showSnackbar('plain', title, message),
          log: (line) => console.log(line),
        }
      : defaultDeps();
    this.deps = { ...base, ...deps } as SellerControllerDeps;
    this.offReadBack = onClientsReadBack((ids) => void this.takeReadBack(ids));
  }

  private readonly offReadBack: () => void;

  /**
   * Clients a refused write's read-back changed, put back or removed: the lists show the rows as
   * stored now, each in its place, without a reload (a screen's filter stays).
   */
  private async takeReadBack(ids: readonly string[]): Promise<void> {
    if (this.closed || !this.uid) return;
    let rows: Seller[];
    try {
      const { database } = this.deps;
      rows = rowsToSellers(await database.select(database.tableSeller, { id: [...ids] }), this.deps.log);
    } catch (e) {
      this.deps.log(`Clients read back not listed: ${String(e)}`);
      return;
    }
    if (this.closed) return;
    const now = new Map(rows.filter((s) => s.did === this.uid).map((s) => [s.id ?? '', s]));
    const told = new Set(ids);
    const whole = this.shownSellers.length === this.sellerList.length;
    const patch = (list: Seller[]) =>
      list.flatMap((s) => {
        const id = s.id ?? '';
        if (!told.has(id)) return [s];
        const row = now.get(id);
        return row ? [row] : [];
      });
    this.shownSellers = patch(this.shownSellers);
    this.sellerList = patch(this.sellerList);
    // one put back by its read-back (its deletion refused)
    for (const [id, row] of now) if (!this.sellerList.some((s) => s.id === id)) this.sellerList.push(row);
    this.sortSeller();
    if (whole) this.shownSellers = [...this.sellerList];
    this.notify();
  }

  private get uid(): string {
    return this.userData?.uid ?? '';
  }

  override onInit(): void {
    this.getUserData();
    this.clearList();
    this.started = this.processPendingDeletes().then(() => this.checkListSellers());
    this.isFirstTime = this.deps.kv.getString(CHECK_IS_FIRST_TIME_KEY) === '3';
  }

  override onClose(): void {
    this.closed = true;
    this.offReadBack();
  }

  getUserData(): void {
    this.userData = this.deps.account.current();
  }

  async checkListSellers(): Promise<void> {
    await this.loadFromLocalSeller();
    void this.loadSellers().catch((e: unknown) => this.deps.log(`loadSellers failed: ${String(e)}`));
  }

  private async selectOwnRows(): Promise<Seller[]> {
    const { database } = this.deps;
    const rows = await database.select(database.tableSeller, { did: [this.uid] });
    return rowsToSellers(rows, this.deps.log);
  }

  async loadFromLocalSeller(): Promise<void> {
    let sellers: Seller[];
    try {
      sellers = await this.selectOwnRows();
    } catch (e) {
      this.deps.log(`loadFromLocalSeller failed: ${String(e)}`);
      return;
    }
    if (this.closed) return;
    this.clearList();
    this.sellerList.push(...sellers);
    this.sortSeller();
    this.shownSellers.push(...this.sellerList);
    this.deps.log(`loadFromLocalSeller ${this.sellerList.length}`);
    this.notify();
  }

  async loadSellers(): Promise<void> {
    if (!(await this._checkConnectivity())) {
      void this.loadFromLocalSeller();
      return;
    }
    await pullSellers(this.pullDeps(), false);
    void this.loadFromLocalSeller2();
  }

  async loadFromLocalSeller2(): Promise<void> {
    let sellers: Seller[];
    try {
      sellers = await this.selectOwnRows();
    } catch (e) {
      this.deps.log(`loadFromLocalSeller failed: ${String(e)}`);
      return;
    }
    if (this.closed) return;
    if (this.sellerList.length > 0) {
      const held = new Set(this.sellerList.map((s) => s.id));
      for (const s of sellers) if (!held.has(s.id)) this.sellerList.push(s);
    } else {
      this.sellerList.push(...sellers);
    }
    this.sortSeller();
    this.shownSellers = [...this.sellerList];
    this.deps.log(`loadFromLocalSeller ${this.sellerList.length}`);
    this.notify();
  }

  clearList(): void {
    this.sellerList = [];
    this.shownSellers = [];
  }

  sortSeller(): void {
    sortByCode(this.sellerList);
  }

  /** Stores a new client or the edited values of the client being edited, then closes the form. */
  addSeller(client: Seller, isEdit: boolean): void {
    const { database, cloud, kv, log } = this.deps;
    client.dairyName = this.userData?.dairyName ?? '';
    client.did = this.userData?.uid ?? '';
    if (isEdit) {
      const old = this.updateSeller;
      if (!old) return;
      client.id = old.id ?? '';
      client.code = old.code ?? '';
      client.isActive = old.isActive ?? true;
      this.writeExisting(client);
      replace(this.shownSellers, old, client);
      replace(this.sellerList, old, client);
      this.updateSeller = client;
      void kv.setString(CHECK_IS_FIRST_TIME_KEY, '2');
    } else {
      client.id = newId();
      const path = `Users/${this.uid}/Sellers/${client.id}`;
      // the outbox keeps the write until the server has it, online or not
      cloud
        .doc(path)
        .set(client.toJson())
        .catch((e: unknown) => log(`Saving client ${client.id} to the cloud failed: ${String(e)}`));
      database
        .insert(database.tableSeller, rowOf(client))
        .catch((e: unknown) => log(`Saving client ${client.id} locally failed: ${String(e)}`));
      this.sellerList.push(client);
      this.shownSellers.push(client);
    }
    this.sortSeller();
    this.notify();
    this.deps.back();
  }

  setUpdateSeller(client: Seller | null): void {
    this.updateSeller = client;
    this.notify();
  }

  /**
   * Writes a client whose `isActive` the caller has already changed. Resolves false, with the
   * client's flag put back, when the phone could not store it: a switch must not show a change
   * that a restart would undo. The cloud write follows only a stored change.
   */
  async updateStatus(client: Seller, previous: boolean | null = null): Promise<boolean> {
    const { database, log } = this.deps;
    const id = client.id ?? '';
    try {
      if (!id) throw new Error('The client has no id');
      const changed = await database.update(database.tableSeller, rowOf(client), { id });
      if (changed === 0) throw new Error('The client is not in the local table');
    } catch (e) {
      log(`Updating client ${id} locally failed: ${String(e)}`);
      client.isActive = previous;
      this.notify();
      return false;
    }
    this.writeCloud(client);
    const put = (list: Seller[]) => {
      const at = list.findIndex((s) => s === client || (client.id && s.id === client.id));
      if (at >= 0) list[at] = client;
    };
    put(this.shownSellers);
    put(this.sellerList);
    this.notify();
    return true;
  }

  private writeCloud(client: Seller): void {
    const id = client.id ?? '';
    // a client pull still out must not put back what it read before this change
    savedDocs(this.deps.kv, `Users/${this.uid}/Sellers`).saved(id);
    this.deps.cloud
      .doc(`Users/${this.uid}/Sellers/${id}`)
      .update(client.toJson())
      .catch((e: unknown) => this.deps.log(`Updating client ${id} in the cloud failed: ${String(e)}`));
  }

  private writeExisting(client: Seller): void {
    const { database, log } = this.deps;
    const id = client.id ?? '';
    // without an id there is no document to address, and the update would match no proper row
    if (!id) {
      log('Updating a client without an id: nothing stored');
      return;
    }
    this.writeCloud(client);
    database
      .update(database.tableSeller, rowOf(client), { id })
      .catch((e: unknown) => log(`Updating client ${id} locally failed: ${String(e)}`));
  }

  removeRouteFrom(): void {
    this.isFirstTime = false;
    void this.deps.kv.setString(CHECK_IS_FIRST_TIME_KEY, '2');
    this.notify();
  }

  /** True when online; keeps the last reported connection kind. */
  async _checkConnectivity(): Promise<boolean> {
    this.connectionStatus = await lastConnectivity(this.deps.connectivity);
    return this.connectionStatus !== 'none';
  }

  /** Deletes one client and all its records; reports its own failures. */
  async deleteItemFromDb(client: Seller): Promise<void> {
    const { database, cloud, log } = this.deps;
    const id = client.id ?? '';
    log(`Starting delete process for seller: ${id}`);
    try {
      if (!this.uid) throw new Error('No signed-in account');
      if (!id) throw new Error('The client has no id');
      const online = await this._checkConnectivity();
      if (!online) {
        log('⚠️ Offline: the cloud deletion waits until the phone is online');
        this._storeDeleteOperationForLater(id, 'Sellers');
      } else {
        await cloud.doc(`Users/${this.uid}/Sellers/${id}`).delete();
        log(`Deleted seller from the cloud: ${id}`);
      }
      await database.delete(database.tableSeller, { id });
      log(`✅ Local database seller deleted: ${id}`);
    } catch (e) {
      log(`❌ Error deleting seller: ${String(e)}`);
      this.deps.showPlainSnackbar('Error', `Failed to delete seller: ${String(e)}`);
      return;
    }
    await this.deleteAllRecordOfSeller(id);
    this.shownSellers = this.shownSellers.filter((s) => s.id !== id);
    this.sellerList = this.sellerList.filter((s) => s.id !== id);
    this.notify();
    log('✅ Seller deletion completed successfully');
  }

  async deleteAllRecordOfSeller(clientId: string): Promise<void> {
    const { database, cloud, log } = this.deps;
    try {
      const online = await this._checkConnectivity();
      const idsOf = async (collection: PendingCollection): Promise<string[]> => {
        const where = { sid: clientId };
        const rows: { id: string | null }[] =
          collection === 'MilkEntry'
            ? await database.select(database.milkEntryTable, where)
            : collection === 'ProductEntry'
              ? await database.select(database.productEntryTable, where)
              : await database.select(database.billEntryTable, where);
        return rows.map((r) => r.id ?? '').filter((id) => id !== '');
      };
      const records: [PendingCollection, string][] = [];
      for (const collection of ['MilkEntry', 'ProductEntry', 'BillEntry'] as const)
        for (const id of await idsOf(collection)) records.push([collection, id]);
      const refused = new Set<string>();
      if (!online) {
        for (const [collection, id] of records) this._storeDeleteOperationForLater(id, collection);
      } else {
        // made together, so the outbox sends them in batches rather than a request each
        const sent = await Promise.allSettled(
          records.map(([collection, id]) => cloud.doc(`Users/${this.uid}/${collection}/${id}`).delete()),
        );
        sent.forEach((r, i) => {
          if (r.status === 'fulfilled') return;
          const [collection, id] = records[i];
          // a refusal is listed and its document read back; sending it again is refused again
          if (refusedForGood(r.reason)) {
            log(`Cloud deletion of ${collection}/${id} refused: ${String(r.reason)}`);
            refused.add(`${collection}/${id}`);
            return;
          }
          // queued rather than left in the cloud once its local row is gone
          log(`Cloud deletion of ${collection}/${id} failed, queued: ${String(r.reason)}`);
          this._storeDeleteOperationForLater(id, collection);
        });
      }
      if (refused.size === 0) {
        await database.delete(database.milkEntryTable, { sid: clientId });
        await database.delete(database.productEntryTable, { sid: clientId });
        await database.delete(database.billEntryTable, { sid: clientId });
      } else {
        // a refused record keeps its row: its read-back, which may have ended while later
        // batches were out, leaves it as the cloud holds it. One transaction, a batch a table.
        const where = (id: string) => ({ sid: clientId, id });
        const gone = records
          .filter(([k, id]) => !refused.has(`${k}/${id}`))
          .map(([k, id]) =>
            k === 'MilkEntry'
              ? deleteStatement(database.milkEntryTable, where(id))
              : k === 'ProductEntry'
                ? deleteStatement(database.productEntryTable, where(id))
                : deleteStatement(database.billEntryTable, where(id)),
          );
        await database.transaction((tx) => tx.writeAll(gone));
      }
      log(`✅ All related records deleted for seller: ${clientId}`);
    } catch (e) {
      log(`❌ Error deleting related records: ${String(e)}`);
    }
  }

  _storeDeleteOperationForLater(id: string, collection: PendingCollection): void {
    try {
      queuePendingDelete(this.deps.kv, this.uid, id, collection, this.deps.log);
    } catch (e) {
      this.deps.log(`Error storing pending delete: ${String(e)}`);
    }
  }

  /** Replays the signed-in account's queued cloud deletions. */
  async processPendingDeletes(): Promise<ReplayResult> {
    try {
      return await replayPendingDeletes({
        kv: this.deps.kv,
        cloud: this.deps.cloud,
        account: this.uid,
        isOnline: () => this._checkConnectivity(),
        log: this.deps.log,
      });
    } catch (e) {
      this.deps.log(`Error processing pending deletes: ${String(e)}`);
      return { processed: 0, failed: 0, refused: 0 };
    }
  }

  private pullDeps(): PullSellersDeps {
    return {
      kv: this.deps.kv,
      cloud: this.deps.cloud,
      database: this.deps.database,
      account: this.uid,
      log: this.deps.log,
    };
  }
}

export interface PullSellersDeps {
  kv: KeyValueStore;
  cloud: Pick<CloudStore, 'changes' | 'changesSource' | 'hasPendingWrite' | 'failedWrites'>;
  database: Pick<AppDatabase, 'select' | 'selectOne' | 'insert' | 'update' | 'delete' | 'tableSeller'> &
    Partial<FeedDatabase>;
  account: string;
  log: (line: string) => void;
}

/**
 * Pulls what changed in the account's client documents since the last pull into the local table,
 * leaving out those whose deletion is still queued and those changed here and not sent yet; the
 * feed brings the removals too (their entries stay). `sync` (the manual sync) logs its end. Fails
 * when the cloud cannot be read.
 */
export async function pullSellers(deps: PullSellersDeps, sync: boolean): Promise<void> {
  const { kv, cloud, database, account, log } = deps;
  if (!account) throw new Error('No signed-in account');
  const hasPendingWrite = (path: string) => cloud.hasPendingWrite(path);
  // the stores the app hands in are the whole database
  await pullSellerFeed(database as FeedDatabase, cloud, account, {
    // a client changed here while the pull is out keeps that change
    excluded: keptClients(kv, account, hasPendingWrite),
    hasPendingWrite: (id) => hasPendingWrite(`Users/${account}/Sellers/${id}`),
    log,
    kv,
  });
  if (sync) log('✅ Sellers sync completed');
}
