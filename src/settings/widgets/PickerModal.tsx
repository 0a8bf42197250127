/*
 * Lets the user pick a time, or a date and time, and reports the result through onConfirm or
 * onCancel. Android gets system dialogs opened from an effect, while other platforms get a card
 * with a spinner inside a modal. In both, the inner component exists only while visible is true,
 * so each showing starts from the current value and keeps nothing from the last one.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useEffectEvent, useState } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import { COLORS, SIZES } from '../../shell/theme';
import { PickerButtons } from './PickerButtons';
import type { PickerModalProps } from './pickerTypes';

export type { MinuteStep, PickerModalProps } from './pickerTypes';

/** The phone's time or date-and-time picker, shown over the screen until confirmed or cancelled. */
export function PickerModal(props: PickerModalProps) {
  return Platform.OS === 'android' ? <AndroidPicker {...props} /> : <IosPicker {...props} />;
}

// Android shows its own dialogs; a date and a time are two dialogs in a row.
function AndroidPicker(props: PickerModalProps) {
  // Unmounting while hidden is what lets the open-once effect below run again at the next showing.
  return props.visible ? <AndroidDialogs {...props} /> : null;
}

function AndroidDialogs({ mode, value, minuteStep, onConfirm, onCancel }: PickerModalProps) {
  // Effect events call the latest callbacks even though the effect runs only once, so a parent's
  // re-render does not reopen the dialog.
  const confirm = useEffectEvent((picked: Date) => onConfirm(picked));
  const cancel = useEffectEvent(() => onCancel());
  const start = useEffectEvent(() => ({ mode, value, minuteStep }));
  useEffect(() => {
    // Opened once per showing, from the value at that moment.
    const first = start();
    // Takes the date to start from, so that a day chosen in the first dialog carries over into the
    // time dialog.
    const askTime = (at: Date) =>
      DateTimePickerAndroid.open({
        value: at,
        mode: 'time',
        minuteInterval: first.minuteStep,
        onValueChange: (_e, picked) => confirm(picked),
        onDismiss: () => cancel(),
      });
    if (first.mode === 'time') askTime(first.value);
    else
      DateTimePickerAndroid.open({
        value: first.value,
        mode: 'date',
        // The chosen date is not reported yet; dismissing the time dialog that follows cancels the
        // whole pick.
        onValueChange: (_e, picked) => askTime(picked),
        onDismiss: () => cancel(),
      });
  }, []);
  return null;
}

function IosPicker(props: PickerModalProps) {
  return (
    <Modal transparent visible={props.visible} animationType="fade" onRequestClose={props.onCancel}>
      {props.visible ? <IosCard {...props} /> : null}
    </Modal>
  );
}

// Mounted afresh for each showing, so it starts from the given value.
function IosCard({ mode, value, minuteStep, onConfirm, onCancel, testID }: PickerModalProps) {
  // Spinning changes only this draft; the caller hears of it at Confirm, and Cancel leaves its
  // value as it was.
  const [draft, setDraft] = useState(value);
  return (
    <View style={styles.backdrop}>
      <View style={styles.card}>
        <DateTimePicker
          testID={testID}
          value={draft}
          mode={mode}
          display="spinner"
          minuteInterval={minuteStep}
          onValueChange={(_e, picked) => setDraft(picked)}
        />
        <PickerButtons testID={testID} onCancel={onCancel} onConfirm={() => onConfirm(draft)} style={styles.buttons} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  card: { backgroundColor: COLORS.white, padding: SIZES.padding, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  buttons: { marginTop: SIZES.base },
});
