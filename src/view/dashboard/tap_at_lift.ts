import { useEffect, useRef, type RefObject } from 'react';

/** A finger that moves further than this (px) before its lift is not tapping. */
const TAP_SLOP_PX = 8;
/** A finger held longer than this is left to the browser, which may take it for a long press. */
const TAP_HOLD_MS = 400;
/** A click made of a touch this soon after a tap taken at its lift, and before another touch, is that tap's own. */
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
      // a mouse's or the keyboard's click right after a tap is one of its own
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
