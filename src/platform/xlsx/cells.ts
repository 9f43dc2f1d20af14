// What a sheet read gives and how it fails, apart from the reader: callers check these without
// loading the zip library, which comes with the reader at the first read.

/**
 * One cell as the sheet holds it. A number keeps the text it was stored with, so a whole number
 * written without a decimal point ("9") can be told from one written with it ("9.0").
 */
export type XlsxCell =
  | { kind: 'empty' }
  | { kind: 'number'; value: number; raw: string; integer: boolean }
  | { kind: 'text'; text: string }
  | { kind: 'bool'; value: boolean };

export type XlsxErrorCode = 'notWorkbook' | 'noSheet' | 'noRow' | 'tooLarge';

export class XlsxError extends Error {
  constructor(
    readonly code: XlsxErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'XlsxError';
  }
}
