/*
 * Draws one day of the user's record as a day strip above a single scrolling list, which shows
 * either that day's check-ins with their answers and eating times or the day's summary. The record
 * is read through the store's hooks; local state holds just the chosen date, the summary switch
 * and what is being typed or confirmed in the dialog. The date becomes a day key, which picks the
 * data to show and names the day to write. Writes go through one change function, whose callback
 * returns a list of operations, or null when there is nothing to write. A saved answer or time
 * then shows up through the record, not through local state.
 */
import { memo, useCallback, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';
import { fill } from '../../shared/texts';
import { changeHungerEvent, setEatingDay } from '../record/ops';
import { dateString, timeTextOf } from '../record/text';
import type { HungerEvent } from '../record/types';
import { glucoseText } from '../record/units';
import { glucoseUnit } from '../shell/config';
import { COLORS, FONTS, SIZES } from '../shell/constants';
import { showAlert } from '../shell/platform/alerts';
import { now } from '../shell/platform/clock';
import { useRecordWrite, useRefreshRecordOnFocus } from '../shell/recordWrites';
import { useAppStore, useCurrentUser } from '../shell/store/hooks';
import { boldParts } from '../shell/widgets/boldParts';
import { TextButton } from '../shell/widgets/TextButton';
import { fontCap, useNarrowWindow, useTextScale } from '../shell/windowSize';
import { dayHungerEvents, fuelTankStats, planText, selectableRange, summaryDisabled } from './dailyReview';
import { DayStrip } from './DayStrip';
import {
  addEatingTime,
  buildEatingTime,
  DUPLICATE_TIME_ALERT,
  filterHourTyping,
  filterMinuteTyping,
  HOUR_TYPING_ALERT,
  MINUTE_TYPING_ALERT,
  removeConfirmMessage,
  removeEatingTime,
} from './eatingEvents';
import { EatingTimeDialog } from './EatingTimeDialog';
import { OtherEatingEvents } from './OtherEatingEvents';
import { T } from './reviewTexts';
import { NARROW_TIME_WIDTH, breakableCell, tableStyles } from './tableStyles';
import { TrainingLevelView } from './TrainingLevelView';

const ok = [{ text: T.ok }];
// A phone screen shows about a dozen rows; the rest are drawn as they scroll near.
const ROWS_AT_ONCE = 14;
/**
 * Kept outside the component so its identity stays the same on each render. Rows are matched by
 * event id, so ids must be unique within a day.
 */
const eventKey = (event: HungerEvent) => event.id;

/** The tab "Daily Review": one day's check-ins to answer, its other eating events, and its summary. */
export function DailyReviewScreen() {
  const user = useCurrentUser();
  // Lets the confirm handler read the record as it stands at the press instead of the one captured
  // by the last render.
  const store = useAppStore();
  const [isSummary, setIsSummary] = useState(false);
  // Held as a Date, not as a key, because the day strip compares it by identity to notice a new
  // selection.
  const [selectedDate, setSelectedDate] = useState(() => now());
  const [timeDialogOpen, setTimeDialogOpen] = useState(false);
  // The fields stay as text so that half-typed values can exist. Cancelling here only closes the
  // dialog; the typing is cleared after a successful save or when the screen regains focus.
  const [modalHourInput, setModalHourInput] = useState('');
  const [modalMinuteInput, setModalMinuteInput] = useState('');
  const [modalIsAM, setModalIsAM] = useState(true);
  const [confirming, setConfirming] = useState(false);
  // One write at a time: presses that would be dropped look disabled while one runs.
  const { busy, change } = useRecordWrite();

  useRefreshRecordOnFocus(
    useCallback(() => {
      setIsSummary(false);
      // A fresh Date even when today was already chosen: the strip sees a different object and
      // pages back to the current week.
      setSelectedDate(now());
      setTimeDialogOpen(false);
      setModalHourInput('');
      setModalMinuteInput('');
      setModalIsAM(true);
    }, []),
  );

  // Stable, so that an answer redraws only the row whose event changed.
  const eatResponsePressed = useCallback(
    (event: HungerEvent, didEat: boolean) => {
      // Only this event's answer goes, so events and answers written elsewhere meanwhile stay.
      void change((current) =>
        (current.hungerEvents ?? []).some((e) => e.id === event.id)
          ? [changeHungerEvent(event.id, { userDidEat: didEat })]
          : null,
      );
    },
    [change],
  );

  // Handlers capture the key of their own render, so a removal confirmed later still applies to
  // the day on which the question was asked.
  const dayKey = dateString(selectedDate);

  const handleHourUpdate = (text: string) => {
    const result = filterHourTyping(modalHourInput, text);
    if (result.alert) showAlert(HOUR_TYPING_ALERT, '', ok);
    // The filter's text is stored whether or not it raised an alert, so the field shows what the
    // filter let through, not the raw typing.
    setModalHourInput(result.text);
  };

  const handleMinuteUpdate = (text: string) => {
    const result = filterMinuteTyping(modalMinuteInput, text);
    if (result.alert) showAlert(MINUTE_TYPING_ALERT, '', ok);
    setModalMinuteInput(result.text);
  };

  // Checks in two steps before writing: first that the typed parts form a time, then that the day
  // does not already hold it. Either failure shows an alert and returns with the dialog and its
  // fields untouched.
  const handleConfirm = async () => {
    if (confirming) return;
    const entry = buildEatingTime(modalHourInput, modalMinuteInput, modalIsAM);
    if (!entry.ok) {
      showAlert(entry.alert, '', ok);
      return;
    }
    const added = addEatingTime(store.getState().user.currentUser?.eatingEvents, dayKey, entry.time);
    if (!added.ok) {
      showAlert(DUPLICATE_TIME_ALERT.title, DUPLICATE_TIME_ALERT.message, ok);
      return;
    }
    setConfirming(true);
    // The operation carries the day's whole list with the new time included, not just the added
    // time.
    const saved = await change(() => [setEatingDay(dayKey, added.eatingEvents[dayKey] ?? [])]);
    setConfirming(false);
    // Only a successful save closes the dialog and clears the fields; otherwise the typed time
    // stays there for another try.
    if (saved) {
      setTimeDialogOpen(false);
      setModalHourInput('');
      setModalMinuteInput('');
      setModalIsAM(true);
    }
  };

  const removeEatingEvent = (time: string) => {
    // The new list is worked out from the record handed to the callback, not from the rendered
    // one. When the helper yields nothing, null is returned and no operation is made.
    void change((current) => {
      const eatingEvents = removeEatingTime(current.eatingEvents, dayKey, time);
      // A day left without an entry is written as an empty list.
      return eatingEvents ? [setEatingDay(dayKey, eatingEvents[dayKey] ?? [])] : null;
    });
  };

  const confirmRemoval = (time: string) => {
    showAlert(T.removeTitle, removeConfirmMessage(time), [
      { text: T.removeNo, style: 'cancel' },
      { text: T.removeYes, onPress: () => removeEatingEvent(time) },
    ]);
  };

  const today = now();
  const dayEvents = dayHungerEvents(user, dayKey);
  const disabled = summaryDisabled(dayEvents);
  // Falls back to an empty list when there is no user, no eating events at all, or none for this
  // day.
  const times = user?.eatingEvents?.[dayKey] ?? [];
  // Taken out as a number so the row renderer depends on the count and not on the array. With 3
  // events, index 2 is the last row and gets no separator.
  const rowCount = dayEvents.length;
  // Because busy is a dependency, the start and end of a write give the list a new renderer, which
  // is how the rows learn to disable their answers.
  const renderRow = useCallback<ListRenderItem<HungerEvent>>(
    ({ item, index }) => (
      <HungerEventRow event={item} last={index === rowCount - 1} busy={busy} onAnswer={eatResponsePressed} />
    ),
    [rowCount, busy, eatResponsePressed],
  );

  // The summary reuses the same list: it gets no rows, the header slot holds the summary, and the
  // empty slot is null so that the "no entries" text does not appear under it.
  return (
    <View style={styles.screen} testID="DailyReviewScreen">
      <DayStrip
        selected={selectedDate}
        range={selectableRange(user?.firstFastingDate, today)}
        onSelect={setSelectedDate}
      />
      {/* One list for the whole view, so the rows are drawn only near the screen. */}
      <FlatList
        data={isSummary ? NO_EVENTS : dayEvents}
        keyExtractor={eventKey}
        renderItem={renderRow}
        initialNumToRender={ROWS_AT_ONCE}
        maxToRenderPerBatch={ROWS_AT_ONCE}
        windowSize={5}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={isSummary ? <Summary record={user} dayKey={dayKey} /> : <HungerEventTableHead />}
        ListEmptyComponent={isSummary ? null : <Text style={tableStyles.empty}>{T.noEntries}</Text>}
        ListFooterComponent={
          <>
            {isSummary ? null : (
              <OtherEatingEvents
                times={times}
                busy={busy}
                onAdd={() => setTimeDialogOpen(true)}
                onRemove={confirmRemoval}
              />
            )}
            <TextButton
              label={isSummary ? T.showData : T.showSummary}
              onPress={() => setIsSummary(!isSummary)}
              disabled={disabled}
              buttonContainerStyle={styles.toggle}
              testID="summary-toggle"
            />
          </>
        }
      />
      <EatingTimeDialog
        visible={timeDialogOpen}
        hour={modalHourInput}
        minute={modalMinuteInput}
        isAM={modalIsAM}
        busy={confirming || busy}
        onHourChange={handleHourUpdate}
        onMinuteChange={handleMinuteUpdate}
        onChooseAM={setModalIsAM}
        onCancel={() => setTimeDialogOpen(false)}
        onConfirm={() => void handleConfirm()}
      />
    </View>
  );
}

/**
 * One shared array, so the list's data keeps its identity while the summary is shown. It may stand
 * below the screen component because it is read only at render, after the module has loaded.
 */
const NO_EVENTS: readonly HungerEvent[] = [];

/** The narrow time column, wider as the text grows. */
function useNarrowTimeWidth() {
  // The computed basis comes last so that it overrides the fixed style; at a text scale of 1.5 the
  // column is one and a half times its base width.
  return [tableStyles.narrowTime, { flexBasis: NARROW_TIME_WIDTH * useTextScale() }];
}

/**
 * Uses the same column styles as the rows, which keeps headings and cells aligned; change a column
 * in both places.
 */
function HungerEventTableHead() {
  const narrow = useNarrowWindow();
  // Called at every window width because hooks must run in the same order on each render; the
  // result is applied only when narrow.
  const timeWidth = useNarrowTimeWidth();
  const head = [tableStyles.head, narrow && tableStyles.narrowCell, narrow && breakableCell];
  return (
    <View testID="hunger-event-table">
      <View style={[tableStyles.row, narrow && tableStyles.narrowRow]}>
        <Text style={[head, tableStyles.timeCol, narrow && timeWidth]}>{T.headTime}</Text>
        <Text style={[head, tableStyles.glucoseCol]}>{T.headGlucose}</Text>
        <Text style={[head, tableStyles.planCol]}>{T.headPlan}</Text>
        <Text style={[tableStyles.head, tableStyles.answerCol, narrow && tableStyles.narrowAnswers]}>
          {T.headDidYouEat}
        </Text>
      </View>
      <View style={tableStyles.rule} />
    </View>
  );
}

interface HungerEventRowProps {
  event: HungerEvent;
  last: boolean;
  /** A write is on its way: the answers wait. */
  busy: boolean;
  onAnswer: (event: HungerEvent, didEat: boolean) => void;
}

/** One check-in; redrawn only when its event, its place at the end or the handler changes. */
const HungerEventRow = memo(function HungerEventRow({ event, last, busy, onAnswer }: HungerEventRowProps) {
  const narrow = useNarrowWindow();
  const timeWidth = useNarrowTimeWidth();
  const cell = [tableStyles.cell, narrow && tableStyles.narrowCell, narrow && breakableCell];
  return (
    <View
      style={[tableStyles.row, !last && tableStyles.separated, narrow && tableStyles.narrowRow]}
      testID={`event-row-${event.id}`}
    >
      <Text style={[cell, tableStyles.timeCol, narrow && timeWidth]}>{timeTextOf(new Date(event.timestamp))}</Text>
      <Text style={[cell, tableStyles.glucoseCol]}>{glucoseText(event.glucoseLevel, glucoseUnit())}</Text>
      <Text style={[cell, tableStyles.planCol]}>{planText(event.intendToEat, T)}</Text>
      <View style={[tableStyles.answerCol, tableStyles.answers, narrow && tableStyles.narrowAnswers]}>
        {([true, false] as const).map((answer) => {
          // The test IDs keep the English letters; the label is the build's.
          const letter = answer ? 'Y' : 'N';
          const label = answer ? T.answerYes : T.answerNo;
          // Strict comparison gives three states: true marks Y, false marks N, and an event with
          // no answer yet marks neither.
          const chosen = event.userDidEat === answer;
          return (
            <Pressable
              key={letter}
              accessibilityRole="button"
              accessibilityLabel={label}
              aria-pressed={chosen}
              aria-disabled={busy}
              aria-busy={busy}
              disabled={busy}
              testID={`answer-${letter}-${event.id}`}
              onPress={() => onAnswer(event, answer)}
              style={[tableStyles.answer, chosen && tableStyles.answerChosen, busy && styles.waiting]}
            >
              <Text {...fontCap(1.5)} style={[tableStyles.answerText, chosen && tableStyles.answerTextChosen]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

function Summary({ record, dayKey }: { record: ReturnType<typeof useCurrentUser>; dayKey: string }) {
  // The two counts belong to the given day, while the training level below receives the record
  // without a day. The singular text is used for exactly 1, so 0 takes the plural form like 2
  // does.
  const { total, emptyCount } = fuelTankStats(record, dayKey);
  return (
    <View testID="daily-summary">
      <Text style={styles.summaryTitle}>{T.summaryTitle}</Text>
      <Text style={styles.sentence} testID="summary-total">
        {boldParts(fill(total === 1 ? T.summaryTotalOne : T.summaryTotalOther, { total }), styles.bold)}
      </Text>
      <Text style={styles.sentence} testID="summary-empty">
        {boldParts(
          fill(emptyCount === 1 ? T.summaryEmptyOne : T.summaryEmptyOther, { count: emptyCount }),
          styles.bold,
        )}
      </Text>
      <View style={styles.level}>
        <TrainingLevelView record={record} />
      </View>
    </View>
  );
}

/**
 * The waiting style changes only opacity, so a chosen answer keeps its own look while dimmed.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.white },
  content: { paddingHorizontal: SIZES.padding / 2, paddingBottom: SIZES.padding },
  toggle: { marginTop: SIZES.padding },
  summaryTitle: { ...FONTS.h2, color: COLORS.black, textAlign: 'center', marginVertical: SIZES.base },
  sentence: { ...FONTS.body2, color: COLORS.black, marginVertical: SIZES.base },
  bold: { fontFamily: 'Roboto-Bold' },
  level: { marginTop: SIZES.padding },
  waiting: { opacity: 0.5 },
});
