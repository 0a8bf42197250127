/*
 * Renders the progress screen with a test store and a test cloud, then checks what reaches the SVG
 * elements and the alerts. Each case builds a record, hands it to `renderProgress` and queries
 * `screen`. `segmentShares` turns drawn heights back into percent of the axis, so the expected
 * values are in the units of the data.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Text as SvgText } from 'react-native-svg';
import type { ParticipantRecord } from '../record/types';
import { makeRecord, makeTestStore, renderScreens, installTestCloud as freshCloud } from '../shell/testing';
import { ProgressScreen } from './ProgressScreen';
import { checkIn, FIRST_DAY } from './testFixtures';

// The chart's plot is its height less the top margin and the label row.
const PLOT = 220 - 8 - 22;

/**
 * A chart has width 0 and draws no SVG until a layout event arrives, and the test renderer lays
 * nothing out, so both charts get an event by hand before any bar is queried. The chart uses only
 * the width of 320 from it; its height comes from its own default of 220.
 */
function renderProgress(record: ParticipantRecord | null) {
  const memory = freshCloud();
  const store = makeTestStore({ user: { currentUser: record } });
  const result = renderScreens([{ name: 'Progress', component: ProgressScreen }], store);
  for (const chart of ['empty-tank-chart', 'type-of-hunger-chart']) {
    fireEvent(screen.getByTestId(chart), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 220 } },
    });
  }
  return { ...result, memory, store };
}

/** Heights of a bar's coloured segments as shares of the axis, in percent. */
function segmentShares(chart: string, bar: number, segments: number): number[] {
  // A missing segment gives NaN, not 0, so a bar that was never drawn fails the checks for 0
  // instead of passing as an empty one. With a plot of 190, a height of 95 gives 50.
  return Array.from({ length: segments }, (_, s) => {
    const rect = screen.queryByTestId(`${chart}-bar-${bar}-segment-${s}`);
    return rect ? (Number(rect.props.height) / PLOT) * 100 : Number.NaN;
  });
}

/**
 * The blocks are counted from the first fasting day, so a record without it shows no shares even
 * if it has check-ins.
 */
const record = (hungerEvents: ParticipantRecord['hungerEvents']) =>
  makeRecord({ firstFastingDate: FIRST_DAY, hungerEvents });

describe('the progress screen', () => {
  // The check-in of day 4 was not eaten, so its low level of 60 counts neither as an empty tank
  // nor in the total. Of the four eaten, 95 and 80 count while 110 and 120 do not: 2 / 4 = 50 %.
  it('draws the empty-tank share of block 1: 2 of 4 eaten check-ins', () => {
    renderProgress(
      record([
        checkIn(0, { userDidEat: true, glucoseLevel: 95 }),
        checkIn(1, { userDidEat: true, glucoseLevel: 80 }),
        checkIn(2, { userDidEat: true, glucoseLevel: 110 }),
        checkIn(3, { userDidEat: true, glucoseLevel: 120 }),
        checkIn(4, { userDidEat: false, glucoseLevel: 60 }),
      ]),
    );
    expect(segmentShares('empty-tank-chart', 1, 1)[0]).toBeCloseTo(50, 6);
    expect(screen.getByTestId('empty-tank-chart-bar-1').props.accessibilityLabel).toBe('Block 1: Empty tank 50%');
    // Block 2 has no check-ins; its share must come out as 0 and not as the NaN of 0 / 0.
    expect(segmentShares('empty-tank-chart', 2, 1)[0]).toBe(0);
  });

  // Days 6 to 8 belong to block 2, since block 1 ends with day 5. The height keeps the unrounded
  // 33.333 %, while the label rounds to two decimals.
  it('draws a third of the axis for one empty tank in three', () => {
    renderProgress(
      record([
        checkIn(6, { userDidEat: true, glucoseLevel: 70 }),
        checkIn(7, { userDidEat: true, glucoseLevel: 120 }),
        checkIn(8, { userDidEat: true, glucoseLevel: 120 }),
      ]),
    );
    expect(segmentShares('empty-tank-chart', 2, 1)[0]).toBeCloseTo(100 / 3, 6);
    expect(screen.getByTestId('empty-tank-chart-bar-2').props.accessibilityLabel).toBe('Block 2: Empty tank 33.33%');
  });

  // The shares are of the named types, not of the check-ins: type 1 occurs twice and type 4 once,
  // so Physical gets 2 / 3, Emotional 1 / 3, and the bar fills the axis.
  it('stacks the hunger types of block 2 bottom to top', () => {
    renderProgress(record([checkIn(6, { hungerTypes: [1, 4] }), checkIn(7, { hungerTypes: [1] })]));
    const [physical, practical, sensory, emotional] = segmentShares('type-of-hunger-chart', 2, 4);
    expect(physical).toBeCloseTo(200 / 3, 6);
    expect([practical, sensory]).toEqual([0, 0]);
    expect(emotional).toBeCloseTo(100 / 3, 6);
    const y = (s: number) => Number(screen.getByTestId(`type-of-hunger-chart-bar-2-segment-${s}`).props.y);
    // SVG y grows downwards, so the upper segment has the smaller y: about 71.3 for Physical and 8
    // for Emotional, which ends at the top of the plot. The two zero segments between them take no
    // height.
    expect(y(3)).toBeLessThan(y(0));
    expect(screen.getByTestId('type-of-hunger-chart-bar-2').props.accessibilityLabel).toBe(
      'Block 2: Physical 66.67%, Practical 0%, Sensory 0%, Emotional 33.33%',
    );
  });

  // The third record holds an eaten check-in with a low level, but has no first fasting day to
  // place it in a block.
  it.each([
    ['no record', null],
    ['no check-ins', record([])],
    ['no first fasting day', makeRecord({ hungerEvents: [checkIn(0, { userDidEat: true, glucoseLevel: 60 })] })],
  ])('draws empty bars with %s', (_name, r) => {
    renderProgress(r);
    for (const bar of [1, 2, 3, 4]) {
      expect(segmentShares('empty-tank-chart', bar, 1)).toEqual([0]);
      expect(segmentShares('type-of-hunger-chart', bar, 4)).toEqual([0, 0, 0, 0]);
    }
  });

  it('shows the axis, the block labels, the legend and the captions', () => {
    renderProgress(record([]));
    expect(screen.getAllByText('Training Block')).toHaveLength(2);
    for (const name of ['Physical', 'Practical', 'Sensory', 'Emotional']) expect(screen.getByText(name)).toBeTruthy();
    // The SVG texts come in drawing order: five ticks, then one label per bar, and the same again
    // for the second chart. Captions and legend use the `Text` of React Native, another type, so
    // they do not turn up here.
    const svgTexts = screen.UNSAFE_getAllByType(SvgText).map((t) => String(t.props.children));
    const oneChart = ['0%', '25%', '50%', '75%', '100%', '1', '2', '3', '4'];
    expect(svgTexts).toEqual([...oneChart, ...oneChart]);
  });

  // A period of 21 days does not divide evenly into 4 blocks, so the text gives the range `5-6`;
  // 20 days give exactly 5.
  it.each([
    ['info-empty-tank', 21, 'Eating On An Empty Tank', '5-6'],
    ['info-type-of-hunger', 20, 'Type Of Hunger', '5'],
  ])('%s shows its alert for a %i-day period', (button, trainingPeriod, title, blockDays) => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderProgress(makeRecord({ trainingPeriod }));
    act(() => fireEvent.press(screen.getByTestId(button)));
    expect(spy).toHaveBeenCalledTimes(1);
    const [shownTitle, message, buttons] = spy.mock.calls[0] ?? [];
    expect(shownTitle).toBe(title);
    expect(message).toContain(`\n\nThe training period is divided into 4 blocks of ${blockDays} days.\n\n`);
    expect(message).toMatch(/\n\nComplete your daily review to see your latest progress\.$/);
    expect(buttons).toEqual([{ text: 'OK' }]);
    spy.mockRestore();
  });

  // Showing this screen causes no cloud call, unlike the rewards screen, which reads the record on
  // focus.
  it('reads nothing from the cloud', () => {
    const { memory } = renderProgress(record([checkIn(0)]));
    expect(memory.calls).toHaveLength(0);
  });
});
