import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { Observable, useObservable } from '../../platform/registry';

export interface PrintNotice {
  ok: boolean;
  title: string;
  message: string;
  key: number;
}

/**
 * What became of the last print. Kept apart from the page snackbar on purpose: a back step closes
 * that snackbar instead of its page, and a print notice must not turn the next tap's back step
 * (closing a dialog or a form) into closing the notice.
 */
export const printNotice = new Observable<PrintNotice | null>(null);
let next = 1;

export function showPrintNotice(ok: boolean, title: string, message: string): void {
  printNotice.set({ ok, title, message, key: next++ });
}

/** Shows the print notice at the bottom of the phone column: briefly for a print that went out. */
export function PrintNoticeHost() {
  const notice = useObservable(printNotice);
  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(
      () => {
        if (printNotice.value === notice) printNotice.set(null);
      },
      notice.ok ? 1500 : 6000,
    );
    return () => clearTimeout(t);
  }, [notice]);
  if (!notice) return null;
  return (
    <Box
      role="status"
      data-testid="print-notice"
      onClick={() => printNotice.set(null)}
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 72,
        mx: 'auto',
        maxWidth: 440,
        zIndex: 1500,
        borderRadius: 1,
        px: 2,
        py: 1,
        boxShadow: 3,
        backgroundColor: notice.ok ? '#2E7D32' : '#C62828',
        color: '#FFFFFF',
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{notice.title}</Typography>
      <Typography sx={{ fontSize: 13 }}>{notice.message}</Typography>
    </Box>
  );
}
