/*
 * Shows the Participant ID, leads to the reminders and the sensors, and ends the session. There is
 * one way out, `logout`, used by its own button and by the withdrawal below it, so that leaving
 * the study clears the same state as signing out.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { cloud } from '../shell/cloud';
import { goTo } from '../shell/navigation/operations';
import { resetRootTo } from '../shell/navigation/root';
import type { RootStackParamList } from '../shell/navigation/routes';
import { logLine } from '../shell/platform/log';
import { updateLoginStatus, updateUser } from '../shell/store/actions';
import { useAppDispatch, useCurrentUser } from '../shell/store/hooks';
import { COLORS, FONTS, SIZES } from '../shell/theme';
import { TextButton } from '../shell/widgets/TextButton';
import { T } from './settingsTexts';
import { Withdrawal } from './Withdrawal';

/** The Participant ID, the ways to reminders and sensors, and logout. */
export function SettingsScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const dispatch = useAppDispatch();
  // '' when there is no user or no ID; the whole ID line is then left out, while the separator
  // stays.
  const participantId = useCurrentUser()?.participantId ?? '';

  // Runs to its end without a pause: the sign-out is only started, and a failure of it is logged
  // later, when the participant is already on the login screen.
  const logout = () => {
    // Nothing waits for the sign-out: the device forgets the participant either way.
    cloud()
      .signOut()
      .catch((error: unknown) => logLine(`settings: signing out failed (${String(error)})`));
    // Both parts of the store are cleared before the route changes, so that Login opens with no
    // current user left.
    dispatch(updateLoginStatus(false));
    dispatch(updateUser(null));
    resetRootTo(navigation, 'Login');
  };

  return (
    <View style={styles.container} testID="SettingsScreen">
      <View>
        {participantId ? (
          <Text style={styles.idLine} testID="participant-id">
            <Text style={styles.idLabel} accessibilityRole="header">
              {T.participantId}{' '}
            </Text>
            <Text style={styles.idValue}>{participantId}</Text>
          </Text>
        ) : null}
        <View style={styles.separator} />
      </View>
      <View>
        <TextButton
          label={T.reminders}
          onPress={() => goTo(navigation, 'Reminders')}
          buttonContainerStyle={styles.button}
        />
        <TextButton
          label={T.sensors}
          onPress={() => goTo(navigation, 'Sensors')}
          buttonContainerStyle={styles.button}
        />
        <TextButton label={T.logout} onPress={logout} buttonContainerStyle={styles.button} />
        <Withdrawal onWithdrawn={logout} />
      </View>
    </View>
  );
}

/**
 * `space-between` holds the ID at the top and the buttons at the bottom. The separator is two
 * device pixels high: on a screen with two pixels to the point a hairline is 0.5, so it comes to 1
 * point.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    justifyContent: 'space-between',
    padding: SIZES.padding,
    backgroundColor: COLORS.white,
  },
  idLine: { marginBottom: SIZES.padding },
  idLabel: { ...FONTS.h3, color: COLORS.black },
  idValue: { ...FONTS.body2, color: COLORS.black },
  separator: { height: StyleSheet.hairlineWidth * 2, backgroundColor: COLORS.lightGray1 },
  button: { marginTop: SIZES.base * 2 },
});
