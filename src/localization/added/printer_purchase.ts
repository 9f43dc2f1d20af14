/*
 * Holds the message for a payment that failed before it began; it states that nothing was charged.
 */
import type { AddedTexts } from '../added_texts';

export const texts: AddedTexts = {
  paymentNotStarted: {
    en: 'The payment could not be started. Nothing was charged; please try again.',
    hi: 'भुगतान शुरू नहीं हो सका। कोई पैसा नहीं कटा; कृपया फिर से कोशिश करें।',
    pa: 'ਭੁਗਤਾਨ ਸ਼ੁਰੂ ਨਹੀਂ ਹੋ ਸਕਿਆ। ਕੋਈ ਪੈਸਾ ਨਹੀਂ ਕੱਟਿਆ; ਕਿਰਪਾ ਕਰਕੇ ਦੁਬਾਰਾ ਕੋਸ਼ਿਸ਼ ਕਰੋ।',
  },
};
