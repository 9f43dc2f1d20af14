import { useEffect } from 'react';
import type { DashboardHome } from './dashboard_home';
import type { EntryFormStore } from './entry_form_store';
import type { HomeNotices } from './home_notices';

/**
 * A code typed before the clients were in (a first sync, a slow start) names no client yet. Each
 * time the client list is read again, such a code is looked up again and, once it names a client,
 * handled as if typed just then. A client picked meanwhile clears the red mark, so it is left alone;
 * a code still unknown changes nothing. Listens to the notices without drawing anything itself.
 */
export function useTypedCodeLookup(
  home: DashboardHome,
  notices: HomeNotices,
  store: EntryFormStore,
  typed: (code: string) => void,
): void {
  useEffect(() => {
    let list = home.sellerList;
    return notices.subscribe(() => {
      if (home.sellerList === list) return;
      list = home.sellerList;
      const { code, codeRed } = store.value;
      if (!codeRed || code === '' || !list.some((s) => s.code === code)) return;
      typed(code);
    });
  }, [home, notices, store, typed]);
}
