import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { fill } from '../../shared/texts';
import { dateString } from '../record/text';
import { COLORS, FONTS, IMAGES, SIZES } from '../shell/constants';
import { useNarrowWindow } from '../shell/windowSize';
import { addDays, isSelectable, type SelectableRange, startOfDay } from './dailyReview';
import { T } from './reviewTexts';

const MONTHS = [
  T.month1,
  T.month2,
  T.month3,
  T.month4,
  T.month5,
  T.month6,
  T.month7,
  T.month8,
  T.month9,
  T.month10,
  T.month11,
  T.month12,
];
const WEEKDAYS = [T.weekday0, T.weekday1, T.weekday2, T.weekday3, T.weekday4, T.weekday5, T.weekday6];

/** The Sunday that begins the week of a day. */
function weekStart(day: Date): Date {
  const d = startOfDay(day);
  return addDays(d, -d.getDay());
}

function monthTitle(first: Date, last: Date): string {
  const a = fill(T.monthYear, { month: MONTHS[first.getMonth()] ?? '', year: first.getFullYear() });
  const b = fill(T.monthYear, { month: MONTHS[last.getMonth()] ?? '', year: last.getFullYear() });
  return a === b ? a : fill(T.monthRange, { first: a, last: b });
}

export interface DayStripProps {
  selected: Date;
  range: SelectableRange;
  onSelect: (day: Date) => void;
}

/**
 * One week of days under a month header, paged with the arrows. Only days in the range can be
 * chosen; the others are greyed.
 */
export function DayStrip({ selected, range, onSelect }: DayStripProps) {
  const selectedKey = dateString(selected);
  const [shownFor, setShownFor] = useState(selected);
  const [start, setStart] = useState(() => weekStart(selected));
  // A new selection from outside brings its week into view, even the same day again (the
  // reset to today on focus, after paging to older weeks): the parent hands a new Date then.
  if (shownFor !== selected) {
    setShownFor(selected);
    setStart(weekStart(selected));
  }

  const days = Array.from({ length: 7 }, (_, i) => addDays(start, i));
  const end = days[6] ?? start;
  const canGoBack = start.getTime() > range.first.getTime();
  const canGoOn = end.getTime() < range.last.getTime();
  // In a narrow window (a zoomed page) the arrows move up beside the month, leaving the row to the days.
  const narrow = useNarrowWindow();
  const back = <WeekArrow direction="previous" enabled={canGoBack} onPress={() => setStart(addDays(start, -7))} />;
  const on = <WeekArrow direction="next" enabled={canGoOn} onPress={() => setStart(addDays(start, 7))} />;

  return (
    <View style={styles.strip} testID="day-strip">
      <View style={narrow ? styles.row : undefined}>
        {narrow ? back : null}
        <Text style={[styles.header, narrow && styles.narrowHeader]} testID="day-strip-month">
          {monthTitle(start, end)}
        </Text>
        {narrow ? on : null}
      </View>
      <View style={styles.row}>
        {narrow ? null : back}
        {days.map((day) => {
          const key = dateString(day);
          const enabled = isSelectable(day, range);
          const isSelected = key === selectedKey;
          return (
            <Pressable
              key={key}
              accessibilityRole="button"
              // Named by what it shows ("Sun 14"); the month stands above the strip.
              aria-disabled={!enabled}
              aria-pressed={isSelected}
              disabled={!enabled}
              testID={`day-${key}`}
              onPress={() => onSelect(day)}
              style={[styles.day, narrow && styles.narrowDay, isSelected && styles.daySelected]}
            >
              <Text style={[styles.weekday, !enabled && styles.off, isSelected && styles.onSelected]}>
                {WEEKDAYS[day.getDay()]}
              </Text>
              <Text style={[styles.date, !enabled && styles.off, isSelected && styles.onSelected]}>
                {day.getDate()}
              </Text>
            </Pressable>
          );
        })}
        {narrow ? null : on}
      </View>
    </View>
  );
}

function WeekArrow({
  direction,
  enabled,
  onPress,
}: {
  direction: 'previous' | 'next';
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={direction === 'previous' ? T.previousWeek : T.nextWeek}
      aria-disabled={!enabled}
      disabled={!enabled}
      testID={`day-strip-${direction}`}
      onPress={onPress}
      style={({ pressed }) => [styles.arrow, !enabled && styles.arrowOff, pressed && styles.pressed]}
    >
      <Image source={IMAGES[direction]} style={styles.arrowImage} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { paddingVertical: SIZES.base, backgroundColor: COLORS.white },
  header: { ...FONTS.h4, textAlign: 'center', color: COLORS.black, marginBottom: SIZES.base },
  row: { flexDirection: 'row', alignItems: 'center' },
  arrow: { width: 32, height: 48, alignItems: 'center', justifyContent: 'center' },
  arrowOff: { opacity: 0.25 },
  arrowImage: { width: 20, height: 20 },
  pressed: { opacity: 0.4 },
  day: { flex: 1, alignItems: 'center', paddingVertical: 6, marginHorizontal: 2, borderRadius: SIZES.radius },
  narrowDay: { marginHorizontal: 0 },
  narrowHeader: { flex: 1, marginBottom: 0 },
  daySelected: { backgroundColor: COLORS.primary },
  weekday: { ...FONTS.body4, color: COLORS.black },
  date: { ...FONTS.h4, color: COLORS.black, marginTop: 2 },
  off: { color: COLORS.gray2 },
  onSelected: { color: COLORS.white },
});
