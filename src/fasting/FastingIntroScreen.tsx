/*
 * Opens the fasting flow with one question and sends the participant on by the answer. The wording
 * follows the day, which is worked out from the saved record: Day 1 gets a welcome and an
 * explanation, Day 2 a shorter greeting. The question itself is the same on both days.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { SIZES } from '../shell/constants';
import { goTo } from '../shell/navigation/operations';
import type { FastingStackParamList } from '../shell/navigation/routes';
import { useCurrentUser } from '../shell/store/hooks';
import { TextButton } from '../shell/widgets/TextButton';
import { isDayTwo } from './calibration';
import { FastingPage, fastingText } from './FastingPage';
import { useLeaveWhenSaved } from './useLeaveWhenSaved';

/** Asks whether the participant has fasted for 8 hours. */
export function FastingIntroScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<FastingStackParamList>>();
  // Read through the store hook, so the texts follow the record if it changes while the screen is
  // open.
  const dayTwo = isDayTwo(useCurrentUser());
  useLeaveWhenSaved();
  // The answers run against intuition: the question is whether the participant has eaten, so "Yes"
  // leads to the declined page and "No" to the glucose input. Rewording the question to ask about
  // fasting would mean swapping the two targets.
  return (
    <FastingPage testID="FastingIntroScreen">
      <Text style={fastingText.heading}>
        {dayTwo ? 'Hi there. Ready to enter another fasting glucose?' : 'Welcome to Day 1 of Satiora!'}
      </Text>
      {dayTwo ? null : (
        <Text style={fastingText.line}>
          To find the glucose level that matches your physical hunger, you need to have fasted.
        </Text>
      )}
      <Text style={fastingText.line}>
        Have you had anything to eat or drink (other than water) in the past 8 hours?
      </Text>
      <View style={styles.answers}>
        <TextButton
          label="Yes"
          onPress={() => goTo(navigation, 'FastingDeclinedScreen')}
          buttonContainerStyle={styles.answer}
        />
        <TextButton
          label="No"
          onPress={() => goTo(navigation, 'FastingInputScreen')}
          buttonContainerStyle={styles.answer}
        />
      </View>
      <Text style={fastingText.tip}>
        {dayTwo
          ? "Quick tip: If you haven't fasted for 8 or more hours, no problem. Come back later. Or try again tomorrow."
          : "Quick tip: If you haven't fasted for 8 or more hours, no problem. Come back later. Remember adding another fasting glucose will make the program even better for you."}
      </Text>
    </FastingPage>
  );
}

/**
 * Both answers share the row equally, each up to 160 wide; beyond that the pair stays centred.
 */
const styles = StyleSheet.create({
  answers: { flexDirection: 'row', justifyContent: 'center', gap: SIZES.padding },
  answer: { flex: 1, maxWidth: 160 },
});
