import { logLine } from './log';

export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the web build's service worker (it keeps the app's files for visits without the
 * network) once the page has loaded, so its downloads do not compete with the first screen.
 * Only the exported build has one: the development server has no /sw.js.
 *
 * The browser looks for a new build as the page opens. Its worker takes over once it holds every
 * file of that build; a page of the old build then opens again, so no page mixes the two builds
 * (the old build's files are gone from the cache and the server).
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  // The first visit's worker taking this page over is no new build.
  const hadWorker = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (!hadWorker || reloading) return;
    reloading = true;
    logLine('service worker: a new build took over; opening it');
    window.location.reload();
  });
  const register = () => {
    container.register(SERVICE_WORKER_URL).catch((error: unknown) => {
      logLine(`service worker: not registered (${String(error)})`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
