import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { Seller } from '../../data/seller';
import type { DashboardHome } from './dashboard_home';
import type { EntryFormStore } from './entry_form_store';
import { useHomeSlice, type HomeNotices } from './home_notices';
import { EditIcon, PurchaseIcon, SellIcon } from './dashboard_icons';

const BLUE = '#1E407D';

/** What the menu asks of the screen. */
export interface ClientMenuProps {
  home: DashboardHome;
  notices: HomeNotices;
  /** The form's texts: a typed code that finds a client sets them. */
  store: EntryFormStore;
  t: (key: string) => string;
  act: {
    saver: { allowsEntries: () => (client: Seller) => boolean };
    onChoose: (index: number) => void;
  };
}

/** A client of the menu: its kind's symbol and, in green, a client with an entry this shift. */
function clientItem(c: Seller, i: number, allowed: boolean) {
  return (
    <MenuItem
      key={c.id ?? i}
      value={String(i)}
      sx={
        c.id === 'bulk_edit'
          ? { backgroundColor: '#E3F2FD', color: '#1565C0' }
          : c.type === '1'
            ? { backgroundColor: '#F0F0F0' }
            : undefined
      }
    >
      {c.id === 'bulk_edit' ? (
        <>
          <EditIcon sx={{ fontSize: 18, mr: 1 }} />
          Bulk Edit
        </>
      ) : (
        <>
          {c.type === '1' ? (
            <PurchaseIcon sx={{ fontSize: 20, mr: 1, color: '#6D4C41' }} />
          ) : (
            <SellIcon sx={{ fontSize: 20, mr: 1, color: BLUE }} />
          )}
          <span style={{ color: allowed ? '#000000' : '#2E7D32' }}>
            {c.code ? `${c.name ?? ''}(${c.code})` : (c.name ?? '')}
          </span>
        </>
      )}
    </MenuItem>
  );
}

/**
 * The closed menu's text: the selected client's name, or the hint without one. It reads the
 * selected client itself, so a client found by a typed code draws this text alone, not the
 * menu's input, popover and list (tens of ms on a slow phone at every key that finds a client).
 */
function ShownClient({ home, notices, store }: Pick<ClientMenuProps, 'home' | 'notices' | 'store'>) {
  // read again at the form's changes too: the first client of an entry holds the screen's notices
  // while the key's task runs (the reading fields it brings come in the task after), and its name
  // is drawn with the key all the same
  const subscribe = useCallback(
    (listener: () => void) => {
      const offNotices = notices.subscribe(listener);
      const offForm = store.subscribe(listener);
      return () => {
        offNotices();
        offForm();
      };
    },
    [notices, store],
  );
  const readSellers = () => home.sellerList;
  const readClient = () => home.selectedSeller;
  const sellers = useSyncExternalStore(subscribe, readSellers, readSellers);
  const client = useSyncExternalStore(subscribe, readClient, readClient);
  if (!client || !sellers.includes(client))
    // the whole hint fits a 390-wide phone at this size
    return <span style={{ color: '#616161', fontSize: 15 }}>Select Seller/Purchase</span>;
  // as the menu shows an empty name: a zero-width space keeps the line's height
  if (!client.name)
    return (
      <span className="notranslate" aria-hidden>
        {'\u200B'}
      </span>
    );
  return client.name;
}

const shownClient = (home: DashboardHome, notices: HomeNotices, store: EntryFormStore) => (
  <span className="ef-shown-client">
    <ShownClient home={home} notices={notices} store={store} />
  </span>
);

/**
 * The client menu. A dairy has hundreds of clients: the open menu's items are made only while it
 * is open, again only when the clients or the shift's lists change; closed, the menu holds none
 * and is told no selection (its text draws the selected client by itself), so picking or typing
 * a client draws nothing of the menu.
 */
export function ClientMenu({ home, notices, store, t, act }: ClientMenuProps) {
  const sellers = useHomeSlice(notices, () => home.sellerList);
  const [open, setOpen] = useState(false);
  const client = useHomeSlice(notices, () => (open ? home.selectedSeller : null));
  // whether a client has an entry this shift colours its name, while the menu is open
  const purchases = useHomeSlice(notices, () => (open ? home.purchaseList : null));
  const sales = useHomeSlice(notices, () => (open ? home.saleList : null));
  const { saver } = act;
  const selectedIndex = client ? sellers.indexOf(client) : -1;
  const items = useMemo(() => {
    if (!open || !purchases || !sales) return null;
    const allowed = saver.allowsEntries();
    return sellers.map((c, i) => clientItem(c, i, allowed(c)));
  }, [open, sellers, purchases, sales, saver]);
  return (
    // the menu opens by itself (only told here): a Select told whether it is open measures its
    // width at every draw, a layout of the whole screen each time
    <Select
      size="small"
      displayEmpty
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      // the selected item is marked and focused as the menu opens, in the draw that brings the items
      value={items && selectedIndex >= 0 ? String(selectedIndex) : ''}
      onChange={(e) => act.onChoose(Number(e.target.value))}
      sx={{ flex: 1, minWidth: 0 }}
      inputProps={{ 'aria-label': t('a11yClient') }}
      renderValue={() => shownClient(home, notices, store)}
    >
      {items}
    </Select>
  );
}
