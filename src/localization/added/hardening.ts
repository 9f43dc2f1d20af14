/*
 * Supplies the wording for four situations: icon buttons and fields that need a spoken name, a
 * screen that could not be shown, a session that ended, and changes the server refused. The
 * refused-change texts are pieces to be combined: a heading and hint for the list, a word for what
 * was done, a reason, and a sentence on what the phone now shows. added_texts.ts collects them
 * through the `texts` export and hands them out one language at a time.
 */
import type { AddedTexts } from '../added_texts';

/**
 * The keys of the feature files share one flat namespace. featureTexts builds its result with
 * Object.fromEntries over the files in name order, so a key repeated in ledgers.ts would replace
 * the one here without an error. refusedServerCopy and refusedPhoneOnly contradict each other, so
 * a refused change can carry just one of them. sessionEndedText makes a promise that sign-in has
 * to keep: entries made meanwhile stay on the phone and are sent after signing in with the same
 * number. A further reason, refusedWhyTaken, is kept in refused_bills.ts.
 */
export const texts: AddedTexts = {
  // names screen readers speak for icon buttons and fields; the English ones stay as they were
  a11yBack: { en: 'back', hi: 'वापस', pa: 'ਵਾਪਸ' },
  a11ySync: { en: 'sync', hi: 'सिंक करें', pa: 'ਸਿੰਕ ਕਰੋ' },
  a11yMenu: { en: 'menu', hi: 'मेनू', pa: 'ਮੀਨੂ' },
  a11yAdd: { en: 'add', hi: 'जोड़ें', pa: 'ਜੋੜੋ' },
  a11yPrint: { en: 'print', hi: 'प्रिंट करें', pa: 'ਪ੍ਰਿੰਟ ਕਰੋ' },
  a11yMorning: { en: 'morning', hi: 'सुबह', pa: 'ਸਵੇਰ' },
  a11yEvening: { en: 'evening', hi: 'शाम', pa: 'ਸ਼ਾਮ' },
  a11yQuantity: { en: 'quantity', hi: 'मात्रा', pa: 'ਮਾਤਰਾ' },
  a11yShare: { en: 'share', hi: 'साझा करें', pa: 'ਸਾਂਝਾ ਕਰੋ' },
  a11yNext: { en: 'next', hi: 'आगे', pa: 'ਅੱਗੇ' },
  a11yLoading: { en: 'loading', hi: 'लोड हो रहा है', pa: 'ਲੋਡ ਹੋ ਰਿਹਾ ਹੈ' },
  pageFailed: {
    en: 'This screen could not be shown.',
    hi: 'यह स्क्रीन नहीं दिखाई जा सकी।',
    pa: 'ਇਹ ਸਕ੍ਰੀਨ ਨਹੀਂ ਦਿਖਾਈ ਜਾ ਸਕੀ।',
  },
  pageFailedBack: { en: 'Back to start', hi: 'शुरुआत पर लौटें', pa: 'ਸ਼ੁਰੂ ਤੇ ਵਾਪਸ' },
  sessionEndedTitle: { en: 'Sign in again', hi: 'फिर से साइन इन करें', pa: 'ਦੁਬਾਰਾ ਸਾਈਨ ਇਨ ਕਰੋ' },
  sessionEndedText: {
    en: 'This phone must sign in again. Entries made meanwhile are kept on this phone and are sent once you sign in with the same number.',
    hi: 'इस फ़ोन को फिर से साइन इन करना होगा। इस बीच की प्रविष्टियाँ इसी फ़ोन पर रखी हैं और उसी नंबर से साइन इन करते ही भेज दी जाएँगी।',
    pa: 'ਇਸ ਫ਼ੋਨ ਨੂੰ ਦੁਬਾਰਾ ਸਾਈਨ ਇਨ ਕਰਨਾ ਪਵੇਗਾ। ਇਸ ਦੌਰਾਨ ਦੀਆਂ ਐਂਟਰੀਆਂ ਇਸੇ ਫ਼ੋਨ ਤੇ ਰੱਖੀਆਂ ਹਨ ਅਤੇ ਉਸੇ ਨੰਬਰ ਨਾਲ ਸਾਈਨ ਇਨ ਕਰਦੇ ਹੀ ਭੇਜ ਦਿੱਤੀਆਂ ਜਾਣਗੀਆਂ।',
  },
  refusedWrites: {
    en: 'Not saved on the server',
    hi: 'सर्वर पर सहेजा नहीं गया',
    pa: 'ਸਰਵਰ ਤੇ ਸੰਭਾਲਿਆ ਨਹੀਂ ਗਿਆ',
  },
  refusedWritesHint: {
    en: 'The server refused these changes. Make them again if they are still needed.',
    hi: 'सर्वर ने ये बदलाव नहीं लिए। ज़रूरत हो तो इन्हें फिर से करें।',
    pa: 'ਸਰਵਰ ਨੇ ਇਹ ਬਦਲਾਅ ਨਹੀਂ ਲਏ। ਲੋੜ ਹੋਵੇ ਤਾਂ ਇਹਨਾਂ ਨੂੰ ਦੁਬਾਰਾ ਕਰੋ।',
  },
  // said of each refused change: whether the phone takes the server's copy back or keeps the change
  refusedServerCopy: {
    en: 'This change is undone on this phone too: it shows what the server holds, as soon as it can reach it.',
    hi: 'यह बदलाव इस फ़ोन पर भी वापस लिया जाता है: फ़ोन वही दिखाता है जो सर्वर पर है, सर्वर से जुड़ते ही।',
    pa: 'ਇਹ ਬਦਲਾਅ ਇਸ ਫ਼ੋਨ ਤੇ ਵੀ ਵਾਪਸ ਲਿਆ ਜਾਂਦਾ ਹੈ: ਫ਼ੋਨ ਉਹੀ ਦਿਖਾਉਂਦਾ ਹੈ ਜੋ ਸਰਵਰ ਤੇ ਹੈ, ਸਰਵਰ ਨਾਲ ਜੁੜਦੇ ਹੀ।',
  },
  refusedPhoneOnly: {
    en: 'This change is on this phone only.',
    hi: 'यह बदलाव केवल इस फ़ोन पर है।',
    pa: 'ਇਹ ਬਦਲਾਅ ਸਿਰਫ਼ ਇਸ ਫ਼ੋਨ ਤੇ ਹੈ।',
  },
  refusedWritesNone: {
    en: 'Every change reached the server.',
    hi: 'हर बदलाव सर्वर तक पहुँच गया।',
    pa: 'ਹਰ ਬਦਲਾਅ ਸਰਵਰ ਤੱਕ ਪਹੁੰਚ ਗਿਆ।',
  },
  refusedWritesClear: { en: 'Clear list', hi: 'सूची साफ़ करें', pa: 'ਸੂਚੀ ਸਾਫ਼ ਕਰੋ' },
  refusedOpSet: { en: 'Saved', hi: 'सहेजा', pa: 'ਸੰਭਾਲਿਆ' },
  refusedOpUpdate: { en: 'Changed', hi: 'बदला', pa: 'ਬਦਲਿਆ' },
  refusedOpDelete: { en: 'Deleted', hi: 'हटाया', pa: 'ਹਟਾਇਆ' },
  refusedWhyBad: {
    en: 'The server could not read it',
    hi: 'सर्वर इसे पढ़ नहीं सका',
    pa: 'ਸਰਵਰ ਇਸਨੂੰ ਪੜ੍ਹ ਨਹੀਂ ਸਕਿਆ',
  },
  refusedWhyAccess: {
    en: 'Not allowed for this user',
    hi: 'इस उपयोगकर्ता को इसकी अनुमति नहीं',
    pa: 'ਇਸ ਵਰਤੋਂਕਾਰ ਨੂੰ ਇਸਦੀ ਇਜਾਜ਼ਤ ਨਹੀਂ',
  },
  refusedWhyMissing: {
    en: 'The record is no longer there',
    hi: 'रिकॉर्ड अब मौजूद नहीं है',
    pa: 'ਰਿਕਾਰਡ ਹੁਣ ਮੌਜੂਦ ਨਹੀਂ ਹੈ',
  },
  refusedWhyLarge: { en: 'Too large to store', hi: 'सहेजने के लिए बहुत बड़ा', pa: 'ਸੰਭਾਲਣ ਲਈ ਬਹੁਤ ਵੱਡਾ' },
  refusedWhyServer: {
    en: 'The server failed to save it',
    hi: 'सर्वर इसे सहेज नहीं सका',
    pa: 'ਸਰਵਰ ਇਸਨੂੰ ਸੰਭਾਲ ਨਹੀਂ ਸਕਿਆ',
  },
};
