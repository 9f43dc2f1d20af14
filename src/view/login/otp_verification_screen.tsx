/*
 * Takes the one-time code and passes it to the login controller, which already holds the phone
 * number from the screen before. Submitting checks only that something was typed. The resend
 * button is ruled by a countdown that starts with the screen and starts again after each resend.
 * As on the number screen, the controller's loading flag swaps the button for a spinner.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useFind, useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import { startDatabaseDuringSignIn } from '../../platform/sql/warm_start';
import { resendLabel, useResendCountdown } from '../../utils/resend_countdown';
import { LoginController, signInSnackbar } from '../../viewmodel/login_controller';
import { SIGN_IN_GREEN, SIGN_IN_GREY, bigButtonSx, bottomBarSx, fieldSx, screenSx } from './sign_in_style';

/** The code screen: the one-time password, its countdown and the resend. */
export function OtpVerificationScreen() {
  const t = useTr();
  const router = useRouter();
  const controller = useFind(LoginController);
  // Kept as text, so a code that begins with zero keeps its zeros.
  const [code, setCode] = useState('');
  const { secondsLeft, canResend, restart } = useResendCountdown();
  // the database gets ready while the code is typed
  useEffect(() => startDatabaseDuringSignIn(), []);

  // The number comes from the controller, so the screen needs no route argument for it. The
  // countdown starts again at the tap, without waiting for the send to finish, which disables the
  // button straight away.
  const resendOtp = () => {
    void controller.sendOptApi(controller.pendingPhone, false);
    restart();
  };

  const verification = () => {
    // Only an empty field is stopped here. A short code such as "1234" goes out as typed, and the
    // answer is left to the controller.
    if (code === '') {
      signInSnackbar(t('pleaseVerification'), '');
      return;
    }
    void controller.verifyOptApi(code);
  };

  // The six-character limit is set twice below: maxLength holds back typing, and the slice also
  // cuts text that reaches the field in another way. The resend label runs from "0:59 Resend code"
  // to "0:00 Resend code" and loses its clock one second later, when the button becomes usable.
  return (
    <Box sx={screenSx}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            aria-label={t('a11yBack')}
            edge="start"
            onClick={() => router.back()}
            sx={{ bgcolor: '#EEEEEE', width: 44, height: 44, '&:hover': { bgcolor: '#E0E0E0' } }}
          >
            <span aria-hidden style={{ fontSize: 18, lineHeight: 1, color: '#424242' }}>
              ←
            </span>
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from reloading the page on submit.
          e.preventDefault();
          // Enter can submit while the spinner stands in for the button, so this stops a second
          // check during a running one.
          if (!controller.isLoading) verification();
        }}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ px: 2, flex: 1 }}>
          <Typography component="h1" sx={{ color: SIGN_IN_GREEN, fontWeight: 700, fontSize: 24 }}>
            {t('weHaveSent')}
          </Typography>
          <Typography sx={{ color: '#424242', mt: 1, mb: 3 }}>{t('weHaveSentSecurity')}</Typography>
          <Typography component="label" htmlFor="otp-code" sx={{ fontWeight: 600, display: 'block', mb: 1 }}>
            {t('otp')}
          </Typography>
          <TextField
            id="otp-code"
            fullWidth
            value={code}
            onChange={(e) => setCode(e.target.value.slice(0, 6))}
            autoComplete="one-time-code"
            sx={{ ...fieldSx, '& input': { py: 1.75, letterSpacing: 6 } }}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, 'aria-label': t('otp') } }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Button
              disabled={!canResend}
              onClick={resendOtp}
              sx={{
                minHeight: 48,
                textTransform: 'none',
                fontSize: 16,
                fontWeight: 600,
                color: SIGN_IN_GREEN,
                '&.Mui-disabled': { color: SIGN_IN_GREY },
              }}
            >
              {resendLabel(secondsLeft, canResend, t('resendCode'))}
            </Button>
          </Box>
        </Box>
        <Box sx={bottomBarSx}>
          {controller.isLoading ? (
            <CircularProgress sx={{ color: SIGN_IN_GREEN }} aria-label={t('a11yLoading')} />
          ) : (
            <Button fullWidth type="submit" variant="contained" sx={bigButtonSx} data-testid="otp-next">
              {t('next')}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
// Set by hand so the name does not depend on the function's name after a build.
OtpVerificationScreen.displayName = 'OtpVerificationScreen';
