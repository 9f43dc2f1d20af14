import type { AddedTexts } from '../added_texts';

// a bill whose paid mark of an entry the server refused: the bill no longer pays that entry
export const texts: AddedTexts = {
  refusedBillRedo: {
    en: 'This bill no longer marks this entry paid. Undo the bill and make it again.',
    hi: 'यह बिल अब इस एंट्री को भुगतान हुआ नहीं दिखाता। बिल वापस लें और फिर से बनाएँ।',
    pa: 'ਇਹ ਬਿੱਲ ਹੁਣ ਇਸ ਐਂਟਰੀ ਨੂੰ ਭੁਗਤਾਨ ਹੋਈ ਨਹੀਂ ਦਿਖਾਉਂਦਾ। ਬਿੱਲ ਵਾਪਸ ਲਓ ਅਤੇ ਦੁਬਾਰਾ ਬਣਾਓ।',
  },
};
