import { Controller, type Registry } from '../platform/registry';
import type { UserDate } from '../data/user';
import { accountRecord, type AccountRecord, type UserFields } from '../service/account_record';

export interface DairyAcSetControllerDeps {
  record?: AccountRecord;
}

/** The profile fields by the type code of `updateUserDataVia`. */
const PROFILE_FIELDS: Readonly<Record<number, 'dairyName' | 'address' | 'printSlipText'>> = {
  1: 'dairyName',
  3: 'address',
  6: 'printSlipText',
};

/** The dairy profile: the dairy's name, address and slip text of the shared account record. */
export class DairyAcSetController extends Controller {
  readonly record: AccountRecord;
  private unsubscribe: (() => void) | null = null;

  constructor(deps: DairyAcSetControllerDeps = {}) {
    super();
    this.record = deps.record ?? accountRecord;
  }

  /** Always the shared record, so a change made through another controller shows here too. */
  get currentUser(): UserDate | null {
    return this.record.current();
  }

  override onInit(): void {
    this.unsubscribe = this.record.subscribe(() => this.notify());
    this.getUserData();
  }

  override onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Reads "userData" into the shared record. */
  getUserData(): void {
    // no announcement: controllers start while a screen renders
    this.record.current();
  }

  /** Type 1 the dairy name, 3 the address, 6 the slip text; any type rewrites "userData". */
  updateUserDataVia(value: string, type: number): void {
    const field = PROFILE_FIELDS[type];
    if (field) {
      const fields: UserFields = { [field]: value };
      this.record.updateFields(fields);
    } else {
      this.record.replace(this.record.current());
    }
  }
}

/** Registers the controller lazily when no binding did, so every finder gets the same one. */
export function ensureDairyAcSetController(registry: Registry): void {
  if (!registry.isRegistered(DairyAcSetController))
    registry.lazyPut(DairyAcSetController, () => new DairyAcSetController());
}
