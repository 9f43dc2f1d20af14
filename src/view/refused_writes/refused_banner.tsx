import { useSyncExternalStore } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRegistry, useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import { AuthClientKey, CloudStoreKey } from '../../service/app_service';

const none = () => () => {};

/** A red line on the home screen while changes of this account were refused; it opens their list. */
export function RefusedWritesBanner() {
  const t = useTr();
  const router = useRouter();
  const registry = useRegistry();
  const cloud = registry.isRegistered(CloudStoreKey) ? registry.find(CloudStoreKey) : null;
  const auth = registry.isRegistered(AuthClientKey) ? registry.find(AuthClientKey) : null;
  const subscribe = cloud?.onFailedWritesChange ? (cb: () => void) => cloud.onFailedWritesChange!(cb) : none;
  const count = useSyncExternalStore(subscribe, () => {
    const account = auth?.currentUser?.uid ?? null;
    return cloud ? cloud.failedWrites().filter((f) => f.account === account).length : 0;
  });
  if (count === 0) return null;
  return (
    <ButtonBase
      data-testid="refused-banner"
      onClick={() => void router.toNamed('/refusedWrites')}
      sx={{ width: '100%', minHeight: 48, px: 2, justifyContent: 'flex-start', backgroundColor: '#FFEBEE' }}
    >
      <Typography sx={{ color: '#B71C1C', fontWeight: 700 }}>
        {t('refusedWrites')}: {count}
      </Typography>
    </ButtonBase>
  );
}
