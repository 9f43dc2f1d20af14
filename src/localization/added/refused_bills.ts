import type { AddedTexts } from '../added_texts';

// what a refused write did to a bill, shown beside the bill it names
export const texts: AddedTexts = {
  // a bill's paid mark of an entry was refused: the bill no longer pays that entry
  refusedBillRedo: {
    en: 'This bill no longer marks this entry paid. Undo the bill and make it again.',
    hi: 'यह बिल अब इस एंट्री को भुगतान हुआ नहीं दिखाता। बिल वापस लें और फिर से बनाएँ।',
    pa: 'ਇਹ ਬਿੱਲ ਹੁਣ ਇਸ ਐਂਟਰੀ ਨੂੰ ਭੁਗਤਾਨ ਹੋਈ ਨਹੀਂ ਦਿਖਾਉਂਦਾ। ਬਿੱਲ ਵਾਪਸ ਲਓ ਅਤੇ ਦੁਬਾਰਾ ਬਣਾਓ।',
  },
  // an undo's unmark was refused: the bill is undone, the entry stays paid
  refusedBillUndoPaid: {
    en: 'This bill was undone, but the server keeps this entry paid: a bill made again leaves it out.',
    hi: 'यह बिल वापस ले लिया गया, पर सर्वर इस एंट्री को भुगतान हुआ रखता है: फिर से बना बिल इसे नहीं गिनेगा।',
    pa: 'ਇਹ ਬਿੱਲ ਵਾਪਸ ਲੈ ਲਿਆ ਗਿਆ, ਪਰ ਸਰਵਰ ਇਸ ਐਂਟਰੀ ਨੂੰ ਭੁਗਤਾਨ ਹੋਈ ਰੱਖਦਾ ਹੈ: ਦੁਬਾਰਾ ਬਣਿਆ ਬਿੱਲ ਇਸਨੂੰ ਨਹੀਂ ਗਿਣੇਗਾ।',
  },
  // the bill itself was refused: it is gone and its entries are unpaid again
  refusedBillGone: {
    en: 'The server did not take this bill: it is gone from this phone and its entries are unpaid again. Make the bill again.',
    hi: 'सर्वर ने यह बिल नहीं लिया: यह इस फ़ोन से हटा दिया गया और इसकी एंट्री फिर से बिना भुगतान हैं। बिल फिर से बनाएँ।',
    pa: 'ਸਰਵਰ ਨੇ ਇਹ ਬਿੱਲ ਨਹੀਂ ਲਿਆ: ਇਹ ਇਸ ਫ਼ੋਨ ਤੋਂ ਹਟ ਗਿਆ ਅਤੇ ਇਸ ਦੀਆਂ ਐਂਟਰੀਆਂ ਫਿਰ ਬਿਨਾਂ ਭੁਗਤਾਨ ਹਨ। ਬਿੱਲ ਦੁਬਾਰਾ ਬਣਾਓ।',
  },
  // the bill's undo (its deletion) was refused: the bill is back with its entries paid
  refusedBillBack: {
    en: 'The server kept this bill: it is back on this phone and its entries are paid again.',
    hi: 'सर्वर ने यह बिल रखा: यह इस फ़ोन पर वापस है और इसकी एंट्री फिर से भुगतान हुई हैं।',
    pa: 'ਸਰਵਰ ਨੇ ਇਹ ਬਿੱਲ ਰੱਖਿਆ: ਇਹ ਇਸ ਫ਼ੋਨ ਉੱਤੇ ਵਾਪਸ ਹੈ ਅਤੇ ਇਸ ਦੀਆਂ ਐਂਟਰੀਆਂ ਫਿਰ ਭੁਗਤਾਨ ਹੋਈਆਂ ਹਨ।',
  },
  // a bill read back (its undo refused, mostly) lists entries another bill pays since
  refusedBillTwice: {
    en: 'The server kept this bill, but entries of it are paid by another bill too: undo one of the two bills.',
    hi: 'सर्वर ने यह बिल रखा, पर इसकी कुछ एंट्री दूसरे बिल में भी भुगतान हुई हैं: दोनों में से एक बिल वापस लें।',
    pa: 'ਸਰਵਰ ਨੇ ਇਹ ਬਿੱਲ ਰੱਖਿਆ, ਪਰ ਇਸ ਦੀਆਂ ਕੁਝ ਐਂਟਰੀਆਂ ਦੂਜੇ ਬਿੱਲ ਵਿੱਚ ਵੀ ਭੁਗਤਾਨ ਹੋਈਆਂ ਹਨ: ਦੋਹਾਂ ਵਿੱਚੋਂ ਇੱਕ ਬਿੱਲ ਵਾਪਸ ਲਓ।',
  },
  // a bill's paid mark was refused: another phone's bill had marked the entry paid first
  refusedBillTaken: {
    en: 'Another bill paid this entry first: this bill no longer marks it paid. Undo this bill and make it again.',
    hi: 'यह एंट्री पहले ही दूसरे बिल में भुगतान हो चुकी थी: यह बिल अब इसे भुगतान हुआ नहीं दिखाता। यह बिल वापस लें और फिर से बनाएँ।',
    pa: 'ਇਹ ਐਂਟਰੀ ਪਹਿਲਾਂ ਹੀ ਦੂਜੇ ਬਿੱਲ ਵਿੱਚ ਭੁਗਤਾਨ ਹੋ ਚੁੱਕੀ ਸੀ: ਇਹ ਬਿੱਲ ਹੁਣ ਇਸ ਨੂੰ ਭੁਗਤਾਨ ਹੋਈ ਨਹੀਂ ਦਿਖਾਉਂਦਾ। ਇਹ ਬਿੱਲ ਵਾਪਸ ਲਓ ਅਤੇ ਦੁਬਾਰਾ ਬਣਾਓ।',
  },
  // the reason of a write refused because another phone changed the record first
  refusedWhyTaken: {
    en: 'Already changed by another phone',
    hi: 'दूसरे फ़ोन से पहले ही बदला जा चुका',
    pa: 'ਦੂਜੇ ਫ਼ੋਨ ਤੋਂ ਪਹਿਲਾਂ ਹੀ ਬਦਲਿਆ ਜਾ ਚੁੱਕਾ',
  },
};
