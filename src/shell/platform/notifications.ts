import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import type {
  NotificationContent,
  NotificationsLayer,
  NotificationTrigger,
  PermissionStatus,
  ScheduledNotification,
} from './notificationTypes';

export type * from './notificationTypes';

function toStatus(status: string): PermissionStatus {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

function fromTrigger(trigger: unknown): NotificationTrigger {
  const t = (trigger ?? {}) as Record<string, unknown>;
  if (typeof t.weekday === 'number') {
    return { type: 'weekly', weekday: t.weekday, hour: Number(t.hour), minute: Number(t.minute) };
  }
  if (t.type === 'date' && typeof t.value === 'number') return { type: 'date', date: t.value };
  return { type: 'timeInterval', seconds: Number(t.seconds ?? 0) };
}

const expoLayer: NotificationsLayer = {
  setForegroundPresentation() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowAlert: true,
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  },
  async setChannel(id, name) {
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.MAX,
    });
  },
  async getPermission() {
    return toStatus((await Notifications.getPermissionsAsync()).status);
  },
  async requestPermission() {
    return toStatus((await Notifications.requestPermissionsAsync()).status);
  },
  async schedule(content: NotificationContent, trigger: NotificationTrigger) {
    return Notifications.scheduleNotificationAsync({
      content: {
        title: content.title,
        body: content.body,
        data: content.data ?? {},
        ...(content.sound ? { sound: 'default' } : {}),
      },
      trigger:
        trigger.type === 'weekly'
          ? {
              type: Notifications.SchedulableTriggerInputTypes.WEEKLY,
              weekday: trigger.weekday,
              hour: trigger.hour,
              minute: trigger.minute,
              channelId: 'default',
            }
          : trigger.type === 'date'
            ? {
                type: Notifications.SchedulableTriggerInputTypes.DATE,
                date: new Date(trigger.date),
                channelId: 'default',
              }
            : {
                type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
                seconds: trigger.seconds,
                repeats: false,
                channelId: 'default',
              },
    });
  },
  async listScheduled(): Promise<ScheduledNotification[]> {
    const list = await Notifications.getAllScheduledNotificationsAsync();
    return list.map((n) => ({
      identifier: n.identifier,
      content: {
        title: n.content.title ?? '',
        body: n.content.body ?? '',
        data: (n.content.data ?? {}) as Record<string, unknown>,
      },
      trigger: fromTrigger(n.trigger),
    }));
  },
  async cancel(identifier) {
    await Notifications.cancelScheduledNotificationAsync(identifier);
  },
  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
  },
  isPhysicalDevice() {
    return Device.isDevice;
  },
};

let layer: NotificationsLayer = expoLayer;

export function notifications(): NotificationsLayer {
  return layer;
}

/** Tests: put a fake in place; call with nothing to restore. */
export function setNotificationsLayer(fake?: NotificationsLayer): void {
  layer = fake ?? expoLayer;
}
