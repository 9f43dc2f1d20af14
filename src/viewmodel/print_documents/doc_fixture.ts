// A small account for the document tests: a seller (code 7) and a purchaser (code 3) in March
// 2025, with the state each printing screen's controller would hold for it.
import { Seller } from '../../data/seller';
import { BillEntry, MilkEntry, ProductEntry } from '../../storage/database.g';
import { dayOf } from '../../utils/calendar_day';
import type { Ctor } from '../../platform/registry';
import { computeBill } from '../bill_compute';
import { BillController } from '../bill_controller';
import { ClientEntriesController } from '../client_entries_controller';
import { computeLedger, ledgerRowsOf } from '../client_ledger';
import { HomeController } from '../home_controller';
import { SellerController } from '../seller_controller';
import { ViewController, statementLines } from '../view_transaction_controller';
import { AllClientBillController } from '../all_client_bill_controller';
import { AllClientBillDateController } from '../all_client_bill_date_wise_controller';
import { dairyUser } from './doc_test_support';

/**
 * The id 's7' links everything below: it is the sid of the entries and the key of the per-client
 * maps.
 */
export const seller = new Seller({
  id: 's7',
  code: '7',
  name: 'Ramesh',
  type: '0',
  phone: '9812345678',
  isActive: true,
} as never);
/**
 * The Devanagari name and the absent phone exercise text outside the Latin script and an empty
 * field.
 */
export const buyer = new Seller({ id: 'p3', code: '3', name: 'सीता', type: '1', isActive: true } as never);
/**
 * Used only in the seller screen's list, so the client reports can be shown to leave inactive
 * clients out.
 */
const inactive = new Seller({ id: 'x1', code: '5', name: 'Gone', type: '0', isActive: false } as never);
/**
 * Defaults to an unpaid morning buffalo entry bought from a client and priced by FAT. The given
 * fields are spread last and win; id, date and figures have no default.
 */
export const milk = (f: Record<string, unknown>) =>
  new MilkEntry({
    did: 'u',
    onBasisType: 0,
    isAM: true,
    isBm: true,
    isPaid: false,
    sTypeWhenAdd: '0',
    ...f,
  } as never);
/**
 * Amounts are quantity times dRate: 10 × 52 = 520, 12.5 × 52 = 650 and 4 × 40 = 160, so buffalo
 * makes 1170, cow 160 and both 1330. The third is a zero entry that has litres but no amount. The
 * states below pick entries by index, so keep the order.
 */
export const sellerMilk = [
  milk({
    id: '1',
    sid: 's7',
    sCode: '7',
    name: 'Ramesh',
    eDate: '01 Mar 2025',
    mQty: '10',
    rate: '6.5',
    dRate: '52.0',
    amount: '520.0',
  }),
  milk({
    id: '2',
    sid: 's7',
    sCode: '7',
    name: 'Ramesh',
    eDate: '02 Mar 2025',
    isAM: false,
    mQty: '12.5',
    rate: '6.5',
    dRate: '52.0',
    amount: '650.0',
  }),
  milk({
    id: '3',
    sid: 's7',
    sCode: '7',
    name: 'Ramesh',
    eDate: '03 Mar 2025',
    mQty: '5',
    isZeroEntry: true,
    rate: '0',
    dRate: '0',
    amount: '0',
  }),
  milk({
    id: '4',
    sid: 's7',
    sCode: '7',
    name: 'Ramesh',
    eDate: '02 Mar 2025',
    isBm: false,
    mQty: '4',
    rate: '4.0',
    dRate: '40.0',
    amount: '160.0',
  }),
];
/**
 * Basis type 1 is a fixed price, so rate holds the price of 60 and not a FAT reading.
 */
const buyerMilk = [
  milk({
    id: '5',
    sid: 'p3',
    sCode: '3',
    name: 'सीता',
    sTypeWhenAdd: '1',
    eDate: '02 Mar 2025',
    mQty: '2',
    onBasisType: 1,
    rate: '60',
    dRate: '60',
    amount: '120.0',
  }),
];
/**
 * One product with a quantity and one cash payment, told apart by the pid '-1'.
 */
const products = [
  new ProductEntry({
    id: '1740873600000',
    sid: 's7',
    sCode: '7',
    pid: '9',
    pName: 'Ghee',
    pQty: '2',
    pUnit: 'kg',
    amount: '500',
    sellTypeId: '1',
    eDate: '02 Mar 2025',
    isPaid: false,
  } as never),
  new ProductEntry({
    id: '1740960000000',
    sid: 's7',
    sCode: '7',
    pid: '-1',
    amount: '300',
    sellTypeId: '1',
    isCash: true,
    eDate: '03 Mar 2025',
    isPaid: false,
  } as never),
];
/**
 * 1250.00 less 1000 leaves the 250 carried into the later figures. The id doubles as the creation
 * time that the documents print, in milliseconds.
 */
const bills = [
  new BillEntry({
    id: '1740700800000',
    sid: 's7',
    sCode: '7',
    amount: '1000',
    grantTotal: '1250.00',
    sDate: '18 Feb 2025',
    eDate: '27 Feb 2025',
  } as never),
];
const period = { start: dayOf(2025, 3, 1), end: dayOf(2025, 3, 10) };
/**
 * A fixed day after the period's end, so the computed figures do not depend on when the tests run.
 */
const today = dayOf(2025, 3, 11);

/**
 * Runs the real bill computation, so the document is checked against the figures the screen would
 * hold. Each call builds a new object, which lets a test replace single fields without touching
 * the shared state.
 */
export function billState() {
  const f = computeBill(seller, period, { milk: sellerMilk, products, bills }, today);
  return {
    userData: dairyUser(),
    selectedClient: seller,
    periodStartText: '01 Mar 2025',
    periodEndText: '10 Mar 2025',
    started: Promise.resolve(),
    ...f,
  };
}
function ledgerState() {
  const ledger = computeLedger(seller, period, ledgerRowsOf('s7', sellerMilk, products, bills, today));
  return {
    ...ledger,
    selectedSeller: seller,
    periodText: '01 Mar 2025 to 10 Mar 2025',
    started: Promise.resolve(),
    ledger,
  };
}
/**
 * Date counts months from 0, so 2 here is March, while dayOf above takes 3 for it. The evening
 * sale list is empty so that the sale document has no PM block.
 */
const home = {
  selectedDate: new Date(2025, 2, 2, 9, 0),
  purchaseMorningList: [sellerMilk[3]],
  purchaseEveningList: [sellerMilk[1]],
  saleMorningList: buyerMilk,
  saleEveningList: [],
  started: Promise.resolve(),
};
/**
 * Starts in February so that the bill ending on 27 Feb falls inside the statement.
 */
const range = { from: new Date(2025, 1, 1), to: new Date(2025, 2, 10), all: false };
const view = {
  selectedSeller: seller,
  statementLines: statementLines(products, bills, { ...range, code: '7' }).lines,
  allStatementLines: statementLines(products, bills, range).lines,
  started: Promise.resolve(),
};
const sellers = { shownSellers: [buyer, inactive, seller], started: Promise.resolve() };
/**
 * These totals are written by hand and must follow the entries above: 1330 + 250 - 800 = 780. The
 * purchaser has no key in the maps, which covers a client without figures.
 */
const allBills = {
  activeSellers: [seller],
  activePurchasers: [buyer],
  periodStart: period.start,
  periodEnd: period.end,
  milkAmounts: new Map([['s7', 1330]]),
  billBalances: new Map([['s7', 250]]),
  productAmounts: new Map([['s7', -800]]),
  clientTotals: new Map([['s7', 780]]),
  sellerMilkTotal: 1330,
  sellerBillTotal: 250,
  sellerProductTotal: -800,
  sellerGrandTotal: 780,
  purchaserMilkTotal: 0,
  purchaserBillTotal: 0,
  purchaserProductTotal: 0,
  purchaserGrandTotal: 0,
  started: Promise.resolve(),
};
/**
 * Table keys are 'b' or 'c' for buffalo or cow, followed by the client id. The second buffalo
 * entry is a paid copy, so it is listed while the total stays at 1 entry and 10 litres.
 */
export const dateWise = {
  sellersSelected: true,
  activeSellers: [seller],
  activePurchasers: [],
  periodStartText: '01 Mar 2025',
  periodEndText: '10 Mar 2025',
  milkTables: new Map([
    ['bs7', [sellerMilk[0], milk({ ...sellerMilk[1].toJson(), isPaid: true })]],
    ['cs7', [sellerMilk[3]]],
  ]),
  clientBalances: new Map([['s7', 780]]),
  started: Promise.resolve(),
};

/**
 * Shared by all cases of the table test, so a test that needs other values should build its own
 * pair instead of changing these.
 */
export const found: [Ctor<unknown>, unknown][] = [
  [BillController, billState()],
  [ClientEntriesController, ledgerState()],
  [HomeController, home],
  [ViewController, view],
  [SellerController, sellers],
  [AllClientBillController, allBills],
  [AllClientBillDateController, dateWise],
];
