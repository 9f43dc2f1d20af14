// Renders PDF pages to RGBA bitmaps with pdf.js: its legacy build on @napi-rs/canvas in Node, the
// standard build with its worker in the browser. Loaded on first use so the app's first screen does
// not carry pdf.js.

export interface RgbaImage {
  width: number;
  height: number;
  /** width * height * 4 bytes, red, green, blue, alpha. */
  data: Uint8ClampedArray | Uint8Array;
}

export interface RenderSize {
  width: number;
  height: number;
}

interface Canvas2D {
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  getImageData(
    x: number,
    y: number,
    w: number,
    h: number,
  ): { data: Uint8ClampedArray; width: number; height: number };
}
interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

interface PdfJsPage {
  view: number[];
  getViewport(o: { scale: number }): { width: number; height: number };
  render(o: { canvasContext: unknown; viewport: unknown; canvas?: unknown; background?: string }): {
    promise: Promise<void>;
  };
  cleanup(): void;
}
interface PdfJsDoc {
  numPages: number;
  getPage(n: number): Promise<PdfJsPage>;
}
interface PdfJs {
  getDocument(o: Record<string, unknown>): { promise: Promise<PdfJsDoc>; destroy(): Promise<void> };
  GlobalWorkerOptions: { workerSrc: string };
}

interface Backend {
  pdfjs: PdfJs;
  createCanvas(w: number, h: number): CanvasLike;
}

const isNode = typeof window === 'undefined' && typeof process !== 'undefined' && !!process.versions?.node;
let backend: Promise<Backend> | null = null;

async function loadNode(): Promise<Backend> {
  // Names kept out of the browser bundle.
  const pdfName = 'pdfjs-dist/legacy/build/pdf.mjs';
  const canvasName = '@napi-rs/canvas';
  const pdfjs = (await import(/* @vite-ignore */ pdfName)) as unknown as PdfJs;
  const canvas = (await import(/* @vite-ignore */ canvasName)) as unknown as {
    createCanvas(w: number, h: number): CanvasLike;
  };
  return { pdfjs, createCanvas: (w, h) => canvas.createCanvas(w, h) };
}

async function loadBrowser(): Promise<Backend> {
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]);
  const lib = pdfjs as unknown as PdfJs;
  lib.GlobalWorkerOptions.workerSrc = (worker as { default: string }).default;
  return {
    pdfjs: lib,
    createCanvas: (w, h) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      return c as unknown as CanvasLike;
    },
  };
}

function getBackend(): Promise<Backend> {
  if (!backend) {
    const p = isNode ? loadNode() : loadBrowser();
    backend = p;
    p.catch(() => {
      if (backend === p) backend = null;
    });
  }
  return backend;
}

/** Loads pdf.js ahead of the first print (the print page asks before it builds). */
export async function rasteriserReady(): Promise<void> {
  await getBackend();
}

export interface OpenedPdf {
  pageCount: number;
  /**
   * Page n (from 1) on a canvas of exactly this size, filled with the background first; the page is
   * scaled to fit, kept in proportion, from the top left.
   */
  renderPage(n: number, size: RenderSize, background?: string): Promise<RgbaImage>;
  /** Page n (from 1) at a resolution in dots per inch, the canvas as big as the page. */
  renderPageAtDpi(n: number, dpi: number, background?: string): Promise<RgbaImage>;
  close(): Promise<void>;
}

export async function openPdf(bytes: Uint8Array): Promise<OpenedPdf> {
  const { pdfjs, createCanvas } = await getBackend();
  // pdf.js takes the buffer over: hand it a copy so the caller's bytes stay usable.
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    verbosity: 0,
    useSystemFonts: false,
  });
  const doc = await task.promise;

  const draw = async (
    n: number,
    scaleOf: (w: number, h: number) => { scale: number; cw: number; ch: number },
    background: string,
  ) => {
    const page = await doc.getPage(n);
    try {
      const [x0, y0, x1, y1] = page.view;
      const { scale, cw, ch } = scaleOf(x1 - x0, y1 - y0);
      const canvas = createCanvas(cw, ch);
      const ctx = canvas.getContext('2d') as Canvas2D;
      ctx.fillStyle = background;
      ctx.fillRect(0, 0, cw, ch);
      const viewport = page.getViewport({ scale });
      await page.render({ canvasContext: ctx, viewport, canvas, background }).promise;
      const img = ctx.getImageData(0, 0, cw, ch);
      return { width: img.width, height: img.height, data: img.data } satisfies RgbaImage;
    } finally {
      page.cleanup();
    }
  };

  return {
    pageCount: doc.numPages,
    renderPage: (n, size, background = '#FFFFFFFF') =>
      draw(
        n,
        (w, h) => ({ scale: Math.min(size.width / w, size.height / h), cw: size.width, ch: size.height }),
        cssColour(background),
      ),
    renderPageAtDpi: (n, dpi, background = '#FFFFFFFF') =>
      draw(
        n,
        (w, h) => {
          const scale = dpi / 72;
          return { scale, cw: Math.max(1, Math.round(w * scale)), ch: Math.max(1, Math.round(h * scale)) };
        },
        cssColour(background),
      ),
    close: () => task.destroy(),
  };
}

/** "#AARRGGBB" (as the documents name colours) to a CSS colour. */
function cssColour(c: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(c);
  if (!m) return c;
  return `#${m[2]}${m[1]}`;
}
