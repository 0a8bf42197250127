import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { COLORS, SIZES } from '../../shell/theme';
import { PickerButtons } from './PickerButtons';
import { fromDateTimeField, fromTimeField, toDateTimeField, toTimeField } from './pickerText';
import type { PickerModalProps } from './pickerTypes';
import { dialogStyles } from '../../shell/widgets/dialogStyles';

export type { MinuteStep, PickerModalProps } from './pickerTypes';

/** In a browser: the browser's own time or date-and-time field in a dialog. */
export function PickerModal(props: PickerModalProps) {
  return (
    <Modal transparent visible={props.visible} animationType="fade" onRequestClose={props.onCancel}>
      {props.visible ? <FieldCard {...props} /> : null}
    </Modal>
  );
}

// Mounted afresh for each showing, so it starts from the given value.
function FieldCard({ mode, value, minuteStep = 10, onConfirm, onCancel, testID }: PickerModalProps) {
  const [text, setText] = useState(() => (mode === 'time' ? toTimeField(value) : toDateTimeField(value)));
  const picked = mode === 'time' ? fromTimeField(value, text) : fromDateTimeField(text);
  return (
    <View style={dialogStyles.backdrop}>
      <View style={[dialogStyles.card, styles.card]}>
        <input
          type={mode === 'time' ? 'time' : 'datetime-local'}
          step={minuteStep * 60}
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
          data-testid={testID}
          aria-label={mode === 'time' ? 'Time' : 'Date and time'}
          autoFocus
          style={fieldStyle}
        />
        <PickerButtons
          testID={testID}
          onCancel={onCancel}
          onConfirm={() => picked && onConfirm(picked)}
          confirmDisabled={!picked}
          style={styles.buttons}
        />
      </View>
    </View>
  );
}

const fieldStyle = {
  fontSize: 20,
  fontFamily: 'Roboto-Regular',
  padding: 8,
  borderRadius: SIZES.radius,
  border: `1px solid ${COLORS.gray2}`,
  backgroundColor: COLORS.lightGray2,
} as const;

const styles = StyleSheet.create({
  card: { width: '85%', maxWidth: 360, borderRadius: 16 },
  buttons: { marginTop: SIZES.padding },
});
