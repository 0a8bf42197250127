/*
 * Draws the check-in screens and collects each text that the catalogue helpers report as foreign,
 * expecting the list to stay empty. Tests start on the gauge or on the type screen through
 * renderCheckIn, walk the screen through its states and add to the list after each redraw. Spoken
 * texts and coaching messages are also held against the bracket pattern, and alerts are read from
 * the calls of the mocked Alert. The last test looks at the coaching catalogue alone, without
 * drawing anything.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { HungerEvent, ParticipantRecord } from '../record/types';
import { setSettings } from '../shell/config';
import { setClock } from '../shell/platform/clock';
import { TEST_SETTINGS, installTestCloud, makeRecord, makeTestStore, renderScreens } from '../shell/testing';
import { alertTextsOutsideCatalogue, textsOutsideCatalogue } from '../shell/testing/pseudo';
import { T as COACHING } from './coachingTexts';
import { HungerEntryCompleteScreen } from './HungerEntryCompleteScreen';
import { HungerGaugeScreen } from './HungerGaugeScreen';
import { HungerTypeScreen } from './HungerTypeScreen';
import { TankStatusScreen } from './TankStatusScreen';

/**
 * The whole string must be one bracket pair with something inside. An empty pair, a text wrapped
 * twice or two wrapped texts joined together do not match.
 */
const WRAPPED = /^⟦[^⟦⟧]+⟧$/;

let alert: jest.SpyInstance;
// The mocked alert records its calls without showing anything, so a test can count them and pass
// their texts to the catalogue check.
beforeEach(() => {
  setClock(new Date('2026-01-06T15:05:00.000Z'));
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  setClock();
  alert.mockRestore();
});

function renderCheckIn(
  record: ParticipantRecord,
  first: 'HungerGaugeScreen' | 'HungerTypeScreen' = 'HungerGaugeScreen',
) {
  // The same record goes into the cloud and the local store, so a refresh on focus brings in
  // nothing that the test did not set up.
  const memory = installTestCloud();
  memory.seed(`users/${record.id}`, { ...record });
  const store = makeTestStore({ user: { currentUser: record } });
  const screens = [
    { name: 'HungerGaugeScreen', component: HungerGaugeScreen },
    { name: 'HungerTypeScreen', component: HungerTypeScreen, initialParams: { hungerValue: 9 } },
    { name: 'TankStatusScreen', component: TankStatusScreen },
    { name: 'HungerEntryCompleteScreen', component: HungerEntryCompleteScreen },
  ];
  // The tests begin on the first screen of the list. Starting on the type screen moves that entry
  // to the front and filters it out of its old place, so that each name is registered once.
  const ordered = first === 'HungerGaugeScreen' ? screens : [screens[1], ...screens.filter((_, i) => i !== 1)];
  return {
    memory,
    ...renderScreens(
      ordered.filter((s) => s !== undefined),
      store,
    ),
  };
}

describe('the check-in in the pseudo-locale', () => {
  it('shows only catalogue texts on the gauge, untouched and at every reading, and speaks them', () => {
    renderCheckIn(makeRecord({ averageFastingGlucoseLevel: 100 }));
    const seen = textsOutsideCatalogue(screen.toJSON());
    const dial = screen.getByTestId('hunger-dial');
    const spoken: unknown[] = [dial.props['aria-valuetext']];
    // The dial is looked up again for each step, because the handler and the value change with
    // every redraw.
    const step = (actionName: string) =>
      void act(() => screen.getByTestId('hunger-dial').props.onAccessibilityAction({ nativeEvent: { actionName } }));
    // The first step counts from 5, so ten increments pass through 6, 7, 8, 9 and 10 and then stay
    // at 10. Ten decrements then go from 9 down to 1 and stay there, so each of the ten values is
    // drawn at least once.
    for (let i = 0; i < 10; i += 1) {
      step('increment');
      seen.push(...textsOutsideCatalogue(screen.toJSON()));
      spoken.push(screen.getByTestId('hunger-dial').props.accessibilityValue?.text);
    }
    for (let i = 0; i < 10; i += 1) {
      step('decrement');
      seen.push(...textsOutsideCatalogue(screen.toJSON()));
      spoken.push(screen.getByTestId('hunger-dial').props.accessibilityValue?.text);
    }
    expect(seen).toEqual([]);
    // The resting text, and each of the five labels from 10 down to 1.
    expect(new Set(spoken).size).toBe(6);
    for (const text of spoken) expect(text).toMatch(WRAPPED);
  });

  it('shows only catalogue texts on the types, their help, the invalid value and network alerts, in either unit', async () => {
    const { memory } = renderCheckIn(makeRecord({ averageFastingGlucoseLevel: 100 }), 'HungerTypeScreen');
    // Drawn first in mg/dL; each press draws it again in mmol/L.
    setSettings({ ...TEST_SETTINGS, glucoseUnit: 'mmol/L' });
    const seen = textsOutsideCatalogue(screen.toJSON());
    fireEvent.press(screen.getByTestId('hunger-type-physical'));
    fireEvent.press(screen.getByTestId('hunger-type-emotional'));
    seen.push(...textsOutsideCatalogue(screen.toJSON()));
    fireEvent.press(screen.getByTestId('hunger-types-info'));
    seen.push(...textsOutsideCatalogue(screen.toJSON()));
    // 1 mmol/L is about 18 mg/dL, below the lowest accepted value of 50 mg/dL. The refusal comes
    // without a cloud call, so its alert can be counted at once.
    fireEvent.changeText(screen.getByTestId('glucose-field'), '1');
    fireEvent.press(screen.getByTestId('hunger-submit'));
    expect(alert).toHaveBeenCalledTimes(1);
    // 5.5 mmol/L is about 99 mg/dL and is accepted, so the second alert can only come from the
    // write that is made to fail here. That alert needs waitFor, as the write is asynchronous.
    memory.fail('changeDoc', { times: 1 });
    fireEvent.changeText(screen.getByTestId('glucose-field'), '5.5');
    fireEvent.press(screen.getByTestId('hunger-submit'));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(seen).toEqual([]);
    expect(alertTextsOutsideCatalogue(alert.mock.calls)).toEqual([]);
    // Proves that the change of unit reached the screen; otherwise the texts gathered above would
    // cover mg/dL alone.
    expect(screen.getByText(/^⟦mmol\/L/)).toBeTruthy();
  });

  function event(fields: Partial<HungerEvent>): HungerEvent {
    return {
      id: 'e',
      timestamp: '2026-01-06T15:00:00.000Z',
      hungerGaugeValue: 9,
      hungerTypes: [2, 4],
      glucoseLevel: 100,
      fastingGlucoseLevel: 100,
      ...fields,
    };
  }

  // Against a fasting level of 100 the first three readings lie 5 below, 5 above and 50 above. The
  // last has no fasting level to compare with.
  it.each([
    ['low', event({ glucoseLevel: 95 }), 100],
    ['mid', event({ glucoseLevel: 105 }), 100],
    ['high', event({ glucoseLevel: 150 }), 100],
    ['unknown', event({ fastingGlucoseLevel: null }), null],
  ] as const)(
    'shows the %s tank status, its coaching message and the thanks in catalogue texts',
    async (_v, shown, average) => {
      const record = makeRecord({ averageFastingGlucoseLevel: average, hungerEvents: [shown] });
      const rendered = renderCheckIn(record);
      // Goes straight to the status screen with the event as its parameter. The event is in the
      // record too, as it would be after a real submission.
      act(() => rendered.navigation.current?.navigate('TankStatusScreen', { hungerEvent: shown }));
      expect(await screen.findByTestId('TankStatusScreen')).toBeTruthy();
      const seen = textsOutsideCatalogue(screen.toJSON());
      if (average !== null) {
        const message = String(screen.getByTestId('tank-message').props.children);
        expect(message).toMatch(WRAPPED);
        // Being wrapped is not enough: the message must be one of the coaching texts, not a
        // wrapped text from another catalogue.
        expect(Object.values(COACHING)).toContain(message);
      } else {
        expect(screen.queryByTestId('tank-message')).toBeNull();
      }
      fireEvent.press(screen.getByTestId('plan-later'));
      expect(await screen.findByTestId('HungerEntryCompleteScreen')).toBeTruthy();
      seen.push(...textsOutsideCatalogue(screen.toJSON()));
      expect(seen).toEqual([]);
    },
  );
});

describe('the coaching messages in the pseudo-locale', () => {
  it('are all there, each wrapped', () => {
    const texts = Object.values(COACHING);
    // The exact count makes the test fail when a message is lost or added, so a deliberate change
    // to the catalogue has to change this number too.
    expect(texts).toHaveLength(620);
    // Comparing the filtered list with an empty one makes a failure print the offending texts.
    expect(texts.filter((t) => !WRAPPED.test(t))).toEqual([]);
  });
});
