/*
 * Verifies the code typed for a pending phone number and, on success, steps back two screens and
 * reloads the user list. The number is read from the controller, not from a route parameter, so
 * the controller must already hold it when this screen opens. Resending uses the same controller
 * call as the first send and then restarts the countdown that controls the resend button.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useFind, useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import { SubmitBar } from '../../utils/submit_bar';
import { resendLabel, useResendCountdown } from '../../utils/resend_countdown';
import { UserController } from '../../viewmodel/user_controller';
import { snackbar } from '../../utils/snackbar';
import { ScreenBar } from '../setting/preference_bar';

/** The code sent to the new sub-user's number, verified with the owner's session. */
export function UserOtpScreen() {
  const t = useTr();
  const router = useRouter();
  const controller = useFind(UserController);
  const [code, setCode] = useState('');
  const { secondsLeft, canResend, restart } = useResendCountdown();

  const resendOtp = () => {
    // The send is not awaited, so the countdown restarts at once, whatever the outcome of the
    // call. The false flag marks the difference from the first send.
    void controller.sendOtpApi(controller.pendingPhone, false);
    restart();
  };

  const verification = async () => {
    // Only an empty code stops here. The field cuts input to 6 characters but sets no minimum, so
    // a code such as "12" goes on to the controller.
    if (code === '') {
      snackbar.plain(t('pleaseVerification'), '', router);
      return;
    }
    const result = await controller.verifyOptApiSubUser(code);
    // Any result other than 1 keeps the screen open with the typed code in place, so the user can
    // correct it or ask for a new one.
    if (result !== 1) return;
    // back to the account screen: this screen and the add-user screen close
    router.closeSnackbar();
    // One call closes one screen. The add-user screen must lie directly beneath this one, or the
    // second call would leave a different page.
    router.back();
    router.back();
    // Not awaited: the screens close without waiting for the new list.
    void controller.fetchAllUsers();
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <ScreenBar title={t('otpVerification')} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // The handler takes over from the browser's own form submission, and the loading check
          // keeps a second submit from starting another verification.
          e.preventDefault();
          if (!controller.isLoading) void verification();
        }}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ p: 2, flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
            {t('weHaveSent')}
          </Typography>
          <Typography sx={{ color: 'text.secondary', mt: 1, mb: 3 }}>{t('weHaveSentSecurity')}</Typography>
          <Typography
            component="label"
            htmlFor="sub-user-otp"
            sx={{ fontWeight: 600, display: 'block', mb: 1 }}
          >
            {t('otp')}
          </Typography>
          <TextField
            id="sub-user-otp"
            fullWidth
            value={code}
            onChange={(e) => setCode(e.target.value.slice(0, 6))}
            autoComplete="one-time-code"
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, 'aria-label': t('otp') } }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Button disabled={!canResend} onClick={resendOtp} sx={{ minHeight: 48, textTransform: 'none' }}>
              {resendLabel(secondsLeft, canResend, t('resendCode'))}
            </Button>
          </Box>
        </Box>
        <SubmitBar loading={controller.isLoading} label={t('otpVerification')} />
      </Box>
    </Box>
  );
}
UserOtpScreen.displayName = 'UserOtpScreen';
