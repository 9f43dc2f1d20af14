import { randomInt, randomUUID } from 'node:crypto';
import type { OtpAnswer } from '../src/platform/cloud/protocol.js';

/** Sends and verifies codes: the outside SMS service, or the console stand-in. */
export interface SmsService {
  send(phone: string): Promise<OtpAnswer>;
  verify(session: string, code: string): Promise<OtpAnswer>;
  /** The code of this session will not be asked for again. */
  forget?(session: string): void;
}

/** Digits and a leading "+" stay as they are; anything else is percent-encoded. */
export function pathPart(text: string): string {
  return /^\+?[0-9]+$/.test(text) ? text : encodeURIComponent(text);
}

export class SmsServiceError extends Error {}

function asAnswer(body: unknown): OtpAnswer {
  const o = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  return {
    Status: typeof o.Status === 'string' ? o.Status : 'Error',
    Details: typeof o.Details === 'string' ? o.Details : '',
  };
}

export function remoteSms(base: string, key: string, fetchFn: typeof fetch = fetch): SmsService {
  const root = `${base.replace(/\/+$/, '')}/API/V1/${encodeURIComponent(key)}/SMS/`;
  async function get(url: string): Promise<OtpAnswer> {
    let res: Response;
    try {
      res = await fetchFn(root + url, { signal: AbortSignal.timeout(15000) });
    } catch {
      throw new SmsServiceError('The SMS service cannot be reached');
    }
    const text = await res.text();
    try {
      return asAnswer(JSON.parse(text));
    } catch {
      throw new SmsServiceError(`The SMS service answered with status ${res.status}`);
    }
  }
  return {
    send: (phone) => get(`${pathPart(phone)}/AUTOGEN/OTP1`),
    verify: (session, code) => get(`VERIFY/${pathPart(session)}/${pathPart(code)}`),
  };
}

/** Prints each code instead of sending it, so the app runs with no outside service. */
export function consoleSms(
  print: (line: string) => void,
  sink?: (phone: string, code: string) => void,
): SmsService {
  const codes = new Map<string, string>();
  return {
    async send(phone) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const session = randomUUID();
      codes.set(session, code);
      print(`OTP for ${phone}: ${code}`);
      sink?.(phone, code);
      return { Status: 'Success', Details: session };
    },
    async verify(session, code) {
      const expected = codes.get(session);
      if (expected === undefined) return { Status: 'Error', Details: 'OTP Expired' };
      if (expected !== code) return { Status: 'Error', Details: 'OTP Mismatch' };
      codes.delete(session);
      return { Status: 'Success', Details: 'OTP Matched' };
    },
    forget(session) {
      codes.delete(session);
    },
  };
}
