/*
 * Walks the real fasting screens in the pseudo-locale, where catalogue texts open with ⟦, and
 * collects whatever text did not come from the catalogue. Each test renders the stack over an
 * in-memory cloud and a store holding the same participant, then presses through the question, the
 * entry and the thanks. Alerts and notifications are not part of the rendered tree, so they are
 * read from a spy and a fake layer instead.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { ParticipantRecord } from '../record/types';
import { setSettings } from '../shell/config';
import type { FastingStackParamList } from '../shell/navigation/routes';
import { setClock } from '../shell/platform/clock';
import { FakeNotifications } from '../shell/platform/fakeNotifications';
import { setNotificationsLayer } from '../shell/platform/notifications';
import {
  TEST_SETTINGS,
  installTestCloud,
  makeRecord,
  makeTestStore,
  renderScreens,
  stubScreen,
} from '../shell/testing';
import { alertTextsOutsideCatalogue, stringsOutsideCatalogue, textsOutsideCatalogue } from '../shell/testing/pseudo';
import { FastingCompleteScreen } from './FastingCompleteScreen';
import { FastingDeclinedScreen } from './FastingDeclinedScreen';
import { FastingInputScreen } from './FastingInputScreen';
import { FastingIntroScreen } from './FastingIntroScreen';

const Stack = createNativeStackNavigator<FastingStackParamList>();
/**
 * The four screens keep their real route names, so their own navigation calls work here.
 */
function TestFastingStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="FastingIntroScreen" component={FastingIntroScreen} />
      <Stack.Screen name="FastingInputScreen" component={FastingInputScreen} />
      <Stack.Screen name="FastingCompleteScreen" component={FastingCompleteScreen} />
      <Stack.Screen name="FastingDeclinedScreen" component={FastingDeclinedScreen} />
    </Stack.Navigator>
  );
}

let fake: FakeNotifications;
let alert: jest.SpyInstance;
beforeEach(() => {
  setClock(new Date(2026, 0, 5, 8, 30));
  fake = new FakeNotifications();
  setNotificationsLayer(fake);
  // The spy keeps alerts from opening and records their arguments, which the first test checks for
  // stray texts.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  setNotificationsLayer();
  setClock();
  alert.mockRestore();
});

/**
 * Puts the participant in both the cloud and the store; the cloud gets a copy, so the two do not
 * share one object. The returned memory lets a test make a write fail.
 */
function renderFasting(record: ParticipantRecord) {
  const memory = installTestCloud();
  memory.seed(`users/${record.id}`, { ...record });
  const store = makeTestStore({ auth: { loggedIn: true }, user: { currentUser: record } });
  renderScreens([{ name: 'Fasting', component: TestFastingStack }, stubScreen('Home')], store);
  return memory;
}

/**
 * Matches the accessible name and throws unless exactly one button fits, so a label without the ⟦
 * mark fails at the press.
 */
const button = (pattern: RegExp) => screen.getByRole('button', { name: pattern });

describe('the fasting screens in the pseudo-locale', () => {
  it.each([
    ['Day 1', makeRecord()],
    ['Day 2', makeRecord({ dayOneFastingGlucoseLevel: 95, averageFastingGlucoseLevel: 95 })],
  ])(
    'show only catalogue texts on %s: the question, the decline, the entry with its alerts, the thanks',
    async (_d, record) => {
      // The first pass takes the "Yes" branch, which ends at the declined screen.
      renderFasting(record);
      const seen = textsOutsideCatalogue(screen.toJSON());
      fireEvent.press(button(/^⟦Yes/));
      expect(await screen.findByTestId('FastingDeclinedScreen')).toBeTruthy();
      seen.push(...textsOutsideCatalogue(screen.toJSON()));
      // The first tree has to go before the second pass, which starts again at the question with a
      // fresh store and cloud.
      screen.unmount();

      const memory = renderFasting(record);
      fireEvent.press(button(/^⟦No/));
      expect(await screen.findByTestId('FastingInputScreen')).toBeTruthy();
      seen.push(...textsOutsideCatalogue(screen.toJSON()));
      // A reading of 20 is there to be refused and brings up the first alert.
      fireEvent.changeText(screen.getByTestId('fasting-glucose'), '20');
      fireEvent.press(button(/^⟦Submit/));
      // Only one write fails: the submission of 100 raises the second alert, and the same value
      // goes through on the next press.
      memory.fail('updateDoc', { times: 1 });
      fireEvent.changeText(screen.getByTestId('fasting-glucose'), '100');
      fireEvent.press(button(/^⟦Submit/));
      await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
      // A press on a disabled button does nothing, so the retry waits until the failed submission
      // has released it.
      await waitFor(() => expect(button(/^⟦Submit/)).toBeEnabled());
      fireEvent.press(button(/^⟦Submit/));
      expect(await screen.findByTestId('FastingCompleteScreen')).toBeTruthy();
      seen.push(...textsOutsideCatalogue(screen.toJSON()));
      // The findings of all the screens are compared at the end, so one failure lists every stray
      // text together.
      expect(seen).toEqual([]);
      expect(alertTextsOutsideCatalogue(alert.mock.calls)).toEqual([]);
    },
  );

  it('shows the thanks of Day 2 and the mmol/L unit in catalogue texts', async () => {
    renderFasting(makeRecord({ dayOneFastingGlucoseLevel: 95, averageFastingGlucoseLevel: 95 }));
    // Set while the question is still showing, so the entry screen opens with the unit already
    // changed.
    setSettings({ ...TEST_SETTINGS, glucoseUnit: 'mmol/L' });
    fireEvent.press(button(/^⟦No/));
    expect(await screen.findByText(/^⟦mmol\/L/)).toBeTruthy();
    // In this unit 5.5 is a plausible fasting level, about 99 mg/dL.
    fireEvent.changeText(screen.getByTestId('fasting-glucose'), '5.5');
    fireEvent.press(button(/^⟦Submit/));
    expect(await screen.findByTestId('FastingCompleteScreen')).toBeTruthy();
    expect(screen.getByText(/^⟦We have your second and final/)).toBeTruthy();
    expect(textsOutsideCatalogue(screen.toJSON())).toEqual([]);
  });

  it('schedules the Daily Review notification in catalogue texts', async () => {
    renderFasting(makeRecord());
    fireEvent.press(button(/^⟦No/));
    fireEvent.changeText(await screen.findByTestId('fasting-glucose'), '95');
    fireEvent.press(button(/^⟦Submit/));
    // Scheduling follows the submission asynchronously, so the test waits for the first
    // notification before reading its content.
    await waitFor(() => expect(fake.scheduled.length).toBeGreaterThan(0));
    const content = fake.scheduled[0]?.content;
    expect(stringsOutsideCatalogue([content?.title, content?.body])).toEqual([]);
    // This also fails when the notification has no title, as toMatch accepts only a string.
    expect(content?.title).toMatch(/^⟦Daily Review/);
  });
});
