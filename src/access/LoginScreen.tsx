/*
 * Takes an ID and a PIN, makes one sign-in attempt at a time and then replaces the navigation
 * root. The attempt itself is made by `loginPressed`, which reports either a route or an error
 * text. Once signed in, the consent document is read alongside the participant's record, and a
 * consent route, if there is one, goes before the ordinary route. On failure the screen stays, and
 * its error text is cleared by the next edit of either field.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { cloud } from '../shell/cloud';
import { settings } from '../shell/config';
import { COLORS, FONTS, SIZES, icons } from '../shell/constants';
import { resetRootTo } from '../shell/navigation/root';
import type { RootStackParamList } from '../shell/navigation/routes';
import { preloadScreens } from '../shell/navigation/screens';
import { now } from '../shell/platform/clock';
import { logLine } from '../shell/platform/log';
import { useAppDispatch, useAppStore } from '../shell/store/hooks';
import { useMounted } from '../shell/useMounted';
import { FormInput } from '../shell/widgets/FormInput';
import { TextButton } from '../shell/widgets/TextButton';
import { AuthLayout } from './AuthLayout';
import { consentAfterSignIn, readConsent } from './consent/launch';
import type { ConsentRead } from './consent/rule';
import { loginPressed } from './signIn';
import { T } from './signinTexts';

/** Sign-in with the Participant ID and PIN of an invitation; the first one registers. */
export function LoginScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [participantId, setParticipantId] = useState('');
  const [pinNumber, setPinNumber] = useState('');
  const [showPin, setShowPin] = useState(false);
  const [loginError, setLoginError] = useState('');
  // One attempt at a time, so one press makes at most one account.
  const [busy, setBusy] = useState(false);
  // The guard itself is a ref because it changes at once. `busy` changes only with the next
  // render, so two quick presses could both find it false; it serves the button's look.
  const attempting = useRef(false);
  const mounted = useMounted();
  // The screens after sign-in fetch their code while the participant types, so none waits for it.
  const typed = () => {
    // Called on each edit of either field. A failed preload is ignored here, since it must not
    // disturb the typing.
    preloadScreens().catch(() => undefined);
  };

  // Keeps a fixed order: lock, sign in, settle consent, unlock, then navigate or show the error.
  // The button stays busy through the consent step too, so no second attempt can start in between.
  const onSignIn = async () => {
    if (attempting.current) return;
    attempting.current = true;
    setBusy(true);
    // The study's consent document comes first: read with the account just signed in to,
    // beside its record.
    let consent: Promise<ConsentRead> | null = null;
    // Starts the read without waiting for it; `loginPressed` carries on meanwhile. If this is
    // never called, `consent` stays null and is passed on as such.
    const signedIn = () => {
      consent = readConsent(cloud());
    };
    const outcome = await loginPressed(
      { cloud: cloud(), dispatch, settings: settings(), now, log: logLine, signedIn },
      participantId,
      pinNumber,
    );
    // The outcome gives only the route, so the record is taken from the store, after the attempt
    // has finished. After a failed attempt it is null and the consent step is skipped.
    const record = outcome.ok ? store.getState().user.currentUser : null;
    const gate = record ? await consentAfterSignIn(cloud(), record, consent) : null;
    attempting.current = false;
    // The screen may have been left during the waits; then neither its state nor the navigation is
    // touched.
    if (!mounted.current) return;
    setBusy(false);
    // A null gate means that consent asks for no screen of its own, and the route from sign-in is
    // used.
    if (outcome.ok) resetRootTo(navigation, gate ?? outcome.route);
    else setLoginError(outcome.error);
  };

  // The mark beside the ID turns green as soon as the field is not empty. It does not say that the
  // ID exists; that is learnt on pressing the button.
  return (
    <AuthLayout testID="LoginScreen" title={T.title} subtitle={T.subtitle}>
      <FormInput
        label={T.participantId}
        value={participantId}
        keyboardType="default"
        autoCompleteType="off"
        autoCapitolize="none"
        testID="participant-id"
        onChange={(text) => {
          // An error belongs to the values that were sent, so it goes away once one of them
          // changes.
          setParticipantId(text);
          setLoginError('');
          typed();
        }}
        appendComponent={
          <Image
            source={icons.correct}
            resizeMode="contain"
            testID="participant-id-status"
            style={[styles.status, { tintColor: participantId === '' ? COLORS.gray : COLORS.green }]}
          />
        }
      />
      <FormInput
        label={T.pin}
        value={pinNumber}
        secureEntryText={!showPin}
        // The PIN is a password to the browser: it may offer to keep the one handed out once.
        autoCompleteType="current-password"
        autoCapitolize="none"
        containerStyle={styles.pinField}
        testID="pin-number"
        onChange={(text) => {
          setPinNumber(text);
          setLoginError('');
          typed();
        }}
        appendComponent={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={showPin ? T.hidePin : T.showPin}
            testID="pin-eye"
            onPress={() => setShowPin((shown) => !shown)}
            style={styles.eye}
          >
            <Image source={showPin ? icons.eye_close : icons.eye} resizeMode="contain" style={styles.eyeIcon} />
          </Pressable>
        }
      />
      {loginError ? (
        <Text style={styles.error} testID="login-error">
          {loginError}
        </Text>
      ) : null}
      <TextButton
        label={T.signIn}
        busy={busy}
        onPress={() => void onSignIn()}
        buttonContainerStyle={styles.button}
        testID="sign-in"
      />
    </AuthLayout>
  );
}

/**
 * The eye's touch area is 40 wide and as high as its row, twice the width of the 20-point icon,
 * which sits at its right edge.
 */
const styles = StyleSheet.create({
  status: { width: 20, height: 20 },
  pinField: { marginTop: SIZES.base * 2 },
  eye: { width: 40, alignItems: 'flex-end', justifyContent: 'center', alignSelf: 'stretch' },
  eyeIcon: { width: 20, height: 20, tintColor: COLORS.gray },
  error: { color: COLORS.red, marginTop: SIZES.base * 2, ...FONTS.body2 },
  button: { alignSelf: 'stretch', marginTop: SIZES.padding, backgroundColor: COLORS.primary },
});
