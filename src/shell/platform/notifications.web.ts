import { now } from './clock';
import { logLine } from './log';
import type {
  NotificationContent,
  NotificationsLayer,
  NotificationTrigger,
  PermissionStatus,
  ScheduledNotification,
} from './notificationTypes';

export type * from './notificationTypes';

// A browser has no local notification service that outlives the page: the schedule
// is kept in storage and fired by the Notifications API while the app is open.
export const WEB_SCHEDULE_KEY = 'satiora.notifications';
const TICK_MS = 15_000;
/** A weekly occurrence later than this (the page was closed) is missed: it moves on unshown. */
export const WEEKLY_GRACE_MS = 5 * 60_000;
/** A one-time notification later than this is dropped unshown. */
export const ONCE_GRACE_MS = 60 * 60_000;

interface StoredEntry extends ScheduledNotification {
  /** When it fires next, in ms since the epoch. */
  fireAt: number;
}

/** The next instant at or after `from` with this weekday (1 = Sunday) and time. */
export function nextWeekly(from: Date, weekday: number, hour: number, minute: number): number {
  const at = new Date(from.getTime());
  at.setHours(hour, minute, 0, 0);
  const days = (weekday - 1 - at.getDay() + 7) % 7;
  at.setDate(at.getDate() + days);
  if (at.getTime() <= from.getTime()) at.setDate(at.getDate() + 7);
  return at.getTime();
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
export function fireDue(): void {
  const at = now().getTime();
  const entries = read();
  let changed = false;
  const kept: StoredEntry[] = [];
  for (const e of entries) {
    if (e.fireAt > at) {
      kept.push(e);
      continue;
    }
    changed = true;
    const weekly = e.trigger.type === 'weekly';
    const late = at - e.fireAt;
    if (late <= (weekly ? WEEKLY_GRACE_MS : ONCE_GRACE_MS)) show(e);
    else logLine(`notifications: "${e.identifier}" missed by ${Math.round(late / 60_000)} min, not shown`);
    if (e.trigger.type === 'weekly') {
      kept.push({ ...e, fireAt: nextWeekly(new Date(at), e.trigger.weekday, e.trigger.hour, e.trigger.minute) });
    }
  }
  if (changed) write(kept);
}

function show(e: StoredEntry): void {
  if (browserPermission() !== 'granted') return;
  try {
    new Notification(e.content.title, { body: e.content.body, data: e.content.data });
  } catch (error) {
    logLine(`notifications: showing "${e.identifier}" failed (${String(error)})`);
  }
}

function ensureTimer(): void {
  if (timer !== null || typeof window === 'undefined') return;
  timer = setInterval(fireDue, TICK_MS);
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
