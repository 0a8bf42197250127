/*
 * Renders the daily review, progress and rewards screens and checks that their visible texts and
 * alerts come from the text catalogue, which the pseudo-locale marks with ⟦ ⟧. Each test sets a
 * clock, draws a screen through render, then calls look at every state worth checking. The finds
 * gather in the shared list seen, which is compared with an empty list at the end, so a failure
 * shows the stray texts themselves. Alerts never reach the screen tree: a spy records them and
 * their arguments are searched separately.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { ParticipantRecord } from '../record/types';
import type { DocData } from '../shell/cloud/port';
import { setClock } from '../shell/platform/clock';
import { installTestCloud, makeRecord, makeTestStore, renderScreens, stubScreen } from '../shell/testing';
import { alertsOutsideCatalogue, outsideCatalogue } from '../shell/testing/pseudoParts';
import { DailyReviewScreen } from './DailyReviewScreen';
import { ProgressScreen } from './ProgressScreen';
import { RewardsScreen } from './RewardsScreen';
import { checkIn, FIRST_DAY } from './testFixtures';

// Data a screen shows as it stands: clock times of check-ins and eating events.
const DATA = [/^\d{1,2}:\d{2}[AP]M$/];
// The shell's info dialog closes with its own "Ok" (the shell's texts are converted with the shell).
const SHELL = [/^Ok$/];

/**
 * The spy is set anew before each test, so its calls and the counts taken from them belong to one
 * test.
 */
let alertSpy: jest.SpyInstance;
let seen: string[];
/**
 * Reads the tree at the moment of the call, so it has to be repeated after each press that changes
 * what is drawn.
 */
const look = (allow: readonly RegExp[] = DATA) => seen.push(...outsideCatalogue(screen.toJSON(), allow));

beforeEach(() => {
  seen = [];
  // The replacement does nothing, so no alert button is ever pressed: a confirmation is recorded
  // but what it asks about does not happen.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  setClock();
  alertSpy.mockRestore();
});

/** Draws a screen over a record the cloud holds too, letting a read on focus land. */
async function render(name: string, component: () => React.JSX.Element, record: ParticipantRecord | null) {
  const memory = installTestCloud();
  // The cloud gets a shallow copy, so the stored document and the record in the store are separate
  // objects at the top level.
  if (record) memory.seed(`users/${record.id}`, { ...record } as unknown as DocData);
  renderScreens([{ name, component }, stubScreen('Other')], makeTestStore({ user: { currentUser: record } }));
  // Without a record nothing was seeded to wait for, and Progress is left out because the wait
  // would fail on a screen that makes no getDoc call.
  if (record && name !== 'Progress') await waitFor(() => expect(memory.callsOf('getDoc').length).toBeGreaterThan(0));
  // An empty async act lets promises that are already settled deliver their state updates before
  // the test looks at the screen.
  await act(async () => undefined);
}

// The check-ins and the eating event share one day, so the table, the summary and the dialog all
// have something to show.
describe('the daily review in the pseudo-locale', () => {
  // Tuesday 31 March 2026, 20:00 local: its week runs into April, so the strip names two months.
  const day = 85;
  beforeEach(() => setClock(new Date('2026-04-01T00:00:00.000Z')));

  const record = (fields: Partial<ParticipantRecord>) =>
    makeRecord({
      firstFastingDate: FIRST_DAY,
      averageFastingGlucoseLevel: 95,
      dayOneFastingGlucoseLevel: 95,
      ...fields,
    });

  it('shows only catalogue texts in the table, the summary, the dialog and every alert', async () => {
    await render(
      'Daily Review',
      DailyReviewScreen,
      record({
        hungerEvents: [
          checkIn(day, { intendToEat: true, userDidEat: true, glucoseLevel: 90 }, 9),
          checkIn(day, { intendToEat: false, userDidEat: false }, 13),
          checkIn(day, { userDidEat: true }, 18),
        ],
        eatingEvents: { '2026-3-31': ['7:05PM'] },
      }),
    );
    // The brackets nest because a filled-in text is marked around parts that are marked
    // themselves: month inside month with year, and both inside the range.
    expect(screen.getByTestId('day-strip-month')).toHaveTextContent(
      /^⟦⟦⟦March ~+⟧ 2026 ~+⟧ – ⟦⟦April ~+⟧ 2026 ~+⟧ ~+⟧$/,
    );
    look();

    fireEvent.press(screen.getByTestId('summary-toggle'));
    // Three is the two check-ins with userDidEat true plus the one eating event; the check-in with
    // userDidEat false does not count.
    expect(screen.getByTestId('summary-total')).toHaveTextContent(/^⟦You fueled your tank 3 times today\. ~+/);
    look();
    fireEvent.press(screen.getByTestId('summary-toggle'));

    fireEvent.press(screen.getByTestId('add-eating-event'));
    look();
    // Sets each field's whole text at once, so the typing filter compares it with what the
    // previous call left there.
    const type = (hour: string, minute: string) => {
      fireEvent.changeText(screen.getByTestId('hour-input'), hour);
      fireEvent.changeText(screen.getByTestId('minute-input'), minute);
    };
    // 13 is above 12 and 75 above 59, so each field takes its value with an alert. Confirming then
    // stops at the hour, before the minute is checked, which makes three alerts so far.
    type('13', '75');
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    // Both values are back in range, so typing raises nothing. A single digit is not a two-digit
    // minute, so confirming gives the fourth alert.
    type('7', '5');
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    // With PM chosen this builds 7:05PM, which the day already holds, so confirming gives the
    // fifth alert, the duplicate one. The dialog then needs cancelling to get back to the list.
    type('7', '05');
    fireEvent.press(screen.getByTestId('half-PM'));
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    // Asks for confirmation, the sixth alert.
    fireEvent.press(screen.getByTestId('remove-7:05PM'));
    // Typing alerts (hour, minute), the hour and the minute refused, the duplicate, the removal.
    expect(alertSpy).toHaveBeenCalledTimes(6);
    seen.push(...alertsOutsideCatalogue(alertSpy.mock.calls));
    expect(seen).toEqual([]);
  });

  it('shows only catalogue texts on a day with nothing in it, and in a summary of one', async () => {
    await render('Daily Review', DailyReviewScreen, record({ eatingEvents: { '2026-3-31': ['8:00AM'] } }));
    look();
    fireEvent.press(screen.getByTestId('remove-8:00AM'));
    // The removal was only asked for, since the mocked alert presses no button. The event is
    // therefore still there and the summary below counts 1.
    seen.push(...alertsOutsideCatalogue(alertSpy.mock.calls));
    fireEvent.press(screen.getByTestId('summary-toggle'));
    expect(screen.getByTestId('summary-total')).toHaveTextContent(/^⟦You fueled your tank 1 times today\. ~+/);
    look();
    expect(seen).toEqual([]);
  });

  // A null record seeds no document, and render skips its wait for a read.
  it('shows only catalogue texts with no record at all', async () => {
    await render('Daily Review', DailyReviewScreen, null);
    look();
    fireEvent.press(screen.getByTestId('summary-toggle'));
    look();
    expect(seen).toEqual([]);
  });
});

describe('the progress charts in the pseudo-locale', () => {
  it('show only catalogue texts, in the charts, the legend and both info alerts', async () => {
    // 10:00 local on day 15, counted from 0, so the check-ins on days 1 and 7 both lie in the
    // past.
    setClock(new Date('2026-01-20T15:00:00.000Z'));
    await render(
      'Progress',
      ProgressScreen,
      makeRecord({
        firstFastingDate: FIRST_DAY,
        hungerEvents: [checkIn(1, { userDidEat: true, hungerTypes: [1, 2] }), checkIn(7, { userDidEat: true })],
      }),
    );
    // The charts draw once they know their width.
    for (const id of ['empty-tank-chart', 'type-of-hunger-chart']) {
      // The test renderer measures nothing, so the layout event has to be fired by hand.
      fireEvent(screen.getByTestId(id), 'layout', { nativeEvent: { layout: { width: 320, height: 220 } } });
    }
    // Day 1 reports two types, so each is 1 of 2, or 50%. Day 7 falls in the next block; counted
    // here, its one type would make the total 3 and no share could be 50%.
    expect(screen.getByTestId('type-of-hunger-chart-bar-1').props.accessibilityLabel).toMatch(
      /^⟦Block 1: ⟦⟦Physical ~~~⟧ 50% ~+⟧, ⟦⟦Practical/,
    );
    look();
    fireEvent.press(screen.getByTestId('info-empty-tank'));
    fireEvent.press(screen.getByTestId('info-type-of-hunger'));
    expect(alertSpy).toHaveBeenCalledTimes(2);
    seen.push(...alertsOutsideCatalogue(alertSpy.mock.calls));
    expect(seen).toEqual([]);
  });
});

describe('the rewards in the pseudo-locale', () => {
  // 10:00 local on day 27, after the last of the 21 training days, so no check-in used here lies
  // in the future.
  beforeEach(() => setClock(new Date('2026-02-01T15:00:00.000Z')));

  // Makes a record with one eaten check-in on each of the given days.
  const reviewedOn = (days: number[]) =>
    makeRecord({
      firstFastingDate: FIRST_DAY,
      dayOneFastingGlucoseLevel: 95,
      dayTwoFastingGlucoseLevel: 100,
      hungerEvents: days.map((d) => checkIn(d, { userDidEat: true })),
    });
  // Days count from 0: range(5) is days 0 to 4, one short of the six that the first level takes.
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);

  // Of 21 days: nothing yet, one day to Advanced, then each level, the last with all achieved.
  it.each([
    ['no record', null, /⟦Starter Level Achieved/],
    ['no review', reviewedOn([]), /⟦6 Days To Reach ⟦Advanced/],
    ['one day to go', reviewedOn(range(5)), /⟦1 Days To Reach ⟦Advanced/],
    ['Advanced', reviewedOn(range(6)), /⟦5 Days To Reach ⟦Expert/],
    ['Expert', reviewedOn(range(11)), /⟦5 Days To Reach ⟦Elite/],
    ['Elite', reviewedOn(range(16)), /⟦5 Days To Reach ⟦Champion/],
    ['Champion', reviewedOn(range(21)), /⟦All Levels Achieved!/],
  ])('show only catalogue texts with %s, and in their three info dialogs', async (_name, record, remaining) => {
    await render('Rewards', RewardsScreen, record);
    expect(screen.getByTestId('training-level')).toHaveTextContent(remaining);
    look();
    for (const id of ['info-level', 'info-badges', 'info-prizes']) {
      fireEvent.press(screen.getByTestId(id));
      look([...DATA, ...SHELL]);
      // Turns info-level into dialog-level-ok, and closes each dialog before the next one opens.
      fireEvent.press(screen.getByTestId(`dialog-${id.slice('info-'.length)}-ok`));
    }
    expect(seen).toEqual([]);
  });
});
