import { NavigationContainer, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { createRef, type ComponentType, type ReactElement } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { createStore, type Store } from 'redux';
import type { ParticipantRecord } from '../../record/types';
import { setCloud } from '../cloud';
import { MemoryCloud } from '../cloud/memory';
import { type DeploymentSettings, setSettings } from '../config';
import type { AppAction } from '../store/actions';
import { rootReducer, type RootState } from '../store/store';

/** A store without persistence, starting from the given slices. */
export function makeTestStore(preloaded: Partial<RootState> = {}): Store<RootState, AppAction> {
  const initial = rootReducer(undefined, { type: '@@test/init' });
  return createStore(rootReducer, { ...initial, ...preloaded }) as unknown as Store<RootState, AppAction>;
}

export const TEST_SETTINGS: DeploymentSettings = {
  cloud: 'local',
  serverUrl: '',
  firebase: null,
  accountLocalPart: 'study',
  accountDomain: 'example.org',
  accountPassword: 'secret-password',
  contacts: [
    { name: 'Ada Study', phone: '+1 202 555 0100', email: 'ada@example.org' },
    { name: 'Ben Study', phone: '+1 202 555 0101', email: 'ben@example.org' },
  ],
  glucoseUnit: 'mg/dL',
};

/** A fresh memory cloud and the test settings, put in place for the app's modules. */
export function installTestCloud(): MemoryCloud {
  const memory = new MemoryCloud();
  setCloud(memory);
  setSettings(TEST_SETTINGS);
  return memory;
}

/** A participant record with registration values; override what the test needs. */
export function makeRecord(overrides: Partial<ParticipantRecord> = {}): ParticipantRecord {
  return {
    id: 'uid-1',
    participantId: 'P001',
    email: 'study+P001@example.org',
    lastAppInteractionTimestamp: '2026-01-05T12:00:00.000Z',
    averageFastingGlucoseLevel: null,
    dayOneFastingGlucoseLevel: null,
    dayOneFastingGlucoseTimestamp: null,
    dayTwoFastingGlucoseLevel: null,
    dayTwoFastingGlucoseTimestamp: null,
    firstFastingDate: null,
    hungerEvents: [],
    eatingEvents: {},
    trainingPeriod: 21,
    ...overrides,
  };
}

export interface TestScreen {
  name: string;
  component: ComponentType<object>;
  initialParams?: object;
}

/**
 * Renders screens in one stack inside the store and a navigation container.
 * The first screen is shown; `navigation.current` drives or inspects navigation.
 */
export function renderScreens(screens: TestScreen[], store: Store<RootState, AppAction> = makeTestStore()) {
  const Stack = createNativeStackNavigator<ParamListBase>();
  const navigation = createRef<NavigationContainerRef<ParamListBase>>();
  const ui: ReactElement = (
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {screens.map((s) => (
            <Stack.Screen key={s.name} name={s.name} component={s.component} initialParams={s.initialParams} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>
  );
  return { ...render(ui), store, navigation };
}

/** A stand-in screen that only shows its route name, for checking where navigation went. */
export function stubScreen(name: string): TestScreen {
  function Stub() {
    return <Text>{`route:${name}`}</Text>;
  }
  return { name, component: Stub };
}
