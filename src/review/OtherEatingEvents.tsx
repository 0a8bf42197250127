/*
 * Lists the eating times passed in under a header with an add button, or shows a fixed text when
 * there are none. It keeps no state and never edits the list: presses are reported to the owner,
 * and a row disappears only when a new array of times comes in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fill } from '../../shared/texts';
import { COLORS, FONTS, SIZES } from '../shell/constants';
import { NO_EATING_EVENTS_TEXT } from './eatingEvents';
import { T } from './reviewTexts';
import { tableStyles } from './tableStyles';

export interface OtherEatingEventsProps {
  /**
   * Shown in the order given, without sorting. A time may occur twice: the row key joins time and
   * index, so equal times still get different keys.
   */
  times: readonly string[];
  onAdd: () => void;
  /**
   * Receives the text of the time and not the row's index, so two equal times look the same to the
   * handler.
   */
  onRemove: (time: string) => void;
  /** A write is on its way: removing waits. */
  busy?: boolean;
}

/** Meals eaten without a check-in on the selected day, with "Add" and a remove button per row. */
export function OtherEatingEvents({ times, onAdd, onRemove, busy = false }: OtherEatingEventsProps) {
  // While busy is set, every remove button is disabled and dimmed, but adding stays possible. The
  // two empty cells in a row hold the width of the middle columns, so the remove button lines up
  // with the answer column. The separator is left off the last row: with three times, rows 0 and 1
  // get it.
  return (
    <View style={styles.section} testID="other-eating-events">
      <View style={styles.header}>
        <Text style={styles.title}>{T.otherEatingEvents}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={T.add}
          testID="add-eating-event"
          onPress={onAdd}
          style={({ pressed }) => [styles.add, pressed && styles.pressed]}
        >
          <Text style={styles.addText}>{T.add}</Text>
        </Pressable>
      </View>
      <View style={tableStyles.rule} />
      {times.length === 0 ? (
        <Text style={tableStyles.empty}>{NO_EATING_EVENTS_TEXT}</Text>
      ) : (
        times.map((time, i) => (
          <View key={`${time}-${i}`} style={[tableStyles.row, i < times.length - 1 && tableStyles.separated]}>
            <Text style={[tableStyles.cell, tableStyles.timeCol]} testID={`eating-time-${i}`}>
              {time}
            </Text>
            <View style={tableStyles.glucoseCol} />
            <View style={tableStyles.planCol} />
            <View style={[tableStyles.answerCol, tableStyles.answers]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={fill(T.removeTime, { time })}
                testID={`remove-${time}`}
                aria-disabled={busy}
                aria-busy={busy}
                disabled={busy}
                onPress={() => onRemove(time)}
                style={({ pressed }) => [tableStyles.answer, (pressed || busy) && styles.pressed]}
              >
                <Text style={tableStyles.answerText}>{T.removeMark}</Text>
              </Pressable>
            </View>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The pressed style also dims the remove buttons during a write, so changing its opacity alters
 * both looks.
 */
const styles = StyleSheet.create({
  section: { marginTop: SIZES.padding },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { ...FONTS.h4, color: COLORS.black },
  add: {
    backgroundColor: COLORS.primary,
    borderRadius: SIZES.radius,
    paddingVertical: 6,
    paddingHorizontal: SIZES.base * 2,
  },
  addText: { ...FONTS.body3, color: COLORS.white, fontFamily: 'Roboto-Bold' },
  pressed: { opacity: 0.4 },
});
