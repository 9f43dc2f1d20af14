import type { Json } from '../src/platform/cloud/protocol.js';
import { BadRequest, isMap } from './paths.js';
import { Refusal } from './rights.js';
import type { ServerSettings } from './settings.js';

export interface ProxyAnswer {
  status: number;
  body: Json;
}

/**
 * Posts a template message for a session. `allowed` are the phone numbers (digits only, no "+")
 * the session may message: its own and its account's.
 */
export async function sendTemplateMessage(
  settings: ServerSettings,
  body: unknown,
  allowed: string[],
  log: (line: string) => void,
  fetchFn: typeof fetch = fetch,
): Promise<ProxyAnswer> {
  if (!isMap(body)) throw new BadRequest('The body must be a JSON object');
  const phone = body.phone_number;
  if (typeof phone !== 'string' || !allowed.includes(phone)) {
    throw new Refusal(403, "Messages may be sent only to your own account's phone number");
  }
  const filled = { ...body };
  // the sender and the media are the server's: whatever the app put there is replaced
  const fixed: [string, string][] = [
    ['from_phone_number_id', settings.whatsappSenderId],
    ['header_image', settings.whatsappHeaderImage],
    ['header_video', settings.whatsappHeaderVideo],
    ['header_document', settings.whatsappHeaderVideo],
    ['field_1', settings.whatsappField1],
  ];
  for (const [k, v] of fixed) filled[k] = v;
  const template = typeof filled.template_name === 'string' ? filled.template_name : '';
  if (!settings.whatsappBaseUrl) {
    log(`WhatsApp template "${template}" to ${phone} (no service configured, not sent)`);
    return { status: 200, body: { status: 'success', message: 'Logged; no WhatsApp service is configured' } };
  }
  const base = settings.whatsappBaseUrl.replace(/\/+$/, '');
  const address = `${base}/api/${encodeURIComponent(settings.whatsappAccount)}/contact/send-template-message`;
  log(`WhatsApp template "${template}" to ${phone} via ${address}`);
  let res: Response;
  try {
    res = await fetchFn(`${address}?token=${encodeURIComponent(settings.whatsappToken)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(filled),
      signal: AbortSignal.timeout(15000),
    });
  } catch {
    log('WhatsApp service cannot be reached');
    return { status: 502, body: { error: 'The WhatsApp service cannot be reached' } };
  }
  const text = await res.text().catch(() => '');
  log(`WhatsApp service answered ${res.status}`);
  // an error body of the service stays in the log: it may carry the service's own details
  if (res.status < 200 || res.status >= 300) {
    log(`WhatsApp service error body: ${JSON.stringify(text.slice(0, 500))}`);
    return { status: 502, body: { error: `The WhatsApp service answered with status ${res.status}` } };
  }
  let parsed: Json;
  try {
    parsed = JSON.parse(text) as Json;
  } catch {
    return { status: 502, body: { error: `The WhatsApp service answered with status ${res.status}` } };
  }
  return { status: res.status, body: parsed };
}
