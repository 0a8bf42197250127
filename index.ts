import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { createElement } from 'react';
import { App, SettingsProblem } from './App';
import { configureCloud } from './src/shell/cloud';
import { settings } from './src/shell/config';
import { logLine } from './src/shell/platform/log';
import { notifications } from './src/shell/platform/notifications';
import { screensAtStart } from './src/shell/platform/screenContainers';
import { registerServiceWorker } from './src/shell/platform/serviceWorker';
import { runSteps } from './src/shell/platform/startSteps';
import { prefetchFonts } from './src/shell/startup';
import { makeStore } from './src/shell/store/store';

// Start-up, in this order: the cloud, the store (its restore begins), native screen
// containers, the held splash, how notifications are presented, the root view.
// The faces download while the rest of the app's code starts; the root view still waits for them.
// In a browser the steps run in tasks of their own (startSteps.web.ts).
let root: () => ReturnType<typeof createElement>;
let failed = false;
/** One start-up step; after a failure the steps left do nothing and the root view says why. */
const step = (run: () => void) => () => {
  if (failed) return;
  try {
    run();
  } catch (error) {
    failed = true;
    const message = error instanceof Error ? error.message : String(error);
    logLine(`start-up: ${message}`);
    root = () => createElement(SettingsProblem, { message });
  }
};
let made: ReturnType<typeof makeStore> | null = null;
runSteps([
  prefetchFonts,
  step(() => configureCloud(settings())),
  step(() => {
    made = makeStore();
  }),
  step(screensAtStart),
  step(() => {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  }),
  step(() => notifications().setForegroundPresentation()),
  step(() => {
    const app = made;
    if (app) root = () => createElement(App, { store: app.store, persistor: app.persistor });
  }),
  () => registerRootComponent(root),
  registerServiceWorker,
]);
