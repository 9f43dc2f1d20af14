/*
 * Checks the form's pure functions without rendering a screen or opening a store. Most cases start
 * from newClientForm, overlay a few fields and pass the result to validateClientForm or
 * clientFromForm. One path goes the whole way round: a stored client fills a form, the form is
 * validated, and a record is built from it again.
 */
import { describe, expect, it } from 'vitest';
import { Seller } from '../../data/seller';
import { clientFromForm, formFromSeller, newClientForm, typedRate, validateClientForm } from './client_form';

/**
 * The first client is inactive, yet its code 12 counts as taken. The second holds a ticked buffalo
 * rate of 15, above the limit of 14.
 */
const clients = [
  new Seller({ id: '1', code: '12', type: '1', isActive: false, onBasisType: 0 }),
  new Seller({ id: '2', code: '3', type: '0', isActive: true, onBasisType: 0, bmRate: '15', bmActive: '1' }),
];

describe('client form', () => {
  it.each([
    ['empty code', { code: '  ' }, false, 'codeRequired'],
    ['code of an inactive purchaser', { code: '12', name: 'Ram' }, false, 'codeRequired'],
    ['leading blank is another code', { code: ' 12', name: 'Ram' }, false, null],
    ['no name', { code: '5', name: ' ' }, false, 'enterName'],
    ['buffalo rate above 14', { code: '5', name: 'Ram', bmRate: '14.5' }, false, 'enterBuffaloMilk'],
    [
      'cow rate above 14 when ticked',
      { code: '5', name: 'Ram', cmRate: '20', cmTicked: true },
      false,
      'enterCowMilk',
    ],
    ['cow rate above 14 when unticked', { code: '5', name: 'Ram', cmRate: '20' }, false, null],
    ['fixed rate above 14', { code: '5', name: 'Ram', basis: 1, bmRate: '60' }, false, null],
    ['non-numeric rate passes', { code: '5', name: 'Ram', bmRate: 'ab' }, false, null],
    ['hex text is no number', { code: '5', name: 'Ram', bmRate: '0x1F' }, false, null],
    ['no basis', { code: '5', name: 'Ram', basis: null }, false, 'pleaseSelectBasisType'],
    ['edit with an unknown code', { code: '5', name: 'Ram' }, true, 'codeRequired'],
  ] as const)('%s', (_n, patch, isEdit, key) => {
    // The base form has basis 0 with buffalo ticked and cow unticked, so a bare bmRate of 14.5
    // fails while a bare cmRate of 20 passes.
    expect(validateClientForm({ ...newClientForm(false), ...patch }, clients, isEdit)).toBe(key);
  });

  it('rescales a typed reading only on the FAT basis', () => {
    expect(typedRate('75', 0)).toBe('7.5');
    expect(typedRate('75', 1)).toBe('75');
    expect(typedRate('6.5', 0)).toBe('6.5');
  });

  it('an edited client filled with rate 15 fails while ticked and saves unticked', () => {
    // The stored client has no name, so the name is patched in; otherwise enterName would be
    // returned before the rate is looked at.
    const form = formFromSeller(clients[1], newClientForm(false));
    expect(validateClientForm({ ...form, name: 'Ram' }, clients, true)).toBe('enterBuffaloMilk');
    const unticked = { ...form, name: 'Ram', bmTicked: false };
    expect(validateClientForm(unticked, clients, true)).toBeNull();
    expect(clientFromForm(unticked)).toMatchObject({ bmRate: '15', bmActive: '0' });
  });

  it('stores the defaults of a new purchaser and both kinds for Fat/SNF', () => {
    const record = clientFromForm({ ...newClientForm(true), code: '9', name: 'Ram' });
    expect(record).toMatchObject({
      type: '1',
      sellPur: 'Purchasers',
      onBasisType: 1,
      onBasisOf: 'Rate',
      alertType: 'NoAlert',
      printType: 'No',
      durationStr: 'Default',
      durationId: 0,
      isActive: true,
    });
    // Basis 2 overrides the ticks: both are false here, and both kinds are still stored as '1'.
    const snf = clientFromForm({ ...newClientForm(false), basis: 2, bmRate: '7', bmTicked: false });
    expect(snf).toMatchObject({ bmActive: '1', cmActive: '1', bmRate: '7', printType: 'Default' });
  });
});
