// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { SaveEntryButton } from './save_button';

// React's `act` warns unless the environment declares that it supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

/**
 * Mounts a fresh button and counts its saves. `saves` is handed out as a function so that a test
 * reads the count of that moment, not the one at mounting.
 */
async function button() {
  let saves = 0;
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  await act(async () => root.render(<SaveEntryButton label="Save" isZero={false} onSave={() => saves++} />));
  // Kept outside the test so that `afterEach` removes the button even when an expectation fails.
  unmount = () => {
    act(() => root.unmount());
    host.remove();
  };
  const el = host.querySelector('button')!;
  return { el, saves: () => saves };
}

type Point = { id?: number; x: number; y: number };

/** A touch event at `at` ms; `down` are the fingers still on the screen after it. */
function touch(el: Element, type: string, at: number, changed: Point[], down: Point[] = []) {
  const touches = (ps: Point[]) =>
    ps.map((p) => ({ identifier: p.id ?? 0, clientX: p.x, clientY: p.y }) as unknown as Touch);
  const e = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    changedTouches: touches(changed),
    touches: touches(down),
  });
  // An event's own `timeStamp` is read-only and comes from the real clock. Shadowing it lets a
  // test place touches and clicks at chosen milliseconds without waiting.
  Object.defineProperty(e, 'timeStamp', { value: at });
  el.dispatchEvent(e);
  return e;
}

function click(el: Element, at: number, pointerType = 'touch') {
  const e = new PointerEvent('click', { bubbles: true, pointerType });
  Object.defineProperty(e, 'timeStamp', { value: at });
  el.dispatchEvent(e);
}

describe('the save button', () => {
  it("saves at a finger's lift, and the click the browser may still make of that tap saves nothing more", async () => {
    const { el, saves } = await button();
    const p = { x: 20, y: 20 };
    touch(el, 'touchstart', 1000, [p], [p]);
    touch(el, 'touchmove', 1040, [{ x: 25, y: 23 }], [p]);
    // A drift of 5 px across and 3 px down, lifted after 80 ms, still has to count as a tap.
    const lift = touch(el, 'touchend', 1080, [{ x: 25, y: 23 }]);
    expect(saves()).toBe(1);
    // the browser makes no click of a lift whose default was prevented
    expect(lift.defaultPrevented).toBe(true);
    click(el, 1120);
    expect(saves()).toBe(1);
    // a mouse's or the keyboard's click, however soon
    click(el, 1200, 'mouse');
    click(el, 1300, '');
    // The lift, the mouse's click and the keyboard's make 3; the touch click at 1120 added none.
    expect(saves()).toBe(3);
    // a touch's click once the tap is long past
    click(el, 5000);
    expect(saves()).toBe(4);
  });

  const p = { x: 20, y: 20 };
  const second = { id: 1, x: 60, y: 20 };
  // Each row holds a name, the events between start and lift with their offsets in ms, and the
  // offset of the lift itself.
  it.each([
    ['moved as a scroll would', [['touchmove', 40, [{ x: 20, y: 40 }], [p]]], 80],
    ['held as a long press', [], 500],
    ['cancelled', [['touchcancel', 40, [p], []]], 80],
    ['with a second finger down', [['touchstart', 40, [second], [p, second]]], 80],
  ] as const)(
    'leaves a touch %s to the browser, even right after a tap saved at its lift',
    async (_name, between, liftAt) => {
      const { el, saves } = await button();
      /** The touch from `at` ms on; the click the browser makes of it, if it does, saves. */
      const leftToBrowser = (at: number) => {
        touch(el, 'touchstart', at, [p], [p]);
        for (const [type, after, changed, down] of between)
          touch(el, type, at + after, [...changed], [...down]);
        const lift = touch(el, 'touchend', at + liftAt, [p]);
        // An unprevented lift leaves the browser free to make its click, and that click is then
        // the one that must save.
        expect(lift.defaultPrevented).toBe(false);
        const before = saves();
        click(el, at + liftAt + 30);
        expect(saves()).toBe(before + 1);
      };
      leftToBrowser(1000);
      touch(el, 'touchstart', 3000, [p], [p]);
      touch(el, 'touchend', 3040, [p]);
      // One save came from the click of the first touch, the other from the quick tap's lift at
      // 3040.
      expect(saves()).toBe(2);
      // Starts 60 ms after that lift. With a lift offset of 80 its click comes at 3210, and it
      // must not be mistaken for the saved tap's own late click.
      leftToBrowser(3100);
      expect(saves()).toBe(3);
    },
  );
});
