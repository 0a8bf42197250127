/*
 * Tells a participant who has not fasted to come back later, with a button to leave for the main
 * area on Day 2 only. The day comes from the current user in the store.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';
import { SIZES } from '../shell/constants';
import type { FastingStackParamList } from '../shell/navigation/routes';
import { useCurrentUser } from '../shell/store/hooks';
import { TextButton } from '../shell/widgets/TextButton';
import { isDayTwo } from './calibration';
import { FastingPage, fastingText } from './FastingPage';
import { T } from './fastingTexts';
import { leaveForHome } from './leaveForHome';

/** Not fasted: come back later. Day 1 cannot be skipped; Day 2 can. */
export function FastingDeclinedScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<FastingStackParamList, 'FastingDeclinedScreen'>>();
  const dayTwo = isDayTwo(useCurrentUser());
  // The text is the same on both days. On Day 1 the null draws nothing in the button's place, so
  // no press on this page calls leaveForHome.
  return (
    <FastingPage testID="FastingDeclinedScreen">
      <Text style={fastingText.line}>{T.declined}</Text>
      {dayTwo ? (
        <TextButton label={T.okay} onPress={() => leaveForHome(navigation)} buttonContainerStyle={styles.button} />
      ) : null}
    </FastingPage>
  );
}

const styles = StyleSheet.create({ button: { alignSelf: 'stretch', marginTop: SIZES.padding } });
