import type { ComponentType } from 'react';
import type { Binding, RouteDef } from '../platform/registry';
import { SplashScreen } from '../view/splash/splash_screen';
import { LoginScreen } from '../view/login/login_screen';
import { MobileNumberScreen } from '../view/login/mobile_number_screen';
import { OtpVerificationScreen } from '../view/login/otp_verification_screen';
import { PendingScreen } from '../view/pending/pending_screen';
import { DashboardPage } from '../view/dashboard/dashboard_screen';
import { SellersPage } from '../view/sallers/sellers_page';
import { AddClientScreen } from '../view/sallers/add_client_screen';
import { HomeScreen } from '../view/home/home_screen';
import { SettingsScreen } from '../view/setting/setting_screen';
import { DairyAccountScreen } from '../view/setting/dairy_account_screen';
import { GeneralSettingsScreen } from '../view/setting/general_settings_screen';
import { BillingPreferencesScreen } from '../view/setting/billing_preferences_screen';
import { CustomerAppSettingScreen } from '../view/setting/customer_app_setting_screen';
import { SmsNotificationScreen } from '../view/setting/sms_notification_screen';
import { SyncAndUpdateScreen } from '../view/setting/sync_and_update_screen';
import { TableConfigurationScreen } from '../view/setting/table_configuration_screen';
import { LeaveManagementPage } from '../view/leave_management/leave_management_screen';
import { FactoryResetPage } from '../view/factory_reset/factory_reset_screen';
import { PrivacyPolicyPage } from '../view/privacy_policy/privacy_policy_screen';
import { AccountScreen } from '../view/account/account_screen';
import { FAQScreen } from '../view/FAQ/faq_screen';
import { AddUserScreen } from '../view/account/add_user_screen';
import { UserOtpScreen } from '../view/account/user_otp_screen';
import { AboutUsScreen } from '../view/about_us/about_us_screen';
import { HelpVideoScreen } from '../view/video_screen/video_screen';
import { MilkRateScreen } from '../view/setting/milk_rate_screen/milk_rate_screen';
import { ChartScreen } from '../view/setting/milk_rate_screen/chart_screen';
import { FatRateScreen, FixRateScreen } from '../view/setting/milk_rate_screen/rate_tile_screens';
import { FatSnfScreen } from '../view/setting/milk_rate_screen/fat_snf_screen';
import { RateFatSnfScreen } from '../view/setting/milk_rate_screen/rate_fat_snf_screen';
import { BonusPenaltySetupScreen } from '../view/setting/bonus_penalty_setup_screen';
import { MilkAddEntryScreen } from '../view/setting/milk_add_entry_screen';
import { ManageClientPage } from '../view/manage_clients/manage_client_screen';
import { DeleteClientPage } from '../view/delete_client/delete_client_screen';
import { ClientDetailsPage } from '../view/client_details/client_details_page';
import { PurchasersScreen } from '../view/purchasers/purchasers_screen';
import { ClientWiseEntriesPage } from '../view/client_wise_entries/client_wise_entries_screen';
import { PayReceivePayment } from '../view/pay_Receive/pay_receive_payment';
import { ClientEntriesPage } from '../view/client_entries/client_entries_screen';
import { ManageTransactionsPage } from '../view/manage_transactions/manage_transactions';
import { EditEntryScreen } from '../view/manage_transactions/edit_entry';
import { AllEntriesPage } from '../view/all_entries/all_entries_screen';
import { SellPurchasePage } from '../view/sell_purchase/sell_purchase_screen';
import { ProductManagementPage } from '../view/product_management/product_management_screen';
import { BillInvoiceScreen } from '../view/Bill/bill_invoice_screen';
import { InvoiceScreen } from '../view/invoice_history/invoice_screen';
import { AllClientBillScreen } from '../view/reports/all_client_bill_screen';
import { AllClientBillDateWiseScreen } from '../view/reports/all_client_bill_date_wise_screen';
import { ShortBillScreen } from '../view/reports/short_bill_screen';
import { ShowPrintDocPage } from '../view/print/show_print_doc';
import { PrinterSettingsPage } from '../view/printer_settings/printer_settings_screen';
import { HomePage } from '../view/pdf_Print/home_page';
import { PrintPreferences } from '../view/setting/print_preferences_screen';
import { ExportDataPage } from '../view/export_data/export_data_screen';
import { DailySaleEntriesPage } from '../view/sales/daily_sale_entries_screen';
import { DailyPurchaseEntriesPage } from '../view/purchases/daily_purchase_entries_screen';
import { TodayReport } from '../view/TodayReport/today_report';
import { TransactionHistoryPage } from '../view/transaction_history/transaction_history_screen';
import { TransactionHistoryAllPage } from '../view/transaction_all/transaction_history_all_screen';
import { ReportScreen } from '../view/reports/report_screen';
import { ProfitLossReportScreen } from '../view/reports/profit_loss_report_screen';
import { PurchasePrinterScreen } from '../view/printer_purchase/purchase_printer';
import { HomeBinding } from './home_binding';
import { LoginBinding } from './login_binding';
import { SplashBinding } from './splash_binding';

export interface AppRoute extends RouteDef {
  /** The screen the route opens, by name; a screen still to be built opens `PendingScreen`. */
  screen: string;
  binding: Binding;
  /** The text parameters its openers pass in the query. */
  parameters?: readonly string[];
  /** The fields of the arguments object its openers may pass. */
  arguments?: readonly string[];
}

type Extra = Pick<AppRoute, 'parameters' | 'arguments'>;

const home = new HomeBinding();
const login = new LoginBinding();
const splash = new SplashBinding();

function route(
  name: string,
  screen: string,
  binding: Binding,
  page: ComponentType = PendingScreen,
  extra: Extra = {},
): AppRoute {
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
