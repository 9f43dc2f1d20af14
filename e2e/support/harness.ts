import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const HARNESS_DIR = fileURLToPath(new URL('../../dist-e2e', import.meta.url));

/** Builds the harness pages into dist-e2e with vite.e2e.config.ts. */
export async function buildHarness(): Promise<string> {
  await build({
    configFile: fileURLToPath(new URL('../../vite.e2e.config.ts', import.meta.url)),
    logLevel: 'warn',
  });
  return HARNESS_DIR;
}
