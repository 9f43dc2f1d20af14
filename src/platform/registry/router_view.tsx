import {
  memo,
  Suspense,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { PageContext, RegistryContext, RouterContext } from './context';
import { attachHistory, readAddress, type HistoryOptions } from './history_sync';
import { PageBoundary, type PageErrorProps } from './page_boundary';
import { PageHeading } from './page_heading';
import type { DialogEntry, NavOptions, PageEntry, Router, SnackbarEntry } from './router';

export interface RouterViewProps {
  /** Defaults to the router of the run. */
  router?: Router;
  /** Opened when nothing is open yet (and the address restores nothing). */
  initialRoute?: string;
  initialOptions?: NavOptions;
  /** Opens the route in the address bar at start (a reload); a function may refuse a name. Default true. */
  restoreAddress?: boolean | ((name: string) => boolean);
  /** Keep browser history in step; default on. */
  history?: boolean | HistoryOptions;
  /** What a page that failed to draw shows; its button opens `firstRoute` (default `initialRoute`). */
  renderPageError?: (p: PageErrorProps) => ReactNode;
  firstRoute?: string;
}

/**
 * Renders the whole stack: pages beneath the top stay mounted but hidden so their
 * state survives, dialogs above their page, and the snackbar host.
 */
export function RouterView(props: RouterViewProps) {
  const outer = useContext(RouterContext);
  const router = props.router ?? outer;
  const historyOptions =
    props.history === false ? null : props.history === true || !props.history ? {} : props.history;

  useState(() => {
    if (router.getState().stack.length > 0) return null;
    const restore = props.restoreAddress ?? true;
    const address =
      historyOptions && restore && typeof window !== 'undefined' ? readAddress(window, historyOptions) : '';
    const allowed =
      address !== '' && router.resolve(address) && (typeof restore !== 'function' || restore(address));
    if (allowed) router.start(address);
    else if (props.initialRoute) router.start(props.initialRoute, props.initialOptions);
    return null;
  });

  const mode = historyOptions?.mode;
  const withHistory = historyOptions !== null;
  useEffect(
    () => (withHistory ? attachHistory(router, window, { mode }) : undefined),
    [router, withHistory, mode],
  );

  const state = useSyncExternalStore(router.subscribe, router.getState);
  const { stack } = state;
  let top = -1;
  for (let i = stack.length - 1; i >= 0 && top < 0; i--) if (stack[i].kind === 'page') top = i;

  const firstRoute = props.firstRoute ?? props.initialRoute;
  const goFirst = () => {
    if (firstRoute) void router.offAllNamed(firstRoute, props.firstRoute ? undefined : props.initialOptions);
  };
  let below: PageEntry | null = null;
  const children = stack.map((entry, i) => {
    if (entry.kind === 'page') {
      below = entry;
      const Page = entry.page;
      return (
        <div
          key={entry.key}
          data-route={entry.name}
          // the page on top is the main region for screen readers; those beneath are hidden
          role={i === top ? 'main' : undefined}
          aria-hidden={i < top || undefined}
          style={{ display: i < top ? 'none' : 'block', minHeight: '100%' }}
        >
          <PageContext.Provider value={entry}>
            <PageBoundary route={entry.name} goFirst={goFirst} fallback={props.renderPageError}>
              {/* a screen in a chunk of its own draws once the chunk is in */}
              <Suspense fallback={null}>
                <PageScreen page={Page} shown={i === top} />
              </Suspense>
            </PageBoundary>
          </PageContext.Provider>
        </div>
      );
    }
    return <DialogView key={entry.key} entry={entry} visible={i > top} page={below} router={router} />;
  });

  return (
    <RouterContext.Provider value={router}>
      <RegistryContext.Provider value={router.registry}>
        {children}
        <SnackbarHost snackbar={state.snackbar} />
      </RegistryContext.Provider>
    </RouterContext.Provider>
  );
}

/**
 * A page's screen. The page on top draws again at each change of the stack, as before; a page
 * beneath it does not (it is hidden), and draws again once it is on top.
 */
const PageScreen = memo(
  function PageScreen({ page: Page, shown }: { page: ComponentType; shown: boolean }) {
    // A page first drawn beneath another (a reload that opens the page above it again) is drawn
    // in the background, a little at a time between frames, not in one long task.
    const [beneath] = useState(!shown);
    const ready = useDeferredValue(true, !beneath);
    if (!ready && !shown) return null;
    return (
      <>
        <Page />
        <PageHeading />
      </>
    );
  },
  (before, next) => before.page === next.page && !next.shown,
);

/**
 * Every dialog has a name for screen readers: its title when it has one, else its first line of
 * text (a question or a notice without a title).
 */
function nameDialog(root: HTMLElement | null): void {
  const dialog = root?.querySelector<HTMLElement>('[role="dialog"]');
  if (!dialog || dialog.hasAttribute('aria-label')) return;
  const by = dialog.getAttribute('aria-labelledby');
  const title = by ? dialog.ownerDocument.getElementById(by) : null;
  if (title && title.textContent?.trim()) return;
  const first = dialog.innerText?.split('\n').find((l) => l.trim() !== '') ?? dialog.textContent ?? '';
  const name = first.trim().slice(0, 120);
  if (name) {
    dialog.removeAttribute('aria-labelledby');
    dialog.setAttribute('aria-label', name);
  }
}

function DialogView(props: { entry: DialogEntry; visible: boolean; page: PageEntry | null; router: Router }) {
  const { entry, router } = props;
  const close = useCallback((result?: unknown) => router.closeDialog(entry, result), [router, entry]);
  const named = useCallback((root: HTMLDivElement | null) => nameDialog(root), []);
  return (
    <PageContext.Provider value={props.page}>
      <Dialog
        {...entry.options.dialogProps}
        ref={named}
        open={props.visible}
        keepMounted
        onClose={(_event, reason) => {
          if (reason === 'backdropClick') {
            if (entry.options.dismissible) close();
          } else {
            // Escape is the platform's back action
            router.back();
          }
        }}
      >
        {entry.render(close)}
      </Dialog>
    </PageContext.Provider>
  );
}

function SnackbarHost({ snackbar }: { snackbar: SnackbarEntry | null }) {
  if (!snackbar) return null;
  return (
    <Snackbar
      key={snackbar.key}
      open
      anchorOrigin={{ vertical: snackbar.position ?? 'top', horizontal: 'center' }}
    >
      <SnackbarContent
        role="status"
        sx={{
          bgcolor: snackbar.backgroundColor ?? 'rgba(158, 158, 158, 0.2)',
          color: snackbar.color ?? 'rgba(0, 0, 0, 0.87)',
          backdropFilter: 'blur(7px)',
          width: '100%',
        }}
        message={
          <div>
            {snackbar.title !== undefined && <div style={{ fontWeight: 700 }}>{snackbar.title}</div>}
            {snackbar.message !== undefined && <div>{snackbar.message}</div>}
          </div>
        }
      />
    </Snackbar>
  );
}
