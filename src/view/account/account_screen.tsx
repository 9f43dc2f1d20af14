/*
 * Lets an owner see the sub-users, switch each one on or off, set their levels and open the form
 * for adding another. The screen keeps no copy of the users: it draws what the controller holds,
 * and switches and menu items call straight back into it. One permission flag governs the
 * subscription, the add button and the list, so a user without the right sees only a refusal and
 * starts no watching. Adding a user first passes a connectivity check and ends with a fresh fetch.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useController, useRegistry, useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import type { UserDate } from '../../data/user';
import { LEVEL_KEYS, UserController, isLevelTicked } from '../../viewmodel/user_controller';
import { snackbar } from '../../utils/snackbar';
import { ScreenBar } from '../setting/preference_bar';
import { AddIcon, InfoIcon, MoreVertIcon, PersonIcon, PersonOutlineIcon } from '../setting/preference_icons';
import { AddUserScreen } from './add_user_screen';

/** The registered controller, or one made and registered here when no binding gave a factory. */
function useUserController(): UserController {
  const registry = useRegistry();
  // The state initializer runs once per mount, so later renders keep the same controller instead
  // of searching or registering again.
  const [found] = useState(() =>
    registry.isRegistered(UserController)
      ? registry.find(UserController)
      : registry.put(UserController, new UserController()),
  );
  return useController(found);
}

function LevelMenu({ user, controller }: { user: UserDate; controller: UserController }) {
  const t = useTr();
  // Doubles as the open flag: the menu is open exactly while it has a button to hang on.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={`levels ${user.phone ?? ''}`} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {[2, 3, 4].map((box) => {
          // Only 2 to 4 are offered, as level 1 is the floor. `LEVEL_KEYS` counts from 0, hence
          // box 2 takes its label from index 1.
          const ticked = isLevelTicked(user.accessId, box);
          return (
            <MenuItem
              key={box}
              onClick={() => {
                // Passes the tick state wanted after the click, the opposite of the one shown. The
                // row handles the click, and its checkbox is kept out of the tab order so that
                // each level has one keyboard stop.
                controller.setLevel(user, box, !ticked);
                setAnchor(null);
              }}
            >
              <ListItemIcon>
                <Checkbox edge="start" checked={ticked} tabIndex={-1} disableRipple />
              </ListItemIcon>
              <ListItemText primary={t(LEVEL_KEYS[box - 1])} />
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

/** The owner's sub-users, live, with their switches and levels. */
export function AccountScreen() {
  const t = useTr();
  const router = useRouter();
  const controller = useUserController();
  const allowed = controller.canManageUsers;

  // What `watchSubUsers` returns becomes the effect's cleanup, run on leaving the screen or when
  // the controller or the permission changes. Without permission nothing starts and there is
  // nothing to undo.
  useEffect(() => (allowed ? controller.watchSubUsers() : undefined), [controller, allowed]);

  const addUser = async () => {
    // Awaited because `isOffline` is read right after it and should reflect this check, not an
    // earlier one.
    await controller.checkConnectivity();
    if (controller.isOffline) {
      snackbar.plain(t('error'), t('no_internet_connection'), router);
      return;
    }
    await router.to(AddUserScreen, { name: '/AddUserScreen' });
    // Runs only once the promise from the navigation has settled; the result is not awaited, as
    // the list is drawn from the controller.
    void controller.fetchAllUsers();
  };

  // May be missing, so the header falls back to empty texts for the dairy name and the phone.
  const me = controller.currentUser;

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <ScreenBar
        title={t('Account')}
        actions={
          allowed && (
            <IconButton color="inherit" aria-label={t('a11yAddUser')} onClick={() => void addUser()}>
              <AddIcon />
            </IconButton>
          )
        }
      />
      {!allowed ? (
        <Typography data-testid="no-access" sx={{ p: 3, textAlign: 'center' }}>
          {t('you_have_no_access_of_this_features')}
        </Typography>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
            <PersonIcon fontSize="large" color="primary" />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{`${me?.dairyName ?? ''} (${t('You')})`}</Typography>
              <Typography sx={{ color: 'text.secondary' }}>{me?.phone ?? ''}</Typography>
            </Box>
          </Box>
          <Divider />
          <Box sx={{ flex: 1 }}>
            {controller.subUsers.length === 0 ? (
              <Typography data-testid="no-users" sx={{ p: 3, textAlign: 'center' }}>
                {t('Nousersfound')}
              </Typography>
            ) : (
              controller.subUsers.map((user) => (
                <Box
                  key={user.phone ?? ''}
                  data-testid="sub-user"
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5 }}
                >
                  <PersonOutlineIcon />
                  <Typography sx={{ flex: 1 }}>{user.phone ?? ''}</Typography>
                  <Switch
                    checked={user.allowAccount === true}
                    onChange={(e) => controller.setAllowed(user, e.target.checked)}
                    slotProps={{ input: { 'aria-label': `allow ${user.phone ?? ''}` } }}
                  />
                  <LevelMenu user={user} controller={controller} />
                </Box>
              ))
            )}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2, color: 'text.secondary' }}>
            <InfoIcon fontSize="small" />
            <Typography variant="body2">{t('disablingSwitch')}</Typography>
          </Box>
        </>
      )}
    </Box>
  );
}
// Sets the component's name explicitly, so React's tools do not depend on the function's own name.
AccountScreen.displayName = 'AccountScreen';
