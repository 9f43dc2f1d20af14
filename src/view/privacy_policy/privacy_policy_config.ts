function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The privacy policy page (a build setting). */
export const privacyPolicyAddress = setting(
  import.meta.env.VITE_PRIVACY_POLICY_URL,
  'https://www.tellmara.com/privacy-policy',
);

/** Addresses the page may not open (a build setting). */
export const privacyPolicyBlockedPrefix = setting(
  import.meta.env.VITE_PRIVACY_POLICY_BLOCKED_PREFIX,
  'https://www.youtube.com/',
);
