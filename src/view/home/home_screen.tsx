import { memo, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { registry, useRegistry, useRouter, useShownNotices } from '../../platform/registry';
import { tr, useTr } from '../../localization';
import type { CloudStore } from '../../platform/cloud';
import { readPackageInfo, type PackageInfo } from '../../platform/package_info';
import {
  canLaunchUrl,
  launchUrl,
  share,
  storePageLink,
  whatsAppShortLink,
  type LaunchMode,
  type ShareRequest,
} from '../../platform/launcher';
import { notificationsPlugin } from '../../plugin';
import { CloudStoreKey } from '../../service/app_service';
import { HomeController } from '../../viewmodel/home_controller';
import { EntrySyncProgress } from '../dashboard/entry_sync_progress';
import { HOME_TILES } from './home_gates';
import { openGated } from './route_guard';
import { MoreIcon, ShareIcon, SyncIcon, TILE_PICTURES, pictures, type PictureName } from './home_icons';
import {
  COLLECTOR_APP_ID,
  COMPANION_APP_ID,
  defaultLinkDeps,
  launchUrlSafely,
  storePageAddress,
  supportWhatsAppNumber,
} from './home_links';
import { checkForUpdate, fetchData, initialUpdateState, type UpdateState } from './update_check';
import { PullToRefresh } from './pull_to_refresh';
import { showNotificationIn10Seconds } from './weekly_reminder';
import { columnRight } from '../../utils/column_layout';
import { RefusedWritesBanner } from '../refused_writes/refused_banner';
import { MenuTiles, type MenuEntry } from './menu_tiles';

/** What the home screen uses besides its controller; tests hand in fakes. */
export interface HomeScreenServices {
  cloud: () => CloudStore;
  readPackageInfo: () => Promise<PackageInfo>;
  canLaunchUrl: (url: string) => Promise<boolean>;
  launchUrl: (url: string, mode?: LaunchMode) => Promise<boolean>;
  share: (request: ShareRequest) => Promise<unknown>;
  /** Closes the application (the forced update's cancel). */
  closeApp: () => void;
  /** Schedules the weekly reminder; it writes the flag itself once scheduled. */
  scheduleReminder: (home: HomeController) => Promise<void>;
  log: (line: string) => void;
}

function closeWindow(): void {
  window.close();
  // a tab the script did not open stays; leaving the page is the nearest thing to closing it
  setTimeout(() => {
    if (!window.closed) window.location.replace('about:blank');
  }, 300);
}

function defaultServices(): HomeScreenServices {
  return {
    cloud: () => registry.find(CloudStoreKey),
    readPackageInfo,
    canLaunchUrl,
    launchUrl,
    share,
    closeApp: closeWindow,
    scheduleReminder: (home) =>
      showNotificationIn10Seconds({
        notificationsPlugin: notificationsPlugin(),
        saveNotificationSchedule: () => home.saveNotificationSchedule(),
        translate: (key) => tr(key),
      }),
    log: (line) => console.log(line),
  };
}

/** The menu in the language of the moment; it keeps that language until the screen is made anew. */
function buildMenu(): MenuEntry[] {
  return HOME_TILES.map((tile, i) => ({
    title: tr(tile.title),
    subtitle: tile.subtitle === '' ? '' : tr(tile.subtitle),
    image: TILE_PICTURES[i],
  }));
}

/** A tile button: 48 high, 45 % of the width, icon, gap and a bold label of at most two lines. */
export function ButtonWidget({
  image,
  label,
  onTap,
}: {
  image: PictureName;
  label: string;
  onTap: () => void;
}) {
  const Picture = pictures[image];
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '45%',
        height: 48,
        px: 1,
        gap: 1,
        justifyContent: 'flex-start',
        borderRadius: 2,
        border: '1px solid #E0E0E0',
        backgroundColor: '#FFFFFF',
      }}
    >
      <Picture sx={{ width: 20, height: 20 }} />
      <Box
        component="span"
        sx={{
          fontWeight: 700,
          fontSize: 14,
          textAlign: 'start',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'space-evenly', my: 1 }}>{children}</Box>;
}

export interface HomeScreenProps {
  services?: Partial<HomeScreenServices>;
}

/** The menu a signed-in user works from. */
export function HomeScreen({ services: given }: HomeScreenProps = {}) {
  const t = useTr();
  const router = useRouter();
  const screenRegistry = useRegistry();
  const [home] = useState(() => screenRegistry.find(HomeController));
  // the menu reads only what it shows of the controller: a notice that changes none of it (a
  // first sync tells many) draws nothing, and hidden beneath the entry screen it draws nothing
  const notices = useShownNotices(home);
  const dairyName = useSyncExternalStore(notices, () => home.userData?.dairyName ?? '');
  const isSyncing = useSyncExternalStore(notices, () => home.isSyncing);
  const isLoading = useSyncExternalStore(notices, () => home.isLoading);
  const [services] = useState<HomeScreenServices>(() => ({ ...defaultServices(), ...given }));
  const [menu] = useState(buildMenu);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const update = useRef<UpdateState>(initialUpdateState());
  const updateShowing = useRef(false);
  const opened = useRef(false);
  const alive = useRef(false);

  const ctx = { home, router };
  const linkDeps = {
    ...defaultLinkDeps(),
    canLaunchUrl: services.canLaunchUrl,
    launchUrl: services.launchUrl,
    log: services.log,
  };
  const whatsApp = () => void launchUrlSafely(whatsAppShortLink(supportWhatsAppNumber), linkDeps);

  const openPlayStore = async () => {
    const address = storePageLink(storePageAddress, update.current.packageName);
    if (await services.canLaunchUrl(address)) await services.launchUrl(address, 'externalApplication');
    else services.log(`Could not launch ${address}`);
  };

  const updateDialog = async () => {
    let due = false;
    try {
      due = await checkForUpdate(update.current, {
        readPackageInfo: services.readPackageInfo,
        cloud: services.cloud(),
        log: services.log,
      });
    } catch (e) {
      services.log(`Error fetching Firestore data: ${String(e)}`);
    }
    if (!due || updateShowing.current || !alive.current) return;
    updateShowing.current = true;
    void router
      .openDialog<void>((close) => (
        <UpdateDialogBody
          onUpdate={() => void openPlayStore()}
          cancelLabel={tr('cancel')}
          onCancel={() => {
            if (update.current.isForceUpdate) services.closeApp();
            else close();
          }}
        />
      ))
      .finally(() => {
        updateShowing.current = false;
      });
  };

  const reminder = () => {
    if (home.checkNotificationScheduleOrNot()) {
      services.log('checkNotificationScheduleOrNot 1');
      services
        .scheduleReminder(home)
        .catch((e: unknown) => services.log(`Reminder not scheduled: ${String(e)}`));
    }
  };

  useEffect(() => {
    alive.current = true;
    // the opening steps run once per screen, also when the effect is run twice in development
    if (!opened.current) {
      opened.current = true;
      requestAnimationFrame(() => void updateDialog());
      reminder();
    }
    return () => {
      alive.current = false;
    };
  }, []);

  const refresh = async () => {
    requestAnimationFrame(() => void updateDialog());
    void home.loadFromLocalSeller(false);
    try {
      await fetchData(update.current, services.cloud(), services.log);
    } catch (e) {
      services.log(`Error fetching Firestore data: ${String(e)}`);
    }
    reminder();
  };

  const navigateToScreen = (index: number) => {
    const tile = HOME_TILES[index];
    if (!tile) return;
    void openGated(tile.route, ctx);
  };
  // the tiles' handlers are made once, so that the tiles are drawn once; they act as of the tap
  const latest = useRef({ navigateToScreen, whatsApp });
  latest.current = { navigateToScreen, whatsApp };
  const opening = useRef(false);
  const [tiles] = useState(() => ({
    // the tap's own task only takes the press; the screen opens in a task of its own right after,
    // so a slow phone does not run the press and the new screen's first draw as one long task
    // (a second tap meanwhile opens nothing more)
    open: (index: number) => {
      if (opening.current) return;
      opening.current = true;
      setTimeout(() => {
        opening.current = false;
        latest.current.navigateToScreen(index);
      }, 0);
    },
    faq: () => void router.toNamed('/faqScreen'),
    help: () => void router.toNamed('/helpVideoScreen'),
    contact: () => latest.current.whatsApp(),
    printer: () => void router.toNamed('/purchasePrinterScreen'),
  }));

  const sync = (home as Partial<{ syncUserData: () => Promise<void> }>).syncUserData;

  const onMenu = (choice: 'privacyPolicy' | 'contactUs' | 'aboutUs' | 'checkUpdate') => {
    setMenuAnchor(null);
    switch (choice) {
      case 'privacyPolicy':
        void router.toNamed('/privacyPolicy');
        return;
      case 'contactUs':
        // the go-back operation: with the home screen alone it can only close a snackbar
        if (router.isSnackbarOpen) router.back();
        whatsApp();
        return;
      case 'aboutUs':
        void router.toNamed('/aboutUsScreen');
        return;
      case 'checkUpdate':
        void services.launchUrl(storePageLink(storePageAddress, COLLECTOR_APP_ID), 'platformDefault');
        return;
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh', backgroundColor: '#F5F7FB' }}>
      <AppBar>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1 }} noWrap>
            {dairyName}
          </Typography>
          <IconButton
            aria-label={t('a11ySync')}
            disabled={!sync || isSyncing}
            onClick={() => void sync?.call(home)}
            sx={{ '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}
          >
            <SyncIcon />
          </IconButton>
          <IconButton aria-label={t('a11yMenu')} edge="end" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreIcon />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem onClick={() => onMenu('privacyPolicy')}>{t('privacyPolicy')}</MenuItem>
            <MenuItem onClick={() => onMenu('contactUs')}>{t('contactUs')}</MenuItem>
            <MenuItem onClick={() => onMenu('aboutUs')}>About Us</MenuItem>
            <MenuItem onClick={() => onMenu('checkUpdate')}>Check Update</MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
      <RefusedWritesBanner />

      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
        <PullToRefreshBody onRefresh={refresh} locked={isLoading}>
          <HelpRows
            faq={t('faq')}
            helpVideos={t('helpVideos')}
            contactUs={t('contactUs')}
            printer={t('printer')}
            actions={tiles}
          />
          <MenuTiles menu={menu} onOpen={tiles.open} />
        </PullToRefreshBody>
        <MenuSyncProgress home={home} notices={notices} />
        {isLoading && (
          <Box
            data-testid="home-loading"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress size={32} aria-label={t('a11yLoading')} />
          </Box>
        )}
      </Box>

      <Fab
        aria-label={t('a11yShare')}
        color="primary"
        sx={{ position: 'fixed', right: columnRight(16), bottom: 16 }}
        onClick={() => void services.share({ text: storePageLink(storePageAddress, COMPANION_APP_ID) })}
      >
        <ShareIcon />
      </Fab>
    </Box>
  );
}

/**
 * A first sync's progress, drawn alone at each page of it: the rest of the menu stays as drawn. It
 * lies over the menu's top rather than above it: it comes as the menu unlocks, and pushing the
 * tiles down then sent a finger's tap on one to the tile above it.
 */
const MenuSyncProgress = memo(function MenuSyncProgress({
  home,
  notices,
}: {
  home: HomeController;
  notices: (listener: () => void) => () => void;
}) {
  const progress = useSyncExternalStore(notices, () => home.pullProgress);
  return (
    <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}>
      <EntrySyncProgress progress={progress} />
    </Box>
  );
});

/** The help rows above the menu, drawn once as the tiles are. */
const HelpRows = memo(function HelpRows({
  faq,
  helpVideos,
  contactUs,
  printer,
  actions,
}: {
  faq: string;
  helpVideos: string;
  contactUs: string;
  printer: string;
  actions: { faq: () => void; help: () => void; contact: () => void; printer: () => void };
}) {
  return (
    <>
      <ButtonBase
        onClick={actions.faq}
        sx={{
          width: 'calc(100% - 16px)',
          mx: 1,
          mt: 1,
          height: 48,
          gap: 1,
          borderRadius: 2,
          border: '1px solid #E0E0E0',
          backgroundColor: '#FFFFFF',
          fontWeight: 700,
        }}
      >
        <pictures.faq sx={{ width: 20, height: 20 }} />
        {faq}
      </ButtonBase>
      <Row>
        <ButtonWidget image="play" label={helpVideos} onTap={actions.help} />
        <ButtonWidget image="call" label={contactUs} onTap={actions.contact} />
      </Row>
      <Row>
        <ButtonWidget image="printer" label={printer} onTap={actions.printer} />
      </Row>
    </>
  );
});

/** The body ignores every touch and key while the controller loads. */
function PullToRefreshBody({
  onRefresh,
  locked,
  children,
}: {
  onRefresh: () => Promise<void>;
  locked: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      inert={locked}
      data-testid="home-body"
      sx={{ flex: 1, minWidth: 0, display: 'flex', pointerEvents: locked ? 'none' : 'auto' }}
    >
      <PullToRefresh onRefresh={onRefresh} sx={{ flex: 1 }}>
        {children}
      </PullToRefresh>
    </Box>
  );
}

function UpdateDialogBody({
  onUpdate,
  onCancel,
  cancelLabel,
}: {
  onUpdate: () => void;
  onCancel: () => void;
  cancelLabel: string;
}) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center', mb: 3 }}>
        New app update is available.
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, justifyContent: 'center' }}>
        <Button variant="contained" color="success" onClick={onUpdate}>
          Update
        </Button>
        <Button variant="outlined" onClick={onCancel}>
          {cancelLabel}
        </Button>
      </Box>
    </Box>
  );
}
