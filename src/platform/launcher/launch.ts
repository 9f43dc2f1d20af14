import { parseAllowedUrl } from './links';

/** How a link is opened; in a browser both open web links in a new tab (or the app that claims them). */
export type LaunchMode = 'platformDefault' | 'externalApplication';

/** What the launcher needs from the browser; tests hand in a fake. */
export interface LauncherEnv {
  /** Opens a web link in a new tab; false when the browser blocked the window. */
  openWindow(url: string): boolean;
  /** Hands a link of another app's scheme (sms:, tel:, ...) to the system. */
  handOff(url: string): void;
  /** Resolves true when the page is hidden or loses focus within the time, false otherwise. */
  waitForLeave(timeoutMs: number): Promise<boolean>;
  isAndroid(): boolean;
}

export interface Launcher {
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string, mode?: LaunchMode): Promise<boolean>;
  /** Opens the first candidate that can be opened; false when none could. */
  launchFirst(candidates: readonly string[], mode?: LaunchMode): Promise<boolean>;
}

/** How long a hand-off may take before the link counts as not handled. */
export const HAND_OFF_TIMEOUT_MS = 2000;

export function createLauncher(env: LauncherEnv, handOffTimeoutMs = HAND_OFF_TIMEOUT_MS): Launcher {
  const self: Launcher = {
    async canLaunchUrl(url) {
      const parsed = parseAllowedUrl(url);
      if (!parsed) return false;
      // Only Android hands whatsapp: to the app; elsewhere callers should take the wa.me link.
      if (parsed.protocol === 'whatsapp:') return env.isAndroid();
      return true;
    },
    async launchUrl(url, _mode = 'platformDefault') {
      const parsed = parseAllowedUrl(url);
      if (!parsed) return false;
      if (parsed.protocol === 'https:') return env.openWindow(parsed.href);
      // The browser tells nothing about a scheme it cannot hand over; the page staying in
      // front is the only sign, so that counts as refused.
      const left = env.waitForLeave(handOffTimeoutMs);
      try {
        env.handOff(parsed.href);
      } catch {
        return false;
      }
      return left;
    },
    async launchFirst(candidates, mode) {
      for (const url of candidates) {
        if ((await self.canLaunchUrl(url)) && (await self.launchUrl(url, mode))) return true;
      }
      return false;
    },
  };
  return self;
}

export function browserLauncherEnv(): LauncherEnv {
  return {
    openWindow(url) {
      if (typeof window === 'undefined') return false;
      // Open blank first so the new page never gets a handle on this one, and a blocked
      // popup still shows as null (with "noopener" window.open always returns null).
      const w = window.open('about:blank', '_blank');
      if (!w) return false;
      try {
        w.opener = null;
        w.location.href = url;
      } catch {
        return false;
      }
      return true;
    },
    handOff(url) {
      const a = document.createElement('a');
      a.href = url;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      try {
        a.click();
      } finally {
        a.remove();
      }
    },
    waitForLeave(timeoutMs) {
      return new Promise((resolve) => {
        if (typeof document === 'undefined') {
          resolve(false);
          return;
        }
        const done = (value: boolean) => {
          clearTimeout(timer);
          document.removeEventListener('visibilitychange', onVisibility);
          window.removeEventListener('blur', onBlur);
          window.removeEventListener('pagehide', onBlur);
          resolve(value);
        };
        const onVisibility = () => {
          if (document.visibilityState === 'hidden') done(true);
        };
        const onBlur = () => done(true);
        const timer = setTimeout(() => done(false), timeoutMs);
        document.addEventListener('visibilitychange', onVisibility);
        window.addEventListener('blur', onBlur);
        window.addEventListener('pagehide', onBlur);
      });
    },
    isAndroid() {
      return typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent);
    },
  };
}

let shared: Launcher | null = null;

function launcher(): Launcher {
  shared ??= createLauncher(browserLauncherEnv());
  return shared;
}

/** Whether the link may be opened: its scheme is one the app uses (and, for whatsapp:, the phone is Android). */
export function canLaunchUrl(url: string): Promise<boolean> {
  return launcher().canLaunchUrl(url);
}

/** Opens the link; false when it was refused, blocked or not handled, so the caller can fall back. */
export function launchUrl(url: string, mode?: LaunchMode): Promise<boolean> {
  return launcher().launchUrl(url, mode);
}

export function launchFirst(candidates: readonly string[], mode?: LaunchMode): Promise<boolean> {
  return launcher().launchFirst(candidates, mode);
}
