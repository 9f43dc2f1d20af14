import type { Registry } from '../platform/registry';
import type { UserDate } from '../data/user';
import { accountRecord, type AccountRecord } from '../service/account_record';
import { AccountRecordController } from './account_record_controller';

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
export class DairyAcSetController extends AccountRecordController {
  constructor(deps: DairyAcSetControllerDeps = {}) {
    // type 1 the dairy name, 3 the address, 6 the slip text
    super(deps.record ?? accountRecord, PROFILE_FIELDS);
  }

  /** Always the shared record, so a change made through another controller shows here too. */
  get currentUser(): UserDate | null {
    return this.user;
  }
}

/** Registers the controller lazily when no binding did, so every finder gets the same one. */
export function ensureDairyAcSetController(registry: Registry): void {
  if (!registry.isRegistered(DairyAcSetController))
    registry.lazyPut(DairyAcSetController, () => new DairyAcSetController());
}
