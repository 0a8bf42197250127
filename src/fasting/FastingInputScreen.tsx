/*
 * Collects one fasting glucose value, stores it in the participant's record and moves on to the
 * completion screen. A press on the button runs one chain: parse the text, build the fields for
 * the day, write them, then, for Day 1 only, start scheduling the daily reviews. The completion
 * screen picks its texts from the saved record, so it is opened only after the write has
 * succeeded. An earlier exit leaves the typed text in the field.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { readGlucoseEntry } from '../record/glucose';
import { writeRecord } from '../record/write';
import { T as COMMON, invalidGlucoseAlert, unitName } from '../shell/commonTexts';
import { glucoseUnit } from '../shell/config';
import { COLORS, FONTS, SIZES } from '../shell/constants';
import type { FastingStackParamList } from '../shell/navigation/routes';
import { showAlert } from '../shell/platform/alerts';
import { now } from '../shell/platform/clock';
import { logLine } from '../shell/platform/log';
import { notifications } from '../shell/platform/notifications';
import { useRecordDeps } from '../shell/recordDeps';
import { useCurrentUser } from '../shell/store/hooks';
import { useMounted } from '../shell/useMounted';
import { TextButton } from '../shell/widgets/TextButton';
import { fastingFields, isDayTwo, topUpDailyReviews } from './calibration';
import { FastingPage, fastingText } from './FastingPage';
import { T } from './fastingTexts';
import { useLeaveWhenSaved } from './useLeaveWhenSaved';

/** Takes the fasting glucose reading and saves it as Day 1 or Day 2. */
export function FastingInputScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<FastingStackParamList>>();
  const current = useCurrentUser();
  const deps = useRecordDeps();
  // Kept as typed, not as a number, so a half-typed entry such as "97." survives and a refused one
  // can be corrected.
  const [text, setText] = useState('');
  const unit = glucoseUnit();
  // One save at a time: a second press must not write again or schedule twice.
  const [saving, setSaving] = useState(false);
  // The write can finish after this screen is gone; the ref tells onSubmit so after its await.
  const mounted = useMounted();
  useLeaveWhenSaved();

  const onSubmit = async () => {
    if (saving) return;
    if (!current) {
      logLine('fasting: no participant record in the app state');
      return;
    }
    // A refused entry ends here, before anything is written: in mg/dL, 49 and 501 both lead to the
    // alert.
    const entry = readGlucoseEntry(text, unit);
    if (!entry.ok) {
      const alert = invalidGlucoseAlert(unit);
      showAlert(alert.title, alert.message, [{ text: COMMON.ok }]);
      return;
    }
    // Worked out from the record as it was before the write, when a first reading is not in it
    // yet.
    const dayOne = !isDayTwo(current);
    setSaving(true);
    const fields = fastingFields(current, entry.value, now());
    // On a falsy result the submit stops below without an alert of its own, and the button is
    // already free for another try.
    const saved = await writeRecord(deps, current, fields, { keepTimestamp: true });
    if (mounted.current) setSaving(false);
    if (!saved) return;
    // The captured record predates the save, so the new fields are laid over it; without the Day 1
    // fields there would be nothing to schedule from.
    if (dayOne) {
      // Runs on by itself; the flow does not wait for it.
      void topUpDailyReviews(notifications(), { ...current, ...fields }, now(), logLine);
    }
    // The thanks replace the whole flow: no back leads to this input again.
    navigation.reset({ index: 0, routes: [{ name: 'FastingCompleteScreen' }] });
  };

  // Only an empty field disables the button; an entry such as "." can be submitted and is refused
  // by the parser.
  return (
    <FastingPage testID="FastingInputScreen">
      <Text style={fastingText.heading}>{T.inputHeading}</Text>
      <Text style={fastingText.line}>{T.inputLine}</Text>
      <View style={styles.entry}>
        <TextInput
          value={text}
          onChangeText={setText}
          keyboardType="decimal-pad"
          style={styles.input}
          accessibilityLabel={T.fieldLabel}
          testID="fasting-glucose"
        />
        <Text style={styles.unit}>{unitName(unit)}</Text>
      </View>
      <TextButton
        label={T.submit}
        disabled={text === ''}
        busy={saving}
        onPress={() => void onSubmit()}
        buttonContainerStyle={styles.button}
      />
    </FastingPage>
  );
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: SIZES.padding,
  },
  // Narrower in a narrow window, so that the unit stays beside it.
  input: {
    width: 140,
    flexShrink: 1,
    minWidth: 80,
    minHeight: 55,
    paddingHorizontal: SIZES.padding,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.lightGray2,
    color: COLORS.black,
    textAlign: 'center',
    ...FONTS.h3,
  },
  unit: { color: COLORS.black, marginLeft: SIZES.base * 1.5, ...FONTS.body2 },
  button: { alignSelf: 'stretch' },
});
