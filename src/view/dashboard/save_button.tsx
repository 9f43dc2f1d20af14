import { useEffect, useRef, type RefObject } from 'react';
import { putStaticStyles, useStaticStyles } from '../../utils/static_styles';

// The contained button's look in plain CSS: the theme's button runs a ripple of its own at the
// press and at the release (tens of ms of script at each on a slow phone, on the way to the save)
// and animates its shadow in the frames while the entry is being written.
const SAVE_CSS = `
.ef-save-button { display: inline-flex; align-items: center; justify-content: center; box-sizing: border-box;
  width: 100%; height: 52px; min-width: 64px; margin: 0; padding: 6px 16px; border: 0; border-radius: 4px;
  font-family: inherit; font-size: 18px; font-weight: 700;
  line-height: 1.75; letter-spacing: 0.02857em; text-transform: uppercase; cursor: pointer;
  box-shadow: 0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px 0 rgba(0, 0, 0, 0.14), 0 1px 5px 0 rgba(0, 0, 0, 0.12);
  -webkit-tap-highlight-color: transparent; user-select: none; }
.ef-save-button:active { box-shadow: 0 5px 5px -3px rgba(0, 0, 0, 0.2), 0 8px 10px 1px rgba(0, 0, 0, 0.14),
  0 3px 14px 2px rgba(0, 0, 0, 0.12); filter: brightness(0.92); }
.ef-save-button:focus-visible { outline: 2px solid #1F1F1F; outline-offset: 2px; }
`;

const SAVE_STYLES_ID = 'entry-save-button-styles';

// in the page as soon as the screen's code is in, as the form's classes are: a style element put
// in while the screen opens makes the browser take in the page's style sheets again
putStaticStyles(SAVE_STYLES_ID, SAVE_CSS);

/** A finger that moves further than this (px) before its lift is not tapping. */
const TAP_SLOP_PX = 8;
/** A finger held longer than this is left to the browser, which may take it for a long press. */
const TAP_HOLD_MS = 400;
/** A click made of a touch this soon after a tap saved at its lift, and before another touch, is that tap's own. */
const TAP_CLICK_MS = 1000;

/**
 * Runs `action` at the lift of a finger's tap on the element, not at the click the browser makes
 * of it: before that click come the press look, the mouse events made for the tap and the focus
 * moving to the button, 30-40 ms on a slow phone. The lift's default is prevented, so the browser
 * makes no click of it; a touch that moved, held long, or had a second finger is left to the
 * browser, and a click from a mouse, the keyboard or a screen reader runs `action` as always.
 */
export function useTapAtLift(ref: RefObject<HTMLElement | null>, action: () => void): void {
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    type Start = { id: number; x: number; y: number; at: number };
    let start: Start | null = null;
    let tappedAt = -Infinity;
    const moved = (from: Start, t: Touch) => Math.hypot(t.clientX - from.x, t.clientY - from.y) > TAP_SLOP_PX;
    const onStart = (e: TouchEvent) => {
      // a click after a new touch is that touch's, however soon after the tap
      tappedAt = -Infinity;
      const t = e.touches.length === 1 ? e.changedTouches[0] : undefined;
      start = t ? { id: t.identifier, x: t.clientX, y: t.clientY, at: e.timeStamp } : null;
    };
    const onMove = (e: TouchEvent) => {
      for (const t of e.changedTouches)
        if (start && t.identifier === start.id && moved(start, t)) start = null;
    };
    const onCancel = () => (start = null);
    const onEnd = (e: TouchEvent) => {
      const from = start;
      start = null;
      const t = from && [...e.changedTouches].find((x) => x.identifier === from.id);
      if (!from || !t || e.touches.length > 0 || moved(from, t)) return;
      if (e.timeStamp - from.at > TAP_HOLD_MS || !e.cancelable) return;
      e.preventDefault();
      tappedAt = e.timeStamp;
      latest.current();
    };
    const onClick = (e: MouseEvent) => {
      // a mouse's or the keyboard's click right after a tap is a save of its own
      const byTouch = (e as PointerEvent).pointerType === 'touch';
      if (byTouch && e.timeStamp - tappedAt < TAP_CLICK_MS) return;
      latest.current();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchcancel', onCancel);
    el.addEventListener('touchend', onEnd);
    el.addEventListener('click', onClick);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchcancel', onCancel);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('click', onClick);
    };
  }, [ref]);
}

/** The entry form's save button: yellow, or red with black or white text for a zero entry. */
export function SaveEntryButton({
  label,
  isZero,
  onSave,
}: {
  label: string;
  isZero: boolean;
  onSave: () => void;
}) {
  useStaticStyles(SAVE_STYLES_ID, SAVE_CSS);
  const button = useRef<HTMLButtonElement>(null);
  useTapAtLift(button, onSave);
  return (
    <button
      ref={button}
      type="button"
      className="ef-save-button"
      data-testid="save-entry"
      // black on the yellow, white on the red: both read at 4.5:1 or more
      style={
        isZero
          ? { backgroundColor: '#C62828', color: '#FFFFFF' }
          : { backgroundColor: '#FFC107', color: '#000000' }
      }
    >
      {label}
    </button>
  );
}
