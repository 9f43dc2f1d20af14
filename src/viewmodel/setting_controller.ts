import { registry, router, type Registry } from '../platform/registry';
import { tr, translationStore, type Locale } from '../localization';
import type { AuthClient, CloudStore } from '../platform/cloud';
import { checkConnectivity, type ConnectivityResult } from '../platform/connectivity';
import { getKvStore, type KeyValueStore } from '../platform/kv';
import type { UserDate } from '../data/user';
import type { AppDatabase } from '../storage/database';
import { accountRecord, type AccountRecord } from '../service/account_record';
import { AccountRecordController } from './account_record_controller';
import { AuthClientKey, CloudStoreKey } from '../service/app_service';
import { databaseFrom, KeyValueStoreKey } from '../service/store_service';
import { snackbar } from '../utils/snackbar';

export interface LanguageChoice {
  name: string;
  code: string;
  locale: Locale;
}

/** The languages of the settings, in the order shown. */
export const LANGUAGES: readonly LanguageChoice[] = [
  { name: 'English', code: 'en', locale: { languageCode: 'en', countryCode: 'US' } },
  { name: 'हिन्दी(Hindi)', code: 'hi', locale: { languageCode: 'hi', countryCode: 'IN' } },
  { name: 'ਪੰਜਾਬੀ(Punjabi)', code: 'pa', locale: { languageCode: 'pa', countryCode: 'IN' } },
];

/** The account settings by the type code of `updateUserDataVia`. */
const SETTING_FIELDS: Readonly<Record<number, 'billDuration' | 'sendReceipt' | 'printSlip'>> = {
  1: 'billDuration',
  2: 'sendReceipt',
  3: 'printSlip',
};

export type DeletionOutcome = 'deleted' | 'refused' | 'offline' | 'failed';

export interface SettingControllerDeps {
  record: AccountRecord;
  kv: () => KeyValueStore;
  cloud: () => CloudStore;
  auth: () => AuthClient;
  database: () => AppDatabase;
  connectivity: () => Promise<ConnectivityResult[]>;
  offAllNamed: (route: string) => void;
  /** A red snackbar with a title and a message, already translated. */
  showError: (title: string, message: string) => void;
  log: (line: string) => void;
}

function defaultDeps(): SettingControllerDeps {
  return {
    record: accountRecord,
    kv: () => (registry.isRegistered(KeyValueStoreKey) ? registry.find(KeyValueStoreKey) : getKvStore()),
    cloud: () => registry.find(CloudStoreKey),
    auth: () => registry.find(AuthClientKey),
    database: () => databaseFrom(registry),
    connectivity: checkConnectivity,
    offAllNamed: (route) => void router.offAllNamed(route),
    showError: (title, message) => snackbar.error(title, message),
    log: (line) => console.log(line),
  };
}

/** The owner's record has the account id as its own phone number. */
export function isAccountOwner(user: UserDate | null): boolean {
  return !!user && !!user.uid && user.uid === user.phone;
}

/** The account settings, the language, sign-out and account deletion. */
export class SettingController extends AccountRecordController {
  private readonly deps: SettingControllerDeps;
  private busy = false;

  constructor(deps: Partial<SettingControllerDeps> = {}) {
    const all = { ...defaultDeps(), ...deps };
    // type 1 the bill cycle, 2 the receipt switch, 3 the slip switch
    super(all.record, SETTING_FIELDS);
    this.deps = all;
  }

  /** The shared record, so a change made through another controller shows here too. */
  get userData(): UserDate | null {
    return this.user;
  }

  /** The stored language code, "hi" when none is stored. */
  get languageCode(): string {
    return this.deps.kv().getString('language') ?? 'hi';
  }

  /** Stores the language and switches every visible text to it at once. */
  changeLanguage(code: string): void {
    const choice = LANGUAGES.find((l) => l.code === code);
    if (!choice) return;
    void this.deps.kv().setString('language', choice.code);
    this.deps.log(`Selected Language Code: ${choice.code}`);
    translationStore.changeLocale(choice.locale);
    this.notify();
  }

  get isOwner(): boolean {
    return isAccountOwner(this.record.current());
  }

  /**
   * Ends the session on this phone. The tables are emptied before the next screen opens, so no
   * screen of the next sign-in can read this account's rows.
   */
  async signOut(): Promise<void> {
    const { kv, log } = this.deps;
    await kv().setString('checkIsFirstTime', '1');
    try {
      await this.deps.database().deleteEverything();
    } catch (e) {
      log(`❌ The local tables could not be emptied: ${String(e)}`);
    }
    await kv().setString('default_milk_rate', null);
    try {
      await this.deps.auth().signOut();
    } catch (e) {
      log(`Sign-out of the cloud session failed: ${String(e)}`);
    }
    this.deps.offAllNamed('/mobileLoginScreen');
  }

  /**
   * Deletes the whole account in the cloud, then everything of it on this phone, and opens the
   * welcome screen. A refused, offline or failed deletion is shown and leaves the user signed in.
   */
  async deleteAccount(): Promise<DeletionOutcome> {
    if (this.busy) return 'failed';
    this.busy = true;
    try {
      return await this.runDeletion();
    } finally {
      this.busy = false;
    }
  }

  private async runDeletion(): Promise<DeletionOutcome> {
    const { log, showError } = this.deps;
    const user = this.record.current();
    if (!isAccountOwner(user)) {
      log('Only the account owner may delete the account');
      showError(tr('deleteAccount'), tr('you_have_no_access_of_this_features'));
      return 'refused';
    }
    let results: ConnectivityResult[];
    try {
      results = await this.deps.connectivity();
    } catch {
      results = ['none'];
    }
    if (results.length === 0 || results[results.length - 1] === 'none') {
      log('No Internet');
      showError(tr('error'), tr('no_internet_connection'));
      return 'offline';
    }
    const cloud = this.deps.cloud();
    try {
      // every document of the account and of its sub-users, the rate chart included; the server
      // also ends the account's sessions, which is the cloud user here
      await cloud.deleteAccount();
    } catch (e) {
      log(`Error deleting account: ${String(e)}`);
      showError(tr('deleteAccount'), tr('Failed'));
      return 'failed';
    }
    // the cloud account is gone: every local step runs even when an earlier one fails
    const step = async (what: string, fn: () => Promise<void>) => {
      try {
        await fn();
      } catch (e) {
        log(`❌ ${what}: ${String(e)}`);
      }
    };
    const kv = this.deps.kv();
    await step('Keys not cleared', async () => {
      void kv.setString('default_milk_rate', null);
      this.record.replace(null);
      void kv.setString('checkIsFirstTime', null);
      await kv.erase();
    });
    await step('Sign-out failed', () => this.deps.auth().signOut());
    await step('Cloud store not stopped', () => cloud.terminate());
    await step('Cloud cache not cleared', () => cloud.clearPersistence());
    await step('Local tables not emptied', () => this.deps.database().deleteEverything());
    log('User account and all data deleted successfully.');
    this.deps.offAllNamed('/login');
    return 'deleted';
  }
}

/** Registers the controller lazily when no binding did, so every finder gets the same one. */
export function ensureSettingController(target: Registry = registry): void {
  if (!target.isRegistered(SettingController))
    target.lazyPut(SettingController, () => new SettingController());
}
