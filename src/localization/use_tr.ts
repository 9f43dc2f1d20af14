import { useCallback, useSyncExternalStore } from 'react';
import { translationStore, type Translate, type TranslationStore } from './localization';

/**
 * The lookup for a screen; the screen draws again whenever the locale changes. The function
 * changes with the locale, so memoised children that take it redraw too.
 */
export function useTr(store: TranslationStore = translationStore): Translate {
  const version = useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  // `version` is a dependency on purpose: a new function per locale.
  return useCallback<Translate>((key, params) => store.tr(key, params), [store, version]);
}
