export type RepeatInterval = 'everyMinute' | 'hourly' | 'daily' | 'weekly';

export const REPEAT_INTERVAL_MS: Readonly<Record<RepeatInterval, number>> = {
  everyMinute: 60_000,
  hourly: 3_600_000,
  daily: 86_400_000,
  weekly: 7 * 86_400_000,
};

/** How the phone should time a repeat; a browser keeps none of them exactly (see sw_reminder). */
export type ScheduleMode =
  'exact' | 'exactAllowWhileIdle' | 'inexact' | 'inexactAllowWhileIdle' | 'alarmClock';

export type Importance = 'min' | 'low' | 'default' | 'high' | 'max';

/** The channel and presentation of a notification, in the phone's terms; the web keeps what it can. */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription?: string;
  importance?: Importance;
  priority?: Importance;
  channelShowBadge?: boolean;
  playSound?: boolean;
  enableVibration?: boolean;
  enableLights?: boolean;
  /** Icon address; the one given at initialisation when absent. */
  icon?: string;
  autoCancel?: boolean;
  ongoing?: boolean;
  silent?: boolean;
  onlyAlertOnce?: boolean;
  showWhen?: boolean;
}

/** A tap on a notification as the app receives it; absent values are null. */
export interface NotificationResponse {
  id: number | null;
  actionId: string | null;
  input: string | null;
  payload: string | null;
}

/** What the service worker passes to showNotification, kept plain so it can be stored. */
export interface WebNotificationOptions {
  body: string;
  tag: string;
  icon?: string;
  badge?: string;
  silent?: boolean;
  requireInteraction?: boolean;
  renotify?: boolean;
  data: { id: number; payload: string; channelId: string; autoCancel: boolean };
}

/** One repeating notification as the service worker keeps it. */
export interface PeriodicSchedule {
  id: number;
  title: string;
  options: WebNotificationOptions;
  /** The moment of scheduling; occurrences are startMs + k * intervalMs for k >= 1. */
  startMs: number;
  intervalMs: number;
  /** The occurrence last shown, null before the first. */
  lastShownMs: number | null;
  /** The occurrence handed to a notification trigger, where the browser has them. */
  armedMs: number | null;
}

export const MESSAGE_PREFIX = 'tellmara-notifications/';

export type WorkerRequest =
  | { type: 'tellmara-notifications/schedule'; schedule: PeriodicSchedule }
  | { type: 'tellmara-notifications/cancel'; id: number }
  | { type: 'tellmara-notifications/cancelAll' }
  | { type: 'tellmara-notifications/hello' }
  | { type: 'tellmara-notifications/pending' };

export type WorkerReply =
  | { ok: true; launch?: NotificationResponse | null; pending?: PeriodicSchedule[] }
  | { ok: false; error: string };

/** Sent by the service worker to open pages when a notification is tapped. */
export interface ResponseMessage {
  type: 'tellmara-notifications/response';
  response: NotificationResponse;
}

export const REMINDER_SYNC_TAG = 'tellmara-reminder';

export function notificationTag(id: number): string {
  return `tellmara-notification-${id}`;
}

export function toWebOptions(
  id: number,
  body: string,
  details: NotificationDetails | undefined,
  payload: string,
  defaultIcon: string | undefined,
): WebNotificationOptions {
  const icon = details?.icon ?? defaultIcon;
  const silent =
    details?.silent === true || (details?.playSound === false && details?.enableVibration === false);
  const options: WebNotificationOptions = {
    body,
    tag: notificationTag(id),
    data: { id, payload, channelId: details?.channelId ?? '', autoCancel: details?.autoCancel !== false },
    silent,
    requireInteraction: details?.ongoing === true,
    // the same id replaces the earlier one; alert again unless asked not to
    renotify: details?.onlyAlertOnce !== true,
  };
  if (icon !== undefined) {
    options.icon = icon;
    options.badge = icon;
  }
  return options;
}
