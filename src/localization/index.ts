export {
  Localization,
  TranslationStore,
  fillPlaceholders,
  followSystemLocale,
  localeName,
  parseLocale,
  tr,
  trParams,
  translationStore,
} from './localization';
export type { Locale, Translate, TranslationParams, TranslationTable } from './localization';
export { useTr } from './use_tr';
