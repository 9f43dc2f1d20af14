export type {
  Importance,
  NotificationDetails,
  NotificationResponse,
  PeriodicSchedule,
  RepeatInterval,
  ScheduleMode,
} from './types';
export { REMINDER_SYNC_TAG, REPEAT_INTERVAL_MS, notificationTag } from './types';
export type {
  InitializationSettings,
  LaunchDetails,
  NotificationsEnv,
  PeriodicOptions,
  PermissionStatus,
  PlatformNotifications,
} from './local_notifications';
export {
  ICON_ADDRESSES,
  LocalNotifications,
  browserNotificationsEnv,
  createLocalNotifications,
} from './local_notifications';
export { dueOccurrence, latestOccurrence, nextFireAt } from './schedule';
export type { ReminderStore } from './reminder_store';
export { indexedDbReminderStore, memoryReminderStore } from './reminder_store';
export type { InstallOptions, ReminderDeps, ShowTarget } from './sw_reminder';
export {
  checkDueReminders,
  handleNotificationClick,
  handleWorkerRequest,
  installReminderHandlers,
  isWorkerRequest,
} from './sw_reminder';
