import { EN_TEXTS } from './table_en';
import { GJ_TEXTS } from './table_gj';
import { HI_TEXTS } from './table_hi';
import { MT_TEXTS } from './table_mt';
import { PA_TEXTS } from './table_pa';
import { ALL_KEYS } from './table_keys';
import { FEATURE_TEXTS, featureTexts } from './added_texts';

/** A locale: a language code ("hi") and, usually, a country code ("IN"). */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** Locale name → key → text. */
export type TranslationTable = Map<string, Map<string, string>>;

/** Placeholder name → value, applied in insertion order. */
export type TranslationParams = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export type Translate = (key: string, params?: TranslationParams) => string;

const TABLE_SOURCES: ReadonlyArray<readonly [string, Readonly<Record<string, string>>]> = [
  ['en_US', { ...EN_TEXTS, ...featureTexts('en') }],
  ['hi', { ...HI_TEXTS, ...featureTexts('hi') }],
  ['pa', { ...PA_TEXTS, ...featureTexts('pa') }],
  ['mt', MT_TEXTS],
  ['gj', GJ_TEXTS],
];

const KEY_POSITION = new Map(
  [...ALL_KEYS, ...FEATURE_TEXTS.map(([key]) => key)].map((key, index) => [key, index]),
);

// Object literals put integer-like keys first, so the table order is restored from the key list.
function orderedMap(texts: Readonly<Record<string, string>>): Map<string, string> {
  const entries = Object.entries(texts);
  const position = (key: string) => KEY_POSITION.get(key) ?? Number.MAX_SAFE_INTEGER;
  entries.sort(([a], [b]) => position(a) - position(b));
  return new Map(entries);
}

/** The translation table and the fallback locale. */
export class Localization {
  /** Hindi: the language every missing text falls back to. */
  static readonly fallbackLocale: Locale = Object.freeze({ languageCode: 'hi', countryCode: 'IN' });

  /** A fresh copy on each read, so no reader can change another's table. */
  get keys(): TranslationTable {
    return new Map(TABLE_SOURCES.map(([name, texts]) => [name, orderedMap(texts)]));
  }
}

/** "en_US" for en/US, "hi" for a locale without country. */
export function localeName(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * Reads "en_US", "en-US", "hi" or a longer BCP 47 tag ("zh-Hant-TW"); the script and other
 * subtags are dropped. Gives null for a text without a language code.
 */
export function parseLocale(name: string): Locale | null {
  const parts = name.trim().split(/[-_]/);
  const language = parts[0];
  if (!/^[A-Za-z]{2,8}$/.test(language)) return null;
  const country = parts.slice(1).find((part) => /^(?:[A-Za-z]{2}|\d{3})$/.test(part));
  return country
    ? { languageCode: language.toLowerCase(), countryCode: country.toUpperCase() }
    : { languageCode: language.toLowerCase() };
}

function normalizeLocale(locale: Locale): Locale {
  const languageCode = locale.languageCode.toLowerCase();
  return locale.countryCode
    ? { languageCode, countryCode: locale.countryCode.toUpperCase() }
    : { languageCode };
}

/**
 * Fills "@name" placeholders, parameters in the order given. Values are inserted by split and
 * join and are never searched again, so a value holding "$&" or "@code" stays as it is.
 */
export function fillPlaceholders(text: string, params: TranslationParams): string {
  const entries: ReadonlyArray<readonly [string, string]> =
    params instanceof Map ? [...params.entries()] : Object.entries(params);
  return fillFrom(text, entries, 0);
}

function fillFrom(text: string, entries: ReadonlyArray<readonly [string, string]>, index: number): string {
  if (index >= entries.length) return text;
  const [name, value] = entries[index];
  // An empty name would turn every "@" into the value.
  if (name === '') return fillFrom(text, entries, index + 1);
  return text
    .split('@' + name)
    .map((piece) => fillFrom(piece, entries, index + 1))
    .join(value);
}

function isEmptyParams(params: TranslationParams): boolean {
  return params instanceof Map ? params.size === 0 : Object.keys(params).length === 0;
}

/** The current locale, the fallback locale and the table; answers every lookup. */
export class TranslationStore {
  fallbackLocale: Locale | null = null;
  readonly translations: TranslationTable = new Map();
  private current: Locale | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  get currentLocale(): Locale | null {
    return this.current;
  }

  /** The start of the interface: start locale, Hindi fallback and the table. */
  start(startLocale: Locale, localization: Localization = new Localization()): void {
    this.current = normalizeLocale(startLocale);
    this.fallbackLocale = Localization.fallbackLocale;
    this.addTranslations(localization.keys);
  }

  /** Stores each locale map under its name, replacing a map stored under that name. */
  addTranslations(table: ReadonlyMap<string, ReadonlyMap<string, string>>): void {
    for (const [name, texts] of table) this.translations.set(name, new Map(texts));
    this.changed();
  }

  /** The text of the current locale, else of the fallback locale, else the key itself. */
  lookupText(key: string): string {
    const current = this.current;
    if (!current) return key;

    const exact = this.translations.get(localeName(current));
    if (exact?.has(key)) return exact.get(key)!;

    let sameLanguage: Map<string, string> | undefined;
    for (const [name, texts] of this.translations) {
      // Two names with one language part: the one stored last counts.
      if (name.split('_')[0] === current.languageCode) sameLanguage = texts;
    }
    if (sameLanguage?.has(key)) return sameLanguage.get(key)!;

    const fallback = this.fallbackLocale;
    if (fallback) {
      for (const name of [localeName(fallback), fallback.languageCode]) {
        const texts = this.translations.get(name);
        if (texts?.has(key)) return texts.get(key)!;
      }
    }
    return key;
  }

  lookupTextWithParams(key: string, params: TranslationParams): string {
    const text = this.lookupText(key);
    return isEmptyParams(params) ? text : fillPlaceholders(text, params);
  }

  /** The lookup the screens call: with parameters when given. */
  tr(key: string, params?: TranslationParams): string {
    return params ? this.lookupTextWithParams(key, params) : this.lookupText(key);
  }

  /** Sets the current locale and tells every subscriber, so each screen looks its texts up again. */
  changeLocale(locale: Locale): void {
    this.current = normalizeLocale(locale);
    this.changed();
  }

  /** For `useSyncExternalStore`; gives the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every locale change or table addition. */
  readonly getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The store of the run. */
export const translationStore = new TranslationStore();

/** The text of `key` in the current language, placeholders filled from `params`. */
export const tr: Translate = (key, params) => translationStore.tr(key, params);

export function trParams(key: string, params: TranslationParams): string {
  return translationStore.lookupTextWithParams(key, params);
}

interface LanguageSource {
  readonly navigator: { readonly languages?: readonly string[]; readonly language?: string };
  addEventListener(type: 'languagechange', listener: () => void): void;
  removeEventListener(type: 'languagechange', listener: () => void): void;
}

/**
 * Follows the phone's language list while the app runs: on each change the first system
 * locale becomes current (the stored language is left alone). Gives the function that stops it.
 */
export function followSystemLocale(
  store: TranslationStore = translationStore,
  source: LanguageSource | undefined = typeof window !== 'undefined' ? window : undefined,
): () => void {
  if (!source) return () => {};
  const onChange = () => {
    const first = source.navigator.languages?.[0] ?? source.navigator.language;
    const locale = first ? parseLocale(first) : null;
    if (locale) store.changeLocale(locale);
  };
  source.addEventListener('languagechange', onChange);
  return () => source.removeEventListener('languagechange', onChange);
}
