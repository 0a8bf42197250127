/*
 * Renders the root view over a store restored from a fake storage and checks what it draws, and
 * when, as the fonts finish. Font loading is a promise the tests settle themselves, so each test
 * renders first and calls finishFonts after that. React's startTransition is wrapped so that a
 * test can tell a transition from a plain state update.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { App } from './App';
import { makeStore } from './src/shell/store/store';
import { installTestCloud, makeRecord } from './src/shell/testing';

let finishFonts: () => void = () => undefined;
jest.mock('./src/shell/startup', () => ({
  loadFonts: () =>
    new Promise<void>((resolve) => {
      // Set only when App calls loadFonts in its effect; called before a render, finishFonts would
      // settle nothing.
      finishFonts = resolve;
    }),
  registerForPushNotificationsAsync: jest.fn(async () => undefined),
}));
const mockTransitions = jest.fn();
jest.mock('react', () => {
  const actual = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    startTransition: (run: () => void) => {
      mockTransitions();
      actual.startTransition(run);
    },
  };
});
jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(async () => undefined) }));

function storage(saved: Record<string, string>) {
  return {
    // A key never saved reads as null, so storage({}) stands for a first start.
    getItem: async (key: string) => saved[key] ?? null,
    setItem: async (key: string, value: string) => {
      saved[key] = value;
    },
    removeItem: async () => undefined,
  };
}

describe('the root view', () => {
  it('shows nothing and keeps the splash until the fonts are ready', async () => {
    installTestCloud();
    const { store, persistor } = makeStore(storage({}));
    render(<App store={store} persistor={persistor} />);
    // Lets effects and pending promises run, so the null tree below comes from the fonts and not
    // from looking too early.
    await act(async () => undefined);
    expect(screen.toJSON()).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    await act(async () => finishFonts());
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    expect(await screen.findByTestId('OnboardingScreen')).toBeTruthy();
  });

  it('lets start routing see the restored record', async () => {
    const memory = installTestCloud();
    const record = makeRecord({ dayOneFastingGlucoseLevel: 95, dayTwoFastingGlucoseLevel: 100 });
    memory.seed('users/uid-1', { ...record });
    // Each slice is a JSON string inside the outer JSON, the nested form redux-persist reads back.
    const saved = {
      'persist:root': JSON.stringify({
        onboarding: JSON.stringify({ onboardingComplete: true }),
        auth: JSON.stringify({ loggedIn: true }),
        user: JSON.stringify({ currentUser: record }),
      }),
    };
    const { store, persistor } = makeStore(storage(saved));
    render(<App store={store} persistor={persistor} />);
    await act(async () => finishFonts());
    await waitFor(() => expect(store.getState().auth.loggedIn).toBe(true));
    // The one read start routing makes uses the id from the restored record.
    expect(memory.callsOf('getDoc')[0]).toBe('users/uid-1');
  });

  it.each([
    ['the slides, never finished', { onboardingComplete: false }, null, true],
    ['sign-in, past the slides', { onboardingComplete: true }, null, false],
    ['the saved participant', { onboardingComplete: true }, makeRecord({}), true],
  ])(
    'draws %s as a transition unless sign-in comes first (it alone has nothing on the page to answer for)',
    async (_, onboarding, user, asTransition) => {
      installTestCloud();
      const saved = {
        'persist:root': JSON.stringify({
          onboarding: JSON.stringify(onboarding),
          auth: JSON.stringify({ loggedIn: false }),
          user: JSON.stringify({ currentUser: user }),
        }),
      };
      const { store, persistor } = makeStore(storage(saved));
      // The restore must end before the render: App draws the gate as a transition whatever the
      // route, which would break the sign-in case.
      await waitFor(() => expect(persistor.getState().bootstrapped).toBe(true));
      // Drops the transitions counted in earlier cases.
      mockTransitions.mockClear();
      render(<App store={store} persistor={persistor} />);
      await act(async () => finishFonts());
      expect(mockTransitions.mock.calls.length > 0).toBe(asTransition);
    },
  );
});
