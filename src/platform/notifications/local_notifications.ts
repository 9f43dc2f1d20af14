import {
  REMINDER_SYNC_TAG,
  REPEAT_INTERVAL_MS,
  toWebOptions,
  type NotificationDetails,
  type NotificationResponse,
  type PeriodicSchedule,
  type RepeatInterval,
  type ResponseMessage,
  type ScheduleMode,
  type WorkerReply,
  type WorkerRequest,
} from './types';

export type PermissionStatus = 'granted' | 'denied' | 'default' | 'unsupported';

export interface InitializationSettings {
  /** The default icon: an address, or the name "app_icon" for the app's own icon. */
  defaultIcon?: string;
  /** Taps on notifications while a page of the app is open. */
  onDidReceiveNotificationResponse?: (response: NotificationResponse) => void;
}

export interface LaunchDetails {
  didNotificationLaunchApp: boolean;
  notificationResponse: NotificationResponse | null;
}

export interface PeriodicOptions {
  payload?: string;
  scheduleMode?: ScheduleMode;
}

/** The platform side the reminder talks to (in the phone's terms, its Android implementation). */
export interface PlatformNotifications {
  areNotificationsEnabled(): Promise<boolean>;
  requestNotificationsPermission(): Promise<boolean>;
  /** Always false in a browser: nothing can promise an exact time while the app is closed. */
  canScheduleExactNotifications(): Promise<boolean>;
  /** Tells whether periodic background checks are granted; a browser asks the user nothing here. */
  requestExactAlarmsPermission(): Promise<boolean>;
  periodicallyShow(
    id: number,
    title: string,
    body: string,
    interval: RepeatInterval,
    details: NotificationDetails,
    options?: PeriodicOptions,
  ): Promise<void>;
}

/** What the facility needs from the browser; tests hand in a fake. */
export interface NotificationsEnv {
  permission(): PermissionStatus;
  requestPermission(): Promise<PermissionStatus>;
  /** The app's service worker registration, or null when there is none. */
  registration(): Promise<ServiceWorkerRegistration | null>;
  /** Sends a request to the service worker and waits for its reply. */
  request(message: WorkerRequest): Promise<WorkerReply>;
  onWorkerMessage(listener: (data: unknown) => void): void;
  periodicSyncPermission(): Promise<PermissionStatus>;
  now(): number;
}

/** The app's own icon, for the phone's resource name. */
export const ICON_ADDRESSES: Readonly<Record<string, string>> = { app_icon: '/icons/icon-192.png' };

const WORKER_TIMEOUT_MS = 10_000;
const PERIODIC_SYNC_MIN_INTERVAL_MS = 12 * 3_600_000;

export class LocalNotifications {
  private defaultIcon: string | undefined;
  private launch: LaunchDetails | null = null;
  private listening = false;
  private onResponse: ((r: NotificationResponse) => void) | undefined;

  constructor(private readonly env: NotificationsEnv) {}

  /** Sets the icon and tap handler, and lets the service worker check for a reminder that is due. */
  async initialize(settings: InitializationSettings = {}): Promise<boolean> {
    const icon = settings.defaultIcon;
    this.defaultIcon = icon === undefined ? undefined : (ICON_ADDRESSES[icon] ?? icon);
    this.onResponse = settings.onDidReceiveNotificationResponse;
    if (!this.listening) {
      this.listening = true;
      this.env.onWorkerMessage((data) => {
        const m = data as Partial<ResponseMessage> | null;
        if (m && m.type === 'tellmara-notifications/response' && m.response) this.onResponse?.(m.response);
      });
    }
    if (!(await this.env.registration())) {
      this.launch = { didNotificationLaunchApp: false, notificationResponse: null };
      return false;
    }
    try {
      const reply = await this.env.request({ type: 'tellmara-notifications/hello' });
      const response = reply.ok ? (reply.launch ?? null) : null;
      this.launch = { didNotificationLaunchApp: response !== null, notificationResponse: response };
    } catch {
      this.launch = { didNotificationLaunchApp: false, notificationResponse: null };
    }
    return true;
  }

  async getNotificationAppLaunchDetails(): Promise<LaunchDetails | null> {
    return this.launch;
  }

  permissionStatus(): PermissionStatus {
    return this.env.permission();
  }

  async requestPermission(): Promise<boolean> {
    const now = this.env.permission();
    if (now === 'granted') return true;
    if (now === 'unsupported' || now === 'denied') return false;
    return (await this.env.requestPermission()) === 'granted';
  }

  /** The web side of the platform facility, or null where the browser has no notifications or service worker. */
  resolvePlatformSpecificImplementation(): PlatformNotifications | null {
    if (this.env.permission() === 'unsupported') return null;
    return {
      areNotificationsEnabled: async () => this.env.permission() === 'granted',
      requestNotificationsPermission: () => this.requestPermission(),
      canScheduleExactNotifications: async () => false,
      requestExactAlarmsPermission: async () => (await this.env.periodicSyncPermission()) === 'granted',
      periodicallyShow: (id, title, body, interval, details, options) =>
        this.periodicallyShow(id, title, body, interval, details, options),
    };
  }

  /** Shows a notification now. */
  async show(
    id: number,
    title: string,
    body: string,
    details?: NotificationDetails,
    payload = '',
  ): Promise<void> {
    const reg = await this.env.registration();
    if (!reg) throw new Error('notifications need the service worker');
    const options = toWebOptions(id, body, details, payload, this.defaultIcon);
    await reg.showNotification(title, { ...options, timestamp: this.env.now() } as NotificationOptions);
  }

  /**
   * Keeps a repeating notification in the service worker: the first shows one interval after now.
   * Resolves when the worker has stored it; rejects when there is no worker or it refused.
   */
  async periodicallyShow(
    id: number,
    title: string,
    body: string,
    interval: RepeatInterval,
    details: NotificationDetails,
    options: PeriodicOptions = {},
  ): Promise<void> {
    const reg = await this.env.registration();
    if (!reg) throw new Error('notifications need the service worker');
    const schedule: PeriodicSchedule = {
      id,
      title,
      options: toWebOptions(id, body, details, options.payload ?? '', this.defaultIcon),
      startMs: Math.trunc(this.env.now()),
      intervalMs: REPEAT_INTERVAL_MS[interval],
      lastShownMs: null,
      armedMs: null,
    };
    const reply = await this.env.request({ type: 'tellmara-notifications/schedule', schedule });
    if (!reply.ok) throw new Error(reply.error);
    await registerPeriodicSync(reg);
  }

  async cancel(id: number): Promise<void> {
    const reply = await this.env.request({ type: 'tellmara-notifications/cancel', id });
    if (!reply.ok) throw new Error(reply.error);
  }

  async cancelAll(): Promise<void> {
    const reply = await this.env.request({ type: 'tellmara-notifications/cancelAll' });
    if (!reply.ok) throw new Error(reply.error);
  }

  async pendingNotificationRequests(): Promise<PeriodicSchedule[]> {
    const reply = await this.env.request({ type: 'tellmara-notifications/pending' });
    return reply.ok ? (reply.pending ?? []) : [];
  }
}

interface PeriodicSyncManagerLike {
  register(tag: string, options?: { minInterval: number }): Promise<void>;
}

async function registerPeriodicSync(reg: ServiceWorkerRegistration): Promise<void> {
  const ps = (reg as ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManagerLike }).periodicSync;
  if (!ps) return;
  try {
    await ps.register(REMINDER_SYNC_TAG, { minInterval: PERIODIC_SYNC_MIN_INTERVAL_MS });
  } catch {
    // refused unless the app is installed and used; the other wake-ups still check
  }
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${what} did not answer`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export function browserNotificationsEnv(): NotificationsEnv {
  const sw =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  const hasNotification = typeof Notification !== 'undefined';
  const registration = async (): Promise<ServiceWorkerRegistration | null> => {
    if (!sw) return null;
    return (await sw.getRegistration()) ?? null;
  };
  return {
    permission: () => (hasNotification && sw ? Notification.permission : 'unsupported'),
    requestPermission: async () => (hasNotification ? Notification.requestPermission() : 'unsupported'),
    registration,
    async request(message) {
      if (!sw || !(await registration())) throw new Error('notifications need the service worker');
      const reg = await withTimeout(sw.ready, WORKER_TIMEOUT_MS, 'the service worker');
      const worker = reg.active;
      if (!worker) throw new Error('the service worker is not active');
      const channel = new MessageChannel();
      const reply = new Promise<WorkerReply>((resolve) => {
        channel.port1.onmessage = (e: MessageEvent<WorkerReply>) => resolve(e.data);
      });
      worker.postMessage(message, [channel.port2]);
      try {
        return await withTimeout(reply, WORKER_TIMEOUT_MS, 'the service worker');
      } finally {
        channel.port1.close();
      }
    },
    onWorkerMessage(listener) {
      sw?.addEventListener('message', (e) => listener(e.data));
    },
    async periodicSyncPermission() {
      try {
        const status = await navigator.permissions.query({
          name: 'periodic-background-sync' as PermissionName,
        });
        return status.state === 'prompt' ? 'default' : status.state;
      } catch {
        return 'unsupported';
      }
    },
    now: () => Date.now(),
  };
}

export function createLocalNotifications(
  env: NotificationsEnv = browserNotificationsEnv(),
): LocalNotifications {
  return new LocalNotifications(env);
}
