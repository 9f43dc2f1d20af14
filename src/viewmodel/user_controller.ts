import { Controller, registry, router } from '../platform/registry';
import { tr } from '../localization';
import type { AuthClient, CloudStore, DocumentSnapshot, Unsubscribe } from '../platform/cloud';
import { checkConnectivity as readConnectivity, type ConnectivityResult } from '../platform/connectivity';
import { AuthClientKey, CloudStoreKey } from '../service/app_service';
import { ApiBaseHelper, type ApiBaseHelperOptions } from '../service/api_base_helper';
import { UserDate } from '../data/user';
import { snackbar } from '../utils/snackbar';
import { accountRecord, type AccountRecord } from '../service/account_record';

/** The highest level a sub-user can be given; the owner counts above it. */
export const MAX_ACCESS_LEVEL = 4;

/** The check box texts of the access levels 1 to 4. */
export const LEVEL_KEYS = [
  'allow_Add_Milk_Entries',
  'allow_edit_Milk_Entries',
  'allow_Mange_Bills_Entries',
  'allow_Full_Access',
] as const;

/**
 * Level boxes: ticking box N gives N, unticking it gives N - 1, whatever the level was; box 1
 * cannot be unticked, so tapping it keeps the level.
 */
export function levelAfterToggle(level: number, box: number, ticked: boolean): number {
  if (box <= 1) return Math.min(MAX_ACCESS_LEVEL, Math.max(1, level));
  return ticked ? box : box - 1;
}

/** A box shows ticked when the level reaches it; an unset level ticks none. */
export function isLevelTicked(level: number | null | undefined, box: number): boolean {
  return (level ?? 0) >= box;
}

/** The ten typed digits, trimmed; anything else is refused before a code is sent. */
export function phoneInputError(typed: string): 'EnterNumber' | 'EnterNumberValid' | null {
  const number = typed.trim();
  if (number === '') return 'EnterNumber';
  return /^\d{10}$/.test(number) ? null : 'EnterNumberValid';
}

/** The owner's record names itself as the account; a sub-user's names the owner. */
export function isAccountOwner(user: UserDate | null | undefined): boolean {
  return !!user && !!user.uid && user.uid === user.phone;
}

/** Where a verified number's record creation ended. */
export type CreateOutcome = 'created' | 'exists' | 'failed';

export interface UserControllerDeps {
  auth: AuthClient;
  cloud: CloudStore;
  /** The signed-in record: the app's one account record unless given. */
  account?: Pick<AccountRecord, 'current'>;
  /** The plain white snackbar of the sub-user screens. */
  snackbar: (title: string, message: string) => void;
  toNamed: (route: string) => void;
  tr: (key: string) => string;
  checkConnectivity: () => Promise<ConnectivityResult[]>;
  http?: Pick<ApiBaseHelperOptions, 'serverUrl' | 'fetch'>;
  log?: (line: string) => void;
  /** The push service's token; there is none in this app. */
  deviceToken?: () => Promise<string | null>;
}

interface OtpAnswer {
  Status?: unknown;
  Details?: unknown;
}

function asAnswer(value: unknown): OtpAnswer {
  return value && typeof value === 'object' ? (value as OtpAnswer) : {};
}

/** Digits and the leading "+" stay as they are; anything else is percent-encoded. */
function pathPart(text: string): string {
  return /^\+?\d*$/.test(text) ? text : encodeURIComponent(text);
}

/** Everything but the shared objects, for callers that bring their own. */
function uiDefaults(): Omit<UserControllerDeps, 'auth' | 'cloud'> {
  return {
    snackbar: (title, message) => snackbar.plain(title, message),
    toNamed: (route) => void router.toNamed(route),
    tr: (key) => tr(key),
    checkConnectivity: readConnectivity,
  };
}

function defaultDeps(): UserControllerDeps {
  return {
    ...uiDefaults(),
    auth: registry.find(AuthClientKey),
    cloud: registry.find(CloudStoreKey),
  };
}

const PHONE = /^\+91\d{10}$/;

/** The owner's sub-users: listing, levels and switches, and adding one through a verified code. */
export class UserController extends Controller {
  subUsers: UserDate[] = [];
  isLoading = false;
  pendingPhone = '';
  otpSessionId = '';
  selectedAccessId = 0;
  deviceToken = '';
  otpListener: Unsubscribe | null = null;
  connectivity: ConnectivityResult = 'none';

  private readonly deps: UserControllerDeps;
  private readonly log: (line: string) => void;
  private readonly readCurrent: () => UserDate | null;
  private listStop: Unsubscribe | null = null;
  private listWatchers = 0;

  constructor(deps: Partial<UserControllerDeps> = {}) {
    super();
    const complete = deps.auth && deps.cloud;
    this.deps = complete
      ? ({ ...uiDefaults(), ...deps } as UserControllerDeps)
      : { ...defaultDeps(), ...deps };
    this.log = this.deps.log ?? ((line) => console.log(line));
    const account = this.deps.account ?? accountRecord;
    this.readCurrent = () => account.current();
  }

  override onInit(): void {
    void this.fetchDeviceToken();
    void this.fetchAllUsers();
  }

  override onClose(): void {
    this.otpListener?.();
    this.otpListener = null;
    this.listStop?.();
    this.listStop = null;
    this.listWatchers = 0;
  }

  /** The signed-in record as stored now. */
  get currentUser(): UserDate | null {
    return this.readCurrent();
  }

  /** Only the owner manages sub-users (the server refuses anyone else as well). */
  get canManageUsers(): boolean {
    return isAccountOwner(this.currentUser);
  }

  async fetchDeviceToken(): Promise<void> {
    try {
      const token = this.deps.deviceToken ? await this.deps.deviceToken() : null;
      if (!token) {
        this.log('Failed to retrieve device token');
        return;
      }
      this.deviceToken = token;
      this.notify();
    } catch (e) {
      this.log(`Error fetching device token: ${String(e)}`);
    }
  }

  private accountId(): string | null {
    const user = this.currentUser;
    return isAccountOwner(user) ? user!.uid : null;
  }

  private takeList(docs: readonly DocumentSnapshot[]): void {
    const users: UserDate[] = [];
    for (const doc of docs) {
      try {
        const user = UserDate.fromJson(doc.data());
        if (user.uid !== user.phone) users.push(user);
      } catch (e) {
        this.log(`Skipped an unreadable user record: ${String(e)}`);
      }
    }
    this.subUsers = users;
    this.notify();
  }

  async fetchAllUsers(): Promise<void> {
    const uid = this.accountId();
    if (uid === null) return;
    try {
      const snap = await this.deps.cloud.collection('Users').where('uid', '==', uid).get();
      this.takeList(snap.docs);
      this.log(`Fetched ${this.subUsers.length} users from Firestore`);
    } catch (e) {
      this.log(`Error fetching users: ${String(e)}`);
    }
  }

  /** Keeps `subUsers` in step with the cloud while a screen watches; returns the stop. */
  watchSubUsers(): Unsubscribe {
    const uid = this.accountId();
    if (uid === null) return () => undefined;
    this.listWatchers++;
    if (!this.listStop) {
      this.listStop = this.deps.cloud
        .collection('Users')
        .where('uid', '==', uid)
        .onSnapshot(
          (snap) => this.takeList(snap.docs),
          (e) => this.log(`Error fetching users: ${String(e)}`),
        );
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.listWatchers--;
      if (this.listWatchers <= 0) {
        this.listWatchers = 0;
        this.listStop?.();
        this.listStop = null;
      }
    };
  }

  async checkConnectivity(): Promise<void> {
    try {
      const results = await this.deps.checkConnectivity();
      this.connectivity = results[results.length - 1] ?? 'none';
    } catch {
      this.connectivity = 'none';
    }
  }

  get isOffline(): boolean {
    return this.connectivity === 'none';
  }

  private refuse(): void {
    this.deps.snackbar(this.deps.tr('error'), this.deps.tr('you_have_no_access_of_this_features'));
  }

  private helper(): ApiBaseHelper {
    // the owner's session: the server records that this session verified the new number
    return new ApiBaseHelper({ ...this.deps.http, session: this.deps.auth, log: this.log });
  }

  async sendOtpApi(phone: string, navigate: boolean): Promise<void> {
    if (!this.canManageUsers) {
      this.refuse();
      return;
    }
    this.isLoading = true;
    this.pendingPhone = phone;
    this.notify();
    if (this.subUsers.some((u) => u.phone === phone || u.contactNumber === phone)) {
      this.deps.snackbar(this.deps.tr('error'), this.deps.tr('phoneNumber'));
      this.isLoading = false;
      this.notify();
      return;
    }
    try {
      const answer = asAnswer(await this.helper().get(`${pathPart(phone)}/AUTOGEN/OTP1`));
      this.log(`Send answer: Status ${String(answer.Status)}`);
      this.otpSessionId = typeof answer.Details === 'string' ? answer.Details : '';
      this.isLoading = false;
      this.notify();
      if (navigate && answer.Status === 'Success') this.deps.toNamed('/userOtpScreen');
    } catch (e) {
      this.log(`catchError ${String(e)}`);
      this.isLoading = false;
      this.notify();
    }
  }

  /** 1 when the code was accepted and the sub-user's record now exists; 0 otherwise (with a message). */
  async verifyOptApiSubUser(otp: string): Promise<number> {
    if (!this.canManageUsers || this.deps.auth.authorization() === null) {
      this.refuse();
      return 0;
    }
    this.isLoading = true;
    this.notify();
    const fail = (title: string, message: string): number => {
      this.deps.snackbar(title, message);
      this.isLoading = false;
      this.notify();
      return 0;
    };
    let answer: OtpAnswer;
    try {
      answer = asAnswer(await this.helper().get(`VERIFY/${pathPart(this.otpSessionId)}/${pathPart(otp)}`));
      this.log(`Verify answer: Status ${String(answer.Status)}`);
    } catch (e) {
      this.log(`Verify failed: ${String(e)}`);
      return fail(this.deps.tr('verification'), this.deps.tr('Failed'));
    }
    if (answer.Status !== 'Success') {
      const details = typeof answer.Details === 'string' ? answer.Details : this.deps.tr('Failed');
      return fail(this.deps.tr('verification'), details);
    }
    const outcome = await this.fetchDataSendRequest1(this.pendingPhone);
    if (outcome === 'created') return 1;
    if (outcome === 'exists') return fail(this.deps.tr('error'), this.deps.tr('phoneNumber'));
    return fail(this.deps.tr('Failed'), this.deps.tr('Failed'));
  }

  /** Waits for the first event of a listener on `Users/{phone}` and creates the record when it is absent. */
  fetchDataSendRequest1(phone: string): Promise<CreateOutcome> {
    if (!PHONE.test(phone)) {
      this.log('Refused a user lookup for a malformed phone');
      return Promise.resolve('failed');
    }
    return new Promise<CreateOutcome>((resolve) => {
      let decided = false;
      const settle = (outcome: CreateOutcome) => {
        this.otpListener?.();
        this.otpListener = null;
        resolve(outcome);
      };
      try {
        this.otpListener = this.deps.cloud.doc(`Users/${phone}`).onSnapshot(
          (snap) => {
            if (decided) return;
            decided = true;
            if (snap.exists) {
              this.log(`user is not found fetch data ${phone}`);
              this.isLoading = false;
              this.notify();
              settle('exists');
              return;
            }
            this.log('add data in blocked method');
            this.otpListener?.();
            this.otpListener = null;
            void this.addDataUser2(phone).then(resolve);
          },
          (e) => {
            this.log(`Error in snapshot processing: ${String(e)}`);
            if (!decided) {
              decided = true;
              settle('failed');
            }
          },
        );
        // the listener may have answered before it was kept
        if (decided && this.otpListener) {
          this.otpListener();
          this.otpListener = null;
        }
      } catch (e) {
        this.log(`Error in fetching data: ${String(e)}`);
        resolve('failed');
      }
    });
  }

  /** The sub-user's record: the account and dairy of the signed-in owner, the new number, no tokens. */
  newSubUserRecord(phone: string): UserDate {
    const me = this.currentUser ?? new UserDate();
    return new UserDate({
      name: me.name ?? '',
      type: me.type ?? '',
      phone,
      uid: me.uid ?? '',
      aid: phone,
      // a session belongs to the phone that verified it and is never copied into a record
      idToken: '',
      refreshToken: '',
      countyCode: '91',
      dairyCode: me.dairyCode ?? '',
      dairyName: me.dairyName ?? '',
      contactNumber: phone,
      address: me.address ?? '',
      pinCode: me.pinCode ?? '',
      city: me.city ?? '',
      state: me.state ?? '',
      fcmToken: this.deviceToken,
      billDuration: me.billDuration ?? '',
      sendReceipt: me.sendReceipt,
      printSlip: me.printSlip,
      printSlipText: 'Thank you for your purchase',
      accessId: this.selectedAccessId,
      allowAccount: true,
    });
  }

  async addDataUser2(phone: string): Promise<CreateOutcome> {
    this.log(`Adding a sub-user (device token ${this.deviceToken ? 'known' : 'empty'})`);
    const record = this.newSubUserRecord(phone);
    let outcome: CreateOutcome;
    try {
      const ref = this.deps.cloud.doc(`Users/${phone}`);
      const existing = await ref.get();
      if (existing.exists) {
        this.log(`User with uid=${phone} already exists — skipping write`);
        outcome = 'exists';
      } else {
        await ref.set(record.toJson());
        if (!this.subUsers.some((u) => u.phone === phone)) this.subUsers = [...this.subUsers, record];
        this.log('Successfully added new user to Firestore');
        outcome = 'created';
      }
    } catch (e) {
      this.log(`Error adding new user to Firestore: ${String(e)}`);
      outcome = 'failed';
    }
    this.isLoading = false;
    this.notify();
    return outcome;
  }

  updateAccountType(level: number, user: UserDate): void {
    if (!this.canManageUsers || !user.phone) return;
    this.log(`value ${level}`);
    this.log(`user ${user.phone}`);
    this.deps.cloud
      .doc(`Users/${user.phone}`)
      .update({ accessId: level })
      .catch((e: unknown) => this.log(`Level update failed: ${String(e)}`));
  }

  updateUserDisableEnable(value: boolean, user: UserDate): void {
    if (!this.canManageUsers || !user.phone) return;
    this.log(`value ${value}`);
    this.log(`user ${user.phone}`);
    this.deps.cloud
      .doc(`Users/${user.phone}`)
      .update({ allowAccount: value })
      .catch((e: unknown) => this.log(`Switch update failed: ${String(e)}`));
  }

  /** The level box N of a listed sub-user: shown at once, then sent. */
  setLevel(user: UserDate, box: number, ticked: boolean): void {
    user.accessId = levelAfterToggle(user.accessId ?? 0, box, ticked);
    this.notify();
    this.updateAccountType(user.accessId, user);
  }

  /** The switch of a listed sub-user: shown at once, then sent. */
  setAllowed(user: UserDate, value: boolean): void {
    user.allowAccount = value;
    this.notify();
    this.updateUserDisableEnable(value, user);
  }
}
