/*
 * Stands in for the notification service with plain arrays and flags that a test sets beforehand
 * and reads afterwards. The channel, permission and scheduling methods first pass through `enter`,
 * which logs the call and may throw, so a failed operation changes nothing else. Because those
 * methods are async, the throw reaches the caller as a rejected promise.
 */
import type {
  NotificationContent,
  NotificationsLayer,
  NotificationTrigger,
  PermissionStatus,
  ScheduledNotification,
} from './notificationTypes';

type Op = 'setChannel' | 'getPermission' | 'requestPermission' | 'schedule' | 'cancel' | 'cancelAll' | 'listScheduled';

/** An in-memory notification service for tests, with failures per operation. */
export class FakeNotifications implements NotificationsLayer {
  scheduled: ScheduledNotification[] = [];
  permission: PermissionStatus = 'granted';
  /** What a permission request answers with. */
  answer: PermissionStatus = 'granted';
  physicalDevice = true;
  presentationSet = false;
  readonly calls: Op[] = [];
  readonly channels: { id: string; name: string }[] = [];
  private readonly failing = new Map<Op, number>();
  private next = 1;

  /**
   * Replaces any count set earlier for the operation. The default never runs out, since Infinity -
   * 1 is still Infinity; 0 lifts the failure.
   */
  fail(op: Op, times = Infinity): void {
    this.failing.set(op, times);
  }

  private enter(op: Op): void {
    // Logged before the failure check, so failed attempts count too: on a new instance,
    // `fail('schedule', 1)` and two calls leave two entries, the first rejecting and the second
    // returning `n1`.
    this.calls.push(op);
    const left = this.failing.get(op) ?? 0;
    if (left > 0) {
      this.failing.set(op, left - 1);
      throw new Error(`${op} failed`);
    }
  }

  setForegroundPresentation(): void {
    this.presentationSet = true;
  }
  async setChannel(id: string, name: string): Promise<void> {
    this.enter('setChannel');
    this.channels.push({ id, name });
  }
  async getPermission(): Promise<PermissionStatus> {
    this.enter('getPermission');
    return this.permission;
  }
  async requestPermission(): Promise<PermissionStatus> {
    this.enter('requestPermission');
    this.permission = this.answer;
    return this.permission;
  }
  async schedule(content: NotificationContent, trigger: NotificationTrigger): Promise<string> {
    this.enter('schedule');
    const identifier = `n${this.next++}`;
    this.scheduled.push({ identifier, content, trigger });
    return identifier;
  }
  async listScheduled(): Promise<ScheduledNotification[]> {
    this.enter('listScheduled');
    return this.scheduled.map((n) => ({ ...n }));
  }
  async cancel(identifier: string): Promise<void> {
    this.enter('cancel');
    this.scheduled = this.scheduled.filter((n) => n.identifier !== identifier);
  }
  async cancelAll(): Promise<void> {
    this.enter('cancelAll');
    this.scheduled = [];
  }
  isPhysicalDevice(): boolean {
    return this.physicalDevice;
  }
}
