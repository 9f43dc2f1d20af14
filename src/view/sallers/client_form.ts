import { Seller, alertTypes, durations, printTypes, sellerBases } from '../../data/seller';
import type { DefaultMilkRate } from '../../data/default_milk_rate';
import { adjustFatSnfValue, tryParseDecimal } from '../../viewmodel/milk_pricing';

export const ALERT_LABEL_KEYS = ['bySim', 'byWhats', 'noAlert'] as const;
export const PRINT_LABEL_KEYS = ['Default', 'Yes', 'No'] as const;
export const NO_ALERT_INDEX = 2;

/** What the client form holds besides its layout. */
export interface ClientFormState {
  code: string;
  name: string;
  phone: string;
  defaultMilk: string;
  bmRate: string;
  cmRate: string;
  address: string;
  /** 0 Fat, 1 Rate, 2 Fat/SNF; null for a client stored without a basis. */
  basis: number | null;
  bmTicked: boolean;
  cmTicked: boolean;
  /** 0 seller, 1 purchaser */
  typeIndex: number;
  alertIndex: number;
  printIndex: number;
  durationStr: string | null;
  durationId: number | null;
}

export function newClientForm(purchaser: boolean): ClientFormState {
  return {
    code: '',
    name: '',
    phone: '',
    defaultMilk: '',
    bmRate: '',
    cmRate: '',
    address: '',
    basis: purchaser ? 1 : 0,
    bmTicked: true,
    cmTicked: false,
    typeIndex: purchaser ? 1 : 0,
    alertIndex: NO_ALERT_INDEX,
    printIndex: purchaser ? 2 : 0,
    durationStr: 'Default',
    durationId: 0,
  };
}

/** A client's `type` as the type index: 0 when it is not an integer. */
export function typeIndexOf(type: string | null | undefined, missing = 0): number {
  if (type === null || type === undefined) return missing;
  return /^[+-]?\d+$/.test(type.trim()) ? Number.parseInt(type.trim(), 10) : 0;
}

/** The form filled from a stored client (edit mode). */
export function formFromSeller(s: Seller, previous: ClientFormState): ClientFormState {
  const alertAt = alertTypes.findIndex((a) => a.alertType === s.alertType);
  const printAt = s.printTypeId ?? 0;
  const durationAt = s.durationId ?? 0;
  const duration = durations[durationAt];
  return {
    ...previous,
    name: s.name ? s.name : (s.nameEng ?? ''),
    phone: s.phone ?? '',
    bmRate: s.bmRate ?? '',
    cmRate: s.cmRate ?? '',
    defaultMilk: s.defaultMilk ?? '',
    address: s.address ?? '',
    code: s.code ?? '',
    basis: s.onBasisType,
    bmTicked: s.bmActive === '1',
    cmTicked: s.cmActive === '1',
    // an unknown stored alert method is shown and saved as "NoAlert"
    alertIndex: alertAt >= 0 ? alertAt : NO_ALERT_INDEX,
    printIndex: printAt >= 0 && printAt < printTypes.length ? printAt : 0,
    // an unknown stored cycle is kept as it is
    durationId: s.durationId,
    durationStr: duration ? duration.durationStr : (s.durationStr ?? null),
    typeIndex: typeIndexOf(s.type),
  };
}

export function rateHints(rates: DefaultMilkRate | null, basis: number | null): [string, string] {
  if (!rates) return ['', ''];
  if (basis === 0) return [rates.sellerBmFatRate ?? '', rates.sellerCmFatRate ?? ''];
  if (basis === 1) return [rates.sellerBmFixRate ?? '', rates.sellerCmFixRate ?? ''];
  return ['', ''];
}

/** A typed rate: on the FAT basis a reading typed without its point is rescaled. */
export function typedRate(text: string, basis: number | null): string {
  if (basis !== 0) return text;
  return adjustFatSnfValue(text) ?? text;
}

function above14(text: string): boolean {
  // read as the rate is read when pricing: "0x1F" is no number, "Infinity" is one
  const v = tryParseDecimal(text);
  return v !== null && v > 14;
}

/** The translation key of the first failure, or null when the form may be saved. */
export function validateClientForm(
  form: ClientFormState,
  clients: readonly Seller[],
  isEdit: boolean,
): string | null {
  if (form.code.trim() === '') return 'codeRequired';
  if (form.basis === null) return 'pleaseSelectBasisType';
  const known = clients.some((c) => c.code === form.code);
  if (isEdit ? !known : known) return 'codeRequired';
  if (form.name.trim() === '') return 'enterName';
  if (form.basis === 0 && form.bmTicked && above14(form.bmRate)) return 'enterBuffaloMilk';
  if (form.basis === 0 && form.cmTicked && above14(form.cmRate)) return 'enterCowMilk';
  return null;
}

/** The record the form hands to the store; the store sets id, did and dairyName. */
export function clientFromForm(form: ClientFormState): Seller {
  const basis = form.basis ?? 0;
  const alert = alertTypes[form.alertIndex] ?? alertTypes[NO_ALERT_INDEX];
  const print = printTypes[form.printIndex] ?? printTypes[0];
  const bothKinds = basis === 2;
  return new Seller({
    id: '',
    type: String(form.typeIndex),
    name: form.name,
    nameEng: form.name,
    phone: form.phone,
    did: '',
    dairyCode: '',
    dairyName: '',
    defaultMilk: form.defaultMilk,
    onBasisOf: sellerBases[basis]?.onBasisOf ?? 'Fat',
    onBasisType: basis,
    bmRate: form.bmRate,
    cmRate: form.cmRate,
    bmActive: bothKinds || form.bmTicked ? '1' : '0',
    cmActive: bothKinds || form.cmTicked ? '1' : '0',
    alertType: alert.alertType,
    alertId: alert.alertId,
    printType: print.printType,
    printTypeId: print.printTypeId,
    durationStr: form.durationStr,
    durationId: form.durationId,
    address: form.address,
    sellPur: form.typeIndex !== 0 ? 'Purchasers' : 'Seller',
    isActive: true,
    code: form.code,
  });
}
