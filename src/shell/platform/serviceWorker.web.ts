import { logLine } from './log';
import { workInProgress } from './workInProgress';

export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Addresses where opening the page again loses nothing: start routing, the slides, sign-in and
 * the check-in's first screen (as long as no hunger value is chosen there). Anywhere else a form
 * or a check-in may be half done.
 */
const AT_REST = new Set(['/', '/welcome', '/login', '/glucose']);
const LOOK_AGAIN_MS = 1000;

export function atRest(pathname: string): boolean {
  return AT_REST.has(pathname.replace(/\/+$/, '') || '/') && !workInProgress();
}

/** Opens the new build at once where nothing is under way, else as soon as the participant is done. */
function reloadAtRest(): void {
  const attempt = () => {
    if (!atRest(window.location.pathname)) return false;
    logLine('service worker: a new build took over; opening it');
    window.location.reload();
    return true;
  };
  if (attempt()) return;
  logLine('service worker: a new build took over; opening it once nothing is under way');
  const timer = setInterval(() => {
    if (attempt()) clearInterval(timer);
  }, LOOK_AGAIN_MS);
}

/**
 * Registers the web build's service worker (it keeps the app's files for visits without the
 * network) once the page has loaded, so its downloads do not compete with the first screen.
 * Only the exported build has one: the development server has no /sw.js.
 *
 * The browser looks for a new build as the page opens. Its worker takes over once it holds every
 * file of that build; a page of the old build then opens again, so no page mixes the two builds
 * (the old build's files are gone from the cache and the server), once nothing the participant
 * has begun would be lost by it.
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
    reloadAtRest();
  });
  const register = () => {
    container.register(SERVICE_WORKER_URL).catch((error: unknown) => {
      logLine(`service worker: not registered (${String(error)})`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
