import type { AddedTexts } from '../added_texts';

export const texts: AddedTexts = {
  paymentNotConfirmedYet: {
    en: 'The payment is not confirmed yet. If it was paid, it is recorded by itself and shown when you open this page again. Payment id: @paymentId',
    hi: 'भुगतान की पुष्टि अभी नहीं हुई है। अगर भुगतान हो गया है, तो वह अपने आप दर्ज हो जाएगा और यह पेज दोबारा खोलने पर दिखेगा। भुगतान आईडी: @paymentId',
    pa: 'ਭੁਗਤਾਨ ਦੀ ਪੁਸ਼ਟੀ ਹਾਲੇ ਨਹੀਂ ਹੋਈ। ਜੇ ਭੁਗਤਾਨ ਹੋ ਗਿਆ ਹੈ, ਤਾਂ ਉਹ ਆਪਣੇ ਆਪ ਦਰਜ ਹੋ ਜਾਵੇਗਾ ਅਤੇ ਇਹ ਪੰਨਾ ਦੁਬਾਰਾ ਖੋਲ੍ਹਣ ਤੇ ਦਿਖੇਗਾ। ਭੁਗਤਾਨ ਆਈਡੀ: @paymentId',
  },
};
