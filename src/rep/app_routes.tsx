import type { ComponentType } from 'react';
import type { Binding, RouteDef } from '../platform/registry';
import { SplashScreen } from '../view/splash/splash_screen';
import { LoginScreen } from '../view/login/login_screen';
import { MobileNumberScreen } from '../view/login/mobile_number_screen';
import { OtpVerificationScreen } from '../view/login/otp_verification_screen';
import { PendingScreen } from '../view/pending/pending_screen';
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
  route('/home', 'HomeScreen', home),
  route('/dashboard', 'DashboardPage', home),
  route('/clientEntries', 'ClientEntriesPage', home),
  route('/dailyPurEntries', 'DailyPurchaseEntriesPage', home),
  route('/dailySaleEntries', 'DailySaleEntriesPage', home),
  route('/sellPurchase', 'SellPurchasePage', home),
  route('/todayReport', 'TodayReport', home),
  route('/transactionHistory', 'TransactionHistoryPage', home),
  route('/sellers', 'SellersPage', home),
  route('/payReceive', 'PayReceivePayment', home),
  route('/setting', 'SettingsScreen', home),
  route('/report', 'ReportScreen', home),
  route('/purchasers', 'PurchasersScreen', home),
  route('/invoice', 'InvoiceScreen', home),
  route('/productManagement', 'ProductManagementPage', home),
  route('/manageTransactions', 'ManageTransactionsPage', home, PendingScreen, {
    parameters: ['type', 'selectedDateStr', 'selectedWeather'],
  }),
  route('/manageClient', 'ManageClientPage', home),
  route('/clientWiseEntries', 'ClientWiseEntriesPage', home),
  route('/clientDetails', 'ClientDetailsPage', home),
  route('/deleteClient', 'DeleteClientPage', home),
  route('/addClient', 'AddClientScreen', home, PendingScreen, { parameters: ['isEdit', 'isCustomer'] }),
  route('/billInvoice', 'BillInvoiceScreen', home),
  route('/generalSettings', 'GeneralSettingsScreen', home),
  route('/dairyAccount', 'DairyAccountScreen', home),
  route('/milkAddEntry', 'MilkAddEntryScreen', home),
  route('/milkRate', 'MilkRateScreen', home),
  route('/bonusPenalty', 'BonusPenaltySetupScreen', home),
  route('/billingPreferencesScreen', 'BillingPreferencesScreen', home),
  route('/leaveManagement', 'LeaveManagementPage', home),
  route('/factoryReset', 'FactoryResetPage', home),
  route('/exportData', 'ExportDataPage', home),
  route('/privacyPolicy', 'PrivacyPolicyPage', home),
  route('/tableConfiguration', 'TableConfigurationScreen', home),
  route('/smsNotification', 'SmsNotificationScreen', home),
  route('/printPreferences', 'PrintPreferences', home),
  route('/customerAppSettings', 'CustomerAppSettingScreen', home),
  route('/syncAndUpdate', 'SyncAndUpdateScreen', home),
  route('/fatRateScreen', 'FatRateScreen', home),
  route('/fixRateScreen', 'FixRateScreen', home, PendingScreen, { parameters: ['type'] }),
  route('/fatSnfScreen', 'FatSnfScreen', home),
  route('/shortBillScreen', 'ShortBillScreen', home),
  // "type" "14" from the entry list also passes an arguments map
  route('/showPrintDoc', 'ShowPrintDocPage', home, PendingScreen, {
    parameters: ['type'],
    arguments: ['type', 'id', 'entry'],
  }),
  route('/printerSettings', 'PrinterSettingsPage', home),
  route('/allEntries', 'AllEntriesPage', home),
  route('/transactionHistoryAll', 'TransactionHistoryAllPage', home),
  route('/allClientBillScreen', 'AllClientBillScreen', home),
  route('/allClientBillDateWiseScreen', 'AllClientBillDateWiseScreen', home),
  route('/profitLossReportScreen', 'ProfitLossReportScreen', home),
  route('/editEntryPage', 'EditEntryScreen', home, PendingScreen, { arguments: ['id', 'entry'] }),
  route('/chartScreen', 'ChartScreen', home),
  route('/purchasePrinterScreen', 'PurchasePrinterScreen', home),
  route('/accountScreen', 'AccountScreen', home),
  route('/faqScreen', 'FAQScreen', home),
  route('/addUserScreen', 'AddUserScreen', login),
  route('/userOtpScreen', 'UserOtpScreen', login),
  route('/aboutUsScreen', 'AboutUsScreen', home),
  route('/homePage', 'HomePage', home),
  route('/rateFatSnfScreen', 'RateFatSnfScreen', home),
  route('/helpVideoScreen', 'HelpVideoScreen', home),
];
