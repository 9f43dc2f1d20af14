/*
 * Drives `HomeNotices` from a fake source and counts how often one subscriber is told. The cases
 * cover notices gathered within a change, a change that throws, and a change made during a hold.
 */
import { describe, expect, it } from 'vitest';
import { HomeNotices } from './home_notices';

function notices() {
  // Filled by the `subscribe` below, since `HomeNotices` attaches to its source with its first
  // listener.
  const sources = new Set<() => void>();
  const n = new HomeNotices((l) => {
    sources.add(l);
    return () => sources.delete(l);
  });
  let told = 0;
  n.subscribe(() => told++);
  const notify = () => sources.forEach((l) => l());
  return { n, notify, told: () => told };
}

describe('HomeNotices', () => {
  it('tells a change the vendor asked for once, after it, whatever its notices', () => {
    // The number is how often the subscriber is told. A nested change gives 1 because only the
    // outermost one tells.
    const cases: [string, (c: ReturnType<typeof notices>) => void, number][] = [
      ['two notices', (c) => c.n.urgently(() => (c.notify(), c.notify())), 1],
      ['none', (c) => c.n.urgently(() => undefined), 0],
      ['a change within one', (c) => c.n.urgently(() => c.n.urgently(() => (c.notify(), c.notify()))), 1],
      ['a notice after it', (c) => (c.n.urgently(c.notify), c.notify()), 2],
    ];
    for (const [name, run, told] of cases) {
      const c = notices();
      run(c);
      expect([name, c.told()]).toEqual([name, told]);
    }
  });

  it('tells a change that fails halfway what it changed, and the notices after it', () => {
    const c = notices();
    expect(() =>
      c.n.urgently(() => {
        c.notify();
        throw new Error('half');
      }),
    ).toThrow('half');
    expect(c.told()).toBe(1);
    c.notify();
    expect(c.told()).toBe(2);
  });

  it('keeps a change made while a save holds the notices until the save lets them go', async () => {
    const c = notices();
    const release = c.n.hold();
    // The change ends by passing its gathered notice on, but the hold only marks it as missed, so
    // the count stays 0 until the release.
    c.n.urgently(() => (c.notify(), c.notify()));
    expect(c.told()).toBe(0);
    release(undefined);
    expect(c.told()).toBe(1);
  });
});
