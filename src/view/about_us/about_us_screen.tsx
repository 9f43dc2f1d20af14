import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import { BackIcon } from '../home/home_icons';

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
  const router = useRouter();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <AppBar>
        <Toolbar>
          <IconButton aria-label="back" edge="start" onClick={() => router.back()}>
            <BackIcon />
          </IconButton>
          <Typography component="h1">{t('aboutUs')}</Typography>
        </Toolbar>
      </AppBar>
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
