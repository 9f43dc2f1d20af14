import { startTransition, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../theme';

type Idle = (run: () => void) => () => void;

/**
 * Longest wait for a quiet moment: while a first sync keeps the main thread busy the browser has
 * few of them, and the parts not drawn by the menu's tap are drawn in the tap's own steps.
 */
const IDLE_WAIT_MS = 100;

function whenIdle(run: () => void): () => void {
  const handle = requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  return () => cancelIdleCallback(handle);
}

/**
 * Draws `piece` once in a root of its own that is never in the page, then takes it down and calls
 * `done`. The draw is a transition: React does it in short slices, a tap meanwhile goes first.
 */
function drawDetached(piece: ReactNode, done: () => void): void {
  let ended = false;
  // a part that fails to draw is left to the screen, which draws it itself
  const root = createRoot(document.createElement('div'), { onUncaughtError: () => end() });
  const end = () => {
    if (ended) return;
    ended = true;
    // a root is taken down outside its own commit
    setTimeout(() => {
      root.unmount();
      done();
    }, 0);
  };
  startTransition(() =>
    root.render(
      <ThemeProvider theme={appTheme}>
        {piece}
        <Drawn onDrawn={end} />
      </ThemeProvider>,
    ),
  );
}

function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(onDrawn, [onDrawn]);
  return null;
}

/** Whether the screen the parts are drawn for may still open from what shows now, and its changes. */
export interface WhileShown {
  now: () => boolean;
  subscribe: (listener: () => void) => () => void;
}

/**
 * Draws a screen's parts ahead, out of sight, one part per quiet moment of the main thread: the
 * style engine makes and inserts a component's class rules at its first draw (most of a part's
 * first draw on a slow phone), and keeps them for the app's life, so the screen's own first draw
 * then finds them made. With `shown`, the parts wait while it says no (the vendor on another
 * screen has its own work for the main thread) and go on when it says yes again. The function
 * returned stops what has not been drawn yet.
 */
export function drawAheadWhenIdle(
  parts: (() => ReactNode)[],
  idle: Idle = whenIdle,
  shown?: WhileShown,
): () => void {
  let cancel: (() => void) | null = null;
  let stopped = false;
  const next = (i: number) => {
    if (stopped || i >= parts.length) return;
    if (shown && !shown.now()) {
      const off = shown.subscribe(() => {
        if (!shown.now()) return;
        off();
        next(i);
      });
      cancel = off;
      return;
    }
    cancel = idle(() => {
      if (stopped) return;
      // left in the meantime: the part waits for the way back
      if (shown && !shown.now()) {
        next(i);
        return;
      }
      let piece: ReactNode;
      try {
        piece = parts[i]();
      } catch {
        next(i + 1);
        return;
      }
      drawDetached(piece, () => next(i + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel?.();
  };
}

/** Whether this browser tells its quiet moments (a page without them draws each part itself). */
export const hasIdleCallbacks = typeof requestIdleCallback === 'function';
