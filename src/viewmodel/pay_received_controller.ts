import { format } from 'date-fns';
import { Controller } from '../platform/registry';
import type { CloudStore } from '../platform/cloud';
import { appServices } from '../service/controller_services';
import type { AccountRecord } from '../service/account_record';
import type { AppDatabase } from '../storage/database';
import { BillEntry, ProductEntry } from '../storage/database.g';
import type { UserDate } from '../data/user';
import { Seller } from '../data/seller';
import { newId } from '../utils/ids';
import { parseDecimal } from '../utils/number_text';
import { localDayOf, localMidnightOf, previousMonthStartOf, type Day } from './bill_period';
import { readActiveClients } from './active_clients';
import { clientDefaultPeriod } from './client_period';

export type PaymentDatabase = Pick<
  AppDatabase,
  'select' | 'insert' | 'tableSeller' | 'productEntryTable' | 'billEntryTable'
>;

export interface PayReceivedDeps {
  cloud: Pick<CloudStore, 'doc'>;
  database: PaymentDatabase;
  account: Pick<AccountRecord, 'current'>;
  log: (line: string) => void;
  /** The opening moment stands for the current moment in the period rule. */
  now: () => Date;
}

function defaultDeps(): PayReceivedDeps {
  return {
    ...appServices(),
    now: () => new Date(),
  };
}

export const PAYMENT_PRODUCT_ID = '-1';

/** The typed amount is a decimal number (sign and exponent allowed, no range test). */
export function validPaymentAmount(text: string): boolean {
  const t = text.trim();
  const v = parseDecimal(t);
  return t !== '' && v !== null && Number.isFinite(v);
}

/** The payment row of an amount paid to a seller or received from a purchaser. */
export function paymentRow(
  client: Seller,
  user: UserDate | null,
  values: { id: string; amount: string; eDate: string; eTime: string; remark: string },
): ProductEntry {
  const paid = client.type === '0';
  return new ProductEntry({
    id: values.id,
    sTypeWhenAdd: client.type,
    sid: client.id,
    pid: PAYMENT_PRODUCT_ID,
    pName: 'pay_received',
    pUnit: 'unit',
    pType: '7',
    name: client.name,
    nameEng: client.nameEng,
    phone: client.phone,
    did: user?.uid ?? null,
    dairyCode: user?.dairyCode ?? null,
    dairyName: user?.dairyName ?? null,
    rate: '1.0',
    pQty: values.amount,
    amount: values.amount,
    eDate: values.eDate,
    eTime: values.eTime,
    sCode: client.code,
    sellTypeId: paid ? '1' : '2',
    sellType: paid ? 'Sale to' : 'Purchase from',
    remark: values.remark,
    isPaid: false,
    isCash: null,
  });
}

/**
 * The default date of a payment for a client: the last day of the client's bill period as the
 * payment form chooses it (a dairy cycle of 10 days when none is set; when no slot holds the
 * sought day the period starts on the first of the month). Null leaves the date as it is.
 */
export function defaultPaymentDay(
  client: Pick<Seller, 'id' | 'durationId'>,
  billDuration: string | null | undefined,
  today: Day,
  bills: readonly Pick<BillEntry, 'sid' | 'eDate'>[],
  log?: (line: string) => void,
): Day | null {
  const period = clientDefaultPeriod({
    durationId: client.durationId,
    billDuration,
    today,
    clientBills: bills.filter((b) => b.sid === client.id),
    fallbackStart: null,
    ...(log ? { log } : {}),
  });
  return period ? period.end : null;
}

/** Money paid to a seller or received from a purchaser, dated by default at the end of its bill period. */
export class PayReceivedController extends Controller {
  userData: UserDate | null = null;
  /** The account's active clients by code. */
  sellerList: Seller[] = [];
  selectedSeller: Seller | null = null;
  /** Every bill of the account, read once at start. */
  bills: BillEntry[] = [];
  readonly openingMoment: Date;
  readonly previousMonthStart: Day;
  billDate: Date;
  dateText = '';
  timeText = '';
  isManualDate = false;
  isLoaded = false;
  /** True while a payment is being stored (Save waits for it). */
  isSaving = false;
  started: Promise<void> = Promise.resolve();

  private readonly deps: PayReceivedDeps;
  private closed = false;

  constructor(deps: Partial<PayReceivedDeps> = {}) {
    super();
    const complete = deps.cloud && deps.database && deps.account;
    const base: Partial<PayReceivedDeps> = complete
      ? { log: (line) => console.log(line), now: () => new Date() }
      : defaultDeps();
    this.deps = { ...base, ...deps } as PayReceivedDeps;
    this.openingMoment = this.deps.now();
    this.previousMonthStart = previousMonthStartOf(localDayOf(this.openingMoment));
    this.billDate = this.openingMoment;
  }

  private get uid(): string {
    return this.userData?.uid ?? '';
  }

  override onInit(): void {
    this._setTodayDate();
    this.getUserData();
    this.started = this.initServices();
  }

  override onClose(): void {
    this.closed = true;
  }

  getUserData(): void {
    this.userData = this.deps.account.current();
  }

  async initServices(): Promise<void> {
    this.deps.log('starting services ...');
    this.deps.log('All services started...');
    await this.loadFromLocalSeller();
    await this.loadBillingFromLocal();
    this.isLoaded = true;
    this.notify();
  }

  private setBillDate(date: Date): void {
    this.billDate = date;
    this.dateText = format(date, 'dd MMM yyyy');
    this.timeText = format(date, 'HH:mm:a');
  }

  _setTodayDate(): void {
    this.setBillDate(this.deps.now());
    this.isManualDate = false;
    this.notify();
  }

  async loadFromLocalSeller(): Promise<void> {
    this.sellerList = [];
    const list = await readActiveClients(this.deps.database, this.uid, this.deps.log);
    if (this.closed || list === null) return;
    this.sellerList = list;
    if (list.length > 0) this.selectedSeller = list[0];
    this.notify();
  }

  async loadBillingFromLocal(): Promise<void> {
    const { database, log } = this.deps;
    this.bills = [];
    try {
      this.bills = await database.select(database.billEntryTable, { did: this.uid });
    } catch (e) {
      log(`loadBillingFromLocal failed: ${String(e)}`);
    }
  }

  /** True when the text is not empty and matches no listed client's code. */
  changedCode(text: string): boolean {
    if (text === '') return false;
    const match = this.sellerList.find((s) => s.code === text);
    if (!match) return true;
    this.selSeller(match);
    return false;
  }

  selSeller(client: Seller): void {
    this.selectedSeller = client;
    if (!this.isManualDate && this.isLoaded) this.findDuration(client);
    this.notify();
  }

  updateBillDate(date: Date): void {
    this.setBillDate(date);
    this.isManualDate = true;
    this.notify();
  }

  findDuration(client: Seller | null): void {
    if (!client) return;
    const day = defaultPaymentDay(
      client,
      this.userData?.billDuration,
      localDayOf(this.openingMoment),
      this.bills,
      this.deps.log,
    );
    if (day === null) return;
    this.updateDateAsPerSelection(day);
  }

  updateDateAsPerSelection(day: Day): void {
    if (this.isManualDate) return;
    this.setBillDate(localMidnightOf(day));
    this.notify();
  }

  /**
   * Stores the payment for the selected client, locally first; the cloud copy goes through the
   * outbox once the phone holds it. Resolves the stored row, or null when nothing was stored.
   */
  async addProductEntries(
    amount: string,
    dateText: string,
    timeText: string,
    remark: string,
  ): Promise<ProductEntry | null> {
    const client = this.selectedSeller;
    const { database, cloud, log } = this.deps;
    if (!client || !client.id || !this.uid) {
      log('No client selected: the payment is not stored');
      return null;
    }
    const row = paymentRow(client, this.userData, {
      id: newId(),
      amount,
      eDate: dateText,
      eTime: timeText,
      remark,
    });
    this.isSaving = true;
    this.notify();
    try {
      await database.insert(database.productEntryTable, row.toCompanion());
    } catch (e) {
      log(`Payment not stored: ${String(e)}`);
      this.isSaving = false;
      this.notify();
      return null;
    }
    cloud
      .doc(`Users/${this.uid}/ProductEntry/${row.id ?? ''}`)
      .set(row.toJson())
      .catch((e: unknown) => log(`Payment not sent: ${String(e)}`));
    this.isSaving = false;
    this.notify();
    return row;
  }
}
