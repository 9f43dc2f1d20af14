import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { OtpAnswer } from '../src/platform/cloud/protocol.js';
import { Refusal, type Session } from './rights.js';
import type { ServerSettings } from './settings.js';
import { SmsServiceError, type SmsService } from './sms.js';
import type { DocStore } from './store.js';

export const PHONE = /^\+91[0-9]{10}$/;
const HOUR = 3600_000;
const DAY = 24 * HOUR;

interface PendingCode {
  phone: string;
  attempts: number;
  expires: number;
}

export interface OtpReply {
  status: number;
  body: OtpAnswer;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const error = (Details: string, status = 200): OtpReply => ({ status, body: { Status: 'Error', Details } });

/** One-time passwords and the sessions they open. */
export class Auth {
  private readonly pending = new Map<string, PendingCode>();
  private readonly sends = new Map<string, number[]>();

  constructor(
    private readonly store: DocStore,
    private readonly sms: SmsService,
    private readonly settings: ServerSettings,
    private readonly log: (line: string) => void,
  ) {}

  private prune(now: number) {
    for (const [id, p] of this.pending) {
      if (p.expires <= now) {
        this.pending.delete(id);
        this.sms.forget?.(id);
      }
    }
    for (const [phone, times] of this.sends) {
      const recent = times.filter((t) => t > now - HOUR);
      if (recent.length === 0) this.sends.delete(phone);
      else this.sends.set(phone, recent);
    }
  }

  async send(phone: string): Promise<OtpReply> {
    if (!PHONE.test(phone)) return error('Invalid Phone Number', 400);
    const now = Date.now();
    this.prune(now);
    const times = this.sends.get(phone) ?? [];
    if (times.length >= this.settings.otpSendsPerHour) {
      this.log(`OTP send for ${phone} refused: hourly limit reached`);
      return error('Too many OTP requests for this number. Please try again later.');
    }
    times.push(now);
    this.sends.set(phone, times);
    let answer: OtpAnswer;
    try {
      answer = await this.sms.send(phone);
    } catch (e) {
      this.log(`OTP send for ${phone} failed: ${e instanceof SmsServiceError ? e.message : 'error'}`);
      return error('The SMS service cannot be reached. Please try again later.', 502);
    }
    this.log(`OTP send for ${phone}: ${answer.Status}`);
    if (answer.Status === 'Success' && answer.Details) {
      this.pending.set(answer.Details, {
        phone,
        attempts: 0,
        expires: now + this.settings.otpTtlMinutes * 60_000,
      });
    }
    return { status: 200, body: { Status: answer.Status, Details: answer.Details } };
  }

  /** With `caller`, records that the caller verified the phone; without, opens a session for it. */
  async verify(sessionId: string, code: string, caller: Session | null): Promise<OtpReply> {
    const now = Date.now();
    this.prune(now);
    const p = this.pending.get(sessionId);
    if (!p) return error('OTP Expired or unknown. Please request a new OTP.');
    p.attempts += 1;
    if (p.attempts > this.settings.otpMaxWrong) {
      this.pending.delete(sessionId);
      this.sms.forget?.(sessionId);
      this.log(`OTP verify for ${p.phone} refused: too many wrong codes`);
      return error('Too many wrong codes. Please request a new OTP.');
    }
    const review =
      this.settings.reviewCode !== '' &&
      this.settings.reviewPhones.includes(p.phone) &&
      sameText(code, this.settings.reviewCode);
    let answer: OtpAnswer;
    if (review) answer = { Status: 'Success', Details: 'OTP Matched' };
    else {
      try {
        answer = await this.sms.verify(sessionId, code);
      } catch (e) {
        this.log(`OTP verify for ${p.phone} failed: ${e instanceof SmsServiceError ? e.message : 'error'}`);
        return error('The SMS service cannot be reached. Please try again later.', 502);
      }
    }
    this.log(`OTP verify for ${p.phone}: ${answer.Status}`);
    if (answer.Status !== 'Success')
      return { status: 200, body: { Status: answer.Status, Details: answer.Details } };
    // each code opens at most one session
    if (!this.pending.delete(sessionId)) return error('OTP Expired or unknown. Please request a new OTP.');
    this.sms.forget?.(sessionId);
    if (caller) {
      this.store.markVerified(caller.tokenHash, p.phone);
      return { status: 200, body: { Status: 'Success', Details: answer.Details, phone: p.phone } };
    }
    const token = randomBytes(32).toString('base64url');
    this.store.addSession(hashToken(token), p.phone, now + this.settings.sessionTtlDays * DAY);
    return { status: 200, body: { Status: 'Success', Details: answer.Details, token, phone: p.phone } };
  }

  /** The session of a bearer token; a refusal (401) for a missing, unknown or expired one. */
  session(token: string | undefined | null): Session {
    if (!token) throw new Refusal(401, 'Sign in required');
    if (token.length > 256) throw new Refusal(401, 'Invalid session');
    const tokenHash = hashToken(token);
    const row = this.store.session(tokenHash);
    if (!row) throw new Refusal(401, 'Invalid session');
    if (row.expires <= Date.now()) {
      this.store.dropSession(tokenHash);
      throw new Refusal(401, 'Session expired');
    }
    return { phone: row.phone, tokenHash, expires: row.expires };
  }

  fromHeader(header: string | undefined): Session {
    const m = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    return this.session(m ? m[1] : null);
  }

  verified(s: Session, phone: string): boolean {
    return this.store.hasVerified(s.tokenHash, phone);
  }

  end(tokenHash: string): void {
    this.store.dropSession(tokenHash);
  }

  /** Ends every session of a phone; returns their hashes. */
  endAllOf(phone: string): string[] {
    const hashes = this.store.sessionsOf(phone);
    for (const h of hashes) this.store.dropSession(h);
    return hashes;
  }

  dropExpired(): string[] {
    const hashes = this.store.expiredSessions(Date.now());
    for (const h of hashes) this.store.dropSession(h);
    return hashes;
  }
}
