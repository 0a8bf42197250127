// Start routing and sign-in. Phones (and tests) take them with the rest of the app in one
// bundle; the web build fetches them as a chunk of their own (access.web.ts).
export { AuthLoadingScreen, LoginScreen } from './accessScreens';

/** Nothing to fetch: the code is already in the bundle. */
export function preloadAccess(): Promise<void> {
  return Promise.resolve();
}

/** Nothing to fetch. */
export function preloadAccessWhenIdle(): void {}
