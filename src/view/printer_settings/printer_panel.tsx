/*
 * Two panels over the shared print service: one picks and connects a printer, the other lists
 * queued jobs. Neither keeps printer or job state of its own; they read it from the service
 * through `useController` and send clicks back as service calls. The only local state is the typed
 * network address. Device printers are offered by the kinds the service lists, while a network
 * printer goes through the text field. Texts are translation keys resolved at render.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useController } from '../../platform/registry';
import { printService, PrinterError, type PrinterKind } from '../../platform/printer';
import { useTr } from '../../localization';
import { snackbar } from '../../utils/snackbar';
import { BluetoothIcon, CheckIcon, PrintIcon } from '../print/print_icons';

/**
 * Excluding 'network' makes the compiler demand a label for every other kind, so a kind added to
 * `PrinterKind` fails to build until it gets one here.
 */
const KIND_KEYS: Record<Exclude<PrinterKind, 'network'>, string> = {
  bluetooth: 'printerChooseBluetooth',
  serial: 'printerChooseSerial',
  usb: 'printerChooseUsb',
};

/** The app's printer: which one, whether it is connected, and the ways this browser can find one. */
export function PrinterChooser() {
  const t = useTr();
  const service = useController(printService());
  // The initializer runs on the first render only, so later service changes do not overwrite what
  // is being typed. The `?? ''` keeps the field a controlled input when a network printer has no
  // address.
  const [address, setAddress] = useState(() =>
    service.printer?.printerType === 'network' ? (service.printer.address ?? '') : '',
  );
  // Network is dropped because its field is rendered unconditionally below; an empty list
  // therefore shows the no-transport notice while an address can still be entered. The type guard
  // is what lets `KIND_KEYS[k]` compile.
  const kinds = service.availableKinds().filter((k): k is Exclude<PrinterKind, 'network'> => k !== 'network');
  // Used by the kind buttons, without `typed`, and by the network button, with the trimmed
  // address. Callers discard the promise, so failures have to be reported in here.
  const choose = async (kind: PrinterKind, typed?: string) => {
    try {
      await service.choose(kind, typed);
      // A choice can fail without throwing: the call resolves and leaves the service in 'failed'.
      // This check reports that case, and the catch below reports a rejection.
      if (service.status === 'failed')
        snackbar.error(t('printer_settings'), t(service.connectError ?? 'printerConnectFailed'));
    } catch (e) {
      // Only a `PrinterError` carries a translatable reason; anything else gets the general
      // message instead of raw error text.
      snackbar.error(
        t('printer_settings'),
        t(e instanceof PrinterError ? e.reasonKey : 'printerConnectFailed'),
      );
    }
  };
  const p = service.printer;
  // The order matters: connected and connecting win over `connectError`, so with status
  // 'connecting' and an error still set, the row reads "connecting" and not the old failure.
  const statusText =
    service.status === 'connected'
      ? t('printerConnected')
      : service.status === 'connecting'
        ? t('printerConnecting')
        : service.connectError
          ? t(service.connectError)
          : t('printerNotConnectedNow');
  return (
    <Box data-testid="printer-chooser">
      {p && (
        <ListItem disableGutters data-testid="chosen-printer">
          <ListItemIcon sx={{ minWidth: 36, color: '#2E7D32' }}>
            {service.status === 'connected' ? <CheckIcon /> : <PrintIcon />}
          </ListItemIcon>
          <ListItemText primary={p.name ?? ''} secondary={`${p.address ?? ''} · ${statusText}`} />
          {service.status === 'connected' ? (
            <Button size="small" onClick={() => void service.disconnect()}>
              {t('printerDisconnect')}
            </Button>
          ) : (
            <Button size="small" onClick={() => void service.connect()}>
              {t('printerConnect')}
            </Button>
          )}
        </ListItem>
      )}
      {kinds.length === 0 && (
        <Typography sx={{ fontSize: 13, color: 'text.secondary', my: 1 }} data-testid="no-transport">
          {t('printerNoTransport')}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1 }}>
        {kinds.map((k) => (
          <Button
            key={k}
            variant="outlined"
            startIcon={k === 'bluetooth' ? <BluetoothIcon /> : <PrintIcon />}
            onClick={() => void choose(k)}
          >
            {t(KIND_KEYS[k])}
          </Button>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          size="small"
          label={t('printerNetworkAddress')}
          placeholder="192.168.1.50"
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'network-address' } }}
          sx={{ flex: 1 }}
        />
        <Button
          variant="outlined"
          disabled={!address.trim()}
          onClick={() => void choose('network', address.trim())}
        >
          {t('printerUseNetwork')}
        </Button>
      </Box>
    </Box>
  );
}

/** Jobs that have not reached the printer, with their reason, to print again or remove. */
export function PrintQueue() {
  const t = useTr();
  const service = useController(printService());
  // Widened to string keys so that the lookup below may miss; an unlisted status is then passed to
  // `t` as it stands.
  const status = {
    waiting: 'printJobWaiting',
    sending: 'printJobSending',
    failed: 'printJobFailed',
  } as Record<string, string>;
  // Retry depends on the status: a failed job is retried by its id, any other calls `pump()`,
  // which takes no id. Both buttons are disabled while a job is 'sending', so it can be neither
  // retried nor dropped midway.
  return (
    <Box data-testid="print-queue">
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ fontWeight: 700, color: '#0D47A1' }}>{t('printQueue')}</Typography>
      {service.queue.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t('printQueueEmpty')}</Typography>
      ) : (
        <List dense>
          {service.queue.map((job) => (
            <ListItem key={job.id} disableGutters data-testid="print-job">
              <ListItemText
                primary={`${job.label} · ${t(status[job.status] ?? job.status)}`}
                secondary={job.reasonKey ? t(job.reasonKey) : undefined}
              />
              <Button
                size="small"
                disabled={job.status === 'sending'}
                onClick={() => void (job.status === 'failed' ? service.retry(job.id) : service.pump())}
              >
                {t('printRetry')}
              </Button>
              <Button
                size="small"
                color="error"
                disabled={job.status === 'sending'}
                onClick={() => service.drop(job.id)}
              >
                {t('printDrop')}
              </Button>
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
