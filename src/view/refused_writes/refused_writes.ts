import type { FailedWrite, Json } from '../../platform/cloud';

/** The translation key of a refusal's reason, by its status. */
export function refusalReasonKey(status: number): string {
  if (status === 400) return 'refusedWhyBad';
  if (status === 403 || status === 401) return 'refusedWhyAccess';
  if (status === 404) return 'refusedWhyMissing';
  if (status === 409) return 'refusedWhyTaken';
  if (status === 413) return 'refusedWhyLarge';
  return 'refusedWhyServer';
}

export function operationKey(op: FailedWrite['op']): string {
  return op === 'delete' ? 'refusedOpDelete' : op === 'update' ? 'refusedOpUpdate' : 'refusedOpSet';
}

const COLLECTION_KEYS: Readonly<Record<string, string>> = {
  MilkEntry: 'milkEntry',
  BillEntry: 'bill',
  ProductEntry: 'product',
  ProductManagement: 'product',
  Sellers: 'sallers',
  DefaultMilkRate: 'milkRate',
  ChartFormula: 'milkRate',
};

/** The key naming what was written: the collection of an account, or the account's own record. */
export function subjectKey(path: string): string {
  const parts = path.split('/');
  if (parts.length <= 2) return 'settings';
  return COLLECTION_KEYS[parts[2]] ?? 'settings';
}

const text = (v: Json | undefined): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : '';

/** What the user recognises the record by: client, date, shift and quantity or amount when it has them. */
export function describeWrite(f: FailedWrite, t: (key: string) => string): string {
  const d = f.data ?? {};
  const who = text(d.name) || text(d.pName);
  const code = text(d.sCode);
  const shift =
    d.isAM === true || d.isAM === 'true'
      ? t('morning')
      : d.isAM === false || d.isAM === 'false'
        ? t('evening')
        : '';
  const qty = text(d.mQty) || text(d.pQty);
  const amount = text(d.amount);
  const parts = [
    who && code ? `${who} (${code})` : who || code,
    text(d.eDate),
    shift,
    qty && `${qty}`,
    amount && `${t('amount')} ${amount}`,
  ].filter((p) => p !== '');
  return parts.length > 0 ? parts.join(' · ') : (f.path.split('/').pop() ?? '');
}
