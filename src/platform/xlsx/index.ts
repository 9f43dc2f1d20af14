export { readFirstSheet, parseCellRef, XlsxError, XLSX_LIMITS } from './workbook';
export type { XlsxCell, XlsxErrorCode } from './workbook';
export { pickXlsxFile } from './picker';
