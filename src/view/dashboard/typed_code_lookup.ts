import { useEffect } from 'react';
import type { DashboardHome } from './dashboard_home';
import type { EntryFormStore } from './entry_form_store';
import type { HomeNotices } from './home_notices';

/**
 * A code typed before the clients were in (a first sync, a slow start) names no client yet. Each
 * time the client list is read again, such a code is looked up again and, once it names a client,
 * handled as if typed just then, keeping the quantity and readings typed meanwhile. A client picked meanwhile clears the red mark, so it is left alone;
 * a code still unknown changes nothing. Listens to the notices without drawing anything itself.
 */
export function useTypedCodeLookup(
  home: DashboardHome,
  notices: HomeNotices,
  store: EntryFormStore,
  act: {
    onCodeChange: (code: string) => void;
    onQty: (qty: string) => void;
    onReading1: (reading: string) => void;
    onReading2: (reading: string) => void;
  },
): void {
  useEffect(() => {
    let list = home.sellerList;
    return notices.subscribe(() => {
      if (home.sellerList === list) return;
      list = home.sellerList;
      const { code, codeRed, qty, reading1, reading2 } = store.value;
      if (!codeRed || code === '' || !list.some((s) => s.code === code)) return;
      act.onCodeChange(code);
      // what the vendor typed meanwhile stays, priced for the client found (a client on a fixed
      // rate shows its own rate in the first reading)
      if (qty !== '') act.onQty(qty);
      if (home.selectedSeller?.onBasisType !== 1 && reading1 !== '') act.onReading1(reading1);
      if (reading2 !== '') act.onReading2(reading2);
    });
  }, [home, notices, store, act]);
}
