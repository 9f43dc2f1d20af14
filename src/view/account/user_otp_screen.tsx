import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useFind, useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import { UserController } from '../../viewmodel/user_controller';
import { snackbar } from '../../utils/snackbar';
import { ScreenBar } from '../setting/preference_bar';

export const RESEND_COUNTDOWN = 59;

/** "0:07 Resend code" while counting down, "Resend code" once a resend is offered. */
export function resendText(secondsLeft: number, canResend: boolean, resendCode: string): string {
  return canResend ? resendCode : `0:${String(secondsLeft).padStart(2, '0')} ${resendCode}`;
}

/** The code sent to the new sub-user's number, verified with the owner's session. */
export function UserOtpScreen() {
  const t = useTr();
  const router = useRouter();
  const controller = useFind(UserController);
  const [code, setCode] = useState('');
  const [secondsLeft, setSecondsLeft] = useState(RESEND_COUNTDOWN);
  const [canResend, setCanResend] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const left = useRef(RESEND_COUNTDOWN);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const startTimer = useCallback(() => {
    stopTimer();
    timer.current = setInterval(() => {
      if (left.current <= 0) {
        setCanResend(true);
        stopTimer();
        return;
      }
      left.current -= 1;
      setSecondsLeft(left.current);
    }, 1000);
  }, []);

  useEffect(() => {
    startTimer();
    return stopTimer;
  }, [startTimer]);

  const resendOtp = () => {
    void controller.sendOtpApi(controller.pendingPhone, false);
    left.current = RESEND_COUNTDOWN;
    setSecondsLeft(RESEND_COUNTDOWN);
    setCanResend(false);
    startTimer();
  };

  const verification = async () => {
    if (code === '') {
      snackbar.plain(t('pleaseVerification'), '', router);
      return;
    }
    const result = await controller.verifyOptApiSubUser(code);
    if (result !== 1) return;
    // back to the account screen: this screen and the add-user screen close
    router.closeSnackbar();
    router.back();
    router.back();
    void controller.fetchAllUsers();
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <ScreenBar title={t('otpVerification')} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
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
              {resendText(secondsLeft, canResend, t('resendCode'))}
            </Button>
          </Box>
        </Box>
        <Box sx={{ p: 2, display: 'flex', justifyContent: 'center', minHeight: 68 }}>
          {controller.isLoading ? (
            <CircularProgress aria-label="loading" />
          ) : (
            <Button fullWidth type="submit" variant="contained" sx={{ minHeight: 48, textTransform: 'none' }}>
              {t('otpVerification')}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
UserOtpScreen.displayName = 'UserOtpScreen';
