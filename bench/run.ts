// Runs the run() of every benchmark module in this folder, one after another (or of those whose
// file names contain the arguments). Modules load through Vite's server-side loader, as the app's
// code uses Vite's module features (import.meta.glob).
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { createServer } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const modules = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
  .filter((f) => process.argv.length <= 2 || process.argv.slice(2).some((a) => f.includes(a)))
  .sort();
// the module server would set NODE_ENV to development, and React's development build would be
// timed wherever a bench draws (entry_list, statements): a phone runs the production one
process.env.NODE_ENV ??= 'production';
const vite = await createServer({
  configFile: false,
  mode: process.env.NODE_ENV,
  root: path.dirname(here),
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
  optimizeDeps: { noDiscovery: true, include: [] },
});

let failed = false;
for (const file of modules) {
  const mod = (await vite.ssrLoadModule(path.join(here, file))) as { run?: () => Promise<void> };
  if (typeof mod.run !== 'function') continue;
  try {
    await mod.run();
  } catch (e) {
    failed = true;
    console.error(`${file} failed:`, e);
  }
}
await vite.close();
if (failed) process.exitCode = 1;
