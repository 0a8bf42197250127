import { now } from './clock';
import { logLine } from './log';
import type { NotificationsLayer } from './notificationTypes';
import { ONE_TIME_GRACE_MS } from './notificationTypes';

export type * from './notificationTypes';

// The browser's notifications (a schedule in the page's storage, fired while the page is open:
// webNotifications.ts) are a chunk of their own, so the first screen's script holds only this
// stand-in: it fetches them on the first call and hands every call on once they are in. A chunk
// that cannot be fetched fails the call; the next one tries again.
let loading: Promise<NotificationsLayer> | null = null;

function webLayer(): Promise<NotificationsLayer> {
  // The screens after sign-in share these with the chunk: named here, they stay in the first
  // screen's script instead of going to a common chunk loaded at start.
  void [ONE_TIME_GRACE_MS, now];
  loading ??= import('./webNotifications').then(
    (m) => m.notifications(),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const deferred: NotificationsLayer = {
  setForegroundPresentation() {
    webLayer().then(
      (layer) => layer.setForegroundPresentation(),
      (error: unknown) => logLine(`notifications: set-up failed (${String(error)})`),
    );
  },
  setChannel: (id, name) => webLayer().then((layer) => layer.setChannel(id, name)),
  getPermission: () => webLayer().then((layer) => layer.getPermission()),
  requestPermission: () => webLayer().then((layer) => layer.requestPermission()),
  schedule: (content, trigger) => webLayer().then((layer) => layer.schedule(content, trigger)),
  listScheduled: () => webLayer().then((layer) => layer.listScheduled()),
  cancel: (identifier) => webLayer().then((layer) => layer.cancel(identifier)),
  cancelAll: () => webLayer().then((layer) => layer.cancelAll()),
  // A browser on a real machine, as the layer itself says.
  isPhysicalDevice: () => true,
};

let fake: NotificationsLayer | null = null;

export function notifications(): NotificationsLayer {
  return fake ?? deferred;
}

export function setNotificationsLayer(next?: NotificationsLayer): void {
  fake = next ?? null;
}
