// The service worker's side of the repeating notifications. The worker is not kept alive, so the
// schedule lives in IndexedDB and is checked whenever the worker wakes: on a periodic sync (where
// the browser grants it), on a notification tap, and when a page of the app opens.
import { indexedDbReminderStore, type ReminderStore } from './reminder_store';
import { dueOccurrence, nextFireAt } from './schedule';
import {
  MESSAGE_PREFIX,
  REMINDER_SYNC_TAG,
  notificationTag,
  type NotificationResponse,
  type PeriodicSchedule,
  type ResponseMessage,
  type WorkerReply,
  type WorkerRequest,
} from './types';

/** The part of a service worker registration used here. */
export interface ShowTarget {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications?(filter?: GetNotificationOptions): Promise<readonly Notification[]>;
}

export interface ReminderDeps {
  registration: ShowTarget;
  store: ReminderStore;
  now?: () => number;
}

type TriggerCtor = new (timestamp: number) => unknown;

// Notification Triggers exist only behind flags; where they do, the browser itself shows the next one.
function timestampTrigger(): TriggerCtor | null {
  const t = (globalThis as { TimestampTrigger?: TriggerCtor }).TimestampTrigger;
  return typeof t === 'function' ? t : null;
}

function show(target: ShowTarget, s: PeriodicSchedule, extra: Record<string, unknown> = {}): Promise<void> {
  return target.showNotification(s.title, { ...s.options, ...extra } as NotificationOptions);
}

/** Shows every schedule whose time has passed since it was last shown; returns the ids shown. */
export async function checkDueReminders(deps: ReminderDeps): Promise<number[]> {
  const now = (deps.now ?? Date.now)();
  const shown: number[] = [];
  const Trigger = timestampTrigger();
  for (const s of await deps.store.all()) {
    let changed = false;
    const occ = dueOccurrence(s, now);
    if (occ !== null) {
      await show(deps.registration, s, { timestamp: now });
      s.lastShownMs = occ;
      shown.push(s.id);
      changed = true;
    }
    if (Trigger) {
      const next = nextFireAt(s, now);
      if (s.armedMs === null || s.armedMs < next) {
        try {
          await show(deps.registration, s, { showTrigger: new Trigger(next), timestamp: next });
          s.armedMs = next;
          changed = true;
        } catch {
          // a trigger refused leaves the wake-up checks in charge
        }
      }
    }
    if (changed) await deps.store.put(s);
  }
  return shown;
}

async function closeShown(target: ShowTarget, tag?: string): Promise<void> {
  if (!target.getNotifications) return;
  const list = await target.getNotifications(tag === undefined ? undefined : { tag });
  for (const n of list) {
    if (tag !== undefined || n.tag.startsWith('tellmara-notification-')) n.close();
  }
}

export function isWorkerRequest(data: unknown): data is WorkerRequest {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { type?: unknown }).type === 'string' &&
    (data as { type: string }).type.startsWith(MESSAGE_PREFIX)
  );
}

/** Carries out one request of a page; the reply goes back on the message's port. */
export async function handleWorkerRequest(req: WorkerRequest, deps: ReminderDeps): Promise<WorkerReply> {
  try {
    switch (req.type) {
      case 'tellmara-notifications/schedule': {
        // scheduling again under the same id starts the repeat afresh
        await deps.store.put({ ...req.schedule, lastShownMs: null, armedMs: null });
        await checkDueReminders(deps);
        return { ok: true };
      }
      case 'tellmara-notifications/cancel':
        await deps.store.delete(req.id);
        await closeShown(deps.registration, notificationTag(req.id));
        return { ok: true };
      case 'tellmara-notifications/cancelAll':
        await deps.store.clear();
        await closeShown(deps.registration);
        return { ok: true };
      case 'tellmara-notifications/hello': {
        const launch = await deps.store.takeLaunchResponse();
        await checkDueReminders(deps);
        return { ok: true, launch };
      }
      case 'tellmara-notifications/pending':
        return { ok: true, pending: await deps.store.all() };
    }
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  return { ok: false, error: 'unknown request' };
}

interface ClickEventLike {
  notification: Notification;
  action?: string;
  reply?: string | null;
}

export function responseOf(event: ClickEventLike): NotificationResponse {
  const data = (event.notification.data ?? {}) as { id?: unknown; payload?: unknown };
  return {
    id: typeof data.id === 'number' ? data.id : null,
    actionId: event.action ? event.action : null,
    input: typeof event.reply === 'string' ? event.reply : null,
    payload: typeof data.payload === 'string' ? data.payload : null,
  };
}

interface ClientsLike {
  matchAll(options?: ClientQueryOptions): Promise<readonly Client[]>;
  openWindow(url: string): Promise<WindowClient | null>;
}

/** A tap: closes the notification (auto-cancel), brings the app forward and tells it. */
export async function handleNotificationClick(
  event: ClickEventLike,
  deps: ReminderDeps & { clients: ClientsLike; openUrl: string },
): Promise<void> {
  const data = (event.notification.data ?? {}) as { autoCancel?: unknown };
  if (data.autoCancel !== false) event.notification.close();
  const response = responseOf(event);
  const message: ResponseMessage = { type: 'tellmara-notifications/response', response };
  const windows = (await deps.clients.matchAll({
    type: 'window',
    includeUncontrolled: true,
  })) as WindowClient[];
  if (windows.length > 0) {
    const target = windows[0];
    target.postMessage(message);
    try {
      await target.focus();
    } catch {
      // focus is allowed only during the tap; the message is delivered anyway
    }
  } else {
    await deps.store.setLaunchResponse(response);
    await deps.clients.openWindow(deps.openUrl);
  }
  await checkDueReminders(deps);
}

interface WaitUntilEvent {
  waitUntil(p: Promise<unknown>): void;
}

export interface InstallOptions {
  store?: ReminderStore;
  now?: () => number;
  /** The page a tap opens when no window of the app is open. */
  openUrl?: string;
}

/** Wires the reminder into a service worker: call once from its top level with `self`. */
export function installReminderHandlers(scope: ServiceWorkerGlobalScope, options: InstallOptions = {}): void {
  const store = options.store ?? indexedDbReminderStore();
  const deps = (): ReminderDeps => ({ registration: scope.registration, store, now: options.now });

  scope.addEventListener('message', (event: ExtendableMessageEvent) => {
    if (!isWorkerRequest(event.data)) return;
    const port = event.ports[0];
    event.waitUntil(
      handleWorkerRequest(event.data, deps()).then((reply) => {
        port?.postMessage(reply);
      }),
    );
  });

  // 'periodicsync' is missing from the DOM typings
  scope.addEventListener(
    'periodicsync' as keyof ServiceWorkerGlobalScopeEventMap,
    ((event: WaitUntilEvent & { tag?: string }) => {
      if (event.tag !== REMINDER_SYNC_TAG) return;
      event.waitUntil(checkDueReminders(deps()));
    }) as unknown as EventListener,
  );

  scope.addEventListener('notificationclick', (event: NotificationEvent) => {
    event.waitUntil(
      handleNotificationClick(
        {
          notification: event.notification,
          action: event.action,
          reply: (event as { reply?: string | null }).reply,
        },
        { ...deps(), clients: scope.clients, openUrl: options.openUrl ?? scope.registration.scope },
      ),
    );
  });
}
