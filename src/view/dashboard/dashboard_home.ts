import type { Subscribable } from '../../platform/registry';
import type { Seller } from '../../data/seller';
import type { UserDate } from '../../data/user';
import type { DefaultMilkRate } from '../../data/default_milk_rate';

/** A milk entry as the day lists show it. */
export interface DayMilkEntry {
  id?: string | null;
  sid?: string | null;
  name?: string | null;
  nameEng?: string | null;
  sCode?: string | null;
  isBm?: boolean | null;
  mQty?: string | null;
  rate?: string | null;
  snf?: string | null;
  dRate?: string | null;
  amount?: string | null;
  isZeroEntry?: boolean | null;
  onBasisType?: number | null;
}

/** A product entry or payment row as the product table shows it. */
export interface DayProductEntry {
  id?: string | null;
  pid?: string | null;
  pName?: string | null;
  pQty?: string | null;
  pUnit?: string | null;
  eDate?: string | null;
  sCode?: string | null;
  sellTypeId?: string | null;
  amount?: string | null;
  isCash?: boolean | null;
  remark?: string | null;
}

export interface DayTotals {
  count: number;
  litres: number;
  fatAverage: number;
  snfAverage: number;
  rateAverage: number;
  amount: number;
}

/** One shift's day lists and their totals. */
export interface DayShiftLists {
  purchase: readonly DayMilkEntry[];
  sale: readonly DayMilkEntry[];
  purchaseTotals: DayTotals;
  saleTotals: DayTotals;
  purchaseHasSnf: boolean;
  saleHasSnf: boolean;
}

/** What the daily entry screen reads and calls of `HomeController`. */
export interface DashboardHome extends Subscribable {
  readonly userData: UserDate | null;
  sellerList: Seller[];
  selectedSeller: Seller | null;
  readonly milkOptions: readonly string[];
  selectedMilk: string;
  selectedDateTime: Date;
  selectedDateStr: string;
  isAM: boolean;
  /** The lists' order: by client code, else by time. */
  readonly sortByCode?: boolean;
  lastEntryStatus: number;
  isSaving: boolean;
  defaultMilkRate: DefaultMilkRate | null;
  isChartAvailable: boolean;
  useChart: boolean;
  fatHeaders: number[];
  snfHeaders: number[];
  chartRows: string[][];
  readonly purchaseList: readonly DayMilkEntry[];
  readonly saleList: readonly DayMilkEntry[];
  readonly proEntries: readonly DayProductEntry[];
  purchaseTotals: DayTotals;
  saleTotals: DayTotals;
  purchaseHasSnf: boolean;
  saleHasSnf: boolean;
  productCount: number;
  productNet: number;
  /** The other shift of the shown date as a switch to it would list it; the same object while unchanged. */
  readonly otherShiftLists?: DayShiftLists & { date: string; isAM: boolean; byCode: boolean };
  /** How far a large pull of entries has come; null when none runs. */
  readonly pullProgress?: { done: number; total: number } | null;

  notify(): void;
  getUserData(): Promise<void>;
  getMilkRateSetting(pull: boolean): void;
  loadFromLocalSeller(pull: boolean): Promise<void>;
  loadFromLocalSellerUpdateSelected(): Promise<void>;
  loadFromLocalMilkEntries(): Promise<void>;
  loadFromLocalProductEntries(pull: boolean): Promise<void>;
  loadProEntries(): void;
  changedCode(text: string): boolean;
  selSeller(client: Seller): void;
  updateMilkFor(index: number): void;
  updateSelectedDate(date: Date): void;
  updateAM(isAM: boolean, reload: boolean): void;
  changeMeSort(byCode: boolean): void;
  setSellerLastEntryStatusWithUpdate(): void;
  /** Puts a new entry in the device's journal at once; resolves once it is listed and stored. */
  addMilkEntryJournaled(
    waitMs: number,
    fat: string,
    perLitre: string,
    snf: string,
    snfBaseRate: string,
    qty: string,
    amount: string,
    date: string,
    time: string,
    isAM: boolean,
    isZero: boolean,
  ): Promise<unknown>;
}
