import { useState } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { COLORS, SIZES } from '../../shell/theme';
import { dialogStyles } from '../../shell/widgets/dialogStyles';
import { useNarrowWindow } from '../../shell/windowSize';
import { T } from '../editorsTexts';
import { PickerButtons } from './PickerButtons';
import { fromDateTimeField, fromTimeField, toDateTimeField, toTimeField } from './pickerText';
import type { PickerModalProps } from './pickerTypes';

export type { MinuteStep, PickerModalProps } from './pickerTypes';

/** In a browser: the browser's own time or date-and-time field in a dialog. */
export function PickerModal(props: PickerModalProps) {
  return (
    <Modal
      transparent
      visible={props.visible}
      animationType="fade"
      onRequestClose={props.onCancel}
      // A dialog is named; this one by the field it holds.
      {...({ 'aria-label': fieldName(props.mode) } as object)}
    >
      {props.visible ? <FieldCard {...props} /> : null}
    </Modal>
  );
}

const fieldName = (mode: PickerModalProps['mode']) => (mode === 'time' ? T.time : T.dateAndTime);

// Mounted afresh for each showing, so it starts from the given value.
function FieldCard({ mode, value, minuteStep = 10, onConfirm, onCancel, testID }: PickerModalProps) {
  const [text, setText] = useState(() => (mode === 'time' ? toTimeField(value) : toDateTimeField(value)));
  const picked = mode === 'time' ? fromTimeField(value, text) : fromDateTimeField(text);
  // A narrow window (a zoomed page) has no room for the date and the time in one field: two fields.
  const split = useNarrowWindow() && mode !== 'time';
  const [datePart = '', timePart = ''] = text.split('T');
  return (
    <View style={dialogStyles.backdrop}>
      <ScrollView style={[dialogStyles.card, styles.card]} contentContainerStyle={styles.content}>
        {split ? (
          <>
            <input
              type="date"
              value={datePart}
              onChange={(e) => setText(`${e.currentTarget.value}T${timePart}`)}
              data-testid={testID ? `${testID}-date` : undefined}
              aria-label={T.date}
              autoFocus
              style={narrowFieldStyle}
            />
            <input
              type="time"
              step={minuteStep * 60}
              value={timePart}
              onChange={(e) => setText(`${datePart}T${e.currentTarget.value}`)}
              data-testid={testID ? `${testID}-time` : undefined}
              aria-label={T.time}
              style={{ ...narrowFieldStyle, marginTop: SIZES.base }}
            />
          </>
        ) : (
          <input
            type={mode === 'time' ? 'time' : 'datetime-local'}
            step={minuteStep * 60}
            value={text}
            onChange={(e) => setText(e.currentTarget.value)}
            data-testid={testID}
            aria-label={fieldName(mode)}
            autoFocus
            style={fieldStyle}
          />
        )}
        <PickerButtons
          testID={testID}
          onCancel={onCancel}
          onConfirm={() => picked && onConfirm(picked)}
          confirmDisabled={!picked}
          style={styles.buttons}
        />
      </ScrollView>
    </View>
  );
}

const fieldStyle = {
  // As wide as the card and no wider: its text scrolls out of sight in a field too narrow.
  boxSizing: 'border-box',
  width: '100%',
  minWidth: 0,
  fontSize: 20,
  fontFamily: 'Roboto-Regular',
  padding: 8,
  borderRadius: SIZES.radius,
  border: `1px solid ${COLORS.gray2}`,
  backgroundColor: COLORS.lightGray2,
} as const;

// A smaller text where the window is narrow, so that a whole date fits ("03/14/2026").
const narrowFieldStyle = { ...fieldStyle, fontSize: 16, padding: 4 } as const;

const styles = StyleSheet.create({
  card: { width: '90%', maxWidth: 360, maxHeight: '90%', flexGrow: 0, borderRadius: 16, padding: SIZES.base * 2 },
  content: { flexGrow: 0 },
  buttons: { marginTop: SIZES.padding },
});
