/** A file for the share sheet: a File, or a blob with its name. */
export type ShareFile = File | { name: string; blob: Blob };

export interface ShareRequest {
  text?: string;
  subject?: string;
  files?: readonly ShareFile[];
}

/**
 * Which way the share went: the share sheet ("shared"), closed by the user ("dismissed"),
 * the text copied to the clipboard ("copied"), the files downloaded ("downloaded"), or none ("unavailable").
 */
export type ShareStatus = 'shared' | 'dismissed' | 'copied' | 'downloaded' | 'unavailable';

/** What sharing needs from the browser; tests hand in a fake. */
export interface ShareEnv {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeClipboard?: (text: string) => Promise<void>;
  download?: (file: File) => void;
}

function toFile(f: ShareFile): File {
  if (f instanceof File) return f;
  return new File([f.blob], f.name, { type: f.blob.type });
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

export async function shareWith(env: ShareEnv, request: ShareRequest): Promise<ShareStatus> {
  const files = (request.files ?? []).map(toFile);
  const data: ShareData = {};
  if (request.text !== undefined) data.text = request.text;
  if (request.subject !== undefined) data.title = request.subject;
  if (files.length > 0) data.files = files;

  const canUseSheet =
    env.share !== undefined &&
    (env.canShare === undefined ? files.length === 0 : safeCanShare(env.canShare, data));
  if (canUseSheet) {
    try {
      await env.share!(data);
      return 'shared';
    } catch (e) {
      // The user closed the sheet: no fallback, that was their choice.
      if (isAbort(e)) return 'dismissed';
    }
  }

  if (files.length > 0) {
    if (!env.download) return 'unavailable';
    try {
      for (const f of files) env.download(f);
      return 'downloaded';
    } catch {
      return 'unavailable';
    }
  }
  if (request.text !== undefined && env.writeClipboard) {
    try {
      await env.writeClipboard(request.text);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
  return 'unavailable';
}

function safeCanShare(canShare: (data: ShareData) => boolean, data: ShareData): boolean {
  try {
    return canShare(data);
  } catch {
    return false;
  }
}

export function browserShareEnv(): ShareEnv {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    share: nav && typeof nav.share === 'function' ? (d) => nav.share(d) : undefined,
    canShare: nav && typeof nav.canShare === 'function' ? (d) => nav.canShare(d) : undefined,
    writeClipboard: nav?.clipboard ? (t) => nav.clipboard.writeText(t) : undefined,
    download:
      typeof document !== 'undefined' && typeof URL.createObjectURL === 'function'
        ? (file) => {
            const url = URL.createObjectURL(file);
            const a = document.createElement('a');
            a.href = url;
            a.download = file.name;
            a.style.display = 'none';
            document.body.appendChild(a);
            a.click();
            a.remove();
            // the download has started from the click; keep the URL a moment for slow browsers
            setTimeout(() => URL.revokeObjectURL(url), 60_000);
          }
        : undefined,
  };
}

/** Hands text and files to the share sheet, else copies the text or downloads the files. */
export function share(request: ShareRequest): Promise<ShareStatus> {
  return shareWith(browserShareEnv(), request);
}
