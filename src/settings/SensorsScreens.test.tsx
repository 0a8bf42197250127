/*
 * Runs the sensor list and editor together against an in-memory cloud, checking both the screen
 * and the stored documents. Times are written as minutes from a fixed start, and the clock can be
 * moved within a test. `memory` and `clock` are shared and set afresh before each test. Tests that
 * hold or fail a cloud call arrange it before the action that makes the call.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { MemoryCloud } from '../shell/cloud/memory';
import { setClock } from '../shell/platform/clock';
import { clearLog, logLines } from '../shell/platform/log';
import { updateUser } from '../shell/store/actions';
import { installTestCloud, makeRecord, makeTestStore, renderScreens } from '../shell/testing';
import { SensorEditScreen } from './SensorEditScreen';
import { DATES_MESSAGE, NAME_MESSAGE, NOTES_MESSAGE } from './sensorRules';
import { SensorsScreen } from './SensorsScreen';

const NOW = new Date('2026-01-05T15:00:00.000Z');
const COLLECTION = 'users/uid-1/sensors';
/**
 * Negative minutes lie in the past: `at(-90)` is 13:30Z and `at(30)` is 15:30Z.
 */
const at = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);

let memory: MemoryCloud;
let clock = NOW.getTime();

beforeEach(() => {
  clock = NOW.getTime();
  // Passes a function and not a fixed date, so assigning to `clock` later moves the time that the
  // screens read.
  setClock(() => clock);
  memory = installTestCloud();
  clearLog();
});
afterEach(() => setClock());

/**
 * The documents are stored before rendering, and the user's id must agree with `COLLECTION` for
 * the list to find them.
 */
function open(seed: Record<string, Record<string, unknown>> = {}) {
  for (const [id, data] of Object.entries(seed)) memory.seed(`${COLLECTION}/${id}`, data);
  const store = makeTestStore({ auth: { loggedIn: true }, user: { currentUser: makeRecord({ id: 'uid-1' }) } });
  return renderScreens(
    [
      { name: 'SensorsScreen', component: SensorsScreen },
      { name: 'SensorEditScreen', component: SensorEditScreen },
    ],
    store,
  );
}

const docs = () => [...memory.docs.entries()].filter(([path]) => path.startsWith(`${COLLECTION}/`));
/**
 * Reads the spoken label, which changes together with the gauge's colour.
 */
const gauge = (id: string) => screen.getByTestId(`sensor-gauge-${id}`).props.accessibilityLabel as string;

async function openAdd() {
  fireEvent.press(await screen.findByTestId('add-sensor'));
  await screen.findByTestId('SensorEditScreen');
}

/** Picks a time with the date-and-time picker of a row. */
function pick(field: 'applied' | 'removed', when: Date) {
  fireEvent.press(screen.getByTestId(`sensor-${field}-edit`));
  // The change event only moves the picker; the sensor takes the new time when the confirm button
  // is pressed. Both need the editor to be open already.
  fireEvent(screen.getByTestId('sensor-picker'), 'change', { nativeEvent: { timestamp: when.getTime() } });
  fireEvent.press(screen.getByTestId('sensor-picker-confirm'));
}

describe('sensor list', () => {
  it('draws nothing before the first delivery, then marks the sensors worn now', async () => {
    // Holds the first delivery back, so that the blank screen before it can be observed.
    const release = memory.hold('listen');
    open({
      none: { name: 'No times', notes: '', applied: null, removed: null },
      gone: { name: 'Only removed', notes: '', applied: null, removed: at(-600).toISOString() },
      soon: { name: 'Applied later', notes: '', applied: at(30).toISOString(), removed: null },
      past: { name: 'Worn before', notes: '', applied: at(-600).toISOString(), removed: at(-60).toISOString() },
      now: { name: 'Worn now', notes: '', applied: at(-600).toISOString(), removed: at(600).toISOString() },
    });
    expect(screen.queryByText('Track Your Sensors')).toBeNull();
    release();
    expect(await screen.findByText('Track Your Sensors')).toBeTruthy();
    expect(screen.getByText('Active or current')).toBeTruthy();
    expect(['none', 'gone', 'soon', 'past', 'now'].map(gauge)).toEqual([
      'Not active',
      'Active',
      'Not active',
      'Not active',
      'Active',
    ]);
    // 15:30Z has to read as 10:30 AM, so this expectation needs the tests to run in a zone five
    // hours behind UTC.
    expect(screen.getByText('Applied: 1/5/2026 at 10:30 AM')).toBeTruthy();

    // No timer redraws the list; the next delivery draws it again at the new time.
    clock = at(31).getTime();
    expect(gauge('soon')).toBe('Not active');
    // Storing an unrelated document triggers a delivery. The redraw reads 15:31, one minute past
    // the 15:30 at which `soon` was applied, and its gauge turns active.
    act(() => memory.seed(`${COLLECTION}/other`, { name: 'Another one', notes: '', applied: null, removed: null }));
    await screen.findByText('Another one');
    expect(gauge('soon')).toBe('Active');
  });

  it('follows the new participant when the id changes and stops following on close', async () => {
    memory.seed('users/uid-2/sensors/x', { name: 'Second one', notes: '', applied: null, removed: null });
    const view = open({ a: { name: 'First one', notes: '', applied: null, removed: null } });
    expect(await screen.findByText('First one')).toBeTruthy();
    act(() => {
      view.store.dispatch(updateUser(makeRecord({ id: 'uid-2' })));
    });
    expect(await screen.findByText('Second one')).toBeTruthy();
    expect(screen.queryByText('First one')).toBeNull();
    // The subscription for the first participant must be gone as soon as the second one's list is
    // shown, not only when the screen closes.
    expect(memory.listenerCount(COLLECTION)).toBe(0);
    view.unmount();
    expect(memory.listenerCount('users/uid-2/sensors')).toBe(0);
  });
});

describe('sensor editor', () => {
  it('shows the name message while typing and blocks the save', async () => {
    open();
    await openAdd();
    // The four letters of "Dexc" are refused and the five of "Dexco" accepted, which places the
    // shortest allowed name at five characters.
    fireEvent.changeText(screen.getByTestId('sensor-name'), 'Dexc');
    expect(screen.getByText(NAME_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByText('Add'));
    expect(memory.callsOf('addDoc')).toEqual([]);
    fireEvent.changeText(screen.getByTestId('sensor-name'), 'Dexco');
    expect(screen.queryByText(NAME_MESSAGE)).toBeNull();
  });

  it('shows every failing message at once on saving, in order, and writes nothing', async () => {
    open();
    await openAdd();
    // Breaks all three rules at once: the name stays empty, the note has only three characters,
    // and the removal lies one minute before the application.
    fireEvent.changeText(screen.getByTestId('sensor-notes'), 'arm');
    pick('applied', at(0));
    pick('removed', at(-1));
    fireEvent.press(screen.getByText('Add'));
    // The three messages share the words "must be", and the matches come back in rendered order,
    // so the comparison also fixes their sequence.
    const shown = screen.getAllByText(/must be/).map((t) => t.props.children);
    expect(shown).toEqual([NAME_MESSAGE, NOTES_MESSAGE, DATES_MESSAGE]);
    expect(memory.callsOf('addDoc')).toEqual([]);
    expect(screen.getByTestId('SensorEditScreen')).toBeTruthy();
  });

  // A null in the second place means that no time is picked. The equal times test the limit of the
  // date rule: the same minute is allowed, while the test above refuses a removal one minute
  // earlier.
  it.each<[string, (() => void) | null, Record<string, unknown>]>([
    ['with neither time, both stored as null', null, { applied: null, removed: null }],
    [
      'with removed equal to applied',
      () => {
        pick('applied', at(-90));
        pick('removed', at(-90));
      },
      { applied: at(-90).toISOString(), removed: at(-90).toISOString() },
    ],
  ])('adds a sensor %s and closes once the cloud confirms', async (_name, times, stored) => {
    const release = memory.hold('addDoc');
    open();
    await openAdd();
    fireEvent.changeText(screen.getByTestId('sensor-name'), 'Arm sensor A');
    times?.();
    fireEvent.press(screen.getByText('Add'));
    // Waits until the write has begun. The editor is then checked while the call is still held,
    // which shows that it does not close early.
    await waitFor(() => expect(memory.callsOf('addDoc')).toEqual([COLLECTION]));
    expect(screen.getByTestId('SensorEditScreen')).toBeTruthy();
    release();
    expect(await screen.findByText('Arm sensor A')).toBeTruthy();
    expect(screen.queryByTestId('SensorEditScreen')).toBeNull();
    // An untouched note is stored as an empty string, whereas untouched times are stored as null.
    expect(docs().map(([, d]) => d)).toEqual([{ name: 'Arm sensor A', notes: '', ...stored }]);
  });

  it('starts each picker at its time, or now when unset, and shows the picked time', async () => {
    open({ a: { name: 'Arm sensor A', notes: '', applied: at(-120).toISOString(), removed: null } });
    fireEvent.press(await screen.findByTestId('sensor-a'));
    await screen.findByTestId('SensorEditScreen');
    fireEvent.press(screen.getByTestId('sensor-applied-edit'));
    expect(screen.getByTestId('sensor-picker').props.date).toBe(at(-120).getTime());
    // Both rows use the same picker, so it is closed before the other row opens it with a
    // different start.
    fireEvent.press(screen.getByTestId('sensor-picker-cancel'));
    fireEvent.press(screen.getByTestId('sensor-removed-edit'));
    expect(screen.getByTestId('sensor-picker').props.date).toBe(NOW.getTime());
    fireEvent(screen.getByTestId('sensor-picker'), 'change', { nativeEvent: { timestamp: at(60).getTime() } });
    fireEvent.press(screen.getByTestId('sensor-picker-confirm'));
    // 60 minutes after 15:00Z is 16:00Z, shown as 11:00 AM at UTC-5.
    expect(screen.getByTestId('sensor-removed-text').props.children).toBe('Removed: 1/5/2026 at 11:00 AM');
  });

  it('saves an edited sensor by merge-write of the four fields, without an id field', async () => {
    const stored = { name: 'Arm sensor A', notes: 'left arm', applied: at(-120).toISOString(), removed: null };
    open({ a: stored });
    fireEvent.press(await screen.findByTestId('sensor-a'));
    await screen.findByTestId('SensorEditScreen');
    // Clears the note to show that an empty one passes the check and replaces the stored text.
    fireEvent.changeText(screen.getByTestId('sensor-notes'), '');
    pick('removed', at(-5));
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByTestId('SensorsScreen')).toBeTruthy();
    expect(memory.callsOf('mergeDoc')).toEqual([`${COLLECTION}/a`]);
    // The exact comparison would fail on an added id field. The name and the applied time, which
    // were not edited, must come through unchanged.
    expect(memory.peek(`${COLLECTION}/a`)).toEqual({ ...stored, notes: '', removed: at(-5).toISOString() });
  });

  it('says "Network Error", keeps the input and stays open when the write fails', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    memory.fail('addDoc', { times: 1 });
    open();
    await openAdd();
    fireEvent.changeText(screen.getByTestId('sensor-name'), 'Arm sensor A');
    fireEvent.press(screen.getByText('Add'));
    await waitFor(() => expect(logLines().some((l) => l.includes('sensors: saving failed'))).toBe(true));
    expect(alert).toHaveBeenCalledWith('Network Error', 'Please try again later', [{ text: 'OK' }], undefined);
    expect(screen.getByTestId('sensor-name').props.value).toBe('Arm sensor A');
    fireEvent.press(await screen.findByText('Add'));
    // A text query does not look at the value of an input, so this match has to be the row in the
    // list.
    expect(await screen.findByText('Arm sensor A')).toBeTruthy();
    // One document after two presses shows that the failed attempt left nothing behind.
    expect(docs()).toHaveLength(1);
  });

  it('"Cancel" closes without writing', async () => {
    open();
    await openAdd();
    fireEvent.changeText(screen.getByTestId('sensor-name'), 'Arm sensor A');
    fireEvent.press(screen.getByText('Cancel'));
    expect(await screen.findByTestId('SensorsScreen')).toBeTruthy();
    // The list's subscription is the one kind of call allowed here.
    expect(memory.calls.filter((c) => c.op !== 'listen')).toEqual([]);
  });
});
