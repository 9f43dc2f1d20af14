/*
 * Lets a user pick a kind of printer, find or address one, connect to it and print a sample
 * ticket. The print service holds the chosen printer and the connection status, while the page
 * keeps only the form choices: kind, low energy, reconnect and address. The kind and the low
 * energy switch together give the transport that is checked for availability and passed to
 * choose(). The reconnect switch takes effect through the options of the next connect or print
 * call, not at the moment it is flipped.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useController } from '../../platform/registry';
import { PrinterError, printService, ticketJobBody, type PrinterKind } from '../../platform/printer';
import { tr } from '../../localization';
import { SwitchTile } from '../../utils/switch_tile';
import { snackbar } from '../../utils/snackbar';
import { buildTestTicket } from '../../viewmodel/print_documents/test_slip';
import { reportFailure, reportJob } from '../print/print_job';
import { CheckIcon } from '../print/print_icons';

/**
 * The kinds as the page offers them; 'serial' is missing because it is reached through 'bluetooth'
 * with low energy switched off.
 */
type PageKind = 'bluetooth' | 'usb' | 'network';

/** Bluetooth low energy goes through Web Bluetooth; a paired classic printer through Web Serial. */
function transportKind(kind: PageKind, ble: boolean): PrinterKind {
  // ('bluetooth', false) gives 'serial' and ('bluetooth', true) gives 'bluetooth'; for 'usb' and
  // 'network' the low energy flag is ignored.
  return kind === 'bluetooth' ? (ble ? 'bluetooth' : 'serial') : kind;
}

/** The sample ticket; `autoReconnect` as the page's reconnect switch says, for a Bluetooth printer. */
async function printTicket(autoReconnect: boolean): Promise<void> {
  const label = 'Test ticket';
  try {
    // Building the ticket sits inside the try as well, so a ticket that cannot be made ends in the
    // same failure notice as a print call that throws.
    const body = await ticketJobBody(await buildTestTicket());
    reportJob(await printService().print(body, label, { autoReconnect }), label);
  } catch (e) {
    reportFailure(`${label}: ${tr('printFailed')}`, e);
  }
}

/** A page for trying printers of every kind with a sample ticket (fixed English texts). */
export function HomePage() {
  // Status and printer are read straight from the service during rendering, so the page depends on
  // this subscription to follow connects and drops.
  const service = useController(printService());
  const [kind, setKind] = useState<PageKind>('bluetooth');
  const [ble, setBle] = useState(false);
  const [reconnect, setReconnect] = useState(false);
  const [address, setAddress] = useState('');

  // Asks for the remembered printer when the page opens, so that it can be listed without a new
  // search.
  useEffect(() => {
    void service.restore();
  }, [service]);

  const wanted = transportKind(kind, ble);
  const available = service.availableKinds().includes(wanted);
  const p = service.printer;
  // Only a network printer is given an address, trimmed; the other kinds pass undefined.
  const find = async () => {
    try {
      await service.choose(wanted, kind === 'network' ? address.trim() : undefined);
    } catch (e) {
      // A PrinterError brings its own translation key; anything else thrown falls back to the
      // general connection text.
      snackbar.error('Printer', tr(e instanceof PrinterError ? e.reasonKey : 'printerConnectFailed'));
    }
  };
  // Connect needs a chosen printer that is not yet connected. The find button gives way to a text
  // when the wanted transport is not available, and for a network printer it also needs an address
  // that is not blank.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF' }} data-testid="printer-test-page">
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1" variant="h6">
            Thermal printer example
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'stretch' }}>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
          <Button
            variant="contained"
            disabled={!p || service.status === 'connected'}
            onClick={() => void service.connect({ autoReconnect: reconnect })}
          >
            Connect
          </Button>
          <Button variant="contained" onClick={() => void service.disconnect()}>
            Disconnect
          </Button>
        </Box>
        <TextField
          select
          size="small"
          label="Type Printer Device"
          value={kind}
          onChange={(e) => {
            setKind(e.target.value as PageKind);
            // Every change of kind resets low energy, so coming back to bluetooth starts with the
            // classic serial transport again.
            setBle(false);
          }}
        >
          <MenuItem value="bluetooth">bluetooth</MenuItem>
          <MenuItem value="usb">usb</MenuItem>
          <MenuItem value="network">Wifi</MenuItem>
        </TextField>
        {kind === 'bluetooth' && (
          <>
            <SwitchTile label="This device supports ble (low energy)" value={ble} onChanged={setBle} />
            <SwitchTile label="reconnect" value={reconnect} onChanged={setReconnect} />
          </>
        )}
        {kind === 'network' && (
          <TextField
            size="small"
            label="Ip Address"
            value={address}
            onChange={(e) => setAddress(e.target.value)}
          />
        )}
        {available ? (
          <Button
            variant="outlined"
            disabled={kind === 'network' && !address.trim()}
            onClick={() => void find()}
          >
            {kind === 'network' ? 'Use this printer' : 'Find printer'}
          </Button>
        ) : (
          <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
            This browser cannot reach this kind of printer.
          </Typography>
        )}
        {p && (
          <ListItem disableGutters data-testid="test-page-printer">
            <ListItemIcon sx={{ minWidth: 36, color: '#2E7D32' }}>
              {service.status === 'connected' ? <CheckIcon /> : null}
            </ListItemIcon>
            <ListItemText
              primary={p.name ?? ''}
              secondary={p.printerType === 'usb' ? undefined : (p.address ?? '')}
            />
            <Button size="small" variant="outlined" onClick={() => void printTicket(reconnect)}>
              Print test ticket
            </Button>
          </ListItem>
        )}
      </Box>
    </Box>
  );
}
HomePage.displayName = 'HomePage';
