/** What a tapped notification reports; every field may be absent. */
export interface NotificationResponse {
  id: number | null;
  actionId: string | null;
  input: string | null;
  payload: string | null;
}

export interface NotificationInitSettings {
  /** The icon resource the phone's notifications show ("app_icon"). */
  androidIcon: string;
  onResponse: (response: NotificationResponse) => void;
  onBackgroundResponse: (response: NotificationResponse) => void;
}

export interface NotificationLaunchDetails {
  didLaunchApp: boolean;
  response: NotificationResponse | null;
}

/**
 * The local-notification facility of the run. Until the notifications layer exists this only keeps
 * the handlers it is given: it shows nothing, schedules nothing and never reports a launch.
 */
export interface NotificationsPlugin {
  initialize(settings: NotificationInitSettings): Promise<boolean>;
  getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails>;
  /** The handlers given to initialize, for the layer that delivers responses. */
  readonly settings: NotificationInitSettings | null;
}

function createNotificationsPlugin(): NotificationsPlugin {
  let settings: NotificationInitSettings | null = null;
  return {
    get settings() {
      return settings;
    },
    async initialize(s) {
      settings = s;
      return typeof Notification !== 'undefined';
    },
    async getNotificationAppLaunchDetails() {
      return { didLaunchApp: false, response: null };
    },
  };
}

let instance: NotificationsPlugin | null = null;

/** Created at its first use. */
export function notificationsPlugin(): NotificationsPlugin {
  instance ??= createNotificationsPlugin();
  return instance;
}
