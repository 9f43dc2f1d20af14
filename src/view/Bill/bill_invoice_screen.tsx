/*
 * Shows one of four bill pages under a shared app bar, chosen by a dropdown in the title's place.
 * The chosen mode decides both the page below and which actions the bar offers. The hub finds the
 * bill controller once and hands the same one to the bill page and to the PDF builder, so what is
 * shared is made from the state on screen. Pages are mounted only while their mode is chosen, so
 * local state inside a page is lost on a switch.
 */
import { useEffect, useState, type ComponentType } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import { useFind, useRouter } from '../../platform/registry';
import { share } from '../../platform/launcher';
import { tr, useTr } from '../../localization';
import { snackbar } from '../../utils/snackbar';
import { BillController } from '../../viewmodel/bill_controller';
import { AllClientBillScreen } from '../reports/all_client_bill_screen';
import { InvoiceScreen } from '../invoice_history/invoice_screen';
import { BackIcon, PrintIcon, ShareIcon } from './bill_icons';
import { loadBillPdf } from './bill_pdf';
import { BillView } from './bill_view';

export type BillMode = 'bill' | 'allClients' | 'paymentSlip' | 'viewTransaction';

/**
 * The order here is the order of the dropdown; key is a translation key, looked up at each render.
 */
const MODES: readonly { mode: BillMode; key: string }[] = [
  { mode: 'bill', key: 'bill' },
  { mode: 'allClients', key: 'reports' },
  { mode: 'paymentSlip', key: 'invoice_history' },
  { mode: 'viewTransaction', key: 'transactions' },
];

/** The client statement page, taken from the route table when that screen exists. */
function StatementMode() {
  const [Page, setPage] = useState<ComponentType | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a route table that arrives after the user has switched away sets no
    // state.
    let live = true;
    // The route table is loaded when this mode first mounts, so it is not needed for this module
    // itself to load.
    void import('../../rep/app_routes').then(({ appRoutes }) => {
      const page = appRoutes.find((r) => r.name === '/transactionHistory')?.page;
      // The component is wrapped in a function because React calls a function given to a state
      // setter as an updater; passed bare, the page would be run and its result stored.
      if (live && page) setPage(() => page as ComponentType);
    });
    return () => {
      live = false;
    };
  }, []);
  // Stays empty while the table loads, and also when it has no such route.
  return Page ? <Page /> : null;
}

/** The bill of one client with swipe-to-pay, and the hub of the bill screens. */
export function BillInvoiceScreen() {
  const t = useTr();
  const router = useRouter();
  const bill = useFind(BillController);
  const [mode, setMode] = useState<BillMode>('bill');

  const print = () => void router.toNamed('/showPrintDoc', { parameters: { type: '4' } });
  // Building the PDF and handing it to the share step sit in one try, so a failure of either is
  // logged and shown with the same message. When no file comes back, nothing is shared and no
  // message appears.
  const shareBill = async () => {
    try {
      const file = await loadBillPdf(bill);
      if (file) await share({ files: [{ name: file.name, blob: file }] });
    } catch (e) {
      console.log(`Sharing the bill failed: ${String(e)}`);
      snackbar.error(tr('error'), tr('billPdfFailed'), router);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: '#fff' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t('a11yBack')} onClick={() => router.back()}>
            <BackIcon />
          </IconButton>
          <Select
            variant="standard"
            disableUnderline
            value={mode}
            onChange={(e) => setMode(e.target.value as BillMode)}
            inputProps={{ 'aria-label': t('a11yMode') }}
            sx={{ flex: 1, ml: 1, color: '#fff', fontSize: 20, '& .MuiSvgIcon-root': { color: '#fff' } }}
          >
            {MODES.map((m) => (
              <MenuItem key={m.mode} value={m.mode}>
                {t(m.key)}
              </MenuItem>
            ))}
          </Select>
          {mode !== 'viewTransaction' && (
            <IconButton color="inherit" aria-label={t('a11yPrint')} onClick={print}>
              <PrintIcon />
            </IconButton>
          )}
          {mode === 'bill' && (
            <IconButton color="inherit" aria-label={t('a11yShare')} onClick={() => void shareBill()}>
              <ShareIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {mode === 'bill' && <BillView bill={bill} />}
        {mode === 'allClients' && <AllClientBillScreen />}
        {mode === 'paymentSlip' && <InvoiceScreen />}
        {mode === 'viewTransaction' && <StatementMode />}
      </Box>
    </Box>
  );
}
