/*
 * Renders the printer settings page and prints its test slip. The switch and the slip text live in
 * local state for immediate display, and each change is also handed to a controller to be stored,
 * so there is no save button. The test slip uses the text currently in the field. Choosing a
 * printer and handling queued jobs are left to the two panels, which work on the same print
 * service.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import { useFind, useRouter } from '../../platform/registry';
import { printService, slipJobBody } from '../../platform/printer';
import { setSpScale, spScaleForScreen } from '../../platform/pdf';
import { tr, useTr } from '../../localization';
import { SwitchTile } from '../../utils/switch_tile';
import { DairyAcSetController } from '../../viewmodel/dairy_ac_set_controller';
import { SettingController } from '../../viewmodel/setting_controller';
import { buildTestSlip } from '../../viewmodel/print_documents/test_slip';
import { ScreenBar } from '../setting/preference_bar';
import { reportFailure, reportJob } from '../print/print_job';
import { PrintQueue, PrinterChooser } from './printer_panel';

export const DEFAULT_SLIP_TEXT = 'Thank you for your purchase';

/** Prints the test slip on the app's printer and reports whether it got there. */
export async function printTestSlip(dairyName: string, phone: string, slipText: string): Promise<void> {
  // `tr` and not `useTr`, because this is a plain function and hooks work only during a render.
  const label = tr('testPrinterConnection');
  // Building, encoding and printing share one try, so a rejection at any step ends in
  // `reportFailure`. A print call that resolves goes to `reportJob` with its result.
  try {
    const body = await slipJobBody(await buildTestSlip(dairyName, phone, slipText));
    reportJob(await printService().print(body, label), label);
  } catch (e) {
    reportFailure(`${label}: ${tr('printFailed')}`, e);
  }
}

/** Slip after each entry, the app's printer, the slip text, a test slip, and the sub-user list. */
export function PrinterSettingsPage() {
  const t = useTr();
  const router = useRouter();
  const dairy = useFind(DairyAcSetController);
  const settings = useFind(SettingController);
  const [printSlip, setPrintSlip] = useState(() => settings.userData?.printSlip === '1');
  // `||` rather than `??`, so a stored empty text shows the default as well as a missing one.
  // Showing it writes nothing; only an edit does.
  const [slipText, setSlipText] = useState(() => dairy.currentUser?.printSlipText || DEFAULT_SLIP_TEXT);

  // The empty list ties this to mounting: the scale is taken from the window width at that moment,
  // and `restore` is started without waiting for it.
  useEffect(() => {
    if (typeof window !== 'undefined') setSpScale(spScaleForScreen(window.innerWidth));
    void printService().restore();
  }, []);

  const changeSwitch = (on: boolean) => {
    setPrintSlip(on);
    const value = on ? '1' : '0';
    // The in-memory user is changed too, because the switch takes its initial state from it when
    // the page mounts again.
    if (settings.userData) settings.userData.printSlip = value;
    settings.updateUserDataVia(value, 3);
  };
  // Runs on every keystroke with the text untrimmed: typing "Th" passes on "T" and then "Th".
  const changeText = (text: string) => {
    setSlipText(text);
    dairy.updateUserDataVia(text, 6);
  };
  const test = () => {
    // Read at click time, so the slip carries the current user's details; a missing name or phone
    // prints as empty text.
    const user = dairy.currentUser;
    void printTestSlip(user?.dairyName ?? '', user?.phone ?? '', slipText);
  };
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF' }} data-testid="printer-settings">
      <ScreenBar title={t('printer_settings')} />
      <Box sx={{ px: 2, py: 1 }}>
        <SwitchTile label={t('printSignOnAddNewEntry')} value={printSlip} onChanged={changeSwitch} />
        <Divider sx={{ my: 1 }} />
        <PrinterChooser />
        <Divider sx={{ my: 1 }} />
        <TextField
          fullWidth
          size="small"
          value={slipText}
          onChange={(e) => changeText(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'slip-text' } }}
        />
        <Divider sx={{ my: 1 }} />
        <Button fullWidth variant="contained" onClick={test}>
          {t('testPrinterConnection')}
        </Button>
        <Box sx={{ my: 2 }}>
          <Link component="button" onClick={() => void router.toNamed('/accountScreen')}>
            {t('Account')}
          </Link>
        </Box>
        <PrintQueue />
      </Box>
    </Box>
  );
}
PrinterSettingsPage.displayName = 'PrinterSettingsPage';
