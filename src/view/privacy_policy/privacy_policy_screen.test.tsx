// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry, Router, RouterView } from '../../platform/registry';
import { PrivacyPolicyPage, frameAddress } from './privacy_policy_screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ORIGIN = 'https://policy.example';
/**
 * Built from `ORIGIN`, so the origin the page derives from its address equals the one the messages
 * claim.
 */
const POLICY = `${ORIGIN}/privacy`;
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * Mounts the page with a fixed address and blocked prefix, and returns the frame, the captured log
 * lines and helpers to post messages and read snackbars.
 */
async function render() {
  const lines: string[] = [];
  const Page = () => (
    <PrivacyPolicyPage address={POLICY} blockedPrefix="https://blocked.example/" log={(l) => lines.push(l)} />
  );
  const router = new Router(new Registry(), [{ name: '/privacyPolicy', page: Page }]);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // `act` also flushes effects, so the page's message listener is attached before any test posts.
  await act(async () => {
    root.render(<RouterView router={router} initialRoute="/privacyPolicy" history={false} />);
  });
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  const frame = container.querySelector('iframe')!;
  // the frame's window, which a test browser that loads no pages does not make
  const frameWindow = { name: 'policy frame' };
  // An own property shadows the prototype's getter. Setting it after mounting is enough, because
  // the page reads `contentWindow` anew for each message.
  Object.defineProperty(frame, 'contentWindow', { value: frameWindow });
  // Drains the snackbars by closing each one as it is read, so the next call returns only what was
  // shown since.
  const snackbars = () => {
    const shown: unknown[] = [];
    while (router.getState().snackbar) {
      shown.push(router.getState().snackbar!.message);
      router.closeSnackbar();
    }
    return shown;
  };
  // Events are built by hand because `postMessage` does not let the sender choose origin and
  // source. The page compares the source by identity only, so a plain object can stand for a
  // window.
  const post = (data: unknown, origin: string, source: unknown = frameWindow) =>
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
    });
  return { frame, snackbars, post, lines };
}

describe('PrivacyPolicyPage', () => {
  it('loads the policy in a frame that runs scripts but has no origin of its own', async () => {
    const { frame, lines } = await render();
    expect(frame.getAttribute('src')).toBe(POLICY);
    // Compares the whole attribute, so any added permission fails the test. Without
    // `allow-same-origin` the frame's origin is opaque, which is why messages below arrive from
    // the string 'null'.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(lines).toContain(`allowing navigation to ${POLICY}`);
  });

  it('shows Toaster texts from the policy frame only', async () => {
    const { post, snackbars, frame } = await render();
    const toast = (message: string) => ({ channel: 'Toaster', message });

    await post(toast('from the sandboxed policy'), 'null');
    await post(toast('from the policy origin'), ORIGIN);
    expect(snackbars()).toEqual(['from the sandboxed policy', 'from the policy origin']);

    // Each of these six messages breaks one condition: origin, window, missing window, data that
    // is no object, channel, and a text that is not a string.
    await post(toast('other origin'), 'https://evil.example');
    await post(toast('other window'), ORIGIN, window);
    await post(toast('no window'), 'null', null);
    await post('plain text', 'null');
    await post({ channel: 'Other', message: 'other channel' }, 'null');
    await post({ channel: 'Toaster', message: 42 }, 'null');
    expect(snackbars()).toEqual([]);

    // once the frame holds another document its opaque origin proves nothing
    await act(() => {
      // Two events, because the page treats the frame as navigated only above one load; the count
      // passes one whether or not a first load was already seen.
      frame.dispatchEvent(new Event('load'));
      frame.dispatchEvent(new Event('load'));
    });
    await post(toast('after navigating away'), 'null');
    await post(toast('still the policy origin'), ORIGIN);
    expect(snackbars()).toEqual(['still the policy origin']);
  });

  // One row per outcome: refused by prefix, refused by scheme though it parses, refused as
  // unparsable, and allowed.
  it.each([
    ['https://blocked.example/page', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
    ['https://policy.example/privacy', true],
  ])('refuses a page address by the blocked prefix and by scheme: %s', (address, allowed) => {
    const lines: string[] = [];
    expect(frameAddress(address, 'https://blocked.example/', (l) => lines.push(l)) !== null).toBe(allowed);
    // Exactly one line per call, quoting the address as it was given.
    expect(lines).toEqual([`${allowed ? 'allowing' : 'blocking'} navigation to ${address}`]);
  });
});
