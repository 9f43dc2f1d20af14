import type { SxProps, Theme } from '@mui/material/styles';

/** The one dark green of the sign-in screens: titles, buttons, progress, selection. */
export const SIGN_IN_GREEN = '#1B6B3A';
export const SIGN_IN_GREY = '#9E9E9E';

/** Full-width rounded button, tall enough for a thumb. */
export const bigButtonSx: SxProps<Theme> = {
  minHeight: 52,
  borderRadius: 26,
  fontSize: 18,
  fontWeight: 600,
  textTransform: 'none',
  bgcolor: SIGN_IN_GREEN,
  color: '#FFFFFF',
  '&:hover': { bgcolor: SIGN_IN_GREEN },
};

/** Screens fill the phone; on a wide window they stay phone-sized. */
export const screenSx: SxProps<Theme> = {
  display: 'flex',
  flexDirection: 'column',
  minHeight: '100dvh',
  maxWidth: 520,
  mx: 'auto',
  bgcolor: '#FFFFFF',
};

/** The bottom area with the main action, within reach of the thumb. */
export const bottomBarSx: SxProps<Theme> = {
  position: 'sticky',
  bottom: 0,
  px: 2,
  pt: 1.5,
  pb: 'max(16px, env(safe-area-inset-bottom))',
  bgcolor: '#FFFFFF',
  display: 'flex',
  justifyContent: 'center',
  minHeight: 68,
};

export const fieldSx: SxProps<Theme> = {
  '& .MuiOutlinedInput-root': { borderRadius: 3, fontSize: 20 },
  '& input': { py: 1.75 },
};
