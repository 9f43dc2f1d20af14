interface VibrateNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

function nav(): VibrateNavigator | undefined {
  return typeof navigator !== 'undefined' ? (navigator as VibrateNavigator) : undefined;
}

/** Whether the browser offers vibration (Android Chrome does; iOS Safari and desktops mostly not). */
export async function hasVibrator(): Promise<boolean> {
  return typeof nav()?.vibrate === 'function';
}

/** Vibrates once; false when the browser has no vibration or refused (e.g. before any user tap). */
export function vibrate(ms = 500): boolean {
  const n = nav();
  if (typeof n?.vibrate !== 'function') return false;
  try {
    return n.vibrate.call(navigator, ms);
  } catch {
    return false;
  }
}
