import type { AddedTexts } from '../added_texts';

export const texts: AddedTexts = {
  paymentNotStarted: {
    en: 'The payment could not be started. Nothing was charged; please try again.',
    hi: 'भुगतान शुरू नहीं हो सका। कोई पैसा नहीं कटा; कृपया फिर से कोशिश करें।',
    pa: 'ਭੁਗਤਾਨ ਸ਼ੁਰੂ ਨਹੀਂ ਹੋ ਸਕਿਆ। ਕੋਈ ਪੈਸਾ ਨਹੀਂ ਕੱਟਿਆ; ਕਿਰਪਾ ਕਰਕੇ ਦੁਬਾਰਾ ਕੋਸ਼ਿਸ਼ ਕਰੋ।',
  },
  paymentNotConfirmed: {
    en: 'The payment could not be confirmed yet. Keep this payment id and contact us: @paymentId',
    hi: 'भुगतान की पुष्टि अभी नहीं हो सकी। यह भुगतान आईडी संभाल कर रखें और हमसे संपर्क करें: @paymentId',
    pa: 'ਭੁਗਤਾਨ ਦੀ ਪੁਸ਼ਟੀ ਹਾਲੇ ਨਹੀਂ ਹੋ ਸਕੀ। ਇਹ ਭੁਗਤਾਨ ਆਈਡੀ ਸੰਭਾਲ ਕੇ ਰੱਖੋ ਅਤੇ ਸਾਡੇ ਨਾਲ ਸੰਪਰਕ ਕਰੋ: @paymentId',
  },
};
