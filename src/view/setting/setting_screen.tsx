/*
 * Shows the account settings as cards and switches and passes each change on to the setting
 * controller. Subtitles and switch positions are worked out on every render from the controller's
 * user data and language code, while the screen itself holds only the version, the loading flag
 * and the deletion flag. Language and bill cycle go through a radio dialog that acts on the first
 * pick; sign-out and deletion go through a confirmation. The small exported functions turn stored
 * codes into what is shown.
 */
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useFind, useRegistry, useRouter, type DialogClose } from '../../platform/registry';
import { useTr, type Translate } from '../../localization';
import { readPackageInfo } from '../../platform/package_info';
import { billDurations } from '../../data/user';
import { CustomDialog } from '../../utils/dialog';
import { SwitchTile } from '../../utils/switch_tile';
import { ensureSettingController, LANGUAGES, SettingController } from '../../viewmodel/setting_controller';
import {
  AccountIcon,
  BackIcon,
  CalendarIcon,
  DeleteIcon,
  InfoIcon,
  LanguageIcon,
  LogoutIcon,
} from './hub_icons';

const GREEN = '#2E7D32';
const RED = '#C62828';

/** The stored bill cycle, "30" when none is stored. */
export function billCycleOf(billDuration: string | null | undefined): string {
  // Only null and undefined fall back to "30"; an empty string is returned as it is.
  return billDuration ?? '30';
}

/** The label key of a bill cycle code; null for a code that is none of the six. */
export function billCycleLabelKey(code: string): string | null {
  // On null the card shows an empty subtitle, and the dialog, which searches the same list, marks
  // no choice.
  return billDurations.find((d) => d.value === code)?.label ?? null;
}

/** The display name of a language code; "English" for a code that is none of the three. */
export function languageName(code: string): string {
  // The fallback covers the card's subtitle only; the language dialog marks nothing for an unknown
  // code.
  return LANGUAGES.find((l) => l.code === code)?.name ?? 'English';
}

/** "2.1.0+14"; "+0" before the package information was read. */
export function versionLine(version: string, buildNumber: number): string {
  return `${version}+${buildNumber}`;
}

interface SettingTileProps {
  title: string;
  icon: ReactNode;
  onTap: () => void;
}

/** A list card with a green icon and a bold title. */
export function SettingTile({ title, icon, onTap }: SettingTileProps) {
  // The empty subtitle still takes up its line, because Card gives it a minimum height; these
  // tiles thus stay as tall as cards that have one.
  return <Card onTap={onTap} icon={icon} title={title} subtitle="" />;
}

interface CardProps {
  title: string;
  subtitle: string;
  icon: ReactNode;
  onTap: () => void;
}

function Card({ title, subtitle, icon, onTap }: CardProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.5,
        width: '100%',
        borderRadius: 2,
        backgroundColor: '#FFFFFF',
        boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
        textAlign: 'start',
      }}
    >
      <Box sx={{ color: GREEN, display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ color: '#757575', fontSize: 14, minHeight: '1.4em' }}>{subtitle}</Typography>
      </Box>
    </ButtonBase>
  );
}

interface ChoiceDialogProps {
  t: Translate;
  title: string;
  labels: readonly string[];
  /**
   * Index into `labels`, or -1 when the current value is not in the list.
   */
  selected: number;
  /**
   * Runs as soon as a radio is picked. The dialog does not close itself then, so the callback has
   * to call `close`.
   */
  onChoose: (index: number) => void;
  close: DialogClose<unknown>;
}

function ChoiceDialog({ t, title, labels, selected, onChoose, close }: ChoiceDialogProps) {
  // Takes `selected` once, at opening, and then follows the user's picks. A -1 is handed to the
  // radio group as '', which matches no radio but keeps the group controlled.
  const [marked, setMarked] = useState(selected);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <Divider />
      <DialogContent>
        <RadioGroup
          value={marked < 0 ? '' : String(marked)}
          onChange={(e) => {
            // Radio values are strings, so the index is turned back into a number: picking the
            // third label gives "2", then 2. Clicking the radio that is already marked fires no
            // change, so the dialog stays open.
            const index = Number(e.target.value);
            setMarked(index);
            onChoose(index);
          }}
        >
          {labels.map((label, index) => (
            <FormControlLabel key={index} value={String(index)} control={<Radio />} label={label} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('Cancel')}</Button>
      </DialogActions>
    </>
  );
}

/** The account-wide options, the language, sign-out and account deletion. */
export function SettingsScreen() {
  // Must stay ahead of the lookup on the next line, which needs a registered controller.
  ensureSettingController(useRegistry());
  const controller = useFind(SettingController);
  const router = useRouter();
  const t = useTr();
  const [loading, setLoading] = useState(false);
  const [version, setVersion] = useState({ text: '', build: 0 });
  const [deleting, setDeleting] = useState(false);
  // May be absent, hence the optional chaining below. The receipt and print switches show on only
  // for a stored '1', so null and '0' both look off; a toggle writes '1' or '0'.
  const user = controller.userData;

  useEffect(() => {
    // The package read can finish after the screen is gone; the cleanup clears this flag so that
    // late results set no state.
    let live = true;
    setLoading(true);
    // Kept outside the promise chain so that the catch can still show a version that was read.
    // Version "2.1.0" with build "14a" gives "2.1.0+0", while a failed read gives just "+0".
    let text = '';
    readPackageInfo()
      .then((info) => {
        text = info.version;
        // The digit test comes first because `Number` alone is too lenient: it turns '' into 0 and
        // '1e3' into 1000. Both become NaN here.
        const build = /^\d+$/.test(info.buildNumber) ? Number(info.buildNumber) : Number.NaN;
        // Throwing sends a malformed build number down the same path as a failed read.
        if (Number.isNaN(build)) throw new Error(`build number "${info.buildNumber}" is not an integer`);
        console.log(`----buildNumber ${build}`);
        if (live) setVersion({ text, build });
      })
      .catch((e: unknown) => {
        console.log(`Error retrieving package info: ${String(e)}`);
        if (live) setVersion({ text, build: 0 });
      })
      .finally(() => {
        // Reached after success and failure alike, since the catch above has dealt with the error;
        // otherwise the spinner would stay.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);

  // The default is applied once here, and the card's label and the dialog's marked choice both use
  // the result, so they agree when no cycle is stored.
  const billCycle = billCycleOf(user?.billDuration);
  const billLabelKey = billCycleLabelKey(billCycle);

  const openLanguageDialog = () => {
    const selected = LANGUAGES.findIndex((l) => l.code === controller.languageCode);
    void router.openDialog(
      (close) => (
        <ChoiceDialog
          t={t}
          title={t('selectLanguage')}
          labels={LANGUAGES.map((l) => l.name)}
          selected={selected}
          close={close}
          onChoose={(index) => {
            // The order matters. The language changes first, so the texts looked up for the next
            // dialog are already in the new language; the picker closes before that dialog opens.
            controller.changeLanguage(LANGUAGES[index].code);
            close();
            CustomDialog.show(t('needRestart'), router, t('languageChange'), {
              icon: <LanguageIcon sx={{ color: GREEN }} />,
              cancelButtonText: t('notNow'),
              // Nothing to undo: declining only skips the move to the home page, and the new
              // language stays in force.
              onCancel: () => {},
              onDoneButtonText: t('yesContinue'),
              onDone: () => void router.offAllNamed('/home'),
            });
          }}
        />
      ),
      { dismissible: true },
    );
  };

  const openBillCycleDialog = () => {
    void router.openDialog(
      (close) => (
        <ChoiceDialog
          t={t}
          title={t('duration')}
          labels={billDurations.map((d) => t(d.label))}
          selected={billDurations.findIndex((d) => d.value === billCycle)}
          close={close}
          onChoose={(index) => {
            // Passes the stored code, not the index or the label: "Current Month" is saved as '1'.
            // The second argument selects the field, 1 for the bill cycle, 2 for the receipt
            // switch and 3 for the print switch.
            controller.updateUserDataVia(billDurations[index].value, 1);
            close();
          }}
        />
      ),
      { dismissible: true },
    );
  };

  const confirmSignOut = () => {
    CustomDialog.show(t('areYouSureWantLogout'), router, t('signOut1'), {
      icon: <InfoIcon sx={{ color: RED }} />,
      cancelButtonText: t('No'),
      onCancel: () => {},
      onDoneButtonText: t('Yes'),
      // Whatever follows a sign-out is left to the controller; this screen neither waits for it
      // nor navigates.
      onDone: () => void controller.signOut(),
    });
  };

  const confirmDeletion = () => {
    // Asked at the moment of the tap. A user who is not the owner gets a notice with a cancel
    // button only, and the return keeps the real confirmation from opening.
    if (!controller.isOwner) {
      CustomDialog.show(t('you_have_no_access_of_this_features'), router, t('deleteAccount'), {
        icon: <DeleteIcon sx={{ color: RED }} />,
        cancelButtonText: t('Cancel'),
        onCancel: () => {},
      });
      return;
    }
    CustomDialog.show(t('permanentlyRemove'), router, t('deleteAccount'), {
      icon: <DeleteIcon sx={{ color: RED }} />,
      cancelButtonText: t('No'),
      onCancel: () => {},
      onDoneButtonText: t('Yes'),
      onDone: () => {
        // Raised before the call so that the backdrop, placed one level above modal dialogs,
        // covers the screen for the whole deletion.
        setDeleting(true);
        // `finally` lowers the backdrop whether the deletion succeeds or fails, so a failure does
        // not leave the screen covered.
        void controller.deleteAccount().finally(() => setDeleting(false));
      },
    });
  };

  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t('a11yBack')} onClick={() => router.back()}>
            <BackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1, textAlign: 'start' }} noWrap>
            {t('settings')}
          </Typography>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Card
            icon={<LanguageIcon />}
            title={t('appLanguage')}
            subtitle={languageName(controller.languageCode)}
            onTap={openLanguageDialog}
          />
          <Card
            icon={<AccountIcon />}
            title={t('dairyAccount')}
            subtitle={t('dairyName')}
            onTap={() => void router.toNamed('/dairyAccount')}
          />
          <Card
            icon={<CalendarIcon />}
            title={t('duration')}
            subtitle={billLabelKey ? t(billLabelKey) : ''}
            onTap={openBillCycleDialog}
          />
          <SettingTile
            icon={<InfoIcon />}
            title={t('refusedWrites')}
            onTap={() => void router.toNamed('/refusedWrites')}
          />
          <SettingTile icon={<DeleteIcon />} title={t('deleteAccount')} onTap={confirmDeletion} />
          <SettingTile icon={<LogoutIcon />} title={t('signOut')} onTap={confirmSignOut} />
          <Box sx={{ px: 1 }}>
            <SwitchTile
              label={t('sendReceipt')}
              value={user?.sendReceipt === '1'}
              onChanged={(on) => controller.updateUserDataVia(on ? '1' : '0', 2)}
            />
            <SwitchTile
              label={t('printSlip')}
              value={user?.printSlip === '1'}
              onChanged={(on) => controller.updateUserDataVia(on ? '1' : '0', 3)}
            />
          </Box>
          <Divider />
          <Box sx={{ textAlign: 'center', color: '#616161' }}>
            <Typography>Version</Typography>
            <Typography data-testid="version-line">{versionLine(version.text, version.build)}</Typography>
          </Box>
        </Box>
      )}
      <Backdrop open={deleting} sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}>
        <CircularProgress />
      </Backdrop>
    </Box>
  );
}
