export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface ConnectivityOptions {
  /** Origin of our server; the page's own origin when omitted. */
  serverUrl?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** How often the state is checked again while offline. */
  pollMs?: number;
}

let config: ConnectivityOptions = {};

export function configureConnectivity(options: ConnectivityOptions): void {
  config = { ...config, ...options };
}

interface NetworkInformationLike {
  type?: string;
  addEventListener?: (type: 'change', cb: () => void) => void;
  removeEventListener?: (type: 'change', cb: () => void) => void;
}

function connection(): NetworkInformationLike | undefined {
  return typeof navigator !== 'undefined'
    ? (navigator as Navigator & { connection?: NetworkInformationLike }).connection
    : undefined;
}

function kindOfLink(): ConnectivityResult {
  switch (connection()?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

async function serverReachable(): Promise<boolean> {
  const base = (config.serverUrl ?? (typeof location !== 'undefined' ? location.origin : '')).replace(
    /\/+$/,
    '',
  );
  const doFetch = config.fetch ?? ((i: RequestInfo | URL, init?: RequestInit) => fetch(i, init));
  try {
    // any answer means the server is there; only a failed or timed-out request counts as offline
    await doFetch(`${base}/api/health`, {
      cache: 'no-store',
      signal: AbortSignal.timeout(config.timeoutMs ?? 3000),
    });
    return true;
  } catch {
    return false;
  }
}

/** The connection kinds of the phone, of which the last counts; "none" when the server is out of reach. */
export async function checkConnectivity(): Promise<ConnectivityResult[]> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return ['none'];
  const kind = kindOfLink();
  if (kind === 'none') return ['none'];
  return (await serverReachable()) ? [kind] : ['none'];
}

/** Reports each change of the connection state; checks again periodically while offline. */
export function onConnectivityChanged(cb: (results: ConnectivityResult[]) => void): () => void {
  let last: ConnectivityResult | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let seq = 0;

  const check = async () => {
    const mine = ++seq;
    const results = await checkConnectivity();
    if (stopped || mine !== seq) return;
    const now = results[results.length - 1];
    if (last !== null && now !== last) cb(results);
    last = now;
    if (timer) clearTimeout(timer);
    timer = now === 'none' ? setTimeout(() => void check(), config.pollMs ?? 5000) : null;
  };

  const onEvent = () => void check();
  const target = typeof addEventListener === 'function' ? globalThis : null;
  target?.addEventListener('online', onEvent);
  target?.addEventListener('offline', onEvent);
  connection()?.addEventListener?.('change', onEvent);
  void check();

  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    target?.removeEventListener('online', onEvent);
    target?.removeEventListener('offline', onEvent);
    connection()?.removeEventListener?.('change', onEvent);
  };
}
