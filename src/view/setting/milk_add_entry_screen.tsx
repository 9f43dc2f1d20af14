/*
 * Shows a single switch for previewing the last entry, under the shared screen bar. Its state is
 * local to the component and no other code here reads it, so toggling redraws the switch and has
 * no further effect.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTr } from '../../localization';
import { ScreenBar } from './preference_bar';
import { SnowflakeIcon } from './milk_rate_screen/rate_icons';

/** The preview-last-entry switch, kept only while the screen is open. */
export function MilkAddEntryScreen() {
  const t = useTr();
  // Starts off each time the screen is mounted, whatever was chosen on an earlier visit. Keeping
  // the choice would mean reading the first value from storage here and writing it in onChange.
  const [preview, setPreview] = useState(false);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF' }}>
      <ScreenBar title={t('milkAdd')} />
      <Box sx={{ px: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, py: 2 }}>
          {t('previewLast')}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <SnowflakeIcon sx={{ color: '#2196F3' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15 }}>{t('enablePreview')}</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t('hintFill')}</Typography>
          </Box>
          <Switch
            checked={preview}
            onChange={(e) => setPreview(e.target.checked)}
            slotProps={{ input: { 'aria-label': t('enablePreview') } }}
          />
        </Box>
      </Box>
    </Box>
  );
}
MilkAddEntryScreen.displayName = 'MilkAddEntryScreen';
