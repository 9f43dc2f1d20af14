/*
 * Draws a full-height, centred page with a fixed English heading and, below it, the message its
 * caller passes in. It keeps no state and has no button, so whatever renders it decides when it
 * goes away.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { primaryColor } from '../../theme';

/** Shown instead of the app when another tab holds the phone's database. */
export function OpenElsewhereScreen({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 3,
        gap: 2,
        backgroundColor: '#FFFFFF',
      }}
    >
      <Typography sx={{ fontSize: 22, fontWeight: 700, color: primaryColor }}>
        Tellmara is open in another tab
      </Typography>
      <Typography sx={{ fontSize: 16 }}>{message}</Typography>
    </Box>
  );
}
