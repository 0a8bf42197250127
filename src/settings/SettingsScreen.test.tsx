/*
 * Renders the settings screen among stub screens and checks what it shows, where its buttons lead
 * and what logout leaves behind. The test cloud is installed anew and the log emptied before each
 * test, then `open` builds a store for the given user, renders and navigates to Settings.
 * Conditions a case depends on, such as a failing sign-out or a fake notifications layer, are put
 * in place before `open` is called.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ParticipantRecord } from '../record/types';
import type { MemoryCloud } from '../shell/cloud/memory';
import { FakeNotifications } from '../shell/platform/fakeNotifications';
import { clearLog, logLines } from '../shell/platform/log';
import { setNotificationsLayer } from '../shell/platform/notifications';
import { installTestCloud, makeRecord, makeTestStore, renderScreens, stubScreen } from '../shell/testing';
import { SettingsScreen } from './SettingsScreen';

let memory: MemoryCloud;

beforeEach(() => {
  memory = installTestCloud();
  clearLog();
});
afterAll(() => setNotificationsLayer());

/**
 * The login flag follows the user, so null gives a signed-out store; Settings is opened all the
 * same, which is how the case without a participant gets rendered.
 */
function open(user: ParticipantRecord | null) {
  const store = makeTestStore({
    auth: { loggedIn: user !== null },
    onboarding: { onboardingComplete: true },
    user: { currentUser: user },
  });
  const view = renderScreens(
    [
      stubScreen('Home'),
      { name: 'Settings', component: SettingsScreen },
      ...['Reminders', 'Sensors', 'Login'].map(stubScreen),
    ],
    store,
  );
  act(() => view.navigation.current?.navigate('Settings'));
  return view;
}

describe('settings', () => {
  it.each<[string, ParticipantRecord | null, string | null]>([
    ['a participant with an ID', makeRecord({ participantId: 'P042' }), 'Participant ID: P042'],
    ['a participant without an ID', makeRecord({ participantId: '' }), null],
    ['no participant', null, null],
  ])('%s', async (_name, user, line) => {
    open(user);
    await screen.findByTestId('SettingsScreen');
    // An empty ID and no participant both expect the element to be absent, not blank.
    // `queryByTestId` returns null for that, where `getByTestId` would throw.
    if (line) expect(screen.getByTestId('participant-id')).toHaveTextContent(line);
    else expect(screen.queryByTestId('participant-id')).toBeNull();
    // Comparing the whole list fixes the order of the buttons and fails if another one appears.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Reminders',
      'Sensors',
      'Logout',
    ]);
  });

  it.each(['Reminders', 'Sensors'])('"%s" opens its root route', async (name) => {
    open(makeRecord());
    fireEvent.press(await screen.findByText(name));
    expect(await screen.findByText(`route:${name}`)).toBeTruthy();
  });

  it.each([
    ['signs out', false],
    ['clears the device even when the sign-out fails', true],
  ])('logout %s, keeps the onboarding flag and the schedule, and leaves only sign-in', async (_name, signOutFails) => {
    if (signOutFails) memory.fail('signOut');
    const fake = new FakeNotifications();
    setNotificationsLayer(fake);
    // One reminder is scheduled up front, so there is something logout could wrongly remove.
    await fake.schedule({ title: 'Ovimo Reminder', body: 'Walk' }, { type: 'weekly', weekday: 2, hour: 6, minute: 0 });
    const { store, navigation } = open(makeRecord());
    fireEvent.press(await screen.findByText('Logout'));
    expect(await screen.findByText('route:Login')).toBeTruthy();
    expect(memory.callsOf('signOut')).toHaveLength(1);
    expect(store.getState()).toMatchObject({
      auth: { loggedIn: false },
      loading: { loading: false },
      onboarding: { onboardingComplete: true },
      user: { currentUser: null },
    });
    // Login has to replace the whole root state; if it were pushed on top, the back gesture would
    // lead to a signed-out Settings.
    expect(navigation.current?.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
    expect(navigation.current?.canGoBack()).toBe(false);
    expect(fake.scheduled).toHaveLength(1);
    // The count alone would also hold if everything were cancelled and scheduled again.
    expect(fake.calls).not.toContain('cancelAll');
    if (signOutFails) {
      // The line is written from a promise that logout does not await, so it may arrive after
      // Login is visible and has to be polled for.
      await waitFor(() => expect(logLines().some((l) => l.includes('signing out failed'))).toBe(true));
    }
  });
});
