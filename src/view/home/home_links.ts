import {
  canLaunchUrl as platformCanLaunch,
  channelHandle,
  isVideoSiteLink,
  isWhatsAppShortLink,
  launchUrl as platformLaunch,
  videoChannelLink,
  whatsAppSendLink,
  whatsAppShortLink,
  type LaunchMode,
} from '../../platform/launcher';

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const env = import.meta.env;

/** The support WhatsApp number, country code and number, digits only (a build setting). */
export const supportWhatsAppNumber = setting(env.VITE_SUPPORT_WHATSAPP_NUMBER, '910000000000');
/** The maker's video channel, with its handle after "@" (a build setting). */
export const videoChannelAddress = setting(
  env.VITE_VIDEO_CHANNEL_ADDRESS,
  'https://www.youtube.com/@tellmara',
);
/** The store's details page, ending in the query key `id` (a build setting). */
export const storePageAddress = setting(
  env.VITE_STORE_PAGE_ADDRESS,
  'https://play.google.com/store/apps/details?id=',
);

export const COMPANION_APP_ID = 'com.tellmara.member';
export const COLLECTOR_APP_ID = 'com.tellmara.collectorapp';

export interface LinkDeps {
  canLaunchUrl: (url: string) => Promise<boolean>;
  launchUrl: (url: string, mode?: LaunchMode) => Promise<boolean>;
  log: (line: string) => void;
  whatsAppNumber: string;
}

export function defaultLinkDeps(): LinkDeps {
  return {
    canLaunchUrl: platformCanLaunch,
    launchUrl: platformLaunch,
    log: (line) => console.log(line),
    whatsAppNumber: supportWhatsAppNumber,
  };
}

/** Opens a link in another app; a WhatsApp or video-site link it cannot open gets its app's own form. */
export async function launchUrlSafely(address: string, deps: LinkDeps = defaultLinkDeps()): Promise<void> {
  try {
    if (await deps.canLaunchUrl(address)) {
      await deps.launchUrl(address, 'externalApplication');
    } else if (isWhatsAppShortLink(address)) {
      await launchWhatsApp(deps);
    } else if (isVideoSiteLink(address)) {
      await launchYouTube(address, deps);
    } else {
      deps.log(`Could not launch ${address}`);
    }
  } catch (e) {
    deps.log(`Error launching URL: ${String(e)}`);
  }
}

async function openFirst(candidates: readonly string[], deps: LinkDeps): Promise<boolean> {
  for (const url of candidates) {
    if (await deps.canLaunchUrl(url)) {
      await deps.launchUrl(url, 'externalApplication');
      return true;
    }
  }
  return false;
}

export async function launchWhatsApp(deps: LinkDeps = defaultLinkDeps()): Promise<void> {
  const number = deps.whatsAppNumber;
  if (!(await openFirst([whatsAppSendLink(number), whatsAppShortLink(number)], deps))) {
    deps.log('Could not launch WhatsApp');
  }
}

export async function launchYouTube(address: string, deps: LinkDeps = defaultLinkDeps()): Promise<void> {
  const handle = channelHandle(address);
  const first = handle !== null ? videoChannelLink(handle) : address;
  if (!(await openFirst([first, address], deps))) deps.log('Could not launch YouTube');
}
