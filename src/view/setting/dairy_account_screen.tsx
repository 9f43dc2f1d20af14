/*
 * Shows the dairy's name, contact number and address as tiles and opens an edit dialog when one is
 * tapped. Tiles read the controller's current user, while a confirmed edit is kept locally for
 * display and also sent to the controller. The page below this one on the router stack decides the
 * mode: above the settings hub there is a back button, otherwise it acts as the first setup, with
 * a forward button to home once canGoForward holds.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useFind, useRegistry, useRoute, useRouter, type Router } from '../../platform/registry';
import { useTr } from '../../localization';
import type { UserDate } from '../../data/user';
import { DairyAcSetController, ensureDairyAcSetController } from '../../viewmodel/dairy_ac_set_controller';
import { columnRight } from '../../utils/column_layout';
import { BackIcon, CityIcon, ForwardIcon, PhoneIcon, PinIcon } from './hub_icons';

interface ProfileTile {
  /**
   * Identifies the field in three places: as the key of editedValues, as the second argument of
   * updateUserDataVia, and as the test for the read-only contact number, which is 2. Renumbering a
   * tile has to respect all of them.
   */
  type: 1 | 2 | 3;
  titleKey: string;
  icon: ReactNode;
  /**
   * null means the field was never set and leads to the "notSet" text; an empty string is a value
   * and is shown as blank.
   */
  value: (user: UserDate | null) => string | null;
}

const TILES: readonly ProfileTile[] = [
  { type: 1, titleKey: 'yourDairyName', icon: <CityIcon />, value: (u) => u?.dairyName ?? null },
  { type: 2, titleKey: 'contactnumber', icon: <PhoneIcon />, value: (u) => u?.contactNumber ?? null },
  { type: 3, titleKey: 'address', icon: <PinIcon />, value: (u) => u?.address ?? null },
];

/** The forward button of the first setup: a dairy name, and an address (empty counts). */
export function canGoForward(isFirstSetup: boolean, user: UserDate | null): boolean {
  // The name must be non-empty but the address just has to differ from null. A user with a dairy
  // name and address "" may go on; with address null the button stays hidden.
  return isFirstSetup && !!user && !!user.dairyName && user.address !== null;
}

interface EditDialogProps {
  title: string;
  initial: string;
  /**
   * Controls whether a Cancel button appears. The text field accepts typing either way; for the
   * contact number it is the OK handler that discards the text.
   */
  editable: boolean;
  onOk: (typed: string) => void;
  onCancel: () => void;
}

function EditDialog({ title, initial, editable, onOk, onCancel }: EditDialogProps) {
  const t = useTr();
  // initial is read when the dialog mounts; a later change of the user does not overwrite what is
  // being typed.
  const [text, setText] = useState(initial);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': title } }}
        />
      </DialogContent>
      <DialogActions>
        {editable && <Button onClick={onCancel}>{t('Cancel')}</Button>}
        <Button onClick={() => onOk(text)}>{t('OK')}</Button>
      </DialogActions>
    </>
  );
}

/** True when the page below this one is the settings hub. */
function openedFromSettings(router: Router, key: number): boolean {
  const stack = router.getState().stack;
  // The route key is compared, not the path, so the right entry is found even if the same path is
  // on the stack twice. If the key is missing, index is -1, the loop does not run and the result
  // is false.
  const index = stack.findIndex((e) => e.kind === 'page' && e.key === key);
  // Walks down past entries that are not pages, such as dialogs, to the nearest page. For the
  // pages /home, /setting and this one the first step finds /setting and returns true; directly
  // above /home it returns false.
  for (let i = index - 1; i >= 0; i--) {
    const below = stack[i];
    if (below.kind === 'page') return below.path === '/setting';
  }
  return false;
}

/** The dairy's name, contact number and address; the first setup leads on to the home menu. */
export function DairyAccountScreen() {
  // Must come before useFind, which looks up the controller that this call makes sure is
  // registered.
  ensureDairyAcSetController(useRegistry());
  const controller = useFind(DairyAcSetController);
  const router = useRouter();
  const route = useRoute();
  const t = useTr();
  // Decided once on mounting, so the back and forward buttons do not swap roles if the stack
  // changes while the screen is open.
  const [isFirstSetup] = useState(() => !openedFromSettings(router, route.key));
  // Confirmed edits by tile type. They take priority over the controller's user, so a new value
  // shows at once without waiting for the update.
  const [editedValues, setEditedValues] = useState<Record<number, string>>({});
  const user = controller.currentUser;

  const showOptionsDialog = (tile: ProfileTile) => {
    const title = t(tile.titleKey);
    void router.openDialog(
      (close) => (
        <EditDialog
          title={title}
          initial={tile.value(user) ?? ''}
          editable={tile.type !== 2}
          onCancel={() => close()}
          onOk={(typed) => {
            // Closes first for every tile, so OK on the contact number simply dismisses the
            // dialog.
            close();
            // the contact number is shown, never changed here
            if (tile.type === 2) return;
            setEditedValues((old) => ({ ...old, [tile.type]: typed.trim() }));
            controller.updateUserDataVia(typed, tile.type);
          }}
        />
      ),
      { dismissible: true },
    );
  };

  const shown = (tile: ProfileTile): string => {
    const edited = editedValues[tile.type];
    // An empty edit is falsy and falls through to the controller's value, so clearing a field
    // shows whatever the user record then holds.
    if (edited) return edited;
    return tile.value(user) ?? t('notSet');
  };

  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          {!isFirstSetup && (
            <IconButton edge="start" color="inherit" aria-label={t('a11yBack')} onClick={() => router.back()}>
              <BackIcon />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ ml: 1 }} noWrap>
            {t('dairyAccount')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {TILES.map((tile) => (
          <ButtonBase
            key={tile.type}
            data-testid={`profile-tile-${tile.type}`}
            onClick={() => showOptionsDialog(tile)}
            sx={{
              display: 'flex',
              justifyContent: 'flex-start',
              gap: 2,
              p: 2,
              borderRadius: 2,
              backgroundColor: '#FFFFFF',
              boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
              textAlign: 'start',
            }}
          >
            <Box sx={{ color: '#2E7D32', display: 'flex' }}>{tile.icon}</Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{t(tile.titleKey)}</Typography>
              <Typography
                data-testid={`profile-value-${tile.type}`}
                sx={{ color: '#757575', minHeight: '1.5em' }}
              >
                {shown(tile)}
              </Typography>
            </Box>
          </ButtonBase>
        ))}
      </Box>
      {canGoForward(isFirstSetup, user) && (
        <Fab
          color="primary"
          aria-label={t('a11yNext')}
          onClick={() => void router.offAllNamed('/home')}
          sx={{ position: 'fixed', right: columnRight(24), bottom: 24 }}
        >
          <ForwardIcon />
        </Fab>
      )}
    </Box>
  );
}
