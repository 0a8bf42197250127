/**
 * The study team's console in the pseudo-locale: every page a coordinator reaches, and the
 * states that show other texts (results, refusals, handled flags), show no text that bypassed
 * the console's catalogue. What the server's answers carry (IDs, e-mail, the app's own names of
 * levels, tank statuses and badges) and what the browser formats (dates, numbers) is data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { type RunningServer, startServer } from '../server/start';
import { ACCOUNTS, call, register, seedInvites } from '../server/testing/client';
import { ROUTES } from '../shared';
import { LOCALE, TIME_ZONE, launchBrowser, runAdmin, saveScreenshot } from './harness';

const PASSWORD = 'glucose tide harbour';
const HOUR = 60 * 60_000;

let browser: Browser;
let server: RunningServer;
let dir: string;
let db: string;
let page: Page | null = null;
const language = process.env.SATIORA_LANGUAGE;

beforeAll(async () => {
  // The server from source builds the console's script in the language it is started with.
  process.env.SATIORA_LANGUAGE = 'pseudo';
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'satiora-console-pseudo-'));
  db = join(dir, 'study.sqlite');
  server = await startServer({ dbPath: db, port: 0, quiet: true, accounts: ACCOUNTS });
});
afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
  if (language === undefined) delete process.env.SATIORA_LANGUAGE;
  else process.env.SATIORA_LANGUAGE = language;
});

/** Registered, with check-ins, an eating event, a reminder and a sensor: every table has rows. */
async function participant(id: string, fasting: number, readings: number[]): Promise<void> {
  const { token, uid, inviteId } = await register(server.url, id, '314159');
  const now = Date.now();
  await call(
    server.url,
    ROUTES.mergeDoc,
    { path: `invites/${inviteId}`, data: { isRegistered: true, registrationTimestamp: new Date(now).toISOString() } },
    token,
  );
  const localDay = new Date(now - 300 * 60_000).toISOString().slice(0, 10);
  const written = await call(
    server.url,
    ROUTES.setDoc,
    {
      path: `users/${uid}`,
      data: {
        id: uid,
        participantId: id,
        email: `study+${id}@example.org`,
        trainingPeriod: 21,
        firstFastingDate: new Date(now - 3 * 24 * HOUR).toISOString(),
        dayOneFastingGlucoseLevel: fasting,
        dayTwoFastingGlucoseLevel: fasting,
        averageFastingGlucoseLevel: fasting,
        timezone: 300,
        lastAppInteractionTimestamp: new Date(now).toISOString(),
        hungerEvents: readings.map((glucoseLevel, i) => ({
          id: `${id}-e${i}`,
          timestamp: new Date(now - (readings.length - i) * 5 * HOUR).toISOString(),
          hungerGaugeValue: 6,
          hungerTypes: [1 + (i % 4)],
          glucoseLevel,
          fastingGlucoseLevel: fasting,
          ...(i === readings.length - 1 ? {} : { userDidEat: i % 2 === 0 }),
        })),
        eatingEvents: { [localDay.split('-').map(Number).join('-')]: ['7:05AM'] },
      },
    },
    token,
  );
  if (written.status !== 200) throw new Error(`record of ${id}: ${written.text}`);
  const docs: Record<string, Record<string, unknown>> = {
    'reminders/r1': {
      description: 'Check in at lunch',
      time: '12:30 pm',
      days: [2, 3, 4, 5, 6],
      selectedDay: 'Weekdays',
      repeat: 3,
      enabled: true,
    },
    'sensors/s1': { name: 'Left arm', notes: '', applied: new Date(now - 2 * 24 * HOUR).toISOString(), removed: null },
  };
  for (const [path, data] of Object.entries(docs)) {
    await call(server.url, ROUTES.setDoc, { path: `users/${uid}/${path}`, data }, token);
  }
}

/** Every string the console's API answered with: data, not the console's own texts. */
function collectData(target: Page, into: Set<string>): void {
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      if (value.trim() !== '') into.add(value);
    } else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  target.on('response', (response) => {
    if (!response.url().includes('/console/api/')) return;
    if (!(response.headers()['content-type'] ?? '').includes('json')) return;
    response.json().then(walk, () => undefined);
  });
}

/**
 * The page's texts (text nodes, labels, placeholders, titles, the document's title) with the
 * wrapped parts and the data taken out, where anything but figures and punctuation is left.
 */
async function unwrapped(target: Page, data: Set<string>): Promise<string[]> {
  const texts = await target.evaluate(() => {
    const out: string[] = [document.title];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && (parent.closest('script') || parent.closest('style'))) continue;
      out.push(node.textContent ?? '');
    }
    for (const element of document.body.querySelectorAll('*')) {
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = element.getAttribute(name);
        if (value) out.push(value);
      }
    }
    return out;
  });
  // Longest first, so a short value inside a longer one does not leave the rest behind.
  const values = [...data].sort((a, b) => b.length - a.length);
  const left: string[] = [];
  for (const text of texts) {
    let rest = text;
    // Innermost first: a text filled into another is wrapped inside it.
    for (let before = ''; before !== rest;) {
      before = rest;
      rest = rest.replace(/⟦[^⟦⟧]*⟧/g, ' ');
    }
    for (const value of values) rest = rest.split(value).join(' ');
    // The browser's own formatting of dates and times, and the glucose units.
    rest = rest.replace(/\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec|AM|PM|am|pm|mg\/dL|mmol\/L)\b/g, ' ');
    if (!/^[\s\d.,:;()/%–\-+"'#…]*$/.test(rest)) left.push(text);
  }
  return [...new Set(left)];
}

async function drawn(target: Page): Promise<void> {
  // The charts draw a moment after their page.
  await target.waitForFunction(() =>
    [...document.querySelectorAll('[role="img"]')].every(
      (chart) => chart.querySelector('canvas') || chart.querySelector('p'),
    ),
  );
}

describe('the study console in the pseudo-locale', () => {
  it('shows every text of every page from its catalogue', async () => {
    seedInvites(
      db,
      ['P001', 'P002', 'P003'].map((participantId) => ({ participantId, pin: '314159' })),
    );
    await participant('P002', 142, [130, 150, 170, 141]);
    await participant('P003', 88, [85]);
    const out = await runAdmin(
      ['team', 'add', '--db', db, '--email', 'ada@example.org', '--role', 'coordinator', '--url', server.url],
      'team add',
    );
    const link = /(http:\/\/\S+#setup=\S+)/.exec(out)?.[1];
    if (!link) throw new Error(`no link in: ${out}`);

    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: LOCALE,
      timezoneId: TIME_ZONE,
    });
    page = await context.newPage();
    const data = new Set<string>(['ada@example.org']);
    collectData(page, data);
    const seen: Record<string, string[]> = {};
    const look = async (name: string) => {
      await drawn(page!);
      seen[name] = await unwrapped(page!, data);
    };

    // Choosing a password: the page's own refusal, then the server's.
    await page.goto(link);
    await page.locator('#again').waitFor();
    expect(await page.title()).toMatch(/^⟦Study console/);
    await look('set-up');
    await page.fill('#password', 'short');
    await page.fill('#again', 'other');
    await page.locator('button[type=submit]').click();
    await page.locator('p.error', { hasText: '⟦The two passwords differ.' }).waitFor();
    await look('set-up, the passwords differ');
    await page.fill('#again', 'short');
    await page.locator('button[type=submit]').click();
    await page.locator('p.error', { hasText: '⟦The password must have at least 12 characters.' }).waitFor();
    await look('set-up, refused by the server');
    await page.fill('#password', PASSWORD);
    await page.fill('#again', PASSWORD);
    await page.locator('button[type=submit]').click();

    // All participants, with a new invitation's PIN shown.
    const rows = page.locator('tr[data-participant]');
    await rows.nth(2).waitFor();
    await look('participants');
    await page.fill('#new-id', 'P010');
    await page.locator('form[aria-label^="⟦Add an invitation"] button[type=submit]').click();
    await page.getByTestId('pin').waitFor();
    await look('participants, an invitation added');

    // One participant: flags handled, a note, a new PIN, paused.
    await page.locator('a[href="#participant=P002"]').click();
    await page.getByTestId('figures').waitFor();
    await look('participant');
    // The app's words the server's rows carry, in the console's language too.
    const cells = async (table: string, column: number) =>
      page!.locator(`table[aria-label^="${table}"] tbody tr td:nth-child(${column})`).allTextContents();
    expect(await cells('⟦Reminders', 3)).toEqual([expect.stringMatching(/^⟦Weekdays/)]);
    expect(await cells('⟦Check-ins on', 4)).toEqual(expect.arrayContaining([expect.stringMatching(/^⟦/)]));
    expect(await page.locator('.badge').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^⟦⟦Day 1/)]),
    );
    await page.locator('ul.flags button').first().click();
    await page.locator('ul.flags .flag.handled').first().waitFor();
    await page.fill('#note', 'Called on Monday');
    await page.getByRole('button', { name: /Save note/ }).click();
    await page.getByText(/Note saved\./).waitFor();
    await page.getByRole('button', { name: /New PIN/ }).click();
    await page.getByTestId('pin').waitFor();
    await look('participant, a new PIN');
    await page.getByRole('button', { name: /⟦Pause/ }).click();
    await page.getByText(/is paused: signed out everywhere/).waitFor();
    await look('participant, paused');
    await page.getByRole('button', { name: /⟦Resume/ }).click();
    await page.getByText(/can sign in again/).waitFor();
    await look('participant, resumed');
    await saveScreenshot(page, 'console-pseudo-participant');

    // Back to all of them: the handled flag and the note in the table.
    await page.getByRole('button', { name: /All participants/ }).click();
    await page.locator('tr[data-participant="P002"] .flag.handled').waitFor();
    await look('participants, a flag handled');
    await saveScreenshot(page, 'console-pseudo-participants');

    await page.locator('a[href="#study"]').click();
    await page.locator('[role="img"]').first().waitFor();
    await look('study');
    await page.goto(`${server.url}/console/#audit`);
    await page.locator('table tbody tr').first().waitFor();
    await look('audit');

    // Signed out, and refused a wrong password.
    await page.goto(`${server.url}/console/`);
    await page.getByRole('button', { name: /Sign out/ }).click();
    await page.locator('#email').waitFor();
    await look('sign-in');
    await page.fill('#email', 'ada@example.org');
    await page.fill('#password', 'not the password at all');
    await page.locator('button[type=submit]').click();
    await page.locator('p.error', { hasText: '⟦The e-mail address or password is not correct.' }).waitFor();
    await look('sign-in, refused');

    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((name) => [name, []])));
  });
});
