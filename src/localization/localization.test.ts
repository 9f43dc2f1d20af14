import { describe, expect, it, vi } from 'vitest';
import {
  Localization,
  TranslationStore,
  followSystemLocale,
  parseLocale,
  tr,
  trParams,
  translationStore,
  type Locale,
} from './localization';
import { TABLE_KEYS } from './table_keys';

const enUS: Locale = { languageCode: 'en', countryCode: 'US' };
const hiIN: Locale = { languageCode: 'hi', countryCode: 'IN' };
const paIN: Locale = { languageCode: 'pa', countryCode: 'IN' };

function startedStore(locale: Locale): TranslationStore {
  const store = new TranslationStore();
  store.start(locale);
  return store;
}

/**
 * Builds a store without calling start, so the maps passed in are its texts. The order of names in
 * `table` matters, since it becomes the order in which the maps are stored; a null fallback turns
 * the last search step off.
 */
function fixtureStore(
  table: Record<string, Record<string, string>>,
  current: Locale,
  fallback: Locale | null,
) {
  const store = new TranslationStore();
  store.addTranslations(
    new Map(Object.entries(table).map(([name, texts]) => [name, new Map(Object.entries(texts))])),
  );
  store.changeLocale(current);
  store.fallbackLocale = fallback;
  return store;
}

/**
 * The real table, keyed by locale name and then by text key; the Hindi map is what the fallback
 * tests compare against.
 */
const table = new Localization().keys;
const hi = table.get('hi')!;

/**
 * Keys for which a Punjabi user is expected to get the Hindi text. Adding a Punjabi text for one
 * of them means taking it off this list, and for `print` also changing the pa_IN row below.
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

describe('lookupText on the table', () => {
  // The assertion holds because the names in these rows all parse; parseLocale gives null for a
  // name without a language.
  const locale = (name: string) => parseLocale(name)!;
  it.each([
    ['en_US', 'title', 'Dairy'],
    ['en_US', 'printer_settings', 'Printer Settings'],
    ['en_US', 'addUser', 'उपयोगकर्ता जोड़ें'],
    ['en_GB', 'dashboard', 'Milk collection'],
    ['en', 'testPrinterConnection', 'TEST PRINTER'],
    ['hi_IN', 'total', 'कुल'],
    ['hi_IN', '11Feb25PM', '11Feb25PM'],
    ['pa_IN', 'total', 'ਕੁੱਲ'],
    ['pa_IN', 'print', 'प्रिंट करें'],
    ['pa_IN', 'type', ''],
    ['pa_IN', 'Last Entry Insights', 'ਹਾਲੀਆ ਦੁੱਧ ਐਂਟਰੀ'],
    ['en_US', 'Last Entry Insights', ' Recent Milk Entry'],
    ['en_US', 'Bulk Entry', 'Bulk Entry'],
    ['en_US', 'Fat/SNF', 'Fat/SNF'],
    ['en_US', 'Total(0)', 'Total(0)'],
    ['en_US', 'from', 'From '],
    ['mr_IN', 'dashboard', 'दूध संग्रह'],
    ['gu_IN', 'addUser', 'उपयोगकर्ता जोड़ें'],
    ['en_US', 'noSuchKey', 'noSuchKey'],
  ])('%s: %s', (name, key, expected) => {
    // The rows cover the different ways a search can end: en_GB still finds English text, mr_IN
    // and gu_IN end in the Hindi fallback, and noSuchKey comes back as itself.
    expect(startedStore(locale(name)).lookupText(key)).toBe(expected);
  });

  // A lookup that ignored case would give PRINT for both `print` and `Print`.
  it('keeps case-only variants apart', () => {
    const store = startedStore(enUS);
    expect(
      ['Purchase', 'purchase', 'PURCHASE', 'Sale', 'sale', 'SALE'].map((k) => store.lookupText(k)),
    ).toEqual(['Purchase', 'purchase', 'PURCHASE', 'Sale', 'sale', 'SALE']);
    expect(store.lookupText('print')).toBe('PRINT');
    expect(store.lookupText('Print')).toBe('Print');
  });

  it('gives Punjabi users the Hindi text of the rows Punjabi lacks', () => {
    const store = startedStore(paIN);
    for (const key of PA_FALLS_BACK) expect(store.lookupText(key)).toBe(hi.get(key));
  });

  // `Total` is a good probe because `total` is a key: only an exact match may translate.
  it('shows texts that are no keys unchanged in every language', () => {
    for (const locale of [enUS, hiIN, paIN]) {
      const store = startedStore(locale);
      for (const text of ['Total', 'Delete', 'Confirm', 'cancel']) expect(store.lookupText(text)).toBe(text);
    }
  });

  // Uses addTranslations instead of start so that no locale gets set. The fallback alone is not
  // searched: `title` comes back although the table has it.
  it('gives the key while no locale is current', () => {
    const store = new TranslationStore();
    store.addTranslations(table);
    store.fallbackLocale = Localization.fallbackLocale;
    expect(store.lookupText('title')).toBe('title');
  });

  // Translating twice must do no harm. This fails as soon as the text of one key is itself a key
  // with a different text in the same language, so it guards new rows in the table.
  it('gives back a text looked up earlier when it is passed again as the key', () => {
    for (const locale of [enUS, hiIN, paIN]) {
      const store = startedStore(locale);
      for (const key of TABLE_KEYS) {
        const text = store.lookupText(key);
        expect(store.lookupText(text), `${locale.languageCode}: ${key}`).toBe(text);
      }
    }
  });
});

describe('lookupText order of search', () => {
  it('prefers the full name, then the language part (the map stored last), then the fallback', () => {
    // With en_IN there is no map of that name, so the language part decides, and of en_US and
    // en_GB the later one wins: `a` is GB. With en_US, `b` is missing from its own map and is
    // found in en_GB, while `c` is in no English map and comes from hi.
    const t = { en_US: { a: 'US' }, en_GB: { a: 'GB', b: 'GB b' }, hi: { a: 'hi', c: 'hi c' } };
    expect(fixtureStore(t, enUS, hiIN).lookupText('a')).toBe('US');
    expect(fixtureStore(t, { languageCode: 'en', countryCode: 'IN' }, hiIN).lookupText('a')).toBe('GB');
    expect(fixtureStore(t, enUS, hiIN).lookupText('b')).toBe('GB b');
    expect(fixtureStore(t, enUS, hiIN).lookupText('c')).toBe('hi c');
    expect(fixtureStore(t, enUS, null).lookupText('c')).toBe('c');
  });

  it('searches the fallback under its full name before its language code', () => {
    // No map matches French, so both keys go straight to the fallback hi_IN: `a` is found there,
    // `b` only under hi.
    const t = { hi_IN: { a: 'full' }, hi: { a: 'language', b: 'language b' } };
    const store = fixtureStore(t, { languageCode: 'fr', countryCode: 'FR' }, hiIN);
    expect(store.lookupText('a')).toBe('full');
    expect(store.lookupText('b')).toBe('language b');
  });

  it('replaces a map added again under the same name', () => {
    const store = fixtureStore({ hi: { a: 'old', b: 'old b' } }, hiIN, null);
    // The new map takes the place of the old one and is not merged into it, so `b` is gone and
    // reads as its key.
    store.addTranslations(new Map([['hi', new Map([['a', 'new']])]]));
    expect([store.lookupText('a'), store.lookupText('b')]).toEqual(['new', 'b']);
  });
});

describe('placeholders', () => {
  // The last row guards against String.replace, which reads $& and $$ in a replacement string as
  // patterns; a value has to appear exactly as given.
  it.each([
    [enUS, { date: '11 Mar 2025' }, 'Today (11 Mar 2025)'],
    [hiIN, { date: '11 Mar 2025' }, 'आज (11 Mar 2025)'],
    [enUS, {}, 'Today (@date)'],
    [enUS, { other: 'x' }, 'Today (@date)'],
    [enUS, { date: '$& $1 $$' }, 'Today ($& $1 $$)'],
  ])('today__date %#', (locale, params, expected) => {
    expect(startedStore(locale).lookupTextWithParams('today__date', params)).toBe(expected);
  });

  it('fills several parameters in every language and leaves a missing one as written', () => {
    const params = { quantity: '2', product: 'ghee', name: 'Ram', code: '17' };
    for (const locale of [enUS, hiIN, paIN]) {
      const text = startedStore(locale).lookupTextWithParams('saleProduct1', params);
      for (const value of Object.values(params)) expect(text).toContain(value);
      expect(text).not.toContain('@');
    }
    expect(startedStore(enUS).lookupTextWithParams('noSalesPurchase', { date: '01 Mar 2025' })).toBe(
      'On 01 Mar 2025 @session Sale and Purchase is Nothing',
    );
  });

  it('never fills a placeholder that came in with a value', () => {
    const text = startedStore(enUS).lookupTextWithParams('noSalesPurchase', {
      date: '@session',
      session: 'AM',
    });
    expect(text).toBe('On @session AM Sale and Purchase is Nothing');
  });

  it('takes the parameters in the order given and ignores an empty name', () => {
    const store = fixtureStore({ en_US: { k: '@name @n @' } }, enUS, null);
    const ordered = new Map([
      ['n', 'N'],
      ['name', 'NAME'],
      ['', 'EMPTY'],
    ]);
    expect(store.lookupTextWithParams('k', ordered)).toBe('Name N @');
  });

  it('fills a text looked up earlier, passed again as the key', () => {
    const store = startedStore(hiIN);
    const text = store.lookupText('today__date');
    expect(store.lookupTextWithParams(text, { date: '11 Mar 2025' })).toBe('आज (11 Mar 2025)');
  });
});

describe('locales', () => {
  // Either separator and any letter case are accepted, the script part of zh-Hant-TW is dropped,
  // and a numeric region such as 419 counts as the country.
  it.each([
    ['en_US', { languageCode: 'en', countryCode: 'US' }],
    ['en-us', { languageCode: 'en', countryCode: 'US' }],
    ['hi', { languageCode: 'hi' }],
    ['PA_in', { languageCode: 'pa', countryCode: 'IN' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['', null],
    ['_US', null],
  ])('parseLocale(%j)', (name, expected) => {
    expect(parseLocale(name)).toEqual(expected);
  });

  it('tells subscribers of a locale change until they unsubscribe', () => {
    const store = startedStore(hiIN);
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    const before = store.getVersion();
    // The odd letter case is deliberate: the store has to normalize codes, or the currentLocale
    // check below would fail.
    store.changeLocale({ languageCode: 'EN', countryCode: 'us' });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getVersion()).not.toBe(before);
    expect(store.currentLocale).toEqual(enUS);
    expect(store.lookupText('total')).toBe('Total');
    unsubscribe();
    store.changeLocale(paIN);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('follows the first system language while asked to', () => {
    const store = startedStore(hiIN);
    // An EventTarget with a `navigator` property takes the place of the window, so the test can
    // change the languages and send the event itself.
    const source = Object.assign(new EventTarget(), { navigator: { languages: ['pa-IN', 'en-US'] } });
    const stop = followSystemLocale(store, source);
    source.dispatchEvent(new Event('languagechange'));
    expect(store.currentLocale).toEqual(paIN);
    stop();
    // After stop, the event must have no effect: the locale stays pa_IN and does not move to
    // en_GB.
    source.navigator.languages = ['en-GB'];
    source.dispatchEvent(new Event('languagechange'));
    expect(store.currentLocale).toEqual(paIN);
  });
});

describe('the store of the run', () => {
  it('answers tr and trParams', () => {
    // This store is shared by the module and keeps pa_IN afterwards, so a test added below must
    // start it again with its own locale.
    translationStore.start(paIN);
    expect(tr('total')).toBe('ਕੁੱਲ');
    expect(tr('today__date', { date: '11 Mar 2025' })).toBe('ਅੱਜ (11 Mar 2025)');
    expect(trParams('refresh', { count: '3' })).toBe('ਰਿਫ੍ਰੈਸ਼ (#3)');
  });
});
