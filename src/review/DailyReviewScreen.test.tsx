/*
 * Drives the daily review screen as a participant would, by pressing and typing, and then compares
 * what is shown with what the store and the in-memory cloud hold. Most tests start from one record
 * placed in both, and wait for the read that the screen makes on focus, since its answer replaces
 * the local record. Cloud calls can be made to fail or be held back, which is how failed writes,
 * busy states and overtaken reads are produced. The clock is fixed and Alert is replaced by a spy,
 * so dialogs are answered by calling the handlers of their buttons.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton, ScrollView } from 'react-native';
import type { HungerEvent, ParticipantRecord } from '../record/types';
import type { DocData } from '../shell/cloud/port';
import { setClock } from '../shell/platform/clock';
import { makeRecord, makeTestStore, renderScreens, stubScreen, installTestCloud as freshCloud } from '../shell/testing';
import { DailyReviewScreen } from './DailyReviewScreen';
import { checkIn, FIRST_DAY } from './testFixtures';

// 20:00 local on Thursday 8 January 2026 (day index 3), at UTC-5.
const NOW = new Date('2026-01-09T01:00:00.000Z');
/**
 * The local day key, without leading zeros. In UTC the fixed instant already falls on the 9th, so
 * a key made from the UTC date would not match. The same key names the day's button in the strip
 * and its entry in eatingEvents.
 */
const TODAY = '2026-1-8';

let alertSpy: jest.SpyInstance;

// The clock has to be set before a test renders, because the screen opens on today. The spy shows
// nothing and keeps the arguments, from which tests read the texts and buttons.
beforeEach(() => {
  setClock(NOW);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// Restoring the spy also matters for the counts: spying again on a method that is still spied on
// would return the old spy with its earlier calls, and lastAlert could then read an alert of
// another test.
afterEach(() => {
  setClock();
  alertSpy.mockRestore();
});

/**
 * The overrides come last, so a test can also clear a field, such as the first fasting date. With
 * the fasting level at 95, a check-in of 95 sits exactly on it.
 */
function baseRecord(overrides: Partial<ParticipantRecord> = {}): ParticipantRecord {
  return makeRecord({
    firstFastingDate: FIRST_DAY,
    averageFastingGlucoseLevel: 95,
    dayOneFastingGlucoseLevel: 95,
    ...overrides,
  });
}

/** Renders the review over a record that the cloud holds too, and lets the focus read land. */
async function renderReview(record: ParticipantRecord, cloudRecord: ParticipantRecord = record) {
  const memory = freshCloud();
  memory.seed(`users/${record.id}`, { ...cloudRecord } as unknown as DocData);
  const store = makeTestStore({ user: { currentUser: record } });
  // The stub screen gives tests somewhere to go, so that coming back focuses the review a second
  // time.
  const result = renderScreens([{ name: 'Daily Review', component: DailyReviewScreen }, stubScreen('Other')], store);
  await waitFor(() => expect(memory.callsOf('getDoc')).toEqual([`users/${record.id}`]));
  // The call is listed before its answer has been handled. This empty async step lets the answer
  // reach the store, so it cannot replace the record in the middle of a test.
  await act(async () => undefined);
  return { ...result, memory, store };
}

/**
 * Throws when no alert has been shown yet. Inside waitFor that only means another try, so it can
 * be used to wait for the first alert.
 */
function lastAlert(): { title: string; message: string | undefined; buttons: AlertButton[] | undefined } {
  const call = alertSpy.mock.calls.at(-1) as [string, string | undefined, AlertButton[] | undefined];
  return { title: call[0], message: call[1], buttons: call[2] };
}

/**
 * Titles in the order shown; an empty list means that no alert has appeared so far.
 */
function alertTitles(): string[] {
  return alertSpy.mock.calls.map((c) => String(c[0]));
}

/**
 * Looks the button up at each call, because its label and state change between renders.
 */
const toggle = () => screen.getByTestId('summary-toggle');
/**
 * A control may give its state as an aria- prop or in accessibilityState, where pressed is called
 * selected; either one counts. A control that gives neither reads as false, but an id that is not
 * on screen throws, so a day out of view cannot pass for an enabled one.
 */
function flag(id: string, name: 'disabled' | 'pressed'): boolean {
  const { props } = screen.getByTestId(id);
  return props[`aria-${name}`] === true || props.accessibilityState?.[name === 'pressed' ? 'selected' : name] === true;
}
const isDisabled = (id: string) => flag(id, 'disabled');
const isChosen = (id: string) => flag(id, 'pressed');
/**
 * Reads the cloud's copy, not the store's, so a test can tell an answer that was written from one
 * that is only shown. An absent document or list reads as empty.
 */
const cloudEvents = (memory: ReturnType<typeof freshCloud>) =>
  (memory.peek('users/uid-1')?.hungerEvents ?? []) as HungerEvent[];

describe('the table of check-ins', () => {
  // Three check-ins lie on today and one on the day before, which must not get a row. The third is
  // at five past midnight, where hour 0 has to read as 12 AM.
  it('shows each check-in of the day with its time, glucose and plan', async () => {
    const record = baseRecord({
      hungerEvents: [
        checkIn(3, { glucoseLevel: 101.5, intendToEat: true }, 11, 50),
        checkIn(3, { glucoseLevel: 88, intendToEat: false }, 12, 10),
        checkIn(3, { glucoseLevel: 140 }, 0, 5),
        checkIn(2, { glucoseLevel: 77 }, 19, 7),
      ],
    });
    await renderReview(record);
    const [a, b, c, other] = record.hungerEvents as [HungerEvent, HungerEvent, HungerEvent, HungerEvent];
    // Collects the texts of one row in order. Y and N are the labels of the answer buttons, so
    // they appear whether or not the check-in has been answered.
    const rowTexts = (e: HungerEvent) =>
      within(screen.getByTestId(`event-row-${e.id}`))
        .getAllByText(/./)
        .map((t) => t.props.children);
    expect(rowTexts(a)).toEqual(['11:50AM', '101.5', 'Eat Now', 'Y', 'N']);
    expect(rowTexts(b)).toEqual(['12:10PM', '88', 'Eat Later', 'Y', 'N']);
    expect(rowTexts(c)).toEqual(['12:05AM', '140', 'None', 'Y', 'N']);
    expect(screen.queryByTestId(`event-row-${other.id}`)).toBeNull();
    for (const t of ['Time', 'Glucose', 'Plan', 'Did you eat?']) expect(screen.getByText(t)).toBeTruthy();
  });

  // The check-in of the day before is unanswered, yet the summary can be opened: only open
  // check-ins of the chosen day block it.
  it('shows a line instead when the day has no check-ins, and leaves the summary open', async () => {
    await renderReview(baseRecord({ hungerEvents: [checkIn(2)] }));
    expect(screen.getByText('No entries found for this date')).toBeTruthy();
    expect(isDisabled('summary-toggle')).toBe(false);
  });

  // An answer of false has to mark N. A plain truth test would mix it up with the second check-in,
  // which has no answer and marks neither button.
  it('marks the recorded answer', async () => {
    const record = baseRecord({ hungerEvents: [checkIn(3, { userDidEat: false }), checkIn(3)] });
    await renderReview(record);
    const [answered, open] = record.hungerEvents as [HungerEvent, HungerEvent];
    expect([isChosen(`answer-Y-${answered.id}`), isChosen(`answer-N-${answered.id}`)]).toEqual([false, true]);
    expect([isChosen(`answer-Y-${open.id}`), isChosen(`answer-N-${open.id}`)]).toEqual([false, false]);
  });
});

describe('a day with many check-ins', () => {
  // Six check-ins an hour, ten minutes apart: the first at 8:00, the last (i = 59) at 17:50, so
  // the whole list stays within one local day.
  const events = Array.from({ length: 60 }, (_, i) => checkIn(3, {}, 8 + Math.floor(i / 6), (i % 6) * 10));
  const first = events[0] as HungerEvent;
  const last = events[events.length - 1] as HungerEvent;

  // Shows that rows are drawn in portions: the last row is absent at first, while the section
  // below the list is already there.
  it('draws the first rows at once and the later ones as they scroll into view, answerable there', async () => {
    const { memory } = await renderReview(baseRecord({ hungerEvents: events }));
    expect(screen.getByTestId(`event-row-${first.id}`)).toBeTruthy();
    expect(screen.queryByTestId(`event-row-${last.id}`)).toBeNull();
    // The other sections stay in the same scrolling view, below the rows.
    expect(screen.getByTestId('other-eating-events')).toBeTruthy();

    // The test renderer measures nothing, so the list has to be told its sizes before it can work
    // out which rows are in view: a window 600 high over 60 rows of 50, 3000 in all.
    const list = screen.UNSAFE_getByType(ScrollView);
    const layout = { x: 0, y: 0, width: 390, height: 600 };
    fireEvent(list, 'layout', { nativeEvent: { layout } });
    fireEvent(list, 'contentSizeChange', 390, 60 * 50);
    // Each drawn row's cell reports its place, as the native layout would.
    events.forEach((event, i) => {
      // Climbs from the row to the nearest ancestor that listens for layout. Rows that are not
      // drawn yet give null and are passed over.
      let cell = screen.queryByTestId(`event-row-${event.id}`)?.parent ?? null;
      while (cell && !cell.props.onLayout) cell = cell.parent;
      if (cell) fireEvent(cell, 'layout', { nativeEvent: { layout: { ...layout, y: i * 50, height: 50 } } });
    });
    // Scrolls to the very end: offset 3000 - 600 = 2400 puts rows 48 to 59 in the window.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 60 * 50 - 600 },
        contentSize: { width: 390, height: 60 * 50 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });
    // The list may need several renders to get there, so the last row is waited for.
    await waitFor(() => expect(screen.getByTestId(`event-row-${last.id}`)).toBeTruthy());

    fireEvent.press(screen.getByTestId(`answer-N-${last.id}`));
    await waitFor(() => expect(isChosen(`answer-N-${last.id}`)).toBe(true));
    // Only the last event gains an answer; the other 59 must keep their content and their order.
    expect(cloudEvents(memory)).toEqual([...events.slice(0, -1), { ...last, userDidEat: false }]);
  });
});

describe('answering "Did you eat?"', () => {
  // Follows one answer from the press through the cloud and the store to the summary. The day
  // holds one check-in eaten at the fasting level, one open check-in and one other eating time,
  // and an earlier day holds an answered check-in.
  it("writes the whole list, then opens the summary with the day's figures", async () => {
    const eatenEmpty = checkIn(3, { userDidEat: true, glucoseLevel: 95 }, 8);
    const open = checkIn(3, { glucoseLevel: 130 }, 13);
    const earlier = checkIn(1, { userDidEat: true });
    const record = baseRecord({
      hungerEvents: [earlier, eatenEmpty, open],
      eatingEvents: { [TODAY]: ['9:00PM'] },
    });
    const { memory, store } = await renderReview(record);
    // The open check-in keeps the summary closed until it is answered.
    expect(isDisabled('summary-toggle')).toBe(true);

    fireEvent.press(screen.getByTestId(`answer-N-${open.id}`));
    await waitFor(() => expect(isChosen(`answer-N-${open.id}`)).toBe(true));

    // The answer lands on its own event only; the check-ins before it, also the one of another
    // day, come back unchanged.
    const written = [earlier, eatenEmpty, { ...open, userDidEat: false }];
    expect(cloudEvents(memory)).toEqual(written);
    expect(memory.peek('users/uid-1')?.lastAppInteractionTimestamp).toBe(NOW.toISOString());
    expect(store.getState().user.currentUser?.hungerEvents).toEqual(written);
    expect(isDisabled('summary-toggle')).toBe(false);

    fireEvent.press(toggle());
    expect(screen.getByText('Daily Summary')).toBeTruthy();
    // Two is the check-in answered Y plus the 9:00PM entry; the one answered N does not count. One
    // of them was on an empty tank, the check-in at 95 with a fasting level of 95.
    expect(screen.getByTestId('summary-total')).toHaveTextContent('You fueled your tank 2 times today.');
    expect(screen.getByTestId('summary-empty')).toHaveTextContent('You fueled an empty tank 1 times today 🎉');
    expect(screen.getByTestId('current-level')).toHaveTextContent('Starter');
    // Days 1 and 3 are reviewed, so the first block of 6 needs 6 - 2 = 4 more.
    expect(screen.getByText('4 Days To Reach Advanced')).toBeTruthy();
    expect(within(toggle()).getByText('Data')).toBeTruthy();
    fireEvent.press(toggle());
    expect(screen.getByTestId('hunger-event-table')).toBeTruthy();
  });

  // Pressing the answer that is already recorded is not skipped: it sends a write of its own,
  // which is waited for before the other answer is pressed.
  it('can change an answer and write the same one again', async () => {
    const event = checkIn(3, { userDidEat: true });
    const { memory } = await renderReview(baseRecord({ hungerEvents: [event] }));
    fireEvent.press(screen.getByTestId(`answer-Y-${event.id}`));
    await waitFor(() => expect(memory.callsOf('changeDoc')).toHaveLength(1));
    fireEvent.press(screen.getByTestId(`answer-N-${event.id}`));
    await waitFor(() => expect(isChosen(`answer-N-${event.id}`)).toBe(true));
    expect(cloudEvents(memory)[0]?.userDidEat).toBe(false);
  });

  it('changes nothing when the write fails', async () => {
    const event = checkIn(3, { userDidEat: true });
    const record = baseRecord({ hungerEvents: [event] });
    const { memory, store } = await renderReview(record);
    memory.fail('changeDoc');
    fireEvent.press(screen.getByTestId(`answer-N-${event.id}`));
    // The alert marks the end of the failed write. Checking earlier would prove nothing, since the
    // write might still be running.
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(lastAlert()).toEqual({
      title: 'Network Error',
      message: 'Please try again later',
      buttons: [{ text: 'OK' }],
    });
    // The old answer is still marked, because a new one shows only after the cloud has taken it.
    expect([isChosen(`answer-Y-${event.id}`), isChosen(`answer-N-${event.id}`)]).toEqual([true, false]);
    expect(store.getState().user.currentUser?.hungerEvents).toEqual([event]);
    expect(cloudEvents(memory)).toEqual([event]);
  });

  it('sends no second write while one is on its way, so neither undoes the other', async () => {
    const a = checkIn(3, {}, 8);
    const b = checkIn(3, {}, 9);
    const { memory } = await renderReview(baseRecord({ hungerEvents: [a, b] }));
    // Keeps the write unanswered until release is called, so the second press falls while the
    // first write is under way.
    const release = memory.hold('changeDoc');
    fireEvent.press(screen.getByTestId(`answer-Y-${a.id}`));
    fireEvent.press(screen.getByTestId(`answer-Y-${b.id}`));
    await act(async () => release());
    await waitFor(() => expect(isChosen(`answer-Y-${a.id}`)).toBe(true));
    // The second press was dropped, not queued: one call has been made, and the answer for b has
    // to be pressed again once the first write has landed.
    expect(memory.callsOf('changeDoc')).toHaveLength(1);
    fireEvent.press(screen.getByTestId(`answer-Y-${b.id}`));
    await waitFor(() => expect(isChosen(`answer-Y-${b.id}`)).toBe(true));
    expect(cloudEvents(memory).map((e) => e.userDidEat)).toEqual([true, true]);
  });
});

describe('while a write runs', () => {
  // One write blocks the other ways to write as well: both answers of the row, the removal of an
  // eating time and the confirm button of the dialog.
  it('shows the answers, the removals and the dialog as busy until it lands', async () => {
    const a = checkIn(3, {}, 8);
    // The id of the removal button is built from the stored text as it stands, here with a space
    // before AM.
    const { memory } = await renderReview(baseRecord({ hungerEvents: [a], eatingEvents: { [TODAY]: ['7:00 AM'] } }));
    const release = memory.hold('changeDoc');
    fireEvent.press(screen.getByTestId(`answer-Y-${a.id}`));
    expect(isDisabled(`answer-N-${a.id}`)).toBe(true);
    expect(isDisabled(`answer-Y-${a.id}`)).toBe(true);
    expect(isDisabled('remove-7:00 AM')).toBe(true);
    // The dialog may still be opened during a write; only its confirm button waits.
    fireEvent.press(screen.getByTestId('add-eating-event'));
    expect(screen.getByTestId('dialog-confirm')).toHaveProp('accessibilityState', { disabled: true, busy: true });
    await act(async () => release());
    expect(isDisabled(`answer-N-${a.id}`)).toBe(false);
    expect(isDisabled('remove-7:00 AM')).toBe(false);
    expect(screen.getByTestId('dialog-confirm')).toHaveProp('accessibilityState', { disabled: false, busy: false });
  });
});

describe('the summary', () => {
  // Other eating events carry no glucose reading, so they add to the total but not to the
  // empty-tank count: 3 and 0. A day without check-ins has nothing open, so its summary can be
  // shown.
  it('counts the other eating events of a day without check-ins', async () => {
    await renderReview(baseRecord({ eatingEvents: { [TODAY]: ['8:00AM', '1:00PM', '7:30PM'] } }));
    expect(isDisabled('summary-toggle')).toBe(false);
    fireEvent.press(toggle());
    expect(screen.getByTestId('summary-total')).toHaveTextContent('You fueled your tank 3 times today.');
    expect(screen.getByTestId('summary-empty')).toHaveTextContent('You fueled an empty tank 0 times today 🎉');
  });

  // Choosing another day keeps the view that is open, even when that day could not have opened the
  // summary itself. The button is then disabled in both directions, so the way back to the data
  // leads through another day.
  it('stays on a day with an open check-in until a fully answered day is chosen', async () => {
    const open = checkIn(2);
    await renderReview(baseRecord({ hungerEvents: [open, checkIn(3, { userDidEat: true })] }));
    fireEvent.press(toggle());
    fireEvent.press(screen.getByTestId('day-2026-1-7'));
    expect(screen.getByText('Daily Summary')).toBeTruthy();
    expect(within(toggle()).getByText('Data')).toBeTruthy();
    expect(isDisabled('summary-toggle')).toBe(true);
    // The 6th has no check-ins at all, which counts as fully answered.
    fireEvent.press(screen.getByTestId('day-2026-1-6'));
    expect(isDisabled('summary-toggle')).toBe(false);
    fireEvent.press(toggle());
    expect(screen.getByTestId('hunger-event-table')).toBeTruthy();
  });
});

// Both ends of the range can be chosen, the first fasting day and today; the cases also take the
// day just outside each end.
describe('the day strip', () => {
  it.each([
    ['the day before the first fasting day', 'day-2026-1-4', true],
    ['the first fasting day', 'day-2026-1-5', false],
    ['today', `day-${TODAY}`, false],
    ['tomorrow', 'day-2026-1-9', true],
  ])('%s is greyed: %p', async (_name, id, greyed) => {
    await renderReview(baseRecord());
    expect(isDisabled(id)).toBe(greyed);
  });

  // Each day has one check-in with its own glucose value, so the value on screen tells which day's
  // table is drawn.
  it('starts on today and shows the chosen day only', async () => {
    const monday = checkIn(0, { glucoseLevel: 91 });
    const today = checkIn(3, { glucoseLevel: 120 });
    await renderReview(baseRecord({ hungerEvents: [monday, today] }));
    expect(isChosen(`day-${TODAY}`)).toBe(true);
    expect(screen.getByText('120')).toBeTruthy();
    fireEvent.press(screen.getByTestId('day-2026-1-5'));
    expect(isChosen('day-2026-1-5')).toBe(true);
    expect(screen.getByText('91')).toBeTruthy();
    expect(screen.queryByText('120')).toBeNull();
  });

  it('pages by weeks within the days that can be chosen', async () => {
    // Replaces the time set before each test, and has to come before rendering so that the strip
    // opens on this later week.
    setClock(new Date('2026-01-20T15:00:00.000Z')); // Tuesday 20 January
    await renderReview(baseRecord());
    expect(screen.getByTestId('day-strip-month')).toHaveTextContent('January 2026');
    expect(isDisabled('day-strip-next')).toBe(true);
    // Two weeks back from 20 January is the week of the 6th, which also holds the 5th and the 4th.
    // The 4th is in view but greyed, and paging back ends there because no earlier week has a day
    // to choose.
    fireEvent.press(screen.getByTestId('day-strip-previous'));
    fireEvent.press(screen.getByTestId('day-strip-previous'));
    expect(isDisabled('day-2026-1-5')).toBe(false);
    expect(isDisabled('day-2026-1-4')).toBe(true);
    expect(isDisabled('day-strip-previous')).toBe(true);
  });

  // Without a first fasting day the range shrinks to today alone, so even yesterday is greyed.
  it('offers only today before the first fasting day', async () => {
    await renderReview(baseRecord({ firstFastingDate: null }));
    expect(isDisabled(`day-${TODAY}`)).toBe(false);
    expect(isDisabled('day-2026-1-7')).toBe(true);
  });
});

describe('on every focus', () => {
  it('reads the record afresh, so answers from another device show', async () => {
    const event = checkIn(3);
    const record = baseRecord({ hungerEvents: [event] });
    // The cloud's copy differs from the local one in a single answer, so seeing that answer proves
    // that the read replaced the record in the store.
    const { store } = await renderReview(record, { ...record, hungerEvents: [{ ...event, userDidEat: true }] });
    expect(store.getState().user.currentUser?.hungerEvents[0]?.userDidEat).toBe(true);
    expect(isChosen(`answer-Y-${event.id}`)).toBe(true);
  });

  // Changes each thing that a new focus has to reset: the chosen day, the typed hour, the half of
  // the day and the open summary. The check-in on the 6th is answered, so that the summary can be
  // opened there.
  it('goes back to the data view of today with an empty dialog', async () => {
    const { navigation, memory } = await renderReview(baseRecord({ hungerEvents: [checkIn(1, { userDidEat: true })] }));
    fireEvent.press(screen.getByTestId('day-2026-1-6'));
    fireEvent.press(screen.getByTestId('add-eating-event'));
    fireEvent.changeText(screen.getByTestId('hour-input'), '7');
    fireEvent.press(screen.getByTestId('half-PM'));
    // Cancelling keeps what was typed, so the empty dialog found at the end is the work of the new
    // focus and not of this press.
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    fireEvent.press(toggle());
    expect(screen.getByText('Daily Summary')).toBeTruthy();

    await act(async () => navigation.current?.navigate('Other'));
    await act(async () => navigation.current?.goBack());
    // The second read shows that the screen was focused again and not merely still on display.
    await waitFor(() => expect(memory.callsOf('getDoc')).toHaveLength(2));

    expect(screen.getByTestId('hunger-event-table')).toBeTruthy();
    expect(isChosen(`day-${TODAY}`)).toBe(true);
    fireEvent.press(screen.getByTestId('add-eating-event'));
    expect(screen.getByTestId('hour-input').props.value).toBe('');
    expect(isChosen('half-AM')).toBe(true);
  });

  it("brings today's week back into view after paging to older weeks", async () => {
    // An early first fasting day is needed here: with the usual one, paging would stop before
    // three weeks back.
    const { navigation } = await renderReview(baseRecord({ firstFastingDate: '2025-12-01T05:00:00.000Z' }));
    for (let i = 0; i < 3; i += 1) fireEvent.press(screen.getByTestId('day-strip-previous'));
    // Today's button has left the strip, so the last check can pass only if its week is brought
    // back.
    expect(screen.queryByTestId(`day-${TODAY}`)).toBeNull();
    await act(async () => navigation.current?.navigate('Other'));
    await act(async () => navigation.current?.goBack());
    expect(isChosen(`day-${TODAY}`)).toBe(true);
  });

  it('keeps the local record when the read fails', async () => {
    // Renders by hand, because the read has to be set to fail before the screen makes it on its
    // first focus.
    const memory = freshCloud();
    memory.fail('getDoc');
    const record = baseRecord({ hungerEvents: [checkIn(3, { glucoseLevel: 123 })] });
    const store = makeTestStore({ user: { currentUser: record } });
    renderScreens([{ name: 'Daily Review', component: DailyReviewScreen }], store);
    await waitFor(() => expect(memory.callsOf('getDoc')).toHaveLength(1));
    await act(async () => undefined);
    // Compares by identity: the store must still hold the very object it was given, not an equal
    // copy.
    expect(store.getState().user.currentUser).toBe(record);
    expect(screen.getByText('123')).toBeTruthy();
  });

  it('lets its own newer write stand over a read that lands after it', async () => {
    const event = checkIn(3);
    const record = baseRecord({ hungerEvents: [event] });
    const memory = freshCloud();
    memory.seed('users/uid-1', { ...record } as unknown as DocData);
    // The read starts as soon as the screen is focused, so it has to be held before rendering.
    const releaseRead = memory.hold('getDoc');
    const store = makeTestStore({ user: { currentUser: record } });
    renderScreens([{ name: 'Daily Review', component: DailyReviewScreen }], store);
    fireEvent.press(screen.getByTestId(`answer-Y-${event.id}`));
    // The answer is written and shown while the read is still waiting, which makes that read older
    // than the write.
    await waitFor(() => expect(isChosen(`answer-Y-${event.id}`)).toBe(true));
    // The read was answered before the write landed: it carries the older document.
    memory.seed('users/uid-1', { ...record } as unknown as DocData);
    await act(async () => releaseRead());
    await act(async () => undefined);
    // refreshRecord drops a read that a write has overtaken. If its answer were taken, the older
    // document would wipe out the answer just given.
    expect(store.getState().user.currentUser?.hungerEvents[0]?.userDidEat).toBe(true);
  });
});

describe('other eating events', () => {
  // Opens the dialog with today chosen, so a time confirmed afterwards goes under today's key
  // unless a test picks another day.
  async function openDialog(record = baseRecord()) {
    const rendered = await renderReview(record);
    fireEvent.press(screen.getByTestId('add-eating-event'));
    expect(screen.getByText('Enter Eating Time')).toBeTruthy();
    return rendered;
  }

  // Fills the hour before the minute, and sends each text as one change, not key by key. The half
  // of the day is left alone, so it stays AM unless a test presses PM.
  const type = (hour: string, minute: string) => {
    fireEvent.changeText(screen.getByTestId('hour-input'), hour);
    fireEvent.changeText(screen.getByTestId('minute-input'), minute);
  };
  // Gives undefined for a day that has no key and an empty list for a day whose times were
  // removed; the tests below tell the two apart.
  const dayTimes = (store: ReturnType<typeof makeTestStore>, day = TODAY) =>
    store.getState().user.currentUser?.eatingEvents[day];

  // The hour loses its leading zero and the minute keeps it, so 07 and 05 become 7:05PM. Two
  // entries of the same time therefore give the same text, however they were typed.
  it('stores 07 and 05 with PM as 7:05PM, then closes and empties the dialog', async () => {
    const { memory, store } = await openDialog();
    type('07', '05');
    fireEvent.press(screen.getByTestId('half-PM'));
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    // The dialog closes only after the write has succeeded, so its closing is the sign that the
    // cloud and the store can be checked.
    await waitFor(() => expect(screen.queryByText('Enter Eating Time')).toBeNull());
    expect(memory.peek('users/uid-1')?.eatingEvents).toEqual({ [TODAY]: ['7:05PM'] });
    expect(dayTimes(store)).toEqual(['7:05PM']);
    expect(screen.getByTestId('eating-time-0')).toHaveTextContent('7:05PM');
    // Opens the dialog again, since its fields can be read only while it is shown.
    fireEvent.press(screen.getByTestId('add-eating-event'));
    expect(screen.getByTestId('hour-input').props.value).toBe('');
    expect(screen.getByTestId('minute-input').props.value).toBe('');
    expect(isChosen('half-AM')).toBe(true);
  });

  // There are two checks. Typing warns at once about a number out of range, but not about an empty
  // hour or a single digit, which may be the start of a valid entry. Confirming then refuses
  // whatever is still not a full time, and names the minute or the hour.
  it.each([
    ['a one-digit minute', '7', '5', [], 'Please enter a minute between 00 and 59'],
    ['minute 75', '7', '75', ['Please enter a value between 0-59'], 'Please enter a minute between 00 and 59'],
    ['hour 13', '13', '05', ['Please enter a value between 1-12'], 'Please enter an hour between 1 and 12'],
    ['no hour', '', '05', [], 'Please enter an hour between 1 and 12'],
  ])('refuses %s', async (_name, hour, minute, typingAlerts, confirmAlert) => {
    const { memory } = await openDialog();
    type(hour, minute);
    expect(alertTitles()).toEqual(typingAlerts);
    // A value that was warned about stays in the field, so the participant can see and correct it.
    expect(screen.getByTestId('minute-input').props.value).toBe(minute);
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    expect(lastAlert()).toEqual({ title: confirmAlert, message: '', buttons: [{ text: 'OK' }] });
    expect(screen.getByText('Enter Eating Time')).toBeTruthy();
    expect(screen.getByTestId('hour-input').props.value).toBe(hour);
    expect(memory.callsOf('changeDoc')).toHaveLength(0);
  });

  // From 75, clearing the field in one go is ignored, while 7, which is one digit shorter, is
  // taken. The participant gets out of an invalid entry by deleting single digits.
  it('keeps an out-of-range field until it is brought back digit by digit', async () => {
    await openDialog();
    fireEvent.changeText(screen.getByTestId('minute-input'), '75');
    fireEvent.changeText(screen.getByTestId('minute-input'), '');
    expect(screen.getByTestId('minute-input').props.value).toBe('75');
    fireEvent.changeText(screen.getByTestId('minute-input'), '7');
    expect(screen.getByTestId('minute-input').props.value).toBe('7');
  });

  // 12 counts as hour 0 of its half, so 12:15AM goes before 1:00AM. Sorting by the plain hour
  // number would put it behind, and simply appending it would put it last.
  it('sorts a new time into the day: 12:15AM, 1:00AM, 11:30PM', async () => {
    const { store } = await openDialog(baseRecord({ eatingEvents: { [TODAY]: ['1:00AM', '11:30PM'] } }));
    type('12', '15');
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await waitFor(() => expect(dayTimes(store)).toEqual(['12:15AM', '1:00AM', '11:30PM']));
    expect(['eating-time-0', 'eating-time-1', 'eating-time-2'].map((id) => screen.getByTestId(id))).toEqual([
      screen.getByText('12:15AM'),
      screen.getByText('1:00AM'),
      screen.getByText('11:30PM'),
    ]);
  });

  // 9 and 00 with AM give exactly the stored text 9:00AM. The entry is refused before any write,
  // and the dialog stays open so the time can be changed.
  it('refuses a time the day already holds', async () => {
    const { memory } = await openDialog(baseRecord({ eatingEvents: { [TODAY]: ['9:00AM'] } }));
    type('9', '00');
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    expect(lastAlert()).toEqual({
      title: 'Duplicate Time',
      message: 'Time entry already exists, please enter a different time.',
      buttons: [{ text: 'OK' }],
    });
    expect(screen.getByText('Enter Eating Time')).toBeTruthy();
    expect(memory.callsOf('changeDoc')).toHaveLength(0);
  });

  // The entry goes under the day chosen in the strip, not under the day on which it is typed. The
  // summary of the 6th then counts it: no check-ins and one other time make 1.
  it('stores an entry made on a past day under that day, where its summary counts it', async () => {
    const { memory, store } = await renderReview(baseRecord());
    fireEvent.press(screen.getByTestId('day-2026-1-6'));
    fireEvent.press(screen.getByTestId('add-eating-event'));
    type('9', '00');
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await waitFor(() => expect(dayTimes(store, '2026-1-6')).toEqual(['9:00AM']));
    expect(memory.peek('users/uid-1')?.eatingEvents).toEqual({ '2026-1-6': ['9:00AM'] });
    fireEvent.press(toggle());
    expect(screen.getByTestId('summary-total')).toHaveTextContent('You fueled your tank 1 times today.');
  });

  // The fields are emptied only after a successful write, so the participant can confirm again
  // without typing the time anew. The day has no key in the store, which shows that nothing was
  // added locally either.
  it('keeps the dialog and its inputs after a failed write', async () => {
    const { memory, store } = await openDialog();
    memory.fail('changeDoc');
    type('9', '00');
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await waitFor(() => expect(lastAlert().title).toBe('Network Error'));
    expect(screen.getByText('Enter Eating Time')).toBeTruthy();
    expect(screen.getByTestId('hour-input').props.value).toBe('9');
    expect(dayTimes(store)).toBeUndefined();
  });

  // Cancelling only hides the dialog. The hour, the minute and the half are still there when it
  // opens again, unlike after a stored entry or a new focus.
  it('keeps the typed inputs after "Cancel"', async () => {
    await openDialog();
    type('8', '30');
    fireEvent.press(screen.getByTestId('half-PM'));
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    expect(screen.queryByText('Enter Eating Time')).toBeNull();
    fireEvent.press(screen.getByTestId('add-eating-event'));
    expect(screen.getByTestId('hour-input').props.value).toBe('8');
    expect(screen.getByTestId('minute-input').props.value).toBe('30');
    expect(isChosen('half-PM')).toBe(true);
  });

  it('removes an entry after "Yes", keeping the day\'s key', async () => {
    const { memory, store } = await renderReview(baseRecord({ eatingEvents: { [TODAY]: ['9:00AM'] } }));
    fireEvent.press(screen.getByTestId('remove-9:00AM'));
    // Taken before any button is pressed. The alert is only a spy call, so the test answers it by
    // running the handlers: the first button is No, the second Yes.
    const confirm = lastAlert();
    expect(confirm.title).toBe('Confirm');
    expect(confirm.message).toBe('Are you sure you want to remove the 9:00AM eating event?');
    expect(confirm.buttons?.map((b) => b.text)).toEqual(['No', 'Yes']);

    // Refusing must not reach the cloud, so the number of writes stays at 0.
    act(() => confirm.buttons?.[0]?.onPress?.());
    expect(memory.callsOf('changeDoc')).toHaveLength(0);

    await act(async () => confirm.buttons?.[1]?.onPress?.());
    // Removing the last time leaves an empty list under the day; undefined would fail here, so
    // dropping the key would be noticed.
    await waitFor(() => expect(dayTimes(store)).toEqual([]));
    expect(memory.peek('users/uid-1')?.eatingEvents).toEqual({ [TODAY]: [] });
    expect(screen.getByText('Add any eating events you forgot to log here')).toBeTruthy();
  });

  it('keeps the row when the removal fails', async () => {
    const { memory, store } = await renderReview(baseRecord({ eatingEvents: { [TODAY]: ['9:00AM'] } }));
    memory.fail('changeDoc');
    fireEvent.press(screen.getByTestId('remove-9:00AM'));
    // The last alert is still the question, so this presses Yes. The write then fails, and the
    // network alert takes its place as the last one.
    await act(async () => lastAlert().buttons?.[1]?.onPress?.());
    await waitFor(() => expect(lastAlert().title).toBe('Network Error'));
    // The time is taken from the local copy only after the cloud has removed it, so after a
    // failure the row is still there and can be removed again.
    expect(dayTimes(store)).toEqual(['9:00AM']);
    expect(screen.getByTestId('eating-time-0')).toHaveTextContent('9:00AM');
  });
});
