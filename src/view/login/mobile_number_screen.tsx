/*
 * Takes a ten-digit number and asks the login controller to send a code to it. The field's text is
 * cut down on each change and held as bare digits; submitting the form checks them, then either
 * shows a snackbar or adds the country prefix and hands the number over. The controller's loading
 * flag decides whether the button or a spinner is drawn. Opening the screen also records a stage
 * in the key-value store.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useFind } from '../../platform/registry';
import { getKvStore } from '../../platform/kv';
import { useTr } from '../../localization';
import { LoginController, signInSnackbar } from '../../viewmodel/login_controller';
import { phoneFieldText } from '../../utils/phone_text';
import { SIGN_IN_GREEN, bigButtonSx, bottomBarSx, fieldSx, screenSx } from './sign_in_style';

/** What the number field keeps of typed or pasted text: digits only, at most ten. */
export function numberFieldText(typed: string): string {
  // Pasting "98 111-0000 12" leaves "9811100001": eleven digits remain after the cleaning and the
  // last is cut off.
  return phoneFieldText(typed);
}

/** The snackbar key for a number that cannot be sent, null when it can. */
export function numberProblem(digits: string): string | null {
  // Tested first because the pattern below would refuse an empty field too, but with the message
  // for a malformed number.
  if (digits === '') return 'EnterNumber';
  if (!/^\d{10}$/.test(digits)) return 'EnterNumberValid';
  return null;
}

/**
 * Stores the stage "1" without waiting for the write, so the screen draws at once.
 */
export function saveUserComeLogin(): void {
  void getKvStore().setString('checkIsFirstTime', '1');
}

/** The phone-number screen: "+91" and ten digits, then a code is sent. */
export function MobileNumberScreen() {
  const t = useTr();
  const controller = useFind(LoginController);
  const [digits, setDigits] = useState('');

  // The empty dependency list ties the write to opening the screen, not to typing or to a
  // successful send.
  useEffect(() => {
    saveUserComeLogin();
  }, []);

  const sendOtp = () => {
    const problem = numberProblem(digits);
    if (problem) {
      signInSnackbar(t(problem), '');
      return;
    }
    // The state never holds the prefix, so it is joined on here. The true marks the first send;
    // the resend on the code screen passes false.
    void controller.sendOptApi(`+91${digits}`, true);
  };

  return (
    <Box sx={screenSx}>
      <AppBar position="static">
        <Toolbar />
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // The spinner replaces the button, but Enter in the field can still submit the form, so
          // loading is checked here as well.
          if (!controller.isLoading) sendOtp();
        }}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ px: 2, flex: 1 }}>
          <Typography component="h1" sx={{ color: SIGN_IN_GREEN, fontWeight: 700, fontSize: 24 }}>
            {t('enterNumber')}
          </Typography>
          <Typography sx={{ color: '#424242', mt: 1, mb: 3 }}>{t('sentPassword')}</Typography>
          <Typography
            component="label"
            htmlFor="mobile-number"
            sx={{ fontWeight: 600, display: 'block', mb: 1 }}
          >
            {t('number')}
          </Typography>
          <TextField
            id="mobile-number"
            fullWidth
            value={digits}
            onChange={(e) => setDigits(numberFieldText(e.target.value))}
            placeholder={t('enterMobileNumber')}
            autoComplete="tel-national"
            sx={fieldSx}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">+91</InputAdornment> },
              htmlInput: { inputMode: 'tel', type: 'tel', 'aria-label': t('number') },
            }}
          />
          <Typography sx={{ color: '#616161', fontSize: 14, mt: 2 }}>{t('issueOtp')}</Typography>
        </Box>
        <Box sx={bottomBarSx}>
          {controller.isLoading ? (
            <CircularProgress sx={{ color: SIGN_IN_GREEN }} aria-label={t('a11yLoading')} />
          ) : (
            <Button fullWidth type="submit" variant="contained" sx={bigButtonSx} data-testid="number-next">
              {t('next')}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
// A fixed string, so the component keeps its name even where a build shortens function names.
MobileNumberScreen.displayName = 'MobileNumberScreen';
