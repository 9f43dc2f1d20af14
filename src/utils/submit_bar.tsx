import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { tr } from '../localization';

/** The bottom bar of a form: its submit button, or a progress ring while the request runs. */
export function SubmitBar({ loading, label }: { loading: boolean; label: string }) {
  return (
    <Box sx={{ p: 2, display: 'flex', justifyContent: 'center', minHeight: 68 }}>
      {loading ? (
        <CircularProgress aria-label={tr('a11yLoading')} />
      ) : (
        <Button fullWidth type="submit" variant="contained" sx={{ minHeight: 48, textTransform: 'none' }}>
          {label}
        </Button>
      )}
    </Box>
  );
}
