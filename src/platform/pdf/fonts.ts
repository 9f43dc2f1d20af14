// Font files the documents embed, and where their bytes come from: fetched from the app's own
// /fonts/ folder in the browser (cached by the service worker), read from public/fonts/ in Node.
import fontkit from '@pdf-lib/fontkit';

export type FontFamily = 'sans' | 'noto' | 'deva' | 'guru' | 'gujr';
export type FontWeight = 'regular' | 'bold';

const FILES: Record<FontFamily, Record<FontWeight, string>> = {
  // Liberation Sans has Helvetica's metrics: it stands wherever a document names Helvetica.
  sans: { regular: 'LiberationSans-Regular.ttf', bold: 'LiberationSans-Bold.ttf' },
  noto: { regular: 'NotoSans-Regular.ttf', bold: 'NotoSans-Bold.ttf' },
  deva: { regular: 'NotoSansDevanagari-Regular.ttf', bold: 'NotoSansDevanagari-Bold.ttf' },
  guru: { regular: 'NotoSansGurmukhi-Regular.ttf', bold: 'NotoSansGurmukhi-Bold.ttf' },
  gujr: { regular: 'NotoSansGujarati-Regular.ttf', bold: 'NotoSansGujarati-Bold.ttf' },
};

export function fontFileName(family: FontFamily, weight: FontWeight): string {
  return FILES[family][weight];
}

type FontLoader = (file: string) => Promise<Uint8Array>;

const isNode = typeof window === 'undefined' && typeof process !== 'undefined' && !!process.versions?.node;

async function loadInBrowser(file: string): Promise<Uint8Array> {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  const res = await fetch(`${base}fonts/${file}`);
  if (!res.ok) throw new Error(`font ${file}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

async function loadInNode(file: string): Promise<Uint8Array> {
  // Kept out of the browser bundle: the module names are not static imports.
  const fsName = 'node:fs/promises';
  const urlName = 'node:url';
  const fs = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs/promises');
  const url = (await import(/* @vite-ignore */ urlName)) as typeof import('node:url');
  const dir = process.env.TELLMARA_FONTS_DIR;
  const target = dir
    ? `${dir.replace(/\/$/, '')}/${file}`
    : url.fileURLToPath(new URL(`../../../public/fonts/${file}`, import.meta.url));
  return new Uint8Array(await fs.readFile(target));
}

let loader: FontLoader = isNode ? loadInNode : loadInBrowser;
const bytesCache = new Map<string, Promise<Uint8Array>>();

/** Replaces where font bytes come from (tests); clears what was loaded. */
export function setFontLoader(next: FontLoader): void {
  loader = next;
  bytesCache.clear();
  metricCache.clear();
}

export function fontBytes(family: FontFamily, weight: FontWeight = 'regular'): Promise<Uint8Array> {
  const file = fontFileName(family, weight);
  let p = bytesCache.get(file);
  if (!p) {
    p = loader(file);
    bytesCache.set(file, p);
    // A failed fetch is tried again next time instead of being remembered.
    p.catch(() => bytesCache.delete(file));
  }
  return p;
}

// fontkit's Indic shaper was compiled with regenerator and looks this global up when it runs. Its one
// generator only uses prev/next/stop, so a small stand-in is enough.
interface RegenContext {
  prev: number;
  next: number | string;
  done: boolean;
  stop(): undefined;
}
function installRegeneratorShim(): void {
  const g = globalThis as unknown as { regeneratorRuntime?: unknown };
  if (g.regeneratorRuntime) return;
  g.regeneratorRuntime = {
    mark: <T>(fn: T): T => fn,
    wrap(inner: (this: unknown, ctx: RegenContext) => unknown, _outer: unknown, self: unknown) {
      const ctx: RegenContext = {
        prev: 0,
        next: 0,
        done: false,
        stop() {
          this.done = true;
          return undefined;
        },
      };
      const it = {
        next() {
          if (ctx.done) return { value: undefined, done: true };
          const value = inner.call(self, ctx);
          return ctx.done ? { value: undefined, done: true } : { value, done: false };
        },
        [Symbol.iterator]() {
          return it;
        },
      };
      return it;
    },
  };
}
installRegeneratorShim();

export { fontkit };

/** fontkit's view of a font: glyph coverage for choosing a font per character. */
export interface FontMetrics {
  hasGlyphForCodePoint(cp: number): boolean;
}
const metricCache = new Map<string, Promise<FontMetrics>>();
export function fontMetrics(family: FontFamily, weight: FontWeight = 'regular'): Promise<FontMetrics> {
  const key = `${family}/${weight}`;
  let p = metricCache.get(key);
  if (!p) {
    p = fontBytes(family, weight).then(
      (b) => fontkit.create(b as unknown as Buffer) as unknown as FontMetrics,
    );
    metricCache.set(key, p);
    p.catch(() => metricCache.delete(key));
  }
  return p;
}
