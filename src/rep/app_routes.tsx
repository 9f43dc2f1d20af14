/*
 * Builds the table that ties a path to a page component, a binding and the names of the inputs the
 * page takes. The splash screen and three sign-in screens are imported directly and so arrive with
 * this module, while the other pages go through `screen`, which gets a dynamic import and the name
 * of the export to draw. The page constants and the three bindings must stand above `appRoutes`,
 * because the array is built while the module loads and reads them at once. Navigation goes by the
 * exact path text, and the tests pin names, order and bindings, so a change to the table needs a
 * change there too.
 */
import type { ComponentType } from 'react';
import type { Binding, RouteDef } from '../platform/registry';
import { SplashScreen } from '../view/splash/splash_screen';
import { LoginScreen } from '../view/login/login_screen';
import { MobileNumberScreen } from '../view/login/mobile_number_screen';
import { OtpVerificationScreen } from '../view/login/otp_verification_screen';
import { PendingScreen } from '../view/pending/pending_screen';
import { homeBinding, screen } from './lazy_screens';
import { LoginBinding } from './login_binding';
import { SplashBinding } from './splash_binding';

// screens past the sign-in, each loaded with its own chunk when its route first opens
// the entry screen, opened first on most mornings, comes in while the home menu is still locked
const DashboardPage = screen(() => import('../view/dashboard/dashboard_screen'), 'DashboardPage', {
  early: true,
});
/**
 * The arrow function puts off the import until `screen` calls it, and the literal path lets the
 * bundler cut a chunk for it. The string must match the module's export, so a component renamed
 * there has to be renamed here as well.
 */
const SellersPage = screen(() => import('../view/sallers/sellers_page'), 'SellersPage');
/**
 * Its route declares `isEdit` and `isCustomer` as query parameters, so both reach the page as text
 * and not as booleans.
 */
const AddClientScreen = screen(() => import('../view/sallers/add_client_screen'), 'AddClientScreen');
/**
 * Opens at "/home". `HomePage`, further down, is a different component at "/homePage"; swapping
 * the two would still compile, since both are plain page components to `route`.
 */
const HomeScreen = screen(() => import('../view/home/home_screen'), 'HomeScreen');
/**
 * The path is "/setting", in the singular, unlike the component's name.
 */
const SettingsScreen = screen(() => import('../view/setting/setting_screen'), 'SettingsScreen');
const DairyAccountScreen = screen(() => import('../view/setting/dairy_account_screen'), 'DairyAccountScreen');
const GeneralSettingsScreen = screen(
  () => import('../view/setting/general_settings_screen'),
  'GeneralSettingsScreen',
);
/**
 * Its path keeps the suffix, "/billingPreferencesScreen", while neighbours such as
 * "/generalSettings" go without one. Copy paths from the table instead of deriving them from
 * component names.
 */
const BillingPreferencesScreen = screen(
  () => import('../view/setting/billing_preferences_screen'),
  'BillingPreferencesScreen',
);
/**
 * Here the plural is in the path, "/customerAppSettings", and the singular in the component.
 */
const CustomerAppSettingScreen = screen(
  () => import('../view/setting/customer_app_setting_screen'),
  'CustomerAppSettingScreen',
);
const SmsNotificationScreen = screen(
  () => import('../view/setting/sms_notification_screen'),
  'SmsNotificationScreen',
);
const SyncAndUpdateScreen = screen(
  () => import('../view/setting/sync_and_update_screen'),
  'SyncAndUpdateScreen',
);
const TableConfigurationScreen = screen(
  () => import('../view/setting/table_configuration_screen'),
  'TableConfigurationScreen',
);
const LeaveManagementPage = screen(
  () => import('../view/leave_management/leave_management_screen'),
  'LeaveManagementPage',
);
const FactoryResetPage = screen(
  () => import('../view/factory_reset/factory_reset_screen'),
  'FactoryResetPage',
);
const PrivacyPolicyPage = screen(
  () => import('../view/privacy_policy/privacy_policy_screen'),
  'PrivacyPolicyPage',
);
const AccountScreen = screen(() => import('../view/account/account_screen'), 'AccountScreen');
/**
 * The folder is written in capitals, and the import must keep that case to resolve on a
 * case-sensitive file system. The same holds for `Bill`, `TodayReport`, `pay_Receive` and
 * `pdf_Print` below.
 */
const FAQScreen = screen(() => import('../view/FAQ/faq_screen'), 'FAQScreen');
/**
 * Loaded on demand like the home pages, yet its route, like that of `UserOtpScreen`, uses the
 * login binding. Its controllers are therefore registered by `LoginBinding` and not by the home
 * binding.
 */
const AddUserScreen = screen(() => import('../view/account/add_user_screen'), 'AddUserScreen');
const UserOtpScreen = screen(() => import('../view/account/user_otp_screen'), 'UserOtpScreen');
const AboutUsScreen = screen(() => import('../view/about_us/about_us_screen'), 'AboutUsScreen');
const HelpVideoScreen = screen(() => import('../view/video_screen/video_screen'), 'HelpVideoScreen');
const MilkRateScreen = screen(
  () => import('../view/setting/milk_rate_screen/milk_rate_screen'),
  'MilkRateScreen',
);
const ChartScreen = screen(() => import('../view/setting/milk_rate_screen/chart_screen'), 'ChartScreen');
/**
 * This page and `FixRateScreen` are two exports of one module. Once one of them has loaded it,
 * opening the other finds the module already there. Both routes take a `type` in the query.
 */
const FatRateScreen = screen(
  () => import('../view/setting/milk_rate_screen/rate_tile_screens'),
  'FatRateScreen',
);
const FixRateScreen = screen(
  () => import('../view/setting/milk_rate_screen/rate_tile_screens'),
  'FixRateScreen',
);
const FatSnfScreen = screen(() => import('../view/setting/milk_rate_screen/fat_snf_screen'), 'FatSnfScreen');
/**
 * Not the same page as `FatSnfScreen` above: this one opens at "/rateFatSnfScreen" and the other
 * at "/fatSnfScreen".
 */
const RateFatSnfScreen = screen(
  () => import('../view/setting/milk_rate_screen/rate_fat_snf_screen'),
  'RateFatSnfScreen',
);
const BonusPenaltySetupScreen = screen(
  () => import('../view/setting/bonus_penalty_setup_screen'),
  'BonusPenaltySetupScreen',
);
const MilkAddEntryScreen = screen(
  () => import('../view/setting/milk_add_entry_screen'),
  'MilkAddEntryScreen',
);
const ManageClientPage = screen(
  () => import('../view/manage_clients/manage_client_screen'),
  'ManageClientPage',
);
const DeleteClientPage = screen(
  () => import('../view/delete_client/delete_client_screen'),
  'DeleteClientPage',
);
const ClientDetailsPage = screen(
  () => import('../view/client_details/client_details_page'),
  'ClientDetailsPage',
);
const PurchasersScreen = screen(() => import('../view/purchasers/purchasers_screen'), 'PurchasersScreen');
/**
 * `ClientEntriesPage` is a separate page with its own path: "/clientWiseEntries" opens this one
 * and "/clientEntries" the other.
 */
const ClientWiseEntriesPage = screen(
  () => import('../view/client_wise_entries/client_wise_entries_screen'),
  'ClientWiseEntriesPage',
);
const PayReceivePayment = screen(
  () => import('../view/pay_Receive/pay_receive_payment'),
  'PayReceivePayment',
);
const ClientEntriesPage = screen(
  () => import('../view/client_entries/client_entries_screen'),
  'ClientEntriesPage',
);
/**
 * Its route declares three query parameters, `type`, `selectedDateStr` and `selectedWeather`, the
 * longest such list in the table.
 */
const ManageTransactionsPage = screen(
  () => import('../view/manage_transactions/manage_transactions'),
  'ManageTransactionsPage',
);
/**
 * Opens at "/editEntryPage" and is handed `id` and `entry` in the arguments object. Its route
 * declares no query parameters.
 */
const EditEntryScreen = screen(() => import('../view/manage_transactions/edit_entry'), 'EditEntryScreen');
const AllEntriesPage = screen(() => import('../view/all_entries/all_entries_screen'), 'AllEntriesPage');
const SellPurchasePage = screen(
  () => import('../view/sell_purchase/sell_purchase_screen'),
  'SellPurchasePage',
);
const ProductManagementPage = screen(
  () => import('../view/product_management/product_management_screen'),
  'ProductManagementPage',
);
const BillInvoiceScreen = screen(() => import('../view/Bill/bill_invoice_screen'), 'BillInvoiceScreen');
const InvoiceScreen = screen(() => import('../view/invoice_history/invoice_screen'), 'InvoiceScreen');
const AllClientBillScreen = screen(
  () => import('../view/reports/all_client_bill_screen'),
  'AllClientBillScreen',
);
/**
 * Has a path of its own, "/allClientBillDateWiseScreen", so it is opened directly and not as a
 * mode of `AllClientBillScreen`.
 */
const AllClientBillDateWiseScreen = screen(
  () => import('../view/reports/all_client_bill_date_wise_screen'),
  'AllClientBillDateWiseScreen',
);
const ShortBillScreen = screen(() => import('../view/reports/short_bill_screen'), 'ShortBillScreen');
/**
 * The one route that declares both kinds of input. `type` is listed in the query and again in the
 * arguments object, next to `id` and `entry`.
 */
const ShowPrintDocPage = screen(() => import('../view/print/show_print_doc'), 'ShowPrintDocPage');
const PrinterSettingsPage = screen(
  () => import('../view/printer_settings/printer_settings_screen'),
  'PrinterSettingsPage',
);
const HomePage = screen(() => import('../view/pdf_Print/home_page'), 'HomePage');
const PrintPreferences = screen(() => import('../view/setting/print_preferences_screen'), 'PrintPreferences');
const ExportDataPage = screen(() => import('../view/export_data/export_data_screen'), 'ExportDataPage');
const DailySaleEntriesPage = screen(
  () => import('../view/sales/daily_sale_entries_screen'),
  'DailySaleEntriesPage',
);
/**
 * The path shortens the name to "/dailyPurEntries", while the sale page has "/dailySaleEntries".
 */
const DailyPurchaseEntriesPage = screen(
  () => import('../view/purchases/daily_purchase_entries_screen'),
  'DailyPurchaseEntriesPage',
);
const TodayReport = screen(() => import('../view/TodayReport/today_report'), 'TodayReport');
const TransactionHistoryPage = screen(
  () => import('../view/transaction_history/transaction_history_screen'),
  'TransactionHistoryPage',
);
/**
 * Opens at "/transactionHistoryAll"; the page without "All" is a separate module at
 * "/transactionHistory".
 */
const TransactionHistoryAllPage = screen(
  () => import('../view/transaction_all/transaction_history_all_screen'),
  'TransactionHistoryAllPage',
);
const ReportScreen = screen(() => import('../view/reports/report_screen'), 'ReportScreen');
const ProfitLossReportScreen = screen(
  () => import('../view/reports/profit_loss_report_screen'),
  'ProfitLossReportScreen',
);
const PurchasePrinterScreen = screen(
  () => import('../view/printer_purchase/purchase_printer'),
  'PurchasePrinterScreen',
);

/**
 * Adds to the router's own route definition the facts that describe a page and its inputs. Objects
 * of this type can be given to `Router` directly, as the tests do.
 */
export interface AppRoute extends RouteDef {
  /** The screen the route opens, by name; a screen still to be built opens `PendingScreen`. */
  screen: string;
  /**
   * Required here, although the router also accepts routes without a binding, so a new entry
   * cannot leave out its controllers by mistake.
   */
  binding: Binding;
  /** The text parameters its openers pass in the query. */
  parameters?: readonly string[];
  /** The fields of the arguments object its openers may pass. */
  arguments?: readonly string[];
}

/**
 * Limits what a table entry may add to the two input lists, so the spread in `route` is not meant
 * to replace a name, page or binding.
 */
type Extra = Pick<AppRoute, 'parameters' | 'arguments'>;

/**
 * The shared object from `lazy_screens`, not a `HomeBinding` built here: importing that class
 * directly would pull the home controllers into this module's chunk. The route test compares by
 * identity, so a home route must use this same object.
 */
const home = homeBinding;
/**
 * One instance serves five routes: the three sign-in screens and the two that add a user.
 */
const login = new LoginBinding();
const splash = new SplashBinding();

/**
 * Turns a table line into a record. The page falls back to `PendingScreen`, so a route can be
 * listed with its path and binding before its screen exists. Note the order of the arguments: the
 * text name of the screen comes second and its component fourth.
 */
function route(
  name: string,
  screen: string,
  binding: Binding,
  page: ComponentType = PendingScreen,
  extra: Extra = {},
): AppRoute {
  // The spread leaves absent lists out altogether. "/fatRateScreen" gets `parameters: ['type']`
  // and no `arguments` key, while "/fatSnfScreen" gets neither.
  return { name, screen, binding, page, ...extra };
}

/** Every named route, in order; each opens with one of the three bindings. */
export const appRoutes: readonly AppRoute[] = [
  route('/splashScreen', 'SplashScreen', splash, SplashScreen),
  route('/login', 'LoginScreen', login, LoginScreen),
  route('/mobileLoginScreen', 'MobileNumberScreen', login, MobileNumberScreen),
  route('/otpVerification', 'OtpVerificationScreen', login, OtpVerificationScreen),
  route('/home', 'HomeScreen', home, HomeScreen),
  route('/dashboard', 'DashboardPage', home, DashboardPage),
  route('/clientEntries', 'ClientEntriesPage', home, ClientEntriesPage),
  route('/dailyPurEntries', 'DailyPurchaseEntriesPage', home, DailyPurchaseEntriesPage),
  route('/dailySaleEntries', 'DailySaleEntriesPage', home, DailySaleEntriesPage),
  route('/sellPurchase', 'SellPurchasePage', home, SellPurchasePage),
  route('/todayReport', 'TodayReport', home, TodayReport),
  route('/transactionHistory', 'TransactionHistoryPage', home, TransactionHistoryPage),
  route('/sellers', 'SellersPage', home, SellersPage),
  route('/payReceive', 'PayReceivePayment', home, PayReceivePayment),
  route('/setting', 'SettingsScreen', home, SettingsScreen),
  route('/report', 'ReportScreen', home, ReportScreen),
  route('/purchasers', 'PurchasersScreen', home, PurchasersScreen),
  route('/invoice', 'InvoiceScreen', home, InvoiceScreen),
  route('/productManagement', 'ProductManagementPage', home, ProductManagementPage),
  route('/manageTransactions', 'ManageTransactionsPage', home, ManageTransactionsPage, {
    parameters: ['type', 'selectedDateStr', 'selectedWeather'],
  }),
  route('/manageClient', 'ManageClientPage', home, ManageClientPage),
  route('/clientWiseEntries', 'ClientWiseEntriesPage', home, ClientWiseEntriesPage),
  route('/clientDetails', 'ClientDetailsPage', home, ClientDetailsPage),
  route('/deleteClient', 'DeleteClientPage', home, DeleteClientPage),
  route('/addClient', 'AddClientScreen', home, AddClientScreen, { parameters: ['isEdit', 'isCustomer'] }),
  route('/billInvoice', 'BillInvoiceScreen', home, BillInvoiceScreen),
  route('/generalSettings', 'GeneralSettingsScreen', home, GeneralSettingsScreen),
  route('/dairyAccount', 'DairyAccountScreen', home, DairyAccountScreen),
  route('/milkAddEntry', 'MilkAddEntryScreen', home, MilkAddEntryScreen),
  route('/milkRate', 'MilkRateScreen', home, MilkRateScreen),
  route('/bonusPenalty', 'BonusPenaltySetupScreen', home, BonusPenaltySetupScreen),
  route('/billingPreferencesScreen', 'BillingPreferencesScreen', home, BillingPreferencesScreen),
  route('/leaveManagement', 'LeaveManagementPage', home, LeaveManagementPage),
  route('/factoryReset', 'FactoryResetPage', home, FactoryResetPage),
  route('/exportData', 'ExportDataPage', home, ExportDataPage),
  route('/privacyPolicy', 'PrivacyPolicyPage', home, PrivacyPolicyPage),
  route('/tableConfiguration', 'TableConfigurationScreen', home, TableConfigurationScreen),
  route('/smsNotification', 'SmsNotificationScreen', home, SmsNotificationScreen),
  route('/printPreferences', 'PrintPreferences', home, PrintPreferences),
  route('/customerAppSettings', 'CustomerAppSettingScreen', home, CustomerAppSettingScreen),
  route('/syncAndUpdate', 'SyncAndUpdateScreen', home, SyncAndUpdateScreen),
  route('/fatRateScreen', 'FatRateScreen', home, FatRateScreen, { parameters: ['type'] }),
  route('/fixRateScreen', 'FixRateScreen', home, FixRateScreen, { parameters: ['type'] }),
  route('/fatSnfScreen', 'FatSnfScreen', home, FatSnfScreen),
  route('/shortBillScreen', 'ShortBillScreen', home, ShortBillScreen),
  // "type" "14" from the entry list also passes an arguments map
  route('/showPrintDoc', 'ShowPrintDocPage', home, ShowPrintDocPage, {
    parameters: ['type'],
    arguments: ['type', 'id', 'entry'],
  }),
  route('/printerSettings', 'PrinterSettingsPage', home, PrinterSettingsPage),
  route('/allEntries', 'AllEntriesPage', home, AllEntriesPage),
  route('/transactionHistoryAll', 'TransactionHistoryAllPage', home, TransactionHistoryAllPage),
  route('/allClientBillScreen', 'AllClientBillScreen', home, AllClientBillScreen),
  route('/allClientBillDateWiseScreen', 'AllClientBillDateWiseScreen', home, AllClientBillDateWiseScreen),
  route('/profitLossReportScreen', 'ProfitLossReportScreen', home, ProfitLossReportScreen),
  route('/editEntryPage', 'EditEntryScreen', home, EditEntryScreen, { arguments: ['id', 'entry'] }),
  route('/chartScreen', 'ChartScreen', home, ChartScreen),
  route('/purchasePrinterScreen', 'PurchasePrinterScreen', home, PurchasePrinterScreen),
  route('/accountScreen', 'AccountScreen', home, AccountScreen),
  route('/faqScreen', 'FAQScreen', home, FAQScreen),
  route('/addUserScreen', 'AddUserScreen', login, AddUserScreen),
  route('/userOtpScreen', 'UserOtpScreen', login, UserOtpScreen),
  route('/aboutUsScreen', 'AboutUsScreen', home, AboutUsScreen),
  route('/homePage', 'HomePage', home, HomePage),
  route('/rateFatSnfScreen', 'RateFatSnfScreen', home, RateFatSnfScreen),
  route('/helpVideoScreen', 'HelpVideoScreen', home, HelpVideoScreen),
];
