import { useRef, useState } from 'react';
import { Image, type LayoutChangeEvent, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { fill } from '../../shared/texts';
import { dateString } from '../record/text';
import { COLORS, FONTS, IMAGES, SIZES } from '../shell/constants';
import { useNarrowWindow, useTextScale } from '../shell/windowSize';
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
/** The weekday names' line height, to tell a name that wrapped. */
const WEEKDAY_LINE = FONTS.body4.lineHeight;
const WEEKDAYS = [T.weekday0, T.weekday1, T.weekday2, T.weekday3, T.weekday4, T.weekday5, T.weekday6];

/** The Sunday that begins the week of a day. */
function weekStart(day: Date): Date {
  // `getDay()` is also the number of days since Sunday: a Wednesday gives 3 and goes back three
  // days, while a Sunday gives 0 and stays put.
  const d = startOfDay(day);
  return addDays(d, -d.getDay());
}

function monthTitle(first: Date, last: Date): string {
  const a = fill(T.monthYear, { month: MONTHS[first.getMonth()] ?? '', year: first.getFullYear() });
  const b = fill(T.monthYear, { month: MONTHS[last.getMonth()] ?? '', year: last.getFullYear() });
  return a === b ? a : fill(T.monthRange, { first: a, last: b });
}

export interface DayStripProps {
  /**
   * Compared by identity to detect a new selection. The parent should keep one Date in its state:
   * a fresh one on each render would pull the strip back from any week the user had paged to.
   */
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
  // Where a day's name does not fit its seventh of the row (a longer language in a narrow window)
  // the days take the room their names need and wrap onto a second line; measured afresh for each
  // window size, so that names that fit keep the row as it is.
  const { width } = useWindowDimensions();
  const scale = useTextScale();
  const windowKey = `${width}x${scale}`;
  const [crowdedAt, setCrowdedAt] = useState<string | null>(null);
  const crowded = narrow && crowdedAt === windowKey;
  const sizes = useRef(new Map<string, { day?: number; name?: number; lines?: number }>());
  const measured = (key: string, part: { day?: number; name?: number; lines?: number }) => {
    const size = { ...sizes.current.get(key), ...part };
    sizes.current.set(key, size);
    const over = size.day !== undefined && size.name !== undefined && size.name > size.day;
    if (narrow && !crowded && (over || (size.lines ?? 1) > 1)) setCrowdedAt(windowKey);
  };
  // Measured in every window (react-native-web watches a size only if onLayout was there from the start).
  const onDayLayout = (key: string) => (e: LayoutChangeEvent) => measured(key, { day: e.nativeEvent.layout.width });
  const onNameLayout = (key: string) => (e: LayoutChangeEvent) => {
    const { width: name, height } = e.nativeEvent.layout;
    measured(key, { name, lines: Math.round(height / (WEEKDAY_LINE * scale)) });
  };

  return (
    <View style={styles.strip} testID="day-strip">
      <View style={narrow ? styles.row : undefined}>
        {narrow ? back : null}
        <Text style={[styles.header, narrow && styles.narrowHeader]} testID="day-strip-month">
          {monthTitle(start, end)}
        </Text>
        {narrow ? on : null}
      </View>
      <View style={[styles.row, crowded && styles.crowdedDays]}>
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
              style={[
                styles.day,
                narrow && styles.narrowDay,
                crowded && styles.crowdedDay,
                isSelected && styles.daySelected,
              ]}
              onLayout={onDayLayout(key)}
            >
              <Text
                style={[styles.weekday, !enabled && styles.off, isSelected && styles.onSelected]}
                onLayout={onNameLayout(key)}
              >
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
  // Names that do not fit: each day as wide as its name and a little room, the week on two lines.
  crowdedDays: { flexWrap: 'wrap', rowGap: 4 },
  crowdedDay: { minWidth: 'auto', paddingHorizontal: 4 },
  narrowHeader: { flex: 1, marginBottom: 0 },
  daySelected: { backgroundColor: COLORS.primary },
  weekday: { ...FONTS.body4, color: COLORS.black, textAlign: 'center' },
  date: { ...FONTS.h4, color: COLORS.black, marginTop: 2 },
  off: { color: COLORS.gray2 },
  onSelected: { color: COLORS.white },
});
