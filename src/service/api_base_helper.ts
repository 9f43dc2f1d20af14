import { BadRequestException, FetchDataException, UnauthorisedException } from './app_exceptions';

/** Anything that can give the session header of the signed-in phone (the auth client). */
export interface SessionHeaderSource {
  authorization(): string | null;
}

export interface ApiBaseHelperOptions {
  /** Origin of our server; the page's own origin when omitted. */
  serverUrl?: string;
  /** Given only by callers whose request acts for the signed-in session (never the sign-in). */
  session?: SessionHeaderSource | null;
  fetch?: typeof fetch;
  log?: (line: string) => void;
}

function defaultOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

/**
 * GETs of the one-time-password service and POSTs of WhatsApp template messages, both through our
 * server, which holds the services' addresses and keys.
 */
export class ApiBaseHelper {
  readonly baseUrl: string;
  private readonly origin: string;
  private readonly session: SessionHeaderSource | null;
  private readonly client: typeof fetch;
  private readonly log: (line: string) => void;

  constructor(options: ApiBaseHelperOptions = {}) {
    this.origin = (options.serverUrl ?? defaultOrigin()).replace(/\/+$/, '');
    this.baseUrl = `${this.origin}/api/otp/`;
    this.session = options.session ?? null;
    this.client = options.fetch ?? ((input, init) => fetch(input, init));
    this.log = options.log ?? ((line) => console.log(line));
  }

  async get(url: string): Promise<unknown> {
    const full = this.baseUrl + url;
    this.log(`Api Get, url ${maskUrl(full)}`);
    const response = await this.send(full, { method: 'GET', headers: this.headers({}) });
    return _returnResponse(response, this.log);
  }

  async postPinggo(body: string): Promise<unknown> {
    const full = `${this.origin}/api/whatsapp/send-template-message`;
    this.log(`Api Post, url ${full}`);
    const response = await this.send(full, {
      method: 'POST',
      headers: this.headers({ 'Content-Type': 'application/json' }),
      body: new TextEncoder().encode(body),
    });
    return _returnResponse(response, this.log);
  }

  private headers(base: Record<string, string>): Record<string, string> {
    const auth = this.session?.authorization() ?? null;
    return auth ? { ...base, authorization: auth } : base;
  }

  private async send(url: string, init: RequestInit): Promise<Response> {
    try {
      return await this.client(url, init);
    } catch (e) {
      // fetch rejects with a TypeError only when no answer came (refused, no route, no network)
      if (e instanceof TypeError) {
        this.log('No net');
        throw new FetchDataException('No Internet connection');
      }
      throw e;
    }
  }
}

/** The code of a verification is the last part of its path; it never reaches a log line. */
function maskUrl(url: string): string {
  return url.replace(/(\/VERIFY\/[^/]*\/)[^/?#]*/, '$1******');
}

/** Decodes the bytes in the charset that Content-Type names, Latin-1 when it names none. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const charset = m ? m[1].toLowerCase() : 'latin1';
  if (['latin1', 'iso-8859-1', 'iso_8859-1', 'l1', 'latin-1'].includes(charset)) {
    // true ISO-8859-1: TextDecoder would read these labels as windows-1252
    let out = '';
    for (let i = 0; i < bytes.length; i += 8192) {
      out += String.fromCharCode(...bytes.subarray(i, i + 8192));
    }
    return out;
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeBody(bytes, null);
  }
  return decoder.decode(bytes);
}

function redact(value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value) && 'token' in value) {
    return { ...(value as Record<string, unknown>), token: '***' };
  }
  return value;
}

/** Maps one answer to its decoded JSON body or to the failure of its status. */
export async function _returnResponse(
  response: Response,
  log: (line: string) => void = (line) => console.log(line),
): Promise<unknown> {
  const text = decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'));
  switch (response.status) {
    case 200: {
      const decoded: unknown = JSON.parse(text);
      log(`Response Body: ${JSON.stringify(redact(decoded))}`);
      return decoded;
    }
    case 400:
      log(`Response Body: ${text}`);
      throw new BadRequestException(text);
    case 401:
    case 403:
      log(`Response Body: ${text}`);
      throw new UnauthorisedException(text);
    default:
      throw new FetchDataException(
        `Error occured while Communication with Server with StatusCode : ${response.status}`,
      );
  }
}
