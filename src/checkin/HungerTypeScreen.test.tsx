/*
 * Covers the screen where the participant picks hunger types, enters a glucose value and submits
 * both as a hunger event. renderTypes puts one record into the cloud and the store and opens the
 * screen as if the gauge had handed it 7. Small helpers then press the types, enter the text and
 * submit. A stub in place of the status screen shows the event it receives, so each test can
 * compare the event handed over, the cloud's list and the local list.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import type { HungerEvent, HungerTypeKey, ParticipantRecord } from '../record/types';
import { setClock } from '../shell/platform/clock';
import { installTestCloud, makeRecord, makeTestStore, renderScreens } from '../shell/testing';
import { HungerTypeScreen } from './HungerTypeScreen';

/**
 * Already in the record before the test, to show that new events are added after it. Its fasting
 * level of 95 differs from the record's average of 97.5, so a new event cannot have copied it
 * unnoticed.
 */
const OLDER: HungerEvent = {
  id: 'older',
  timestamp: '2026-01-05T12:00:00.000Z',
  hungerGaugeValue: 4,
  hungerTypes: [2],
  glucoseLevel: 130,
  fastingGlucoseLevel: 95,
  intendToEat: true,
};

/**
 * Writes its route parameters as JSON, which handedOver below turns back into an event.
 */
function StatusStub() {
  const route = useRoute();
  return <Text testID="status-stub">{JSON.stringify(route.params)}</Text>;
}

let alertSpy: jest.SpyInstance;
// A fixed clock lets the tests compare timestamps exactly.
beforeEach(() => {
  setClock(new Date('2026-01-06T15:30:00.000Z'));
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  setClock();
  alertSpy.mockRestore();
});

function renderTypes(
  record: ParticipantRecord = makeRecord({ averageFastingGlucoseLevel: 97.5, hungerEvents: [OLDER] }),
) {
  const memory = installTestCloud();
  memory.seed(`users/${record.id}`, { ...record });
  const store = makeTestStore({ user: { currentUser: record } });
  const rendered = renderScreens(
    [
      { name: 'HungerTypeScreen', component: HungerTypeScreen, initialParams: { hungerValue: 7 } },
      { name: 'TankStatusScreen', component: StatusStub },
    ],
    store,
  );
  return { memory, ...rendered };
}

/**
 * Presses in the order given, which matters to the test of the stored order. Each press toggles,
 * so naming a type twice would clear it again.
 */
const choose = (...keys: HungerTypeKey[]) =>
  keys.forEach((k) => fireEvent.press(screen.getByTestId(`hunger-type-${k}`)));
/**
 * Replaces the whole text of the field rather than adding to it.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('glucose-field'), text);
const submit = () => fireEvent.press(screen.getByTestId('hunger-submit'));
/**
 * Reads the document users/uid-1 whatever record was rendered, so a test with another id would
 * need its own lookup.
 */
const storedEvents = (memory: ReturnType<typeof installTestCloud>) =>
  memory.peek('users/uid-1')?.hungerEvents as HungerEvent[];

/**
 * Finding the stub also proves that the screen moved on. Going through JSON drops fields that are
 * undefined but keeps null, which the test without a fasting level relies on.
 */
async function handedOver(): Promise<HungerEvent> {
  const stub = await screen.findByTestId('status-stub');
  return (JSON.parse(String(stub.props.children)) as { hungerEvent: HungerEvent }).hungerEvent;
}

describe('choosing types', () => {
  it('fades a type until it is chosen and toggles it back', () => {
    renderTypes();
    const physical = screen.getByTestId('hunger-type-physical');
    expect(physical).toHaveProp('accessibilityState', { checked: false });
    fireEvent.press(physical);
    expect(screen.getByTestId('hunger-type-physical')).toHaveProp('accessibilityState', { checked: true });
    fireEvent.press(physical);
    expect(screen.getByTestId('hunger-type-physical')).toHaveProp('accessibilityState', { checked: false });
  });

  // The button asks only for a type and some text. A lone space is enough to enable it, and the
  // value itself is judged on the press, as the test of refused values shows.
  it.each([
    ['no type and no text', false, [], ''],
    ['a type but no text', false, ['sensory'], ''],
    ['text but no type', false, [], '120'],
    ['a type and text', true, ['sensory'], '120'],
    ['a type and a lone space', true, ['emotional'], ' '],
  ] as [string, boolean, HungerTypeKey[], string][])('with %s "Submit" is enabled: %s', (_n, enabled, keys, text) => {
    renderTypes();
    choose(...keys);
    type(text);
    expect(screen.getByTestId('hunger-submit')).toHaveProp('accessibilityState', {
      disabled: !enabled,
      busy: false,
    });
  });

  // Closes the dialog once with its button and once through the backdrop. The inputs are checked
  // after both, so neither way may clear them.
  it('keeps types and text while the help dialog opens and closes', () => {
    renderTypes();
    choose('practical');
    type('88');
    fireEvent.press(screen.getByTestId('hunger-types-info'));
    expect(screen.getByText('Hunger Types')).toBeTruthy();
    expect(screen.getByText('Practical Hunger')).toBeTruthy();
    fireEvent.press(screen.getByTestId('hunger-types-ok'));
    expect(screen.queryByText('Practical Hunger')).toBeNull();
    fireEvent.press(screen.getByTestId('hunger-types-info'));
    fireEvent.press(screen.getByTestId('hunger-types-backdrop'));
    expect(screen.queryByText('Practical Hunger')).toBeNull();
    expect(screen.getByTestId('hunger-type-practical')).toHaveProp('accessibilityState', { checked: true });
    expect(screen.getByTestId('glucose-field')).toHaveProp('value', '88');
  });
});

describe('submission', () => {
  // The codes are 1 for physical, 2 for sensory, 3 for practical and 4 for emotional. Pressing
  // emotional and then physical must store [1, 4], not the order of the presses.
  it.each([
    [
      ['practical', 'physical'],
      [1, 3],
    ],
    [
      ['emotional', 'physical'],
      [1, 4],
    ],
    [
      ['emotional', 'practical', 'sensory', 'physical'],
      [1, 2, 3, 4],
    ],
  ] as [HungerTypeKey[], number[]][])('stores types chosen as %j in code order %j', async (keys, codes) => {
    const { memory } = renderTypes();
    choose(...keys);
    type('120');
    submit();
    expect((await handedOver()).hungerTypes).toEqual(codes);
    // Index 1 is the new event, because the older one stays at index 0.
    expect(storedEvents(memory)[1]?.hungerTypes).toEqual(codes);
  });

  it('appends the new event in the cloud and the local copy and hands it over as written', async () => {
    const { memory, store } = renderTypes();
    choose('sensory');
    type('120.5');
    submit();
    const event = await handedOver();
    // The event has no intendToEat yet, since that question belongs to the status screen. The
    // fasting level is the record's average at the time of the check-in.
    expect(event).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      timestamp: '2026-01-06T15:30:00.000Z',
      hungerGaugeValue: 7,
      hungerTypes: [2],
      glucoseLevel: 120.5,
      fastingGlucoseLevel: 97.5,
      // The device's clock at the check-in, so its local day is known after a DST change too.
      timezone: 300,
      timeZone: 'America/New_York',
    });
    // The cloud, the local copy and the next screen must agree on the event, including its random
    // id, so that a later change can find it.
    expect(storedEvents(memory)).toEqual([OLDER, event]);
    expect(store.getState().user.currentUser?.hungerEvents).toEqual([OLDER, event]);
    expect(memory.peek('users/uid-1')?.lastAppInteractionTimestamp).toBe('2026-01-06T15:30:00.000Z');
    // A single write carries both the event and the time of the last interaction.
    expect(memory.callsOf('changeDoc')).toEqual(['users/uid-1']);
  });

  it('starts with an empty list and no fasting level for a participant without them', async () => {
    const bare = makeRecord();
    // Removes the field altogether, which is a different case from an empty list. The cast is
    // needed because TypeScript lets delete act only on optional properties.
    delete (bare as Partial<ParticipantRecord>).hungerEvents;
    const { memory } = renderTypes(bare);
    choose('physical');
    type('90');
    submit();
    const event = await handedOver();
    expect(event.fastingGlucoseLevel).toBeNull();
    expect(storedEvents(memory)).toEqual([event]);
  });

  it('is empty again when the participant comes back to it', async () => {
    const { navigation } = renderTypes();
    choose('physical', 'emotional');
    type('101');
    submit();
    await handedOver();
    // The type screen stays mounted beneath the stub, so it has to clear its own inputs after a
    // successful submission.
    act(() => navigation.current?.goBack());
    await screen.findByTestId('HungerTypeScreen');
    expect(screen.getByTestId('glucose-field')).toHaveProp('value', '');
    (['physical', 'sensory', 'practical', 'emotional'] as const).forEach((k) =>
      expect(screen.getByTestId(`hunger-type-${k}`)).toHaveProp('accessibilityState', { checked: false }),
    );
  });

  // 49.9 and 500.1 lie just outside the limits of 50 and 500; the other texts are not numbers at
  // all.
  it.each([' ', '49.9', '500.1', '-', '.', 'abc'])('refuses %j with "Invalid Value" and writes nothing', (text) => {
    const { memory } = renderTypes();
    choose('physical');
    type(text);
    submit();
    expect(alertSpy).toHaveBeenCalledWith(
      'Invalid Value',
      'Please enter a value between 50 and 500.',
      [{ text: 'OK' }],
      undefined,
    );
    expect(memory.calls).toHaveLength(0);
    // The refused text stays in the field, so the participant can correct it.
    expect(screen.getByTestId('glucose-field')).toHaveProp('value', text);
  });

  it('keeps the inputs after a failed write and leaves no event anywhere', async () => {
    const { memory, store } = renderTypes();
    // Only the first write fails, so the second submission below can succeed.
    memory.fail('changeDoc', { times: 1 });
    choose('practical');
    type('150');
    submit();
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Network Error', 'Please try again later', [{ text: 'OK' }], undefined),
    );
    expect(storedEvents(memory)).toEqual([OLDER]);
    // The local copy must not run ahead of the cloud: an event that was not written may not show
    // up here either.
    expect(store.getState().user.currentUser?.hungerEvents).toEqual([OLDER]);
    expect(screen.queryByTestId('status-stub')).toBeNull();
    expect(screen.getByTestId('glucose-field')).toHaveProp('value', '150');
    expect(screen.getByTestId('hunger-type-practical')).toHaveProp('accessibilityState', { checked: true });

    // A second try makes a new event of its own.
    setClock(new Date('2026-01-06T15:31:00.000Z'));
    // Submits again without entering anything, which works because the inputs were kept. The
    // timestamp one minute later shows that the event is built at each submission and not reused
    // from the failed one.
    submit();
    const event = await handedOver();
    expect(event.timestamp).toBe('2026-01-06T15:31:00.000Z');
    expect(storedEvents(memory)).toEqual([OLDER, event]);
  });

  it('makes one event of a double press', async () => {
    const { memory, store } = renderTypes();
    // Keeps the write pending, so the further presses fall while the first submission is still
    // under way.
    const release = memory.hold('changeDoc');
    choose('physical');
    type('110');
    const button = screen.getByTestId('hunger-submit');
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(screen.getByTestId('hunger-submit-busy')).toBeTruthy());
    // A third press, now that the busy sign is showing, must be ignored like the second.
    fireEvent.press(screen.getByTestId('hunger-submit'));
    await act(async () => release());
    const event = await handedOver();
    // Counted after the write is released and the next screen is open, when a second write from
    // the extra presses would have shown.
    expect(memory.callsOf('changeDoc')).toHaveLength(1);
    expect(storedEvents(memory)).toEqual([OLDER, event]);
    expect(store.getState().user.currentUser?.hungerEvents).toHaveLength(2);
  });
});
