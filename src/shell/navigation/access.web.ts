// Start routing and sign-in, a chunk of their own: a first visit's script holds only the slides.
// index.html's head asks for the chunk beside the app's script whenever the page opens past the
// slides, and the root view waits for it with the fonts there; on the slides it comes once the
// page is idle, before the last slide leads to sign-in.
import { KeyboardAvoidingView } from 'react-native';
import { AuthLayout } from '../../access/AuthLayout';
import { takeFoundConsent } from '../../access/consent/launch';
import { canAgree } from '../../access/consent/rule';
import { toParticipantRecord } from '../../record/normalize';
import { fastingRoute } from '../../record/routing';
import { isoTime } from '../../record/text';
import { useMounted } from '../useMounted';
import { FormInput } from '../widgets/FormInput';
import { TextButton } from '../widgets/TextButton';
import { lazyScreen } from './lazyScreen';

const load = () => import('./accessScreens');

export const AuthLoadingScreen = lazyScreen(() => load().then((m) => m.AuthLoadingScreen));
export const LoginScreen = lazyScreen(() => load().then((m) => m.LoginScreen));

/** Fetches the chunk; the same promise until one fails. */
export function preloadAccess(): Promise<void> {
  // What the chunk shares with the signed-in one stays in the first screen's script: a module two
  // chunks share would go to a common chunk loaded at start, with the module runtime in a chunk
  // of its own, more to fetch than these. The build keeps a module in a script that uses it.
  void [KeyboardAvoidingView, toParticipantRecord, fastingRoute, isoTime, useMounted, FormInput, TextButton];
  // The consent screen (signed-in chunk) shares the layout and the consent rules with sign-in.
  void [AuthLayout, takeFoundConsent, canAgree];
  return Promise.all([AuthLoadingScreen.preload(), LoginScreen.preload()]).then(() => undefined);
}

/** Fetches the chunk once the page is idle (at most 2 s from now). */
export function preloadAccessWhenIdle(): void {
  const fetch = () => {
    preloadAccess().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: 2000 });
  else setTimeout(fetch, 0);
}
