/*
 * Renders the reminder list and its editor together in a test navigator and checks them against an
 * in-memory cloud and a fake notification layer. A test seeds documents, opens the list, acts on
 * the controls and then compares what is on screen with what was written or scheduled. The shared
 * `memory` and `fake` are replaced before each test, and the helpers read whichever instance is
 * current. Failures and held calls have to be set up before the press that triggers the cloud
 * call, or the call would go through normally.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { Alert, ScrollView } from 'react-native';
import type { MemoryCloud } from '../shell/cloud/memory';
import { setClock } from '../shell/platform/clock';
import { FakeNotifications } from '../shell/platform/fakeNotifications';
import { clearLog, logLines } from '../shell/platform/log';
import { setNotificationsLayer } from '../shell/platform/notifications';
import { installTestCloud, makeRecord, makeTestStore, renderScreens } from '../shell/testing';
import { ReminderComponentScreen } from './ReminderComponentScreen';
import { RemindersScreen } from './RemindersScreen';

// The drop-down measures itself on screen before it opens, which a test renderer cannot do:
// a plain stand-in offers the same items and reports the chosen one the same way.
jest.mock('react-native-element-dropdown', () => {
  // Jest lifts this factory above the imports, so it cannot use the imported bindings and loads
  // React and React Native itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  type MockItem = { label: string; value: string };
  function Dropdown(props: {
    data: MockItem[];
    value: string | null;
    placeholder: string;
    testID?: string;
    onChange: (item: MockItem) => void;
  }) {
    // A null value and a value missing from the items both find nothing, and the placeholder is
    // shown instead. With `selectedDay: 'Fortnightly'` the text therefore becomes "Select...".
    const chosen = props.data.find((d) => d.value === props.value);
    return createElement(
      View,
      { testID: props.testID },
      createElement(Text, { testID: 'preset-shown' }, chosen ? chosen.label : props.placeholder),
      ...props.data.map((item) =>
        createElement(
          Pressable,
          { key: item.value, accessibilityLabel: `preset ${item.label}`, onPress: () => props.onChange(item) },
          createElement(Text, null, item.label),
        ),
      ),
    );
  }
  return { Dropdown };
});

const USER = makeRecord({ id: 'uid-1' });
const COLLECTION = 'users/uid-1/reminders';
/**
 * Text queries normally trim and collapse runs of spaces. The summary has two spaces after
 * "Schedule:", so an expected string with both spaces matches only when that normalising is turned
 * off.
 */
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

let memory: MemoryCloud;
let fake: FakeNotifications;

beforeEach(() => {
  // 15:00 UTC falls on 5 January in zones from UTC-12 up to just under UTC+9, which the time
  // picker tests rely on when they build local dates for that day.
  setClock(new Date('2026-01-05T15:00:00.000Z'));
  memory = installTestCloud();
  fake = new FakeNotifications();
  setNotificationsLayer(fake);
  clearLog();
});
afterEach(() => {
  setClock();
  // Takes the `Alert.alert` and `scrollTo` spies off again, so that the first recorded call in a
  // test belongs to that test.
  jest.restoreAllMocks();
});
afterAll(() => setNotificationsLayer());

/**
 * Days run from 1 for Sunday to 7 for Saturday, so the weekend is `[1, 7]` and Monday to Friday is
 * 2 to 6.
 */
const walk = { description: 'Walk', time: '7:30 am', days: [1, 7], selectedDay: 'Weekend', repeat: 3, enabled: true };
const water = {
  description: 'Drink water',
  time: '6:00 pm',
  days: [2, 4, 6],
  selectedDay: 'Custom',
  repeat: 3,
  enabled: true,
};

/**
 * Seeds before rendering, so that the list's first delivery already holds the documents. The keys
 * of `seed` become document ids, which reappear in test ids such as `reminder-a`. The signed-in
 * user has to be the one in `COLLECTION`, or the screens would follow another path.
 */
function open(seed: Record<string, Record<string, unknown>> = {}) {
  for (const [id, data] of Object.entries(seed)) memory.seed(`${COLLECTION}/${id}`, data);
  const store = makeTestStore({ auth: { loggedIn: true }, user: { currentUser: USER } });
  return renderScreens(
    [
      { name: 'RemindersScreen', component: RemindersScreen },
      { name: 'ReminderComponentScreen', component: ReminderComponentScreen },
    ],
    store,
  );
}

/**
 * One weekly notification is expected for each day of an enabled reminder: `walk` gives 2 and
 * `water` gives 3. The `repeat: 3` field does not multiply the count.
 */
const weeklyCount = () => fake.scheduled.filter((n) => n.trigger.type === 'weekly').length;
/**
 * Yields `[path, data]` pairs, which is why the tests read the stored record as `docs()[0]![1]`.
 */
const docs = () => [...memory.docs.entries()].filter(([path]) => path.startsWith(`${COLLECTION}/`));

/**
 * Returns once the editor is on screen, so callers can go on with the synchronous `getBy` queries.
 */
async function openAdd() {
  fireEvent.press(await screen.findByTestId('add-reminder'));
  await screen.findByTestId('ReminderComponentScreen');
}

describe('reminder list', () => {
  it('follows the reminders ordered by description and rebuilds the schedule on every delivery', async () => {
    const view = open({ a: walk, b: water });
    // The matches come back in rendered order, so comparing them checks the sorting. The ids run
    // the other way, with `a` for Walk and `b` for Drink water, so a list in id order would fail.
    const rows = await screen.findAllByText(/^(Walk|Drink water)$/);
    expect(rows.map((r) => r.props.children)).toEqual(['Drink water', 'Walk']);
    expect(screen.getByText('Schedule:  Mon, Wed, Fri', exact)).toBeTruthy();
    expect(screen.getByText('Schedule:  Weekend', exact)).toBeTruthy();
    await waitFor(() => expect(weeklyCount()).toBe(5));

    act(() => memory.seed(`${COLLECTION}/c`, { ...walk, description: 'Stretch', days: [3] }));
    expect(await screen.findByText('Stretch')).toBeTruthy();
    // Adding one day to the earlier 5 must give 6. If a rebuild left the old notifications in
    // place, the count would reach 5 + 6 = 11.
    await waitFor(() => expect(weeklyCount()).toBe(6));

    expect(memory.listenerCount(COLLECTION)).toBe(1);
    view.unmount();
    expect(memory.listenerCount(COLLECTION)).toBe(0);
  });

  it('rebuilds an empty list too, so the last deleted reminder stops', async () => {
    // Puts a weekly reminder in the fake layer before the screen exists. No document backs it, so
    // the rebuild from an empty delivery has to remove it.
    await fake.schedule(
      { title: 'Ovimo Reminder', body: 'old', data: { kind: 'reminder' } },
      { type: 'weekly', weekday: 2, hour: 6, minute: 0 },
    );
    open();
    await waitFor(() => expect(fake.calls).toContain('cancel'));
    await waitFor(() => expect(weeklyCount()).toBe(0));
  });

  it('switching a reminder off writes only enabled, and the rebuild leaves it without notifications', async () => {
    open({ a: walk });
    // Waits for both weekend notifications first. Otherwise the zero expected at the end could be
    // the state before anything was scheduled.
    await waitFor(() => expect(weeklyCount()).toBe(2));
    fireEvent(await screen.findByTestId('reminder-switch-a'), 'valueChange', false);
    expect(await screen.findByTestId('bell-disabled')).toBeTruthy();
    expect(memory.callsOf('updateDoc')).toEqual([`${COLLECTION}/a`]);
    // Compares the whole record, so a switch that dropped or rewrote another field would fail
    // here.
    expect(memory.peek(`${COLLECTION}/a`)).toEqual({ ...walk, enabled: false });
    await waitFor(() => expect(weeklyCount()).toBe(0));
  });

  it('a failed switch is only logged and the row keeps what the cloud holds', async () => {
    memory.fail('updateDoc');
    open({ a: walk });
    fireEvent(await screen.findByTestId('reminder-switch-a'), 'valueChange', false);
    // The row looks the same before and after the failure, so the log line is the signal that the
    // write was tried and rejected.
    await waitFor(() => expect(logLines().some((l) => l.includes('switching a failed'))).toBe(true));
    expect(screen.getByTestId('bell-enabled')).toBeTruthy();
  });
});

describe('reminder editor', () => {
  // The fill steps are passed as functions because they query the editor, which is not open when
  // the table is built. The first case leaves the preset unset as well, yet expects the
  // description message, so it also fixes the order of the checks.
  it.each<[string, () => void, string]>([
    [
      'a description of blanks',
      () => fireEvent.changeText(screen.getByTestId('reminder-description'), '   '),
      'Description should not be blank',
    ],
    ['no preset', () => fireEvent.changeText(screen.getByTestId('reminder-description'), 'Walk'), 'Please select days'],
    [
      '"Custom" with no box ticked',
      () => {
        fireEvent.changeText(screen.getByTestId('reminder-description'), 'Walk');
        fireEvent.press(screen.getByLabelText('preset Custom'));
      },
      'Please select at least one day',
    ],
  ])('%s shows its message in view, writes nothing and stays open', async (_name, fill, message) => {
    open();
    await openAdd();
    fill();
    // `scrollTo` is a method of the mounted ScrollView instance, which a test id query does not
    // give. The search by component type reaches it, and the spy must be in place before "Add" is
    // pressed.
    const editor = screen.UNSAFE_getAllByType(ScrollView).find((v) => v.props.testID === 'ReminderComponentScreen');
    const page = editor?.instance as { scrollTo: (o: object) => void };
    const scrollTo = jest.spyOn(page, 'scrollTo');
    fireEvent.press(screen.getByText('Add'));
    expect(screen.getByTestId('reminder-error').props.children).toBe(message);
    // The message counts as in view when the page is sent to its top, whatever other scroll
    // options are passed.
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: 0 }));
    expect(memory.callsOf('addDoc')).toEqual([]);
    expect(screen.getByTestId('ReminderComponentScreen')).toBeTruthy();
  });

  it('takes at most 40 characters of description', async () => {
    open();
    await openAdd();
    // Reads the limit as a prop, because `fireEvent.changeText` hands its text to the handler
    // without applying `maxLength`.
    expect(screen.getByTestId('reminder-description').props.maxLength).toBe(40);
  });

  // The first case shows that the summary follows the days and not the stored preset: `[2, 3, 4,
  // 5, 6]` reads "Weekdays" although `selectedDay` stays "Custom". The second shows that the order
  // of ticking is not kept: Monday then Sunday is stored as `[1, 2]`.
  it.each<[string, string[], object, string]>([
    [
      '"Custom" with Monday to Friday',
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'],
      { selectedDay: 'Custom', days: [2, 3, 4, 5, 6] },
      'Schedule:  Weekdays',
    ],
    [
      'Sunday ticked after Monday',
      ['Monday', 'Sunday'],
      { selectedDay: 'Custom', days: [1, 2] },
      'Schedule:  Sun, Mon',
    ],
  ])('%s is stored and listed as it should be', async (_name, boxes, stored, summary) => {
    open();
    await openAdd();
    fireEvent.changeText(screen.getByTestId('reminder-description'), 'Stretch');
    fireEvent.press(screen.getByLabelText('preset Custom'));
    for (const box of boxes) fireEvent.press(screen.getByRole('checkbox', { name: box }));
    fireEvent.press(screen.getByText('Add'));
    expect(await screen.findByText(summary, exact)).toBeTruthy();
    expect(docs()).toHaveLength(1);
    // The exact comparison also fixes the defaults of a new reminder, 6:00 am, a repeat of 3 and
    // enabled, and shows that an added record carries no id field.
    expect(docs()[0]![1]).toEqual({ description: 'Stretch', time: '6:00 am', repeat: 3, enabled: true, ...stored });
  });

  it('unticking a box removes its day', async () => {
    open();
    await openAdd();
    fireEvent.changeText(screen.getByTestId('reminder-description'), 'Stretch');
    fireEvent.press(screen.getByLabelText('preset Custom'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Monday' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Friday' }));
    // The second press on Monday takes 2 out again: the days go from `[2]` to `[2, 6]` to `[6]`.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Monday' }));
    expect(screen.getByRole('checkbox', { name: 'Monday' }).props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(screen.getByText('Add'));
    await waitFor(() => expect(docs()).toHaveLength(1));
    expect(docs()[0]![1]).toMatchObject({ days: [6] });
  });

  it('edits a listed reminder by merge-write with its id and closes at once', async () => {
    open({ a: walk });
    fireEvent.press(await screen.findByTestId('reminder-a'));
    await screen.findByTestId('ReminderComponentScreen');
    expect(screen.getByTestId('preset-shown').props.children).toBe('Weekend');
    // The day boxes are absent for a preset other than "Custom", here "Weekend".
    expect(screen.queryByRole('checkbox', { name: 'Monday' })).toBeNull();
    fireEvent.changeText(screen.getByTestId('reminder-description'), 'Walk the dog');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Walk the dog')).toBeTruthy();
    expect(memory.callsOf('mergeDoc')).toEqual([`${COLLECTION}/a`]);
    // A merge-write of a reminder puts the id into the record as well as into the path, so the
    // expected document has one field more than the seed.
    expect(memory.peek(`${COLLECTION}/a`)).toEqual({ ...walk, description: 'Walk the dog', id: 'a' });
  });

  it('opens a record with an unknown preset with none chosen', async () => {
    open({ a: { ...walk, selectedDay: 'Fortnightly' } });
    fireEvent.press(await screen.findByTestId('reminder-a'));
    expect((await screen.findByTestId('preset-shown')).props.children).toBe('Select...');
  });

  it('closes without writing on "Cancel"', async () => {
    open({ a: walk });
    fireEvent.press(await screen.findByTestId('reminder-a'));
    fireEvent.changeText(await screen.findByTestId('reminder-description'), 'Changed');
    fireEvent.press(screen.getByText('Cancel'));
    expect(await screen.findByText('Walk')).toBeTruthy();
    expect(screen.queryByTestId('ReminderComponentScreen')).toBeNull();
    // The list's own subscription is recorded among the calls, so it is left out before checking
    // that nothing was written.
    expect(memory.calls.filter((c) => c.op !== 'listen')).toEqual([]);
  });

  it.each(['addDoc', 'mergeDoc'] as const)(
    'stays open with the input and "Network Error" when the %s fails, and saves on a second press',
    async (op) => {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      // Only the first write fails, so the second press can succeed without changing the set-up.
      memory.fail(op, { times: 1 });
      open({ a: walk });
      if (op === 'addDoc') {
        await openAdd();
        fireEvent.changeText(screen.getByTestId('reminder-description'), 'Stretch');
        fireEvent.press(screen.getByLabelText('preset Weekend'));
      } else {
        fireEvent.press(await screen.findByTestId('reminder-a'));
        fireEvent.changeText(await screen.findByTestId('reminder-description'), 'Stretch');
      }
      // Keeps the write pending so that the busy state can be seen. Without the hold, the failure
      // could arrive before the button is checked.
      const release = memory.hold(op);
      fireEvent.press(screen.getByText(op === 'addDoc' ? 'Add' : 'Save'));
      expect(screen.getByTestId('reminder-save')).toHaveProp('accessibilityState', { disabled: true, busy: true });
      // The asynchronous `act` lets the rejected write and the state changes that follow it settle
      // before the next checks.
      await act(async () => release());
      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith('Network Error', 'Please try again later', [{ text: 'OK' }], undefined),
      );
      expect(screen.getByTestId('ReminderComponentScreen')).toBeTruthy();
      // The second press types nothing again, so the save can only succeed if the input survived
      // the failure.
      expect(screen.getByTestId('reminder-description').props.value).toBe('Stretch');
      expect(logLines().some((l) => l.includes('saving failed'))).toBe(true);
      fireEvent.press(screen.getByText(op === 'addDoc' ? 'Add' : 'Save'));
      expect(await screen.findByText('Stretch')).toBeTruthy();
      expect(screen.queryByTestId('ReminderComponentScreen')).toBeNull();
    },
  );

  describe('deleting', () => {
    // Opens the editor on `walk`, presses delete and returns what was passed to `Alert.alert`. The
    // native dialog is replaced by a spy, so a test answers it by calling `onPress` of button 0
    // for "Cancel" or button 1 for "Delete".
    async function askToDelete() {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      open({ a: walk });
      fireEvent.press(await screen.findByTestId('reminder-a'));
      fireEvent.press(await screen.findByTestId('delete-reminder'));
      const [title, message, buttons, options] = alert.mock.calls[0]!;
      return { title, message, buttons: buttons ?? [], options };
    }

    it('asks in a dialog that cannot be dismissed beside it, and "Cancel" writes nothing', async () => {
      const dialog = await askToDelete();
      expect(dialog.title).toBe('Delete Confirmation');
      expect(dialog.message).toBe('Are you sure you want to delete reminder?');
      expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Delete', 'destructive'],
      ]);
      expect(dialog.options).toEqual({ cancelable: false });
      dialog.buttons[0]!.onPress?.();
      expect(memory.callsOf('deleteDoc')).toEqual([]);
      expect(screen.getByTestId('ReminderComponentScreen')).toBeTruthy();
    });

    it('"Delete" deletes the document and closes once the cloud confirms', async () => {
      const release = memory.hold('deleteDoc');
      const dialog = await askToDelete();
      act(() => dialog.buttons[1]!.onPress?.());
      // While the delete is held the editor must still be there; it may close only after
      // `release()`.
      expect(screen.getByTestId('ReminderComponentScreen')).toBeTruthy();
      release();
      expect(await screen.findByTestId('RemindersScreen')).toBeTruthy();
      await waitFor(() => expect(screen.queryByText('Walk')).toBeNull());
      expect(memory.peek(`${COLLECTION}/a`)).toBeUndefined();
    });

    it('a failed delete is logged and the editor stays open', async () => {
      memory.fail('deleteDoc');
      const dialog = await askToDelete();
      act(() => dialog.buttons[1]!.onPress?.());
      await waitFor(() => expect(logLines().some((l) => l.includes('deleting failed'))).toBe(true));
      expect(screen.getByTestId('ReminderComponentScreen')).toBeTruthy();
      // The untouched record shows that the failed delete removed nothing from the cloud.
      expect(memory.peek(`${COLLECTION}/a`)).toEqual(walk);
    });
  });

  describe('time picker', () => {
    // Covers the two hours where a 12-hour clock is easy to get wrong: hour 12 stays 12 and is pm,
    // while hour 0 is written as 12 and is am. `at` serves only as the test's name.
    it.each([
      { at: '12:05', hour: 12, minute: 5, text: '12:05 pm' },
      { at: '00:30', hour: 0, minute: 30, text: '12:30 am' },
    ])('picking $at sets the time to "$text"', async ({ hour, minute, text }) => {
      open();
      await openAdd();
      fireEvent.press(screen.getByTestId('reminder-time'));
      const picker = await screen.findByTestId('reminder-time-picker');
      // The picker starts from the default "6:00 am" placed on the current day of the pinned
      // clock. Both dates are built in local time, so the check does not depend on the zone's
      // offset.
      expect(new Date(picker.props.date as number)).toEqual(new Date(2026, 0, 5, 6, 0, 0, 0));
      fireEvent(picker, 'change', { nativeEvent: { timestamp: new Date(2026, 0, 5, hour, minute).getTime() } });
      fireEvent.press(screen.getByText('Confirm'));
      expect(await screen.findByText(text)).toBeTruthy();

      fireEvent.changeText(screen.getByTestId('reminder-description'), 'Walk');
      fireEvent.press(screen.getByLabelText('preset Everyday'));
      fireEvent.press(screen.getByText('Add'));
      await waitFor(() => expect(docs()).toHaveLength(1));
      // The picked time is stored as the same text that the editor shows, not as a timestamp.
      expect(docs()[0]![1]).toMatchObject({ time: text, days: [1, 2, 3, 4, 5, 6, 7], selectedDay: 'Everyday' });
    });

    it('cancelling the picker changes nothing', async () => {
      open();
      await openAdd();
      fireEvent.press(screen.getByTestId('reminder-time'));
      const picker = await screen.findByTestId('reminder-time-picker');
      // Moves the picker to 9:09 first, so that cancelling has a change to throw away.
      fireEvent(picker, 'change', { nativeEvent: { timestamp: new Date(2026, 0, 5, 9, 9).getTime() } });
      fireEvent.press(screen.getByTestId('reminder-time-picker-cancel'));
      expect(screen.getByText('6:00 am')).toBeTruthy();
    });
  });
});
