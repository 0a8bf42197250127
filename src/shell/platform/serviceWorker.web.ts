import { logLine } from './log';

export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the web build's service worker (it keeps the app's files for visits without the
 * network) once the page has loaded, so its downloads do not compete with the first screen.
 * Only the exported build has one: the development server has no /sw.js.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((error: unknown) => {
      logLine(`service worker: not registered (${String(error)})`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
