/*
 * Registers the controllers behind the home screens. A table pairs a controller class with a
 * function that builds it, and `HomeBinding` hands those pairs to the registry, which calls a
 * function when its controller is first looked up. Importing this module loads the code of every
 * controller in the table, so it is best reached through a dynamic import.
 */
import type { Binding, Ctor, Registry } from '../platform/registry';
import { HomeController } from '../viewmodel/home_controller';
import { DairyAcSetController } from '../viewmodel/dairy_ac_set_controller';
import { ShowPrintController } from '../viewmodel/show_print_controller';
import { MilkRateController } from '../viewmodel/milk_rate_controller';
import { SellerController } from '../viewmodel/seller_controller';
import { ProductController } from '../viewmodel/product_management_controller';
import { SellPurchaseController } from '../viewmodel/sell_purchase_controller';
import { ManageEntriesController } from '../viewmodel/manage_entries_controller';
import { SettingController } from '../viewmodel/setting_controller';
import { ViewController } from '../viewmodel/view_transaction_controller';
import { UserController } from '../viewmodel/user_controller';
import { BillController } from '../viewmodel/bill_controller';
import { InvoiceController } from '../viewmodel/invoice_controller';
import { AllClientBillController } from '../viewmodel/all_client_bill_controller';
import { AllClientBillDateController } from '../viewmodel/all_client_bill_date_wise_controller';
import { PayReceivedController } from '../viewmodel/pay_received_controller';
import { ClientEntriesController } from '../viewmodel/client_entries_controller';
import { PurchaseController } from '../viewmodel/purchase_controller';
import { FileController } from '../viewmodel/file_controller';

/**
 * The class is the lookup key and the factory builds the value. The type does not tie the two
 * together, so a new line must name the same class on both sides.
 */
type ControllerEntry = readonly [type: Ctor<unknown>, factory: () => unknown];

/** The feature controllers of the home screens, registered in this order. */
export const homeControllers: readonly ControllerEntry[] = [
  [HomeController, () => new HomeController()],
  [DairyAcSetController, () => new DairyAcSetController()],
  [ShowPrintController, () => new ShowPrintController()],
  [MilkRateController, () => new MilkRateController()],
  [SellerController, () => new SellerController()],
  [ProductController, () => new ProductController()],
  [SellPurchaseController, () => new SellPurchaseController()],
  [ManageEntriesController, () => new ManageEntriesController()],
  [SettingController, () => new SettingController()],
  [BillController, () => new BillController()],
  [ViewController, () => new ViewController()],
  [PayReceivedController, () => new PayReceivedController()],
  [InvoiceController, () => new InvoiceController()],
  [AllClientBillController, () => new AllClientBillController()],
  [UserController, () => new UserController()],
  [FileController, () => new FileController()],
  [PurchaseController, () => new PurchaseController()],
  [AllClientBillDateController, () => new AllClientBillDateController()],
  [ClientEntriesController, () => new ClientEntriesController()],
];

/**
 * Has no state of its own, so separate instances register the same controllers.
 */
export class HomeBinding implements Binding {
  /**
   * Can run again on the same registry: a class already registered keeps its first factory, which
   * the splash test relies on for its own controller.
   */
  dependencies(registry: Registry): void {
    // Stores the factories without calling them, so a controller may look up another one wherever
    // that one stands in the table.
    for (const [type, factory] of homeControllers) registry.lazyPut(type, factory);
  }
}
