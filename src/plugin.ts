import { createLocalNotifications, type LocalNotifications } from './platform/notifications';

export type { NotificationResponse } from './platform/notifications';

let instance: LocalNotifications | null = null;

/** The local-notification facility of the run, created at its first use. */
export function notificationsPlugin(): LocalNotifications {
  instance ??= createLocalNotifications();
  return instance;
}
