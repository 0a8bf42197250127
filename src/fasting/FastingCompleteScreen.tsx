/*
 * Closes the fasting flow with a thank-you page whose four texts belong to the day just saved. The
 * day is read from the current user in the store, so the reading has to be in that record before
 * this screen is drawn. The page's own way on is the footer button, which hands the navigation
 * object to leaveForHome.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { SIZES } from '../shell/constants';
import type { FastingStackParamList } from '../shell/navigation/routes';
import { useCurrentUser } from '../shell/store/hooks';
import { TextButton } from '../shell/widgets/TextButton';
import { FastingPage, fastingText } from './FastingPage';
import { T } from './fastingTexts';
import { leaveForHome } from './leaveForHome';

/**
 * Also the fallback: these texts show whenever the current user has no truthy Day 2 level, or when
 * there is no current user.
 */
const DAY_ONE = {
  heading: T.completeDayOneHeading,
  line: T.completeDayOneLine,
  next: T.completeDayOneNext,
  tip: T.completeDayOneTip,
};

/**
 * Must keep the same four keys as DAY_ONE, because the render reads either object without a
 * further check.
 */
const DAY_TWO = {
  heading: T.completeDayTwoHeading,
  line: T.completeDayTwoLine,
  next: T.completeDayTwoNext,
  tip: T.completeDayTwoTip,
};

/** Thanks the participant after a saved reading and leaves for the main area. */
export function FastingCompleteScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<FastingStackParamList, 'FastingCompleteScreen'>>();
  // Drawn after the save, so the Day 2 level decides.
  const texts = useCurrentUser()?.dayTwoFastingGlucoseLevel ? DAY_TWO : DAY_ONE;
  return (
    <FastingPage
      testID="FastingCompleteScreen"
      footer={
        <TextButton label={T.complete} onPress={() => leaveForHome(navigation)} buttonContainerStyle={styles.button} />
      }
    >
      <View style={styles.texts}>
        <Text style={fastingText.heading}>{texts.heading}</Text>
        <Text style={fastingText.line}>{texts.line}</Text>
        <Text style={fastingText.line}>{texts.next}</Text>
        <Text style={fastingText.tip}>{texts.tip}</Text>
      </View>
    </FastingPage>
  );
}

const styles = StyleSheet.create({
  texts: { flex: 1, justifyContent: 'center' },
  button: { alignSelf: 'stretch', marginTop: SIZES.padding },
});
