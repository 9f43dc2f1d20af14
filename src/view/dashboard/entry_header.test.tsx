// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { DashboardHome } from './dashboard_home';
import { HeaderBand } from './entry_header';
import { HomeNotices } from './home_notices';

// React reads this flag before it lets `act` run quietly; without it, updates wrapped in `act` log
// a warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let unmount: (() => void) | null = null;
/**
 * Read once, before a test puts its stub in place. It is undefined where the DOM has no
 * `showPicker` of its own, and the clean-up then deletes the stub instead of restoring a method.
 */
const ownPicker = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'showPicker');
afterEach(() => {
  unmount?.();
  unmount = null;
  if (ownPicker) Object.defineProperty(HTMLInputElement.prototype, 'showPicker', ownPicker);
  else delete (HTMLInputElement.prototype as { showPicker?: unknown }).showPicker;
});

/**
 * Draws the band on a bare `home` with the three fields its pieces read. The callbacks just record
 * what they are given and leave `home` alone, so the band goes on showing the morning of 27
 * December after a pick or a switch.
 */
async function header() {
  const home = { selectedDateTime: new Date(2026, 11, 27), isAM: true, lastEntryStatus: 1 };
  const dates: string[] = [];
  const shifts: boolean[] = [];
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <HeaderBand
        home={home as unknown as DashboardHome}
        notices={new HomeNotices(() => () => {})}
        t={(key) => key}
        act={{ onShift: (isAM) => void shifts.push(isAM), onDate: (value) => void dates.push(value) }}
      />,
    ),
  );
  unmount = () => {
    act(() => root.unmount());
    host.remove();
  };
  // A function, not a stored list: the button and the input that replaces it share this label, so
  // the page has to be searched again after the tap.
  const named = () => [...host.querySelectorAll<HTMLElement>('[aria-label="a11yDate"]')];
  return { host, dates, shifts, named };
}

const pick = (input: HTMLInputElement, value: string) => {
  // React keeps its own setter on a controlled input to remember the last value. Assigning
  // `input.value` would go through it, and the event would then look like no change and be
  // dropped; the prototype's setter goes round it.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
};

describe('the header date picker', () => {
  it('makes its date input on the first ask, opens its picker and takes the date picked', async () => {
    const opened: HTMLInputElement[] = [];
    // Configurable, or the clean-up could neither redefine nor delete it.
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', {
      configurable: true,
      value(this: HTMLInputElement) {
        opened.push(this);
      },
    });
    const { host, dates, named } = await header();
    expect(host.querySelector('input')).toBeNull();
    expect(named().map((e) => e.tagName)).toEqual(['BUTTON']);
    expect(host.textContent).toContain('27 Dec 2026');

    await act(async () => named()[0]!.click());
    const input = named()[0] as HTMLInputElement;
    expect([named().length, input.tagName, input.type, input.value]).toEqual([
      1,
      'INPUT',
      'date',
      '2026-12-27',
    ]);
    expect(opened).toEqual([input]);
    expect(document.activeElement).toBe(input);

    await act(async () => pick(input, '2026-12-20'));
    expect(dates).toEqual(['2026-12-20']);
    // kept: a later tap reaches the same input
    expect(named()[0]).toBe(input);
  });

  it('leaves the new input focused where the picker cannot be opened from script', async () => {
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', {
      configurable: true,
      // `DatePick` focuses the input before it asks for the picker and catches this error, so the
      // focus stays and a typed date still arrives.
      value() {
        throw new DOMException('not allowed', 'NotAllowedError');
      },
    });
    const { dates, named } = await header();
    await act(async () => named()[0]!.click());
    const input = named()[0] as HTMLInputElement;
    expect([input.tagName, document.activeElement]).toEqual(['INPUT', input]);
    await act(async () => pick(input, '2026-12-26'));
    expect(dates).toEqual(['2026-12-26']);
  });
});

/**
 * At `touchend` the lifted finger is still in `changedTouches` but no longer in `touches`. The
 * event must be cancelable, or `defaultPrevented` would stay false whatever the handler did.
 */
function touch(el: Element, type: string) {
  const finger = [{ identifier: 0, clientX: 10, clientY: 10 } as unknown as Touch];
  const e = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    changedTouches: finger,
    touches: type === 'touchstart' ? finger : [],
  });
  el.dispatchEvent(e);
  return e;
}

describe('the shift toggle', () => {
  it("switches at a finger's lift, once, and takes the focus out of the field typed in after the switch", async () => {
    const { host, shifts } = await header();
    const field = document.body.appendChild(document.createElement('input'));
    try {
      field.focus();
      const evening = host.querySelector('[aria-label="a11yEvening"]')!;
      touch(evening, 'touchstart');
      const lift = touch(evening, 'touchend');
      expect([shifts, lift.defaultPrevented]).toEqual([[false], true]);
      // the browser's click of that tap, if it still makes one
      evening.dispatchEvent(new PointerEvent('click', { bubbles: true, pointerType: 'touch' }));
      expect(shifts).toEqual([false]);
      // the focus leaves after the switch is drawn, not in its task
      expect(document.activeElement).toBe(field);
      await new Promise((r) => setTimeout(r, 150));
      expect(document.activeElement).not.toBe(field);
      // a mouse's or the keyboard's click
      await act(async () => (host.querySelector('[aria-label="a11yMorning"]') as HTMLElement).click());
      expect(shifts).toEqual([false, true]);
    } finally {
      // The field sits in the body beside the host, so unmounting does not remove it, and a failed
      // expectation must not leave it behind for a later test.
      field.remove();
    }
  });
});
