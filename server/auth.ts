import crypto, { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { OtpAnswer } from '../src/platform/cloud/protocol.js';
import { Refusal, type PhoneGrants, type Session } from './rights.js';
import type { ServerSettings } from './settings.js';
import { SmsServiceError, type SmsService } from './sms.js';
import type { DocStore, Statement } from './store.js';

export const PHONE = /^\+91[0-9]{10}$/;
const HOUR = 3600_000;
const DAY = 24 * HOUR;

interface PendingCode {
  phone: string;
  expires: number;
}

export interface OtpReply {
  status: number;
  body: OtpAnswer;
}

// one call without a hash object where this Node has it (each request hashes its token)
const sha256Hex: (text: string) => string =
  typeof crypto.hash === 'function'
    ? (text) => crypto.hash('sha256', text, 'hex')
    : (text) => createHash('sha256').update(text).digest('hex');

export function hashToken(token: string): string {
  return sha256Hex(token);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const error = (Details: string, status = 200): OtpReply => ({ status, body: { Status: 'Error', Details } });

// Counters that protect the sign-in live in the server's database, so a restart resets none.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS otp_sends (phone TEXT NOT NULL, address TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS otp_sends_phone ON otp_sends(phone, at);
CREATE INDEX IF NOT EXISTS otp_sends_address ON otp_sends(address, at);
CREATE INDEX IF NOT EXISTS otp_sends_at ON otp_sends(at);
CREATE TABLE IF NOT EXISTS otp_wrong (phone TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS otp_wrong_phone ON otp_wrong(phone, at);
CREATE TABLE IF NOT EXISTS phone_grants (
  token_hash TEXT NOT NULL,
  phone TEXT NOT NULL,
  expires INTEGER NOT NULL,
  PRIMARY KEY (token_hash, phone)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS message_sends (token_hash TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS message_sends_token ON message_sends(token_hash, at);
`;

// Written by the store's writer thread, so that the event loop never waits for a commit.
const SEND_PUT = 'INSERT INTO otp_sends (phone, address, at) VALUES (?, ?, ?)';
const WRONG_PUT = 'INSERT INTO otp_wrong (phone, at) VALUES (?, ?)';
const WRONG_CLEAR = 'DELETE FROM otp_wrong WHERE phone = ?';
const GRANT_PUT = 'INSERT OR REPLACE INTO phone_grants (token_hash, phone, expires) VALUES (?, ?, ?)';
const GRANT_USE = 'DELETE FROM phone_grants WHERE token_hash = ? AND phone = ?';
const GRANTS_END = 'DELETE FROM phone_grants WHERE token_hash = ?';
const MESSAGE_PUT = 'INSERT INTO message_sends (token_hash, at) VALUES (?, ?)';

/** A row of a sign-in or message counter: `key` is the phone, or the session's token hash. */
interface CounterRow {
  table: 'sends' | 'wrong' | 'messages';
  key: string;
  address?: string;
  at: number;
}

/** Answers of the SMS service that the app shows as they are; any other text stays in the log. */
const SHOWN_DETAILS = new Set(['OTP Mismatch', 'OTP Expired', 'OTP Matched', 'Invalid Phone Number']);

/** Prints a value of the outside world on one log line. */
export function logValue(v: string): string {
  return JSON.stringify(v).slice(1, -1);
}

/** One-time passwords and the sessions they open. */
export class Auth {
  private readonly pending = new Map<string, PendingCode>();
  private readonly st;
  /** The grants an owner holds for new sub-users' phones. */
  readonly grants: PhoneGrants;

  constructor(
    private readonly store: DocStore,
    private readonly sms: SmsService,
    private readonly settings: ServerSettings,
    private readonly log: (line: string) => void,
  ) {
    const db = store.db;
    db.exec(SCHEMA);
    this.st = {
      sendsOfPhone: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM otp_sends WHERE phone = ? AND at > ?',
      ),
      sendsOfAddress: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM otp_sends WHERE address = ? AND at > ?',
      ),
      sendsAll: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM otp_sends WHERE at > ?'),
      wrongOf: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM otp_wrong WHERE phone = ? AND at > ?',
      ),
      grantHas: db.prepare<[string, string, number], { phone: string }>(
        'SELECT phone FROM phone_grants WHERE token_hash = ? AND phone = ? AND expires > ?',
      ),
      messagesOf: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM message_sends WHERE token_hash = ? AND at > ?',
      ),
    };
    const st = this.st;
    this.grants = {
      has: (s, phone) =>
        !this.usedGrants.has(`${s.tokenHash}\n${phone}`) &&
        st.grantHas.get(s.tokenHash, phone, Date.now()) !== undefined,
      // used at once; its row goes a moment later
      use: (s, phone) => {
        const key = `${s.tokenHash}\n${phone}`;
        this.usedGrants.add(key);
        const done = () => this.usedGrants.delete(key);
        this.store.exec([GRANT_USE, [s.tokenHash, phone]]).then(done, done);
      },
    };
  }

  /** Counter rows handed to the writer and not yet stored: counted beside the file's. */
  private readonly unstored = new Set<CounterRow>();
  /** Grants used whose rows are still being removed. */
  private readonly usedGrants = new Set<string>();

  private unstoredCount(table: CounterRow['table'], since: number, key?: string, address?: string): number {
    let n = 0;
    for (const r of this.unstored)
      if (
        r.table === table &&
        r.at > since &&
        (key === undefined || r.key === key) &&
        (address === undefined || r.address === address)
      )
        n++;
    return n;
  }

  /** Stores a counter row; it counts from this call on. */
  private async count(row: CounterRow, statement: Statement): Promise<void> {
    this.unstored.add(row);
    try {
      await this.store.exec(statement);
    } finally {
      this.unstored.delete(row);
    }
  }

  private get lockMs(): number {
    return this.settings.otpLockMinutes * 60_000;
  }

  private prune(now: number) {
    for (const [id, p] of this.pending) if (p.expires <= now) this.dropCode(id);
  }

  private dropCode(id: string) {
    this.pending.delete(id);
    this.sms.forget?.(id);
  }

  /** Old counter rows and grants; run by the server's maintenance. */
  pruneCounters(now = Date.now()): Promise<void> {
    return this.store.exec(
      ['DELETE FROM otp_sends WHERE at <= ?', [now - HOUR]],
      ['DELETE FROM otp_wrong WHERE at <= ?', [now - Math.max(HOUR, this.lockMs)]],
      ['DELETE FROM phone_grants WHERE expires <= ?', [now]],
      ['DELETE FROM message_sends WHERE at <= ?', [now - HOUR]],
    );
  }

  private lockedOut(phone: string, now: number): boolean {
    const since = now - this.lockMs;
    const wrong = this.st.wrongOf.get(phone, since)!.n + this.unstoredCount('wrong', since, phone);
    return wrong >= this.settings.otpMaxWrong;
  }

  /** `address`: the client's network address, for the per-address limit. */
  async send(phone: string, address = ''): Promise<OtpReply> {
    if (!PHONE.test(phone)) return error('Invalid Phone Number', 400);
    const now = Date.now();
    this.prune(now);
    const since = now - HOUR;
    const refuse = (why: string, text: string) => {
      this.log(`OTP send for ${phone} refused: ${why}`);
      return error(text);
    };
    if (this.lockedOut(phone, now))
      return refuse('too many wrong codes', 'Too many wrong codes. Please try again later.');
    const ofPhone = this.st.sendsOfPhone.get(phone, since)!.n + this.unstoredCount('sends', since, phone);
    if (ofPhone >= this.settings.otpSendsPerHour)
      return refuse('hourly limit reached', 'Too many OTP requests for this number. Please try again later.');
    const ofAddress =
      this.st.sendsOfAddress.get(address, since)!.n + this.unstoredCount('sends', since, undefined, address);
    if (ofAddress >= this.settings.otpSendsPerAddressPerHour)
      return refuse(
        `hourly limit of ${logValue(address)} reached`,
        'Too many OTP requests. Please try again later.',
      );
    if (
      this.st.sendsAll.get(since)!.n + this.unstoredCount('sends', since) >=
      this.settings.otpSendsTotalPerHour
    )
      return refuse('hourly limit of the server reached', 'Too many OTP requests. Please try again later.');
    // counted before the code goes out, so that a restart forgets no send
    await this.count({ table: 'sends', key: phone, address, at: now }, [SEND_PUT, [phone, address, now]]);
    // a new code ends the codes sent to the number before it
    for (const [id, p] of this.pending) if (p.phone === phone) this.dropCode(id);
    let answer: OtpAnswer;
    try {
      answer = await this.sms.send(phone);
    } catch (e) {
      this.log(`OTP send for ${phone} failed: ${e instanceof SmsServiceError ? e.message : 'error'}`);
      return error('The SMS service cannot be reached. Please try again later.', 502);
    }
    this.log(`OTP send for ${phone}: ${logValue(answer.Status)}`);
    if (answer.Status === 'Success' && answer.Details) {
      this.pending.set(answer.Details, { phone, expires: now + this.settings.otpTtlMinutes * 60_000 });
      return { status: 200, body: { Status: 'Success', Details: answer.Details } };
    }
    return error(this.shown(answer.Details));
  }

  /** The upstream text when the app knows it; otherwise it is logged and a plain text answered. */
  private shown(details: string): string {
    if (SHOWN_DETAILS.has(details)) return details;
    this.log(`SMS service answered: ${logValue(details)}`);
    return 'Please try again later.';
  }

  /** With `caller`, records that the caller verified the phone; without, opens a session for it. */
  async verify(sessionId: string, code: string, caller: Session | null): Promise<OtpReply> {
    const now = Date.now();
    this.prune(now);
    const p = this.pending.get(sessionId);
    if (!p) return error('OTP Expired or unknown. Please request a new OTP.');
    if (this.lockedOut(p.phone, now)) {
      this.dropCode(sessionId);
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
    this.log(`OTP verify for ${p.phone}: ${logValue(answer.Status)}`);
    if (answer.Status !== 'Success') {
      // wrong codes count against the number, whichever of its codes they were tried on
      await this.count({ table: 'wrong', key: p.phone, at: now }, [WRONG_PUT, [p.phone, now]]);
      return error(this.shown(answer.Details));
    }
    // each code opens at most one session
    if (!this.pending.delete(sessionId)) return error('OTP Expired or unknown. Please request a new OTP.');
    this.sms.forget?.(sessionId);
    if (caller) {
      // the grant lasts no longer than the code would have
      await this.store.exec(
        [WRONG_CLEAR, [p.phone]],
        [GRANT_PUT, [caller.tokenHash, p.phone, now + this.settings.otpTtlMinutes * 60_000]],
      );
      return { status: 200, body: { Status: 'Success', Details: 'OTP Matched', phone: p.phone } };
    }
    const token = randomBytes(32).toString('base64url');
    // the token is handed out once its session is stored
    await this.store.exec(
      [WRONG_CLEAR, [p.phone]],
      this.store.sessionAdd(hashToken(token), p.phone, now + this.ttlMs),
    );
    return { status: 200, body: { Status: 'Success', Details: 'OTP Matched', token, phone: p.phone } };
  }

  private get ttlMs(): number {
    return this.settings.sessionTtlDays * DAY;
  }

  /** The session of a bearer token; a refusal (401) for a missing, unknown or expired one. */
  session(token: string | undefined | null): Session {
    if (!token) throw new Refusal(401, 'Sign in required');
    if (token.length > 256) throw new Refusal(401, 'Invalid session');
    const tokenHash = hashToken(token);
    if (!this.store.session(tokenHash)) throw new Refusal(401, 'Invalid session');
    const s = this.byHash(tokenHash);
    if (!s) throw new Refusal(401, 'Session expired');
    return s;
  }

  /**
   * The live session of a token hash, its life extended by this use (a session in use does not
   * run out), or null once it has ended.
   */
  byHash(tokenHash: string): Session | null {
    const row = this.store.session(tokenHash);
    if (!row) return null;
    const now = Date.now();
    if (row.expires <= now) {
      this.end(tokenHash).catch(() => undefined);
      return null;
    }
    let expires = row.expires;
    const ttl = this.ttlMs;
    // written at most every tenth of the life (or hour), not on every request
    if (now + ttl - expires >= Math.min(ttl / 10, HOUR)) {
      expires = now + ttl;
      // a lost extension costs only a sooner end
      this.store.extendSession(tokenHash, expires).catch(() => undefined);
    }
    return { phone: row.phone, tokenHash, expires };
  }

  fromHeader(header: string | undefined): Session {
    const m = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    return this.session(m ? m[1] : null);
  }

  verified(s: Session, phone: string): boolean {
    return this.grants.has(s, phone);
  }

  /** Whether the session may send one more message through the WhatsApp proxy this hour; counts it. */
  async messageAllowed(s: Session): Promise<boolean> {
    const now = Date.now();
    const since = now - HOUR;
    const sent =
      this.st.messagesOf.get(s.tokenHash, since)!.n + this.unstoredCount('messages', since, s.tokenHash);
    if (sent >= this.settings.messagesPerSessionPerHour) return false;
    await this.count({ table: 'messages', key: s.tokenHash, at: now }, [MESSAGE_PUT, [s.tokenHash, now]]);
    return true;
  }

  /** Ends a session at once; resolves once its rows are removed. */
  end(tokenHash: string): Promise<void> {
    return this.store.dropSession(tokenHash, [GRANTS_END, [tokenHash]]);
  }

  /** Ends every session of a phone at once; their hashes, once their rows are removed. */
  async endAllOf(phone: string): Promise<string[]> {
    const hashes = this.store.sessionsOf(phone);
    await Promise.all(hashes.map((h) => this.end(h)));
    return hashes;
  }

  async dropExpired(): Promise<string[]> {
    const hashes = this.store.expiredSessions(Date.now());
    await Promise.all(hashes.map((h) => this.end(h)));
    await this.pruneCounters();
    return hashes;
  }
}
