import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import app from './vite.config.ts';

// The test harness pages, built with the app's own resolution and worker settings.
export default mergeConfig(
  app,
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
