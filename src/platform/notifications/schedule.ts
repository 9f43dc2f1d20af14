import type { PeriodicSchedule } from './types';

type Timing = Pick<PeriodicSchedule, 'startMs' | 'intervalMs'>;

/** The latest occurrence at or before now, or null before the first (one interval after the start). */
export function latestOccurrence(s: Timing, nowMs: number): number | null {
  if (!(s.intervalMs > 0) || nowMs < s.startMs + s.intervalMs) return null;
  const k = Math.floor((nowMs - s.startMs) / s.intervalMs);
  return s.startMs + k * s.intervalMs;
}

/** The first occurrence strictly after now. */
export function nextFireAt(s: Timing, nowMs: number): number {
  if (nowMs < s.startMs + s.intervalMs) return s.startMs + s.intervalMs;
  const k = Math.floor((nowMs - s.startMs) / s.intervalMs) + 1;
  return s.startMs + k * s.intervalMs;
}

/**
 * The occurrence to show now, or null. Missed weeks are shown once, not one by one; an occurrence
 * already shown, or handed to a notification trigger, is not shown again.
 */
export function dueOccurrence(s: PeriodicSchedule, nowMs: number): number | null {
  const occ = latestOccurrence(s, nowMs);
  if (occ === null) return null;
  const covered = Math.max(s.lastShownMs ?? -Infinity, s.armedMs ?? -Infinity);
  return occ > covered ? occ : null;
}
