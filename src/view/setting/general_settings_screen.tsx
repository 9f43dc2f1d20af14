import { useState } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTr } from '../../localization';
import { FixedTile, SettingsFrame } from './preference_rows';
import { CalendarIcon, RupeeIcon } from './preference_icons';

/** Date format, currency symbol and a biometric switch, none of them kept after the screen closes. */
export function GeneralSettingsScreen() {
  const t = useTr();
  // a plain flag: turning it redraws the screen and unlocks nothing
  const [biometric, setBiometric] = useState(false);
  return (
    <SettingsFrame titleKey="generalSettings">
      <FixedTile icon={<CalendarIcon />} title={t('dateFormat')} subtitle="11 Mar 2025" />
      <FixedTile icon={<RupeeIcon />} title={t('currencySymbol')} subtitle="0.00" />
      <Box data-testid="toggle-row" sx={{ display: 'flex', alignItems: 'center', py: '4px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14 }}>{t('enableBiometric')}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{t('useFingerprint')}</Typography>
        </Box>
        <Switch
          checked={biometric}
          onChange={(e) => setBiometric(e.target.checked)}
          slotProps={{ input: { 'aria-label': t('enableBiometric') } }}
        />
      </Box>
    </SettingsFrame>
  );
}
GeneralSettingsScreen.displayName = 'GeneralSettingsScreen';
