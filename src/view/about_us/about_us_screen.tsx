/*
 * Shows the about-us text below a title bar, one translated paragraph per key in the order of the
 * key list; adding a paragraph takes a new key there and a text for it in the translations.
 */
import Box from '@mui/material/Box';
import { useTr } from '../../localization';
import { ScreenBar } from '../setting/preference_bar';

export const ABOUT_US_KEYS = [
  'Tellmara',
  'everyMilk',
  'streamline',
  'initially',
  'trustedCompanion',
  'specialThanks',
] as const;

export function AboutUsScreen() {
  const t = useTr();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t('aboutUs')} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {ABOUT_US_KEYS.map((key) => (
          <Box component="p" key={key} sx={{ m: 0, fontSize: 16 }}>
            {t(key)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
