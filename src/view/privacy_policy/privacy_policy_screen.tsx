import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import { privacyPolicyAddress, privacyPolicyBlockedPrefix } from './privacy_policy_config';

export const TOASTER_CHANNEL = 'Toaster';

/** The address to load in the frame, or null when it is not a web address or is refused by the prefix. */
export function frameAddress(
  address: string,
  blockedPrefix: string,
  log: (line: string) => void,
): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    log(`blocking navigation to ${address}`);
    return null;
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    (blockedPrefix !== '' && address.startsWith(blockedPrefix))
  ) {
    log(`blocking navigation to ${address}`);
    return null;
  }
  log(`allowing navigation to ${address}`);
  return url;
}

export interface ToasterSource {
  /** The frame's window. */
  frame: Window | null;
  /** The policy page's origin. */
  origin: string;
  /** True once the frame has loaded a second document, whose origin cannot be known. */
  navigated: boolean;
}

/**
 * The text of a "Toaster" message from the policy frame, or null for anything else. The sandbox
 * gives the frame an opaque origin, reported as "null"; that counts only while the frame still holds
 * the policy page it was given.
 */
export function toasterText(event: MessageEvent, source: ToasterSource): string | null {
  if (source.frame === null || event.source !== source.frame) return null;
  const fromPolicy = event.origin === source.origin || (event.origin === 'null' && !source.navigated);
  if (!fromPolicy) return null;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const { channel, message } = data as { channel?: unknown; message?: unknown };
  return channel === TOASTER_CHANNEL && typeof message === 'string' ? message : null;
}

const consoleLog = (line: string) => console.log(line);

export interface PrivacyPolicyPageProps {
  address?: string;
  blockedPrefix?: string;
  log?: (line: string) => void;
}

/**
 * The privacy policy in a sandboxed frame: scripts run, but the page gets no access to the app's
 * origin, cannot open windows or move the app, and reaches the app only through "Toaster" messages.
 */
export function PrivacyPolicyPage({
  address = privacyPolicyAddress,
  blockedPrefix = privacyPolicyBlockedPrefix,
  log = consoleLog,
}: PrivacyPolicyPageProps = {}) {
  const t = useTr();
  const router = useRouter();
  const frame = useRef<HTMLIFrameElement>(null);
  const loads = useRef(0);
  const [url] = useState(() => frameAddress(address, blockedPrefix, log));

  useEffect(() => {
    if (!url) return;
    log(`Page started loading: ${url.href}`);
    const onMessage = (event: MessageEvent) => {
      const text = toasterText(event, {
        frame: frame.current?.contentWindow ?? null,
        origin: url.origin,
        navigated: loads.current > 1,
      });
      if (text !== null) router.showSnackbar({ message: text });
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [url, router, log]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <AppBar>
        <Toolbar>
          <Typography component="h1">{t('privacyPolicy')}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, backgroundColor: 'rgba(0, 0, 0, 0.5)' }}>
        {url && (
          <iframe
            ref={frame}
            title={t('privacyPolicy')}
            src={url.href}
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            allow="autoplay"
            onLoad={() => {
              loads.current += 1;
              log(
                loads.current === 1
                  ? `Page finished loading: ${url.href}`
                  : 'url change to an address inside the frame',
              );
            }}
            style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
          />
        )}
      </Box>
    </Box>
  );
}
