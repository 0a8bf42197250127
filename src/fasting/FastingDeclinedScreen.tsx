import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';
import { SIZES } from '../shell/constants';
import type { FastingStackParamList } from '../shell/navigation/routes';
import { useCurrentUser } from '../shell/store/hooks';
import { TextButton } from '../shell/widgets/TextButton';
import { isDayTwo } from './calibration';
import { FastingPage, fastingText } from './FastingPage';
import { leaveForHome } from './leaveForHome';

/** Not fasted: come back later. Day 1 cannot be skipped; Day 2 can. */
export function FastingDeclinedScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<FastingStackParamList, 'FastingDeclinedScreen'>>();
  const dayTwo = isDayTwo(useCurrentUser());
  return (
    <FastingPage testID="FastingDeclinedScreen">
      <Text style={fastingText.line}>
        Since you&apos;ve had food or drink in the last 8 hours, we won&apos;t collect your fasting glucose level just
        yet. No problem though, come back later or try again tomorrow!
      </Text>
      {dayTwo ? (
        <TextButton label="Okay" onPress={() => leaveForHome(navigation)} buttonContainerStyle={styles.button} />
      ) : null}
    </FastingPage>
  );
}

const styles = StyleSheet.create({ button: { alignSelf: 'stretch', marginTop: SIZES.padding } });
