// The PDF layer: every printed document and the shared bill are written here.
//
// Writing a document:
//   const w = await DocumentWriter.create();          // loads the fonts once per run
//   const f = w.flow(A6_PAGE);                         // one multi-page flow (A6_PAGE, A5_PAGE, ROLL_58)
//   f.column([{ text: dairyName, style: { size: sp(16) } }, { text: phone, style: { size: sp(16) } }],
//            { align: 'center' });                     // lines centred on each other, at the left margin
//   f.text('Payment Detail', { size: sp(16), align: 'center', full: true });
//   f.table({ widths: [2, 1, 1], border: { width: 0.5 }, cell: { padding: 4, align: 'center' },
//             header: [[{ text: 'Date' }, { text: 'Qty' }, { text: 'Amount' }]],  // repeated on each page
//             rows: [[{ text: '05Mar' }, { text: '2.50' }, { text: '₹ 120.00' }]] });
//   const bytes = await w.save();                      // Uint8Array of the PDF
//
// Texts pick their face per run of script: Latin in Liberation Sans (Helvetica's metrics), Devanagari,
// Gurmukhi and Gujarati in Noto, so a name written only in Hindi or Punjabi prints shaped. Layout is
// synchronous after create(), so a builder reads its controller's state at one moment. Blocks that do
// not fit continue on the next page; a table repeats its header rows there. `w.pageTexts()` gives the
// laid-out texts per page (for previews and checks). In Node the fonts are read from public/fonts/.
//
// Rendering pages to bitmaps (pdf.js) lives in ./raster.
export { DocumentWriter, DocumentFonts, Flow, BLACK, WHITE, grey } from './writer';
export type {
  Align,
  VAlign,
  Rgb,
  TextStyle,
  Pad,
  TextBlockOptions,
  ColumnLine,
  ColumnOptions,
  TableCell,
  TableSpec,
  TableBorder,
  CellInput,
  ColumnWidth,
} from './writer';
export { A5_PAGE, A6_PAGE, ROLL_58, mm, PT_PER_MM, sp, setSpScale, spScaleForScreen } from './formats';
export type { PageFormat } from './formats';
export { hasLatinLetter, splitRuns } from './script';
export { setFontLoader, fontBytes } from './fonts';
