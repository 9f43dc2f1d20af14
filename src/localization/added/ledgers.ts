/*
 * Holds the ledger messages for a client or payment that was not saved, a payment with no client
 * to choose, and unreadable rows.
 */
import type { AddedTexts } from '../added_texts';

export const texts: AddedTexts = {
  clientStatusNotSaved: {
    en: 'The client could not be saved on this phone. Nothing was changed.',
    hi: 'ग्राहक इस फ़ोन पर सेव नहीं हो सका। कुछ नहीं बदला गया।',
    pa: 'ਗਾਹਕ ਇਸ ਫ਼ੋਨ ਉੱਤੇ ਸੇਵ ਨਹੀਂ ਹੋ ਸਕਿਆ। ਕੁਝ ਨਹੀਂ ਬਦਲਿਆ ਗਿਆ।',
  },
  paymentNotSaved: {
    en: 'The payment could not be saved on this phone. Please try again.',
    hi: 'भुगतान इस फ़ोन पर सेव नहीं हो सका। कृपया फिर से कोशिश करें।',
    pa: 'ਭੁਗਤਾਨ ਇਸ ਫ਼ੋਨ ਉੱਤੇ ਸੇਵ ਨਹੀਂ ਹੋ ਸਕਿਆ। ਕਿਰਪਾ ਕਰਕੇ ਦੁਬਾਰਾ ਕੋਸ਼ਿਸ਼ ਕਰੋ।',
  },
  paymentNoClient: {
    en: 'Add an active seller or purchaser first.',
    hi: 'पहले एक सक्रिय विक्रेता या खरीदार जोड़ें।',
    pa: 'ਪਹਿਲਾਂ ਇੱਕ ਸਰਗਰਮ ਵਿਕਰੇਤਾ ਜਾਂ ਖਰੀਦਦਾਰ ਜੋੜੋ।',
  },
  ledgerRowsSkipped: {
    en: 'Rows that could not be read and are left out of these figures: @count',
    hi: 'पढ़ी न जा सकी और इन आँकड़ों से बाहर रखी गई पंक्तियाँ: @count',
    pa: 'ਪੜ੍ਹੀਆਂ ਨਾ ਜਾ ਸਕੀਆਂ ਅਤੇ ਇਹਨਾਂ ਅੰਕੜਿਆਂ ਤੋਂ ਬਾਹਰ ਰੱਖੀਆਂ ਕਤਾਰਾਂ: @count',
  },
};
