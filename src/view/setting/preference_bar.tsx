/*
 * Gives the settings screens a sticky top bar whose back button asks the router to go back. The
 * title must arrive already translated, as only the button's accessible label is looked up here.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import { BackArrowIcon } from './preference_icons';

export interface ScreenBarProps {
  title: string;
  /**
   * Drawn after the title, which takes all the free width and so pushes these to the far end.
   */
  actions?: ReactNode;
}

/** The app bar of a pushed screen: back arrow, title (not centred), optional actions. */
export function ScreenBar({ title, actions }: ScreenBarProps) {
  const router = useRouter();
  const t = useTr();
  return (
    <AppBar position="sticky" elevation={1}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={t('a11yBack')} onClick={() => router.back()}>
          <BackArrowIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flex: 1, ml: 1, textAlign: 'start' }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
