import { NavigationContainer, type NavigationState, useNavigationContainerRef } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Provider } from 'react-redux';
import type { Store } from 'redux';
import type { Persistor } from 'redux-persist';
import { routeWithoutRecord } from './src/access/startRoute';
import { T } from './src/shell/appTexts';
import { preloadAccess, preloadAccessWhenIdle } from './src/shell/navigation/access';
import { AppNavigation } from './src/shell/navigation/AppNavigation';
import { linking } from './src/shell/navigation/linking';
import { AlertHost, preloadScreens } from './src/shell/navigation/screens';
import { firstScreenDone } from './src/shell/platform/firstScreen';
import { loadFonts, registerForPushNotificationsAsync } from './src/shell/startup';
import type { AppAction } from './src/shell/store/actions';
import { RestoreGate } from './src/shell/store/RestoreGate';
import type { RootState } from './src/shell/store/store';
import { AppStatusBar } from './src/shell/widgets/AppStatusBar';

export interface AppProps {
  store: Store<RootState, AppAction>;
  persistor: Persistor;
}

/** The root view: store, persistence gate, navigation; nothing until the fonts are ready. */
export function App({ store, persistor }: AppProps) {
  // Once the fonts are ready: through the gate while the saved state is still being restored,
  // else straight in (the gate would hold nothing back, but would draw the tree in one long task).
  const [shown, setShown] = useState<'nothing' | 'gate' | 'app'>('nothing');
  const navigation = useNavigationContainerRef();

  useEffect(() => {
    let live = true;
    // Past the slides the first screen is start routing or sign-in, whose code is a chunk on the
    // web (fetched beside the app's script): it comes while the fonts load. The slides need
    // neither; sign-in's code follows once the page is idle.
    const onSlides = routeWithoutRecord(store.getState()) === 'Onboarding';
    const access = onSlides ? undefined : preloadAccess().catch(() => undefined);
    void Promise.all([loadFonts(), access]).then(() => {
      if (!live) return;
      if (onSlides) preloadAccessWhenIdle();
      const next = persistor.getState().bootstrapped ? 'app' : 'gate';
      // The slides are drawn as a transition: their render yields to the browser every few
      // milliseconds, so the picture of the first slide index.html shows stays responsive.
      // So is start routing for a saved participant: the gauge follows, and no long task of
      // this render should hold it or a first tap on it back. Sign-in has nothing on the page
      // to answer for meanwhile: drawn at once.
      if (next === 'gate' || routeWithoutRecord(store.getState()) !== 'Login') startTransition(() => setShown(next));
      else setShown(next);
      SplashScreen.hideAsync().catch(() => undefined);
    });
    void registerForPushNotificationsAsync();
    return () => {
      live = false;
    };
  }, [store, persistor]);

  useEffect(() => {
    // Someone signed in goes on to the tabs: their code comes while the fonts load.
    const preloadIfSignedIn = () => {
      if (store.getState().user.currentUser !== null) preloadScreens().catch(() => undefined);
    };
    if (persistor.getState().bootstrapped) {
      preloadIfSignedIn();
      return;
    }
    const stop = persistor.subscribe(() => {
      if (!persistor.getState().bootstrapped) return;
      stop();
      preloadIfSignedIn();
    });
    return stop;
  }, [store, persistor]);

  // An address opened from outside starts at start routing, or at once where start routing would
  // send the participant without waiting for the cloud: the first screen is drawn one render sooner.
  const startLinking = useMemo(
    () => ({
      ...linking,
      getStateFromPath: () => ({
        routes: [{ name: routeWithoutRecord(store.getState()) ?? ('AuthLoading' as const) }],
      }),
    }),
    [store],
  );

  if (shown === 'nothing') return null;
  const app = (
    <>
      <NavigationContainer
        ref={navigation}
        linking={startLinking}
        onReady={() => onNavigation(navigation.getRootState())}
        onStateChange={onNavigation}
      >
        <AppStatusBar />
        <AppNavigation />
      </NavigationContainer>
      <AlertHost />
    </>
  );
  return (
    <Provider store={store}>
      {shown === 'app' ? (
        app
      ) : (
        <RestoreGate loading={<View style={styles.fill} />} persistor={persistor}>
          {app}
        </RestoreGate>
      )}
    </Provider>
  );
}

/** The root route now shown: the first screen drawn ahead of the app gives way to it. */
function onNavigation(state: NavigationState | undefined) {
  firstScreenDone(state ? (state.routes[state.index]?.name ?? null) : null);
}

/** Shown instead of the app when the build's deployment settings are not usable. */
export function SettingsProblem({ message }: { message: string }) {
  useEffect(() => {
    firstScreenDone(null);
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);
  return (
    <View style={styles.problem}>
      <Text style={styles.problemTitle}>{T.cannotStart}</Text>
      <Text style={styles.problemText}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  problem: { flex: 1, padding: 24, justifyContent: 'center', backgroundColor: '#FFFFFF' },
  problemTitle: { fontSize: 22, fontWeight: 'bold', marginBottom: 12 },
  problemText: { fontSize: 16 },
});
