import { DailyEntriesPage } from './daily_entries_page';

/** The day's milk sales: the entries of purchasers, by shift. */
export function DailySaleEntriesPage() {
  return <DailyEntriesPage side="sale" />;
}
