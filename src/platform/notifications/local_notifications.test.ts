/*
 * Runs the page-side notification object against the worker's own request handler, with an
 * in-memory store and a clock the test moves by hand. A request is copied, handled and answered
 * without a real service worker. Both sides read the same clock and store, so a schedule made
 * through the page object can be found due by a later worker check.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createLocalNotifications,
  type NotificationsEnv,
  type PermissionStatus,
} from './local_notifications';
import { memoryReminderStore } from './reminder_store';
import { checkDueReminders, handleWorkerRequest } from './sw_reminder';
import { REPEAT_INTERVAL_MS } from './types';

// The page side wired straight to the worker's handlers, as postMessage would.
function setup(opts: { worker?: boolean; permission?: PermissionStatus } = {}) {
  // The fraction shows that the start is cut to whole milliseconds: 1_700_000_000_123.7 is stored
  // as 1_700_000_000_123.
  let now = 1_700_000_000_123.7;
  const shown: string[] = [];
  const registration = {
    showNotification: vi.fn(async (title: string) => {
      shown.push(title);
    }),
  };
  const store = memoryReminderStore();
  const deps = { registration, store, now: () => now };
  const env: NotificationsEnv = {
    permission: () => opts.permission ?? 'granted',
    requestPermission: async () => 'granted',
    registration: async () =>
      opts.worker === false ? null : (registration as unknown as ServiceWorkerRegistration),
    // `structuredClone` copies the message as posting it would, so a value that cannot be cloned
    // fails here too.
    request: (m) => handleWorkerRequest(structuredClone(m), deps),
    onWorkerMessage: () => undefined,
    periodicSyncPermission: async () => 'default',
    now: () => now,
  };
  return {
    plugin: createLocalNotifications(env),
    deps,
    store,
    shown,
    setNow: (t: number) => (now = t),
    now: () => now,
  };
}

describe('local notifications (page side)', () => {
  it('hands a weekly schedule from now to the worker, which shows it a week later', async () => {
    const s = setup();
    // Has to come before scheduling: the default icon is written into the options when the
    // schedule is made.
    await s.plugin.initialize({ defaultIcon: 'app_icon' });
    await s.plugin.periodicallyShow(0, 'Tellmara', 'help', 'weekly', {
      channelId: 'dairy_channel',
      channelName: 'N',
    });

    const [kept] = await s.plugin.pendingNotificationRequests();
    expect(kept.startMs).toBe(1_700_000_000_123);
    expect(kept.intervalMs).toBe(REPEAT_INTERVAL_MS.weekly);
    expect(kept.options.icon).toBe('/icons/icon-192.png');

    // An occurrence is due from its exact millisecond, so no margin is added.
    s.setNow(kept.startMs + REPEAT_INTERVAL_MS.weekly);
    expect(await checkDueReminders(s.deps)).toEqual([0]);
    expect(s.shown).toEqual(['Tellmara']);
  });

  it('rejects scheduling without a service worker', async () => {
    const s = setup({ worker: false });
    expect(await s.plugin.initialize()).toBe(false);
    await expect(
      s.plugin.periodicallyShow(0, 't', 'b', 'weekly', { channelId: 'c', channelName: 'n' }),
    ).rejects.toThrow();
  });

  it('has no platform side where the browser lacks notifications, and never promises exact alarms', async () => {
    expect(setup({ permission: 'unsupported' }).plugin.resolvePlatformSpecificImplementation()).toBeNull();
    const platform = setup().plugin.resolvePlatformSpecificImplementation()!;
    expect(await platform.canScheduleExactNotifications()).toBe(false);
    // A denied permission is final: the answer is false without asking, although this environment
    // would reply 'granted' if asked.
    expect(await setup({ permission: 'denied' }).plugin.requestPermission()).toBe(false);
  });
});
