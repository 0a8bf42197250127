/*
 * Browser tests that a check-in survives when another write or a late read overlaps it. Each test
 * signs P001 in, seeds the server record behind the app's back and reloads, so the hunger dial
 * opens with one earlier event. The helpers then walk a page through dial, glucose, submit and
 * plan, and the tests stop between those steps to let a second tab or a delayed answer in. The
 * stored events are read back from the server at the end, with glucose values serving as labels
 * for who wrote what.
 */
import type { Page, Route } from 'playwright-core';
import { type StudyServer, addInvitation, problemsOf, useJourney } from './harness';
import { button, see, signInThroughTheSlides, storedRecord, updateParticipantRecord } from './steps';

// Thursday 15 January 2026, 10:00 in New York.
const NOW = new Date('2026-01-15T10:00:00-05:00');

interface StoredEvent {
  id: string;
  glucoseLevel: number;
  intendToEat?: boolean;
}

/**
 * Falls on 14 January at 10:00 in New York, a day before NOW. Its 150 leads both expected lists,
 * so a write that replaced the list would show.
 */
const EARLIER = {
  id: '00000000-0000-4000-8000-000000000001',
  timestamp: '2026-01-14T15:00:00.000Z',
  hungerGaugeValue: 4,
  hungerTypes: [2],
  glucoseLevel: 150,
  fastingGlucoseLevel: 100,
};

/** Signs P001 in with both fasting days (and one earlier check-in) in the record, and opens the gauge. */
async function signInReady(page: Page, server: StudyServer): Promise<string> {
  await signInThroughTheSlides(page);
  await see(page, 'Day 1 Fasting Glucose');
  const uid = updateParticipantRecord(server, 'P001', {
    dayOneFastingGlucoseLevel: 95,
    dayOneFastingGlucoseTimestamp: '2026-01-13T13:00:00.000Z',
    dayTwoFastingGlucoseLevel: 105,
    dayTwoFastingGlucoseTimestamp: '2026-01-14T13:00:00.000Z',
    averageFastingGlucoseLevel: 100,
    firstFastingDate: '2026-01-13T05:00:00.000Z',
    timezone: 300,
    hungerEvents: [EARLIER],
  });
  // The reload starts from the saved state, so the sign-in must have reached localStorage first.
  await page.waitForFunction(() => (localStorage.getItem('persist:root') ?? '').includes('P001'));
  await page.reload();
  await page.getByTestId('hunger-dial').waitFor({ timeout: 30_000 });
  return uid;
}

/**
 * A record without hungerEvents reads as an empty list.
 */
const events = (server: StudyServer, uid: string) => (storedRecord(server, uid).hungerEvents ?? []) as StoredEvent[];

/** A quarter turn and a bit of the dial, then "Next". */
async function rateHunger(page: Page) {
  const box = await page.getByTestId('hunger-dial').boundingBox();
  if (!box) throw new Error('The dial is not on the screen');
  const r = box.width / 2 - 24;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Angle 0 is the dial's left end and growing angles go clockwise over the top, as screen y grows
  // downwards. With r = 100, 0.4 gives 92 left and 39 up, 1.2 gives 36 left and 93 up.
  const at = (arc: number) => ({ x: cx - r * Math.cos(arc), y: cy - r * Math.sin(arc) });
  const [first, ...rest] = [0.4, 1.2].map(at);
  await page.mouse.move(first!.x, first!.y);
  await page.mouse.down();
  // Ten intermediate moves make a gradual drag instead of one jump.
  for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 10 });
  await page.mouse.up();
  await button(page, 'Next').click();
  await see(page, 'What type(s) of hunger are you feeling?');
}

async function typeGlucose(page: Page, glucose: string) {
  await page.getByTestId('hunger-type-physical').click();
  await page.getByTestId('glucose-field').fill(glucose);
}

async function submitAndPlan(page: Page, plan: "I'll eat now" | "I'll eat later") {
  await button(page, 'Submit').click();
  await see(page, "What's your plan?");
  await button(page, plan).click();
  await see(page, 'Thank you for your entry!');
}

describe('writes from two places at once', () => {
  const journey = useJourney();

  it('keeps both check-ins when a second tab checks in while the first waits on the hunger type screen', async () => {
    const server = journey.server();
    await addInvitation(server, { id: 'P001', pin: '123456' });
    const app = await journey.open({ now: NOW });
    const tabA = app.page;
    const uid = await signInReady(tabA, server);

    await rateHunger(tabA);
    await typeGlucose(tabA, '111');

    // The same browser, a second tab: signed in already, from the stored state.
    const tabB = await app.context.newPage();
    try {
      await tabB.goto(server.url);
      await tabB.getByTestId('hunger-dial').waitFor({ timeout: 30_000 });
      await rateHunger(tabB);
      await typeGlucose(tabB, '222');
      await submitAndPlan(tabB, "I'll eat later");
    } finally {
      await tabB.close();
    }

    // Tab A began before 222 existed, so its submit must add to the record and not put back the
    // list it started with.
    await submitAndPlan(tabA, "I'll eat now");
    const stored = events(server, uid);
    // Order follows submission, not typing: 111 was typed first but sent last.
    expect(stored.map((e) => e.glucoseLevel)).toEqual([150, 222, 111]);
    expect(stored.map((e) => e.intendToEat)).toEqual([undefined, false, true]);
    expect(problemsOf(app)).toBe('');
  });

  it('keeps a check-in made while the launch read is still on its way', async () => {
    const server = journey.server();
    await addInvitation(server, { id: 'P001', pin: '123456' });
    const app = await journey.open({ now: NOW });
    const { page } = app;
    const uid = await signInReady(page, server);

    // The launch read's answer is held back (as from a slow server) until the check-in is in.
    let release = () => undefined as void;
    const released = new Promise<void>((done) => {
      release = done;
    });
    let delivered: Promise<void> | null = null;
    let first = true;
    await page.route('**/api/docs/get', async (route: Route) => {
      if (!first) return route.continue();
      first = false;
      // Fetched at once but delivered later, so this answer predates the check-in and lacks 333.
      const response = await route.fetch();
      delivered = released.then(() => route.fulfill({ response }));
      await delivered;
    });
    await page.reload();
    // The launch waits a while for the answer, then goes on with the saved record.
    await page.getByTestId('hunger-dial').waitFor({ timeout: 30_000 });
    await rateHunger(page);
    await typeGlucose(page, '333');
    await button(page, 'Submit').click();
    await see(page, "What's your plan?");

    release();
    // Waits until the held answer has been handed to the page; released alone would not show that.
    await delivered;
    // Let the app take the late answer before the plan is pressed.
    await page.waitForTimeout(500);
    await button(page, "I'll eat now").click();
    await see(page, 'Thank you for your entry!');

    const stored = events(server, uid);
    // The stale answer must neither drop 333 nor lead to a second copy of it.
    expect(stored.map((e) => e.glucoseLevel)).toEqual([150, 333]);
    expect(stored.map((e) => e.intendToEat)).toEqual([undefined, true]);
    // The local copy kept the new event and its plan too.
    await page.waitForFunction(() => /333[^}]*intendToEat\\?":true/.test(localStorage.getItem('persist:root') ?? ''));
    expect(problemsOf(app)).toBe('');
  });
});
