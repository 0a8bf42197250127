import { NavigationContainer } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Provider } from 'react-redux';
import type { Store } from 'redux';
import type { Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';
import { AppNavigation } from './src/shell/navigation/AppNavigation';
import { linking } from './src/shell/navigation/linking';
import { loadFonts, registerForPushNotificationsAsync } from './src/shell/startup';
import type { AppAction } from './src/shell/store/actions';
import type { RootState } from './src/shell/store/store';
import { AlertHost } from './src/shell/widgets/AlertHost';

export interface AppProps {
  store: Store<RootState, AppAction>;
  persistor: Persistor;
}

/** The root view: store, persistence gate, navigation; nothing until the fonts are ready. */
export function App({ store, persistor }: AppProps) {
  const [fontsReady, setFontsReady] = useState(false);

  useEffect(() => {
    let live = true;
    void loadFonts().then(() => {
      if (!live) return;
      setFontsReady(true);
      SplashScreen.hideAsync().catch(() => undefined);
    });
    void registerForPushNotificationsAsync();
    return () => {
      live = false;
    };
  }, []);

  if (!fontsReady) return null;
  return (
    <Provider store={store}>
      <PersistGate loading={<View style={styles.fill} />} persistor={persistor}>
        <NavigationContainer linking={linking}>
          <StatusBar style="light" />
          <AppNavigation />
        </NavigationContainer>
        <AlertHost />
      </PersistGate>
    </Provider>
  );
}

/** Shown instead of the app when the build's deployment settings are not usable. */
export function SettingsProblem({ message }: { message: string }) {
  useEffect(() => {
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);
  return (
    <View style={styles.problem}>
      <Text style={styles.problemTitle}>This build of Satiora cannot start</Text>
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
