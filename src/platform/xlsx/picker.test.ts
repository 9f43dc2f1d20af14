// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pickXlsxFile } from './picker';

const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

describe('the .xlsx file chooser', () => {
  it('offers .xlsx files, hands over the one chosen and leaves nothing behind', async () => {
    // The input is added before the call returns, so the test can find it without awaiting first.
    const picked = pickXlsxFile();
    expect(chooser().accept).toBe('.xlsx');
    const file = new File([new Uint8Array([80, 75])], 'rates.xlsx');
    // An own property hides the input's files getter, and a plain array will do because the picker
    // reads just the first entry.
    Object.defineProperty(chooser(), 'files', { value: [file] });
    chooser().dispatchEvent(new Event('change'));
    expect(await picked).toBe(file);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('resolves with nothing when the chooser is closed', async () => {
    const picked = pickXlsxFile();
    // Closing is simulated by the cancel event alone.
    chooser().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
