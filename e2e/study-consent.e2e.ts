/**
 * A study run end to end on the study build (mmol/L, the pseudo-locale): the team sets a consent
 * document with the command line, the participant agrees at the first sign-in with their name,
 * takes both fasting days and a check-in in mmol/L, and the export carries both.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MGDL_PER_MMOL } from '../src/record/units';
import { lookAtEverySize } from './everyScreen';
import { ROOT, STUDY_SETTINGS, type StudyServer, addInvitation, problemsOf, runAdmin, useJourney } from './harness';
import { signIn, storedRecord, throughTheSlides, uidOf } from './steps';
import { CHECK_INS, checkIn, fastingDay, stored } from './studySteps';
import { shown, unwrappedTexts } from './texts';

// Thursday 15 January 2026, 08:30 in New York.
const NOW = new Date('2026-01-15T08:30:00-05:00');

/** The consent screens are part of this build's app. */
const CONSENT_IN_APP = existsSync(join(ROOT, 'src', 'access', 'consent', 'ConsentScreen.tsx'));

const DOCUMENT = [
  '# Taking part in the study',
  '',
  'You are asked to take part in a study of **eating behaviour**.',
  '',
  '- You check in before you eat.',
  '- You may stop at any time.',
].join('\n');
/** The document's own lines as the screen shows them: the study's text, in no catalogue. */
const DOCUMENT_LINES = [
  /^Taking part in the study$/,
  /^You are asked to take part in a study of eating behaviour\.$/,
  /^You check in before you eat\.$/,
  /^You may stop at any time\.$/,
  /^Ada Lovelace$/,
];

/** Sets the study's consent document with the team's command line, from a file as they would. */
async function setConsent(server: StudyServer): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'satiora-consent-'));
  try {
    const file = join(dir, 'consent.md');
    writeFileSync(file, DOCUMENT);
    await runAdmin(
      ['consent', 'set', file, '--version', '2.1', '--agree', 'name', '--db', server.dbPath],
      'consent set',
      STUDY_SETTINGS,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function csv(dir: string, file: string): Record<string, string>[] {
  const [header = '', ...rows] = readFileSync(join(dir, file), 'utf8').trim().split(/\r?\n/);
  const names = header.split(',');
  // No field of the rows read here holds a comma.
  return rows.map((row) => Object.fromEntries(row.split(',').map((value, i) => [names[i] ?? '', value])));
}

const whenConsentIsInTheApp = CONSENT_IN_APP ? it : it.skip;

describe('a study with consent, mmol/L and its own language', () => {
  const journey = useJourney({ build: 'study' });

  whenConsentIsInTheApp(
    'consent agreed at the first sign-in, then fasting and a check-in in mmol/L, every text from the catalogue',
    async () => {
      const server = journey.server();
      await setConsent(server);
      await addInvitation(server, { id: 'P001', pin: '482193' });
      const app = await journey.open({ now: NOW });
      const { page } = app;

      await throughTheSlides(page, shown);
      await signIn(page, 'P001', '482193', shown);
      await page.getByTestId('consent-document').filter({ visible: true }).waitFor();
      await page.getByText('Taking part in the study', { exact: true }).waitFor();
      const layout: string[] = [];
      await lookAtEverySize(app, 'consent', {
        prefix: 'study-consent',
        problemsFile: 'study-layout-problems.txt',
        found: layout,
      });
      expect(layout).toEqual([]);
      expect(await unwrappedTexts(page, DOCUMENT_LINES)).toEqual([]);
      const agree = page.locator('[data-testid="consent-agree"]:visible').first();
      expect(await agree.getAttribute('aria-disabled')).toBe('true');
      await page.getByLabel(shown('Type your full name to agree')).fill('Ada Lovelace');
      await agree.click();

      await fastingDay(page, 1, '5.1');
      await stored(page, '"dayOneFastingGlucoseLevel"');
      await page.clock.fastForward('24:00:00');
      await page.reload();
      // Agreed to the version in force: the next launch goes straight on.
      await fastingDay(page, 2, '5.3');
      await checkIn(page, CHECK_INS[0], true);

      const record = storedRecord(server, uidOf(server, 'P001'));
      expect(record).toMatchObject({
        consentVersion: '2.1',
        consentName: 'Ada Lovelace',
        consentAgreedAt: expect.stringMatching(/^2026-01-15T13:3/),
      });
      expect(record.averageFastingGlucoseLevel).toBeCloseTo(5.2 * MGDL_PER_MMOL, 9);
      expect(problemsOf(app)).toBe('');

      const out = mkdtempSync(join(tmpdir(), 'satiora-export-'));
      try {
        await runAdmin(['export', '--db', server.dbPath, '--out', out], 'export', STUDY_SETTINGS);
        expect(csv(out, 'participants.csv')[0]).toMatchObject({ participantId: 'P001', consentVersion: '2.1' });
        expect(csv(out, 'units.csv')[0]).toMatchObject({ glucoseShownIn: 'mmol/L' });
        expect(csv(out, 'hunger_events.csv').map((e) => e.tankStatus)).toEqual(['Okay to eat']);
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
    180_000,
  );

  if (!CONSENT_IN_APP) {
    it.todo('consent end to end: waits for the consent screens in the app (src/access/consent/ConsentScreen.tsx)');
  }
});
