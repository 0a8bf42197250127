/*
 * Takes one participant through Daily Review, Rewards and Progress in a single long journey, with
 * a second signed-in page joining at the end. After sign-in a record with six check-ins and one
 * meal is written on the server's side, and a reload makes the page show it. The counts, opacities
 * and bar heights expected later are worked out from those seeded values plus the answers given on
 * the way, so changing a seed or an early step shifts the later expectations too. Writes are
 * checked twice, on the page and in the stored record.
 */
import type { Page } from 'playwright-core';
import { type StudyServer, addInvitation, problemsOf, useJourney } from './harness';
import { button, see, signInThroughTheSlides, storedRecord, tab, updateParticipantRecord } from './steps';

// Thursday 8 January 2026, 20:00 in New York: day index 3 of a 21-day period from Monday the 5th.
const NOW = new Date('2026-01-08T20:00:00-05:00');
/**
 * Midnight in New York, so that the hours and minutes given to `at` are New York wall-clock times.
 */
const FIRST_DAY = new Date('2026-01-05T00:00:00-05:00');
/**
 * Written without leading zeros, because the stored eating events are keyed this way; the day
 * buttons' test ids use the same form.
 */
const TODAY = '2026-1-8';
// The chart's plot: its height less the top margin and the label row.
const PLOT_HEIGHT = 220 - 8 - 22;

/**
 * Counts from the first midnight in fixed 24-hour days, which holds because no clock change falls
 * in this week. For example, at(3, 11, 50) is 2026-01-08T16:50:00.000Z, shown as 11:50AM.
 */
const at = (day: number, hour: number, minute = 0) =>
  new Date(FIRST_DAY.getTime() + day * 86_400_000 + (hour * 60 + minute) * 60_000).toISOString();

/**
 * Leaves out `intendToEat` and `userDidEat`, so a check-in used as it stands is still open; the
 * answered ones add those fields on top.
 */
function checkIn(id: string, day: number, hour: number, minute: number, glucoseLevel: number, hungerTypes: number[]) {
  return {
    id,
    timestamp: at(day, hour, minute),
    hungerGaugeValue: 6,
    hungerTypes,
    glucoseLevel,
    fastingGlucoseLevel: 95,
  };
}

// Days 0 to 2 answered; today's two check-ins open.
const HUNGER_EVENTS = [
  { ...checkIn('e1', 0, 9, 0, 90, [1]), intendToEat: true, userDidEat: true },
  { ...checkIn('e2', 0, 13, 0, 120, [1, 4]), intendToEat: false, userDidEat: false },
  { ...checkIn('e3', 1, 12, 0, 95, [1]), intendToEat: true, userDidEat: true },
  { ...checkIn('e4', 2, 18, 30, 110, [2]), intendToEat: true, userDidEat: true },
  { ...checkIn('e5', 3, 11, 50, 93, [1, 3]), intendToEat: true },
  checkIn('e6', 3, 12, 10, 130, [4]),
];

/** Puts the fasting days and the check-ins into the participant's record, as earlier days of use would have. */
function seedRecord(server: StudyServer): string {
  // The returned id is what the journey later passes to `storedRecord` to read this participant
  // back.
  return updateParticipantRecord(server, 'P001', {
    averageFastingGlucoseLevel: 95,
    dayOneFastingGlucoseLevel: 95,
    dayOneFastingGlucoseTimestamp: at(0, 8),
    dayTwoFastingGlucoseLevel: 95,
    dayTwoFastingGlucoseTimestamp: at(1, 8),
    firstFastingDate: FIRST_DAY.toISOString(),
    timezone: 300,
    hungerEvents: HUNGER_EVENTS,
    eatingEvents: { [TODAY]: ['7:05PM'] },
  });
}

/**
 * Reads the attribute once and does not wait for it to change, so call it only after something
 * else has shown that the answer has settled.
 */
const selected = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).getAttribute('aria-pressed')) === 'true';

/**
 * Returns only once the button shows as pressed, since the callers go on to read the stored record
 * or the opposite button. The test id is passed in as an argument because the waiting function
 * runs in the browser and cannot see this scope.
 */
async function answer(page: Page, letter: 'Y' | 'N', eventId: string) {
  await page.getByTestId(`answer-${letter}-${eventId}`).click();
  await page.waitForFunction(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-pressed') === 'true',
    `answer-${letter}-${eventId}`,
  );
}

/**
 * Gives the numbers in the order of `ids`. A missing element makes the whole call throw, so wait
 * for the screen to be drawn first.
 */
async function opacities(page: Page, ids: string[]): Promise<number[]> {
  return page.evaluate(
    (list) => list.map((id) => Number(getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).opacity)),
    ids,
  );
}

/** The drawn share of the axis of each bar segment, in percent. */
async function barShares(page: Page, chart: string, bar: number, segments: number): Promise<number[]> {
  // Works from the `height` attribute against a plot of 190, so a segment 142.5 high gives 75.
  const shares: number[] = [];
  for (let s = 0; s < segments; s += 1) {
    const height = await page.getByTestId(`${chart}-bar-${bar}-segment-${s}`).getAttribute('height');
    shares.push((Number(height) / PLOT_HEIGHT) * 100);
  }
  return shares;
}

describe('daily review, rewards and progress', () => {
  const journey = useJourney();

  it('reviews a day, logs an eating event, and sees rewards and charts follow', async () => {
    const server = journey.server();
    await addInvitation(server, { id: 'P001', pin: '123456', trainingPeriod: 21 });
    const app = await journey.open({ now: NOW });
    const { page } = app;

    await signInThroughTheSlides(page);
    await see(page, 'Day 1 Fasting Glucose');
    const uid = seedRecord(server);
    // The app state reaches storage a moment after sign-in; reload only once it is there.
    await page.waitForFunction(() => (localStorage.getItem('persist:root') ?? '').includes('P001'));
    await page.reload();
    await tab(page, 'Daily Review').click();

    // Today: two open check-ins, so no summary yet.
    await page.getByTestId('event-row-e5').waitFor();
    await see(page, '11:50AM');
    await see(page, '12:10PM');
    expect(await page.getByTestId('summary-toggle').getAttribute('aria-disabled')).toBe('true');
    // The 4th lies before the first day and the 9th is tomorrow, so neither can be opened.
    expect(await page.getByTestId('day-2026-1-4').getAttribute('aria-disabled')).toBe('true');
    expect(await page.getByTestId('day-2026-1-9').getAttribute('aria-disabled')).toBe('true');

    await answer(page, 'Y', 'e5');
    await answer(page, 'N', 'e6');
    expect(await selected(page, 'answer-Y-e6')).toBe(false);
    const events = storedRecord(server, uid).hungerEvents as { id: string; userDidEat?: boolean }[];
    // In seeded order: e1 to e4 keep their answers, e5 becomes true and e6 false.
    expect(events.map((e) => e.userDidEat)).toEqual([true, false, true, true, true, false]);

    await page.getByTestId('summary-toggle').click();
    await see(page, 'Daily Summary');
    // e5 at 93 against 95 and the 7:05PM meal.
    expect(await page.getByTestId('summary-total').textContent()).toBe('You fueled your tank 2 times today.');
    // The meal counts in the total but not here, as it is only a time with no glucose reading.
    expect(await page.getByTestId('summary-empty').textContent()).toBe('You fueled an empty tank 1 times today 🎉');
    await see(page, '2 Days To Reach Advanced');
    await app.screenshot('review-summary');
    await button(page, 'Data').click();

    // Another meal; the same time twice is refused.
    await button(page, 'Add').click();
    await see(page, 'Enter Eating Time');
    await page.getByTestId('hour-input').fill('7');
    await page.getByTestId('minute-input').fill('05');
    await page.getByTestId('half-PM').click();
    await button(page, 'Confirm').click();
    await see(page, 'Duplicate Time');
    await button(page, 'OK').click();
    // The dialog still holds 7 and PM, so changing the minutes alone gives 7:30PM.
    await page.getByTestId('minute-input').fill('30');
    await button(page, 'Confirm').click();
    // The rows count from 0: 7:05PM is row 0 and the new meal row 1.
    await page.getByTestId('eating-time-1').waitFor();
    expect(await page.getByTestId('eating-time-1').textContent()).toBe('7:30PM');
    expect(storedRecord(server, uid).eatingEvents).toEqual({ [TODAY]: ['7:05PM', '7:30PM'] });
    await app.screenshot('review-eating-events');

    await page.getByTestId('remove-7:30PM').click();
    await see(page, 'Are you sure you want to remove the 7:30PM eating event?');
    await button(page, 'Yes').click();
    await page.getByTestId('eating-time-1').waitFor({ state: 'detached' });
    expect(storedRecord(server, uid).eatingEvents).toEqual({ [TODAY]: ['7:05PM'] });

    // Rewards: all three badges; block 1 (6 days) has 4 reviewed days: Certificate and Ribbon.
    await tab(page, 'Rewards').click();
    await page.getByTestId('prize-row-4').waitFor();
    expect(await opacities(page, ['badge-dayOne', 'badge-dayTwo', 'badge-starter'])).toEqual([1, 1, 1]);
    const prizes = [1, 2, 3, 4].flatMap((b) => [1, 2, 3, 4].map((p) => `prize-${b}-${p}`));
    const drawn = await opacities(page, prizes);
    // The ids run block by block, so the first four values are block 1 and the other twelve belong
    // to blocks not yet earned.
    expect(drawn.slice(0, 4)).toEqual([1, 1, 0.1, 0.1]);
    expect(drawn.slice(4).every((o) => o === 0.1)).toBe(true);
    await app.screenshot('review-rewards');

    // Progress: 3 of 4 eaten check-ins on an empty tank; types 4 physical, 1 practical, 1 sensory, 2 emotional.
    await tab(page, 'Progress').click();
    await page.getByTestId('empty-tank-chart-bar-1-segment-0').waitFor({ state: 'attached' });
    const [empty = 0] = await barShares(page, 'empty-tank-chart', 1, 1);
    // Eaten check-ins are e1 at 90, e3 at 95, e4 at 110 and e5 at 93. Three of them are at or
    // below the fasting level of 95, so a reading equal to it has to count as empty.
    expect(empty).toBeCloseTo(75, 5);
    const types = await barShares(page, 'type-of-hunger-chart', 1, 4);
    // Every check-in counts here, eaten or not: eight marks in all, so 4, 1, 1 and 2 of 8 give
    // these shares.
    [50, 12.5, 12.5, 25].forEach((share, i) => expect(types[i]).toBeCloseTo(share, 5));
    expect(await barShares(page, 'empty-tank-chart', 2, 1)).toEqual([0]);
    await app.screenshot('review-progress');

    // An answer given on a second device shows here after a return to the tab.
    const other = await journey.open({ now: NOW });
    await signInThroughTheSlides(other.page);
    await tab(other.page, 'Daily Review').click();
    await other.page.getByTestId('day-2026-1-7').click();
    // Turns round the seeded answer: e4 on the 7th was stored as eaten.
    await answer(other.page, 'N', 'e4');

    await tab(page, 'Daily Review').click();
    await page.getByTestId('day-2026-1-7').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="answer-N-e4"]')?.getAttribute('aria-pressed') === 'true',
    );
    // The old answer must be released as well, or both buttons would show as pressed.
    expect(await selected(page, 'answer-Y-e4')).toBe(false);

    expect(problemsOf(app)).toBe('');
    expect(problemsOf(other)).toBe('');
  });
});
