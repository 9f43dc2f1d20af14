import type { AddedTexts } from '../added_texts';

export const texts: AddedTexts = {
  statementRowsSkipped: {
    en: '@count records could not be read (date or amount) and are left out of this statement.',
    hi: '@count रिकॉर्ड (तारीख या राशि) पढ़े नहीं जा सके और इस विवरण में शामिल नहीं हैं।',
    pa: '@count ਰਿਕਾਰਡ (ਤਾਰੀਖ ਜਾਂ ਰਕਮ) ਪੜ੍ਹੇ ਨਹੀਂ ਜਾ ਸਕੇ ਅਤੇ ਇਸ ਵੇਰਵੇ ਵਿੱਚ ਸ਼ਾਮਲ ਨਹੀਂ ਹਨ।',
  },
  profitLossNet: {
    en: 'Profit / Loss',
    hi: 'लाभ / हानि',
    pa: 'ਲਾਭ / ਨੁਕਸਾਨ',
  },
};
