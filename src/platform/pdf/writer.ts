// Lays documents out as flows of blocks (texts, columns of texts, tables) on pages of one format, then
// paints them with pdf-lib. Layout is synchronous once the fonts are loaded, so a builder reads the
// state it prints at one moment; save() only paints what was laid out.
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { fontBytes, fontkit, type FontFamily, type FontWeight } from './fonts';
import { familyFor, splitRuns } from './script';
import type { PageFormat } from './formats';

export type Align = 'left' | 'center' | 'right';
export type VAlign = 'top' | 'middle' | 'bottom';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}
export const BLACK: Rgb = { r: 0, g: 0, b: 0 };
export const WHITE: Rgb = { r: 1, g: 1, b: 1 };
export const grey = (level: number): Rgb => ({ r: level, g: level, b: level });

export interface TextStyle {
  /** Points; 12 when unset. */
  size?: number;
  bold?: boolean;
  color?: Rgb;
}

/** Padding in points: one number for all sides, or [top, right, bottom, left]. */
export type Pad = number | [number, number, number, number];

export interface TextBlockOptions extends TextStyle {
  align?: Align;
  /** Take the whole content width (text aligned inside it) instead of the text's own width. */
  full?: boolean;
  padding?: Pad;
}

export interface ColumnLine {
  text: string;
  style?: TextStyle;
}

export interface ColumnOptions {
  /** How the lines sit against each other. */
  align?: Align;
  /** Take the whole content width instead of the longest line's width at the left margin. */
  full?: boolean;
  padding?: Pad;
  /** Padding around each line. */
  linePadding?: Pad;
}

export interface TableCell {
  text: string;
  style?: TextStyle;
  align?: Align;
  padding?: Pad;
  fill?: Rgb;
  /** Number of columns the cell covers. */
  span?: number;
}

export interface TableBorder {
  width?: number;
  color?: Rgb;
}

/** A column's width: a share of what fixed and content-sized columns leave, points, or its widest cell. */
export type ColumnWidth = number | { pt: number } | 'auto';

export interface TableSpec {
  /** Widths of the columns: plain numbers share the table's width left by the others. */
  widths: ColumnWidth[];
  /** Rows drawn again at the top of every page the table continues on. */
  header?: TableCell[][];
  rows: TableCell[][];
  /** Lines around every cell; none when unset. */
  border?: TableBorder | null;
  valign?: VAlign;
  /** What a cell takes when it does not say. */
  cell?: Omit<TableCell, 'text' | 'span'>;
  /** Table width in points; the content width when unset. */
  width?: number;
}

export type CellInput = string | TableCell;

const DEFAULT_SIZE = 12;

interface Face {
  family: FontFamily;
  weight: FontWeight;
  bytes: Uint8Array;
  font: FkFont;
}

interface FkGlyph {
  advanceWidth: number;
}
interface FkFont {
  unitsPerEm: number;
  layout(text: string): { glyphs: FkGlyph[] };
  hasGlyphForCodePoint(cp: number): boolean;
}

/** The faces every document can use, parsed once per run. */
export class DocumentFonts {
  private readonly widthCache = new Map<string, number>();

  private constructor(private readonly faces: Map<string, Face>) {}

  private static loading: Promise<DocumentFonts> | null = null;

  static load(): Promise<DocumentFonts> {
    if (!DocumentFonts.loading) {
      const families: FontFamily[] = ['sans', 'noto', 'deva', 'guru', 'gujr'];
      const weights: FontWeight[] = ['regular', 'bold'];
      const jobs = families.flatMap((family) =>
        weights.map(async (weight): Promise<Face> => {
          const bytes = await fontBytes(family, weight);
          const font = fontkit.create(bytes as unknown as Buffer) as unknown as FkFont;
          return { family, weight, bytes, font };
        }),
      );
      const p = Promise.all(jobs).then(
        (list) => new DocumentFonts(new Map(list.map((f) => [`${f.family}/${f.weight}`, f]))),
      );
      DocumentFonts.loading = p;
      p.catch(() => {
        if (DocumentFonts.loading === p) DocumentFonts.loading = null;
      });
    }
    return DocumentFonts.loading;
  }

  face(family: FontFamily, weight: FontWeight): Face {
    const f = this.faces.get(`${family}/${weight}`);
    if (!f) throw new Error(`font ${family}/${weight} not loaded`);
    return f;
  }

  /** Runs of a text with the face that draws each. */
  runs(text: string, bold: boolean): { text: string; face: Face }[] {
    const weight: FontWeight = bold ? 'bold' : 'regular';
    const out: { text: string; face: Face }[] = [];
    for (const run of splitRuns(text)) {
      const primary = this.face(familyFor(run.script), weight);
      if (run.script !== 'latin') {
        out.push({ text: run.text, face: primary });
        continue;
      }
      // Latin runs fall back to Noto Sans, character by character, for what Liberation lacks.
      const fallback = this.face('noto', weight);
      let cur = '';
      let curFace = primary;
      for (const ch of run.text) {
        const cp = ch.codePointAt(0) ?? 0;
        const f =
          primary.font.hasGlyphForCodePoint(cp) || !fallback.font.hasGlyphForCodePoint(cp)
            ? primary
            : fallback;
        if (f !== curFace && cur) {
          out.push({ text: cur, face: curFace });
          cur = '';
        }
        curFace = f;
        cur += ch;
      }
      if (cur) out.push({ text: cur, face: curFace });
    }
    return out;
  }

  private faceWidth(face: Face, text: string): number {
    const key = `${face.family}/${face.weight}\u0000${text}`;
    let w = this.widthCache.get(key);
    if (w === undefined) {
      let units = 0;
      for (const g of face.font.layout(text).glyphs) units += g.advanceWidth;
      w = units / face.font.unitsPerEm;
      if (this.widthCache.size > 50_000) this.widthCache.clear();
      this.widthCache.set(key, w);
    }
    return w;
  }

  /** Width in points of a text at a size. */
  width(text: string, size: number, bold = false): number {
    let w = 0;
    for (const r of this.runs(text, bold)) w += this.faceWidth(r.face, r.text) * size;
    return w;
  }
}

function pad4(p: Pad | undefined): [number, number, number, number] {
  if (p === undefined) return [0, 0, 0, 0];
  return typeof p === 'number' ? [p, p, p, p] : p;
}

const INDIC = /[\u0900-\u097F\u0A00-\u0AFF\uA8E0-\uA8FF]/;

/** Height of one line of text and where its baseline sits below the line's top. */
function lineBox(text: string, size: number): { height: number; baseline: number } {
  // Indic scripts carry marks above the head line and below the base: give them more room.
  return INDIC.test(text)
    ? { height: size * 1.45, baseline: size * 1.08 }
    : { height: size * 1.2, baseline: size * 0.93 };
}

interface TextOp {
  kind: 'text';
  x: number;
  /** Baseline, from the page's top. */
  y: number;
  text: string;
  size: number;
  bold: boolean;
  color: Rgb;
}
interface RectOp {
  kind: 'rect';
  x: number;
  y: number;
  w: number;
  h: number;
  fill?: Rgb;
  stroke?: Rgb;
  lineWidth?: number;
}
type Op = TextOp | RectOp;

interface LaidPage {
  format: PageFormat;
  ops: Op[];
  /** Lowest point used, from the top (for pages as tall as their content). */
  bottom: number;
}

/** One multi-page flow: blocks from the top left, continuing on new pages of the same format. */
export class Flow {
  private page: LaidPage;
  private y: number;
  private pageHasContent = false;

  constructor(
    private readonly writer: DocumentWriter,
    readonly format: PageFormat,
  ) {
    this.page = writer.newPage(format);
    this.y = format.margin;
  }

  get fonts(): DocumentFonts {
    return this.writer.fonts;
  }
  get contentWidth(): number {
    return this.format.width - 2 * this.format.margin;
  }
  private get left(): number {
    return this.format.margin;
  }
  private get pageBottom(): number {
    return this.format.height === 'auto' ? Number.POSITIVE_INFINITY : this.format.height - this.format.margin;
  }
  private get contentHeight(): number {
    return this.format.height === 'auto'
      ? Number.POSITIVE_INFINITY
      : this.format.height - 2 * this.format.margin;
  }
  private room(): number {
    return this.pageBottom - this.y;
  }
  private breakPage(): void {
    this.page = this.writer.newPage(this.format);
    this.y = this.format.margin;
    this.pageHasContent = false;
  }
  /** Makes room for h points: a new page when they do not fit and the page already holds something. */
  private ensure(h: number): void {
    if (h > this.room() && this.pageHasContent) this.breakPage();
  }
  private advance(h: number): void {
    this.y += h;
    this.pageHasContent = true;
    this.page.bottom = Math.max(this.page.bottom, this.y);
  }

  /** Wraps a text into lines no wider than maxWidth (explicit line breaks kept). */
  wrap(text: string, style: TextStyle, maxWidth: number): string[] {
    const size = style.size ?? DEFAULT_SIZE;
    const bold = !!style.bold;
    const out: string[] = [];
    for (const para of text.split('\n')) {
      const words = para.split(' ');
      let line = '';
      for (const word of words) {
        const candidate = line ? `${line} ${word}` : word;
        if (this.fonts.width(candidate, size, bold) <= maxWidth + 0.01) {
          line = candidate;
          continue;
        }
        if (line) out.push(line);
        // A word wider than the line is broken between characters.
        let rest = word;
        while (rest && this.fonts.width(rest, size, bold) > maxWidth + 0.01) {
          const chars = Array.from(rest);
          let n = chars.length - 1;
          while (n > 1 && this.fonts.width(chars.slice(0, n).join(''), size, bold) > maxWidth) n--;
          out.push(chars.slice(0, n).join(''));
          rest = chars.slice(n).join('');
        }
        line = rest;
      }
      out.push(line);
    }
    return out;
  }

  space(h: number): void {
    if (h <= 0) return;
    if (h > this.room()) {
      this.breakPage();
      return;
    }
    this.advance(h);
  }

  /** A single text, wrapped within the content width; long texts continue on the next page. */
  text(text: string, opts: TextBlockOptions = {}): void {
    this.column([{ text, style: opts }], { align: opts.align, full: opts.full, padding: opts.padding });
  }

  /** Texts one under the other, aligned against each other; the block breaks between its lines. */
  column(lines: ColumnLine[], opts: ColumnOptions = {}): void {
    const [pt, pr, pb, pl] = pad4(opts.padding);
    const [lt, lr, lb, ll] = pad4(opts.linePadding);
    const inner = this.contentWidth - pl - pr - ll - lr;
    const laid = lines.map((l) => {
      const style = l.style ?? {};
      const size = style.size ?? DEFAULT_SIZE;
      const wrapped = this.wrap(l.text, style, inner);
      return { style, size, wrapped, widths: wrapped.map((w) => this.fonts.width(w, size, !!style.bold)) };
    });
    const longest = Math.max(0, ...laid.flatMap((l) => l.widths));
    const blockWidth = opts.full ? this.contentWidth - pl - pr : longest + ll + lr;
    const align = opts.align ?? 'left';
    this.space(pt);
    for (const l of laid) {
      l.wrapped.forEach((txt, i) => {
        const box = lineBox(txt, l.size);
        const first = i === 0;
        const last = i === l.wrapped.length - 1;
        const h = box.height + (first ? lt : 0) + (last ? lb : 0);
        this.ensure(h);
        const top = this.y + (first ? lt : 0);
        const avail = blockWidth - ll - lr;
        const dx =
          align === 'center' ? (avail - l.widths[i]) / 2 : align === 'right' ? avail - l.widths[i] : 0;
        if (txt)
          this.page.ops.push({
            kind: 'text',
            x: this.left + pl + ll + dx,
            y: top + box.baseline,
            text: txt,
            size: l.size,
            bold: !!l.style.bold,
            color: l.style.color ?? BLACK,
          });
        this.advance(h);
      });
    }
    this.space(pb);
  }

  /**
   * A table: rows break between pages, the header rows are drawn again on each page, and a row
   * taller than a page is split between its lines.
   */
  table(spec: TableSpec): void {
    const tableWidth = Math.min(spec.width ?? this.contentWidth, this.contentWidth);
    const colW = this.columnWidths(spec, tableWidth);
    const colX: number[] = [];
    colW.reduce((x, w, i) => {
      colX[i] = x;
      return x + w;
    }, 0);
    const defaults = spec.cell ?? {};
    const valign = spec.valign ?? 'top';
    const border = spec.border
      ? { width: spec.border.width ?? 0.5, color: spec.border.color ?? BLACK }
      : null;

    type LaidCell = {
      x: number;
      w: number;
      pad: [number, number, number, number];
      align: Align;
      style: TextStyle;
      size: number;
      fill?: Rgb;
      lines: string[];
      boxes: { height: number; baseline: number }[];
    };
    const layRow = (row: TableCell[]): LaidCell[] => {
      const out: LaidCell[] = [];
      let col = 0;
      for (const cell of row) {
        const span = Math.max(1, Math.min(cell.span ?? 1, colW.length - col));
        if (col >= colW.length) break;
        const w = colW.slice(col, col + span).reduce((a, b) => a + b, 0);
        const pad = pad4(cell.padding ?? defaults.padding);
        const style = { ...(defaults.style ?? {}), ...(cell.style ?? {}) };
        const avail = Math.max(1, w - pad[1] - pad[3]);
        let size = style.size ?? DEFAULT_SIZE;
        // A word (a figure, a name) wider than its cell is set smaller rather than broken apart.
        const widest = Math.max(
          0,
          ...(cell.text ?? '').split(/\s+/).map((word) => this.fonts.width(word, size, !!style.bold)),
        );
        if (widest > avail) size = Math.max(size * 0.5, (size * avail) / widest);
        const lines = this.wrap(cell.text ?? '', { ...style, size }, avail);
        out.push({
          x: colX[col],
          w,
          pad,
          align: cell.align ?? defaults.align ?? 'left',
          style,
          size,
          fill: cell.fill ?? defaults.fill,
          lines,
          boxes: lines.map((l) => lineBox(l, size)),
        });
        col += span;
      }
      return out;
    };
    const cellHeight = (c: LaidCell, from = 0, to = c.lines.length) =>
      c.pad[0] + c.pad[2] + c.boxes.slice(from, to).reduce((a, b) => a + b.height, 0);

    const drawRow = (cells: LaidCell[], ranges: [number, number][] | null, rowH: number) => {
      const top = this.y;
      cells.forEach((c, i) => {
        const [from, to] = ranges ? ranges[i] : [0, c.lines.length];
        const x = this.left + c.x;
        if (c.fill) this.page.ops.push({ kind: 'rect', x, y: top, w: c.w, h: rowH, fill: c.fill });
        const contentH = cellHeight(c, from, to) - c.pad[0] - c.pad[2];
        const free = rowH - c.pad[0] - c.pad[2] - contentH;
        let ly = top + c.pad[0] + (valign === 'middle' ? free / 2 : valign === 'bottom' ? free : 0);
        for (let li = from; li < to; li++) {
          const txt = c.lines[li];
          const box = c.boxes[li];
          const tw = this.fonts.width(txt, c.size, !!c.style.bold);
          const avail = c.w - c.pad[1] - c.pad[3];
          const dx = c.align === 'center' ? (avail - tw) / 2 : c.align === 'right' ? avail - tw : 0;
          if (txt)
            this.page.ops.push({
              kind: 'text',
              x: x + c.pad[3] + dx,
              y: ly + box.baseline,
              text: txt,
              size: c.size,
              bold: !!c.style.bold,
              color: c.style.color ?? BLACK,
            });
          ly += box.height;
        }
        if (border)
          this.page.ops.push({
            kind: 'rect',
            x,
            y: top,
            w: c.w,
            h: rowH,
            stroke: border.color,
            lineWidth: border.width,
          });
      });
      this.advance(rowH);
    };

    const header = (spec.header ?? []).map(layRow);
    const headerH = header.reduce((a, r) => a + Math.max(0, ...r.map((c) => cellHeight(c))), 0);
    const drawHeader = () => {
      for (const r of header) drawRow(r, null, Math.max(0, ...r.map((c) => cellHeight(c))));
    };
    // A header taller than half a page would leave no room for rows: it is then drawn once only.
    const repeatHeader = headerH <= this.contentHeight / 2;

    const body = spec.rows.map(layRow);
    this.ensure(headerH + (body.length ? Math.max(0, ...body[0].map((c) => cellHeight(c))) : 0));
    drawHeader();
    let rowsOnPage = 0;
    const newTablePage = () => {
      this.breakPage();
      if (repeatHeader) drawHeader();
      rowsOnPage = 0;
    };
    for (const cells of body) {
      const rowH = Math.max(0, ...cells.map((c) => cellHeight(c)));
      if (rowH > this.room() && (rowsOnPage > 0 || this.pageHasContent)) {
        const freshRoom = this.contentHeight - (repeatHeader ? headerH : 0);
        if (rowH <= freshRoom || rowsOnPage > 0 || this.room() < freshRoom) newTablePage();
      }
      if (rowH <= this.room()) {
        drawRow(cells, null, rowH);
        rowsOnPage++;
        continue;
      }
      // Taller than a page: draw as many lines of each cell as fit, then go on with the rest.
      const next = cells.map(() => 0);
      while (cells.some((c, i) => next[i] < c.lines.length)) {
        const room = this.room();
        const ranges: [number, number][] = cells.map((c, i) => {
          let to = next[i];
          let h = c.pad[0] + c.pad[2];
          while (to < c.lines.length && h + c.boxes[to].height <= room) h += c.boxes[to++].height;
          if (to === next[i] && to < c.lines.length && rowsOnPage === 0) to++;
          return [next[i], to];
        });
        const h = Math.min(room, Math.max(...cells.map((c, i) => cellHeight(c, ranges[i][0], ranges[i][1]))));
        drawRow(cells, ranges, h);
        ranges.forEach((r, i) => (next[i] = r[1]));
        if (cells.some((c, i) => next[i] < c.lines.length)) newTablePage();
        else rowsOnPage++;
      }
    }
  }

  private columnWidths(spec: TableSpec, tableWidth: number): number[] {
    const defaults = spec.cell ?? {};
    const natural = (col: number): number => {
      let widest = 0;
      for (const row of [...(spec.header ?? []), ...spec.rows]) {
        let c = 0;
        for (const cell of row) {
          const span = cell.span ?? 1;
          if (c === col && span === 1) {
            const pad = pad4(cell.padding ?? defaults.padding);
            const style = { ...(defaults.style ?? {}), ...(cell.style ?? {}) };
            for (const line of (cell.text ?? '').split('\n'))
              widest = Math.max(
                widest,
                this.fonts.width(line, style.size ?? DEFAULT_SIZE, !!style.bold) + pad[1] + pad[3],
              );
          }
          c += span;
        }
      }
      return widest + 0.5;
    };
    const fixed = spec.widths.map((w, i) => (typeof w === 'number' ? 0 : w === 'auto' ? natural(i) : w.pt));
    const shares = spec.widths.reduce<number>((a, w) => a + (typeof w === 'number' ? w : 0), 0);
    const left = Math.max(0, tableWidth - fixed.reduce((a, b) => a + b, 0));
    return spec.widths.map((w, i) =>
      typeof w === 'number' ? (shares > 0 ? (w / shares) * left : 0) : fixed[i],
    );
  }

  /** A horizontal line across the content width. */
  rule(color: Rgb = grey(0x9e / 255), thickness = 1): void {
    this.ensure(thickness);
    this.page.ops.push({
      kind: 'rect',
      x: this.left,
      y: this.y,
      w: this.contentWidth,
      h: thickness,
      fill: color,
    });
    this.advance(thickness);
  }

  /** A row of cells across the content width without borders (a one-row table). */
  row(cells: CellInput[], widths?: number[]): void {
    const list = cells.map((c) => (typeof c === 'string' ? { text: c } : c));
    this.table({ widths: widths ?? list.map(() => 1), rows: [list] });
  }
}

/** One PDF document: add flows, then save. */
export class DocumentWriter {
  private readonly pages: LaidPage[] = [];

  private constructor(readonly fonts: DocumentFonts) {}

  static async create(): Promise<DocumentWriter> {
    return new DocumentWriter(await DocumentFonts.load());
  }

  /** Starts a flow of pages of one format; each builder adds one. */
  flow(format: PageFormat): Flow {
    return new Flow(this, format);
  }

  /** @internal used by flows */
  newPage(format: PageFormat): LaidPage {
    const p: LaidPage = { format, ops: [], bottom: format.margin };
    this.pages.push(p);
    return p;
  }

  get pageCount(): number {
    return this.pages.length;
  }

  /** The texts laid out on each page, in drawing order (for checks and previews). */
  pageTexts(): string[][] {
    return this.pages.map((p) => p.ops.filter((o): o is TextOp => o.kind === 'text').map((o) => o.text));
  }

  async save(): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    doc.registerFontkit(fontkit);
    doc.setProducer('Tellmara');
    doc.setCreator('Tellmara');
    const embedded = new Map<Face, PDFFont>();
    const pdfFont = async (face: Face): Promise<PDFFont> => {
      let f = embedded.get(face);
      if (!f) {
        f = await doc.embedFont(face.bytes, { subset: true });
        embedded.set(face, f);
      }
      return f;
    };
    for (const laid of this.pages) {
      const { format } = laid;
      const height = format.height === 'auto' ? Math.max(laid.bottom + format.margin, 1) : format.height;
      const page: PDFPage = doc.addPage([format.width, height]);
      for (const op of laid.ops) {
        if (op.kind === 'rect') {
          page.drawRectangle({
            x: op.x,
            y: height - op.y - op.h,
            width: op.w,
            height: op.h,
            color: op.fill ? rgb(op.fill.r, op.fill.g, op.fill.b) : undefined,
            borderColor: op.stroke ? rgb(op.stroke.r, op.stroke.g, op.stroke.b) : undefined,
            borderWidth: op.stroke ? (op.lineWidth ?? 0.5) : 0,
          });
          continue;
        }
        let x = op.x;
        for (const run of this.fonts.runs(op.text, op.bold)) {
          const font = await pdfFont(run.face);
          page.drawText(run.text, {
            x,
            y: height - op.y,
            size: op.size,
            font,
            color: rgb(op.color.r, op.color.g, op.color.b),
          });
          x += this.fonts.width(run.text, op.size, op.bold);
        }
      }
    }
    return doc.save();
  }
}
