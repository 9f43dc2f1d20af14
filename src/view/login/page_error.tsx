import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { PageErrorProps } from '../../platform/registry';

/** What a page that failed to draw shows: a short notice and the way back to the first screen. */
export function PageErrorNotice({ goFirst, t }: PageErrorProps & { t: (key: string) => string }) {
  return (
    <Box role="alert" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
        {t('pageFailed')}
      </Typography>
      <Button variant="contained" onClick={goFirst} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
        {t('pageFailedBack')}
      </Button>
    </Box>
  );
}
