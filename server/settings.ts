/** Server settings: secrets and limits. Read from the environment by main.ts; never sent to the browser. */
export interface ServerSettings {
  /** SMS one-time-password service; empty: the console stand-in. */
  smsBaseUrl: string;
  smsKey: string;
  /** Review accounts ("+91" and ten digits) and their six-digit code; an empty list turns them off. */
  reviewPhones: string[];
  reviewCode: string;
  /** WhatsApp template-message service; empty address: messages are only logged. */
  whatsappBaseUrl: string;
  whatsappAccount: string;
  whatsappToken: string;
  whatsappSenderId: string;
  whatsappHeaderImage: string;
  whatsappHeaderVideo: string;
  whatsappField1: string;
  /** A session ends this long after its last use (fractions allowed). */
  sessionTtlDays: number;
  otpTtlMinutes: number;
  /** Sends of codes per hour: to one number, from one client address, in all. */
  otpSendsPerHour: number;
  otpSendsPerAddressPerHour: number;
  otpSendsTotalPerHour: number;
  /** Wrong codes for one number, over all its codes, before it is locked for `otpLockMinutes`. */
  otpMaxWrong: number;
  otpLockMinutes: number;
  /** Messages one session may send through the WhatsApp proxy per hour. */
  messagesPerSessionPerHour: number;
  /** Live listener bounds: sockets and listeners of one session, sockets not yet signed in. */
  maxSocketsPerSession: number;
  maxListenersPerSession: number;
  maxUnsignedSockets: number;
  unsignedSocketSeconds: number;
  /**
   * Bytes a listeners' socket may hold unsent: past half of it the socket's requests are not read
   * until it drained; past all of it the socket is closed (its phone listens again from its cursor
   * and sends its unanswered writes again).
   */
  maxSocketBufferedBytes: number;
  /** Documents in each page of a listener's first answer and of a collection read. */
  listenPageSize: number;
  /**
   * Bytes of a collection read's answer held ahead of a slow phone; once they are full, its read
   * transaction ends until the phone takes some (the read goes on from the last document read).
   */
  readAheadBytes: number;
  /**
   * The longest one read transaction of a collection read stays open (seconds; the read goes on in
   * a new one), and the longest an unfinished read waits for a phone that takes nothing (its
   * answer then ends broken).
   */
  longestReadSeconds: number;
  maxDocBytes: number;
  writeIdRetentionDays: number;
  writeIdMaxPerPhone: number;
  /** PEM files; both given: HTTPS. */
  tlsCertFile: string;
  tlsKeyFile: string;
}

export const defaultSettings: ServerSettings = {
  smsBaseUrl: '',
  smsKey: '',
  reviewPhones: [],
  reviewCode: '',
  whatsappBaseUrl: '',
  whatsappAccount: '',
  whatsappToken: '',
  whatsappSenderId: '',
  whatsappHeaderImage: '',
  whatsappHeaderVideo: '',
  whatsappField1: '',
  sessionTtlDays: 30,
  otpTtlMinutes: 10,
  otpSendsPerHour: 5,
  otpSendsPerAddressPerHour: 50,
  otpSendsTotalPerHour: 1000,
  otpMaxWrong: 5,
  otpLockMinutes: 60,
  messagesPerSessionPerHour: 30,
  maxSocketsPerSession: 4,
  maxListenersPerSession: 500,
  maxUnsignedSockets: 200,
  unsignedSocketSeconds: 15,
  maxSocketBufferedBytes: 8 * 1024 * 1024,
  listenPageSize: 2000,
  readAheadBytes: 4 * 1024 * 1024,
  longestReadSeconds: 60,
  maxDocBytes: 256 * 1024,
  writeIdRetentionDays: 30,
  writeIdMaxPerPhone: 20000,
  tlsCertFile: '',
  tlsKeyFile: '',
};

/** The environment variables each setting is read from. */
export const settingsEnv: { [K in keyof ServerSettings]: string } = {
  smsBaseUrl: 'TELLMARA_SMS_BASE_URL',
  smsKey: 'TELLMARA_SMS_KEY',
  reviewPhones: 'TELLMARA_REVIEW_PHONES',
  reviewCode: 'TELLMARA_REVIEW_CODE',
  whatsappBaseUrl: 'TELLMARA_WHATSAPP_BASE_URL',
  whatsappAccount: 'TELLMARA_WHATSAPP_ACCOUNT',
  whatsappToken: 'TELLMARA_WHATSAPP_TOKEN',
  whatsappSenderId: 'TELLMARA_WHATSAPP_SENDER_ID',
  whatsappHeaderImage: 'TELLMARA_WHATSAPP_HEADER_IMAGE',
  whatsappHeaderVideo: 'TELLMARA_WHATSAPP_HEADER_VIDEO',
  whatsappField1: 'TELLMARA_WHATSAPP_FIELD_1',
  sessionTtlDays: 'TELLMARA_SESSION_TTL_DAYS',
  otpTtlMinutes: 'TELLMARA_OTP_TTL_MINUTES',
  otpSendsPerHour: 'TELLMARA_OTP_SENDS_PER_HOUR',
  otpSendsPerAddressPerHour: 'TELLMARA_OTP_SENDS_PER_ADDRESS_PER_HOUR',
  otpSendsTotalPerHour: 'TELLMARA_OTP_SENDS_TOTAL_PER_HOUR',
  otpMaxWrong: 'TELLMARA_OTP_MAX_WRONG',
  otpLockMinutes: 'TELLMARA_OTP_LOCK_MINUTES',
  messagesPerSessionPerHour: 'TELLMARA_MESSAGES_PER_SESSION_PER_HOUR',
  maxSocketsPerSession: 'TELLMARA_MAX_SOCKETS_PER_SESSION',
  maxListenersPerSession: 'TELLMARA_MAX_LISTENERS_PER_SESSION',
  maxUnsignedSockets: 'TELLMARA_MAX_UNSIGNED_SOCKETS',
  unsignedSocketSeconds: 'TELLMARA_UNSIGNED_SOCKET_SECONDS',
  maxSocketBufferedBytes: 'TELLMARA_MAX_SOCKET_BUFFERED_BYTES',
  listenPageSize: 'TELLMARA_LISTEN_PAGE_SIZE',
  readAheadBytes: 'TELLMARA_READ_AHEAD_BYTES',
  longestReadSeconds: 'TELLMARA_LONGEST_READ_SECONDS',
  maxDocBytes: 'TELLMARA_MAX_DOC_BYTES',
  writeIdRetentionDays: 'TELLMARA_WRITE_ID_RETENTION_DAYS',
  writeIdMaxPerPhone: 'TELLMARA_WRITE_ID_MAX_PER_PHONE',
  tlsCertFile: 'TELLMARA_TLS_CERT',
  tlsKeyFile: 'TELLMARA_TLS_KEY',
};

export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<ServerSettings> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(settingsEnv) as (keyof ServerSettings)[]) {
    const raw = env[settingsEnv[key]];
    if (raw === undefined || raw === '') continue;
    const def = defaultSettings[key];
    if (Array.isArray(def)) {
      out[key] = raw
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
    } else if (typeof def === 'number') {
      const n = Number(raw);
      if (!Number.isFinite(n) || n <= 0) throw new Error(`${settingsEnv[key]} must be a positive number`);
      out[key] = n;
    } else {
      out[key] = raw;
    }
  }
  return out as Partial<ServerSettings>;
}
