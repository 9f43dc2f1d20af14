import type { AddedTexts } from '../added_texts';

// Messages of the app shell where a step used to fail silently.
export const texts: AddedTexts = {
  accountCreateFailed: {
    en: 'Your account could not be created. Please try again.',
    hi: 'आपका खाता नहीं बन सका। कृपया फिर से कोशिश करें।',
    pa: 'ਤੁਹਾਡਾ ਖਾਤਾ ਨਹੀਂ ਬਣ ਸਕਿਆ। ਕਿਰਪਾ ਕਰਕੇ ਦੁਬਾਰਾ ਕੋਸ਼ਿਸ਼ ਕਰੋ।',
  },
  entrySaveFailed: {
    en: 'The entry could not be saved on this phone. Please enter it again.',
    hi: 'यह एंट्री इस फ़ोन पर सेव नहीं हो सकी। कृपया इसे फिर से दर्ज करें।',
    pa: 'ਇਹ ਐਂਟਰੀ ਇਸ ਫ਼ੋਨ ਤੇ ਸੇਵ ਨਹੀਂ ਹੋ ਸਕੀ। ਕਿਰਪਾ ਕਰਕੇ ਇਸਨੂੰ ਦੁਬਾਰਾ ਦਰਜ ਕਰੋ।',
  },
  syncPartFailed: {
    en: 'Some data could not be synchronized:',
    hi: 'कुछ डेटा सिंक नहीं हो सका:',
    pa: 'ਕੁਝ ਡਾਟਾ ਸਿੰਕ ਨਹੀਂ ਹੋ ਸਕਿਆ:',
  },
};
