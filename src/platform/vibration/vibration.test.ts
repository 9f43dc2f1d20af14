// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasVibrator, vibrate } from './vibration';

describe('vibration', () => {
  // The fake is put on the shared navigator object, so it is taken off after each test; otherwise
  // a later test would start with vibration present.
  afterEach(() => {
    delete (navigator as { vibrate?: unknown }).vibrate;
  });

  it('vibrates for the asked time where the browser can, and reports false where it cannot', async () => {
    expect(await hasVibrator()).toBe(false);
    expect(vibrate(200)).toBe(false);

    const v = vi.fn(() => true);
    // Without configurable the delete in afterEach would throw.
    Object.defineProperty(navigator, 'vibrate', { value: v, configurable: true });
    expect(await hasVibrator()).toBe(true);
    expect(vibrate(200)).toBe(true);
    expect(v).toHaveBeenCalledWith(200);
  });
});
