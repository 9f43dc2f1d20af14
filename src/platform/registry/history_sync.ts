import type { Router } from './router';
import { closeOpenOnPage } from './back_close';

export interface HistoryOptions {
  /** "path" shows "/home?x=1" (the server must answer any path with the app); "hash" shows "#/home?x=1". */
  mode?: 'path' | 'hash';
}

const MARK = 'tellmaraHistory';
type Mark = 'origin' | 'flag';

function markOf(state: unknown): Mark | null {
  if (state && typeof state === 'object' && MARK in state) {
    const mark = (state as Record<string, unknown>)[MARK];
    if (mark === 'origin' || mark === 'flag') return mark;
  }
  return null;
}

/** Open menus, selects, pickers and autocomplete lists: they are above the page and its dialogs. */
const POPUPS = '.MuiPopover-root, .MuiMenu-root, .MuiAutocomplete-popper, .MuiPickersPopper-root';

/**
 * Closes the top open menu or picker as its own Escape key does (the top one alone answers it),
 * so the back button closes what is open on the page before the page. False when none is open.
 */
export function closeOpenPopup(doc: Document): boolean {
  const open = [...doc.querySelectorAll<HTMLElement>(POPUPS)].filter(
    (el) =>
      el.isConnected &&
      !el.closest('[aria-hidden="true"]') &&
      doc.defaultView?.getComputedStyle(el).visibility !== 'hidden',
  );
  if (open.length === 0) return false;
  const top = open[open.length - 1];
  const active = doc.activeElement as HTMLElement | null;
  // the key goes where the popup listens: its focused item, or the field that opened a list
  const target =
    active && (top.contains(active) || top.classList.contains('MuiAutocomplete-popper')) ? active : top;
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }),
  );
  return true;
}

/**
 * The back step's first part: a snackbar goes first (the router closes it), so nothing here; then an
 * open menu or picker; then what a screen holds open on the page on top (no dialog above it). False
 * when none of these is open, and the router's back closes dialogs and pages.
 */
export function closeOpenOnTop(router: Router, doc: Document): boolean {
  const { snackbar, stack } = router.getState();
  if (snackbar) return false;
  const top = stack.at(-1);
  return closeOpenPopup(doc) || (top?.kind === 'page' && closeOpenOnPage(top));
}

/** The route name held by the address bar ("" when it holds none). */
export function readAddress(win: Window = window, options: HistoryOptions = {}): string {
  const { location } = win;
  const address =
    options.mode === 'hash' ? location.hash.replace(/^#/, '') : location.pathname + location.search;
  return address === '/' ? '' : address;
}

/**
 * Keeps the browser history in step with the router using two entries, an origin
 * and a flag above it: the address always shows the top route, and the browser's
 * back button (leaving the flag for the origin) runs the go-back operation, after
 * which the flag is set again. A stack of history entries cannot be kept in step
 * with snackbars, dialogs and whole-stack replaces, which the browser cannot undo.
 */
export function attachHistory(
  router: Router,
  win: Window = window,
  options: HistoryOptions = {},
): () => void {
  const { history } = win;
  const urlOf = (name: string) => (options.mode === 'hash' ? `#${name}` : name);
  const flag = { [MARK]: 'flag' };
  const origin = { [MARK]: 'origin' };
  let onFlag = false;

  const topUrl = () => urlOf(router.currentRoute || '/');

  const setFlag = () => {
    if (onFlag) {
      history.replaceState(flag, '', topUrl());
    } else {
      history.replaceState(origin, '', topUrl());
      history.pushState(flag, '', topUrl());
      onFlag = true;
    }
  };

  // a reload lands on the flag, with the origin below it
  onFlag = markOf(history.state) === 'flag';
  setFlag();

  let shownUrl = topUrl();
  const unsubscribe = router.subscribe(() => {
    const url = topUrl();
    if (url === shownUrl && onFlag) return;
    shownUrl = url;
    setFlag();
  });

  const onPopState = (event: PopStateEvent) => {
    if (markOf(event.state) !== 'origin') return;
    onFlag = false;
    if (closeOpenOnTop(router, win.document)) {
      setFlag();
      return;
    }
    if (router.back()) {
      shownUrl = topUrl();
      setFlag();
    } else {
      // nothing to close: leave the app as the phone's back button would
      history.back();
    }
  };
  win.addEventListener('popstate', onPopState);

  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
