import { loadFaces } from './fontLoader';
import { customFonts } from './fonts';
import { logLine } from './platform/log';
import { notifications } from './platform/notifications';

/** Longest wait for the fonts before the app goes on with the system font. */
export const FONT_TIMEOUT_MS = 10_000;

/** Starts loading the faces at once; loadFonts() joins the same load and handles its failure. */
export function prefetchFonts(): void {
  loadFaces(customFonts).catch(() => undefined);
}

/**
 * Loads the custom faces. A face that cannot be loaded is logged and the app goes on
 * with the system font; a load that never ends is given up after FONT_TIMEOUT_MS.
 */
export async function loadFonts(
  load: (fonts: Record<string, number>) => Promise<void> = loadFaces,
  timeoutMs = FONT_TIMEOUT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs);
  });
  try {
    const result = await Promise.race([load(customFonts).then(() => 'loaded' as const), timeout]);
    if (result === 'timeout') logLine(`fonts: still loading after ${timeoutMs} ms, going on with the system font`);
  } catch (error) {
    logLine(`fonts: loading failed, going on with the system font (${String(error)})`);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Start-up notification set-up: the "default" channel, then, on a physical device only,
 * the permission (asked when not yet granted). Failures are logged; start-up goes on.
 * Despite the name nothing here is pushed: the app shows local notifications only, and the
 * name is the one the study's documents give this step.
 */
export async function registerForPushNotificationsAsync(): Promise<void> {
  const layer = notifications();
  try {
    await layer.setChannel('default', 'default');
    if (!layer.isPhysicalDevice()) return;
    const status = await layer.getPermission();
    if (status === 'granted') return;
    const asked = await layer.requestPermission();
    if (asked !== 'granted') logLine('notifications: permission not granted');
  } catch (error) {
    logLine(`notifications: set-up failed (${String(error)})`);
  }
}
