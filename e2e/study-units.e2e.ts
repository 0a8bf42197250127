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
import { MGDL_PER_MMOL } from '../src/record/units';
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
import { signIn, storedRecord, throughTheSlides, uidOf } from './steps';
import { CHECK_INS, checkIn, fastingDay, stored } from './studySteps';
import { shown, shownWithin } from './texts';

// Thursday 15 January 2026, 08:30 in New York.
const NOW = new Date('2026-01-15T08:30:00-05:00');
const PASSWORD = 'glucose tide harbour';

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
