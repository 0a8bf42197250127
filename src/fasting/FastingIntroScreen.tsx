/*
 * Opens the fasting flow with a yes/no question and sends the participant to the decline page or
 * to the glucose entry. The day, read from the current user, changes the heading, the tip and
 * whether the explanation is shown, while the question and the two routes stay the same.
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
import { T } from './fastingTexts';
import { useLeaveWhenSaved } from './useLeaveWhenSaved';

/** Asks whether the participant has fasted for 8 hours. */
export function FastingIntroScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<FastingStackParamList>>();
  // Day 2 begins once a Day 1 reading is in the record, so the same screen serves both visits.
  const dayTwo = isDayTwo(useCurrentUser());
  useLeaveWhenSaved();
  // The question is about having eaten or drunk in the past 8 hours, so "Yes" means not fasted and
  // leads to the decline page, while "No" leads to the input.
  return (
    <FastingPage testID="FastingIntroScreen">
      <Text style={fastingText.heading}>{dayTwo ? T.welcomeDayTwo : T.welcomeDayOne}</Text>
      {dayTwo ? null : <Text style={fastingText.line}>{T.whyFasted}</Text>}
      <Text style={fastingText.line}>{T.question}</Text>
      <View style={styles.answers}>
        <TextButton
          label={T.yes}
          onPress={() => goTo(navigation, 'FastingDeclinedScreen')}
          buttonContainerStyle={styles.answer}
        />
        <TextButton
          label={T.no}
          onPress={() => goTo(navigation, 'FastingInputScreen')}
          buttonContainerStyle={styles.answer}
        />
      </View>
      <Text style={fastingText.tip}>{dayTwo ? T.tipDayTwo : T.tipDayOne}</Text>
    </FastingPage>
  );
}

const styles = StyleSheet.create({
  answers: { flexDirection: 'row', justifyContent: 'center', gap: SIZES.padding },
  answer: { flex: 1, maxWidth: 160 },
});
