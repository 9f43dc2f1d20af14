/*
 * Draws a track with a thumb that must travel at least 90% of the way before `onSwipe` runs. A
 * press opens a drag record in a ref, moves update it together with the drawn offset, and the
 * release reads the record to decide. The ref carries the decision and the state only the drawing,
 * so a late redraw cannot change the outcome.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { DoubleArrowIcon } from './bill_icons';

const THUMB = 52;

/**
 * Swipe-to-confirm: the thumb must be dragged (or, from the keyboard, moved with Enter) to the
 * end of the track; letting go earlier springs it back and confirms nothing.
 */
export function SwipeButton({
  label,
  onSwipe,
  disabled = false,
}: {
  label: string;
  onSwipe: () => void;
  disabled?: boolean;
}) {
  const track = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [animate, setAnimate] = useState(false);
  const drag = useRef<{ x: number; max: number; at: number } | null>(null);

  // The 8 is the 4 px inset at both ends: a 360 px track leaves 360 - 52 - 8 = 300 px of travel.
  // Before layout the result is clamped to 0.
  const maxOffset = () => Math.max(0, (track.current?.clientWidth ?? THUMB) - THUMB - 8);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (disabled) return;
    // Capture keeps the moves coming to the thumb when the pointer slides off it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { x: e.clientX, max: maxOffset(), at: 0 };
    setAnimate(false);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    // kept on the drag too: the release may come before the redraw of the last move
    d.at = Math.min(d.max, Math.max(0, e.clientX - d.x));
    setOffset(d.at);
  };
  const up = () => {
    const d = drag.current;
    // Cleared first, so a second end event for the same drag finds nothing to do.
    drag.current = null;
    if (!d) return;
    setAnimate(true);
    // With 300 px of travel, 270 confirms and 269 springs back. Without the `max > 0` test a track
    // of no width would confirm on a mere tap, as 0 >= 0.
    if (d.max > 0 && d.at >= d.max * 0.9) {
      setOffset(d.max);
      // Waits as long as the 250 ms transition, so the thumb is seen reaching the end before it
      // returns.
      setTimeout(() => {
        setOffset(0);
        onSwipe();
      }, 250);
    } else setOffset(0);
  };
  const key = (e: KeyboardEvent) => {
    if (disabled || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Stops the space key from scrolling the page as well.
    e.preventDefault();
    onSwipe();
  };

  return (
    <Box
      ref={track}
      sx={{
        position: 'relative',
        height: THUMB + 8,
        borderRadius: (THUMB + 8) / 2,
        backgroundColor: disabled ? '#BDBDBD' : '#2E7D32',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
        touchAction: 'none',
      }}
    >
      <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 18, pl: `${THUMB}px` }}>{label}</Typography>
      <Box
        role="button"
        tabIndex={disabled ? -1 : 0}
        aria-label={label}
        aria-disabled={disabled}
        data-testid="swipe-thumb"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onKeyDown={key}
        sx={{
          position: 'absolute',
          left: 4,
          top: 4,
          width: THUMB,
          height: THUMB,
          borderRadius: '50%',
          backgroundColor: '#fff',
          color: '#2E7D32',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translateX(${offset}px)`,
          transition: animate ? 'transform 250ms' : 'none',
          cursor: disabled ? 'default' : 'grab',
        }}
      >
        <DoubleArrowIcon />
      </Box>
    </Box>
  );
}
