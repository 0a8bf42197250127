/**
 * The Daily Review with many check-ins on one day, in chromium against the study server: the
 * time from pressing its tab until the first rows are in the page and a frame is drawn, the
 * longest main-thread task in the second after the press (rows drawn later must not stall the
 * page either), and from pressing an answer until the answer shows (the write and the redraw).
 * The same day with one check-in is the baseline. A fresh browser context for each run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startServer } from '../server/start';
import { ROUTES } from '../shared';
import type { HungerEvent, ParticipantRecord } from '../src/record/types';
import { SESSION_KEY } from '../src/shell/cloud/local';
import { call, type Participant } from './client';
import { launchChromium } from './first-screen';
import { type BenchEntry, type Row, median, ms } from './report';
import { register } from './server';
import { appWebBuild } from './web-build';

const DAY_MS = 86_400_000;
/** A redraw slower than this is a stall a participant sees. */
const STALL_MS = 100;
/** How long after the tab press the main thread is watched for long tasks. */
const SETTLE_MS = 1000;

/** Local midnight of today in this process's zone, which the browser is given too. */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** A participant on day 5 of training with `count` unanswered check-ins so far today. */
export function recordWith(p: Participant, count: number): ParticipantRecord {
  const midnight = today().getTime();
  const step = Math.max(1, Math.floor((Date.now() - midnight) / (count + 1)));
  const events: HungerEvent[] = Array.from({ length: count }, (_, i) => ({
    id: `e${String(i).padStart(4, '0')}`,
    timestamp: new Date(midnight + (i + 1) * step).toISOString(),
    hungerGaugeValue: 1 + (i % 10),
    hungerTypes: [1 + (i % 4)],
    glucoseLevel: 80 + (i % 40),
    fastingGlucoseLevel: 95,
    intendToEat: i % 2 === 0,
  }));
  const first = new Date(midnight - 4 * DAY_MS);
  return {
    id: p.uid,
    participantId: p.participantId,
    email: `bench+${p.participantId}@satiora.local`,
    lastAppInteractionTimestamp: new Date().toISOString(),
    averageFastingGlucoseLevel: 95,
    dayOneFastingGlucoseLevel: 94,
    dayOneFastingGlucoseTimestamp: new Date(first.getTime() + 8 * 3600_000).toISOString(),
    dayTwoFastingGlucoseLevel: 96,
    dayTwoFastingGlucoseTimestamp: new Date(first.getTime() + DAY_MS + 8 * 3600_000).toISOString(),
    firstFastingDate: first.toISOString(),
    hungerEvents: events,
    eatingEvents: {},
    trainingPeriod: 21,
  };
}

/** The saved app state and session of a signed-in participant, set before the page's scripts run. */
export function signedInScript(p: Participant, record: ParticipantRecord): string {
  const state = JSON.stringify({
    auth: JSON.stringify({ loggedIn: true }),
    loading: JSON.stringify({ loading: false }),
    onboarding: JSON.stringify({ onboardingComplete: true }),
    user: JSON.stringify({ currentUser: record }),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });
  const session = JSON.stringify({
    token: p.token,
    account: { uid: p.uid, email: record.email, displayName: p.participantId },
  });
  return `localStorage.setItem('persist:root', ${JSON.stringify(state)});
localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(session)});`;
}

/**
 * `window.__mark(selector)`: resolves with ms from the last pointer press until an element
 * matching the selector is in the page and a frame was drawn after it. `window.__longest()`: the
 * longest task (chromium reports those over 50 ms) since that press, 0 when none.
 */
const WATCH_SCRIPT = `(() => {
  let pressed = 0;
  const tasks = [];
  new PerformanceObserver((list) => { tasks.push(...list.getEntries()); }).observe({ type: 'longtask', buffered: true });
  addEventListener('pointerdown', () => { pressed = performance.now(); }, true);
  window.__longest = () => tasks.filter((t) => t.startTime >= pressed).reduce((m, t) => Math.max(m, t.duration), 0);
  window.__mark = (selector) => new Promise((resolve, reject) => {
    // A selector that never matches fails the run instead of holding it forever.
    const limit = setTimeout(() => reject(new Error('Nothing matched ' + selector + ' within 30 s.')), 30000);
    const done = () => requestAnimationFrame(() => setTimeout(() => { clearTimeout(limit); resolve(performance.now() - pressed); }, 0));
    if (document.querySelector(selector)) return done();
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
})();`;

interface Times {
  open: number;
  longest: number;
  answer: number;
}

async function runOnce(browser: Browser, url: string, p: Participant, record: ParticipantRecord): Promise<Times> {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: zone });
  try {
    await context.addInitScript({ content: signedInScript(p, record) });
    await context.addInitScript({ content: WATCH_SCRIPT });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText('How hungry are you right now?').first().waitFor({ timeout: 30_000 });
    // The day's first row: the list draws the rows in view together, and those below later.
    const first = record.hungerEvents[0];
    if (!first) throw new Error('No check-in to show.');
    const row = `[data-testid="answer-Y-${first.id}"]`;
    const opened = page.evaluate(`window.__mark(${JSON.stringify(row)})`);
    await page.getByRole('tab').filter({ hasText: 'Daily Review' }).click({ timeout: 30_000 });
    const open = Number(await opened);
    await page.waitForTimeout(SETTLE_MS);
    const longest = Number(await page.evaluate('window.__longest()'));
    const chosen = `[data-testid="answer-Y-${first.id}"][aria-pressed="true"]`;
    const answered = page.evaluate(`window.__mark(${JSON.stringify(chosen)})`);
    await page.locator(row).click({ timeout: 30_000 });
    const answer = Number(await answered);
    return { open, longest, answer };
  } finally {
    await context.close();
  }
}

export const reviewRender: BenchEntry = {
  name: 'review-render',
  flags: ['--review-events N', '--review-runs N'],
  async run(context) {
    const count = context.count('review-events', 200, 5);
    const runs = context.count('review-runs', 5, 1);
    const app = await appWebBuild();
    const dir = mkdtempSync(join(tmpdir(), 'satiora-bench-review-'));
    const dbPath = join(dir, 'review.sqlite');
    const server = await startServer({
      dbPath,
      port: 0,
      webRoot: app.dir,
      quiet: true,
      // Nobody signs in here: the session is placed in the page.
      accounts: { localPart: 'bench', domain: 'satiora.local', password: 'bench-password-0123456789' },
    });
    let browser: Browser | null = null;
    try {
      const [many, one] = await register(server.url, dbPath, 2, Date.now());
      if (!many || !one) throw new Error('Registration failed.');
      const manyRecord = recordWith(many, count);
      const oneRecord = recordWith(one, 1);
      // A fresh context for each run; put the unanswered record back before each.
      const put = (p: Participant, r: ParticipantRecord) =>
        call(server.url, ROUTES.setDoc, { path: `users/${p.uid}`, data: r }, p.token);
      browser = await launchChromium();
      const manyTimes: Times[] = [];
      const oneTimes: Times[] = [];
      for (let i = 0; i <= runs; i += 1) {
        await put(many, manyRecord);
        await put(one, oneRecord);
        const a = await runOnce(browser, `${server.url}/`, many, manyRecord);
        const b = await runOnce(browser, `${server.url}/`, one, oneRecord);
        // The first of each is a warm-up.
        if (i > 0) {
          manyTimes.push(a);
          oneTimes.push(b);
        }
      }
      const open = median(manyTimes.map((t) => t.open));
      const openOne = median(oneTimes.map((t) => t.open));
      const longest = median(manyTimes.map((t) => t.longest));
      const longestOne = median(oneTimes.map((t) => t.longest));
      const answer = median(manyTimes.map((t) => t.answer));
      const answerOne = median(oneTimes.map((t) => t.answer));
      context.say(
        `review-render: open ${manyTimes.map((t) => t.open.toFixed(0)).join(' ')} ms, ` +
          `longest task ${manyTimes.map((t) => t.longest.toFixed(0)).join(' ')} ms, ` +
          `answer ${manyTimes.map((t) => t.answer.toFixed(0)).join(' ')} ms`,
      );
      const entry = 'review-render';
      const rows: Row[] = [
        {
          entry,
          measure: `Daily Review with ${count} check-ins: tab pressed to rows in view drawn, median of ${runs}`,
          figure: ms(open),
          baseline: `${ms(openOne)} (1 check-in)`,
          ratio: open / openOne,
          goal: `< ${STALL_MS} ms`,
          met: open < STALL_MS,
        },
        {
          entry,
          measure: `Daily Review with ${count} check-ins: longest task in the ${SETTLE_MS / 1000} s after the press`,
          figure: longest > 0 ? ms(longest) : 'none over 50 ms',
          baseline: `${longestOne > 0 ? ms(longestOne) : 'none over 50 ms'} (1 check-in)`,
          ...(longestOne > 0 ? { ratio: longest / longestOne } : {}),
          goal: `< ${STALL_MS} ms`,
          met: longest < STALL_MS,
        },
        {
          entry,
          measure: `Daily Review with ${count} check-ins: answer pressed to answer shown`,
          figure: ms(answer),
          baseline: `${ms(answerOne)} (1 check-in)`,
          ratio: answer / answerOne,
          goal: `< ${STALL_MS} ms`,
          met: answer < STALL_MS,
        },
      ];
      return rows;
    } finally {
      await browser?.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
