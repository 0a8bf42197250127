/**
 * A study that reads glucose in mmol/L (the study build, e2e/study-build.json): both fasting days
 * and the check-ins typed in mmol/L with "mmol/L" beside the fields, the limits refused outside,
 * a reading at the fasting level judged "low", and the review, the console and the export in the
 * same unit while the record keeps mg/dL.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import catalogue from '../src/checkin/catalogue.json';
import { MGDL_PER_MMOL } from '../src/record/units';
import { dragDial } from './everyScreen';
import {
  LOCALE,
  STUDY_SETTINGS,
  TIME_ZONE,
  type StudyServer,
  addInvitation,
  problemsOf,
  runAdmin,
  saveScreenshot,
  useJourney,
} from './harness';
import { button, see, signIn, storedRecord, throughTheSlides, uidOf } from './steps';
import { shown, shownWithin } from './texts';

// Thursday 15 January 2026, 08:30 in New York.
const NOW = new Date('2026-01-15T08:30:00-05:00');
const PASSWORD = 'glucose tide harbour';

/** The app state reaches storage a moment after it changes; reload only once it is there. */
async function stored(page: Page, fragment: string) {
  await page.waitForFunction(
    (f) => (window.localStorage.getItem('persist:root') ?? '').replace(/\\/g, '').includes(f),
    fragment,
    { timeout: 15_000 },
  );
}

/** The unit is drawn beside the field: on its line, after it. */
async function unitBeside(page: Page, field: string): Promise<void> {
  const input = await page.locator(`[data-testid="${field}"]:visible`).first().boundingBox();
  const unit = await page.getByText('mmol/L', { exact: true }).filter({ visible: true }).first().boundingBox();
  if (!input || !unit) throw new Error(`no field ${field} or no unit beside it`);
  const middle = unit.y + unit.height / 2;
  expect(middle).toBeGreaterThan(input.y);
  expect(middle).toBeLessThan(input.y + input.height);
  expect(unit.x).toBeGreaterThanOrEqual(input.x + input.width);
  expect(await page.getByText('mg/dL', { exact: true }).filter({ visible: true }).count()).toBe(0);
}

/** Types a reading the app must refuse, and sees its message with the limits in mmol/L. */
async function refused(page: Page, field: string, reading: string, submit: string | RegExp): Promise<void> {
  await page.locator(`[data-testid="${field}"]:visible`).first().fill(reading);
  await button(page, submit).click();
  await see(page, shown('Invalid Value'));
  await see(page, shown('Please enter a value between 2.8 and 27.8.'));
  await button(page, shown('OK')).click();
}

async function fastingDay(page: Page, day: 1 | 2, reading: string): Promise<void> {
  await see(page, shown(`Day ${day} Fasting Glucose`));
  await button(page, shown('No')).click();
  await page.locator('[data-testid="fasting-glucose"]:visible').waitFor();
  await unitBeside(page, 'fasting-glucose');
  for (const outside of ['2.7', '27.9', '95']) await refused(page, 'fasting-glucose', outside, shown('Submit'));
  await page.getByTestId('fasting-glucose').fill(reading);
  await button(page, shown('Submit')).click();
  await see(page, shown(`Day ${day} Complete`));
  await button(page, shown('Complete')).click();
  await see(page, shown('How hungry are you right now?'));
}

interface Entry {
  glucose: string;
  hungerType: string;
  hungerLevel: string;
  messages: string[];
}

const CHECK_INS = [
  // At the fasting level of 5.2 mmol/L (Day 1 5.1, Day 2 5.3): an empty tank.
  { reading: '5.2', title: 'Okay to eat', band: 'low' },
  // 7 mg/dL above it is 0.39 mmol/L: 5.5 still "some fuel", 5.6 beyond.
  { reading: '5.5', title: 'Wait to eat', band: 'mid' },
  { reading: '5.6', title: "Don't eat now", band: 'high' },
] as const;

async function checkIn(page: Page, c: (typeof CHECK_INS)[number], first: boolean): Promise<void> {
  await page.getByTestId('hunger-dial').waitFor();
  // Past three quarters of the ring: "very" hungry.
  await dragDial(page, [1.5, 0.6, 0.3]);
  await button(page, shown('Next')).click();
  await see(page, shown('What type(s) of hunger are you feeling?'));
  await page.getByTestId('hunger-type-physical').click();
  await page.locator('[data-testid="glucose-field"]:visible').waitFor();
  await unitBeside(page, 'glucose-field');
  if (first)
    for (const outside of ['2.7', '27.9', '95']) await refused(page, 'glucose-field', outside, shown('Submit'));
  await page.getByTestId('glucose-field').fill(c.reading);
  await button(page, shown('Submit')).click();
  await see(page, shown(c.title));
  const message = (await page.getByTestId('tank-message').textContent()) ?? '';
  const messages = (catalogue as Entry[])
    .filter((e) => e.glucose === c.band && e.hungerType === 'physical' && e.hungerLevel === 'very')
    .flatMap((e) => e.messages);
  expect(messages.some((m) => shown(m).test(message))).toBe(true);
  await button(page, shown("I'll eat later")).click();
  await see(page, shown('Thank you for your entry!'));
  await button(page, shown('Done')).click();
}

/** A coordinator's console page, signed in through a set-up link. */
async function consolePage(journey: ReturnType<typeof useJourney>, server: StudyServer): Promise<Page> {
  const out = await runAdmin(
    ['team', 'add', '--db', server.dbPath, '--email', 'ada@example.org', '--role', 'coordinator', '--url', server.url],
    'team add',
    STUDY_SETTINGS,
  );
  const link = /(http:\/\/\S+#setup=\S+)/.exec(out)?.[1];
  if (!link) throw new Error(`no link in: ${out}`);
  const context = await journey
    .browser()
    .newContext({ viewport: { width: 1280, height: 800 }, locale: LOCALE, timezoneId: TIME_ZONE });
  const page = await context.newPage();
  await page.goto(link);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Password again').fill(PASSWORD);
  await page.getByRole('button', { name: 'Save and sign in' }).click();
  await page.getByRole('table', { name: 'Participants' }).waitFor();
  return page;
}

function csv(dir: string, file: string): Record<string, string>[] {
  const [header = '', ...rows] = readFileSync(join(dir, file), 'utf8').trim().split(/\r?\n/);
  const names = header.split(',');
  // No field of the rows read here holds a comma.
  return rows.map((row) => Object.fromEntries(row.split(',').map((value, i) => [names[i] ?? '', value])));
}

describe('a study in mmol/L', () => {
  const journey = useJourney({ build: 'study' });

  it('takes the fasting days and check-ins in mmol/L, judges the fasting level "low", and shows mmol/L everywhere', async () => {
    const server = journey.server();
    await addInvitation(server, { id: 'P001', pin: '482193' });
    const app = await journey.open({ now: NOW });
    const { page } = app;

    await throughTheSlides(page, shown);
    await signIn(page, 'P001', '482193', shown);
    await fastingDay(page, 1, '5.1');
    await app.screenshot('study-units-day1');
    await stored(page, '"dayOneFastingGlucoseLevel"');
    await page.clock.fastForward('24:00:00');
    await page.reload();
    await fastingDay(page, 2, '5.3');

    // Kept in mg/dL: what was typed, times the one factor.
    const uid = uidOf(server, 'P001');
    const record = storedRecord(server, uid);
    expect(record.dayOneFastingGlucoseLevel).toBeCloseTo(5.1 * MGDL_PER_MMOL, 9);
    expect(record.dayTwoFastingGlucoseLevel).toBeCloseTo(5.3 * MGDL_PER_MMOL, 9);
    expect(record.averageFastingGlucoseLevel).toBeCloseTo(5.2 * MGDL_PER_MMOL, 9);

    for (const [i, c] of CHECK_INS.entries()) await checkIn(page, c, i === 0);
    const events = (storedRecord(server, uid).hungerEvents ?? []) as { glucoseLevel: number }[];
    expect(events.map((e) => e.glucoseLevel / MGDL_PER_MMOL)).toEqual(
      CHECK_INS.map((c) => expect.closeTo(Number(c.reading), 9)),
    );

    // The Daily Review: each reading to one decimal in mmol/L.
    await page
      .getByRole('tab')
      .filter({ hasText: shownWithin('Daily Review') })
      .click();
    const rows = page.locator('[data-testid^="event-row-"]:visible');
    await rows.first().waitFor();
    const cells = await rows.evaluateAll((els) => els.map((el) => el.children[1]?.textContent ?? ''));
    expect(cells).toEqual(CHECK_INS.map((c) => c.reading));
    await app.screenshot('study-units-review');
    expect(problemsOf(app)).toBe('');

    // The console: the fasting level and the check-ins in mmol/L, as the participant saw them.
    const team = await consolePage(journey, server);
    await team.getByRole('link', { name: 'P001' }).click();
    await team.getByText('Fasting level: 5.2 mmol/L.', { exact: false }).waitFor();
    const table = team.getByRole('table', { name: /^Check-ins on / });
    await table.first().waitFor();
    const consoleRows = await table
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [tr.children[1]?.textContent ?? '', tr.children[2]?.textContent ?? '']));
    expect(consoleRows).toEqual(CHECK_INS.map((c) => [c.reading, c.title]));
    await saveScreenshot(team, 'study-units-console');
    await team.context().close();

    // The export: the unit it was shown in, the values as stored, the same verdicts.
    const out = mkdtempSync(join(tmpdir(), 'satiora-export-'));
    try {
      await runAdmin(['export', '--db', server.dbPath, '--out', out], 'export', STUDY_SETTINGS);
      expect(csv(out, 'units.csv')).toEqual([
        { glucoseShownIn: 'mmol/L', glucoseStoredIn: 'mg/dL', mgdlPerMmol: '18.016' },
      ]);
      const exported = csv(out, 'hunger_events.csv');
      expect(exported.map((e) => Number(e.glucoseLevel) / MGDL_PER_MMOL)).toEqual(
        CHECK_INS.map((c) => expect.closeTo(Number(c.reading), 9)),
      );
      expect(exported.map((e) => e.tankStatus)).toEqual(CHECK_INS.map((c) => c.title));
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
