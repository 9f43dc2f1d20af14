import { SellerRow } from '../storage/database.g';
import type { JsonMap } from './json_fields';
import { assignRecord, readRecord, writeRecord, type FieldList, type RecordInit } from './record_fields';

/** The 26 fields read by `Seller.fromJson`, in the order of the table (durationStr before durationId). */
const readFields = [
  ['id', 'text'],
  ['type', 'text'],
  ['name', 'text'],
  ['nameEng', 'text'],
  ['phone', 'text'],
  ['did', 'text'],
  ['dairyCode', 'text'],
  ['dairyName', 'text'],
  ['defaultMilk', 'text'],
  ['onBasisOf', 'text'],
  ['onBasisType', 'integer'],
  ['bmRate', 'text'],
  ['cmRate', 'text'],
  ['bmActive', 'text'],
  ['cmActive', 'text'],
  ['alertType', 'text'],
  ['alertId', 'integer'],
  ['printType', 'text'],
  ['printTypeId', 'integer'],
  ['durationStr', 'text'],
  ['durationId', 'integer'],
  ['address', 'text'],
  ['fcmToken', 'text'],
  ['sellPur', 'text'],
  ['isActive', 'flag'],
  ['code', 'text'],
] as const satisfies FieldList;

/** The cloud document's 25 keys: no alertId, and durationId before durationStr. */
const documentKeys = [
  'id',
  'type',
  'name',
  'nameEng',
  'phone',
  'did',
  'dairyCode',
  'dairyName',
  'defaultMilk',
  'onBasisOf',
  'onBasisType',
  'bmRate',
  'cmRate',
  'bmActive',
  'cmActive',
  'alertType',
  'printType',
  'printTypeId',
  'durationId',
  'durationStr',
  'address',
  'fcmToken',
  'sellPur',
  'isActive',
  'code',
] as const;

export type SellerInit = RecordInit<typeof readFields>;

/** A client: "0" a seller (supplies milk), "1" a purchaser. Compared by identity. */
export class Seller {
  id: string | null = null;
  /** "0" seller, "1" purchaser */
  type: string | null = null;
  name: string | null = null;
  nameEng: string | null = null;
  phone: string | null = null;
  did: string | null = null;
  dairyCode: string | null = null;
  dairyName: string | null = null;
  defaultMilk: string | null = null;
  /** "Fat", "Rate" or "Fat/SNF" */
  onBasisOf: string | null = null;
  /** 0 Fat, 1 Rate, 2 Fat/SNF */
  onBasisType: number | null = null;
  /** "" means the dairy's default rate applies */
  bmRate: string | null = null;
  cmRate: string | null = null;
  bmActive: string | null = null;
  cmActive: string | null = null;
  /** "BySim", "ByWhats", "NoAlert" */
  alertType: string | null = null;
  /** Held by the record only: the document has no such key, so it never reaches the table. */
  alertId: number | null = null;
  /** "Default", "Yes", "No" */
  printType: string | null = null;
  printTypeId: number | null = null;
  /** "Default", "Every7", "Every10", "Every15", "EveryMonth", "CurrentMonth" */
  durationStr: string | null = null;
  /** 0 to 5, as durationStr */
  durationId: number | null = null;
  address: string | null = null;
  fcmToken: string | null = null;
  /** "Seller" or "Purchasers" */
  sellPur: string | null = null;
  isActive: boolean | null = null;
  code: string | null = null;

  constructor(init: SellerInit = {}) {
    assignRecord(this, readFields, init);
  }

  /** From a cloud document or a row's JSON; every value must have its field's kind. */
  static fromJson(json: unknown): Seller {
    return new Seller(readRecord(readFields, json, 'Seller'));
  }

  /** The cloud document body. */
  toJson(): JsonMap {
    return writeRecord(documentKeys, this);
  }

  static fromRow(row: SellerRow): Seller {
    return Seller.fromJson(row.toJson());
  }

  /** Through the document form, so the row's alertId is always null. */
  toRow(): SellerRow {
    return SellerRow.fromJson(this.toJson());
  }
}

export const sellerTypes = { seller: '0', purchaser: '1' } as const;
export const sellerBases = [
  { onBasisOf: 'Fat', onBasisType: 0 },
  { onBasisOf: 'Rate', onBasisType: 1 },
  { onBasisOf: 'Fat/SNF', onBasisType: 2 },
] as const;
export const alertTypes = [
  { alertType: 'BySim', alertId: 0 },
  { alertType: 'ByWhats', alertId: 1 },
  { alertType: 'NoAlert', alertId: 2 },
] as const;
export const printTypes = [
  { printType: 'Default', printTypeId: 0 },
  { printType: 'Yes', printTypeId: 1 },
  { printType: 'No', printTypeId: 2 },
] as const;
export const durations = [
  { durationStr: 'Default', durationId: 0 },
  { durationStr: 'Every7', durationId: 1 },
  { durationStr: 'Every10', durationId: 2 },
  { durationStr: 'Every15', durationId: 3 },
  { durationStr: 'EveryMonth', durationId: 4 },
  { durationStr: 'CurrentMonth', durationId: 5 },
] as const;
export const sellPurLabels = { '0': 'Seller', '1': 'Purchasers' } as const;
