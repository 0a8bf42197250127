/*
 * Renders the settings screens and two browser widgets and checks that the texts they show come
 * from the catalogue, recognisable by their ⟦…⟧ brackets, or match a `DATA` pattern. A test drives
 * a screen into a state and calls `look`, which adds the offending texts of that moment to the
 * shared `seen`; the closing expectation is that `seen` is empty. A state without a `look` call
 * therefore goes unchecked. Cloud, notifications, clock and alerts are replaced before each test,
 * so seeded documents and forced failures decide what appears.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';
import type { MemoryCloud } from '../shell/cloud/memory';
import { setSettings } from '../shell/config';
import { setClock } from '../shell/platform/clock';
import { FakeNotifications } from '../shell/platform/fakeNotifications';
import { setNotificationsLayer } from '../shell/platform/notifications';
import {
  installTestCloud,
  makeRecord,
  makeTestStore,
  renderScreens,
  stubScreen,
  TEST_SETTINGS,
} from '../shell/testing';
import { alertsOutsideCatalogue, outsideCatalogue } from '../shell/testing/pseudoParts';
import { AboutScreen } from './AboutScreen';
import { ContactUs } from './ContactUs';
import { FAQScreen } from './FAQScreen';
import { InfoScreen } from './InfoScreen';
import { ReminderComponentScreen } from './ReminderComponentScreen';
import { RemindersScreen } from './RemindersScreen';
import { SensorEditScreen } from './SensorEditScreen';
import { SensorsScreen } from './SensorsScreen';
import { SettingsScreen } from './SettingsScreen';
import { EDITOR_MODE } from './types';
import { PickerModal } from './widgets/PickerModal.web';
import { matchingPresets, PresetDropdown as WebPresetDropdown } from './widgets/PresetDropdown.web';

// The drop-down measures itself on screen before it opens, which a test renderer cannot do: a
// plain stand-in draws what it is given (placeholder, the chosen item's label, every item).
jest.mock('react-native-element-dropdown', () => {
  // Jest lifts this mock above the imports, so the factory may not use the file's imported names
  // and loads React and React Native itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text, TextInput, View } = jest.requireActual<typeof import('react-native')>('react-native');
  type MockItem = { label: string; value: string };
  function Dropdown(props: {
    data: MockItem[];
    value: string | null;
    placeholder: string;
    searchPlaceholder: string;
    accessibilityLabel: string;
    onChange: (item: MockItem) => void;
  }) {
    // With a null or unmatched value nothing is found and the placeholder is drawn, so both the
    // unchosen and the chosen state can be examined.
    const chosen = props.data.find((d) => d.value === props.value);
    return createElement(
      View,
      { accessibilityLabel: props.accessibilityLabel },
      createElement(Text, null, chosen ? chosen.label : props.placeholder),
      createElement(TextInput, { placeholder: props.searchPlaceholder }),
      ...props.data.map((item) =>
        createElement(
          Pressable,
          { key: item.value, testID: `preset-${item.value}`, onPress: () => props.onChange(item) },
          createElement(Text, null, item.label),
        ),
      ),
    );
  }
  return { Dropdown };
});

// Data the screens show as they stand: names, descriptions and times the participant typed or
// the study set, contact details, FAQ texts from the server.
const DATA = [
  /^\d{1,2}:\d{2} [ap]m$/, // a reminder's time, as stored
  /^(Walk|Drink water|Dexcom G7|left arm)$/,
  /^P-0042$/,
  /^FAQ /,
  /@example\.org$/,
  new RegExp(`^(${TEST_SETTINGS.contacts.map((c) => c.name).join('|')})$`),
];

/**
 * The id is the `uid-1` of the seeded document paths, and the Participant ID is the one `DATA`
 * lets through; change them together.
 */
const USER = makeRecord({ id: 'uid-1', participantId: 'P-0042' });
let memory: MemoryCloud;
let fake: FakeNotifications;
let alertSpy: jest.SpyInstance;
let seen: string[];
/**
 * Reads the tree as it is now, so it has to be called again after each step that changes the
 * screen. Results pile up, which lets one expectation at the end cover several states.
 */
const look = () => seen.push(...outsideCatalogue(screen.toJSON(), DATA));

beforeEach(() => {
  seen = [];
  setClock(new Date('2026-01-05T15:00:00.000Z'));
  memory = installTestCloud();
  fake = new FakeNotifications();
  setNotificationsLayer(fake);
  // The stub shows no dialog and presses no button: an alert that asks a question stays
  // unanswered, and its texts can be read only from the recorded calls.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  setClock();
  jest.restoreAllMocks();
});
afterAll(() => setNotificationsLayer());

const signedIn = () => makeTestStore({ auth: { loggedIn: true }, user: { currentUser: USER } });

describe('the settings in the pseudo-locale', () => {
  it('the settings screen shows only catalogue texts beside the Participant ID', () => {
    renderScreens([{ name: 'Settings', component: SettingsScreen }, stubScreen('Login')], signedIn());
    look();
    expect(seen).toEqual([]);
  });

  describe('reminders', () => {
    const walk = {
      description: 'Walk',
      time: '7:30 am',
      days: [1, 7],
      selectedDay: 'Weekend',
      repeat: 3,
      enabled: true,
    };
    // "Custom" makes `scheduleSummary` spell out the days: 2, 4 and 6 become the short names of
    // Monday, Wednesday and Friday, joined by commas.
    const water = { ...walk, description: 'Drink water', time: '6:00 pm', days: [2, 4, 6], selectedDay: 'Custom' };

    function open(seed: Record<string, Record<string, unknown>>) {
      for (const [id, data] of Object.entries(seed)) memory.seed(`users/uid-1/reminders/${id}`, data);
      renderScreens(
        [
          { name: 'RemindersScreen', component: RemindersScreen },
          { name: 'ReminderComponentScreen', component: ReminderComponentScreen },
        ],
        signedIn(),
      );
    }

    it('the list shows only catalogue texts, empty and full, and the notifications carry its title', async () => {
      open({});
      // An empty list offers no reminder text to wait for, so pending promises and state updates
      // are flushed instead.
      await act(async () => undefined);
      look();
      // Without this the empty list would stay mounted while the next documents are seeded.
      screen.unmount();
      // The three take different ways through `scheduleSummary`: `a` by its preset "Weekend", `b`
      // day by day, and `c`, which has no preset, by its seven days matching "Everyday".
      open({
        a: walk,
        b: water,
        c: { ...walk, description: 'Walk', enabled: false, selectedDay: '', days: [1, 2, 3, 4, 5, 6, 7] },
      });
      await screen.findAllByText('Walk');
      // The second bracket shows that the summary put into the "Schedule: " text is itself a
      // catalogue text. The disabled reminder counts too, hence 3.
      expect(screen.getAllByText(/^⟦Schedule: ⟦/).length).toBe(3);
      look();
      // The notifications are rebuilt through a chain of promises that rendering does not wait
      // for.
      await act(async () => undefined);
      // Needed because `every` is true for an empty array, so the title check below would pass
      // with nothing scheduled. A rebuild of this list asks for 2 notifications for `a`, 3 for `b`
      // and none for the disabled `c`.
      expect(fake.scheduled.length).toBeGreaterThan(0);
      expect(fake.scheduled.every((n) => /^⟦Ovimo Reminder ~+⟧$/.test(n.content.title ?? ''))).toBe(true);
      expect(seen).toEqual([]);
    });

    it('the editor shows only catalogue texts: each problem, the days, the picker, the alerts', async () => {
      open({ a: water });
      fireEvent.press(await screen.findByTestId('add-reminder'));
      await screen.findByTestId('ReminderComponentScreen');
      look();
      const save = () => fireEvent.press(screen.getByTestId('reminder-save'));
      // `reminderProblem` reports only its first failing check, so the messages have to be brought
      // up one at a time: blank description here, then no preset, then no day, since "Custom"
      // starts with an empty day list.
      save();
      look();
      fireEvent.changeText(screen.getByTestId('reminder-description'), 'Walk');
      save();
      look();
      fireEvent.press(screen.getByTestId('preset-Custom'));
      save();
      look();
      fireEvent.press(screen.getByTestId('reminder-time'));
      look();
      fireEvent.press(screen.getByTestId('reminder-time-picker-cancel'));
      fireEvent.press(screen.getByTestId('reminder-cancel'));

      fireEvent.press(await screen.findByTestId('reminder-a'));
      await screen.findByTestId('delete-reminder');
      look();
      // The stubbed alert never confirms, so the reminder is not deleted and the editor is still
      // there for the save below.
      fireEvent.press(screen.getByTestId('delete-reminder'));
      // Set just before the save so that its write fails and the failure alert is raised.
      memory.fail('mergeDoc');
      fireEvent.press(screen.getByTestId('reminder-save'));
      await act(async () => undefined);
      // The deletion asked about, the failed save told.
      expect(alertSpy).toHaveBeenCalledTimes(2);
      // Alerts are not part of the rendered tree, so `look` cannot find their texts.
      seen.push(...alertsOutsideCatalogue(alertSpy.mock.calls));
      expect(seen).toEqual([]);
    });

    it('the editor is titled from the catalogue', () => {
      // A real native stack is used here so that the header, and with it the title, is rendered.
      const Stack = createNativeStackNavigator();
      const params = { userId: 'uid-1', mode: EDITOR_MODE.add, reminderData: walk };
      render(
        <Provider store={signedIn()}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="ReminderComponentScreen" component={ReminderComponentScreen} initialParams={params} />
            </Stack.Navigator>
          </NavigationContainer>
        </Provider>,
      );
      expect(screen.getByText(/^⟦Add ~⟧$/)).toBeTruthy();
      look();
      expect(seen).toEqual([]);
    });

    it('the browser drop-down names its presets from the catalogue and searches those names', () => {
      render(<WebPresetDropdown value={null} onChange={() => undefined} />);
      look();
      screen.unmount();
      render(<WebPresetDropdown value="Weekdays" onChange={() => undefined} />);
      expect(screen.getByText(/^⟦Weekdays ~+⟧$/)).toBeTruthy();
      look();
      // The search goes by the shown names but returns the stored English words. "week" is in
      // "Weekdays" and "Weekend" but not in "Everyday" or "Custom".
      expect(matchingPresets('week')).toEqual(['Weekdays', 'Weekend']);
      expect(seen).toEqual([]);
    });
  });

  describe('sensors', () => {
    // At the fixed clock, 5 January 2026, `isActive` counts this sensor as worn, having been
    // applied on 1 January and not removed; `old` ended on 14 December.
    const worn = { name: 'Dexcom G7', notes: 'left arm', applied: '2026-01-01T15:00:00.000Z', removed: null };
    const old = { ...worn, applied: '2025-12-01T15:00:00.000Z', removed: '2025-12-14T15:00:00.000Z' };

    function open(seed: Record<string, Record<string, unknown>>) {
      for (const [id, data] of Object.entries(seed)) memory.seed(`users/uid-1/sensors/${id}`, data);
      renderScreens(
        [
          { name: 'SensorsScreen', component: SensorsScreen },
          { name: 'SensorEditScreen', component: SensorEditScreen },
        ],
        signedIn(),
      );
    }

    it('the list shows only catalogue texts, empty and with worn and removed sensors', async () => {
      open({});
      await screen.findByTestId('add-sensor');
      look();
      screen.unmount();
      open({ a: worn, b: old, c: { ...worn, applied: null } });
      await screen.findAllByText('Dexcom G7');
      // Only `a` and `b` have an applied time; `c` has null, for which `dateText` gives an empty
      // text. The inner brackets are those of the date text.
      expect(screen.getAllByText(/^⟦Applied: ⟦.* ~+⟧ ~+⟧$/).length).toBe(2);
      look();
      expect(seen).toEqual([]);
    });

    it('the editor shows only catalogue texts: its placeholders, every message, the picker, the alert', async () => {
      open({ a: worn });
      fireEvent.press(await screen.findByTestId('add-sensor'));
      await screen.findByTestId('SensorEditScreen');
      look();
      // Three characters break the rule for notes, which may be empty or have at least five.
      fireEvent.changeText(screen.getByTestId('sensor-notes'), 'arm');
      fireEvent.press(screen.getByTestId('sensor-removed-edit'));
      // `Date.UTC` counts months from 0, so this is 1 December 2025.
      fireEvent(screen.getByTestId('sensor-picker'), 'change', { nativeEvent: { timestamp: Date.UTC(2025, 11, 1) } });
      look();
      fireEvent.press(screen.getByTestId('sensor-picker-confirm'));
      fireEvent.press(screen.getByTestId('sensor-applied-edit'));
      // Confirmed without a change, the picker's own starting time becomes the applied time. It
      // has to lie after 1 December 2025 for `validateDates` to give the message expected below.
      fireEvent.press(screen.getByTestId('sensor-picker-confirm'));
      fireEvent.press(screen.getByTestId('sensor-save'));
      expect(screen.getByText(/^⟦Applied must be earlier than removed\./)).toBeTruthy();
      look();
      fireEvent.press(screen.getByTestId('sensor-cancel'));

      fireEvent.press(await screen.findByTestId('sensor-a'));
      await screen.findByTestId('SensorEditScreen');
      look();
      // The stored sensor passes the checks, its name and notes both having five characters or
      // more, so the save gets as far as the write that fails here.
      memory.fail('mergeDoc');
      fireEvent.press(screen.getByTestId('sensor-save'));
      await act(async () => undefined);
      expect(alertSpy).toHaveBeenCalledTimes(1);
      seen.push(...alertsOutsideCatalogue(alertSpy.mock.calls));
      expect(seen).toEqual([]);
    });

    it.each(['time', 'datetime'] as const)('the browser %s picker names its fields from the catalogue', (mode) => {
      render(
        <PickerModal
          visible
          mode={mode}
          value={new Date(2026, 0, 5, 6, 0)}
          onConfirm={jest.fn()}
          onCancel={jest.fn()}
        />,
      );
      look();
      expect(seen).toEqual([]);
    });
  });

  describe('info', () => {
    // `DATA` takes the contact names from these same settings; with other settings the names on
    // screen would count as outside the catalogue.
    beforeEach(() => setSettings(TEST_SETTINGS));

    it.each([
      ['the menu', InfoScreen],
      ['About', AboutScreen],
      ['Contact Us', ContactUs],
    ])('%s shows only catalogue texts', (_name, component) => {
      renderScreens([{ name: 'Info', component }, stubScreen('Other')]);
      look();
      expect(seen).toEqual([]);
    });

    it('the FAQs show the server texts and nothing of their own outside the catalogue', async () => {
      memory.seed('faqs2/one', { text: 'FAQ fasting', sort: 1 });
      // Questions are separate documents below their category, where `buildFaqList` reads them.
      // The texts start with "FAQ " so that `DATA` recognises them as server texts.
      memory.seed('faqs2/one/faqs/q', { question: 'FAQ why fast?', answer: 'FAQ because.', sort: 1 });
      renderScreens([{ name: 'FAQ', component: FAQScreen }]);
      // Category and question are both opened before looking, because an `Accordion` leaves closed
      // content out of the tree and the answer would go unchecked.
      fireEvent.press(await screen.findByText('FAQ fasting'));
      fireEvent.press(screen.getByText('FAQ why fast?'));
      expect(screen.getByText('FAQ because.')).toBeTruthy();
      look();
      expect(seen).toEqual([]);
    });
  });
});
