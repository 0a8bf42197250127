export interface NotificationContent {
  title: string;
  body: string;
  /** Attached data; tells the app's kinds of notification apart. */
  data?: Record<string, unknown>;
  /** Plays the device's default notification sound. */
  sound?: boolean;
}

export type NotificationTrigger =
  | { type: 'timeInterval'; seconds: number }
  /** Once, at an instant (ms since the epoch): a calendar time that daylight saving cannot shift. */
  | { type: 'date'; date: number }
  /** weekday: 1 = Sunday to 7 = Saturday. */
  | { type: 'weekly'; weekday: number; hour: number; minute: number };

export interface ScheduledNotification {
  identifier: string;
  content: NotificationContent;
  trigger: NotificationTrigger;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** The phone's local notification service, or the web stand-in for it. */
export interface NotificationsLayer {
  /** Foreground notifications show as an alert, with no sound and no badge change. */
  setForegroundPresentation(): void;
  setChannel(id: string, name: string): Promise<void>;
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  schedule(content: NotificationContent, trigger: NotificationTrigger): Promise<string>;
  listScheduled(): Promise<ScheduledNotification[]>;
  cancel(identifier: string): Promise<void>;
  cancelAll(): Promise<void>;
  /** Whether this is a physical device (never an emulator or simulator). */
  isPhysicalDevice(): boolean;
}

/** A one-time notification that a closed page missed by more than this is dropped unshown. */
export const ONE_TIME_GRACE_MS = 60 * 60_000;
