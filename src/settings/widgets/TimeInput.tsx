/*
 * Shows a time text in a pressable box and changes it through the picker dialog. A press turns the
 * text into a start date, and storing that date opens the dialog. Confirming closes it and passes
 * the picked time to onChange as text. The box changes only when the caller sends a new value.
 */
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { now } from '../../shell/platform/clock';
import { COLORS, FONTS, SIZES } from '../../shell/theme';
import { FieldLabels, fieldStyles } from '../../shell/widgets/FormInput';
import { pickerStart, writeReminderTime } from '../reminderRules';
import { type MinuteStep, PickerModal } from './PickerModal';

export interface TimeInputProps {
  label: string;
  /** An "h:mm a" time text. */
  value: string;
  prependComponent?: ReactNode;
  appendComponent?: ReactNode;
  errorMsg?: string;
  minuteStep?: MinuteStep;
  /** Receives the confirmed time as "h:mm a". */
  onChange: (time: string) => void;
  /**
   * The picker gets this id with "-picker" added.
   */
  testID?: string;
}

/** A field showing a time of day that opens a time picker when pressed. */
export function TimeInput({
  label,
  value,
  prependComponent,
  appendComponent,
  errorMsg = '',
  minuteStep = 10,
  onChange,
  testID = 'time-input',
}: TimeInputProps) {
  // Null means the picker is closed; a date opens it and is also where it starts.
  const [start, setStart] = useState<Date | null>(null);
  return (
    <View>
      <FieldLabels label={label} errorMsg={errorMsg} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label} ${value}`}
        testID={testID}
        onPress={() => setStart(pickerStart(value, now()))}
        style={({ pressed }) => [fieldStyles.box, pressed && styles.pressed]}
      >
        {prependComponent}
        <Text style={styles.value}>{value}</Text>
        {appendComponent}
      </Pressable>
      <PickerModal
        visible={start !== null}
        mode="time"
        value={start ?? now()}
        minuteStep={minuteStep}
        testID={`${testID}-picker`}
        onCancel={() => setStart(null)}
        onConfirm={(picked) => {
          // Closes the picker before the caller hears of the pick. Only the hour and minute go on,
          // so the day of the picked date has no effect.
          setStart(null);
          onChange(writeReminderTime(picked.getHours(), picked.getMinutes()));
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  value: { flex: 1, marginHorizontal: SIZES.base, ...FONTS.body3, color: COLORS.black },
  pressed: { opacity: 0.6 },
});
