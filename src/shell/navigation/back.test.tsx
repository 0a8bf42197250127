/*
 * Renders the real root navigator over a test store and an in-memory cloud, then drives it by
 * button presses, a simulated hardware back and states handed to `resetRoot`. `launch` sets up
 * each rendered case, and `focusedRoutes` and `rootRoutes` read back where the app is and what
 * lies beneath. The last group renders nothing and checks the mapping between navigation states
 * and web addresses. The clock, the notifications layer and the mocks are shared across cases, so
 * the hooks around each one set them up and undo them.
 */
import {
  getPathFromState,
  NavigationContainer,
  type NavigationContainerRef,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';
import type { ParticipantRecord } from '../../record/types';
import { setClock } from '../platform/clock';
import { FakeNotifications } from '../platform/fakeNotifications';
import { setNotificationsLayer } from '../platform/notifications';
import type { RootState } from '../store/store';
import { installTestCloud, makeRecord, makeTestStore } from '../testing';
import { mockHardwareBack } from '../testing/backHandler';
import { AppNavigation } from './AppNavigation';
import { LINKING_CONFIG, linking, START_STATE } from './linking';

type NavRef = ReturnType<typeof createRef<NavigationContainerRef<ParamListBase>>>;

/**
 * Both fasting readings and their average, (95 + 100) / 2 = 97.5, are present, so start routing
 * goes straight to the main area. A plain `makeRecord()` lands on the fasting question instead.
 */
const calibrated = makeRecord({
  dayOneFastingGlucoseLevel: 95,
  dayOneFastingGlucoseTimestamp: '2026-01-03T13:00:00.000Z',
  dayTwoFastingGlucoseLevel: 100,
  averageFastingGlucoseLevel: 97.5,
  firstFastingDate: '2026-01-03T05:00:00.000Z',
});

let back: ReturnType<typeof mockHardwareBack>;
beforeEach(() => {
  back = mockHardwareBack();
  setNotificationsLayer(new FakeNotifications());
  // Alerts are swallowed, so a button callback passed to one never runs here.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  back.restore();
  setNotificationsLayer();
  setClock();
  // Also puts back `Dimensions.get`, which the narrow window case replaces; left in place, it
  // would shrink the window for later cases.
  jest.restoreAllMocks();
});

/**
 * Starts the app as on a cold launch, with the onboarding done and the sign-in state following
 * from `record`: null means signed out. `preloaded` is spread last and replaces whole slices, so a
 * case can bring the slides back with its own `onboarding`.
 */
function launch(record: ParticipantRecord | null, preloaded: Partial<RootState> = {}) {
  setClock(new Date('2026-01-05T15:00:00.000Z'));
  const memory = installTestCloud();
  // The cloud gets its own top-level copy, apart from the object placed in the store, so the two
  // can be checked separately after a save.
  if (record) memory.seed(`users/${record.id}`, { ...record });
  const store = makeTestStore({
    onboarding: { onboardingComplete: true },
    auth: { loggedIn: record !== null },
    user: { currentUser: record },
    ...preloaded,
  });
  const navigation: NavRef = createRef();
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <AppNavigation />
      </NavigationContainer>
    </Provider>,
  );
  return { store, navigation, memory };
}

/**
 * Walks from the root down through the focused route of each nested navigator and returns the
 * names from the outside in, such as Home, Glucose, HungerGaugeScreen. A state without an index
 * counts its last route as focused, and the walk ends at a route that has no state of its own.
 * Before the container is ready the result is empty.
 */
function focusedRoutes(navigation: NavRef): string[] {
  const names: string[] = [];
  let state = navigation.current?.getRootState() as
    { index?: number; routes: { name: string; state?: unknown }[] } | undefined;
  while (state) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    if (!route) break;
    names.push(route.name);
    state = route.state as typeof state;
  }
  return names;
}

const rootRoutes = (navigation: NavRef) => navigation.current?.getRootState()?.routes.map((r) => r.name);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Presses system back inside `act`, so the navigation it causes is rendered before the outcome is
 * returned: "handled" when the app used the press, "left the app" when nothing did.
 */
const pressBack = () => {
  let outcome = '';
  act(() => {
    outcome = back.press();
  });
  return outcome;
};

describe('system back', () => {
  it('returns from another tab to "Glucose" and leaves the app there, never showing start routing', async () => {
    const { navigation } = launch(calibrated);
    await waitFor(() => expect(focusedRoutes(navigation)).toEqual(['Home', 'Glucose', 'HungerGaugeScreen']), {
      timeout: 5000,
    });
    // One root route means start routing was replaced, not covered; otherwise Back could uncover
    // it.
    expect(rootRoutes(navigation)).toEqual(['Home']);
    await screen.findByTestId('HungerGaugeScreen');
    press('Rewards');
    await screen.findByTestId('RewardsScreen');
    expect(pressBack()).toBe('handled');
    expect(focusedRoutes(navigation)).toEqual(['Home', 'Glucose', 'HungerGaugeScreen']);
    expect(pressBack()).toBe('left the app');
    // The first press must not have called it, so the count is one after both.
    expect(back.exitApp).toHaveBeenCalledTimes(1);
    expect(focusedRoutes(navigation)).toEqual(['Home', 'Glucose', 'HungerGaugeScreen']);
    // Each tab reads the record afresh as it comes into focus; let those reads land.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  });

  it.each<[string, ParticipantRecord | null, Partial<RootState>, string]>([
    ['sign-in', null, {}, 'LoginScreen'],
    ['the slides of a first launch', null, { onboarding: { onboardingComplete: false } }, 'OnboardingScreen'],
    ['the fasting question', makeRecord(), {}, 'FastingIntroScreen'],
  ])('leaves the app from %s, with nothing beneath it', async (_name, record, preloaded, testID) => {
    const { navigation } = launch(record, preloaded);
    await screen.findByTestId(testID, {}, { timeout: 5000 });
    // The navigator starts on `AuthLoading`, so a single root route shows that it made way for the
    // screen under test.
    expect(rootRoutes(navigation)).toHaveLength(1);
    expect(pressBack()).toBe('left the app');
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  it('never goes back to a saved fasting reading, by system back or by an old state', async () => {
    const { navigation, memory } = launch(makeRecord());
    await screen.findByTestId('FastingIntroScreen', {}, { timeout: 5000 });
    press('No');
    fireEvent.changeText(await screen.findByLabelText('Fasting glucose'), '95');
    // Taken while the input is on screen and before the save, this is the state that is handed
    // back later.
    const atInput = navigation.current?.getRootState() as NavigationState;
    press('Submit');
    await screen.findByTestId('FastingCompleteScreen');
    expect(pressBack()).toBe('left the app');
    expect(screen.queryByTestId('FastingInputScreen')).toBeNull();

    // Browser history hands back the state the input was shown in: it goes on to the main area.
    // A participant quick enough types a reading and presses "Submit" on whatever is shown.
    act(() => navigation.current?.resetRoot(atInput));
    // The input may or may not be drawn for a moment after the reset. Looping over `queryAll`
    // results tries it if it is there and does nothing if it is not.
    for (const field of screen.queryAllByLabelText('Fasting glucose')) fireEvent.changeText(field, '120');
    for (const submit of screen.queryAllByRole('button', { name: 'Submit' })) fireEvent.press(submit);
    await waitFor(() => expect(focusedRoutes(navigation)).toEqual(['Home', 'Glucose', 'HungerGaugeScreen']));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Still only the first save: 120 has neither replaced the 95 of Day 1 nor been stored as a Day
    // 2 reading.
    expect(memory.callsOf('updateDoc')).toHaveLength(1);
    const saved = memory.peek('users/uid-1');
    expect(saved?.dayOneFastingGlucoseLevel).toBe(95);
    expect(saved?.dayTwoFastingGlucoseLevel ?? null).toBeNull();
  });

  it('goes on to the thanks when Back is pressed while the Day 1 reading is being saved', async () => {
    const { navigation, memory, store } = launch(makeRecord({ trainingPeriod: 21 }));
    await screen.findByTestId('FastingIntroScreen', {}, { timeout: 5000 });
    press('No');
    fireEvent.changeText(await screen.findByLabelText('Fasting glucose'), '95');
    // Holds the write open until `release` is called, so that Back can fall in the middle of the
    // save.
    const release = memory.hold('updateDoc');
    press('Submit');
    // The call is recorded while it is still held, so waiting for it makes sure the save has begun
    // before Back is pressed.
    await waitFor(() => expect(memory.callsOf('updateDoc')).toHaveLength(1));
    expect(pressBack()).toBe('handled');
    release();
    // Saved is saved: the Day 1 thanks, never the question again in its Day 2 form.
    expect(await screen.findByText('Great Job!')).toBeTruthy();
    expect(focusedRoutes(navigation)).toEqual(['Fasting', 'FastingCompleteScreen']);
    expect(screen.queryByText('Hi there. Ready to enter another fasting glucose?')).toBeNull();
    expect(memory.peek('users/uid-1')?.dayOneFastingGlucoseLevel).toBe(95);
    expect(store.getState().user.currentUser?.dayOneFastingGlucoseLevel).toBe(95);
    expect(memory.callsOf('updateDoc')).toHaveLength(1);
    // Nothing lies beneath the thanks either, so the next press leaves.
    expect(pressBack()).toBe('left the app');
  });

  it('returns from each "Tutorial" to the one main area there is, on the "Glucose" tab', async () => {
    const { navigation } = launch(calibrated);
    await screen.findByTestId('HungerGaugeScreen', {}, { timeout: 5000 });
    // Two rounds, because a second main area stacked on the first would show up as an extra `Home`
    // among the root routes.
    for (let run = 0; run < 2; run += 1) {
      press('Info');
      fireEvent.press(await screen.findByRole('button', { name: 'Tutorial' }));
      await screen.findByTestId('OnboardingScreen');
      // Goes on until no "Next" is left, so the case does not depend on the number of slides.
      while (screen.queryByRole('button', { name: 'Next' })) press('Next');
      press('Got it!');
      await waitFor(() => expect(rootRoutes(navigation)).toEqual(['Home']));
      expect(focusedRoutes(navigation)).toEqual(['Home', 'Glucose', 'HungerGaugeScreen']);
    }
    // Back in the slides of a tutorial closes them.
    press('Info');
    fireEvent.press(await screen.findByRole('button', { name: 'Tutorial' }));
    await screen.findByTestId('OnboardingScreen');
    expect(pressBack()).toBe('handled');
    expect(rootRoutes(navigation)).toEqual(['Home']);
  });
});

describe('the tabs for a screen reader', () => {
  it('are named by their names alone, also where the window is too narrow to show them', async () => {
    const { Dimensions } = jest.requireActual<typeof import('react-native')>('react-native');
    const narrow = { width: 195, height: 422, scale: 2, fontScale: 1 };
    // Must come before `launch`, since the first render already reads the window size. At 195
    // points a tab is 39 points wide and holds 6 letters, too few for "Progress", so `tabBarFit`
    // gives no labels.
    jest.spyOn(Dimensions, 'get').mockReturnValue(narrow);
    launch(calibrated);
    await screen.findByTestId('HungerGaugeScreen', {}, { timeout: 5000 });
    const names = ['Daily Review', 'Rewards', 'Glucose', 'Progress', 'Info'];
    // The names are not shown at this width, and each tab has its own.
    expect(screen.queryByText('Daily Review')).toBeNull();
    // The exact match fails for a label with anything added to the name, and the count of one
    // fails if a second element repeats it.
    for (const name of names) expect(screen.getAllByLabelText(name, { exact: true })).toHaveLength(1);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  });
});

describe('after "Logout"', () => {
  it('never shows a screen of the signed-in app again from an old state, as browser history hands back', async () => {
    const { navigation, store } = launch(calibrated);
    await screen.findByTestId('HungerGaugeScreen', {}, { timeout: 5000 });
    // Collects the states on the way to logging out: the gauge, then About, then the settings,
    // each of which belongs to a signed-in participant.
    const states: NavigationState[] = [navigation.current?.getRootState() as NavigationState];
    press('Info');
    fireEvent.press(await screen.findByRole('button', { name: 'About' }));
    await waitFor(() => expect(focusedRoutes(navigation)).toEqual(['Home', 'Info', 'AboutScreen']));
    states.push(navigation.current?.getRootState() as NavigationState);
    // Screens that stay mounted can each have a gear in their header, so a query for a single one
    // could fail; the last in the tree is pressed.
    const gear = screen.getAllByRole('button', { name: 'Settings' }).at(-1);
    if (!gear) throw new Error('no settings button');
    fireEvent.press(gear);
    await screen.findByText('Logout');
    states.push(navigation.current?.getRootState() as NavigationState);
    fireEvent.press(screen.getByText('Logout'));
    await waitFor(() => expect(rootRoutes(navigation)).toEqual(['Login']));
    // Replayed newest first, as repeated presses of a browser's Back would. Each reset must end at
    // `Login` alone before the next begins.
    for (const old of states.reverse()) {
      act(() => navigation.current?.resetRoot(old));
      await waitFor(() => expect(rootRoutes(navigation)).toEqual(['Login']));
      expect(screen.queryByTestId('HungerGaugeScreen')).toBeNull();
      expect(screen.queryByText('Logout')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Tutorial' })).toBeNull();
    }
    expect(store.getState().user.currentUser).toBeNull();
  });
});

describe('web addresses', () => {
  // The cast lets the cases give bare route names without the keys and indexes of a full state.
  const path = (state: object) => getPathFromState(state as Parameters<typeof getPathFromState>[0], LINKING_CONFIG);

  // Nested routes add up to one path. Params would by default follow as a query string, so the
  // tank case also checks that `hungerEvent` stays out of the address.
  it.each([
    [{ routes: [{ name: 'Login' }] }, '/login'],
    [{ routes: [{ name: 'Onboarding' }] }, '/welcome'],
    [{ routes: [{ name: 'Fasting', state: { routes: [{ name: 'FastingInputScreen' }] } }] }, '/fasting/reading'],
    [{ routes: [{ name: 'Home', state: { routes: [{ name: 'Daily Review' }] } }] }, '/review'],
    [
      {
        routes: [
          {
            name: 'Home',
            state: {
              routes: [
                {
                  name: 'Glucose',
                  state: {
                    routes: [{ name: 'TankStatusScreen', params: { hungerEvent: { hungerValue: 40 } } }],
                  },
                },
              ],
            },
          },
        ],
      },
      '/glucose/tank',
    ],
    [
      { routes: [{ name: 'Home', state: { routes: [{ name: 'Info', state: { routes: [{ name: 'FAQScreen' }] } }] } }] },
      '/info/faqs',
    ],
    [
      { routes: [{ name: 'Reminders', state: { routes: [{ name: 'ReminderComponentScreen', params: {} }] } }] },
      '/reminders/edit',
    ],
  ])('gives %j the address %s', (state, address) => {
    expect(path(state)).toBe(address);
  });

  // Even the address of a real screen, such as `/glucose/tank`, gives the start state, so a link
  // cannot skip the checks that choose the first screen. An unknown path with a query is treated
  // the same way.
  it.each(['/', '/glucose/tank', '/fasting/reading', '/settings', '/nothing/here?x=1'])(
    'starts an address opened from outside (%s) at start routing',
    (address) => {
      expect(linking.getStateFromPath?.(address, LINKING_CONFIG)).toEqual(START_STATE);
    },
  );
});
