import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { router as appRouter, type Router } from '../platform/registry';

export interface CustomDialogOptions {
  icon?: ReactNode;
  cancelButtonText?: string;
  onCancel?: () => void;
  onDoneButtonText?: string;
  onDone?: () => void;
}

const actionSx = { fontSize: 18, fontWeight: 700, textTransform: 'none' } as const;

/**
 * The confirmation and notice dialog. Each action closes this dialog (never just a snackbar showing
 * above it, so one tap can't run an action twice) and then runs its callback, so callbacks must not
 * go back themselves.
 */
export const CustomDialog = {
  /** Opens the dialog and returns at once; `context` is the router of the calling screen. */
  show(
    message: string,
    context: Router | null | undefined,
    title: string,
    options: CustomDialogOptions = {},
  ): void {
    const router = context ?? appRouter;
    const { icon, cancelButtonText, onCancel, onDoneButtonText, onDone } = options;
    void router.openDialog(
      (close) => {
        const act = (callback: () => void) => () => {
          close();
          callback();
        };
        return (
          <>
            <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', textAlign: 'start' }}>
              {icon !== undefined && icon !== null && (
                <>
                  {icon}
                  <Box component="span" data-testid="dialog-icon-gap" sx={{ width: 4, flexShrink: 0 }} />
                </>
              )}
              <span>{title}</span>
            </DialogTitle>
            <DialogContent>
              <Box sx={{ fontSize: 16, textAlign: 'start' }}>{message}</Box>
            </DialogContent>
            {((cancelButtonText && onCancel) || (onDoneButtonText && onDone)) && (
              <DialogActions>
                {cancelButtonText && onCancel && (
                  <Button onClick={act(onCancel)} sx={{ ...actionSx, color: '#C62828' }}>
                    {cancelButtonText}
                  </Button>
                )}
                {onDoneButtonText && onDone && (
                  <Button onClick={act(onDone)} sx={{ ...actionSx, color: '#007AFF' }}>
                    {onDoneButtonText}
                  </Button>
                )}
              </DialogActions>
            )}
          </>
        );
      },
      {
        dismissible: false,
        dialogProps: { slotProps: { paper: { sx: { borderRadius: '14px', minWidth: 270 } } } },
      },
    );
  },
};
