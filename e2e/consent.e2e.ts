/**
 * A study with a consent document: a participant agrees to it after their first sign-in, again
 * at the launch after the team sets a new version, and withdraws in Settings, which reaches the
 * running server at once.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { Store } from '../server/db/store';
import { type StudyServer, addInvitation, problemLines, problemsOf, runAdmin, useJourney } from './harness';
import { button, see, signIn, signInThroughTheSlides, storedRecord, updateParticipantRecord } from './steps';

// Monday 5 January 2026, 10:00 in New York.
const NOW = new Date('2026-01-05T10:00:00-05:00');

/**
 * Several elements may carry the same test id, so this takes the first one that is actually
 * displayed. The locator is resolved when it is used, not when it is made.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`).first();

/** Sets the study's consent document with the team's command line, from a file as they would. */
async function setConsent(server: StudyServer, text: string, version: string, agree: 'tick' | 'name') {
  // The command reads the text from a file, so the folder has to stay until the awaited run has
  // ended; it is removed even when the command fails.
  const dir = mkdtempSync(join(tmpdir(), 'satiora-consent-'));
  try {
    const file = join(dir, 'consent.md');
    writeFileSync(file, text);
    await runAdmin(
      ['consent', 'set', file, '--version', version, '--agree', agree, '--db', server.dbPath],
      'consent set',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Looks the account up in the database file itself, while the server is running on it. An unknown
 * participant gives an empty string rather than an error, and the store is closed either way.
 */
function uidOf(server: StudyServer, participantId: string): string {
  const store = new Store(server.dbPath);
  try {
    return store.accounts.byParticipant(participantId)?.uid ?? '';
  } finally {
    store.close();
  }
}

/**
 * Returns the detail text of each audit entry under exactly this command name, so an empty list
 * means that the command left no trace.
 */
function auditOf(server: StudyServer, command: string): string[] {
  const store = new Store(server.dbPath);
  try {
    return store.audit.ofCommand(command).map((e) => e.detail);
  } finally {
    store.close();
  }
}

/** The fasting days done, as on earlier mornings, so that the launch leads to the gauge. */
function calibrate(server: StudyServer): void {
  // The average agrees with the two days: (95 + 100) / 2 = 97.5. The second test looks for this
  // number again after a new consent, to see that agreeing leaves the rest of the record alone.
  updateParticipantRecord(server, 'P001', {
    averageFastingGlucoseLevel: 97.5,
    dayOneFastingGlucoseLevel: 95,
    dayOneFastingGlucoseTimestamp: '2026-01-03T13:00:00.000Z',
    dayTwoFastingGlucoseLevel: 100,
    dayTwoFastingGlucoseTimestamp: '2026-01-04T13:00:00.000Z',
    firstFastingDate: '2026-01-03T05:00:00.000Z',
    timezone: 300,
  });
}

/**
 * Waits until the app's saved state contains the fragment, which a reload straight afterwards
 * depends on. The state holds JSON inside JSON strings, so its inner quotes are escaped; with the
 * backslashes removed, a plain fragment such as "consentVersion":"1.0" matches. The fragment is
 * passed as an argument because the function runs in the page and can't see variables of the test.
 */
async function persisted(page: Page, fragment: string) {
  await page.waitForFunction(
    (f) => (window.localStorage.getItem('persist:root') ?? '').replace(/\\/g, '').includes(f),
    fragment,
    { timeout: 15_000 },
  );
}

const agree = (page: Page) => page.getByTestId('consent-agree').first();

/**
 * Mixes the formatting the app renders with a literal HTML tag, which has to appear on the screen
 * as typed.
 */
const DOCUMENT = [
  '# Taking part in the study',
  '',
  'You are asked to take part in a study of **eating behaviour**.',
  '',
  '- You check in before you eat.',
  '- You may stop at any time.',
  '',
  '<b>Markup stays text.</b>',
].join('\n');

describe('consent in the app', () => {
  const journey = useJourney();

  it('asks for it after the first sign-in, and agreeing by a ticked box leads on', async () => {
    const server = journey.server();
    // The document must be in force before the participant signs in, since it is the first sign-in
    // that should ask for it.
    await setConsent(server, DOCUMENT, '1.0', 'tick');
    await addInvitation(server, { id: 'P001', pin: '123456' });
    const app = await journey.open({ now: NOW });
    const { page } = app;

    await signInThroughTheSlides(page);
    await see(page, 'Taking part in the study');
    await see(page, 'You may stop at any time.');
    await see(page, '<b>Markup stays text.</b>');
    // No b element may exist anywhere on the page, so neither the literal tag nor the text between
    // double asterisks may be rendered as one.
    expect(await page.locator('b').count()).toBe(0);
    // Agreeing is blocked until the box is ticked.
    expect(await agree(page).getAttribute('aria-disabled')).toBe('true');
    await app.screenshot('consent-first');

    await page.getByRole('checkbox', { name: 'I have read this document and I agree.' }).click();
    await agree(page).click();
    await see(page, 'Welcome to Day 1 of Satiora!');
    const record = storedRecord(server, uidOf(server, 'P001'));
    // The clock runs on from 10:00 New York time.
    expect(record).toMatchObject({ consentVersion: '1.0', consentAgreedAt: expect.stringMatching(/^2026-01-05T15:0/) });
    // Agreement by a ticked box stores the version and the time but no name.
    expect(record.consentName).toBeUndefined();

    // The next launch goes by the routing rule: the version in force is agreed.
    await persisted(page, '"consentVersion":"1.0"');
    await page.reload();
    await see(page, 'Welcome to Day 1 of Satiora!');
    // Counting doesn't wait, so it comes after the welcome screen is visible; earlier, a zero
    // could just mean that the page was still loading.
    expect(await page.getByText('Taking part in the study').count()).toBe(0);
    expect(problemsOf(app)).toBe('');
  });

  it('asks again at the next launch once the team sets a new version, agreed by the name typed', async () => {
    const server = journey.server();
    await setConsent(server, DOCUMENT, '1', 'name');
    await addInvitation(server, { id: 'P001', pin: '123456' });
    const app = await journey.open({ now: NOW });
    const { page } = app;

    await signInThroughTheSlides(page);
    await see(page, 'Taking part in the study');
    await page.getByLabel('Type your full name to agree').fill('Ada Lovelace');
    await agree(page).click();
    await see(page, 'Welcome to Day 1 of Satiora!');
    // Done after the first agreement, so that the next launch has its fasting days and opens the
    // gauge instead of Day 1.
    calibrate(server);
    await persisted(page, '"consentVersion":"1"');
    await page.reload();
    await see(page, 'How hungry are you right now?');

    // The team sets version 2 while the app is installed: the next launch shows it first.
    await setConsent(server, '# New terms\n\nWe now also ask about **sleep**.', '2', 'name');
    // The version last agreed is 1 and the one in force is now 2, so this launch has to stop at
    // the document before the gauge.
    await page.reload();
    await see(page, 'New terms');
    expect(await page.getByText('How hungry are you right now?').count()).toBe(0);
    await page.getByLabel('Type your full name to agree').fill('   ');
    // A name made only of spaces doesn't count as a name.
    expect(await agree(page).getAttribute('aria-disabled')).toBe('true');
    await page.getByLabel('Type your full name to agree').fill('Ada King');
    await agree(page).click();
    await see(page, 'How hungry are you right now?');
    // The new version and name replace the earlier ones, while the average set by calibrate stays.
    expect(storedRecord(server, uidOf(server, 'P001'))).toMatchObject({
      consentVersion: '2',
      consentName: 'Ada King',
      averageFastingGlucoseLevel: 97.5,
    });
    expect(problemsOf(app)).toBe('');
  });

  it('withdraws in Settings: the server pauses the participant at once, and sign-in shows the pause', async () => {
    const server = journey.server();
    await setConsent(server, DOCUMENT, '1', 'tick');
    await addInvitation(server, { id: 'P001', pin: '123456' });
    // The exception is narrow on purpose: a 403 from any other route, or another failure of this
    // one, still counts as a problem.
    const app = await journey.open({
      now: NOW,
      // The sign-in after the withdrawal is refused on purpose.
      allowFailure: (p) => p.problem === 'HTTP 403' && p.url.endsWith('/api/docs/query'),
    });
    const { page } = app;

    await signInThroughTheSlides(page);
    await page.getByRole('checkbox', { name: 'I have read this document and I agree.' }).click();
    await agree(page).click();
    await see(page, 'Welcome to Day 1 of Satiora!');
    await visible(page, 'settings-button').click();
    await see(page, 'Participant ID:');

    // Asked first; cancelling changes nothing.
    await button(page, 'Withdraw from the study').click();
    await see(page, 'Withdraw from the study?');
    await app.screenshot('consent-withdraw-confirm');
    await button(page, 'Cancel').click();
    // The audit list is empty before the confirmation, so the entry found later can only come from
    // the second attempt.
    expect(auditOf(server, 'participant withdraw')).toEqual([]);

    await button(page, 'Withdraw from the study').click();
    await button(page, 'Withdraw').click();
    await see(page, "Let's Sign You In");
    // The one session ended is the sign-in made above; the app is back at the sign-in screen
    // because of it.
    expect(auditOf(server, 'participant withdraw')).toEqual(['P001 withdrew in the app; 1 session(s) ended']);
    expect(storedRecord(server, uidOf(server, 'P001')).withdrawnAt).toEqual(expect.any(String));

    // The slides were passed at the first sign-in, so this one fills in the form directly.
    await signIn(page, 'P001', '123456');
    await see(page, 'Your participation is paused. Please contact the study team.');
    const refused = /^\[error\] Failed to load resource: the server responded with a status of 403 \(Forbidden\)$/gm;
    // Lines that match the expected 403 message as a whole are removed, and anything left over
    // fails the test.
    expect(problemLines(app).replace(refused, '').trim()).toBe('');
  });
});
