import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { SIZES } from '../shell/constants';
import type { FastingStackParamList } from '../shell/navigation/routes';
import { useCurrentUser } from '../shell/store/hooks';
import { TextButton } from '../shell/widgets/TextButton';
import { FastingPage, fastingText } from './FastingPage';
import { leaveForHome } from './leaveForHome';

const DAY_ONE = {
  heading: 'Great Job!',
  line: 'We have your Day 1 fasting glucose level.',
  next: 'Press \u201cComplete\u201d and come back when you want to eat.',
  tip: 'Quick tip: Remember, logging another fasting glucose will help make Satiora work best for you. ',
};

const DAY_TWO = {
  heading: 'Excellent!',
  line: 'We have your second and final fasting glucose level.',
  next: 'Remember to come back every time you want to eat!',
  tip:
    'Quick tip: For the first few days your meal pattern might not be very convenient. Play around with the amount ' +
    'and type of foods you eat so you can eat at more convenient times. For example, you might need to eat less for ' +
    'breakfast if your glucose is too high at your lunch break.',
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
        <TextButton label="Complete" onPress={() => leaveForHome(navigation)} buttonContainerStyle={styles.button} />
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
