/*
 * Shows a fixed list of questions and answers under section headings, in a scrolling column below
 * the title bar. The list order is the display order, and sections exist only through it: a
 * heading owns the questions that follow until the next item of another kind. The screen picks a
 * widget by the key an item carries, while the spacing is worked out from the item's neighbour.
 * Only the bar's title is translated; the list itself is marked as Hindi for browsers and screen
 * readers.
 */
import Box from '@mui/material/Box';
import { useTr } from '../../localization';
import { pictures } from '../home/home_icons';
import { ScreenBar } from '../setting/preference_bar';

/** One section heading: the heading picture, a gap of 10 and the text at 22, bold. */
export function FaqHeadingWidget({ heading }: { heading: string }) {
  // The heading's default browser margin is set to 0, so the space below it comes from the list's
  // own 10 px gap alone.
  return (
    <Box
      component="h2"
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', m: 0, fontSize: 22, fontWeight: 700 }}
    >
      <pictures.heading sx={{ width: 20, height: 20 }} />
      {heading}
    </Box>
  );
}

/** One question with its answer. */
export function QAWidget({ question, answer }: { question: string; answer: string }) {
  // The hand sign sits in its own column that may not shrink, so a long answer wraps beside it
  // rather than underneath it.
  return (
    <Box sx={{ py: '7px' }}>
      <Box sx={{ fontSize: 17, fontWeight: 700 }}>{question}</Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box component="span" sx={{ fontSize: 20, flexShrink: 0 }}>
          {'👉 '}
        </Box>
        <Box component="span" sx={{ fontSize: 15 }}>
          {answer}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The kinds have no tag field; they are told apart with `in`, so a new kind needs a key that none
 * of the others has.
 */
type FaqItem = { heading: string } | { question: string; answer: string } | { closing: string };

/** The same Hindi texts in every language. */
export const FAQ_ITEMS: readonly FaqItem[] = [
  { heading: 'दूध का हिसाब और फीचर्स' },
  {
    question: 'Q1. इस ऐप में क्या-क्या कर सकते हैं?',
    answer:
      'आप दूध की खरीद-बिक्री, एक तय रेट या FAT/SNF के हिसाब से रेट पर हिसाब रख सकते हैं। साथ ही बिल बना सकते हैं, प्रिंट निकाल सकते हैं और WhatsApp पर भेज सकते हैं।',
  },
  {
    question: 'Q2. क्या लोकल सेल (स्थानीय बिक्री) का हिसाब भी रख सकते हैं?',
    answer:
      'हाँ, ऐप में आप लोकल सेल के ग्राहकों को अलग-अलग रेट पर दूध बेच सकते हैं और हर तारीख का हिसाब भी अलग से रख सकते हैं।',
  },
  {
    question: 'Q3. क्या ऐप बिना इंटरनेट के भी चलेगी?',
    answer: 'हाँ, हिसाब-किताब ऑफलाइन भी कर सकते हैं। इंटरनेट सिर्फ बैकअप और WhatsApp से बिल भेजने के लिए चाहिए।',
  },
  {
    question: 'Q4. हर ग्राहक का अलग रेट कैसे सेट करें?',
    answer: 'ग्राहक जोड़ते समय या बाद में प्रति लीटर या FAT के अनुसार रेट सेट किया जा सकता है।',
  },
  {
    question: 'Q5. बिल कैसे निकालें?',
    answer:
      '"बिल" सेक्शन में जाकर ग्राहक चुनें, तारीख सेट करें और कोड लिखें। फिर डाउनलोड बटन दबाकर स्लिप सेव करें या WhatsApp पर शेयर करें।',
  },
  {
    question: 'Q6. पुराना हिसाब कैसे देखें?',
    answer: 'बिल सेक्शन में पीछे की तारीख चुनकर आप पिछले 5 साल तक का हिसाब देख सकते हैं।',
  },
  { heading: 'प्रिंटिंग और बिलिंग' },
  {
    question: 'Q7. क्या प्रिंटर से सीधा बिल प्रिंट हो जाता है?',
    answer:
      'हाँ, ऐप Thermal Printer को सपोर्ट करता है। आप Bluetooth से प्रिंटर को जोड़कर तुरंत स्लिप निकाल सकते हैं। ऐप में प्रिंटर खरीदने का विकल्प भी नीचे दिया गया है।',
  },
  { heading: 'डेटा और सुरक्षा' },
  {
    question: 'Q8.क्या मेरा डेटा सुरक्षित है?',
    answer: 'हाँ, सारा डेटा आपके फोन में भी रहता है और हमारे क्लाउड सर्वर पर भी सुरक्षित रहता है।',
  },
  {
    question: 'Q9. अगर मेरा फोन खो जाए तो सारा हिसाब चला जाएगा क्या?',
    answer: 'नहीं। जैसे ही आप नया फोन लेकर वही मोबाइल नंबर से लॉगिन करेंगे, आपका पूरा हिसाब-किताब वापस आ जाएगा।',
  },
  {
    question: 'Q10. मेरा पुराना डेटा कितने साल तक सुरक्षित रहता है?',
    answer: 'आपका डेटा कम से कम 5 साल तक सेव रहता है। आप कभी भी पुराना बिल, उधारी या रिपोर्ट निकाल सकते हैं।',
  },
  {
    question: 'अगर कोई दिक्कत आए तो कहाँ संपर्क करें?',
    answer: 'ऐप में दिए गए WhatsApp बटन पर क्लिक करके आप सीधे हमारी सपोर्ट टीम से बात कर सकते हैं।',
  },
  {
    closing:
      '📩 अगर आपका कोई और सवाल है जो यहाँ नहीं है, तो हमें WhatsApp पर जरूर भेजें — हम जल्द ही उसका जवाब इस लिस्ट में जोड़ देंगे।',
  },
];

/** A gap of 10 after each heading and after the last question of each section. */
function gapAfter(index: number): boolean {
  const item = FAQ_ITEMS[index];
  if ('heading' in item) return true;
  // Only the closing text gets this far without a question, and it takes no gap.
  if (!('question' in item)) return false;
  // Q1 is followed by Q2, so it gets no gap; Q6 is followed by a heading and the contact question
  // by the closing text, so both get one. The undefined test must come first, since `in` throws on
  // undefined, which is what a list ending with a question would give here.
  const next = FAQ_ITEMS[index + 1];
  return next === undefined || !('question' in next);
}

export function FAQScreen() {
  const t = useTr();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t('faq')} />
      {/* a scrolling list a keyboard can reach and scroll */}
      <Box lang="hi" tabIndex={0} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {FAQ_ITEMS.map((item, i) => (
          <Box key={i} sx={{ mb: gapAfter(i) ? '10px' : 0 }}>
            {'heading' in item && <FaqHeadingWidget heading={item.heading} />}
            {'question' in item && <QAWidget question={item.question} answer={item.answer} />}
            {'closing' in item && <Box sx={{ fontSize: 18, fontWeight: 700 }}>{item.closing}</Box>}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
