/*
 * Holds the messages for a rate chart file that cannot be used, a chart that was not saved, and
 * bulk entries that were not saved.
 */
import type { AddedTexts } from '../added_texts';

/**
 * The three messages about the file say the chart was not changed, so a file has to be checked
 * before the stored chart is touched. chartNoRows speaks of the first sheet only: rows on a second
 * sheet do not help. bulkNotSaved says nothing was added, which holds only if the entries are
 * saved together.
 */
export const texts: AddedTexts = {
  chartNotWorkbook: {
    en: 'This file cannot be read as an .xlsx workbook. The chart was not changed.',
    hi: 'यह फ़ाइल .xlsx वर्कबुक के रूप में पढ़ी नहीं जा सकी। चार्ट नहीं बदला गया।',
    pa: 'ਇਹ ਫ਼ਾਈਲ .xlsx ਵਰਕਬੁੱਕ ਵਜੋਂ ਪੜ੍ਹੀ ਨਹੀਂ ਜਾ ਸਕੀ। ਚਾਰਟ ਨਹੀਂ ਬਦਲਿਆ ਗਿਆ।',
  },
  chartNoRows: {
    en: 'The first sheet of this file has no rows. The chart was not changed.',
    hi: 'इस फ़ाइल की पहली शीट में कोई पंक्ति नहीं है। चार्ट नहीं बदला गया।',
    pa: 'ਇਸ ਫ਼ਾਈਲ ਦੀ ਪਹਿਲੀ ਸ਼ੀਟ ਵਿੱਚ ਕੋਈ ਕਤਾਰ ਨਹੀਂ ਹੈ। ਚਾਰਟ ਨਹੀਂ ਬਦਲਿਆ ਗਿਆ।',
  },
  chartTooLarge: {
    en: 'This file is too large for a rate chart. The chart was not changed.',
    hi: 'यह फ़ाइल रेट चार्ट के लिए बहुत बड़ी है। चार्ट नहीं बदला गया।',
    pa: 'ਇਹ ਫ਼ਾਈਲ ਰੇਟ ਚਾਰਟ ਲਈ ਬਹੁਤ ਵੱਡੀ ਹੈ। ਚਾਰਟ ਨਹੀਂ ਬਦਲਿਆ ਗਿਆ।',
  },
  chartNotSaved: {
    en: 'The chart could not be saved on this phone. Please try again.',
    hi: 'चार्ट इस फ़ोन पर सेव नहीं हो सका। कृपया फिर से कोशिश करें।',
    pa: 'ਚਾਰਟ ਇਸ ਫ਼ੋਨ ਉੱਤੇ ਸੇਵ ਨਹੀਂ ਹੋ ਸਕਿਆ। ਕਿਰਪਾ ਕਰਕੇ ਦੁਬਾਰਾ ਕੋਸ਼ਿਸ਼ ਕਰੋ।',
  },
  bulkNotSaved: {
    en: 'The entries could not be saved on this phone. Nothing was added.',
    hi: 'एंट्री इस फ़ोन पर सेव नहीं हो सकीं। कुछ नहीं जोड़ा गया।',
    pa: 'ਐਂਟਰੀਆਂ ਇਸ ਫ਼ੋਨ ਉੱਤੇ ਸੇਵ ਨਹੀਂ ਹੋ ਸਕੀਆਂ। ਕੁਝ ਨਹੀਂ ਜੋੜਿਆ ਗਿਆ।',
  },
};
