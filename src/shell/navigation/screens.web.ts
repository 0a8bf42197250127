// The navigators after sign-in, a chunk of their own that the web build fetches on first use or on
// preloadScreens(), so the first screen loads only the code of the slides and sign-in.
import { subscribeAlerts } from '../platform/alerts.web';
import { lazyQuiet, lazyScreen } from './lazyScreen';

const load = () => import('./signedInNavigators');

export const ConsentScreen = lazyScreen(() => load().then((m) => m.ConsentScreen));
export const FastingStack = lazyScreen(() => load().then((m) => m.FastingStack));
export const HomeTabNavigation = lazyScreen(() => load().then((m) => m.HomeTabNavigation));
export const InfoStack = lazyScreen(() => load().then((m) => m.InfoStack));
export const RemindersStack = lazyScreen(() => load().then((m) => m.RemindersStack));
export const SensorsStack = lazyScreen(() => load().then((m) => m.SensorsStack));
export const SettingsStack = lazyScreen(() => load().then((m) => m.SettingsStack));

const ALL = [ConsentScreen, FastingStack, HomeTabNavigation, InfoStack, RemindersStack, SensorsStack, SettingsStack];

/** Fetches the chunk, so screens after sign-in open without waiting for their code. */
export function preloadScreens(): Promise<void> {
  return Promise.all(ALL.map((screen) => screen.preload())).then(() => undefined);
}

/** Keeps the Daily Review notifications filled; drawn for someone signed in, whose chunk comes at once. */
export const DailyReviewKeeper = lazyQuiet(() => load().then((m) => m.DailyReviewKeeper));

/**
 * The dialogs of the page's alerts. Only screens of the chunk raise one, so the host comes with
 * them: fetched for the first alert queued, drawn at once when the chunk is in already.
 */
export const AlertHost = lazyQuiet(
  () => load().then((m) => m.AlertHost),
  (fetch) => {
    const stop = subscribeAlerts((queue) => {
      if (queue.length > 0) fetch();
    });
    return () => {
      stop();
    };
  },
);
