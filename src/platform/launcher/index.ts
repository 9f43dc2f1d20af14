export {
  ALLOWED_SCHEMES,
  channelHandle,
  isVideoSiteLink,
  isWhatsAppShortLink,
  parseAllowedUrl,
  smsLink,
  storePageLink,
  videoChannelLink,
  whatsAppChatLink,
  whatsAppSendLink,
  whatsAppShortLink,
} from './links';
export type { LaunchMode, Launcher, LauncherEnv } from './launch';
export {
  HAND_OFF_TIMEOUT_MS,
  browserLauncherEnv,
  canLaunchUrl,
  createLauncher,
  launchFirst,
  launchUrl,
} from './launch';
export type { ShareEnv, ShareFile, ShareRequest, ShareStatus } from './share';
export { browserShareEnv, share, shareWith } from './share';
