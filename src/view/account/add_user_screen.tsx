/*
 * Collects a phone number and one access level and asks the user controller to send an OTP to that
 * number. Both inputs live in component state until submit, when the level is stored on the
 * controller and the number goes out as an argument. A controller that does not allow managing
 * users gets a message in place of the form, and a submit during loading is ignored.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useFind, useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import { SubmitBar } from '../../utils/submit_bar';
import { phoneFieldText } from '../../utils/phone_text';
import {
  LEVEL_KEYS,
  UserController,
  isLevelTicked,
  levelAfterToggle,
  phoneInputError,
} from '../../viewmodel/user_controller';
import { snackbar } from '../../utils/snackbar';
import { ScreenBar } from '../setting/preference_bar';

/** A new sub-user's number and access level. */
export function AddUserScreen() {
  const t = useTr();
  const router = useRouter();
  const controller = useFind(UserController);
  // Levels count from 1, so the form opens with the number of the first box.
  const [level, setLevel] = useState(1);
  const [number, setNumber] = useState('');

  const submitUser = () => {
    // The level is left on the controller because sendOtpApi takes only the phone and a flag. It
    // is stored before the number is checked, so a rejected number still updates it.
    controller.selectedAccessId = level;
    const problem = phoneInputError(number);
    // A problem comes back as a translation key. It is shown as text and nothing is sent.
    if (problem) {
      snackbar.plain(t(problem), '', router);
      return;
    }
    const phone = `+91${number.trim()}`;
    console.log(`Sending OTP to: ${phone}`);
    // The flag is true for this first send; the resend on the OTP screen passes false.
    void controller.sendOtpApi(phone, true);
  };

  // This return must stay below the hooks, since React needs the same hooks to run on each render.
  if (!controller.canManageUsers) {
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF' }}>
        <ScreenBar title={t('addUser')} />
        <Typography data-testid="no-access" sx={{ p: 3, textAlign: 'center' }}>
          {t('you_have_no_access_of_this_features')}
        </Typography>
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <ScreenBar title={t('addUser')} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without preventDefault the browser would submit the form itself and reload the page.
          e.preventDefault();
          if (!controller.isLoading) submitUser();
        }}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ p: 2, flex: 1 }}>
          <Typography
            component="label"
            htmlFor="sub-user-number"
            sx={{ fontWeight: 600, display: 'block', mb: 1 }}
          >
            {t('number')}
          </Typography>
          <TextField
            id="sub-user-number"
            fullWidth
            value={number}
            placeholder={t('enterMobileNumber')}
            onChange={(e) => setNumber(phoneFieldText(e.target.value))}
            slotProps={{
              htmlInput: { inputMode: 'tel', type: 'tel', 'aria-label': t('number') },
            }}
          />
          <Box sx={{ display: 'flex', flexDirection: 'column', mt: 2 }}>
            {LEVEL_KEYS.map((key, i) => {
              // The index counts from 0 and the levels from 1, so index 0 is box 1.
              const box = i + 1;
              return (
                <FormControlLabel
                  key={key}
                  label={t(key)}
                  control={
                    <Checkbox
                      checked={isLevelTicked(level, box)}
                      onChange={(e) => setLevel(levelAfterToggle(level, box, e.target.checked))}
                    />
                  }
                />
              );
            })}
          </Box>
        </Box>
        <SubmitBar loading={controller.isLoading} label={t('sendOtp')} />
      </Box>
    </Box>
  );
}
AddUserScreen.displayName = 'AddUserScreen';
