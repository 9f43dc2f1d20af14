/*
 * Holds the label for closing the payment in three languages.
 */
import type { AddedTexts } from '../added_texts';

export const texts: AddedTexts = {
  a11yCloseCheckout: { en: 'Close the payment', hi: 'भुगतान बंद करें', pa: 'ਭੁਗਤਾਨ ਬੰਦ ਕਰੋ' },
};
