/*
 * Signs an owner in with a phone number and a one-time code, then opens or creates the account
 * stored under that number. sendOptApi leaves the phone and the service's session id in fields,
 * and verifyOptApi builds on both. A verified code sets the session first and then starts
 * fetchDataSendRequest1, which acts on one usable event of the owner's document: an existing
 * record is copied to the key-value store, a missing one goes to addDataUser2. Both paths end in
 * getUserData, which chooses the next page.
 */
import { Controller, registry, router } from '../platform/registry';
import { tr } from '../localization';
import type { AuthClient, CloudStore, Unsubscribe } from '../platform/cloud';
import { getKvStore, type KeyValueStore } from '../platform/kv';
import { AuthClientKey, CloudStoreKey } from '../service/app_service';
import { KeyValueStoreKey } from '../service/store_service';
import { ApiBaseHelper, type ApiBaseHelperOptions } from '../service/api_base_helper';
import { UserDate } from '../data/user';
import { DefaultMilkRate } from '../data/default_milk_rate';

/** "+91" followed by exactly ten digits: the only phone that may become a document path. */
export const PHONE_PATTERN = /^\+91\d{10}$/;

/**
 * The pattern has no g flag, so test() keeps no position between calls. Without the m flag, "$"
 * matches at the very end only, so a trailing line break is refused too.
 */
export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone);
}

/** Digits and the leading "+" stay as they are; anything else is percent-encoded. */
export function pathPart(text: string): string {
  // "+919811100001" and an empty text pass unchanged, while "a/b" becomes "a%2Fb" and so cannot
  // add a path segment. A "+" further inside is encoded as well.
  return /^\+?\d*$/.test(text) ? text : encodeURIComponent(text);
}

/** The service's message in a failure's text form, as the send snackbar shows it. */
export function sendFailureText(failure: unknown): string {
  const text = String(failure);
  // Has to come before the Details check: an answer such as {"Details":"Invalid Phone Number"}
  // matches both, and this branch gives the longer text.
  if (text.includes('Invalid Phone Number')) return 'Invalid Phone Number - Check Number Format';
  if (text.includes('"Details":"')) {
    const m = /"Details":"([^"]+)"/.exec(text);
    // There is no match when Details is empty, since the pattern asks for at least one character.
    return m ? m[1] : 'Please try again later.';
  }
  return 'Please try again later.';
}

export interface LoginControllerDeps {
  auth: AuthClient;
  cloud: CloudStore;
  kv: KeyValueStore;
  /** A toolkit snackbar on white with a title and a text. */
  snackbar: (title: string, message: string) => void;
  toNamed: (route: string) => void;
  offAllNamed: (route: string) => void;
  tr: (key: string) => string;
  /** Origin of our server and fetch, for the HTTP helper (tests point them at loopback). */
  http?: Pick<ApiBaseHelperOptions, 'serverUrl' | 'fetch'>;
  log?: (line: string) => void;
  /** The push service's token; there is none in this app. */
  deviceToken?: () => Promise<string | null>;
}

/**
 * The answer is unchecked JSON, so the fields are unknown and each use tests or converts the value
 * first.
 */
interface OtpAnswer {
  Status?: unknown;
  Details?: unknown;
  token?: unknown;
}

/**
 * A null, a string or a number becomes an empty answer. Its Status is then undefined, which
 * callers treat as not successful instead of failing on a property access.
 */
function asAnswer(value: unknown): OtpAnswer {
  return value && typeof value === 'object' ? (value as OtpAnswer) : {};
}

/**
 * A missing or null Details gives "", a number such as 42 gives "42", and a string stays as it is.
 */
function detailsOf(answer: OtpAnswer): string {
  return typeof answer.Details === 'string'
    ? answer.Details
    : answer.Details == null
      ? ''
      : String(answer.Details);
}

/** The white snackbar of the sign-in: a title and a text. */
export function signInSnackbar(title: string, message: string): void {
  router.showSnackbar({ title, message, backgroundColor: '#FFFFFF', color: 'rgba(0, 0, 0, 0.87)' });
}

function findKv(): KeyValueStore {
  // Prefers the instance registered for the app and falls back to getKvStore() when there is none.
  return registry.isRegistered(KeyValueStoreKey) ? registry.find(KeyValueStoreKey) : getKvStore();
}

/** The shared objects of the run, found in the registry when the controller is made. */
function defaultLoginDeps(): LoginControllerDeps {
  return {
    ...signInDefaults(),
    auth: registry.find(AuthClientKey),
    cloud: registry.find(CloudStoreKey),
    kv: findKv(),
  };
}

/** Everything but the shared objects, for callers that bring their own. */
function signInDefaults(): Omit<LoginControllerDeps, 'auth' | 'cloud' | 'kv'> {
  return {
    snackbar: signInSnackbar,
    // void drops the router's result, so callers do not wait for the navigation.
    toNamed: (route) => void router.toNamed(route),
    offAllNamed: (route) => void router.offAllNamed(route),
    tr: (key) => tr(key),
  };
}

export class LoginController extends Controller {
  deviceToken = '';
  /**
   * Set by a send with a valid format, even if that send then fails. Verification takes the
   * account's phone from here, not from the server's answer.
   */
  pendingPhone = '';
  /**
   * Details of the last send answered with "Success", empty until then. It becomes part of the
   * verification path.
   */
  otpSessionId = '';
  isLoading = false;
  /**
   * Cancels the open account listener; null while there is none.
   */
  otpListener: Unsubscribe | null = null;

  protected readonly deps: LoginControllerDeps;
  private readonly log: (line: string) => void;

  constructor(deps: Partial<LoginControllerDeps> = {}) {
    super();
    // With all three shared objects given, the registry is not consulted, so a caller can build
    // the controller without registering anything. If one is missing, the registry must hold the
    // auth client and the cloud store, even when deps then overrides them.
    const complete = deps.auth && deps.cloud && deps.kv;
    this.deps = complete
      ? ({ ...signInDefaults(), ...deps } as LoginControllerDeps)
      : { ...defaultLoginDeps(), ...deps };
    this.log = this.deps.log ?? ((line) => console.log(line));
  }

  /**
   * Neither call is awaited, and both handle their own failures, so the page opens without waiting
   * for the network.
   */
  override onInit(): void {
    void this._checkUser();
    void this.fetchDeviceToken();
  }

  override onClose(): void {
    this.otpListener?.();
    this.otpListener = null;
  }

  async _checkUser(): Promise<void> {
    // The sign-in is started but not awaited; a failure ends in the log and does not block the
    // phone sign-in.
    if (this.deps.auth.currentUser === null) {
      this.deps.auth
        .signInAnonymously()
        .catch((e: unknown) => this.log(`Anonymous sign-in failed: ${String(e)}`));
    }
  }

  async fetchDeviceToken(): Promise<void> {
    try {
      const token = this.deps.deviceToken ? await this.deps.deviceToken() : null;
      // Covers a missing provider, null and an empty token alike; deviceToken then stays "".
      if (!token) {
        this.log('Failed to retrieve device token');
        return;
      }
      // Read when a new owner record is built, so a token that arrives after that is not part of
      // the created document.
      this.deviceToken = token;
      this.notify();
    } catch (e) {
      this.log(`Device token error: ${String(e)}`);
    }
  }

  private helper(): ApiBaseHelper {
    // the sign-in carries no session header: a verified code answers with a new session
    return new ApiBaseHelper({ ...this.deps.http, log: this.log });
  }

  /**
   * Asks for a code and remembers what the verification needs. With navigate set to false, as for
   * a resend, success shows no snackbar and opens no page, while failures are still reported.
   */
  async sendOptApi(phone: string, navigate: boolean): Promise<void> {
    // Checked before any state changes or a request is built, so a refused number leaves an
    // earlier pendingPhone and session id usable.
    if (!isValidPhone(phone)) {
      this.deps.snackbar(this.deps.tr('error'), 'Invalid Phone Number - Check Number Format');
      return;
    }
    this.isLoading = true;
    this.pendingPhone = phone;
    this.notify();
    try {
      const answer = asAnswer(await this.helper().get(`${pathPart(phone)}/AUTOGEN/OTP1`));
      const details = detailsOf(answer);
      this.log(`Send answer: Status ${String(answer.Status)}`);
      // a failed send must not replace the session id of a code that was sent before
      if (answer.Status === 'Success') this.otpSessionId = details;
      this.isLoading = false;
      this.notify();
      if (answer.Status === 'Success') {
        if (navigate) {
          this.deps.snackbar(this.deps.tr('Success'), 'OTP Sent Successfully.');
          this.deps.toNamed('/otpVerification');
        }
      } else {
        // Reached when the request itself went through but Status is something else; the service's
        // text is shown unchanged, even if empty.
        this.deps.snackbar(this.deps.tr('error'), details);
      }
    } catch (e) {
      this.log(`Send failed: ${String(e)}`);
      this.isLoading = false;
      this.notify();
      // The failure text is reduced to a message for the user; the full form goes to the log only.
      this.deps.snackbar(this.deps.tr('error'), sendFailureText(e));
    }
  }

  /** The server decides a review account's code; the app always sends the verification. */
  async verifyOptApi(code: string): Promise<void> {
    this.isLoading = true;
    this.notify();
    try {
      const answer = asAnswer(
        await this.helper().get(`VERIFY/${pathPart(this.otpSessionId)}/${pathPart(code)}`),
      );
      this.log(`Verify answer: Status ${String(answer.Status)}`);
      if (answer.Status === 'Success') {
        const phone = this.pendingPhone;
        // the account's documents are read and written under this session
        if (typeof answer.token === 'string' && answer.token !== '')
          this.deps.auth.setSession(answer.token, phone);
        else this.log('Verified answer without a session token');
        // Must follow setSession, since the lookup runs under that session. It is not awaited, so
        // isLoading is cleared below while the account is still being read, and this method
        // resolves before the next page opens.
        void this.fetchDataSendRequest1(phone);
      } else {
        this.deps.snackbar(this.deps.tr('verification'), detailsOf(answer));
      }
      this.isLoading = false;
      this.notify();
    } catch (e) {
      this.log(`Verify failed: ${String(e)}`);
      // The empty text is deliberate in effect: the user sees the title, and the cause is found in
      // the log.
      this.deps.snackbar(this.deps.tr('verification'), '');
      this.isLoading = false;
      this.notify();
    }
  }

  async fetchDataSendRequest1(phone: string): Promise<void> {
    // Checked again because the phone becomes a document path here. A verification without an
    // earlier send arrives with "" and stops at this point.
    if (!isValidPhone(phone)) {
      this.log('Refused account lookup for a malformed phone');
      return;
    }
    // Latch for the listener: further events can arrive before the cancellation takes hold, and
    // they must not open a second page.
    let decided = false;
    try {
      this.otpListener = this.deps.cloud.doc(`Users/${phone}`).onSnapshot(
        (snap) => {
          if (decided) return;
          void (async () => {
            try {
              if (!snap.exists) {
                // Set before the record is created, because that write can itself raise an event
                // on this document. Without the latch, that event would take the branch for
                // existing accounts.
                decided = true;
                void this.addDataUser2(phone);
                await this.cancelListener();
                this.isLoading = false;
                return;
              }
              const record = UserDate.fromJson(snap.data());
              // Set after the parse: if fromJson throws, the latch stays open and the listener
              // stays active, so a later event of the document can still complete the sign-in.
              decided = true;
              void this.deps.kv.setString('userData', JSON.stringify(record.toJson()));
              await this.cancelListener();
              this.saveUserLoginIn();
              this.getUserData(record);
            } catch (e) {
              this.log(`Account event failed: ${String(e)}`);
            }
          })();
        },
        (e) => this.log(`Account listener failed: ${String(e)}`),
      );
    } catch (e) {
      this.log(`Account listener could not open: ${String(e)}`);
    }
  }

  /**
   * Empties the field before calling the function, so onClose finds null and does not cancel the
   * same listener again.
   */
  private async cancelListener(): Promise<void> {
    const cancel = this.otpListener;
    this.otpListener = null;
    cancel?.();
  }

  /**
   * The phone serves as uid, aid and contact number at once, which ties the record to its path
   * under Users. dairyName has to start empty, as getUserData relies on that to open the profile
   * page.
   */
  newOwnerRecord(phone: string): UserDate {
    return new UserDate({
      name: '',
      type: '0',
      phone,
      uid: phone,
      aid: phone,
      idToken: '',
      refreshToken: '',
      countyCode: '91',
      dairyCode: '',
      dairyName: '',
      contactNumber: phone,
      address: '',
      pinCode: '',
      city: '',
      state: '',
      fcmToken: this.deviceToken,
      billDuration: '30',
      sendReceipt: '1',
      printSlip: '1',
      printSlipText: 'Thank you for your purchase',
    });
  }

  /**
   * Creates the account in a fixed order: owner record, local copy, default rates, then the page.
   * A refused owner record throws before anything is stored locally, so the user stays on the code
   * page and can try again.
   */
  async addDataUser2(phone: string): Promise<void> {
    const record = this.newOwnerRecord(phone);
    const rates = new DefaultMilkRate({ sellerBmFatRate: '7.5', sellerBmFixRate: '60' });
    try {
      await this.deps.cloud.doc(`Users/${phone}`).set(record.toJson());
      // only a record that is in the cloud may stand for the signed-in account
      void this.deps.kv.setString('userData', JSON.stringify(record.toJson()));
      // Falls back to the phone because uid may be null by its type; newOwnerRecord sets it to the
      // phone, so both give the same path here.
      const uid = record.uid ?? phone;
      await this.deps.cloud.doc(`Users/${uid}/DefaultMilkRate/${uid}`).set(rates.toJson());
      this.saveUserLoginIn();
      this.getUserData(record);
      this.isLoading = false;
      this.notify();
      // Comes last and is not awaited, so neither a slow nor a failed message holds up the
      // sign-in.
      this._callWhatsAppIntroMessage(record);
    } catch (e) {
      this.log(`Creating the account failed: ${String(e)}`);
      this.isLoading = false;
      this.notify();
      this.deps.snackbar(this.deps.tr('Failed'), this.deps.tr('accountCreateFailed'));
    }
  }

  /**
   * Called on both account paths just before the page opens, and not when creating the account
   * failed.
   */
  saveUserLoginIn(): void {
    void this.deps.kv.setString('checkIsFirstTime', '2');
  }

  getUserData(user: UserDate): void {
    // Null and "" both mean an unfinished profile: a new record opens "/dairyAccount", one named
    // "Gopal Dairy" opens "/home".
    this.deps.offAllNamed(user.dairyName == null || user.dairyName === '' ? '/dairyAccount' : '/home');
  }

  /** The server fills the sender id, media links and fixed text from its settings. */
  welcomeBody(user: UserDate): Record<string, unknown> {
    // The number is sent without its plus sign, "+919811100001" as "919811100001". first_name
    // carries the dairy name, which is empty for an account just created.
    return {
      from_phone_number_id: '',
      phone_number: this.pendingPhone.replace('+', ''),
      template_name: 'welcome_confirmation_with_link',
      template_language: 'en',
      header_image: '',
      header_video: '',
      header_document: '',
      field_1: '',
      contact: {
        first_name: user.dairyName ?? '',
        country: 'india',
        language_code: 'en',
        groups: 'Tellmara',
      },
    };
  }

  _callWhatsAppIntroMessage(user: UserDate): void {
    // Unlike the helper for the sign-in, this one is given the session, so it has to run after
    // setSession.
    const helper = new ApiBaseHelper({ ...this.deps.http, session: this.deps.auth, log: this.log });
    // The second handler swallows a rejection; without it, a failed message would surface as an
    // unhandled promise rejection.
    helper.postPinggo(JSON.stringify(this.welcomeBody(user))).then(
      () => this.log('Welcome message answered'),
      () => undefined,
    );
  }
}
