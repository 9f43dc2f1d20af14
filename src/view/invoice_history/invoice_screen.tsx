/*
 * Shows stored bills with a client picker, a switch for all clients and a menu for undoing one
 * bill. The controller holds the loaded bills, the selected client and the filtered list, while
 * the screen keeps only the switch and the open menu. Opening the screen starts two loads and a
 * watch on changes; after each load, and after each change of client or switch, the controller is
 * told to filter again. A long press or a context menu event on a row opens the undo menu at that
 * point.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useFind, useRouter } from '../../platform/registry';
import { tr, useTr } from '../../localization';
import type { BillEntry } from '../../storage/database.g';
import type { Seller } from '../../data/seller';
import { parseDecimal } from '../../utils/number_text';
import { snackbar } from '../../utils/snackbar';
import { InvoiceController, dueAdvanceOf } from '../../viewmodel/invoice_controller';
import { ClientPickerItem } from '../Bill/bill_view';

/** The clients of the picker: those with a name or code, each name and code once. */
export function pickerClients(list: readonly Seller[]): Seller[] {
  // Letter case is ignored and a missing part counts as empty: "Ram" with code "A1" and "ram" with
  // "a1" both give "ram-a1", so only the first is kept. The order of the list is preserved, and
  // the objects are passed on uncopied, which lets the screen find the selected client by
  // identity.
  const seen = new Set<string>();
  const out: Seller[] = [];
  for (const c of list) {
    if (!c.name && !c.code) continue;
    const key = `${(c.name ?? '').toLowerCase()}-${(c.code ?? '').toLowerCase()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(c);
  }
  return out;
}

/**
 * Only null becomes "0"; an empty text stays empty.
 */
const shownAmount = (text: string | null) => text ?? '0';

function BillRow({ bill, onLongPress }: { bill: BillEntry; onLongPress: (x: number, y: number) => void }) {
  const t = useTr();
  // Kept in a ref so that a redraw during the press does not lose the timer that has to be
  // cancelled.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The type kept on the bill decides which amounts are read: '1' takes the purchase fields, any
  // other value, null included, the sale fields.
  const purchaser = bill.sTypeWhenAdd === '1';
  // what the bill stored for the milk the client supplied (seller) or took (purchaser)
  const buffalo = purchaser ? bill.bmPur : bill.bmSale;
  const cow = purchaser ? bill.cmPur : bill.cmSale;
  const milkLabel = purchaser ? t('Purchase') : t('sale');
  // The cow part is left out when its amount is null or parses to zero; the buffalo part is drawn
  // in either case.
  const cowShown = cow !== null && parseDecimal(cow) !== 0;
  const dueAdvance = dueAdvanceOf(bill);
  const start = (x: number, y: number) => {
    // A second pointer going down replaces the running timer; otherwise the first one could no
    // longer be cancelled.
    if (timer.current) clearTimeout(timer.current);
    // Lifting or leaving after 300 ms cancels the press; holding for 500 ms opens the menu at the
    // point first touched.
    timer.current = setTimeout(() => onLongPress(x, y), 500);
  };
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const side = { display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: 14 } as const;
  return (
    <Box
      data-testid="bill-row"
      onPointerDown={(e) => start(e.clientX, e.clientY)}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        // Keeps the browser's own menu away, and the pending timer is cleared so that the same
        // press does not call `onLongPress` twice.
        e.preventDefault();
        cancel();
        onLongPress(e.clientX, e.clientY);
      }}
      sx={{ border: '1px solid #BDBDBD', borderRadius: 1, p: 1, mb: 1, userSelect: 'none' }}
    >
      <Typography sx={{ fontWeight: 700 }}>
        {bill.name ?? ''} ({bill.sCode ?? ''})
      </Typography>
      <Typography sx={{ color: '#757575', fontSize: 14 }}>
        {bill.sDate ?? ''} {t('to')} {bill.eDate ?? ''}
      </Typography>
      <Box sx={side}>
        <span>
          {t('buffalo_milk')}
          <br />
          {milkLabel}: ₹{buffalo ?? ''}
        </span>
        {cowShown && (
          <span>
            {t('cowMilk')}
            <br />
            {milkLabel}: ₹{cow}
          </span>
        )}
      </Box>
      <Box sx={side}>
        <span>
          {t('Purchase')}: ₹{bill.transaction ?? ''}
        </span>
        <b>
          {t('grandTotal')}: ₹{bill.grantTotal ?? ''}
        </b>
      </Box>
      <Box sx={side}>
        <b>
          {t('receive')}: ₹-{shownAmount(bill.amount)}
        </b>
        <b>
          {t(dueAdvance.key)}: ₹{dueAdvance.text}
        </b>
      </Box>
    </Box>
  );
}

/** The account's bills, of one client or all, with undo by a long press. */
export function InvoiceScreen() {
  const t = useTr();
  const router = useRouter();
  const invoice = useFind(InvoiceController);
  const [all, setAll] = useState(false);
  const [menu, setMenu] = useState<{ bill: BillEntry; x: number; y: number } | null>(null);
  // The load callbacks below belong to the render that started them and would see the switch as it
  // was then; the ref gives them its present position.
  const allRef = useRef(all);
  allRef.current = all;
  console.log(`Bill details ${invoice.loadedBills.length}`);

  useEffect(() => {
    // The two loads run side by side and may end in either order, so each filters again when it is
    // done.
    void invoice.loadBillingFromLocal(true).then(() => invoice.filterEntriesByCustomDate(allRef.current));
    void invoice.loadBillingEntries().then(() => invoice.filterEntriesByCustomDate(allRef.current));
    // What `watchChanges` returns serves as the effect's cleanup, run on leaving the screen or
    // when the controller changes.
    return invoice.watchChanges();
  }, [invoice]);

  const clients = pickerClients(invoice.activeClients);
  const selected = invoice.selectedClient;
  const undo = async (bill: BillEntry) => {
    setMenu(null);
    if (!(await invoice.removeBill(bill))) snackbar.error(tr('error'), tr('billNotUndone'), router);
  };

  return (
    <Box sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Select
          size="small"
          disabled={all}
          value={selected && clients.includes(selected) ? (selected.id ?? '') : ''}
          sx={{ flex: 1, minWidth: 0, color: all ? '#9E9E9E' : '#000' }}
          inputProps={{ 'aria-label': t('a11yClient') }}
          onChange={(e) => {
            const chosen = clients.find((c) => c.id === e.target.value);
            // Choosing a client with the same code as the selected one changes nothing; a missing
            // code is compared as null on both sides.
            if (!chosen || (chosen.code ?? null) === (selected?.code ?? null)) return;
            invoice.selSeller(chosen);
            invoice.filterEntriesByCustomDate(all);
          }}
        >
          {clients.map((c) => (
            <MenuItem
              key={c.id ?? ''}
              value={c.id ?? ''}
              sx={{ backgroundColor: c.type === '1' ? '#EEEEEE' : undefined }}
            >
              <ClientPickerItem client={c} />
            </MenuItem>
          ))}
        </Select>
        <Typography>{t('All')}</Typography>
        <Switch
          checked={all}
          slotProps={{ input: { 'aria-label': t('All') } }}
          onChange={(e) => {
            setAll(e.target.checked);
            // The event's value is passed because `all` keeps its old value until the next render.
            invoice.filterEntriesByCustomDate(e.target.checked);
          }}
        />
      </Box>
      {invoice.shownBills.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: '#616161', mt: 4 }}>{t('noPayment')}</Typography>
      ) : (
        invoice.shownBills.map((b, i) => (
          <BillRow key={`${b.id ?? ''}-${i}`} bill={b} onLongPress={(x, y) => setMenu({ bill: b, x, y })} />
        ))
      )}
      <Menu
        open={menu !== null}
        onClose={() => setMenu(null)}
        anchorReference="anchorPosition"
        anchorPosition={menu ? { top: menu.y, left: menu.x } : undefined}
      >
        <MenuItem onClick={() => menu && void undo(menu.bill)}>{t('undoBill')}</MenuItem>
      </Menu>
    </Box>
  );
}
