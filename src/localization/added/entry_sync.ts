import type { AddedTexts } from '../added_texts';

export const texts: AddedTexts = {
  entriesArriving: {
    en: 'Bringing your entries to this phone: @done of @total',
    hi: 'आपकी एंट्री इस फ़ोन पर आ रही हैं: @total में से @done',
    pa: 'ਤੁਹਾਡੀਆਂ ਐਂਟਰੀਆਂ ਇਸ ਫ਼ੋਨ ਤੇ ਆ ਰਹੀਆਂ ਹਨ: @total ਵਿੱਚੋਂ @done',
  },
};
