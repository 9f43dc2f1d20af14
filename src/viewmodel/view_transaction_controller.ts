import { Controller } from '../platform/registry';
import type { CloudStore } from '../platform/cloud';
import { checkConnectivity, type ConnectivityResult } from '../platform/connectivity';
import type { KeyValueStore } from '../platform/kv';
import { tr } from '../localization';
import { appServices, lastConnectivity } from '../service/controller_services';
import type { AccountRecord } from '../service/account_record';
import type { AppDatabase } from '../storage/database';
import type { BillEntry, JsonMap, ProductEntry } from '../storage/database.g';
import { Seller } from '../data/seller';
import type { UserDate } from '../data/user';
import { parseDecimal, toStringAsFixed } from '../utils/number_text';
import {
  getTimeStampToDataStrSate3,
  localDayOf,
  parseDayText,
  removeYearFromDate,
  type Day,
} from '../utils/calendar_day';
import { getBillingEntries, getPaymentDetailMsg } from '../utils/bill_numbers';
import { loadBills, pullBills, type BillDatabase } from './bill_store';
import { upsertDocuments } from './home_pulls';
import { pendingDeleteIds } from './pending_deletes';
import { activeSellersOf } from './active_clients';

export type StatementDatabase = BillDatabase &
  Pick<AppDatabase, 'tableSeller' | 'tableProduct' | 'productEntryTable'>;

export interface ViewControllerDeps {
  kv: KeyValueStore;
  cloud: CloudStore;
  database: StatementDatabase;
  account: Pick<AccountRecord, 'current'>;
  connectivity: () => Promise<ConnectivityResult[]>;
  translate: (key: string) => string;
  log: (line: string) => void;
  now: () => number;
}

function defaultDeps(): ViewControllerDeps {
  return {
    ...appServices(),
    translate: (key) => tr(key),
    now: () => Date.now(),
  };
}

/** One line of a statement: the record, its day and its signed amount. */
export interface StatementLine {
  readonly kind: 'product' | 'bill';
  /** The record's JSON form with "entryType" added, as the printed statements read it. */
  readonly row: JsonMap;
  readonly day: Day;
  /** Negative for a sale to the client (or money paid to a seller); bills and the rest positive. */
  readonly signed: number;
  readonly record: ProductEntry | BillEntry;
}

class Line implements StatementLine {
  private map: JsonMap | null = null;
  constructor(
    readonly kind: 'product' | 'bill',
    readonly day: Day,
    readonly signed: number,
    readonly record: ProductEntry | BillEntry,
  ) {}

  // made when first read: a month's statement can hold thousands of lines
  get row(): JsonMap {
    return (this.map ??= { ...this.record.toJson(), entryType: this.kind });
  }
}

// stored dates are few distinct texts: each is read once
const dayCache = new Map<string, Day | null>();
function dayOfText(text: string): Day | null {
  let d = dayCache.get(text);
  if (d === undefined) {
    if (dayCache.size > 10_000) dayCache.clear();
    d = parseDayText(text);
    dayCache.set(text, d);
  }
  return d;
}

/** A stored amount: missing counts 0; a text that does not read as a number is null. */
function amountOf(text: string | null): number | null {
  if (text === null || text.trim() === '') return 0;
  const v = parseDecimal(text);
  return v !== null && Number.isFinite(v) ? v : null;
}

export interface StatementRange {
  from: Date;
  to: Date;
  all: boolean;
  /** The client code to match, ignoring case; undefined for every client, null for none. */
  code?: string | null;
}

/** The lines of a statement and how many records were left out because they could not be read. */
export function statementLines(
  products: readonly ProductEntry[],
  bills: readonly BillEntry[],
  range: StatementRange,
): { lines: StatementLine[]; skipped: number } {
  const from = localDayOf(range.from);
  const to = localDayOf(range.to);
  const code = range.code === undefined ? undefined : range.code === null ? null : range.code.toLowerCase();
  const taken = new Set<string>();
  const lines: StatementLine[] = [];
  let skipped = 0;
  const consider = (record: ProductEntry | BillEntry, kind: 'product' | 'bill') => {
    if (code !== undefined && (code === null || (record.sCode ?? '').toLowerCase() !== code)) return;
    const day = dayOfText(record.eDate ?? '');
    // only records within the range are ever taken, so the range is tested first
    if (day !== null && !range.all && (day < from || day > to)) return;
    const id = record.id ?? '';
    if (taken.has(id)) return;
    if (day === null) {
      skipped++;
      return;
    }
    const amount = amountOf(record.amount);
    if (amount === null) {
      skipped++;
      return;
    }
    taken.add(id);
    const negative = kind === 'product' && (record as ProductEntry).sellTypeId === '1';
    lines.push(new Line(kind, day, negative ? -amount : amount, record));
  };
  for (const p of products) consider(p, 'product');
  for (const b of bills) consider(b, 'bill');
  // a stable sort keeps one day's rows in list order
  lines.sort((a, b) => a.day - b.day);
  return { lines, skipped };
}

/** The sum of the signed amounts of the lines. */
export function statementTotal(lines: readonly StatementLine[]): number {
  let total = 0;
  for (const l of lines) total += l.signed;
  return total;
}

/** The cells of one statement line: bill date, detail, created date, signed amount. */
export function statementCells(
  line: StatementLine,
  t: (key: string) => string,
): [string, string, string, string] {
  const r = line.record;
  const date = removeYearFromDate(r.eDate);
  const shortDate = date === '' ? '' : `${date.slice(0, 2)} ${date.slice(2)}`;
  const created = getTimeStampToDataStrSate3(r.id);
  const createdText = created === '' ? '' : `${created.slice(0, 2)} ${created.slice(2)}`;
  if (line.kind === 'bill') {
    const b = r as BillEntry;
    const amount = b.amount ?? '';
    const detail = `${t('previousBalance')} ${amount} (${b.grantTotal ?? ''} - ${b.amount ?? ''}) ${removeYearFromDate(b.sDate)} ${t('to')} ${removeYearFromDate(b.eDate)}`;
    return [shortDate, detail, createdText, amount];
  }
  const p = r as ProductEntry;
  const detail =
    p.pid === '-1'
      ? getPaymentDetailMsg(p, t)
      : `${p.pName ?? ''} ~ ${p.pQty ?? ''} ${p.pUnit === null ? '' : t(p.pUnit)}`;
  return [shortDate, detail, createdText, money2(line.signed)];
}

/** Two decimals of a money figure, rounded on its decimal value; never "-0.00". */
export function money2(x: number): string {
  const text = toStringAsFixed(x, 2);
  return text === '-0.00' ? '0.00' : text;
}

/** The amount of a bill line as text: "billAmount" when present, else "amount", else "". */
export function getBillingEntriesFromMap(row: JsonMap): string {
  const v = row.billAmount ?? row.amount;
  return v === null || v === undefined ? '' : String(v);
}

/**
 * The statements: the account's product entries, payments and bills, its active clients and the
 * chosen one, and the rows of the client statement and of the all-client statement for a range.
 */
export class ViewController extends Controller {
  sellers: Seller[] = [];
  selectedSeller: Seller | null = null;
  productEntries: ProductEntry[] = [];
  billEntries: BillEntry[] = [];
  statementLines: StatementLine[] = [];
  allStatementLines: StatementLine[] = [];
  /** Records left out of the last statement because their date or amount could not be read. */
  skippedRows = 0;
  allSkippedRows = 0;
  userRecord: UserDate | null = null;
  lastConnectivity: ConnectivityResult | null = null;
  started: Promise<void> = Promise.resolve();

  private readonly deps: ViewControllerDeps;
  private closed = false;

  constructor(deps: Partial<ViewControllerDeps> = {}) {
    super();
    const complete = deps.kv && deps.cloud && deps.database && deps.account;
    const base: Partial<ViewControllerDeps> = complete
      ? {
          connectivity: checkConnectivity,
          translate: (key) => tr(key),
          log: (line) => console.log(line),
          now: () => Date.now(),
        }
      : defaultDeps();
    this.deps = { ...base, ...deps } as ViewControllerDeps;
  }

  get statementRows(): JsonMap[] {
    return this.statementLines.map((l) => l.row);
  }

  get allStatementRows(): JsonMap[] {
    return this.allStatementLines.map((l) => l.row);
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
    this.deps.log('All services started...');
    await this.loadFromLocalProductEntries(true);
    await this.loadFromLocalSeller();
    await this.loadBillingFromLocal(true);
    const now = new Date(this.deps.now());
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    this.filterEntriesByCustomDate(first, now, false);
    this.filterAllTransaction(first, now, false);
  }

  async _checkConnectivity(): Promise<boolean> {
    this.lastConnectivity = await lastConnectivity(this.deps.connectivity);
    return this.lastConnectivity !== 'none';
  }

  async loadFromLocalProductEntries(pull: boolean): Promise<void> {
    const db = this.deps.database;
    let rows: ProductEntry[];
    try {
      rows = this.uid ? await db.select(db.productEntryTable, { did: this.uid }) : [];
    } catch (e) {
      this.deps.log(`loadFromLocalProductEntries failed: ${String(e)}`);
      return;
    }
    if (this.closed) return;
    this.productEntries = rows;
    this.notify();
    if (rows.length === 0 && pull) void this.loadProductEntries();
  }

  async loadProductEntries(): Promise<void> {
    try {
      if (await this._checkConnectivity()) {
        const snap = await this.deps.cloud.collection(`Users/${this.uid}/ProductEntry`).get();
        await upsertDocuments(this.deps.database, 'ProductEntry', snap.docs, {
          excluded: pendingDeleteIds(this.deps.kv, this.uid, 'ProductEntry'),
          log: this.deps.log,
        });
      }
    } catch (e) {
      this.deps.log(`loadProductEntries failed: ${String(e)}`);
    }
    if (!this.closed) await this.loadFromLocalProductEntries(false);
  }

  async loadBillingFromLocal(pull: boolean): Promise<void> {
    let bills: BillEntry[];
    try {
      bills = this.uid ? await loadBills(this.deps.database, this.uid) : [];
    } catch (e) {
      this.deps.log(`loadBillingFromLocal failed: ${String(e)}`);
      return;
    }
    if (this.closed) return;
    this.billEntries = bills;
    if (bills.length === 0 && pull) void this.loadBillingEntries();
  }

  async loadBillingEntries(): Promise<void> {
    try {
      if (await this._checkConnectivity())
        await pullBills({
          cloud: this.deps.cloud,
          uid: this.uid,
          log: this.deps.log,
          db: this.deps.database,
          kv: this.deps.kv,
        });
    } catch (e) {
      this.deps.log(`loadBillingEntries failed: ${String(e)}`);
    }
    if (!this.closed) await this.loadBillingFromLocal(false);
  }

  async loadFromLocalSeller(): Promise<void> {
    const db = this.deps.database;
    let clients: Seller[];
    try {
      const rows = this.uid ? await db.select(db.tableSeller, { did: this.uid }) : [];
      clients = activeSellersOf(rows, () => {});
    } catch (e) {
      this.deps.log(`loadFromLocalSeller failed: ${String(e)}`);
      return;
    }
    if (this.closed) return;
    this.sellers = clients;
    this.selectedSeller = clients[0] ?? null;
    this.notify();
  }

  selSeller(seller: Seller): void {
    this.selectedSeller = seller;
    this.notify();
  }

  filterEntriesByCustomDate(from: Date, to: Date, all: boolean): void {
    const code = this.selectedSeller ? this.selectedSeller.code : undefined;
    const { lines, skipped } = statementLines(this.productEntries, this.billEntries, { from, to, all, code });
    this.statementLines = lines;
    this.skippedRows = skipped;
    this.notify();
  }

  filterAllTransaction(from: Date, to: Date, all: boolean): void {
    const { lines, skipped } = statementLines(this.productEntries, this.billEntries, { from, to, all });
    this.allStatementLines = lines;
    this.allSkippedRows = skipped;
    this.notify();
  }

  getBillingEntries(bill: BillEntry): string {
    return getBillingEntries(bill);
  }

  getPaymentDetailMsg(row: JsonMap): string {
    const isCash = row.isCash;
    if (isCash === null || isCash === undefined) return typeof row.remark === 'string' ? row.remark : '';
    return this.deps.translate(isCash === true ? 'cashPaid' : 'onlinePaid');
  }

  dateFormatChange(text: string): string {
    return removeYearFromDate(text);
  }

  /** The first day of the month of a moment, at local midnight. */
  static monthStart(now: Date): Date {
    return new Date(now.getFullYear(), now.getMonth(), 1);
  }
}
