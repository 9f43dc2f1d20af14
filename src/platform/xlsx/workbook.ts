/*
 * Turns the bytes of an .xlsx file into a full grid of typed cells for its first sheet.
 * readFirstSheet opens the zip, finds the sheet through the workbook part and its relationships,
 * loads the shared strings, then collects valued cells in a sparse map and lays them out as a
 * rectangle. The size of the file, of each part read and of the grid is checked on the way.
 * Failures it recognises are thrown as XlsxError, whose code tells callers the reason.
 */
import JSZip from 'jszip';
import { attrByLocalName, childElements, firstChild, ownText, parseXml, type XmlElement } from './xml';
import { XlsxError, type XlsxCell } from './cells';

export { XlsxError, type XlsxCell, type XlsxErrorCode } from './cells';

/** Bounds on what one import may hold, far above any rate chart. */
export const XLSX_LIMITS = {
  fileBytes: 10 * 1024 * 1024,
  partBytes: 32 * 1024 * 1024,
  cells: 250_000,
};

/**
 * One object fills every gap in the grid, so changing an empty cell in place would change them
 * all.
 */
const EMPTY: XlsxCell = { kind: 'empty' };

function notWorkbook(why: string): XlsxError {
  return new XlsxError('notWorkbook', `Not an .xlsx workbook: ${why}`);
}

async function readPart(zip: JSZip, path: string): Promise<string | null> {
  const file = zip.file(path);
  if (!file) return null;
  // the size the archive declares for the part, checked before it is inflated
  const declared = (file as unknown as { _data?: { uncompressedSize?: number } })._data?.uncompressedSize;
  // The declared size is an internal field of JSZip and may be absent, so the text is measured
  // again after inflating, then in UTF-16 units.
  if (typeof declared === 'number' && declared > XLSX_LIMITS.partBytes)
    throw new XlsxError('tooLarge', `${path} is too large`);
  const text = await file.async('string');
  if (text.length > XLSX_LIMITS.partBytes) throw new XlsxError('tooLarge', `${path} is too large`);
  return text;
}

function parsePart(text: string, path: string): XmlElement {
  try {
    return parseXml(text);
  } catch (e) {
    throw notWorkbook(`${path}: ${String(e)}`);
  }
}

/** "xl/worksheets/sheet1.xml" from a relationship target, relative to "xl/" or absolute. */
function resolveTarget(base: string, target: string): string {
  // From "xl", the target "worksheets/sheet1.xml" gives "xl/worksheets/sheet1.xml", and "../a.xml"
  // gives "a.xml". A leading slash starts at the archive root instead.
  const parts = target.startsWith('/') ? [] : base.split('/').filter((s) => s !== '');
  for (const seg of target.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return parts.join('/');
}

/** The text of a shared or inline string: its own text, or its runs' texts (phonetic runs left out). */
function richText(si: XmlElement): string {
  let out = '';
  for (const child of childElements(si)) {
    if (child.name === 't') out += ownText(child);
    else if (child.name === 'r') for (const t of childElements(child, 't')) out += ownText(t);
  }
  return out;
}

/** Column letters and row number of a reference like "B12", zero-based; null when unreadable. */
export function parseCellRef(ref: string): { row: number; col: number } | null {
  const m = /^\$?([A-Za-z]{1,3})\$?(\d{1,7})$/.exec(ref.trim());
  if (!m) return null;
  let col = 0;
  // Letters are digits from 1 to 26 in base 26: "AB" goes 1, then 1 * 26 + 2 = 28, so the
  // zero-based column is 27.
  for (const ch of m[1].toUpperCase()) col = col * 26 + (ch.charCodeAt(0) - 64);
  const row = Number.parseInt(m[2], 10);
  if (row < 1) return null;
  return { row: row - 1, col: col - 1 };
}

function cellValue(c: XmlElement, shared: readonly string[]): XlsxCell | null {
  // A cell without a type attribute is a number.
  const type = c.attrs.t ?? 'n';
  if (type === 'inlineStr') {
    const is = firstChild(c, 'is');
    return is ? { kind: 'text', text: richText(is) } : null;
  }
  const v = firstChild(c, 'v');
  if (!v) return null;
  const raw = ownText(v);
  switch (type) {
    case 's': {
      const index = Number.parseInt(raw.trim(), 10);
      const text = shared[index];
      // An index that is unreadable or past the end of the list also lands here, and the whole
      // file is refused.
      if (text === undefined) throw notWorkbook(`shared string ${raw} is missing`);
      return { kind: 'text', text };
    }
    case 'b':
      return { kind: 'bool', value: raw.trim() === '1' || raw.trim().toLowerCase() === 'true' };
    case 'str':
    case 'e':
    case 'd':
      return { kind: 'text', text: raw };
    default: {
      const text = raw.trim();
      const value = Number(text);
      // Number('') is 0, so blank text has to be caught before it passes as a number.
      if (text === '' || Number.isNaN(value)) return { kind: 'text', text: raw };
      // Decided on the stored text, not the value: "9" is an integer, while "9.0" and "1e3" are
      // not.
      return { kind: 'number', value, raw: text, integer: /^[+-]?\d+$/.test(text) };
    }
  }
}

/**
 * The first sheet of an .xlsx workbook as a rectangular grid from A1 to its last filled row and
 * column; cells and rows missing inside the range are empty. A cell counts as filled when it holds
 * a value (a cell carrying only a style does not).
 */
export async function readFirstSheet(bytes: ArrayBuffer | Uint8Array): Promise<XlsxCell[][]> {
  if (bytes.byteLength > XLSX_LIMITS.fileBytes) throw new XlsxError('tooLarge', 'The file is too large');
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(bytes);
  } catch (e) {
    throw notWorkbook(String(e));
  }
  const workbookText = await readPart(zip, 'xl/workbook.xml');
  if (workbookText === null) throw notWorkbook('xl/workbook.xml is missing');
  const workbook = parsePart(workbookText, 'xl/workbook.xml');
  const sheets = firstChild(workbook, 'sheets');
  const sheet = sheets ? childElements(sheets, 'sheet')[0] : undefined;
  if (!sheet) throw new XlsxError('noSheet', 'The workbook has no sheet');

  let sheetPath = 'xl/worksheets/sheet1.xml';
  const relId = attrByLocalName(sheet, 'id');
  const relsText = await readPart(zip, 'xl/_rels/workbook.xml.rels');
  if (relId && relsText !== null) {
    const rels = parsePart(relsText, 'xl/_rels/workbook.xml.rels');
    const rel = childElements(rels, 'Relationship').find((r) => r.attrs.Id === relId);
    if (rel?.attrs.Target) sheetPath = resolveTarget('xl', rel.attrs.Target);
  }
  const sheetText = await readPart(zip, sheetPath);
  if (sheetText === null) throw new XlsxError('noSheet', `${sheetPath} is missing`);

  const shared: string[] = [];
  const sstText = await readPart(zip, 'xl/sharedStrings.xml');
  if (sstText !== null) {
    // Cells refer to these strings by position, so an item without text still has to take its
    // place.
    for (const si of childElements(parsePart(sstText, 'xl/sharedStrings.xml'), 'si'))
      shared.push(richText(si));
  }

  const data = firstChild(parsePart(sheetText, sheetPath), 'sheetData');
  const cells = new Map<number, Map<number, XlsxCell>>();
  let lastRow = -1;
  let lastCol = -1;
  let rowIndex = -1;
  for (const row of data ? childElements(data, 'row') : []) {
    const r = Number.parseInt(row.attrs.r ?? '', 10);
    // A row without a usable number follows the one before it: after r="3" (index 2) it gets index
    // 3.
    rowIndex = Number.isFinite(r) && r >= 1 ? r - 1 : rowIndex + 1;
    let colIndex = -1;
    for (const c of childElements(row, 'c')) {
      const ref = c.attrs.r ? parseCellRef(c.attrs.r) : null;
      colIndex = ref ? ref.col : colIndex + 1;
      // A cell's own reference wins over the row element it sits in.
      const at = ref ? ref.row : rowIndex;
      const value = cellValue(c, shared);
      // The column has already moved on, so a cell with only a style still counts when placing the
      // next one without a reference.
      if (!value) continue;
      let line = cells.get(at);
      if (!line) cells.set(at, (line = new Map()));
      line.set(colIndex, value);
      lastRow = Math.max(lastRow, at);
      lastCol = Math.max(lastCol, colIndex);
    }
  }
  // Also reached when the sheet has no sheetData at all.
  if (lastRow < 0) throw new XlsxError('noRow', 'The first sheet has no row');
  // Checked before the grid is filled, since one far cell makes a huge rectangle. 500 rows by 500
  // columns is exactly the limit and passes; one more column is refused.
  if ((lastRow + 1) * (lastCol + 1) > XLSX_LIMITS.cells)
    throw new XlsxError('tooLarge', 'The sheet is too large for a rate chart');
  const grid: XlsxCell[][] = [];
  for (let r = 0; r <= lastRow; r++) {
    const line = cells.get(r);
    const out: XlsxCell[] = [];
    for (let c = 0; c <= lastCol; c++) out.push(line?.get(c) ?? EMPTY);
    grid.push(out);
  }
  return grid;
}
