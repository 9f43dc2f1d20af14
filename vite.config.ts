import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import pkg from './package.json' with { type: 'json' };

const PACKED = /\.(?:html|m?js|css|json|webmanifest|wasm|svg|txt|ttf)$/;

/** Writes a brotli and a gzip copy beside each compressible built file; the server sends them as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  const br = promisify(zlib.brotliCompress);
  const gz = promisify(zlib.gzip);
  return {
    name: 'tellmara-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files: string[] = [];
      const walk = (dir: string) => {
        for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
          const p = path.join(dir, e.name);
          if (e.isDirectory()) walk(p);
          else if (PACKED.test(e.name) && fs.statSync(p).size > 256) files.push(p);
        }
      };
      if (fs.existsSync(outDir)) walk(outDir);
      await Promise.all(
        files.map(async (file) => {
          const raw = await fs.promises.readFile(file);
          const quality = {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          };
          await fs.promises.writeFile(`${file}.br`, await br(raw, { params: quality }));
          await fs.promises.writeFile(`${file}.gz`, await gz(raw, { level: 9 }));
        }),
      );
    },
  };
}

/**
 * Chromium compiles the named chunks whole as they load, off the main thread, instead of each
 * function at its first call: the tap that first opens the entry screen otherwise pays for
 * compiling the screen's code on a slow phone, and the first save for the controller's.
 */
function compiledOnLoad(names: string[]): Plugin {
  return {
    name: 'tellmara-compiled-on-load',
    apply: 'build',
    generateBundle: {
      // after the build's own additions to a chunk's top (its preload map): the comment goes first
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && names.includes(chunk.name))
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

/**
 * The page loads the database's early start as a script of its own, before the app's: a small
 * entry that starts the database worker while the app's scripts still load.
 */
function earlyScript(entry: string, name: string): Plugin {
  return {
    name: 'tellmara-early-script',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const found = ctx.bundle ? Object.values(ctx.bundle) : [];
        const chunk = found.find((c) => c.type === 'chunk' && c.isEntry && c.name === name);
        const src = chunk?.type === 'chunk' ? `/${chunk.fileName}` : `/${entry}`;
        // its whole import graph fetched beside it, not a level at a time
        const imports: string[] = [];
        const walk = (names: readonly string[]) => {
          for (const name of names) {
            const dep = ctx.bundle?.[name];
            if (imports.includes(name) || dep?.type !== 'chunk') continue;
            imports.push(name);
            walk(dep.imports);
          }
        };
        if (chunk?.type === 'chunk') walk(chunk.imports);
        return [
          {
            tag: 'script',
            attrs: { type: 'module', crossorigin: true, src },
            injectTo: 'head-prepend',
          },
          ...imports.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head-prepend' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The app's scripts are evaluated a turn of the page's thread after the start script, from a line
 * in the page: a worker asked for by the start script gets its thread only once the page's thread
 * takes a turn, and evaluated at once the app's scripts hold it for their whole evaluation (some
 * 160 ms on a slow phone), so the database's worker, wasm and storage would start after them and
 * the entry screen's first read would wait for them. The app's chunk is still fetched beside the page.
 */
function appAfterATurn(): Plugin {
  return {
    name: 'tellmara-app-after-a-turn',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const found = ctx.bundle ? Object.values(ctx.bundle) : [];
        const entry = found.find((c) => c.type === 'chunk' && c.isEntry && c.name === 'index');
        if (entry?.type !== 'chunk') return html;
        const src = `/${entry.fileName}`;
        const tag = `<script type="module" crossorigin src="${src}"></script>`;
        if (!html.includes(tag)) throw new Error(`the page does not load ${src} as expected`);
        return html.replace(
          tag,
          `<link rel="modulepreload" crossorigin href="${src}">\n    ` +
            `<script type="module">setTimeout(() => import(${JSON.stringify(src)}), 0);</script>`,
        );
      },
    },
  };
}

/** A screen's chunk carries its feature's folder in its name ("sallers-add_client_screen-<hash>.js"). */
function featureOf(chunk: { name: string; facadeModuleId: string | null }): string {
  const feature = /\/src\/view\/([^/]+)\//.exec(chunk.facadeModuleId ?? '')?.[1];
  return feature && !chunk.name.startsWith(feature) ? `${feature}-` : '';
}

export default defineConfig({
  plugins: [
    react(),
    compiledOnLoad(['dashboard_screen', 'home_controller']),
    precompress(),
    earlyScript('src/early_database.ts', 'early'),
    appAfterATurn(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.TELLMARA_BUILD_NUMBER ?? '1'),
    __APP_PACKAGE__: JSON.stringify('com.tellmara.collectorapp'),
  },
  // sqlite-wasm ships its own worker and wasm file; pre-bundling breaks their URLs
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    rollupOptions: {
      input: { index: 'index.html', sw: 'src/sw.ts', early: 'src/early_database.ts' },
      // the service worker keeps a fixed address at the root, so its scope is the whole app
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        chunkFileNames: (chunk) => `assets/${featureOf(chunk)}[name]-[hash].js`,
      },
    },
  },
  server: { port: 5173, proxy: { '/api': { target: 'http://localhost:8080', ws: true } } },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
