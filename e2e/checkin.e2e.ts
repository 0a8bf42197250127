/*
 * Drives the hunger check-in from the dial to the stored event, in a real browser against a
 * running study server. The table of check-ins supplies both the input for each round and what the
 * screen, the database and the export must show afterwards. Both tests first need a participant
 * whose fasting days are already recorded, because the dial only appears once that record has been
 * reloaded. The first test repeats the whole round for each table row and counts the cloud calls
 * of the last one. The second runs a server of its own, so that it can stop it in the middle of a
 * check-in and start it again.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import catalogue from '../src/checkin/catalogue.json';
import {
  type AppPage,
  type StudyServer,
  WEB_ROOT,
  addInvitation,
  buildAccounts,
  openApp,
  problemLines,
  problemsOf,
  runAdmin,
  useJourney,
} from './harness';
import { button, see, signInThroughTheSlides, storedRecord, updateParticipantRecord } from './steps';

// Thursday 15 January 2026, 10:00 in New York.
const NOW = new Date('2026-01-15T10:00:00-05:00');
/**
 * The average of the two fasting levels put into the record: (95 + 105) / 2 = 100. The same number
 * is expected as fastingGlucoseLevel on each stored event.
 */
const FASTING = 100;

/**
 * A catalogue row is found by glucose band, hunger type and hunger level together; framework is
 * left out of that search, so one combination matches more than one row.
 */
interface Entry {
  framework: string;
  glucose: string;
  hungerType: string;
  hungerLevel: string;
  messages: string[];
}

/**
 * An event is stored as soon as the answer shows and gets its plan in a second write, which is why
 * intendToEat may be absent.
 */
interface StoredEvent {
  id: string;
  hungerGaugeValue: number;
  hungerTypes: number[];
  glucoseLevel: number;
  fastingGlucoseLevel: number | null;
  intendToEat?: boolean;
}

/** Signs P001 in, puts both fasting days into the record as earlier mornings would have, and opens the gauge. */
async function signInWithFastingDone(page: Page, server: StudyServer): Promise<string> {
  // The app has to be signed in before the record is changed, since the write below goes to the
  // server's copy and not through the app. The fasting timestamps of 13:00 UTC are eight in the
  // morning in New York, on the two days before NOW.
  await signInThroughTheSlides(page);
  await see(page, 'Day 1 Fasting Glucose');
  const uid = updateParticipantRecord(server, 'P001', {
    dayOneFastingGlucoseLevel: 95,
    dayOneFastingGlucoseTimestamp: '2026-01-13T13:00:00.000Z',
    dayTwoFastingGlucoseLevel: 105,
    dayTwoFastingGlucoseTimestamp: '2026-01-14T13:00:00.000Z',
    averageFastingGlucoseLevel: FASTING,
    firstFastingDate: '2026-01-13T05:00:00.000Z',
    timezone: 300,
  });
  // Reloading before the sign-in has reached local storage could start the app without its
  // participant, so the persisted state must mention P001 first.
  await page.waitForFunction(() => (localStorage.getItem('persist:root') ?? '').includes('P001'));
  // The reload makes the app start from the changed record, which leads to the dial instead of the
  // Day 1 fasting screen.
  await page.reload();
  await page.getByTestId('hunger-dial').waitFor({ timeout: 30_000 });
  return uid;
}

function storedEvents(server: StudyServer, uid: string): StoredEvent[] {
  // A record without any check-in yet counts as an empty list.
  return (storedRecord(server, uid).hungerEvents ?? []) as StoredEvent[];
}

/** Drags the dial's free end with the mouse along the ring through the given arc lengths (radians). */
async function dragDial(page: Page, arcs: number[]) {
  const box = await page.getByTestId('hunger-dial').boundingBox();
  if (!box) throw new Error('The dial is not on the screen');
  // The ring runs through the middle of its 40-point band, 4 points in from the drawing's edge.
  const r = box.width / 2 - 24;
  const cx = box.x + box.width / 2;
  // Screen y grows downwards, so the sine is subtracted below: arc 0 is the left end (cx - r, cy),
  // and an arc of about 1.57 is the top (cx, cy - r).
  const cy = box.y + box.height / 2;
  // Arcs start at the left end (nine o'clock) and run clockwise over the top.
  const at = (arc: number) => ({ x: cx - r * Math.cos(arc), y: cy - r * Math.sin(arc) });
  const [first, ...rest] = arcs.map(at);
  // With no arcs there is nothing to press, and the mouse is left where it was.
  if (!first) return;
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  // Ten steps per leg give the dial a series of move events along the way rather than one jump.
  for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 10 });
  await page.mouse.up();
}

async function hungerLabel(page: Page): Promise<string> {
  return (await page.getByTestId('hunger-label').textContent()) ?? '';
}

async function nextDisabled(page: Page): Promise<boolean> {
  // A missing attribute counts as enabled.
  return (await page.getByTestId('hunger-next').getAttribute('aria-disabled')) === 'true';
}

interface CheckIn {
  /**
   * The first arc is where the button goes down and the last is where it is released; the last one
   * decides the value.
   */
  arcs: number[];
  label: string;
  value: number;
  types: string[];
  /**
   * In ascending order, not in the order of the clicks: emotional then physical is stored as [1,
   * 4].
   */
  codes: number[];
  glucose: string;
  title: string;
  band: string;
  /**
   * The one word the catalogue is searched by, even when two types are ticked: practical with
   * sensory goes by practical.
   */
  typeWord: string;
  levelWord: string;
  plan: 'later' | 'now';
}

/**
 * One row for each glucose band against the fasting average of 100: 100 is low, 105 is mid and 120
 * is high. The dial falls as the arc grows: released at 0.3 it reads 9, at 1.2 it reads 6.
 */
const CHECK_INS: CheckIn[] = [
  {
    arcs: [1.5, 0.6, 0.3],
    label: 'Greatest Imaginable Hunger',
    value: 9,
    types: ['emotional', 'physical'],
    codes: [1, 4],
    glucose: '100',
    title: 'Okay to eat',
    band: 'low',
    typeWord: 'physical',
    levelWord: 'very',
    plan: 'later',
  },
  {
    arcs: [0.4, 1.2],
    label: 'Moderately Hungry',
    value: 6,
    types: ['practical', 'sensory'],
    codes: [2, 3],
    glucose: '105',
    title: 'Wait to eat',
    band: 'mid',
    typeWord: 'practical',
    levelWord: 'moderate',
    plan: 'now',
  },
  {
    // On past the half turn, which keeps 1.
    arcs: [2, 2.9, 3.6, 4.4],
    label: 'Not Hungry At All',
    value: 1,
    types: ['sensory'],
    codes: [2],
    glucose: '120',
    title: "Don't eat now",
    band: 'high',
    typeWord: 'sensory',
    levelWord: 'notatall',
    plan: 'later',
  },
];

async function checkIn(app: AppPage, c: CheckIn, index: number) {
  const { page } = app;
  // Next stays disabled until the dial has been moved, so a check-in cannot go on without a value.
  expect(await nextDisabled(page)).toBe(true);
  await dragDial(page, c.arcs);
  expect(await hungerLabel(page)).toBe(c.label);
  expect(await nextDisabled(page)).toBe(false);
  await button(page, 'Next').click();

  await see(page, 'What type(s) of hunger are you feeling?');
  for (const t of c.types) await page.getByTestId(`hunger-type-${t}`).click();
  await page.getByTestId('glucose-field').fill(c.glucose);
  await button(page, 'Submit').click();

  await see(page, c.title);
  const message = (await page.getByTestId('tank-message').textContent()) ?? '';
  const entries = (catalogue as Entry[]).filter(
    (e) => e.glucose === c.band && e.hungerType === c.typeWord && e.hungerLevel === c.levelWord,
  );
  // Exactly two rows must match, and the message shown may come from either, so the test doesn't
  // depend on which one the app picks.
  expect(entries).toHaveLength(2);
  expect(entries.flatMap((e) => e.messages)).toContain(message);
  await app.screenshot(`checkin-${index + 1}-${c.band}`);
  await button(page, c.plan === 'now' ? "I'll eat now" : "I'll eat later").click();

  await see(page, 'Thank you for your entry!');
}

/** "Done": back to the gauge, which starts over. */
async function done(page: Page) {
  await button(page, 'Done').click();
  await page.getByTestId('hunger-dial').waitFor();
  expect(await page.getByTestId('hunger-label').count()).toBe(0);
  expect(await nextDisabled(page)).toBe(true);
}

describe('hunger check-in', () => {
  const journey = useJourney();

  it('answers each band, stores the plans, and makes three cloud calls a check-in', async () => {
    const server = journey.server();
    await addInvitation(server, { id: 'P001', pin: '123456' });
    const app = await journey.open({ now: NOW });
    const uid = await signInWithFastingDone(app.page, server);
    await app.screenshot('checkin-gauge');

    const api: string[] = [];
    // Only paths under /api/ are noted, which keeps page assets out of the count.
    const note = (r: Request) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) api.push(`${r.method()} ${path}`);
    };
    for (const [i, c] of CHECK_INS.entries()) {
      await checkIn(app, c, i);
      // The last check-in is counted from the return to the gauge that starts it to its completion.
      if (i === CHECK_INS.length - 2) app.page.on('request', note);
      // Listening starts after the second check-in but before its Done, and stops here before the
      // third Done, so exactly one return to the gauge and one check-in are counted.
      if (i === CHECK_INS.length - 1) app.page.off('request', note);
      await done(app.page);
    }
    // The refresh on focus, the new event, the plan.
    expect(api).toEqual(['POST /api/docs/get', 'POST /api/docs/change', 'POST /api/docs/change']);

    const events = storedEvents(server, uid);
    expect(events).toEqual(
      CHECK_INS.map((c) =>
        expect.objectContaining({
          hungerGaugeValue: c.value,
          hungerTypes: c.codes,
          glucoseLevel: Number(c.glucose),
          fastingGlucoseLevel: FASTING,
          intendToEat: c.plan === 'now',
        }),
      ),
    );

    // The study team's export holds the three events with their plans.
    const out = mkdtempSync(join(tmpdir(), 'satiora-export-'));
    try {
      await runAdmin(['export', '--db', server.dbPath, '--out', out], 'export');
      const everything = JSON.parse(readFileSync(join(out, 'everything.json'), 'utf8')) as {
        documents: Record<string, { hungerEvents?: StoredEvent[] }>;
      };
      expect(everything.documents[`users/${uid}`]?.hungerEvents).toEqual(events);
      const rows = readFileSync(join(out, 'hunger_events.csv'), 'utf8').trim().split(/\r?\n/).slice(1);
      expect(rows).toHaveLength(3);
      // Counted from the end of the row, the plan is the second-to-last column, so commas in
      // earlier fields don't shift it.
      expect(rows.map((row) => row.split(',').slice(-2, -1)[0])).toEqual(['eat later', 'eat now', 'eat later']);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
    expect(problemsOf(app)).toBe('');
  });

  it('shows "Network Error" while the server is down and stores one event once it is back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'satiora-checkin-'));
    const dbPath = join(dir, 'satiora.sqlite');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { startServer } = require('../server/start') as typeof import('../server/start');
    // Port 0 lets the system choose a free port, which is kept because the restarted server must
    // answer at the address the page already uses.
    let running = await startServer({ dbPath, port: 0, webRoot: WEB_ROOT, quiet: true, accounts: buildAccounts() });
    const port = running.port;
    // Closing does nothing here, because running is replaced at the restart and the finally block
    // closes whichever server is current.
    const server: StudyServer = { url: running.url, port, dbPath, close: async () => undefined };
    let app: AppPage | null = null;
    try {
      await addInvitation(server, { id: 'P001', pin: '123456' });
      let down = false;
      // The callback reads down at the moment of a failure, so failed requests are tolerated only
      // while the server is stopped.
      app = await openApp(journey.browser(), server, { now: NOW, allowFailure: () => down });
      const { page } = app;
      const uid = await signInWithFastingDone(page, server);

      await dragDial(page, [1.2, 0.8]);
      await button(page, 'Next').click();
      await page.getByTestId('hunger-type-physical').click();
      await page.getByTestId('glucose-field').fill('98');

      down = true;
      await running.close();
      await button(page, 'Submit').click();
      await see(page, 'Network Error');
      await see(page, 'Please try again later');
      await app.screenshot('checkin-network-error');
      await button(page, 'OK').click();
      // The reading typed before the failure must survive the dialog, so that the participant can
      // simply submit again.
      expect(await page.getByTestId('glucose-field').inputValue()).toBe('98');

      // The same database file and port: the session and record carry over, and the page needs no
      // reload.
      running = await startServer({ dbPath, port, webRoot: WEB_ROOT, quiet: true, accounts: buildAccounts() });
      down = false;
      await button(page, 'Submit').click();
      await see(page, 'Okay to eat');
      const events = storedEvents(server, uid);
      // One event, not two: the failed attempt must leave nothing behind that is stored as well.
      expect(events).toHaveLength(1);
      expect(events[0]).toMatchObject({ hungerGaugeValue: 7, hungerTypes: [1], glucoseLevel: 98 });
      // The browser's own note of the refused connection is the fault this journey made.
      expect(
        problemLines(app)
          .replace(/^\[error\] Failed to load resource: net::ERR_CONNECTION_REFUSED$/gm, '')
          .trim(),
      ).toBe('');
    } finally {
      // The app is still null if it failed to open. The page goes first, then the server, and the
      // folder holding the database last.
      await app?.close();
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
