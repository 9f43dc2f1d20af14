/*
 * Holds the messages shown when an entry or product cannot be saved, changed or deleted on the
 * phone, and when a sale or stock input is not acceptable.
 */
import type { AddedTexts } from '../added_texts';

/**
 * entryDeleteFailed and entryUpdateFailed tell the user that the old entry still stands, so they
 * fit only a write that left nothing behind. invalidStock states an input rule, an empty stock
 * means unlimited, and has to change together with that rule.
 */
export const texts: AddedTexts = {
  entryDeleteFailed: {
    en: 'The entry could not be deleted on this phone. Nothing was changed.',
    hi: 'यह एंट्री इस फ़ोन पर हटाई नहीं जा सकी। कुछ नहीं बदला गया।',
    pa: 'ਇਹ ਐਂਟਰੀ ਇਸ ਫ਼ੋਨ ਉੱਤੇ ਹਟਾਈ ਨਹੀਂ ਜਾ ਸਕੀ। ਕੁਝ ਨਹੀਂ ਬਦਲਿਆ ਗਿਆ।',
  },
  entryUpdateFailed: {
    en: 'The change could not be saved on this phone. The entry is as it was.',
    hi: 'बदलाव इस फ़ोन पर सेव नहीं हो सका। एंट्री पहले जैसी है।',
    pa: 'ਬਦਲਾਅ ਇਸ ਫ਼ੋਨ ਉੱਤੇ ਸੇਵ ਨਹੀਂ ਹੋ ਸਕਿਆ। ਐਂਟਰੀ ਪਹਿਲਾਂ ਵਰਗੀ ਹੈ।',
  },
  stockShort: {
    en: 'Not enough stock of this product for this sale.',
    hi: 'इस बिक्री के लिए इस उत्पाद का पर्याप्त स्टॉक नहीं है।',
    pa: 'ਇਸ ਵਿਕਰੀ ਲਈ ਇਸ ਉਤਪਾਦ ਦਾ ਕਾਫ਼ੀ ਸਟਾਕ ਨਹੀਂ ਹੈ।',
  },
  selectClientFirst: {
    en: 'Select a client first.',
    hi: 'पहले एक ग्राहक चुनें।',
    pa: 'ਪਹਿਲਾਂ ਇੱਕ ਗਾਹਕ ਚੁਣੋ।',
  },
  productSaveFailed: {
    en: 'The product could not be saved on this phone. Please try again.',
    hi: 'उत्पाद इस फ़ोन पर सेव नहीं हो सका। कृपया फिर से कोशिश करें।',
    pa: 'ਉਤਪਾਦ ਇਸ ਫ਼ੋਨ ਉੱਤੇ ਸੇਵ ਨਹੀਂ ਹੋ ਸਕਿਆ। ਕਿਰਪਾ ਕਰਕੇ ਦੁਬਾਰਾ ਕੋਸ਼ਿਸ਼ ਕਰੋ।',
  },
  invalidStock: {
    en: 'Please enter a valid stock, or leave it empty for unlimited.',
    hi: 'कृपया सही स्टॉक दर्ज करें, या असीमित के लिए खाली छोड़ें।',
    pa: 'ਕਿਰਪਾ ਕਰਕੇ ਸਹੀ ਸਟਾਕ ਦਰਜ ਕਰੋ, ਜਾਂ ਅਸੀਮਿਤ ਲਈ ਖਾਲੀ ਛੱਡੋ।',
  },
};
