/*
 * Checks the text tables against key sets derived from the ordered list TABLE_KEYS: which keys a
 * language holds, in what order, and what its texts must share with English. EXPECTED ties a map
 * to its derived keys and a literal row count; tests loop over it, or over OTHER_LANGUAGES where
 * English is the yardstick. The second suite holds FEATURE_TEXTS to similar rules and follows them
 * through Localization into the merged lookup maps. The constants are computed once on import and
 * shared by the tests, so no test may change them.
 */
import { describe, expect, it } from 'vitest';
import { FEATURE_TEXTS } from './added_texts';
import { Localization } from './localization';
import { EN_TEXTS } from './table_en';
import { GJ_TEXTS } from './table_gj';
import { HI_TEXTS } from './table_hi';
import { TABLE_KEYS } from './table_keys';
import { MT_TEXTS } from './table_mt';
import { PA_TEXTS } from './table_pa';

const DEVANAGARI_KEYS = ['नहीं', 'हां', 'मोबाइल'];
const GURMUKHI_KEYS = ['ਨਹੀਂ', 'ਹਾਂ', 'ਮੋਬਾਇਲ'];
/**
 * Keys without a Punjabi text. With pa_IN current, lookupText finds no such key in "pa" and goes
 * on to the Hindi fallback.
 */
const PA_FALLS_BACK = [
  'billReport',
  'send',
  'print',
  'blanceDue',
  'milkDetails',
  'totalTransactions',
  'currentTime',
];
const NOT_IN_MT = [
  'dashboard1',
  'productAlreadyExist',
  'manageClients1',
  'faq',
  'in',
  'per',
  'issueOtp',
  'save1',
  'choosePaymentMethod',
  'forCashOnDelivery',
  'Optional',
  'cowMilk1',
  'Stock',
  'Any',
  'quickActions',
];
const NOT_IN_GJ = [...NOT_IN_MT, 'otp', 'resendCode', 'Last Entry Insights'];

// The key sets follow from the key list and the rules alone, never from the maps themselves.
const enKeys = TABLE_KEYS.filter(
  (k) => k !== 'addUser' && !DEVANAGARI_KEYS.includes(k) && !GURMUKHI_KEYS.includes(k),
);
/**
 * Keeps the keys up to and including `last`. An unknown `last` gives indexOf -1, so slice(0, 0) is
 * empty and the row count check fails.
 */
const upTo = (last: string) => enKeys.slice(0, enKeys.indexOf(last) + 1);
/**
 * The literal counts catch a slip in the filters themselves. From 768 keys, English drops addUser
 * and six Indic keys (761), Hindi drops 11Feb25PM and three Gurmukhi keys (764), and Punjabi drops
 * 11Feb25PM, three Devanagari keys and seven fallback keys (757).
 */
const EXPECTED: ReadonlyArray<readonly [string, Readonly<Record<string, string>>, string[], number]> = [
  ['en_US', EN_TEXTS, enKeys, 761],
  ['hi', HI_TEXTS, TABLE_KEYS.filter((k) => k !== '11Feb25PM' && !GURMUKHI_KEYS.includes(k)), 764],
  [
    'pa',
    PA_TEXTS,
    TABLE_KEYS.filter((k) => k !== '11Feb25PM' && !DEVANAGARI_KEYS.includes(k) && !PA_FALLS_BACK.includes(k)),
    757,
  ],
  ['mt', MT_TEXTS, upTo('languageSelected').filter((k) => !NOT_IN_MT.includes(k)), 485],
  ['gj', GJ_TEXTS, upTo('showSellers').filter((k) => !NOT_IN_GJ.includes(k)), 493],
];
const OTHER_LANGUAGES = EXPECTED.slice(1);

/**
 * Sorted, because word order differs between languages; repeats stay, so a placeholder used twice
 * in English must stand twice in the translation.
 */
const placeholders = (text: string) => (text.match(/@\w+/g) ?? []).sort();
const keyWords = new Set(TABLE_KEYS);

// Latin words a Hindi or Punjabi reader sees as dairies write them.
const LATIN_ALLOWED = new Set([
  'FAT',
  'SNF',
  'Rs.',
  'ltr',
  'MM',
  'dpi',
  'OTP',
  'SMS',
  'SIM',
  'WhatsApp',
  'Android',
  'Chrome',
  'CLR',
  'F',
  'xlsx',
  'PDF',
  'USB',
  'Tellmara',
]);
/**
 * Returns the Latin words outside LATIN_ALLOWED. Placeholders go first, since their names are
 * Latin too: "Rs.@amount" leaves just "Rs.", which is allowed.
 */
function strayLatin(text: string): string[] {
  const words = text.replace(/@\w+/g, '').match(/[A-Za-z][A-Za-z.]*/g) ?? [];
  // A full stop after a word is cut, so "OTP." passes as "OTP". "Rs." is exempt because the
  // allowed list holds it with its dot.
  return words.map((w) => (w === 'Rs.' ? w : w.replace(/\.+$/, ''))).filter((w) => !LATIN_ALLOWED.has(w));
}

describe('the translation table', () => {
  it('lists 768 distinct keys, Indic keys last', () => {
    expect(TABLE_KEYS).toHaveLength(768);
    expect(new Set(TABLE_KEYS).size).toBe(768);
    expect(TABLE_KEYS.slice(0, 3)).toEqual(['title', 'dashboard', 'dashboard1']);
    // These seven are exactly the keys enKeys filters out, so enKeys is an unbroken prefix of
    // TABLE_KEYS and upTo cuts at the same places in both.
    expect(TABLE_KEYS.slice(-7)).toEqual(['addUser', ...DEVANAGARI_KEYS, ...GURMUKHI_KEYS]);
  });

  // The tuples become objects because the $name and $rows in the title are read as properties.
  it.each(EXPECTED.map(([name, texts, keys, rows]) => ({ name, texts, keys, rows })))(
    '$name holds exactly its $rows rows, in table order',
    ({ texts, keys, rows }) => {
      expect(keys).toHaveLength(rows);
      // Source order is the map order: no key of the table is integer-like.
      expect(Object.keys(texts)).toEqual(keys);
    },
  );

  it('keeps the five maps in order in the lookup table', () => {
    const table = new Localization().keys;
    expect([...table.keys()]).toEqual(['en_US', 'hi', 'pa', 'mt', 'gj']);
    // Localization merges the feature texts into en_US, hi and pa; the filter removes those keys
    // so that the rest can be compared with the table order.
    const tableKeyOrder = (name: string) => [...table.get(name)!.keys()].filter((k) => keyWords.has(k));
    for (const [name, , keys] of EXPECTED) expect(tableKeyOrder(name), name).toEqual(keys);
    expect(Localization.fallbackLocale).toEqual({ languageCode: 'hi', countryCode: 'IN' });
  });

  it('gives the Indic keys themselves as their texts', () => {
    // With text equal to key, a Hindi or Punjabi screen gets the same word whether the lookup
    // finds it or ends by returning the key.
    for (const key of DEVANAGARI_KEYS) expect(HI_TEXTS[key]).toBe(key);
    for (const key of GURMUKHI_KEYS) expect(PA_TEXTS[key]).toBe(key);
    expect(HI_TEXTS.addUser).toBe('उपयोगकर्ता जोड़ें');
    expect(HI_TEXTS.print).toBe('प्रिंट करें');
  });

  it('keeps every text on one line, only Punjabi "type" empty', () => {
    for (const [name, texts] of EXPECTED) {
      for (const [key, text] of Object.entries(texts)) {
        expect(/[\n\r\t]/.test(text), `${name}: ${key}`).toBe(false);
        // An empty text still counts as present: lookupText asks has(), so Punjabi "type" shows
        // nothing instead of falling back to Hindi.
        if (!(name === 'pa' && key === 'type')) expect(text.trim(), `${name}: ${key}`).not.toBe('');
      }
    }
    expect(PA_TEXTS.type).toBe('');
  });

  it('carries the English placeholders and edge spaces into every language', () => {
    for (const [name, texts] of OTHER_LANGUAGES) {
      for (const [key, text] of Object.entries(texts)) {
        const english = EN_TEXTS[key];
        // Keys such as addUser have no English text to compare with.
        if (english === undefined) continue;
        expect(placeholders(text), `${name}: ${key}`).toEqual(placeholders(english));
        // Both exceptions concern edge spaces only, so they come after the placeholder check: the
        // Punjabi "Last Entry Insights" lacks the leading space of " Recent Milk Entry", and an
        // empty "type" can carry none.
        if ((name === 'pa' && key === 'Last Entry Insights') || (name === 'pa' && key === 'type')) continue;
        expect(text.startsWith(' '), `${name}: ${key}`).toBe(english.startsWith(' '));
        expect(text.endsWith(' '), `${name}: ${key}`).toBe(english.endsWith(' '));
      }
    }
    expect(PA_TEXTS['Last Entry Insights'].startsWith(' ')).toBe(false);
  });

  // Exact samples, edge spaces included. "print" and "Print" are separate keys with different
  // texts, so key case must be kept.
  it.each([
    ['title', 'Dairy'],
    ['dashboard', 'Milk collection'],
    ['printer_settings', 'Printer Settings'],
    ['testPrinterConnection', 'TEST PRINTER'],
    ['printer', 'Purchase printer'],
    ['today__date', 'Today (@date)'],
    ['refresh', 'Refresh (#@count)'],
    ['noSalesPurchase', 'On @date @session Sale and Purchase is Nothing'],
    ['saleProduct1', 'Are you sure to sale @quantity @product @name client no. @code'],
    ['Are_you_sure_to_receive_the_amount_of_', 'are you sure to pay the receive of @amount ?'],
    ['from', 'From '],
    ['printed', 'Printed at: '],
    ['pageNo', 'Page no. '],
    ['Last Entry Insights', ' Recent Milk Entry'],
    ['rs', 'Rs.'],
    ['purchasePrice', '25/ltr'],
    ['twoInch', '2 inch (58MM)'],
    ['dpi230', '203dpi'],
    ['timeFormat', 'h:mm a'],
    ['languageFormat', 'Language • Date format'],
    ['print', 'PRINT'],
    ['Print', 'Print'],
    ['save', 'SAVE'],
    ['forCashOnDelivery', 'For Cash on Delivery you have to pay Rs. 150 delivery charge when place Order.'],
    ['yourValidPhone', 'Please enter a valid 10-digit number'],
    ['11Feb25PM', '11Feb25PM'],
  ])('English "%s" is "%s"', (key, text) => {
    expect(EN_TEXTS[key]).toBe(text);
  });

  it('names the catalogue units in English by their codes', () => {
    for (const unit of ['kg', 'gram', 'ltr', 'bag', 'bottle', 'package', 'box', 'unit'])
      expect(EN_TEXTS[unit]).toBe(unit);
  });

  it('tells the About story without a person named and names the product Tellmara', () => {
    for (const texts of [EN_TEXTS, HI_TEXTS, PA_TEXTS]) {
      for (const key of ['Tellmara', 'streamline', 'trustedCompanion'])
        expect(texts[key]).toContain('Tellmara');
      // One pattern serves all three languages: the digit, or the word for four in English, Hindi
      // or Punjabi.
      expect(texts.specialThanks).toMatch(/4|four|चार|ਚਾਰ/);
    }
  });

  it('leaves no English word in the Hindi and Punjabi texts beyond the dairy terms', () => {
    // OTHER_LANGUAGES also holds mt and gj, so the same word list binds their texts.
    for (const [name, texts] of OTHER_LANGUAGES) {
      for (const [key, text] of Object.entries(texts)) {
        // This text is a time pattern like "h:mm a"; its letters are format codes and would be
        // reported as stray words.
        if (key === 'timeFormat') continue;
        expect(strayLatin(text), `${name}: ${key}`).toEqual([]);
      }
    }
  });
});

describe('texts added by features', () => {
  it('stand once each, beside the table keys, in English, Hindi and Punjabi with the same placeholders', () => {
    const keys = FEATURE_TEXTS.map(([key]) => key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const [key, text] of FEATURE_TEXTS) {
      // Feature texts are spread after the table texts, so a shared key would silently replace the
      // table's own text.
      expect(keyWords.has(key), key).toBe(false);
      for (const language of ['en', 'hi', 'pa'] as const) {
        expect(text[language].trim(), `${language}: ${key}`).not.toBe('');
        expect(/[\n\r\t]/.test(text[language]), `${language}: ${key}`).toBe(false);
      }
      expect(placeholders(text.hi), key).toEqual(placeholders(text.en));
      expect(placeholders(text.pa), key).toEqual(placeholders(text.en));
      expect(strayLatin(text.hi), `hi: ${key}`).toEqual([]);
      expect(strayLatin(text.pa), `pa: ${key}`).toEqual([]);
    }
  });

  it('reach the lookup maps of their languages', () => {
    const table = new Localization().keys;
    for (const [key, text] of FEATURE_TEXTS) {
      // English is stored under "en_US", the other two under the bare language code.
      expect(table.get('en_US')!.get(key)).toBe(text.en);
      expect(table.get('hi')!.get(key)).toBe(text.hi);
      expect(table.get('pa')!.get(key)).toBe(text.pa);
    }
  });
});
