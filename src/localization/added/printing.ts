/*
 * Supplies the wording around printing: the outcome of a print, the state of the printer
 * connection, the reasons a printer or job is turned down, the choices for picking a printer, and
 * the queue with its job states. A print that cannot go out yet is described by printWaiting,
 * which promises that it goes later, while printFailed reports an end. In the queue a job reads as
 * waiting, printing or failed, with printRetry and printDrop as the actions offered. The texts
 * hold no placeholders, so they can be shown as they are.
 */
import type { AddedTexts } from '../added_texts';

/**
 * Several keys are close in name but not in use. printerNotConnectedNow is a short state label
 * that pairs with printerConnected, while printerNotConnected is a full sentence.
 * printerKindUnavailable speaks of one kind of printer, while printerNoTransport says that
 * Bluetooth, serial and USB are all out of reach and points to Chrome on Android or a network
 * printer. printerBadAddress and printerBadPort spell out limits, local network addresses and port
 * 9100, in plain text: if those limits change, the English, Hindi and Punjabi wording must change
 * with them, because nothing fills the numbers in.
 */
export const texts: AddedTexts = {
  printSent: { en: 'Printed', hi: 'प्रिंट हो गया', pa: 'ਪ੍ਰਿੰਟ ਹੋ ਗਿਆ' },
  printWaiting: {
    en: 'The print waits in the queue and goes when the printer is reachable.',
    hi: 'प्रिंट कतार में रुका है और प्रिंटर मिलते ही छपेगा।',
    pa: 'ਪ੍ਰਿੰਟ ਕਤਾਰ ਵਿੱਚ ਰੁਕਿਆ ਹੈ ਅਤੇ ਪ੍ਰਿੰਟਰ ਮਿਲਦੇ ਹੀ ਛਪੇਗਾ।',
  },
  printFailed: { en: 'Printing failed', hi: 'प्रिंट नहीं हुआ', pa: 'ਪ੍ਰਿੰਟ ਨਹੀਂ ਹੋਇਆ' },
  printNothing: {
    en: 'There is nothing to print.',
    hi: 'प्रिंट करने के लिए कुछ नहीं है।',
    pa: 'ਪ੍ਰਿੰਟ ਕਰਨ ਲਈ ਕੁਝ ਨਹੀਂ ਹੈ।',
  },
  documentFailed: {
    en: 'The document could not be made',
    hi: 'दस्तावेज़ नहीं बन सका',
    pa: 'ਦਸਤਾਵੇਜ਼ ਨਹੀਂ ਬਣ ਸਕਿਆ',
  },
  printerNone: {
    en: 'No printer is chosen. Choose one in Printer Settings.',
    hi: 'कोई प्रिंटर नहीं चुना गया। प्रिंटर सेटिंग में चुनें।',
    pa: 'ਕੋਈ ਪ੍ਰਿੰਟਰ ਨਹੀਂ ਚੁਣਿਆ। ਪ੍ਰਿੰਟਰ ਸੈਟਿੰਗ ਵਿੱਚ ਚੁਣੋ।',
  },
  printerConnecting: { en: 'Connecting to the printer…', hi: 'प्रिंटर से जुड़ रहे हैं…', pa: 'ਪ੍ਰਿੰਟਰ ਨਾਲ ਜੁੜ ਰਹੇ ਹਾਂ…' },
  printerConnected: { en: 'Connected', hi: 'जुड़ा हुआ', pa: 'ਜੁੜਿਆ ਹੋਇਆ' },
  printerNotConnectedNow: { en: 'Not connected', hi: 'जुड़ा नहीं', pa: 'ਜੁੜਿਆ ਨਹੀਂ' },
  printerConnectFailed: {
    en: 'The printer could not be reached. Check that it is on and near.',
    hi: 'प्रिंटर से संपर्क नहीं हुआ। देखें कि वह चालू और पास है।',
    pa: 'ਪ੍ਰਿੰਟਰ ਨਾਲ ਸੰਪਰਕ ਨਹੀਂ ਹੋਇਆ। ਵੇਖੋ ਕਿ ਉਹ ਚਾਲੂ ਅਤੇ ਨੇੜੇ ਹੈ।',
  },
  printerNotConnected: {
    en: 'The printer is not connected.',
    hi: 'प्रिंटर जुड़ा नहीं है।',
    pa: 'ਪ੍ਰਿੰਟਰ ਜੁੜਿਆ ਨਹੀਂ ਹੈ।',
  },
  printerChooseAgain: {
    en: 'Choose the printer again in Printer Settings (this browser forgot it).',
    hi: 'प्रिंटर सेटिंग में प्रिंटर फिर से चुनें (ब्राउज़र उसे भूल गया)।',
    pa: 'ਪ੍ਰਿੰਟਰ ਸੈਟਿੰਗ ਵਿੱਚ ਪ੍ਰਿੰਟਰ ਫਿਰ ਚੁਣੋ (ਬ੍ਰਾਊਜ਼ਰ ਉਸਨੂੰ ਭੁੱਲ ਗਿਆ)।',
  },
  printerKindUnavailable: {
    en: 'This browser cannot reach this kind of printer.',
    hi: 'यह ब्राउज़र इस तरह के प्रिंटर से नहीं जुड़ सकता।',
    pa: 'ਇਹ ਬ੍ਰਾਊਜ਼ਰ ਇਸ ਕਿਸਮ ਦੇ ਪ੍ਰਿੰਟਰ ਨਾਲ ਨਹੀਂ ਜੁੜ ਸਕਦਾ।',
  },
  printerNoWritable: {
    en: 'This device does not take print data.',
    hi: 'यह डिवाइस प्रिंट डेटा नहीं लेता।',
    pa: 'ਇਹ ਡਿਵਾਈਸ ਪ੍ਰਿੰਟ ਡੇਟਾ ਨਹੀਂ ਲੈਂਦਾ।',
  },
  printerSendFailed: {
    en: 'The print did not reach the printer.',
    hi: 'प्रिंट प्रिंटर तक नहीं पहुँचा।',
    pa: 'ਪ੍ਰਿੰਟ ਪ੍ਰਿੰਟਰ ਤੱਕ ਨਹੀਂ ਪਹੁੰਚਿਆ।',
  },
  printerSignInNeeded: {
    en: 'Sign in again to print on a network printer.',
    hi: 'नेटवर्क प्रिंटर पर प्रिंट के लिए फिर से साइन इन करें।',
    pa: 'ਨੈੱਟਵਰਕ ਪ੍ਰਿੰਟਰ ਤੇ ਪ੍ਰਿੰਟ ਲਈ ਫਿਰ ਸਾਈਨ ਇਨ ਕਰੋ।',
  },
  printerServerUnreachable: {
    en: 'The server cannot be reached, so the network printer cannot be used now.',
    hi: 'सर्वर से संपर्क नहीं हुआ, इसलिए नेटवर्क प्रिंटर अभी नहीं चल सकता।',
    pa: 'ਸਰਵਰ ਨਾਲ ਸੰਪਰਕ ਨਹੀਂ ਹੋਇਆ, ਇਸ ਲਈ ਨੈੱਟਵਰਕ ਪ੍ਰਿੰਟਰ ਹੁਣ ਨਹੀਂ ਚੱਲ ਸਕਦਾ।',
  },
  printerBadAddress: {
    en: 'Only printers on the local network can be used (for example 192.168.1.50).',
    hi: 'केवल लोकल नेटवर्क के प्रिंटर चल सकते हैं (जैसे 192.168.1.50)।',
    pa: 'ਸਿਰਫ਼ ਲੋਕਲ ਨੈੱਟਵਰਕ ਦੇ ਪ੍ਰਿੰਟਰ ਚੱਲ ਸਕਦੇ ਹਨ (ਜਿਵੇਂ 192.168.1.50)।',
  },
  printerBadPort: {
    en: 'Network printers are reached on port 9100 only.',
    hi: 'नेटवर्क प्रिंटर केवल पोर्ट 9100 पर चलते हैं।',
    pa: 'ਨੈੱਟਵਰਕ ਪ੍ਰਿੰਟਰ ਸਿਰਫ਼ ਪੋਰਟ 9100 ਤੇ ਚੱਲਦੇ ਹਨ।',
  },
  printerBusy: {
    en: 'Too many prints at once. Please try again.',
    hi: 'एक साथ बहुत प्रिंट। फिर से कोशिश करें।',
    pa: 'ਇੱਕੋ ਸਮੇਂ ਬਹੁਤ ਪ੍ਰਿੰਟ। ਫਿਰ ਕੋਸ਼ਿਸ਼ ਕਰੋ।',
  },
  printerJobTooLarge: {
    en: 'This document is too large to print.',
    hi: 'यह दस्तावेज़ प्रिंट के लिए बहुत बड़ा है।',
    pa: 'ਇਹ ਦਸਤਾਵੇਜ਼ ਪ੍ਰਿੰਟ ਲਈ ਬਹੁਤ ਵੱਡਾ ਹੈ।',
  },
  printerBadJob: {
    en: 'The print data was not valid.',
    hi: 'प्रिंट डेटा सही नहीं था।',
    pa: 'ਪ੍ਰਿੰਟ ਡੇਟਾ ਸਹੀ ਨਹੀਂ ਸੀ।',
  },
  printerChooseBluetooth: { en: 'Bluetooth printer', hi: 'ब्लूटूथ प्रिंटर', pa: 'ਬਲੂਟੁੱਥ ਪ੍ਰਿੰਟਰ' },
  printerChooseSerial: {
    en: 'Paired or USB-serial printer',
    hi: 'पेयर्ड या USB-सीरियल प्रिंटर',
    pa: 'ਪੇਅਰ ਕੀਤਾ ਜਾਂ USB-ਸੀਰੀਅਲ ਪ੍ਰਿੰਟਰ',
  },
  printerChooseUsb: { en: 'USB printer', hi: 'USB प्रिंटर', pa: 'USB ਪ੍ਰਿੰਟਰ' },
  printerNetworkAddress: {
    en: 'Network printer address',
    hi: 'नेटवर्क प्रिंटर का पता',
    pa: 'ਨੈੱਟਵਰਕ ਪ੍ਰਿੰਟਰ ਦਾ ਪਤਾ',
  },
  printerUseNetwork: { en: 'Use network printer', hi: 'नेटवर्क प्रिंटर चुनें', pa: 'ਨੈੱਟਵਰਕ ਪ੍ਰਿੰਟਰ ਚੁਣੋ' },
  printerNoTransport: {
    en: 'This browser cannot reach Bluetooth, serial or USB printers. Use Chrome on Android, or a network printer.',
    hi: 'यह ब्राउज़र ब्लूटूथ, सीरियल या USB प्रिंटर से नहीं जुड़ सकता। Android पर Chrome या नेटवर्क प्रिंटर चलाएँ।',
    pa: 'ਇਹ ਬ੍ਰਾਊਜ਼ਰ ਬਲੂਟੁੱਥ, ਸੀਰੀਅਲ ਜਾਂ USB ਪ੍ਰਿੰਟਰ ਨਾਲ ਨਹੀਂ ਜੁੜ ਸਕਦਾ। Android ਤੇ Chrome ਜਾਂ ਨੈੱਟਵਰਕ ਪ੍ਰਿੰਟਰ ਵਰਤੋ।',
  },
  printerConnect: { en: 'Connect', hi: 'जोड़ें', pa: 'ਜੋੜੋ' },
  printerDisconnect: { en: 'Disconnect', hi: 'अलग करें', pa: 'ਵੱਖ ਕਰੋ' },
  printQueue: { en: 'Print queue', hi: 'प्रिंट कतार', pa: 'ਪ੍ਰਿੰਟ ਕਤਾਰ' },
  printQueueEmpty: { en: 'Nothing is waiting.', hi: 'कुछ भी रुका नहीं है।', pa: 'ਕੁਝ ਵੀ ਰੁਕਿਆ ਨਹੀਂ ਹੈ।' },
  printRetry: { en: 'Print again', hi: 'फिर प्रिंट करें', pa: 'ਫਿਰ ਪ੍ਰਿੰਟ ਕਰੋ' },
  printDrop: { en: 'Remove', hi: 'हटाएँ', pa: 'ਹਟਾਓ' },
  printJobWaiting: { en: 'Waiting', hi: 'रुका है', pa: 'ਰੁਕਿਆ ਹੈ' },
  printJobSending: { en: 'Printing…', hi: 'प्रिंट हो रहा है…', pa: 'ਪ੍ਰਿੰਟ ਹੋ ਰਿਹਾ ਹੈ…' },
  printJobFailed: { en: 'Failed', hi: 'नहीं हुआ', pa: 'ਨਹੀਂ ਹੋਇਆ' },
};
