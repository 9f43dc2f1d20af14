/*
 * Holds the messages for a bill that could not be saved, paid, loaded, turned into a PDF or
 * undone, each in English, Hindi and Punjabi.
 */
import type { AddedTexts } from '../added_texts';

/**
 * Two of these promise an outcome as well as naming a failure: billNotSaved says no entry was
 * marked paid, and billNotUndone says nothing was changed. They are true only where the step took
 * effect as a whole or not at all. After billEntryUnreadable the user has to correct the amount
 * before paying.
 */
export const texts: AddedTexts = {
  billNotSaved: {
    en: 'The bill could not be saved. No entry was marked paid.',
    hi: 'बिल सहेजा नहीं जा सका। कोई भी एंट्री भुगतान की गई नहीं मानी गई।',
    pa: 'ਬਿੱਲ ਸੰਭਾਲਿਆ ਨਹੀਂ ਜਾ ਸਕਿਆ। ਕੋਈ ਵੀ ਐਂਟਰੀ ਭੁਗਤਾਨ ਹੋਈ ਨਹੀਂ ਮੰਨੀ ਗਈ।',
  },
  billChangedPayAgain: {
    en: 'Entries of this bill changed meanwhile. Check the bill and pay again.',
    hi: 'इस बिल की एंट्री इस बीच बदल गईं। बिल जाँचें और फिर से भुगतान करें।',
    pa: 'ਇਸ ਬਿੱਲ ਦੀਆਂ ਐਂਟਰੀਆਂ ਇਸ ਦੌਰਾਨ ਬਦਲ ਗਈਆਂ। ਬਿੱਲ ਜਾਂਚੋ ਅਤੇ ਦੁਬਾਰਾ ਭੁਗਤਾਨ ਕਰੋ।',
  },
  billEntryUnreadable: {
    en: 'An entry of this bill has an amount that is not a number. Correct the entry first.',
    hi: 'इस बिल की एक एंट्री की राशि संख्या नहीं है। पहले एंट्री ठीक करें।',
    pa: 'ਇਸ ਬਿੱਲ ਦੀ ਇੱਕ ਐਂਟਰੀ ਦੀ ਰਕਮ ਅੰਕ ਨਹੀਂ ਹੈ। ਪਹਿਲਾਂ ਐਂਟਰੀ ਠੀਕ ਕਰੋ।',
  },
  billNotLoaded: {
    en: 'The bill could not be loaded from this phone.',
    hi: 'इस फ़ोन से बिल लोड नहीं हो सका।',
    pa: 'ਇਸ ਫ਼ੋਨ ਤੋਂ ਬਿੱਲ ਲੋਡ ਨਹੀਂ ਹੋ ਸਕਿਆ।',
  },
  billPdfFailed: {
    en: 'The bill PDF could not be made.',
    hi: 'बिल की PDF नहीं बन सकी।',
    pa: 'ਬਿੱਲ ਦੀ PDF ਨਹੀਂ ਬਣ ਸਕੀ।',
  },
  billNotUndone: {
    en: 'The bill could not be undone. Nothing was changed.',
    hi: 'बिल वापस नहीं लिया जा सका। कुछ भी नहीं बदला गया।',
    pa: 'ਬਿੱਲ ਵਾਪਸ ਨਹੀਂ ਲਿਆ ਜਾ ਸਕਿਆ। ਕੁਝ ਵੀ ਨਹੀਂ ਬਦਲਿਆ ਗਿਆ।',
  },
};
