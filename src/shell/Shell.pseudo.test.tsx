/*
 * Walks the app's navigators with their texts in the pseudo-locale, where a catalogue text stands
 * in ⟦ ⟧, so that a text without the brackets gives itself away. The main test goes from screen to
 * screen in one rendered tree, gathers what each stop shows, and judges the whole at the end. The
 * others cover what that walk does not reach: fasting titles for other readings, the screens
 * before sign-in, the default alert button and the start-up problem.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';
import { SettingsProblem } from '../../App';
import { AppNavigation } from './navigation/AppNavigation';
import {
  FastingStack,
  fastingTitles,
  HomeTabNavigation,
  InfoStack,
  RemindersStack,
  SensorsStack,
  SettingsStack,
} from './navigation/signedInNavigators';
import { showAlert } from './platform/alerts';
import { installTestCloud, makeRecord, makeTestStore, renderScreens } from './testing';
import { alertTextsOutsideCatalogue, textsOutsideCatalogue } from './testing/pseudo';

// The screens of the review and the settings word their own texts; here only the frame around
// them is looked at: headers, titles, tabs and their buttons.
jest.mock('../review/DailyReviewScreen', () => ({ DailyReviewScreen: () => null }));
// Jest's Babel plugin lifts these calls above the imports, so the navigators load the stubs. A
// factory replaces the whole module: an export it leaves out is undefined to its importers.
jest.mock('../review/RewardsScreen', () => ({ RewardsScreen: () => null }));
jest.mock('../review/ProgressScreen', () => ({ ProgressScreen: () => null }));
jest.mock('../settings/InfoScreen', () => ({ InfoScreen: () => null }));
jest.mock('../settings/AboutScreen', () => ({ AboutScreen: () => null }));
jest.mock('../settings/FAQScreen', () => ({ FAQScreen: () => null }));
jest.mock('../settings/ContactUs', () => ({ ContactUs: () => null }));
jest.mock('../settings/SettingsScreen', () => ({ SettingsScreen: () => null }));
jest.mock('../settings/SensorsScreen', () => ({ SensorsScreen: () => null }));
jest.mock('../settings/SensorEditScreen', () => ({ SensorEditScreen: () => null }));
jest.mock('../settings/RemindersScreen', () => ({ RemindersScreen: () => null }));
jest.mock('../settings/ReminderComponentScreen', () => ({ ReminderComponentScreen: () => null }));

type Node = { props: Record<string, unknown> };

/**
 * The whole text must be one bracketed piece: "⟦Back ~⟧" passes, while "Back", "⟦⟧" and two pieces
 * joined as "⟦A⟧ ⟦B⟧" fail.
 */
const WRAPPED = /^⟦[^⟦⟧]+⟧$/;

/** Every title a header or a tab names, and what the tree shows outside the catalogue. */
function frame(): { outside: string[]; titles: string[] } {
  const json = screen.toJSON();
  // Reads title props from the element tree, not drawn text. A title handed down through several
  // components is found once for each, so the list holds repeats.
  const titles = screen.UNSAFE_root.findAll((node: Node) => typeof node.props.title === 'string').map((n: Node) =>
    String(n.props.title),
  );
  return { outside: textsOutsideCatalogue(json), titles };
}

function renderSignedIn() {
  installTestCloud();
  const record = makeRecord({ dayOneFastingGlucoseLevel: 95, averageFastingGlucoseLevel: 95 });
  const store = makeTestStore({ auth: { loggedIn: true }, user: { currentUser: record } });
  return renderScreens(
    [
      { name: 'Home', component: HomeTabNavigation },
      { name: 'Fasting', component: FastingStack },
      { name: 'Info', component: InfoStack },
      { name: 'Settings', component: SettingsStack },
      { name: 'Sensors', component: SensorsStack },
      { name: 'Reminders', component: RemindersStack },
    ],
    store,
  );
}

describe('the app frame in the pseudo-locale', () => {
  it('names every tab, header, title and header button from the catalogue', () => {
    const { navigation } = renderSignedIn();
    const outside: string[] = [];
    const titles: string[] = [];
    const look = () => {
      const seen = frame();
      outside.push(...seen.outside);
      titles.push(...seen.titles);
    };
    look();
    // The act call lets the navigation's updates settle before look() reads the tree. The cast
    // lets the route names through as plain strings.
    const go = (...args: unknown[]) => act(() => (navigation.current?.navigate as (...a: unknown[]) => void)(...args));
    for (const tab of ['Daily Review', 'Rewards', 'Progress', 'Info', 'Glucose']) {
      go('Home', { screen: tab });
      look();
    }
    // The tabs' names for screen readers, and the header's gear.
    expect(screen.getByLabelText(/^⟦Daily Review/)).toBeTruthy();
    expect(screen.getAllByLabelText(/^⟦Settings/).length).toBeGreaterThan(0);
    const hungerEvent = {
      id: 'e',
      timestamp: '2026-01-06T15:00:00.000Z',
      hungerGaugeValue: 9,
      hungerTypes: [2],
      glucoseLevel: 90,
    };
    for (const [name, params] of [
      ['TankStatusScreen', { hungerEvent }],
      ['HungerEntryCompleteScreen', undefined],
    ] as const) {
      // Nested params lead inwards: the Home route, its Glucose tab, then the screen in that tab
      // with its own params.
      go('Home', { screen: 'Glucose', params: { screen: name, params } });
      look();
    }
    for (const [stack, screens] of [
      ['Fasting', ['FastingIntroScreen', 'FastingInputScreen', 'FastingCompleteScreen', 'FastingDeclinedScreen']],
      ['Info', ['InfoScreen', 'AboutScreen', 'FAQScreen', 'ContactUs']],
      ['Settings', ['SettingsScreen']],
      ['Sensors', ['SensorsScreen', 'SensorEditScreen']],
      ['Reminders', ['RemindersScreen', 'ReminderComponentScreen']],
    ] as const) {
      for (const name of screens) {
        go(stack, { screen: name });
        look();
      }
    }
    // Compared as a list, so a failure prints the stray texts gathered at all the stops.
    expect(outside).toEqual([]);
    // Guards the filter below, which would also pass if no titles were found.
    expect(titles.length).toBeGreaterThan(10);
    // The test's own stack names its screens by their routes.
    const harness = new Set(['Home', 'Fasting', 'Info', 'Settings', 'Sensors', 'Reminders']);
    expect(titles.filter((t) => !harness.has(t) && !WRAPPED.test(t))).toEqual([]);
    // The Set folds repeats, so this counts distinct titles. A title added, dropped or made equal
    // to another on this walk changes the number.
    expect(new Set(titles.filter((t) => !harness.has(t))).size).toBe(17);
    // Includes elements hidden from accessibility, which the query may otherwise skip.
    expect(screen.getAllByLabelText(/^⟦Back/, { includeHiddenElements: true }).length).toBeGreaterThan(0);
  });

  // No reading, Day 1 alone, and both days; the walk above has just one record, so the titles are
  // asked for directly.
  it.each([
    [null, null],
    [95, null],
    [95, 100],
  ])('titles the fasting screens from the catalogue with Day 1 %s and Day 2 %s', (dayOne, dayTwo) => {
    const { entry, complete } = fastingTitles(dayOne, dayTwo);
    expect([entry, complete].filter((t) => !WRAPPED.test(t))).toEqual([]);
  });

  // The flag is onboardingComplete: false leads to the slides, true to sign-in.
  it.each([
    ['the slides', false, /^⟦Onboarding/],
    ['sign-in', true, /^⟦Login/],
  ])('names the browser tab of %s from the catalogue', async (_screen, seen, title) => {
    installTestCloud();
    const store = makeTestStore({ onboarding: { onboardingComplete: seen } });
    render(
      <Provider store={store}>
        <NavigationContainer>
          <AppNavigation />
        </NavigationContainer>
      </Provider>,
    );
    // The check after this passes on an empty list, so it has to wait until the expected title is
    // there.
    await waitFor(() => expect(frame().titles.some((t) => title.test(t))).toBe(true));
    // The app's own navigation is rendered here without the test's stack, so no route names need
    // excusing.
    expect(frame().titles.filter((t) => !WRAPPED.test(t))).toEqual([]);
  });

  it('gives an alert without buttons an "OK" from the catalogue', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    try {
      // The title is already in brackets, so only what showAlert adds can fail the check.
      showAlert('⟦A title ~⟧');
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alertTextsOutsideCatalogue(alert.mock.calls)).toEqual([]);
    } finally {
      alert.mockRestore();
    }
  });

  it('says in catalogue words that a build cannot start, with the settings problem as it stands', () => {
    render(<SettingsProblem message="The deployment settings are not usable: SATIORA_SERVER_URL is missing." />);
    // The pattern excuses the settings message, which is passed in as plain English; the other
    // texts must still come from the catalogue.
    expect(textsOutsideCatalogue(screen.toJSON(), [/^The deployment settings are not usable/])).toEqual([]);
    expect(screen.getByText(/^⟦This build of Satiora cannot start/)).toBeTruthy();
  });
});
