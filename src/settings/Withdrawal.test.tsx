/*
 * Runs the withdrawal through the real settings screen, against an in-memory cloud and a test
 * store. The native alert is replaced by a spy whose buttons are pressed by hand, and the outcome
 * is read from the screen, the store and the calls the cloud recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import type { MemoryCloud } from '../shell/cloud/memory';
import { installTestCloud, makeRecord, makeTestStore, renderScreens, stubScreen } from '../shell/testing';
import { SettingsScreen } from './SettingsScreen';

let memory: MemoryCloud;
// A new cloud for each test, so that recorded calls and planned failures do not carry over.
beforeEach(() => {
  memory = installTestCloud();
  memory.seedAccount('study+P001@example.org', 'pw', 'uid-1');
});

/**
 * Signs in first, because the store's user alone gives the cloud no session. Without
 * `consentVersion` the record is made with no override.
 */
async function openSettings(consentVersion?: string) {
  await memory.signIn('study+P001@example.org', 'pw');
  const store = makeTestStore({
    onboarding: { onboardingComplete: true },
    user: { currentUser: makeRecord(consentVersion ? { consentVersion } : {}) },
  });
  // Settings is opened from Home, and Login is a stub that shows its route name, which the last
  // test looks for.
  const view = renderScreens(
    [stubScreen('Home'), { name: 'Settings', component: SettingsScreen }, stubScreen('Login')],
    store,
  );
  act(() => view.navigation.current?.navigate('Settings'));
  await screen.findByTestId('SettingsScreen');
  return store;
}

/** Presses "Withdraw from the study" and the alert's button named `choice`. */
function withdraw(choice: string) {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Withdraw from the study' }));
  // The buttons are the third argument of `Alert.alert`. They must be taken before the spy is
  // restored, since restoring clears its recorded calls.
  const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  alert.mockRestore();
  // The cancel button has no `onPress`, hence the optional call.
  act(() => buttons.find((b) => b.text === choice)?.onPress?.());
}

describe('withdrawal in settings', () => {
  it('is offered only to a participant who agreed to a consent document', async () => {
    await openSettings();
    expect(screen.queryByRole('button', { name: 'Withdraw from the study' })).toBeNull();
  });

  it('changes nothing when cancelled', async () => {
    await openSettings('1');
    withdraw('Cancel');
    expect(memory.callsOf('withdraw')).toEqual([]);
  });

  it('says so and stays signed in when it cannot be sent; signs out once it is', async () => {
    const store = await openSettings('1');
    // Only the first attempt fails, so the second press shows that trying again works.
    memory.fail('withdraw', { times: 1 });
    withdraw('Withdraw');
    expect(await screen.findByTestId('withdraw-failed')).toHaveTextContent(/could not be sent/);
    expect(store.getState().user.currentUser).not.toBeNull();
    withdraw('Withdraw');
    expect(await screen.findByText('route:Login')).toBeTruthy();
    expect(store.getState().user.currentUser).toBeNull();
    expect(memory.withdrawn.has('study+P001@example.org')).toBe(true);
  });
});
