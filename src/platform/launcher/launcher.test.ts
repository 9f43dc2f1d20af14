/*
 * Checks the links built for SMS, WhatsApp and video channels, and which links the launcher opens,
 * hands over or refuses. The launcher cases run on a fake environment that records the addresses
 * it is given and answers as its options say, so no browser is needed. They compare the recorded
 * lists as well as the returned result, because a false alone does not tell a refused link from
 * one that was tried and failed.
 */
import { describe, expect, it } from 'vitest';
import { createLauncher, type LauncherEnv } from './launch';
import {
  channelHandle,
  isVideoSiteLink,
  isWhatsAppShortLink,
  smsLink,
  whatsAppChatLink,
  whatsAppSendLink,
} from './links';

/**
 * The defaults describe an Android phone where everything works, so a test names only what
 * differs. The returned lists are the ones the fake pushes to, so they can be read after the
 * launch.
 */
function fakeEnv(opts: { popupAllowed?: boolean; pageLeaves?: boolean; android?: boolean } = {}) {
  const opened: string[] = [];
  const handedOff: string[] = [];
  const env: LauncherEnv = {
    openWindow(url) {
      opened.push(url);
      return opts.popupAllowed ?? true;
    },
    handOff(url) {
      handedOff.push(url);
    },
    waitForLeave: async () => opts.pageLeaves ?? true,
    isAndroid: () => opts.android ?? true,
  };
  return { env, opened, handedOff };
}

describe('links', () => {
  // In the last row the phone '98765?body=evil&x=#' has to come out as 98765, or its own ?body=
  // would come before the real one.
  it.each([
    ['plain', '9876543210', 'Dear Ram', 'sms:9876543210?body=Dear%20Ram'],
    [
      'ampersand and hash stay in the body',
      '9876543210',
      'Milk & ghee #12',
      'sms:9876543210?body=Milk%20%26%20ghee%20%2312',
    ],
    ['line breaks', '9876543210', 'a\nb', 'sms:9876543210?body=a%0Ab'],
    ['Hindi text', '9876543210', 'प्रिय राम', `sms:9876543210?body=${encodeURIComponent('प्रिय राम')}`],
    ['unset phone', null, 'x', 'sms:?body=x'],
    ['a typed phone cannot add a body of its own', '98765?body=evil&x=#', 'real', 'sms:98765?body=real'],
  ])('sms link: %s', (_name, phone, body, expected) => {
    expect(smsLink(phone, body)).toBe(expected);
  });

  it('decodes back to the exact body', () => {
    const body = 'Dear राम,\nAc. No. 7\nAmount: ₹ 45.0 & more #1 ?=%';
    const url = new URL(smsLink('9876543210', body));
    // The marker splits the link just once because the ? and = inside the text are escaped, so the
    // second part is the whole body.
    expect(decodeURIComponent(url.href.split('?body=')[1])).toBe(body);
  });

  it('builds WhatsApp links from the number with country code', () => {
    expect(whatsAppChatLink('+919876543210', 'Milk & ghee #1')).toBe(
      'https://wa.me/919876543210?text=Milk%20%26%20ghee%20%231',
    );
    // What follows the country code here must not reach the path of the link: '+91/../evil' leaves
    // just 91.
    expect(whatsAppChatLink('+91/../evil', 'x')).toBe('https://wa.me/91?text=x');
    expect(whatsAppSendLink('919876543210')).toBe('whatsapp://send?phone=919876543210');
  });

  it.each([
    ['https://www.youtube.com/@tellmara', 'tellmara'],
    ['https://www.youtube.com/@tellmara/videos', 'tellmara'],
    ['https://www.youtube.com/@a@b', 'a'],
    ['https://www.youtube.com/channel/UC123', null],
  ])('channel handle of %s', (address, handle) => {
    expect(channelHandle(address)).toBe(handle);
  });

  it('recognises short WhatsApp links and video site addresses by host only', () => {
    expect(isWhatsAppShortLink('https://wa.me/919876543210')).toBe(true);
    expect(isWhatsAppShortLink('https://evil.example/wa.me/1')).toBe(false);
    expect(isVideoSiteLink('https://m.youtube.com/@x')).toBe(true);
    // Here the known host name is only the beginning of a longer host, which a plain prefix match
    // would accept.
    expect(isVideoSiteLink('https://youtube.com.evil.example/@x')).toBe(false);
  });
});

describe('launcher', () => {
  it.each([
    'javascript:alert(1)',
    'http://example.com',
    'file:///etc/passwd',
    'data:text/html,hi',
    'intent://x#Intent;end',
    'not a url',
  ])('refuses %s without touching the browser', async (url) => {
    const { env, opened, handedOff } = fakeEnv();
    const l = createLauncher(env);
    expect(await l.canLaunchUrl(url)).toBe(false);
    // launchUrl parses the link itself, so a caller that skips canLaunchUrl is refused as well.
    expect(await l.launchUrl(url)).toBe(false);
    expect(opened).toEqual([]);
    expect(handedOff).toEqual([]);
  });

  it('opens web links in a new window and reports a blocked popup as false', async () => {
    const allowed = fakeEnv();
    expect(await createLauncher(allowed.env).launchUrl('https://wa.me/91', 'externalApplication')).toBe(true);
    expect(allowed.opened).toEqual(['https://wa.me/91']);

    const blocked = fakeEnv({ popupAllowed: false });
    expect(await createLauncher(blocked.env).launchUrl('https://wa.me/91')).toBe(false);
  });

  it('hands sms links to the phone and reports false when the page stays in front', async () => {
    const handled = fakeEnv({ pageLeaves: true });
    expect(await createLauncher(handled.env).launchUrl(smsLink('9876543210', 'a&b'))).toBe(true);
    expect(handled.handedOff).toEqual(['sms:9876543210?body=a%26b']);

    // The fake answers at once that the page stayed, so the test does not sit through the real
    // hand-off timeout.
    const unhandled = fakeEnv({ pageLeaves: false });
    expect(await createLauncher(unhandled.env).launchUrl('tel:+919876543210')).toBe(false);
  });

  it('takes the WhatsApp app link only on Android and falls back to the short link elsewhere', async () => {
    const desktop = fakeEnv({ android: false });
    const l = createLauncher(desktop.env);
    expect(await l.launchFirst([whatsAppSendLink('919876543210'), 'https://wa.me/919876543210'])).toBe(true);
    // Off Android canLaunchUrl is false for whatsapp:, so the first candidate is passed over
    // before any hand-off.
    expect(desktop.handedOff).toEqual([]);
    expect(desktop.opened).toEqual(['https://wa.me/919876543210']);

    // On Android the app link passes canLaunchUrl and is handed over, but the page stays in front;
    // the web link comes next and its window is blocked. One entry in each list shows that both
    // were tried before the result became false.
    const phoneWithoutApp = fakeEnv({ android: true, pageLeaves: false, popupAllowed: false });
    expect(
      await createLauncher(phoneWithoutApp.env).launchFirst(['whatsapp://send?phone=1', 'https://wa.me/1']),
    ).toBe(false);
    expect(phoneWithoutApp.handedOff).toEqual(['whatsapp://send?phone=1']);
    expect(phoneWithoutApp.opened).toEqual(['https://wa.me/1']);
  });
});
