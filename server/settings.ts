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
  sessionTtlDays: number;
  otpTtlMinutes: number;
  otpSendsPerHour: number;
  otpMaxWrong: number;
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
  otpMaxWrong: 5,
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
  otpMaxWrong: 'TELLMARA_OTP_MAX_WRONG',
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
