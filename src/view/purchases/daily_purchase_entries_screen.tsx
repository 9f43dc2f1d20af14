import { DailyEntriesPage } from '../sales/daily_entries_page';

/** The day's milk purchases: the entries of sellers, by shift. */
export function DailyPurchaseEntriesPage() {
  return <DailyEntriesPage side="purchase" />;
}
