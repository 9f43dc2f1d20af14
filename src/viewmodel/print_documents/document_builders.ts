// The document layer of the print page: pdf-lib, the font shaping and every document's layout. It
// is a large chunk, loaded at the first print rather than with the app's start.
import type { DocumentBuilder } from '../show_print_controller';
import { loadBillPdf, loadClientPdf } from './bill_docs';
import {
  clientDetails,
  loadAllCustomerBill,
  loadAllCustomerBillViaDate,
  loadDailyPurchasePdf,
  loadDailySalePdf,
  loadTransactionAllHis,
  loadTransactionHis,
  sellerPdf,
} from './report_docs';

export { DocumentWriter } from '../../platform/pdf';
export { milkEntrySlip, productEntrySlip, receiptSlip, thankYouPage } from './slips';

/** The documents of the screens' print actions, by print type code. */
export const BUILDERS: Readonly<Record<number, DocumentBuilder>> = {
  1: loadClientPdf,
  2: loadDailyPurchasePdf,
  3: loadDailySalePdf,
  4: loadBillPdf,
  5: loadTransactionHis,
  6: sellerPdf,
  7: clientDetails,
  8: loadTransactionAllHis,
  10: loadAllCustomerBill,
  11: loadAllCustomerBillViaDate,
};
