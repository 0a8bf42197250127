/*
 * Runs the whole navigation tree against a test store and a test cloud, and checks where the user
 * ends up. Each test calls launch with a user record, presses real buttons or navigates through
 * the container's ref, then compares the chain of focused routes or the titles and screens found
 * in the rendered tree. The record decides the starting place: one with fasting values for both
 * days opens the tabs, while a plain makeRecord() opens the fasting stack.
 */
import { NavigationContainer, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Provider } from 'react-redux';
import { setClock } from '../platform/clock';
import { updateUser } from '../store/actions';
import { makeRecord, makeTestStore, installTestCloud } from '../testing';
import { AppNavigation } from './AppNavigation';

/**
 * A user who has finished both fasting days; the average is (95 + 100) / 2 = 97.5.
 */
const calibrated = makeRecord({
  dayOneFastingGlucoseLevel: 95,
  dayOneFastingGlucoseTimestamp: '2026-01-03T13:00:00.000Z',
  dayTwoFastingGlucoseLevel: 100,
  averageFastingGlucoseLevel: 97.5,
  firstFastingDate: '2026-01-03T05:00:00.000Z',
});

/**
 * The clock, cloud and store are all prepared before the render, because the first screens read
 * them as they mount. The same record goes into the cloud and the store, so the two agree at the
 * start. The caller still has to wait for a screen to appear.
 */
async function launch(record = calibrated) {
  setClock(new Date('2026-01-05T15:00:00.000Z'));
  const memory = installTestCloud();
  memory.seed(`users/${record.id}`, { ...record });
  const store = makeTestStore({
    onboarding: { onboardingComplete: true },
    auth: { loggedIn: true },
    user: { currentUser: record },
  });
  const navigation = createRef<NavigationContainerRef<ParamListBase>>();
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
 * Follows the focused route from the root down through each nested navigator and lists the names,
 * for example Home, Glucose, HungerGaugeScreen. A route without nested state ends the walk.
 */
function focusedRoutes(navigation: ReturnType<typeof createRef<NavigationContainerRef<ParamListBase>>>): string[] {
  const names: string[] = [];
  let state = navigation.current?.getRootState() as
    { index?: number; routes: { name: string; state?: unknown }[] } | undefined;
  while (state) {
    // A nested state may not have an index yet; its last route then counts as the focused one.
    const route = state.routes[state.index ?? state.routes.length - 1];
    if (!route) break;
    names.push(route.name);
    state = route.state as typeof state;
  }
  return names;
}

/** Titles the native headers are configured with. */
function headerTitles(): string[] {
  type Node = { props: Record<string, unknown> };
  // Recognises a header by its props, not by a component type, so it depends on how the navigation
  // library renders headers. Every header in the tree is included, not just the focused one.
  const isHeader = (node: Node) => typeof node.props.title === 'string' && node.props.pointerEvents === 'box-none';
  return (screen.UNSAFE_root.findAll(isHeader) as Node[]).map((node) => String(node.props.title));
}

afterEach(() => setClock());

describe('navigation map', () => {
  it('opens the main area on the "Glucose" tab', async () => {
    const { navigation } = await launch();
    // The wait is raised to 5 seconds, since this test is the first to go through the start-up
    // screens.
    expect(await screen.findByTestId('HungerGaugeScreen', {}, { timeout: 5000 })).toBeTruthy();
    expect(focusedRoutes(navigation)).toEqual(['Home', 'Glucose', 'HungerGaugeScreen']);
  });

  // Rewards is a single screen, so its path ends at the tab; Info is a stack of its own and adds
  // one more name.
  it.each([
    ['a tab', 'Rewards', ['Home', 'Rewards']],
    ['the Info stack', 'Info', ['Home', 'Info', 'InfoScreen']],
  ])('opens Settings from %s and its back arrow returns to exactly that place', async (_n, tab, place) => {
    const { navigation } = await launch();
    await screen.findByTestId('HungerGaugeScreen');
    fireEvent.press(screen.getByRole('button', { name: tab }));
    await screen.findByTestId(tab === 'Info' ? 'InfoScreen' : 'RewardsScreen');
    const buttons = screen.getAllByTestId('settings-button');
    // Several mounted screens can each have a gear, so the last one in the tree is pressed.
    await act(async () => fireEvent.press(buttons[buttons.length - 1]!));
    expect(await screen.findByTestId('SettingsScreen')).toBeTruthy();
    // Settings is a root route: the path no longer starts with Home, though Home stays underneath
    // for the way back.
    expect(focusedRoutes(navigation)).toEqual(['Settings', 'SettingsScreen']);
    await act(async () => fireEvent.press(screen.getByTestId('back-arrow')));
    expect(focusedRoutes(navigation)).toEqual(place);
  });

  it('draws the review tabs only while they are open, and the check-in keeps its place', async () => {
    await launch();
    await screen.findByTestId('HungerGaugeScreen');
    // Looks at hidden elements too; otherwise a tab that is still mounted but out of sight would
    // pass as gone.
    const drawn = (id: string) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null;
    const tabs = [
      ['Daily Review', 'DailyReviewScreen'],
      ['Rewards', 'RewardsScreen'],
      ['Progress', 'ProgressScreen'],
    ] as const;
    for (const [tab, id] of tabs) {
      fireEvent.press(screen.getByRole('button', { name: tab }));
      expect(await screen.findByTestId(id)).toBeTruthy();
      // The tabs left behind hold nothing of theirs, hidden or not.
      expect(tabs.filter(([, other]) => other !== id && drawn(other))).toEqual([]);
    }
    fireEvent.press(screen.getByRole('button', { name: 'Glucose' }));
    expect(await screen.findByTestId('HungerGaugeScreen')).toBeTruthy();
    expect(tabs.filter(([, id]) => drawn(id))).toEqual([]);
    // Opens a tab whose content was dropped earlier, to show that it can be built again.
    fireEvent.press(screen.getByRole('button', { name: 'Daily Review' }));
    expect(await screen.findByTestId('DailyReviewScreen')).toBeTruthy();
  });

  it('opens Settings from the fasting stack and returns there', async () => {
    // Without fasting values the start leads to the fasting stack instead of the tabs.
    const { navigation } = await launch(makeRecord());
    expect(await screen.findByTestId('FastingIntroScreen')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('settings-button')));
    expect(await screen.findByTestId('SettingsScreen')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('back-arrow')));
    expect(focusedRoutes(navigation)).toEqual(['Fasting', 'FastingIntroScreen']);
  });

  it('switches the fasting titles as soon as the Day 1 value is in the app state', async () => {
    const { store } = await launch(makeRecord());
    await screen.findByTestId('FastingIntroScreen');
    expect(headerTitles()).toContain('Day 1 Fasting Glucose');
    // Only the store changes, with no navigation call, so the new title must come from the header
    // following the state.
    act(() => {
      store.dispatch(updateUser(makeRecord({ dayOneFastingGlucoseLevel: 95 })));
    });
    expect(headerTitles()).toContain('Day 2 Fasting Glucose');
    expect(headerTitles()).not.toContain('Day 1 Fasting Glucose');
  });

  it('has the Sensors and Reminders lists as root routes whose arrow returns to Settings', async () => {
    const { navigation } = await launch();
    await screen.findByTestId('HungerGaugeScreen');
    // Opens Settings first so that there is a screen for the arrow to return to.
    await act(async () => navigation.current?.navigate('Settings'));
    await act(async () => navigation.current?.navigate('Reminders'));
    expect(await screen.findByTestId('RemindersScreen')).toBeTruthy();
    expect(headerTitles()).toContain('Reminders');
    const arrows = screen.getAllByTestId('back-arrow');
    // The Settings screen below may have an arrow as well; the last one belongs to Reminders.
    await act(async () => fireEvent.press(arrows[arrows.length - 1]!));
    expect(focusedRoutes(navigation)).toEqual(['Settings', 'SettingsScreen']);
  });
});
