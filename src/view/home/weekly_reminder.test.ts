/*
 * Exercises the scheduling of the weekly reminder against a fake notification platform and an
 * in-memory store. One helper builds the platform and records calls made on it; the other starts
 * the scheduling and hands back the store with the unfinished promise, so that a test can read the
 * flag before and after. The cases cover exact alarms refused and granted, a platform that
 * rejects, and no platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { createKvStore, memoryBackend } from '../../platform/kv';
import type { PlatformNotifications } from '../../platform/notifications';
import {
  NOTIFICATION_SCHEDULE_KEY,
  checkNotificationScheduleOrNot,
  saveNotificationSchedule,
  showNotificationIn10Seconds,
} from './weekly_reminder';

/**
 * Exact alarms are refused by default, which leads the code through the permission request. An
 * override replaces the whole method, so that method no longer adds to `calls`.
 */
function fakePlatform(over: Partial<PlatformNotifications> = {}) {
  const calls: string[] = [];
  const platform: PlatformNotifications = {
    areNotificationsEnabled: async () => true,
    requestNotificationsPermission: async () => true,
    canScheduleExactNotifications: async () => {
      calls.push('canSchedule');
      return false;
    },
    requestExactAlarmsPermission: async () => {
      calls.push('requestExact');
      return false;
    },
    periodicallyShow: vi.fn(async () => {
      calls.push('periodicallyShow');
    }),
    ...over,
  };
  return { platform, calls };
}

function run(platform: PlatformNotifications | null, language: Record<string, string> = {}) {
  const store = createKvStore(memoryBackend());
  const promise = showNotificationIn10Seconds({
    notificationsPlugin: { resolvePlatformSpecificImplementation: () => platform },
    saveNotificationSchedule: () => saveNotificationSchedule(store),
    // A key without a translation comes back as itself.
    translate: (key) => language[key] ?? key,
  });
  // The promise is left unawaited so that the caller can check the flag midway or expect a
  // rejection.
  return { store, promise };
}

describe('weekly reminder', () => {
  it('the flag is absent until scheduling, then "1"', async () => {
    const { platform, calls } = fakePlatform();
    const { store, promise } = run(platform);
    // The scheduling is still waiting for the platform's first answer here, so the flag is not
    // written yet.
    expect(checkNotificationScheduleOrNot(store)).toBe(true);
    await promise;
    // A refused exact alarm permission does not stop the scheduling; the request only has to come
    // before it.
    expect(calls).toEqual(['canSchedule', 'requestExact', 'periodicallyShow']);
    expect(store.getString(NOTIFICATION_SCHEDULE_KEY)).toBe('1');
    expect(checkNotificationScheduleOrNot(store)).toBe(false);
  });

  it('schedules id 0 weekly with the title, the body of the current language and the dairy channel', async () => {
    const { platform } = fakePlatform({ canScheduleExactNotifications: async () => true });
    await run(platform, { if_you_face_any_problem_with_the_app: 'ਪੰਜਾਬੀ' }).promise;
    expect(platform.periodicallyShow).toHaveBeenCalledWith(
      0,
      'Tellmara',
      'ਪੰਜਾਬੀ',
      'weekly',
      expect.objectContaining({ channelId: 'dairy_channel', channelName: 'Notifications', autoCancel: true }),
      { payload: '', scheduleMode: 'exactAllowWhileIdle' },
    );
  });

  it('a failed scheduling leaves the flag absent so the next opening tries again', async () => {
    const { platform } = fakePlatform({
      periodicallyShow: async () => Promise.reject(new Error('no worker')),
    });
    const { store, promise } = run(platform);
    await expect(promise).rejects.toThrow('no worker');
    expect(checkNotificationScheduleOrNot(store)).toBe(true);
  });

  it('without a platform side nothing is scheduled and the flag is written', async () => {
    const { store, promise } = run(null);
    await promise;
    expect(checkNotificationScheduleOrNot(store)).toBe(false);
  });
});
