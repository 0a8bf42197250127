import { now } from './clock';
import { logLine } from './log';
import type {
  NotificationContent,
  NotificationsLayer,
  NotificationTrigger,
  PermissionStatus,
  ScheduledNotification,
} from './notificationTypes';
import { ONE_TIME_GRACE_MS } from './notificationTypes';

export type * from './notificationTypes';

// A browser has no local notification service that outlives the page: the schedule
// is kept in storage and fired by the Notifications API while the app is open.
export const WEB_SCHEDULE_KEY = 'satiora.notifications';
const TICK_MS = 15_000;
/** A weekly occurrence later than this (the page was closed) is missed: it moves on unshown. */
export const WEEKLY_GRACE_MS = 5 * 60_000;
/** A one-time notification later than this is dropped unshown. */
export const ONCE_GRACE_MS = ONE_TIME_GRACE_MS;

interface StoredEntry extends ScheduledNotification {
  /** When it fires next, in ms since the epoch. */
  fireAt: number;
}

/** The next instant after `from` with this weekday (1 = Sunday) and local time. */
export function nextWeekly(from: Date, weekday: number, hour: number, minute: number): number {
  // The day first, then the time on that day: set on another day, an hour that the clock change
  // skips there (2:xx in spring) would stay moved when the date moves on.
  const days = (weekday - 1 - from.getDay() + 7) % 7;
  const at = (add: number) =>
    new Date(from.getFullYear(), from.getMonth(), from.getDate() + add, hour, minute, 0, 0).getTime();
  const first = at(days);
  return first > from.getTime() ? first : at(days + 7);
}

function read(): StoredEntry[] {
  try {
    const raw = globalThis.localStorage?.getItem(WEB_SCHEDULE_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(parsed) ? (parsed as StoredEntry[]) : [];
  } catch (error) {
    logLine(`notifications: the stored schedule could not be read (${String(error)})`);
    return [];
  }
}

function write(entries: StoredEntry[]): void {
  globalThis.localStorage?.setItem(WEB_SCHEDULE_KEY, JSON.stringify(entries));
}

function browserPermission(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'denied';
  const p = Notification.permission;
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'undetermined';
}

let timer: ReturnType<typeof setInterval> | null = null;
let counter = 0;

/**
 * Shows what is due and re-arms the weekly ones for their next week. What the page missed
 * while it was closed does not all arrive at once: a missed weekly occurrence moves on
 * without showing, a one-time one more than an hour late is dropped.
 */
export function fireDue(): Promise<void> {
  const at = now().getTime();
  const entries = read();
  let changed = false;
  const kept: StoredEntry[] = [];
  const showing: Promise<void>[] = [];
  for (const e of entries) {
    if (e.fireAt > at) {
      kept.push(e);
      continue;
    }
    changed = true;
    const weekly = e.trigger.type === 'weekly';
    const late = at - e.fireAt;
    if (late <= (weekly ? WEEKLY_GRACE_MS : ONCE_GRACE_MS)) showing.push(show(e));
    else logLine(`notifications: "${e.identifier}" missed by ${Math.round(late / 60_000)} min, not shown`);
    if (e.trigger.type === 'weekly') {
      kept.push({ ...e, fireAt: nextWeekly(new Date(at), e.trigger.weekday, e.trigger.hour, e.trigger.minute) });
    }
  }
  if (changed) write(kept);
  return Promise.all(showing).then(() => undefined);
}

/** The service worker's registration of this page, once it has an active worker. */
async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return undefined;
  const registration = await container.getRegistration();
  return registration?.active ? registration : undefined;
}

/**
 * Through the service worker where the page has one: phone browsers refuse `new Notification`
 * ("Illegal constructor"). The constructor is left for pages without a worker (development).
 */
async function show(e: StoredEntry): Promise<void> {
  if (browserPermission() !== 'granted') return;
  const options: NotificationOptions = { body: e.content.body, data: e.content.data };
  try {
    const registration = await activeRegistration();
    if (registration) await registration.showNotification(e.content.title, options);
    else new Notification(e.content.title, options);
  } catch (error) {
    logLine(`notifications: showing "${e.identifier}" failed (${String(error)})`);
  }
}

function ensureTimer(): void {
  if (timer !== null || typeof window === 'undefined') return;
  timer = setInterval(() => void fireDue(), TICK_MS);
}

const webLayer: NotificationsLayer = {
  setForegroundPresentation() {
    ensureTimer();
  },
  async setChannel() {
    // Channels are an Android notion; nothing to set up in a browser.
  },
  async getPermission() {
    return browserPermission();
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    const result = await Notification.requestPermission();
    return result === 'granted' ? 'granted' : result === 'denied' ? 'denied' : 'undetermined';
  },
  async schedule(content: NotificationContent, trigger: NotificationTrigger) {
    const at = now();
    counter += 1;
    const identifier = `web-${at.getTime().toString(36)}-${counter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    const fireAt =
      trigger.type === 'weekly'
        ? nextWeekly(at, trigger.weekday, trigger.hour, trigger.minute)
        : trigger.type === 'date'
          ? trigger.date
          : at.getTime() + trigger.seconds * 1000;
    write([...read(), { identifier, content, trigger, fireAt }]);
    ensureTimer();
    return identifier;
  },
  async listScheduled() {
    return read().map(({ identifier, content, trigger }) => ({ identifier, content, trigger }));
  },
  async cancel(identifier) {
    write(read().filter((e) => e.identifier !== identifier));
  },
  async cancelAll() {
    write([]);
  },
  isPhysicalDevice() {
    // A browser on a real machine: the permission question is the browser's own.
    return true;
  },
};

let layer: NotificationsLayer = webLayer;

export function notifications(): NotificationsLayer {
  return layer;
}

export function setNotificationsLayer(fake?: NotificationsLayer): void {
  layer = fake ?? webLayer;
}
