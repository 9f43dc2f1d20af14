/*
 * Checks which error key buyerFormErrors gives for each faulty buyer field, and that it accepts
 * blanks and short PIN codes.
 */
import { describe, expect, it } from 'vitest';
import { buyerFormErrors } from './purchase_printer';

const filled = { name: 'Ramesh', address: 'Village Road 4', pinCode: '141001', phone: '9812345678' };

describe('buyer form rules', () => {
  it.each([
    ['a filled form', {}, {}],
    ['a name of three blanks (nothing is trimmed)', { name: '   ' }, {}],
    ['a PIN code of any length', { pinCode: '1' }, {}],
    ['a 9-digit phone', { phone: '981234567' }, { phone: 'yourValidPhone' }],
    [
      'an empty form',
      { name: '', address: '', pinCode: '', phone: '' },
      { name: 'yourName', address: 'yourAddress', pinCode: 'yourPinCode', phone: 'yourPhone' },
    ],
  ])('%s', (_name, change, errors) => {
    // Each case overrides only the fields it names on the filled form, so an error can come only
    // from that change.
    expect(buyerFormErrors({ ...filled, ...change })).toEqual(errors);
  });
});
