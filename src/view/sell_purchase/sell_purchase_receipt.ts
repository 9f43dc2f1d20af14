import type { Seller } from '../../data/seller';
import type { UserDate } from '../../data/user';
import type { ProductEntry } from '../../storage/database.g';
import { smsLink, whatsAppChatLink, type LaunchMode } from '../../platform/launcher';
import { TEN_DIGITS } from '../dashboard/entry_values';
import { parseDecimal } from '../../utils/number_text';
import { fixed2 } from '../../viewmodel/milk_pricing';

/** Quantity times price with two decimals when both are above 0, else "". */
export function productAmount(qty: string, price: string): string {
  const q = parseDecimal(qty) ?? 0;
  const p = parseDecimal(price) ?? 0;
  return q > 0 && p > 0 ? fixed2(q * p) : '';
}

/** The receipt of a product entry, dated by the entry itself. */
export function productReceipt(entry: ProductEntry, t: (key: string) => string): string {
  return [
    `${t('Dear')} ${entry.name ?? ''},\n`,
    `${t('acNo')} ${entry.sCode ?? ''}\n`,
    `${entry.eDate ?? ''} ${entry.eTime ?? ''}\n`,
    `${entry.pName ?? ''}: ${entry.pUnit ?? ''}\n`,
    `${t('Amount')}: ${entry.amount ?? ''}\n`,
  ].join('');
}

/**
 * Where the receipt goes: an SMS when the account sends receipts or the client asks for SMS, a
 * WhatsApp chat when the client asks for it; nothing without a ten-digit phone.
 */
export function receiptLink(
  entry: ProductEntry,
  client: Seller,
  user: UserDate | null,
  t: (key: string) => string,
): { url: string; mode: LaunchMode } | null {
  const phone = client.phone ?? '';
  if (!TEN_DIGITS.test(phone)) return null;
  const text = productReceipt(entry, t);
  if (user?.sendReceipt === '1' || client.alertType === 'BySim')
    return { url: smsLink(phone, text), mode: 'platformDefault' };
  if (client.alertType === 'ByWhats')
    return { url: whatsAppChatLink(`+91${phone}`, text), mode: 'externalApplication' };
  return null;
}
