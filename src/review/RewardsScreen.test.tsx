/*
 * Renders the rewards screen in a navigator and reads what was earned from the opacity of each
 * picture: 1 for earned, 0.1 for not. The store and the test cloud can hold different records,
 * which lets a test tell the local record from the one read on focus. `renderRewards` waits for
 * that read, so its callers see the screen after the refresh. The second group opens and closes
 * the three info dialogs.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ParticipantRecord } from '../record/types';
import type { DocData } from '../shell/cloud/port';
import { setClock } from '../shell/platform/clock';
import { makeRecord, makeTestStore, renderScreens, stubScreen, installTestCloud as freshCloud } from '../shell/testing';
import { RewardsScreen } from './RewardsScreen';
import { checkIn, FIRST_DAY } from './testFixtures';

// A fixed time keeps results that depend on today the same on each run. It lies 27 days after the
// first fasting day, so even the check-ins of day 23 are in the past.
beforeEach(() => setClock(new Date('2026-02-01T15:00:00.000Z')));
afterEach(() => setClock());

/**
 * The cloud holds the same record unless a test passes another, so by default the refresh brings
 * no new values. With null nothing is seeded and no read is awaited, because the screen reads only
 * when it has an id.
 */
async function renderRewards(record: ParticipantRecord | null, cloudRecord = record) {
  const memory = freshCloud();
  if (cloudRecord) memory.seed(`users/${cloudRecord.id}`, { ...cloudRecord } as unknown as DocData);
  const store = makeTestStore({ user: { currentUser: record } });
  const result = renderScreens([{ name: 'Rewards', component: RewardsScreen }, stubScreen('Other')], store);
  if (record) await waitFor(() => expect(memory.callsOf('getDoc')).toHaveLength(1));
  // `waitFor` ends when the read has been called, not when its result is in the store. The empty
  // async `act` lets the pending promises and the render they cause finish before the test queries
  // the screen.
  await act(async () => undefined);
  return { ...result, memory, store };
}

/**
 * The opacity stands in the second entry of a style array, so the array has to be flattened first.
 */
const opacity = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).opacity;
const badgeOpacities = () => ['badge-dayOne', 'badge-dayTwo', 'badge-starter'].map(opacity);
/** Per block, which of the four prizes are drawn in full. */
const prizesDrawn = () => [1, 2, 3, 4].map((block) => [1, 2, 3, 4].map((p) => opacity(`prize-${block}-${p}`) === 1));

const none = [false, false, false, false];
/**
 * Both fasting levels are set, so the Day 1 and Day 2 badges are earned whatever the days. Even
 * days are answered "eaten" and odd days "not eaten"; both count as a reviewed day.
 */
const reviewedOn = (days: number[], extra: Partial<ParticipantRecord> = {}) =>
  makeRecord({
    firstFastingDate: FIRST_DAY,
    dayOneFastingGlucoseLevel: 95,
    dayTwoFastingGlucoseLevel: 100,
    hungerEvents: days.map((d) => checkIn(d, { userDidEat: d % 2 === 0 })),
    ...extra,
  });

describe('the rewards screen', () => {
  it('shows only the Day 1 badge after the first fasting entry', async () => {
    await renderRewards(makeRecord({ firstFastingDate: FIRST_DAY, dayOneFastingGlucoseLevel: 95 }));
    expect(badgeOpacities()).toEqual([1, 0.1, 0.1]);
    expect(prizesDrawn()).toEqual([none, none, none, none]);
    expect(screen.getByTestId('current-level')).toHaveTextContent('Starter');
    expect(screen.getByText('6 Days To Reach Advanced')).toBeTruthy();
    for (const label of ['Day 1', 'Day 2', 'Starter']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  });

  it('draws everything dim without a record', async () => {
    await renderRewards(null);
    expect(badgeOpacities()).toEqual([0.1, 0.1, 0.1]);
    expect(prizesDrawn()).toEqual([none, none, none, none]);
    // Without a record the level falls back to Starter, with this text in place of a count of days
    // left.
    expect(screen.getByText('Starter Level Achieved')).toBeTruthy();
  });

  // Prizes depend on the reviewed days within one block. A single day draws none, days 4 and 5
  // give block 1 its first prize, and days 6 to 8 give block 2 its first two. Days from 21 on lie
  // in no block and win no prize, yet they still earn the Starter badge.
  it.each([
    ['one "N" answer', [1], [none, none, none, none]],
    ['days 0 and 1', [0, 1], [[true, false, false, false], none, none, none]],
    ['days 0 to 5 (block 1 whole)', [0, 1, 2, 3, 4, 5], [[true, true, true, true], none, none, none]],
    [
      'days 4 to 8 (day 5 in block 1, day 6 in block 2)',
      [4, 5, 6, 7, 8],
      [[true, false, false, false], [true, true, false, false], none, none],
    ],
    ['days after the period', [21, 22, 23], [none, none, none, none]],
  ])('draws the prizes of %s', async (_name, days, expected) => {
    await renderRewards(reviewedOn(days));
    expect(prizesDrawn()).toEqual(expected);
    expect(badgeOpacities()).toEqual([1, 1, 1]);
  });

  it('puts the four prize rows on their colours', async () => {
    await renderRewards(reviewedOn([]));
    // Compares the final colour values, since the screen looks them up by a colour name per block.
    // The rows are drawn even when no prize is won.
    const colours = [1, 2, 3, 4].map(
      (b) => StyleSheet.flatten(screen.getByTestId(`prize-row-${b}`).props.style).backgroundColor,
    );
    expect(colours).toEqual(['#FFB76D', '#FFE769', '#E5B6F7', '#CA80FA']);
  });

  it('reads the record afresh on focus', async () => {
    const local = makeRecord({ firstFastingDate: FIRST_DAY });
    // The local record lacks the fasting levels and check-ins that the cloud record has, so full
    // badges can only come from the read at the first focus.
    const { store, navigation, memory } = await renderRewards(local, reviewedOn([0, 1]));
    expect(store.getState().user.currentUser?.dayTwoFastingGlucoseLevel).toBe(100);
    expect(badgeOpacities()).toEqual([1, 1, 1]);
    // Coming back with `goBack` focuses the screen again, which triggers the second read. Four
    // reviewed days in block 1 draw two prizes, where two days drew one.
    memory.seed('users/uid-1', { ...reviewedOn([0, 1, 2, 3]) } as unknown as DocData);
    await act(async () => navigation.current?.navigate('Other'));
    await act(async () => navigation.current?.goBack());
    await waitFor(() => expect(prizesDrawn()[0]).toEqual([true, true, false, false]));
  });

  it('keeps the local record when the focus read fails', async () => {
    // Set up by hand and not through `renderRewards`, because the failure must be in place before
    // the screen mounts and starts its read.
    const memory = freshCloud();
    memory.fail('getDoc');
    const record = reviewedOn([0, 1]);
    const store = makeTestStore({ user: { currentUser: record } });
    renderScreens([{ name: 'Rewards', component: RewardsScreen }], store);
    await waitFor(() => expect(memory.callsOf('getDoc')).toHaveLength(1));
    await act(async () => undefined);
    // `toBe` checks identity: after a failed read the store still holds the very same object, not
    // an equal copy.
    expect(store.getState().user.currentUser).toBe(record);
    expect(prizesDrawn()[0]).toEqual([true, false, false, false]);
  });
});

describe('the info dialogs', () => {
  it.each([
    [
      'info-level',
      'dialog-level',
      [
        ['Starter', 'Achieved by beginning your journey with Satiora.'],
        ['Advanced', 'Achieved by completing 5 days of daily reviews.'],
        ['Expert', 'Achieved by completing 10 days of daily reviews.'],
        ['Elite', 'Achieved by completing 15 days of daily reviews.'],
        ['Champion', 'Achieved by completing 20 days of daily reviews.'],
      ],
    ],
    [
      'info-badges',
      'dialog-badges',
      [
        ['Day 1', 'Achieved after entering your first fasting glucose.'],
        ['Day 2', 'Achieved after entering your second fasting glucose.'],
        ['Starter', 'Achieved when your first daily review is completed.'],
      ],
    ],
    [
      'info-prizes',
      'dialog-prizes',
      [
        ['Certificate', 'Achieved by completing your daily review for 2 out of 5 days.'],
        ['Ribbon', 'Achieved by completing your daily review for 3 out of 5 days.'],
        ['Trophy', 'Achieved by completing your daily review for 4 out of 5 days.'],
        ['Crown', 'Achieved by completing your daily review for 5 out of 5 days.'],
      ],
    ],
  ])('%s opens its texts and closes on "Ok" or outside', async (button, dialog, entries) => {
    await renderRewards(reviewedOn([]));
    // A closed dialog is not in the tree at all, so the query gives null both before opening and
    // after closing.
    expect(screen.queryByTestId(dialog)).toBeNull();
    fireEvent.press(screen.getByTestId(button));
    for (const [name, text] of entries) {
      // A name such as `Starter` also stands on the screen behind the dialog, so several matches
      // are allowed. The description must match exactly once.
      expect(screen.getAllByText(name ?? '').length).toBeGreaterThan(0);
      expect(screen.getByText(text ?? '')).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId(`${dialog}-ok`));
    expect(screen.queryByTestId(dialog)).toBeNull();
    fireEvent.press(screen.getByTestId(button));
    // A press on the dialog itself must leave it open; only "Ok" and the backdrop around it close
    // it.
    fireEvent.press(screen.getByTestId(dialog));
    expect(screen.getByTestId(dialog)).toBeTruthy();
    fireEvent.press(screen.getByTestId(`${dialog}-backdrop`));
    expect(screen.queryByTestId(dialog)).toBeNull();
  });
});
