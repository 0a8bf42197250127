/*
 * Drives the app in a real browser against a study server, from invitation through registration to
 * the fasting glucose readings. The first test follows one participant over two simulated days,
 * checking the scheduled evening reviews, the exported average and a later sign-in. The second
 * breaks one registration request and expects the next press to finish the job. Each step relies
 * on the screen and stored state left by the one before, so steps cannot be reordered, and a
 * reload that must keep a change first waits for it in localStorage.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { addInvitation, problemsOf, runAdmin, useJourney } from './harness';
import { button, see, signIn, throughTheSlides } from './steps';

// The app state reaches storage a moment after it changes; reload only once it is there.
async function stored(page: Page, fragment: string) {
  // The persisted state holds JSON inside JSON strings, so its inner quotes are escaped; dropping
  // the backslashes lets a plain fragment such as "participantId":"P001" match. A missing key
  // counts as empty text, and the wait fails after 15 seconds.
  await page.waitForFunction(
    (f) => (window.localStorage.getItem('persist:root') ?? '').replace(/\\/g, '').includes(f),
    fragment,
    { timeout: 15_000 },
  );
}

/**
 * Stands for a new launch of the app. It does not wait for storage itself; call stored() first
 * when the latest change has to survive.
 */
async function reload(page: Page) {
  await page.reload();
}

/**
 * Answering No is what opens the entry form; Yes leads to the postponing message instead. The
 * outcome is left to the caller, so out-of-range values can be entered too.
 */
async function enterReading(page: Page, value: string) {
  await button(page, 'No').click();
  await see(page, 'Go ahead and check your glucose now. Enter the result here.');
  await page.getByLabel('Fasting glucose').fill(value);
  await button(page, 'Submit').click();
}

/**
 * Reads the average back through the admin export, so the check covers what reached the server's
 * database and not just what the app shows.
 */
async function exportedAverage(dbPath: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'satiora-export-'));
  try {
    await runAdmin(['export', '--db', dbPath, '--out', out], 'export');
    // Splits on plain commas, so no field up to the wanted column may contain one. A missing row
    // or column comes back as an empty string, which fails the comparison in the test.
    const [header = '', ...rows] = readFileSync(join(out, 'participants.csv'), 'utf8').trim().split(/\r?\n/);
    const column = header.split(',').indexOf('averageFastingGlucoseLevel');
    const row = rows.find((r) => r.startsWith('P001,')) ?? '';
    return row.split(',')[column] ?? '';
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

describe('access and fasting calibration in the browser', () => {
  const journey = useJourney();

  it('registers from an invitation, takes Day 1 and Day 2, and signs in again by the routing rule', async () => {
    await addInvitation(journey.server(), { id: 'P001', pin: '482193' });
    const app = await journey.open({ now: new Date('2026-01-15T08:30:00-05:00') });
    const { page } = app;

    // First launch: the slides, then sign-in.
    await throughTheSlides(page);
    await app.screenshot('access-sign-in');

    await signIn(page, 'P001', '1111');
    await see(page, 'Could not log you in.');
    await app.screenshot('access-sign-in-wrong-pin');

    // Only the PIN is filled in again; the participant id is still in the form after the refused
    // attempt.
    await page.getByTestId('pin-number').fill('482193');
    await button(page, 'Sign In').click();
    await see(page, 'Welcome to Day 1 of Satiora!');
    await see(page, 'Day 1 Fasting Glucose');

    // Day 1 cannot be skipped.
    await button(page, 'Yes').click();
    await see(page, /we won't collect your fasting glucose level just yet/);
    // count() does not wait, so the message must be on screen first. On Day 2 the same answer does
    // offer Okay, which leads on to the main area.
    expect(await button(page, 'Okay').count()).toBe(0);
    await app.screenshot('access-day1-declined');

    // Reloading before the sign-in is stored could lose it, and the app would then not come back
    // to Day 1.
    await stored(page, '"participantId":"P001"');
    await reload(page);
    await see(page, 'Welcome to Day 1 of Satiora!');
    // 49 is just under the accepted range of 50 to 500. The form stays open after the dialog, so
    // the valid value goes straight into the field.
    await enterReading(page, '49');
    await see(page, 'Invalid Value');
    await see(page, 'Please enter a value between 50 and 500.');
    await button(page, 'OK').click();
    await page.getByLabel('Fasting glucose').fill('95');
    await button(page, 'Submit').click();
    await see(page, 'Day 1 Complete');
    await see(page, 'Great Job!');
    await app.screenshot('access-day1-complete');
    await button(page, 'Complete').click();
    await see(page, 'How hungry are you right now?');
    expect(await page.getByRole('tab', { name: /Glucose/, selected: true }).count()).toBe(1);

    // The evening reviews were scheduled from 08:30: all 21 of the training period, today's
    // first, each at 21:00 (the whole period fits under the pending limit).
    const schedule = await page.evaluate(() => JSON.parse(localStorage.getItem('satiora.notifications') ?? '[]'));
    const reviews = (schedule as { content: { data?: { kind?: string; day?: string } }; fireAt: number }[]).filter(
      (n) => n.content.data?.kind === 'daily-review',
    );
    // 21 evenings counted from 15 January inclusive end on 4 February. The day keys carry no
    // leading zeros.
    expect(reviews).toHaveLength(21);
    expect(reviews[0]?.content.data?.day).toBe('2026-1-15');
    expect(reviews.at(-1)?.content.data?.day).toBe('2026-2-4');
    expect(reviews.every((n) => new Date(n.fireAt).getHours() === 21)).toBe(true);

    // Next morning: Day 2 is asked, declined once, entered on the following launch.
    await stored(page, '"dayOneFastingGlucoseLevel":95');
    // Moves the page's clock to 08:30 on 16 January; the reload then makes the app decide afresh
    // what to ask on the new day.
    await page.clock.fastForward('24:00:00');
    await reload(page);
    await see(page, 'Hi there. Ready to enter another fasting glucose?');
    await see(page, 'Day 2 Fasting Glucose');
    await button(page, 'Yes').click();
    await button(page, 'Okay').click();
    await see(page, 'How hungry are you right now?');

    // Declining Day 2 holds only for that launch: the reload on the same day asks again.
    await reload(page);
    await see(page, 'Hi there. Ready to enter another fasting glucose?');
    await enterReading(page, '100');
    await see(page, 'Day 2 Complete');
    await see(page, 'We have your second and final fasting glucose level.');
    await app.screenshot('access-day2-complete');
    await button(page, 'Complete').click();
    await see(page, 'How hungry are you right now?');

    // The mean of the two accepted readings, (95 + 100) / 2 = 97.5; the rejected 49 must not
    // count.
    expect(await exportedAverage(journey.server().dbPath)).toBe('97.5');

    // Logout and a new sign-in: straight to the main area, no slides.
    await page.getByRole('button', { name: 'Settings' }).first().click();
    await button(page, 'Logout').click();
    await see(page, "Let's Sign You In");
    await signIn(page, 'P001', '482193');
    await see(page, 'How hungry are you right now?');
    // Checked only once the main area is visible, because count() looks at the page as it is and
    // would pass too early.
    expect(await page.getByText('Welcome to Satiora!').count()).toBe(0);

    expect(problemsOf(app)).toBe('');
  });

  // Both cases leave a half-finished registration behind, each stopped at a different request, and
  // must recover in the same way.
  it.each([
    ['record write', '/api/docs/set'],
    ['invitation update', '/api/docs/merge'],
  ])('finishes a registration cut short by a failed %s on the next press', async (_name, route) => {
    await addInvitation(journey.server(), { id: 'P002', pin: '773054', trainingPeriod: 14 });
    const app = await journey.open({
      now: new Date('2026-01-15T08:30:00-05:00'),
      // The injected failure, and the retry's refused account creation that leads it to sign in.
      allowFailure: (p) =>
        (p.url.endsWith(route) && p.problem === 'HTTP 503') ||
        (p.url.endsWith('/api/accounts/create') && p.problem === 'HTTP 409'),
    });
    const { page } = app;
    let failed = false;
    // Only the first matching request is answered with 503, and it never reaches the server; later
    // ones pass through. The flag is set before the await, so a second request arriving meanwhile
    // is not failed as well.
    await page.route(`**${route}`, async (request) => {
      if (failed) return request.continue();
      failed = true;
      await request.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'unavailable', message: 'The study server is busy.' } }),
      });
    });

    await throughTheSlides(page);
    await signIn(page, 'P002', '773054');
    // This text comes from the injected body, which shows that the app passes the server's message
    // on to the participant.
    await see(page, 'The study server is busy.');
    await button(page, 'Sign In').click();
    await see(page, 'Welcome to Day 1 of Satiora!');
    expect(failed).toBe(true);

    await enterReading(page, '95');
    await see(page, 'Day 1 Complete');
    // The record kept its training period through the retry: 14 evenings from 08:30.
    const schedule = await page.evaluate(() => JSON.parse(localStorage.getItem('satiora.notifications') ?? '[]'));
    // Counts every stored notification, unlike the first test, so a duplicate schedule left by the
    // retry would fail here too.
    expect(schedule).toHaveLength(14);
    expect(app.failedRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    // The browser reports the two answers above on the console as well; nothing else may appear.
    expect(
      app
        .foreignConsoleLines()
        .filter((l) => l.type !== 'verbose' && !/status of (503|409)/.test(l.text))
        .map((l) => l.text),
    ).toEqual([]);
  });
});
