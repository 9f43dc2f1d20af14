/*
 * Holds a dairy's default rates and converts them from and to JSON. One field list drives the
 * constructor, the reader and the writer, so all three share the same keys.
 */
import type { JsonMap } from './json_fields';
import {
  assignRecord,
  keysOf,
  readRecord,
  writeRecord,
  type FieldList,
  type RecordInit,
} from './record_fields';

/**
 * This order is the key order of toJson. A key added here needs a class field of the same name as
 * well: the record helpers reach fields by string through casts, so the compiler reports no
 * mismatch.
 */
const fields = [
  ['sellerCmFatRate', 'text'],
  ['sellerBmFatRate', 'text'],
  ['purCmFatRate', 'text'],
  ['purBmFatRate', 'text'],
  ['sellerCmFixRate', 'text'],
  ['sellerBmFixRate', 'text'],
  ['purCmFixRate', 'text'],
  ['purBmFixRate', 'text'],
  ['sellerCmSNFFixRate', 'text'],
  ['sellerCmSNFBaseRate', 'text'],
  ['sellerBmSNFFixRate', 'text'],
  ['sellerBmSNFBaseRate', 'text'],
  ['purCmSNFFixRate', 'text'],
  ['purCmSNFBaseRate', 'text'],
  ['purBmSNFFixRate', 'text'],
  ['purBmSNFBaseRate', 'text'],
] as const satisfies FieldList;

export type DefaultMilkRateInit = RecordInit<typeof fields>;

/** The dairy's sixteen default rates, decimal texts as typed; each may be absent. */
export class DefaultMilkRate {
  sellerCmFatRate: string | null = null;
  sellerBmFatRate: string | null = null;
  purCmFatRate: string | null = null;
  purBmFatRate: string | null = null;
  sellerCmFixRate: string | null = null;
  sellerBmFixRate: string | null = null;
  purCmFixRate: string | null = null;
  purBmFixRate: string | null = null;
  sellerCmSNFFixRate: string | null = null;
  sellerCmSNFBaseRate: string | null = null;
  sellerBmSNFFixRate: string | null = null;
  sellerBmSNFBaseRate: string | null = null;
  purCmSNFFixRate: string | null = null;
  purCmSNFBaseRate: string | null = null;
  purBmSNFFixRate: string | null = null;
  purBmSNFBaseRate: string | null = null;

  /**
   * Assigns every listed field, so a key left out of init ends as null.
   */
  constructor(init: DefaultMilkRateInit = {}) {
    assignRecord(this, fields, init);
  }

  /**
   * A rate given as a number, such as 4, throws a TypeError and no record is built.
   */
  static fromJson(json: unknown): DefaultMilkRate {
    return new DefaultMilkRate(readRecord(fields, json, 'DefaultMilkRate'));
  }

  toJson(): JsonMap {
    return writeRecord(keysOf(fields), this);
  }
}
