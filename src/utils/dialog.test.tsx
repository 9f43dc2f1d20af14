// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry, Router, RouterView } from '../platform/registry';
import { CustomDialog } from './dialog';
import { CustomRadioButton } from './radio_button';

// React reads this global to learn that the environment supports act; without it, state updates in
// the tests log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Page() {
  return <p>page</p>;
}

/**
 * Both are made anew before each test, so no dialog or snackbar left open by one test is counted
 * in the next.
 */
let router: Router;
let root: Root;

beforeEach(() => {
  router = new Router(new Registry(), [{ name: '/home', page: Page }]);
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() => root.render(<RouterView router={router} initialRoute="/home" history={false} />));
});

afterEach(() => {
  // Unmounting comes first so that React removes its own nodes and runs its effect cleanups;
  // emptying the body then takes away the container too.
  act(() => root.unmount());
  document.body.innerHTML = '';
});

/**
 * Counts the router's stack entries, not DOM nodes, so it can be read inside a callback before
 * React has rendered again.
 */
const dialogs = () => router.getState().stack.filter((e) => e.kind === 'dialog').length;
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text);

describe('CustomDialog', () => {
  it('goes back, closing the dialog, before the action runs', () => {
    const seen: number[] = [];
    act(() =>
      CustomDialog.show('Delete?', router, 'Confirm', {
        cancelButtonText: 'No',
        onCancel: () => seen.push(-1),
        onDoneButtonText: 'Yes',
        // Records how many dialogs are open at the moment the callback runs. Closing first gives
        // [0]; the callback running before the close would give [1], and a stray cancel would add
        // -1.
        onDone: () => seen.push(dialogs()),
      }),
    );
    expect(dialogs()).toBe(1);
    act(() => button('Yes')!.click());
    expect(seen).toEqual([0]);
    expect(router.currentRoute).toBe('/home');
  });

  it('with a snackbar showing, an action closes its dialog, not the snackbar, then runs once', () => {
    let cancelled = 0;
    act(() => CustomDialog.show('m', router, 't', { cancelButtonText: 'No', onCancel: () => cancelled++ }));
    act(() => router.showSnackbar({ title: 'note', durationMs: 0 }));
    act(() => button('No')!.click());
    expect(router.isSnackbarOpen).toBe(true);
    expect(dialogs()).toBe(0);
    expect(cancelled).toBe(1);
    // With the button gone, a second tap has nothing to run, which is what keeps the count at 1.
    expect(button('No')).toBeFalsy();
  });

  // The first value only names the case. In the first two rows neither action has both its parts,
  // so the whole action bar is left out and the query finds nothing.
  it.each([
    ['text without callback', { cancelButtonText: 'No', onDoneButtonText: 'Yes' }, []],
    ['callback without text', { onCancel: () => {}, onDone: () => {} }, []],
    ['cancel alone', { cancelButtonText: 'No', onCancel: () => {} }, ['No']],
  ])('shows an action only with its text and callback: %s', (_n, options, shown) => {
    act(() => CustomDialog.show('m', router, 't', options));
    const actions = [...document.querySelectorAll('.MuiDialogActions-root button')].map((b) => b.textContent);
    expect(actions).toEqual(shown);
  });

  it('puts the gap before the title only with an icon', () => {
    act(() => CustomDialog.show('m', router, 'plain'));
    expect(document.querySelector('[data-testid="dialog-icon-gap"]')).toBeNull();
    act(() => router.back());
    act(() => CustomDialog.show('m', router, 'with icon', { icon: <i data-testid="icon" /> }));
    expect(document.querySelector('[data-testid="dialog-icon-gap"]')).not.toBeNull();
  });
});

// This renders into the same root, replacing the router view. selectedIndex stays 0 because the
// parent never renders again, so the mark ending on the second choice shows that the component
// keeps its own selection. A native radio input fires no change event when it is already checked,
// hence the check that the first tap still reports ['0', 0].
it('CustomRadioButton reports a tap on the already marked choice again', () => {
  const reports: [string, number][] = [];
  act(() =>
    root.render(
      <CustomRadioButton
        labels={['Seller', 'Purchaser']}
        values={['0', '1']}
        labelSpacing={15}
        selectedIndex={0}
        onChanged={(v, i) => reports.push([v, i])}
      />,
    ),
  );
  // Queried again at each use, so the final check reads the attributes as they stand after both
  // taps.
  const radios = () => [...document.querySelectorAll('[role="radio"]')] as HTMLElement[];
  act(() => radios()[0].click());
  act(() => radios()[1].click());
  expect(reports).toEqual([
    ['0', 0],
    ['1', 1],
  ]);
  expect(radios().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true']);
});
