/*
 * Checks the reminder timing as plain arithmetic first, then the worker's handlers on an in-memory
 * store with a fake registration and clock. The timing cases use fixed times counted in weeks from
 * one start. The handler cases call the handlers directly, some after moving the clock, and look
 * at replies, shown notifications and stored taps. Each handler test builds its own worker, so no
 * schedule or tap carries over to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryReminderStore } from './reminder_store';
import { dueOccurrence, nextFireAt } from './schedule';
import { checkDueReminders, handleNotificationClick, handleWorkerRequest } from './sw_reminder';
import { REPEAT_INTERVAL_MS, toWebOptions, type PeriodicSchedule } from './types';

const WEEK = REPEAT_INTERVAL_MS.weekly;
/**
 * Months count from zero, so this is 5 January 2026, 09:30 UTC; a fixed UTC time keeps the cases
 * independent of the machine's zone.
 */
const START = Date.UTC(2026, 0, 5, 9, 30);

function schedule(over: Partial<PeriodicSchedule> = {}): PeriodicSchedule {
  return {
    id: 0,
    title: 'Tellmara',
    options: toWebOptions(
      0,
      'body',
      { channelId: 'dairy_channel', channelName: 'Notifications' },
      '',
      undefined,
    ),
    startMs: START,
    intervalMs: WEEK,
    lastShownMs: null,
    armedMs: null,
    ...over,
  };
}

describe('weekly timing', () => {
  // Occurrences lie at START + k * WEEK with k from 1. For the next one after 3.5 weeks,
  // floor(3.5) + 1 gives k = 4.
  it.each([
    ['at scheduling', START, START + WEEK],
    ['a day later', START + 86_400_000, START + WEEK],
    ['exactly one week later', START + WEEK, START + 2 * WEEK],
    ['three and a half weeks later', START + 3.5 * WEEK, START + 4 * WEEK],
  ])('next fire %s', (_name, now, expected) => {
    expect(nextFireAt(schedule(), now)).toBe(expected);
  });

  // The latest occurrence is due only when it is later than both `lastShownMs` and `armedMs`. At
  // 1.9 weeks it is week 1, equal to the one shown, so null; at 2.1 weeks the trigger armed for
  // week 2 covers it. With the clock set back to week 1, that is earlier than the week 2 already
  // shown.
  it.each<[string, Partial<PeriodicSchedule>, number, number | null]>([
    ['not due in the first week', {}, START + WEEK - 1, null],
    ['due at one week', {}, START + WEEK, START + WEEK],
    ['missed weeks count once, as the latest', {}, START + 3.5 * WEEK, START + 3 * WEEK],
    ['not again in the same week', { lastShownMs: START + WEEK }, START + 1.9 * WEEK, null],
    ['again the next week', { lastShownMs: START + WEEK }, START + 2 * WEEK, START + 2 * WEEK],
    [
      'not when a trigger already showed it',
      { armedMs: START + 2 * WEEK, lastShownMs: START + WEEK },
      START + 2.1 * WEEK,
      null,
    ],
    ['clock set back before the last one', { lastShownMs: START + 2 * WEEK }, START + WEEK, null],
  ])('due: %s', (_name, over, now, expected) => {
    expect(dueOccurrence(schedule(over), now)).toBe(expected);
  });
});

describe('service worker side', () => {
  // `deps.now` reads the variable at each call, so `setNow` moves time for a worker already built,
  // without fake timers.
  function worker(startNow: number) {
    let now = startNow;
    const shown: { title: string; options?: NotificationOptions }[] = [];
    const registration = {
      showNotification: vi.fn(async (title: string, options?: NotificationOptions) => {
        shown.push({ title, options });
      }),
    };
    const store = memoryReminderStore();
    return { deps: { registration, store, now: () => now }, shown, setNow: (t: number) => (now = t) };
  }

  it('shows a scheduled reminder once per week as the clock moves', async () => {
    const w = worker(START);
    expect(
      await handleWorkerRequest({ type: 'tellmara-notifications/schedule', schedule: schedule() }, w.deps),
    ).toEqual({
      ok: true,
    });
    expect(w.shown).toHaveLength(0);

    w.setNow(START + WEEK - 60_000);
    expect(await checkDueReminders(w.deps)).toEqual([]);
    w.setNow(START + WEEK + 60_000);
    expect(await checkDueReminders(w.deps)).toEqual([0]);
    // Same clock, second check: nothing comes back, because the occurrence just shown now counts
    // as covered.
    expect(await checkDueReminders(w.deps)).toEqual([]);
    // Weeks 2 to 5 have passed without a check by now, yet they yield a single notification.
    w.setNow(START + 5 * WEEK);
    expect(await checkDueReminders(w.deps)).toEqual([0]);

    expect(w.shown.map((s) => s.title)).toEqual(['Tellmara', 'Tellmara']);
    const opts = w.shown[0].options as NotificationOptions & { data: { id: number; channelId: string } };
    expect(opts.body).toBe('body');
    expect(opts.tag).toBe('tellmara-notification-0');
    expect(opts.data).toMatchObject({ id: 0, channelId: 'dairy_channel' });
  });

  it('a page opening checks the schedule and collects the tap that launched it', async () => {
    // The clock already stands at the first occurrence, so one hello must both show the reminder
    // and hand over the tap.
    const w = worker(START + WEEK);
    await w.deps.store.put(schedule());
    const launch = { id: 0, actionId: null, input: null, payload: '' };
    await w.deps.store.setLaunchResponse(launch);

    expect(await handleWorkerRequest({ type: 'tellmara-notifications/hello' }, w.deps)).toEqual({
      ok: true,
      launch,
    });
    expect(w.shown).toHaveLength(1);
    // Asking again yields null, since taking the tap clears it; a reload would otherwise receive
    // the same tap twice.
    expect(await handleWorkerRequest({ type: 'tellmara-notifications/hello' }, w.deps)).toEqual({
      ok: true,
      launch: null,
    });
  });

  it('cancel removes the schedule so it never shows', async () => {
    const w = worker(START);
    await handleWorkerRequest({ type: 'tellmara-notifications/schedule', schedule: schedule() }, w.deps);
    await handleWorkerRequest({ type: 'tellmara-notifications/cancel', id: 0 }, w.deps);
    w.setNow(START + 2 * WEEK);
    expect(await checkDueReminders(w.deps)).toEqual([]);
  });

  it('a tap closes the notification and tells an open page, or opens one and keeps the tap', async () => {
    const w = worker(START);
    const close = vi.fn();
    const notification = { data: { id: 0, payload: '', autoCancel: true }, close } as unknown as Notification;
    const page = { postMessage: vi.fn(), focus: vi.fn(async () => page) };

    const open = {
      matchAll: vi.fn(async () => [page as unknown as Client]),
      openWindow: vi.fn(async () => null),
    };
    await handleNotificationClick({ notification, action: '' }, { ...w.deps, clients: open, openUrl: '/' });
    expect(close).toHaveBeenCalled();
    expect(page.postMessage).toHaveBeenCalledWith({
      type: 'tellmara-notifications/response',
      response: { id: 0, actionId: null, input: null, payload: '' },
    });

    // No page is open here to be told directly, so the tap waits in the store for the new page's
    // hello.
    const none = { matchAll: vi.fn(async () => []), openWindow: vi.fn(async () => null) };
    await handleNotificationClick({ notification }, { ...w.deps, clients: none, openUrl: '/' });
    expect(none.openWindow).toHaveBeenCalledWith('/');
    expect(await w.deps.store.takeLaunchResponse()).toEqual({
      id: 0,
      actionId: null,
      input: null,
      payload: '',
    });
  });

  it('reports a failing store in the reply instead of throwing', async () => {
    const w = worker(START);
    // The handler turns this rejection into `ok: false` with the error's message, which
    // `periodicallyShow` on the page side throws again as an Error.
    w.deps.store.put = async () => Promise.reject(new Error('quota'));
    expect(
      await handleWorkerRequest({ type: 'tellmara-notifications/schedule', schedule: schedule() }, w.deps),
    ).toEqual({
      ok: false,
      error: 'quota',
    });
  });
});
