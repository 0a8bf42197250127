/*
 * Drives the sign-in screen as a participant would, typing and pressing against an in-memory
 * cloud, and checks the text shown, the store and the calls the cloud received. The tests share
 * one unregistered invitation, P001 with PIN 1234; those about a later sign-in seed it again as
 * registered. Success shows as a stub route, failure as the one fixed error line.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { COLORS } from '../shell/constants';
import { setClock } from '../shell/platform/clock';
import { makeRecord, makeTestStore, renderScreens, stubScreen, installTestCloud } from '../shell/testing';
import { LoginScreen } from './LoginScreen';

const routes = ['Fasting', 'Home'].map(stubScreen);

/**
 * Onboarding is already finished and nobody is signed in. The memory is returned so that a test
 * can change the invitation, hold a call or count calls after rendering.
 */
function renderLogin() {
  const memory = installTestCloud();
  memory.seed('invites/inv-1', { participantId: 'P001', pin: '1234' });
  const store = makeTestStore({ onboarding: { onboardingComplete: true } });
  renderScreens([{ name: 'Login', component: LoginScreen }, ...routes], store);
  return { memory, store };
}

/**
 * Each call replaces the whole text of a field, as changeText does; it does not append.
 */
function type(id: string, pin: string) {
  fireEvent.changeText(screen.getByLabelText('Participant ID'), id);
  fireEvent.changeText(screen.getByLabelText('Pin Number'), pin);
}

/**
 * The icon's style is an array of a fixed part and a computed tint, so it has to be flattened
 * before the colour can be read.
 */
const tint = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).tintColor;

// Fixes the present, since sign-in passes the clock on and the route after it can depend on the
// day.
beforeEach(() => setClock(new Date('2026-01-05T15:00:00.000Z')));
afterEach(() => setClock());

describe('sign-in screen', () => {
  it('shows the title, the two fields and the button', () => {
    renderLogin();
    expect(screen.getByText("Let's Sign You In")).toBeTruthy();
    expect(screen.getByText('You will need your Participant ID and Pin Number.')).toBeTruthy();
    expect(screen.getByLabelText('Pin Number').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
  });

  // A single space is enough for green: the icon tells only whether the field is empty, not
  // whether the ID exists or is well formed.
  it('tints the status icon green once the Participant ID holds any character', () => {
    renderLogin();
    expect(tint('participant-id-status')).toBe(COLORS.gray);
    fireEvent.changeText(screen.getByLabelText('Participant ID'), ' ');
    expect(tint('participant-id-status')).toBe(COLORS.green);
    fireEvent.changeText(screen.getByLabelText('Participant ID'), '');
    expect(tint('participant-id-status')).toBe(COLORS.gray);
  });

  it('shows the PIN in clear text with the eye button and masks it again', () => {
    renderLogin();
    fireEvent.press(screen.getByLabelText('Show PIN'));
    expect(screen.getByLabelText('Pin Number').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide PIN'));
    expect(screen.getByLabelText('Pin Number').props.secureTextEntry).toBe(true);
  });

  // The PIN 9999 does not match the invitation, so the attempt fails. Typing in either field must
  // clear the message, so each field gets its own run.
  it.each([['Participant ID'], ['Pin Number']])('shows the error line until %s is typed in', async (field) => {
    renderLogin();
    type('P001', '9999');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText('Could not log you in.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(field), 'x');
    expect(screen.queryByText('Could not log you in.')).toBeNull();
  });

  it('registers on the first sign-in and lands on Fasting', async () => {
    const { memory, store } = renderLogin();
    type('P001', '1234');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText('route:Fasting')).toBeTruthy();
    expect(store.getState().auth.loggedIn).toBe(true);
    expect(store.getState().user.currentUser?.participantId).toBe('P001');
    // The invitation itself is marked, which is what makes the next sign-in use the existing
    // account instead of creating one.
    expect(memory.peek('invites/inv-1')?.isRegistered).toBe(true);
  });

  it('lands where the fasting rule says on a later sign-in', async () => {
    const { memory } = renderLogin();
    // Replaces the shared invitation with a registered one. The account's address must carry the
    // same Participant ID after its plus sign, and the record must sit under the account's uid,
    // for the three to belong together.
    memory.seed('invites/inv-1', { participantId: 'P001', pin: '1234', isRegistered: true });
    memory.seedAccount('study+P001@example.org', 'secret-password', 'uid-1');
    const record = makeRecord({ dayOneFastingGlucoseLevel: 95, dayTwoFastingGlucoseLevel: 100 });
    memory.seed('users/uid-1', { ...record });
    type('P001', '1234');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText('route:Home')).toBeTruthy();
  });

  it('makes one attempt at a time: the button is busy until it ends', async () => {
    const { memory } = renderLogin();
    // Keeps account creation unanswered, so the attempt stays open while the button is pressed
    // again.
    const release = memory.hold('createAccount');
    type('P001', '1234');
    const button = screen.getByRole('button', { name: 'Sign In' });
    fireEvent.press(button);
    await waitFor(() => expect(memory.callsOf('createAccount')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Sign In' }).props.accessibilityState).toMatchObject({ busy: true });
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await act(async () => release());
    expect(await screen.findByText('route:Fasting')).toBeTruthy();
    expect(memory.callsOf('createAccount')).toHaveLength(1);
    // One look-up of the invitation shows that the second press was dropped at the very start, not
    // merely before creating an account.
    expect(memory.callsOf('query')).toHaveLength(1);
  });

  // The invitation says registered but no account was seeded, so signing in to it fails.
  // Participants know only an ID and a PIN, so wording about an e-mail address would make no sense
  // to them.
  it("never shows the account service's wording about an e-mail address or password", async () => {
    const { memory } = renderLogin();
    memory.seed('invites/inv-1', { participantId: 'P001', pin: '1234', isRegistered: true });
    type('P001', '1234');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText('Could not log you in.')).toBeTruthy();
    expect(screen.queryByText(/e-mail address or password/)).toBeNull();
    // A failed attempt must free the button, or the participant could not try again.
    expect(screen.getByRole('button', { name: 'Sign In' }).props.accessibilityState).toMatchObject({ busy: false });
  });
});
