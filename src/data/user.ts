import type { JsonMap } from './json_fields';
import {
  assignRecord,
  keysOf,
  readRecord,
  writeRecord,
  type FieldList,
  type RecordInit,
} from './record_fields';

const fields = [
  ['name', 'text'],
  ['type', 'text'],
  ['phone', 'text'],
  ['uid', 'text'],
  ['aid', 'text'],
  ['idToken', 'text'],
  ['refreshToken', 'text'],
  ['countyCode', 'text'],
  ['dairyCode', 'text'],
  ['dairyName', 'text'],
  ['contactNumber', 'text'],
  ['address', 'text'],
  ['pinCode', 'text'],
  ['city', 'text'],
  ['state', 'text'],
  ['fcmToken', 'text'],
  ['billDuration', 'text'],
  ['sendReceipt', 'text'],
  ['printSlip', 'text'],
  ['printSlipText', 'text'],
  ['accessId', 'integer'],
  ['allowAccount', 'flag'],
] as const satisfies FieldList;

export type UserDateInit = RecordInit<typeof fields>;

/** Bill period codes of `billDuration` with their label keys. */
export const billDurations = [
  { value: '5', label: 'Every5' },
  { value: '10', label: 'Every10' },
  { value: '15', label: 'Every15' },
  { value: '20', label: 'Every20' },
  { value: '30', label: 'EveryMonth' },
  { value: '1', label: 'CurrentMonth' },
] as const;

/** One user of an account: the owner (uid == phone == aid) or a sub-user (uid is the owner's). */
export class UserDate {
  name: string | null = null;
  type: string | null = null;
  /** "+91" and ten digits */
  phone: string | null = null;
  /** the account id: the owner's phone number */
  uid: string | null = null;
  /** id of the user's own Users document */
  aid: string | null = null;
  idToken: string | null = null;
  refreshToken: string | null = null;
  countyCode: string | null = null;
  dairyCode: string | null = null;
  dairyName: string | null = null;
  contactNumber: string | null = null;
  address: string | null = null;
  pinCode: string | null = null;
  city: string | null = null;
  state: string | null = null;
  fcmToken: string | null = null;
  billDuration: string | null = null;
  sendReceipt: string | null = null;
  printSlip: string | null = null;
  printSlipText: string | null = null;
  /** a sub-user's level 1 to 4; null for the owner */
  accessId: number | null = null;
  /** a sub-user's switch; null for the owner */
  allowAccount: boolean | null = null;

  constructor(init: UserDateInit = {}) {
    assignRecord(this, fields, init);
  }

  static fromJson(json: unknown): UserDate {
    return new UserDate(readRecord(fields, json, 'UserDate'));
  }

  toJson(): JsonMap {
    return writeRecord(keysOf(fields), this);
  }
}
