import { MilkEntry } from '../../storage/database.g';
import { dartDoubleToString, parseDecimal } from '../../utils/number_text';
import { fixed2, rateCalculation } from '../../viewmodel/milk_pricing';

/** The edit page's fields. `fatRate` is the kept rate per FAT unit (or the price on basis 1). */
export interface EditFields {
  qty: string;
  reading: string;
  snf: string;
  amount: string;
  price: string;
  fatRate: string;
  useChart: boolean;
  /** A change was priced since the page opened. */
  repriced: boolean;
}

export const EMPTY_FIELDS: EditFields = {
  qty: '',
  reading: '',
  snf: '',
  amount: '',
  price: '',
  fatRate: '0',
  useChart: false,
  repriced: false,
};

const num = (t: string | null) => parseDecimal(t ?? '0.0');

/** The fields of an opened entry, by its rate basis; a FAT of 0 leaves the kept rate "0". */
export function openingFields(
  entry: MilkEntry,
  chartActive: boolean,
  t: (key: string) => string,
): EditFields {
  const f: EditFields = { ...EMPTY_FIELDS, qty: entry.mQty ?? '' };
  switch (entry.onBasisType) {
    case 0: {
      f.reading = entry.rate ?? '';
      const d = num(entry.dRate);
      const r = num(entry.rate);
      if (d !== null && r !== null && r !== 0) {
        f.fatRate = fixed2(d / r);
        f.price = f.fatRate;
      }
      break;
    }
    case 1:
      f.fatRate = entry.dRate ?? '';
      f.reading = f.fatRate;
      break;
    case 2: {
      f.useChart = entry.isChart ?? chartActive;
      f.reading = entry.rate ?? '';
      f.snf = entry.snf ?? '';
      const d = num(entry.dRate);
      const s = num(entry.snf);
      const b = num(entry.baseSnf);
      const r = num(entry.rate);
      if (d !== null && s !== null && b !== null && r !== null) {
        if (r !== 0) f.fatRate = fixed2((d * 100 - s * b) / r);
        f.reading = dartDoubleToString(r);
        f.snf = dartDoubleToString(s);
        f.price = fixed2(d);
      }
      break;
    }
    default:
      f.reading = t('rate');
  }
  return f;
}

/** Prices the typed values by the entry's basis, through the milk entry screen's own pricing. */
export function repriced(
  entry: MilkEntry,
  f: EditFields,
  findCellValue: (fat: number, snf: number) => number,
): EditFields {
  const basis = entry.onBasisType;
  if (basis === null) return f;
  const result = rateCalculation({
    rate: f.fatRate,
    reading: f.reading,
    basis,
    qty: f.qty,
    snf: f.snf,
    snfBaseRate: basis === 2 ? (entry.baseSnf ?? '0.0') : '',
    useChart: f.useChart,
    findCellValue,
  });
  if (result.amount === undefined) return f;
  const sign = entry.sTypeWhenAdd === '1' && result.perLitre !== undefined ? '-' : '';
  const next: EditFields = { ...f, amount: sign + result.amount, repriced: true };
  if (basis === 2 && result.perLitre !== undefined) next.price = result.perLitre;
  return next;
}

/**
 * Why UPDATE may not store the fields, by the entry screen's own checks: litres that do not read as
 * a number, or a first reading that does not on a priced basis, would store an amount of 0.0.
 */
export function editProblem(entry: MilkEntry, f: EditFields): 'pleaseValidMilk' | 'pleaseValidFat' | null {
  if (entry.isZeroEntry) return null;
  if (parseDecimal(f.qty) === null) return 'pleaseValidMilk';
  const basis = entry.onBasisType;
  if ((basis === 0 || basis === 1 || basis === 2) && parseDecimal(f.reading) === null)
    return 'pleaseValidFat';
  return null;
}

/** The entry UPDATE stores: the loaded entry with the edited fields of its basis. */
export function editedEntry(entry: MilkEntry, f: EditFields): MilkEntry {
  const typed = f.amount.trim().replace(/^-/, '');
  const amount = typed === '' ? entry.amount : typed;
  const json: Record<string, unknown> = { ...entry.toJson(), mQty: f.qty, amount };
  switch (entry.onBasisType) {
    case 0: {
      const fat = parseDecimal(f.reading);
      const rate = parseDecimal(f.fatRate);
      json.rate = f.reading;
      json.dRate = f.repriced && fat !== null && rate !== null ? fixed2(fat * rate) : entry.dRate;
      json.snf = '';
      json.baseSnf = '';
      break;
    }
    case 1:
      json.dRate = f.reading;
      json.snf = '';
      json.baseSnf = '';
      break;
    case 2:
      json.rate = f.reading;
      json.dRate = f.price;
      json.snf = f.snf;
      break;
    default:
      json.rate = '0.0';
      json.dRate = '0.0';
      json.snf = '';
      json.baseSnf = '';
  }
  return MilkEntry.fromJson(json);
}
