import type { KeyValueStore } from '../../platform/kv';
import type { LocalNotifications, NotificationDetails } from '../../platform/notifications';

/** The key-value flag: absent means not scheduled yet, "1" means scheduled. */
export const NOTIFICATION_SCHEDULE_KEY = 'checkNotificationScheduleOrNot';

export const REMINDER_ID = 0;
export const REMINDER_TITLE = 'Tellmara';
export const REMINDER_BODY_KEY = 'if_you_face_any_problem_with_the_app';

export const REMINDER_DETAILS: NotificationDetails = {
  channelId: 'dairy_channel',
  channelName: 'Notifications',
  channelDescription: 'Channel for notifications',
  importance: 'max',
  priority: 'high',
  channelShowBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
};

/** True while the reminder has not been scheduled on this installation. */
export function checkNotificationScheduleOrNot(store: KeyValueStore): boolean {
  return !store.hasData(NOTIFICATION_SCHEDULE_KEY);
}

export function saveNotificationSchedule(store: KeyValueStore): Promise<void> {
  return store.setString(NOTIFICATION_SCHEDULE_KEY, '1');
}

export interface WeeklyReminderDeps {
  notificationsPlugin: Pick<LocalNotifications, 'resolvePlatformSpecificImplementation'>;
  /** Writes the flag (the home controller's saveNotificationSchedule). */
  saveNotificationSchedule: () => Promise<void> | void;
  /** The translation in the language current now; the body keeps it for good. */
  translate: (key: string) => string;
}

/**
 * Schedules the weekly reminder, then writes the flag. A failed scheduling rejects before the flag
 * is written, so the next opening of the home screen tries again.
 */
export async function showNotificationIn10Seconds(deps: WeeklyReminderDeps): Promise<void> {
  const platform = deps.notificationsPlugin.resolvePlatformSpecificImplementation();
  const granted = platform ? await platform.canScheduleExactNotifications() : null;
  if (granted !== true && platform) await platform.requestExactAlarmsPermission();
  if (platform) {
    await platform.periodicallyShow(
      REMINDER_ID,
      REMINDER_TITLE,
      deps.translate(REMINDER_BODY_KEY),
      'weekly',
      REMINDER_DETAILS,
      { payload: '', scheduleMode: 'exactAllowWhileIdle' },
    );
  }
  await deps.saveNotificationSchedule();
}
