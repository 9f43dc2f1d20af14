/*
 * Shows a route's path as both title and body, with a back button when there is a page to go back
 * to.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { useRoute, useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import { BackIcon } from '../setting/hub_icons';

/** The page of a route whose screen is not built yet: its app bar and its name, nothing more. */
export function PendingScreen() {
  const route = useRoute();
  const router = useRouter();
  const t = useTr();
  // The snapshot is a plain number, so React compares it by value and a router change that leaves
  // the stack length alone causes no render through this hook. At depth 1 the back button is
  // hidden.
  const depth = useSyncExternalStore(router.subscribe, () => router.getState().stack.length);
  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#FFFFFF' }}>
      <AppBar>
        <Toolbar>
          {depth > 1 && (
            <IconButton edge="start" aria-label={t('a11yBack')} onClick={() => router.back()}>
              <BackIcon />
            </IconButton>
          )}
          <Typography component="h1">{route.path}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Typography data-testid="pending-route">{route.path}</Typography>
      </Box>
    </Box>
  );
}
