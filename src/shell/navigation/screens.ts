// The navigators after sign-in. Phones (and tests) take them with the rest of the app in one
// bundle; the web build fetches them as a chunk of their own (screens.web.ts).
export {
  AlertHost,
  ConsentScreen,
  DailyReviewKeeper,
  FastingStack,
  HomeTabNavigation,
  InfoStack,
  RemindersStack,
  SensorsStack,
  SettingsStack,
} from './signedInNavigators';

/** Nothing to fetch: the code is already in the bundle. */
export function preloadScreens(): Promise<void> {
  return Promise.resolve();
}
