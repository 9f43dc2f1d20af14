/*
 * Shows up to two warning lines, each a button that leads to the screen dealing with it, and
 * renders nothing when neither applies. Both conditions are read from services in the registry
 * through useSyncExternalStore, so the lines come and go as those services report changes.
 */
import { useSyncExternalStore } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRegistry, useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import { AuthClientKey, CloudStoreKey } from '../../service/app_service';

/**
 * A subscription that never fires, whose unsubscribe does nothing, for when there is no change
 * signal to listen to.
 */
const none = () => () => {};

const line = {
  width: '100%',
  minHeight: 48,
  px: 2,
  justifyContent: 'flex-start',
  backgroundColor: '#FFEBEE',
};

/**
 * Red lines on the home screen: while this phone's session has ended (it opens the number screen),
 * and while changes of this account were refused (it opens their list).
 */
export function RefusedWritesBanner() {
  const t = useTr();
  const router = useRouter();
  const registry = useRegistry();
  // Looked up only when registered, so the banner can also be drawn without these services; it
  // then counts zero refusals and no ended session.
  const cloud = registry.isRegistered(CloudStoreKey) ? registry.find(CloudStoreKey) : null;
  const auth = registry.isRegistered(AuthClientKey) ? registry.find(AuthClientKey) : null;
  const subscribe = cloud?.onFailedWritesChange ? (cb: () => void) => cloud.onFailedWritesChange!(cb) : none;
  // The snapshot is a number, which React compares by value; returning the freshly filtered array
  // would look like a change on every read. With three refusals, two of them from this account, it
  // is 2.
  const count = useSyncExternalStore(subscribe, () => {
    const account = auth?.currentUser?.uid ?? null;
    return cloud ? cloud.failedWrites().filter((f) => f.account === account).length : 0;
  });
  // Listens to both expiry and sign-in changes, so the line can appear when a session ends and go
  // away after a new login.
  const watchSession = (cb: () => void) => {
    if (!auth) return () => {};
    const a = auth.onSessionExpired(cb);
    const b = auth.onAuthStateChanged(cb);
    return () => {
      a();
      b();
    };
  };
  const ended = useSyncExternalStore(watchSession, () => auth?.sessionEnded === true);
  return (
    <>
      {ended && (
        <ButtonBase
          data-testid="session-ended-banner"
          onClick={() => void router.toNamed('/mobileLoginScreen')}
          sx={line}
        >
          <Typography sx={{ color: '#B71C1C', fontWeight: 700 }}>{t('sessionEndedTitle')}</Typography>
        </ButtonBase>
      )}
      {count > 0 && (
        <ButtonBase
          data-testid="refused-banner"
          onClick={() => void router.toNamed('/refusedWrites')}
          sx={line}
        >
          <Typography sx={{ color: '#B71C1C', fontWeight: 700 }}>
            {t('refusedWrites')}: {count}
          </Typography>
        </ButtonBase>
      )}
    </>
  );
}
