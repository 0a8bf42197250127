/*
 * Brings the sign-in form into each of its error states in the pseudo-locale and checks that the
 * words shown come from the catalogue. A case first draws the form over an in-memory cloud with
 * one invitation, then plants its failure in that cloud, and only then signs in. The error is
 * checked twice, for its markers and for words that tell the case apart, before the whole screen
 * is searched for other texts.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { MemoryCloud } from '../shell/cloud/memory';
import { CLOUD_TOO_SLOW, TOO_SLOW, UNREACHABLE, UNREADABLE } from '../shell/cloud/messages';
import { setClock } from '../shell/platform/clock';
import { TEST_SETTINGS, installTestCloud, makeTestStore, renderScreens, stubScreen } from '../shell/testing';
import { textsOutsideCatalogue } from '../shell/testing/pseudo';
import { AuthLoadingScreen } from './AuthLoadingScreen';
import { LoginScreen } from './LoginScreen';

// Each test starts at the same fixed moment, so nothing that depends on the time can vary between
// runs.
beforeEach(() => setClock(new Date('2026-01-05T15:00:00.000Z')));
afterEach(() => setClock());

const routes = ['Fasting', 'Home', 'Onboarding'].map(stubScreen);

/**
 * The flag marks the invitation as registered or not. The memory cloud is returned so that a case
 * can plant its failure after the form is drawn and before anything is sent.
 */
function renderLogin(registered = false) {
  const memory = installTestCloud();
  memory.seed('invites/inv-1', { participantId: 'P001', pin: '1234', isRegistered: registered });
  const store = makeTestStore({ onboarding: { onboardingComplete: true } });
  renderScreens([{ name: 'Login', component: LoginScreen }, ...routes], store);
  return memory;
}

/**
 * Waits for the error text and returns it, so it fits only attempts that are meant to fail; after
 * a successful one the lookup would time out.
 */
async function signIn(pin = '1234') {
  fireEvent.changeText(screen.getByTestId('participant-id'), 'P001');
  fireEvent.changeText(screen.getByTestId('pin-number'), pin);
  fireEvent.press(screen.getByTestId('sign-in'));
  return screen.findByTestId('login-error');
}

/**
 * May work at once or return a promise; the test awaits it either way, so the setup is finished
 * before the button is pressed.
 */
type Setup = (memory: MemoryCloud) => Promise<void> | void;

describe('sign-in in the pseudo-locale', () => {
  it('shows only catalogue texts on the form, with the PIN hidden and shown', () => {
    renderLogin();
    const seen = textsOutsideCatalogue(screen.toJSON());
    fireEvent.press(screen.getByTestId('pin-eye'));
    seen.push(...textsOutsideCatalogue(screen.toJSON()));
    expect(seen).toEqual([]);
    expect(screen.getByText(/^⟦Let's Sign You In ~+⟧$/)).toBeTruthy();
  });

  // Builds a setup for a given waiting time. 60000 ms has to read "1 minute" and 900000 ms "15
  // minutes", which covers both the singular and the plural wording.
  const lockout =
    (retryAfterMs: number): Setup =>
    (memory) =>
      memory.fail('query', { code: 'resource-exhausted', message: 'Too many attempts.', retryAfterMs });
  // The flag goes with the step that fails: the cases with a failing query use an unregistered
  // invitation, those with a failing sign-in a registered one. Faults without a message, or with
  // an empty one, must still end in words from the catalogue.
  it.each<[string, boolean, Setup, string, RegExp]>([
    ['a wrong PIN', false, () => undefined, '9999', /^⟦Could not log you in\./],
    ['a lockout of a minute', false, lockout(60_000), '1234', /wait 1 minute and/],
    ['a lockout of minutes', false, lockout(15 * 60_000), '1234', /wait 15 minutes and/],
    [
      'a paused participation',
      false,
      (memory) =>
        memory.fail('query', {
          code: 'permission-denied',
          message: 'Your participation is paused. Please contact the study team.',
        }),
      '1234',
      /^⟦Your participation is paused/,
    ],
    [
      'an unreachable server',
      true,
      (memory) => memory.fail('signIn', { code: 'unavailable', message: UNREACHABLE }),
      '1234',
      /could not be reached/,
    ],
    [
      'a slow server',
      true,
      (memory) => memory.fail('signIn', { code: 'deadline-exceeded', message: TOO_SLOW }),
      '1234',
      /did not answer in time/,
    ],
    [
      'an unreadable answer',
      true,
      (memory) => memory.fail('signIn', { code: 'internal', message: UNREADABLE }),
      '1234',
      /could not be read/,
    ],
    [
      'a cloud out of reach',
      true,
      (memory) => memory.fail('signIn', { code: 'unavailable' }),
      '1234',
      /^⟦The cloud could not be reached\. /,
    ],
    [
      'a slow cloud',
      true,
      (memory) => memory.fail('signIn', { code: 'deadline-exceeded', message: CLOUD_TOO_SLOW }),
      '1234',
      /in time\. /,
    ],
    [
      'a cloud fault without words',
      true,
      (memory) => memory.fail('signIn', { code: 'internal', message: '' }),
      '1234',
      /^⟦Something went wrong\./,
    ],
    [
      'a missing record',
      true,
      async (memory) => {
        // The account exists, but no participant record is seeded for it, so signing in works and
        // reading the record finds nothing. Signing out again leaves the form to start from a
        // signed-out cloud.
        await memory.createAccount('study+P001@example.org', TEST_SETTINGS.accountPassword);
        await memory.signOut();
      },
      '1234',
      /^⟦Your participant record could not be found/,
    ],
  ])('shows %s in catalogue texts', async (_case, registered, setup, pin, words) => {
    const memory = renderLogin(registered);
    await setup(memory);
    const error = await signIn(pin);
    // The markers must enclose the error as a whole: a raw message put before or after the
    // catalogue text would break the match.
    expect(String(error.props.children)).toMatch(/^⟦.+⟧$/);
    expect(String(error.props.children)).toMatch(words);
    expect(textsOutsideCatalogue(screen.toJSON())).toEqual([]);
  });

  it('draws nothing of its own while start routing decides', () => {
    installTestCloud();
    renderScreens([{ name: 'AuthLoading', component: AuthLoadingScreen }, stubScreen('Login'), ...routes]);
    // The stub screens label themselves with "route:", which is no catalogue text, so that prefix
    // is let through.
    expect(textsOutsideCatalogue(screen.toJSON(), [/^route:/])).toEqual([]);
  });
});
