/*
 * Wraps its children in a scrolling box that turns a downward drag into a refresh. A touch that
 * begins at the top records its height on the screen, moves turn the distance into a capped pull
 * that drives the spinner, and lifting the finger beyond the threshold starts the refresh. While
 * the refresh's promise is pending, new touches are not tracked, so a second pull cannot start
 * another run.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { tr } from '../../localization';

const TRIGGER_PX = 64;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  sx?: BoxProps['sx'];
}

/** A scrolling list that runs `onRefresh` when pulled down from its top; the spinner shows until it ends. */
export function PullToRefresh({ onRefresh, children, sx }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const run = () => {
    setRefreshing(true);
    onRefresh()
      .catch((e: unknown) => console.log(`Refresh failed: ${String(e)}`))
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      sx={{ overflowY: 'auto', position: 'relative', overscrollBehaviorY: 'contain', ...sx }}
      onTouchStart={(e) => {
        // A null start marks a touch that must not pull: one begun further down the list just
        // scrolls it.
        start.current = !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        // An upward drag gives 0 and a long one stops at 96: from 200 to 250 is 50, too short to
        // refresh, while 200 to 300 is held at 96.
        setPull(Math.max(0, Math.min(TRIGGER_PX * 1.5, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        if (start.current !== null && pull >= TRIGGER_PX) run();
        start.current = null;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <Box
          role="progressbar"
          aria-label={tr('a11yRefresh')}
          sx={{
            display: 'flex',
            justifyContent: 'center',
            py: 1,
            opacity: refreshing ? 1 : pull / TRIGGER_PX,
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={(pull / TRIGGER_PX) * 100}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
