/*
 * Runs whole workbooks through readFirstSheet and on into chartFromGrid, so most expectations are
 * on the formatted chart rather than on raw cells. The bytes come from three sources: saved
 * fixtures, workbooks written by exceljs, and zips put together or patched by hand where a certain
 * XML form is needed. Refusals are told apart by the code of the XlsxError, which errorOf takes
 * out of the rejected promise. One case calls parseXml directly to pin how entities are treated.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { chartFromGrid } from '../../viewmodel/file_controller';
import { readFirstSheet, XlsxError } from './index';
import { parseXml } from './xml';

// The .xlsx fixtures were saved by LibreOffice Calc from the .fods files beside them
// (soffice --headless --convert-to xlsx *.fods).
const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name));

async function chartOf(bytes: Uint8Array) {
  return chartFromGrid(await readFirstSheet(bytes));
}

/**
 * Hands back the XlsxError a promise rejects with. Other errors are thrown on, so a crash of
 * another kind fails the test with its own message, and a promise that resolves fails it too.
 */
async function errorOf(p: Promise<unknown>): Promise<XlsxError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof XlsxError) return e;
    throw e;
  }
  throw new Error('no error');
}

describe('rate chart sheet saved by LibreOffice', () => {
  it('reads the first sheet cell by cell as the chart grid and header lists', async () => {
    const chart = await chartOf(fixture('chart.xlsx'));
    expect(chart.rows).toEqual([
      // a word in the corner stays; a text header keeps its blanks in the grid
      ['FAT/SNF', '8.50', '9', ' 8.8 ', '9.20'],
      // an empty cell inside the range; 46.125 rounds half away from zero
      ['6.50', '42.25', '44', '0.0', '46.13'],
      // Calc stores TRUE as the number 1
      ['7', '45.50', '1', 'n/a', '48'],
      // a missing row inside the range
      ['0.0', '0.0', '0.0', '0.0', '0.0'],
      ['7.50', '47', '48.50', '49', '0.0'],
    ]);
    // the corner is in neither list; a text header reads as its number, blanks ignored
    expect(chart.snfHeaders).toEqual([8.5, 9, 8.8, 9.2]);
    // The 0 comes from the row missing in the sheet: its header cell is filled in as empty and
    // reads as zero, which keeps the list in step with the grid rows.
    expect(chart.fatHeaders).toEqual([6.5, 7, 0, 7.5]);
  });

  it('a chart starting at B2 makes the empty first row and column the headers', async () => {
    const chart = await chartOf(fixture('offset.xlsx'));
    expect(chart.rows).toEqual([
      ['0.0', '0.0', '0.0', '0.0'],
      ['0.0', 'x', '8.50', '9'],
      ['0.0', '6.50', '42.25', '44'],
    ]);
    // The grid is counted from A1, not from the first filled cell. It is four columns by three
    // rows here, so leaving out the corner gives three zeros across and two down.
    expect(chart.snfHeaders).toEqual([0, 0, 0]);
    expect(chart.fatHeaders).toEqual([0, 0]);
  });

  it('a header-only sheet gives one row and no FAT header; an empty sheet is refused', async () => {
    const chart = await chartOf(fixture('header_only.xlsx'));
    expect(chart.rows).toEqual([['0.0', '8.50', '9']]);
    expect(chart.fatHeaders).toEqual([]);
    expect((await errorOf(readFirstSheet(fixture('empty.xlsx')))).code).toBe('noRow');
  });
});

describe('rate chart sheet written by exceljs', () => {
  async function written(fill: (ws: ExcelJS.Worksheet) => void, extraSheet = false): Promise<Uint8Array> {
    const wb = new ExcelJS.Workbook();
    fill(wb.addWorksheet('Rates'));
    // The second sheet holds a value that must not show up in the chart.
    if (extraSheet) wb.addWorksheet('Later').getCell('A1').value = 'ignored';
    return new Uint8Array(await wb.xlsx.writeBuffer());
  }

  it('keeps "9" and "8.50" apart and reads shared, inline, boolean and empty cells', async () => {
    const bytes = await written((ws) => {
      ws.getRow(1).values = ['Rate', 8.5, 9, true];
      ws.getRow(2).values = [6.5, 42.25, 44];
      // Two runs of one rich text cell have to be joined to "45.5" before it can count as a
      // number.
      ws.getCell('D3').value = { richText: [{ text: '4' }, { text: '5.5' }] };
      ws.getCell('A3').value = 7;
    }, true);
    const chart = await chartOf(bytes);
    expect(chart.rows).toEqual([
      ['Rate', '8.50', '9', 'true'],
      ['6.50', '42.25', '44', '0.0'],
      ['7', '0.0', '0.0', '45.5'],
    ]);
    expect(chart.snfHeaders).toEqual([8.5, 9, 0]);
    expect(chart.fatHeaders).toEqual([6.5, 7]);
  });

  it('a number stored as "9.0" is a real number; an inline string is text', async () => {
    const bytes = await written((ws) => {
      ws.getCell('B1').value = 9;
      ws.getCell('C1').value = 8;
    });
    // The number forms wanted here are patched into the sheet's XML: 9 becomes "9.0", and C1 turns
    // from a number into an inline string.
    const zip = await JSZip.loadAsync(bytes);
    const sheet = 'xl/worksheets/sheet1.xml';
    let xml = await zip.file(sheet)!.async('string');
    xml = xml
      .replace('<v>9</v>', '<v>9.0</v>')
      .replace(/<c r="C1"([^>]*)><v>8<\/v><\/c>/, '<c r="C1" t="inlineStr"><is><t>8.7</t></is></c>');
    zip.file(sheet, xml);
    const chart = await chartOf(await zip.generateAsync({ type: 'uint8array' }));
    // A1 was never written and still fills the corner. "9.0" has the value 9 but is formatted with
    // two decimals because its stored text has a point.
    expect(chart.rows).toEqual([['0.0', '9.00', '8.7']]);
    expect(chart.snfHeaders).toEqual([9, 8.7]);
  });
});

describe('header cells', () => {
  it('a word in a header reads as 0, so no reading finds its row or column', () => {
    const word = { kind: 'text', text: 'SNF' } as const;
    const chart = chartFromGrid([
      [word, { kind: 'number', value: 8.5, raw: '8.5', integer: false }],
      [
        { kind: 'text', text: 'FAT' },
        { kind: 'number', value: 40, raw: '40', integer: true },
      ],
    ]);
    expect(chart.snfHeaders).toEqual([8.5]);
    expect(chart.fatHeaders).toEqual([0]);
    expect(chart.rows).toEqual([
      ['SNF', '8.50'],
      ['FAT', '40'],
    ]);
  });
});

describe('files that are no chart', () => {
  it('names why a file is refused', async () => {
    // Plain comma-separated text is no zip archive, so it already fails when the archive is
    // opened.
    expect((await errorOf(readFirstSheet(new TextEncoder().encode('FAT,SNF\n6.5,8.5')))).code).toBe(
      'notWorkbook',
    );
    const zip = new JSZip();
    zip.file('xl/workbook.xml', '<workbook><sheets></sheets></workbook>');
    expect((await errorOf(readFirstSheet(await zip.generateAsync({ type: 'uint8array' })))).code).toBe(
      'noSheet',
    );
    // The workbook element is left unclosed, so the part exists but does not parse; that counts as
    // no workbook rather than as no sheet.
    zip.file('xl/workbook.xml', '<workbook><sheets><sheet name="a" r:id="rId1"/></sheets>');
    expect((await errorOf(readFirstSheet(await zip.generateAsync({ type: 'uint8array' })))).code).toBe(
      'notWorkbook',
    );
  });

  it('refuses a sheet whose last cell lies far beyond any chart', async () => {
    const zip = new JSZip();
    // With no relationship id and no relationships part, the reader falls back to sheet1.xml.
    zip.file('xl/workbook.xml', '<workbook><sheets><sheet name="a"/></sheets></workbook>');
    zip.file(
      'xl/worksheets/sheet1.xml',
      '<worksheet><sheetData><row r="1048576"><c r="XFD1048576"><v>1</v></c></row></sheetData></worksheet>',
    );
    // One cell is stored, yet the range up to it spans 1,048,576 rows by 16,384 columns. The
    // refusal has to come before a grid of that size is built.
    expect((await errorOf(readFirstSheet(await zip.generateAsync({ type: 'uint8array' })))).code).toBe(
      'tooLarge',
    );
  });

  it('expands no entity a document type declares', () => {
    // Built-in and numeric references are decoded, while the declared one stays in the text as
    // written.
    const el = parseXml('<!DOCTYPE x [<!ENTITY a "aaaa">]><x y="&lt;&#65;">&a;&amp;</x>');
    expect(el.attrs.y).toBe('<A');
    expect(el.children).toEqual(['&a;&']);
  });
});
