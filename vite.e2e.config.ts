import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import app from './vite.config.ts';

// The test harness pages, built with the app's own resolution and worker settings.
// the app's own entries (its page and service worker) are not part of the harness
const { rollupOptions: _appEntries, ...appBuild } = app.build ?? {};

export default mergeConfig(
  { ...app, build: appBuild },
  defineConfig({
    root: fileURLToPath(new URL('./e2e/pages', import.meta.url)),
    base: './',
    build: {
      outDir: fileURLToPath(new URL('./dist-e2e', import.meta.url)),
      emptyOutDir: true,
      rollupOptions: {
        input: {
          db: fileURLToPath(new URL('./e2e/pages/db.html', import.meta.url)),
          cloud_outbox: fileURLToPath(new URL('./e2e/pages/cloud_outbox.html', import.meta.url)),
        },
      },
    },
  }),
);
