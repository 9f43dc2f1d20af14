/** The built app the browser tests serve; a separate folder lets several builds be tested side by side. */
export const DIST_DIR = process.env.TELLMARA_E2E_DIST ?? 'dist';
