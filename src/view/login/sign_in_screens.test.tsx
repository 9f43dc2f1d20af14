// @vitest-environment happy-dom
import { act, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry, router } from '../../platform/registry';
import { getKvStore } from '../../platform/kv';
import type { AuthClient, CloudStore } from '../../platform/cloud';
import { Localization, translationStore } from '../../localization';
import { LoginController } from '../../viewmodel/login_controller';
import { LoginScreen } from './login_screen';
import { LanguageSelectionScreen } from './language_selection_screen';
import { MobileNumberScreen } from './mobile_number_screen';
import { OtpVerificationScreen } from './otp_verification_screen';

// Tells React that this environment supports act(); without it React warns about state updates in
// the tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanup: (() => void) | null = null;
let container: HTMLElement;

/**
 * Mounts a screen in a fresh element and leaves the undoing in cleanup, which afterEach runs. A
 * test that called this twice would lose the first cleanup.
 */
function render(Screen: ComponentType) {
  container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(<Screen />));
  cleanup = () => {
    // Unmounting inside act() runs the effect cleanups, such as clearing the picture timer, before
    // the element goes.
    act(() => root.unmount());
    container.remove();
  };
}

/**
 * React wraps the value property of the input itself to remember the last value. Calling the
 * prototype's setter goes round that wrapper, so the input event is seen as a real change and
 * onChange runs.
 */
function typeInto(input: HTMLInputElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Matches part of the text, so "Resend code" finds the button with or without its clock. It throws
 * when nothing matches, which a test below uses to show that a button is gone.
 */
function button(text: string): HTMLButtonElement {
  const found = [...container.querySelectorAll('button')].find((b) => b.textContent?.includes(text));
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

function click(el: Element) {
  act(() => (el as HTMLElement).click());
}

const snackbarTitle = () => router.getState().snackbar?.title;

let controller: LoginController;

// The registry, router, store and translations are shared by the tests, so each test begins by
// putting them back to a known state.
beforeEach(async () => {
  translationStore.start({ languageCode: 'en', countryCode: 'US' }, new Localization());
  await getKvStore().erase();
  // The empty auth and cloud objects can do nothing; tests that would reach them replace the
  // controller's methods with spies.
  controller = new LoginController({
    auth: {} as AuthClient,
    cloud: {} as CloudStore,
    kv: getKvStore(),
    log: () => undefined,
  });
  registry.delete(LoginController);
  registry.put(LoginController, controller);
  // A loop, because closing one snackbar may bring up another that was waiting.
  while (router.getState().snackbar) router.closeSnackbar();
});

afterEach(() => {
  // Runs before the real timers return, so intervals made on the fake clock are cleared on it too.
  cleanup?.();
  cleanup = null;
  vi.useRealTimers();
});

describe('MobileNumberScreen', () => {
  it('writes stage "1" on opening and checks the number before sending', () => {
    const send = vi.spyOn(controller, 'sendOptApi').mockResolvedValue();
    render(MobileNumberScreen);
    // Read right after mounting with no await, so the value must be readable as soon as the write
    // is issued.
    expect(getKvStore().getString('checkIsFirstTime')).toBe('1');
    expect(container.textContent).toContain('+91');

    click(button('Next'));
    expect(snackbarTitle()).toBe('Please enter number');
    router.closeSnackbar();

    const input = container.querySelector('input')!;
    // Nine digits, one short of a valid number.
    typeInto(input, '981110000');
    click(button('Next'));
    expect(snackbarTitle()).toBe('Please enter valid number');
    router.closeSnackbar();

    // anything but digits is dropped, and the field stops at ten
    typeInto(input, '98 111-0000 12');
    expect(input.value).toBe('9811100001');
    click(button('Next'));
    // Exactly one call also proves that the empty and the nine-digit attempts sent nothing.
    expect(send).toHaveBeenCalledExactlyOnceWith('+919811100001', true);
  });

  it('shows a progress indicator in place of Next while loading', () => {
    render(MobileNumberScreen);
    // Setting the field alone redraws nothing; notify() is what makes the screen read it again.
    act(() => {
      controller.isLoading = true;
      controller.notify();
    });
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(() => button('Next')).toThrow();
  });
});

describe('OtpVerificationScreen', () => {
  it('counts down from 0:59, offers the resend at the 60th second and restarts it', () => {
    // Faked before the render, so that the countdown starts on the fake clock.
    vi.useFakeTimers();
    const send = vi.spyOn(controller, 'sendOptApi').mockResolvedValue();
    controller.pendingPhone = '+919811100001';
    render(OtpVerificationScreen);
    expect(button('Resend code').textContent).toBe('0:59 Resend code');
    expect(button('Resend code').disabled).toBe(true);
    // 59 less 52 leaves 7 seconds. Seven more bring 0:00, where the button is still disabled; the
    // 60th second frees it.
    act(() => vi.advanceTimersByTime(52_000));
    expect(button('Resend code').textContent).toBe('0:07 Resend code');
    act(() => vi.advanceTimersByTime(7_000));
    expect(button('Resend code').textContent).toBe('0:00 Resend code');
    expect(button('Resend code').disabled).toBe(true);
    act(() => vi.advanceTimersByTime(1_000));
    expect(button('Resend code').textContent).toBe('Resend code');
    expect(button('Resend code').disabled).toBe(false);

    click(button('Resend code'));
    expect(send).toHaveBeenCalledExactlyOnceWith('+919811100001', false);
    expect(button('Resend code').textContent).toBe('0:59 Resend code');
    act(() => vi.advanceTimersByTime(60_000));
    expect(button('Resend code').disabled).toBe(false);
  });

  it('asks for a code when empty and sends a short one as typed', () => {
    const verify = vi.spyOn(controller, 'verifyOptApi').mockResolvedValue();
    render(OtpVerificationScreen);
    click(button('Next'));
    expect(snackbarTitle()).toBe('Please enter verification code');
    expect(verify).not.toHaveBeenCalled();
    // Four characters, fewer than the field allows, to show that length does not hold the code
    // back.
    typeInto(container.querySelector('input')!, '1234');
    click(button('Next'));
    expect(verify).toHaveBeenCalledExactlyOnceWith('1234');
  });
});

describe('LanguageSelectionScreen', () => {
  it('starts in Hindi without writing "language", and a tap on English switches at once', () => {
    render(LanguageSelectionScreen);
    // English was set before the test, so the Hindi locale comes from opening the screen with no
    // stored language.
    expect(translationStore.currentLocale).toEqual({ languageCode: 'hi', countryCode: 'IN' });
    const checked = () => [...container.querySelectorAll('[aria-checked="true"]')].map((e) => e.textContent);
    // The greeting and the language name are separate texts that run together in textContent.
    expect(checked()).toEqual(['नमस्तेहिन्दी']);
    expect(getKvStore().hasData('language')).toBe(false);
    expect(container.textContent).not.toContain('Please select your language correctly');

    click(button('Hello'));
    expect(getKvStore().getString('language')).toBe('en');
    expect(translationStore.currentLocale).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(container.textContent).toContain('Please select your language correctly');
    expect(checked()).toEqual(['HelloEnglish']);

    click(button('नमस्कार')); // Marathi: coming soon
    // The tap on a language that is not ready must leave both the stored choice and the checked
    // mark alone.
    expect(getKvStore().getString('language')).toBe('en');
    expect(checked()).toEqual(['HelloEnglish']);
  });

  it('opens with the stored language', () => {
    void getKvStore().setString('language', 'pa');
    render(LanguageSelectionScreen);
    expect(translationStore.currentLocale).toEqual({ languageCode: 'pa', countryCode: 'IN' });
  });
});

describe('LoginScreen', () => {
  it('turns the pictures every five seconds and opens the language choice', () => {
    vi.useFakeTimers();
    render(LoginScreen);
    const page = () => container.querySelector('[data-testid="welcome-pages"]')!.getAttribute('data-page');
    expect(page()).toBe('0');
    // One millisecond short of the tick, which pins the change to the full five seconds.
    act(() => vi.advanceTimersByTime(4_999));
    expect(page()).toBe('0');
    act(() => vi.advanceTimersByTime(1));
    expect(page()).toBe('1');
    act(() => vi.advanceTimersByTime(5_000));
    // With two pictures the second tick wraps back to the first.
    expect(page()).toBe('0');

    click(button('Login'));
    expect(router.currentEntry?.page).toBe(LanguageSelectionScreen);
  });
});
