// @vitest-environment happy-dom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { TranslationStore } from './localization';
import { useTr } from './use_tr';

// React expects this flag where act is used; without it, it warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('draws the screen again in the new language after a locale change', () => {
  const store = new TranslationStore();
  // A store of its own keeps the locale change away from the shared translationStore.
  store.start({ languageCode: 'hi', countryCode: 'IN' });
  function Title() {
    const t = useTr(store);
    return createElement('h1', null, t('today__date', { date: '11 Mar 2025' }));
  }
  const host = document.createElement('div');
  const root = createRoot(host);
  act(() => root.render(createElement(Title)));
  expect(host.textContent).toBe('आज (11 Mar 2025)');

  // changeLocale raises the version and calls the hook's listener; act flushes the resulting
  // render before the text is read.
  act(() => store.changeLocale({ languageCode: 'en', countryCode: 'US' }));
  expect(host.textContent).toBe('Today (11 Mar 2025)');

  act(() => root.unmount());
});
