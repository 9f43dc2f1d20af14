/** The schemes the app opens; anything else is refused before it reaches the browser. */
export const ALLOWED_SCHEMES: readonly string[] = ['sms:', 'https:', 'whatsapp:', 'tel:', 'mailto:'];

/** Hosts by which a WhatsApp short link and an address of the video site are recognised. */
const WHATSAPP_SHORT_HOSTS = ['wa.me', 'api.whatsapp.com'];
const VIDEO_SITE_HOSTS = ['youtube.com', 'www.youtube.com', 'm.youtube.com', 'youtu.be'];

/** Parses a link and returns it only when its scheme is one the app uses. */
export function parseAllowedUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return ALLOWED_SCHEMES.includes(parsed.protocol) ? parsed : null;
}

// A phone number is typed by the user; keeping only digits and "+" stops "?", "&" or "#" in it
// from changing the message or the target of the link.
function phonePart(phone: string | null | undefined): string {
  return (phone ?? '').replace(/[^0-9+]/g, '');
}

function digitsOnly(phone: string | null | undefined): string {
  return (phone ?? '').replace(/[^0-9]/g, '');
}

/** "sms:" + phone + "?body=" + the body encoded as a URI component. */
export function smsLink(phone: string | null | undefined, body: string): string {
  return `sms:${phonePart(phone)}?body=${encodeURIComponent(body)}`;
}

/** The WhatsApp chat link for a number with its country code (e.g. "+91" + ten digits) and a prefilled text. */
export function whatsAppChatLink(phoneWithCountryCode: string, text: string): string {
  return `https://wa.me/${digitsOnly(phoneWithCountryCode)}?text=${encodeURIComponent(text)}`;
}

/** The WhatsApp short link of a number, without a message. */
export function whatsAppShortLink(phoneWithCountryCode: string): string {
  return `https://wa.me/${digitsOnly(phoneWithCountryCode)}`;
}

/** The WhatsApp application's own send link, with the query key `phone` and an optional text. */
export function whatsAppSendLink(phoneWithCountryCode: string, text?: string): string {
  const base = `whatsapp://send?phone=${digitsOnly(phoneWithCountryCode)}`;
  return text === undefined ? base : `${base}&text=${encodeURIComponent(text)}`;
}

/** A store page address ending in the query key `id`, followed by the encoded identifier. */
export function storePageLink(storePageAddress: string, identifier: string): string {
  return storePageAddress + encodeURIComponent(identifier);
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return null;
  }
}

export function isWhatsAppShortLink(address: string): boolean {
  const host = hostOf(address);
  return host !== null && WHATSAPP_SHORT_HOSTS.includes(host);
}

export function isVideoSiteLink(address: string): boolean {
  const host = hostOf(address);
  return host !== null && VIDEO_SITE_HOSTS.includes(host);
}

/** The channel handle: the text after the first "@" up to the next "/" or "@", or null without "@". */
export function channelHandle(address: string): string | null {
  const at = address.indexOf('@');
  if (at < 0) return null;
  const rest = address.slice(at + 1);
  const end = rest.search(/[/@]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** The video site's channel page for a handle; on a phone the site's app takes this link over. */
export function videoChannelLink(handle: string): string {
  return `https://www.youtube.com/@${encodeURIComponent(handle)}`;
}
