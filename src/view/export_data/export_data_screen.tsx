/*
 * Draws a title bar and, spread evenly over the height left below it, two buttons with a divider
 * between them; it keeps no state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { useTr } from '../../localization';
import { ScreenBar } from '../setting/preference_bar';
import { DownloadIcon, ShareIcon } from '../print/print_icons';

/** Export and share of the account's data: the two buttons are placeholders and do nothing yet. */
export function ExportDataPage() {
  const t = useTr();
  // The width follows the screen up to a cap, the same for both buttons: 144 px on a 360 px
  // screen, and 240 px from 600 px upwards.
  const button = { width: '40vw', maxWidth: 240, textTransform: 'uppercase' } as const;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={t('dairy_export_data_local')} />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <Button variant="contained" startIcon={<DownloadIcon />} sx={button}>
          {t('exportData')}
        </Button>
        <Divider flexItem />
        <Button variant="contained" startIcon={<ShareIcon />} sx={button}>
          {t('shareData')}
        </Button>
      </Box>
    </Box>
  );
}
// Sets the name React's developer tools show for the page.
ExportDataPage.displayName = 'ExportDataPage';
