/**
 * The team console's first load in chromium: from navigation start until the participants
 * table holds every row and a frame has been drawn, with 1,000 participants against the same
 * page with 10. Each side has a study server and database of its own; a signed-in coordinator's
 * cookie is set in a fresh browser context for every run; medians of the runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { addTeamMember } from '../server/admin/team';
import { digest, hashSecretSync, newToken } from '../server/db/secrets';
import { Store } from '../server/db/store';
import { startServer } from '../server/start';
import { ROUTES } from '../shared';
import { launchChromium } from './first-screen';
import { type BenchEntry, type Row, median, ms, percentile, ratioRow } from './report';

const DAY_MS = 24 * 60 * 60_000;
const PASSWORD = 'bench console phrase';

/** Sessions of the first participants of the last seeded file, for the timed writes. */
let writers: { uid: string; token: string }[] = [];

/** `count` participants, each 10 days into a 21-day training with three check-ins a day. */
export function seed(file: string, count: number, now: number, checkIns = 30): string {
  const store = new Store(file);
  writers = [];
  try {
    const pinHash = hashSecretSync('314159');
    const first = new Date(now - 10 * DAY_MS).toISOString();
    store.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const participantId = `B${String(i).padStart(5, '0')}`;
        const inviteId = store.invites.add({ participantId, pinHash });
        store.docs.merge(`invites/${inviteId}`, { isRegistered: true });
        const account = store.accounts.insert({
          email: `bench+${participantId}@x.org`,
          participantId,
          passwordHash: 'x',
        });
        const hungerEvents = Array.from({ length: checkIns }, (_, k) => ({
          id: `${participantId}-${k}`,
          timestamp: new Date(Date.parse(first) + Math.floor(k / 3) * DAY_MS + (k % 3) * 4 * 3600_000).toISOString(),
          hungerGaugeValue: 1 + (k % 10),
          hungerTypes: [1 + (k % 4)],
          glucoseLevel: 80 + ((i + k) % 60),
          fastingGlucoseLevel: 95,
          ...(k % 4 === 0 ? {} : { userDidEat: k % 2 === 0 }),
        }));
        store.docs.set(`users/${account.uid}`, {
          trainingPeriod: 21,
          firstFastingDate: first,
          dayOneFastingGlucoseLevel: 95,
          dayTwoFastingGlucoseLevel: 95,
          averageFastingGlucoseLevel: 60 + (i % 90),
          timezone: 300,
          lastAppInteractionTimestamp: new Date(now).toISOString(),
          hungerEvents,
          eatingEvents: {},
        });
        if (i < WRITERS) {
          const token = newToken();
          store.sessions.insert(digest(token), account.uid);
          writers.push({ uid: account.uid, token });
        }
      }
    });
    return addTeamMember(store, 'bench@example.org', 'coordinator').token;
  } finally {
    store.close();
  }
}

/** Participants whose writes are timed. */
const WRITERS = 10;

/**
 * Participants' writes one after another, `count` of them spread over the writers (a new
 * check-in appended each time, as the app writes it), with or without a console's live stream
 * open; each write's time until the answer.
 */
async function writeTimes(served: Served, count: number, stream: boolean): Promise<number[]> {
  const controller = new AbortController();
  let opened: Promise<void> = Promise.resolve();
  if (stream) {
    const response = await fetch(`${served.url}/console/api/events`, {
      headers: { cookie: `satiora_console=${served.cookie}` },
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    // Drain it, as a browser does.
    opened = (async () => {
      for (;;) if ((await reader.read()).done) return;
    })().catch(() => undefined);
  }
  const times: number[] = [];
  try {
    const events = served.writers.map(() => [] as Record<string, unknown>[]);
    for (let i = 0; i < count; i += 1) {
      const w = i % served.writers.length;
      const writer = served.writers[w]!;
      const list = events[w]!;
      list.push({
        id: `w${i}`,
        timestamp: new Date().toISOString(),
        hungerGaugeValue: 5,
        hungerTypes: [1],
        glucoseLevel: 100,
        fastingGlucoseLevel: 95,
      });
      const began = performance.now();
      const answer = await fetch(`${served.url}${ROUTES.mergeDoc}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${writer.token}` },
        body: JSON.stringify({ path: `users/${writer.uid}`, data: { hungerEvents: list } }),
      });
      await answer.arrayBuffer();
      times.push(performance.now() - began);
      if (!answer.ok) throw new Error(`write answered ${answer.status}`);
      // A phone's pace, with time for the console's refresh (250 ms after a burst) in between.
      await new Promise((done) => setTimeout(done, 40));
    }
  } finally {
    controller.abort();
    await opened;
  }
  return times;
}

interface Served {
  url: string;
  cookie: string;
  count: number;
  writers: { uid: string; token: string }[];
  close(): Promise<void>;
}

export async function serve(dir: string, count: number, checkIns = 30, label = 'load'): Promise<Served> {
  const file = join(dir, `console-${label}-${count}.sqlite`);
  const token = seed(file, count, Date.now(), checkIns);
  const running = await startServer({
    dbPath: file,
    port: 0,
    quiet: true,
    accounts: { localPart: 'bench', domain: 'satiora.local', password: 'bench-password-0123456789' },
  });
  const answer = await fetch(`${running.url}/console/api/set-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: running.url },
    body: JSON.stringify({ token, password: PASSWORD }),
  });
  const cookie = /satiora_console=([^;]+)/.exec(answer.headers.get('set-cookie') ?? '')?.[1];
  if (!cookie) throw new Error(`console set-up failed: ${await answer.text()}`);
  return { url: running.url, cookie, count, writers, close: () => running.close() };
}

/**
 * Sets `window.__first` to the time of the first frame after the table shows its first rows
 * (a screenful, or all when fewer), and resolves `window.__drawn` with the time of the first
 * frame after it holds all `rows`.
 */
function watchScript(rows: number): string {
  // This text runs in the page, with the row count written into it as a number. An animation frame
  // callback runs before its frame is painted, so the zero timeout inside it puts the clock
  // reading after that point. performance.now counts from the start of the navigation, so its
  // value is already the load time.
  return `(() => {
  const count = () => document.querySelectorAll('table[aria-label="Participants"] tbody tr').length;
  const frame = (then) => requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0));
  window.__drawn = new Promise((resolve) => {
    let first = false;
    const observer = new MutationObserver(() => {
      const seen = count();
      if (!first && seen > 0) {
        first = true;
        frame((t) => { window.__first = t; });
      }
      if (seen < ${rows}) return;
      observer.disconnect();
      frame(resolve);
    });
    observer.observe(document, { childList: true, subtree: true });
  });
})();`;
}

async function timeOnce(browser: Browser, served: Served): Promise<{ first: number; all: number }> {
  // A fresh context has no HTTP cache or cookies from earlier runs, and blocked service workers
  // cannot answer in the server's place.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  try {
    await context.addCookies([{ name: 'satiora_console', value: served.cookie, url: `${served.url}/console/` }]);
    // Has to be added before the navigation: init scripts run ahead of the page's own, so the
    // observer is in place before the first row appears.
    await context.addInitScript({ content: watchScript(served.count) });
    const page = await context.newPage();
    // Returns as soon as the navigation is committed; the waiting for the table is left to
    // window.__drawn.
    await page.goto(`${served.url}/console/`, { waitUntil: 'commit' });
    const drawn = await page.waitForFunction('window.__drawn', undefined, { timeout: 60_000 });
    await drawn.dispose();
    // evaluate awaits the promise and returns the time the page noted, so the delay of asking from
    // outside is not measured.
    const all = Number(await page.evaluate('window.__drawn'));
    // The first rows' frame may come after the last one's when they are all drawn at once.
    const first = Number(await page.evaluate('window.__first ?? 0')) || all;
    // With a first of 412 and an all of 405, both are reported as 405, so first never exceeds all.
    return { first: Math.min(first, all), all };
  } finally {
    await context.close();
  }
}

export const consoleLoad: BenchEntry = {
  name: 'console',
  flags: ['--console-participants N', '--console-runs N'],
  async run(context) {
    const many = context.count('console-participants', 1000, 30);
    const runs = context.smoke ? 1 : Math.max(5, context.count('console-runs', 9));
    const dir = mkdtempSync(join(tmpdir(), 'satiora-bench-console-'));
    const servers: Served[] = [];
    let browser: Browser | null = null;
    try {
      const big = await serve(dir, many);
      servers.push(big);
      const small = await serve(dir, 10);
      servers.push(small);
      browser = await launchChromium();
      // One untimed load each: the script bundled, the browser warm.
      await timeOnce(browser, big);
      await timeOnce(browser, small);
      const bigTimes: { first: number; all: number }[] = [];
      const smallTimes: { first: number; all: number }[] = [];
      for (let i = 0; i < runs; i += 1) {
        bigTimes.push(await timeOnce(browser, big));
        smallTimes.push(await timeOnce(browser, small));
      }
      const list = (times: { first: number; all: number }[]) =>
        times.map((t) => `${t.first.toFixed(0)}/${t.all.toFixed(0)}`).join(' ');
      context.say(
        `console, first rows/all rows: ${many} participants ${list(bigTimes)} ms; ` +
          `10 participants ${list(smallTimes)} ms`,
      );
      const a = median(bigTimes.map((t) => t.all));
      const b = median(smallTimes.map((t) => t.all));
      const first = median(bigTimes.map((t) => t.first));
      // A participant's write with one console open (its live stream) against none, with
      // records of about 60 KB (300 check-ins) each.
      const heavy = await serve(dir, many, context.smoke ? 30 : 300, 'writes');
      servers.push(heavy);
      const writes = context.smoke ? 20 : 200;
      await writeTimes(heavy, 20, false);
      const none: number[] = [];
      const open: number[] = [];
      for (let round = 0; round < 3; round += 1) {
        none.push(...(await writeTimes(heavy, writes / 2, false)));
        open.push(...(await writeTimes(heavy, writes / 2, true)));
      }
      const p95None = percentile(none, 95);
      const p95Open = percentile(open, 95);
      context.say(
        `console, participant writes p95/median: none open ${ms(p95None)}/${ms(median(none))}, ` +
          `one stream ${ms(p95Open)}/${ms(median(open))}`,
      );
      const rows: Row[] = [
        {
          entry: 'console',
          measure: `a participant's write, p95, one console stream open against none, ${many} participants${context.smoke ? '' : ' of ~60 KB'}`,
          figure: ms(p95Open),
          baseline: ms(p95None),
          ratio: p95Open / p95None,
          goal: '< 1.5 x',
          met: p95Open / p95None < 1.5,
        },
        {
          entry: 'console',
          measure: `participants table drawn, ${many} participants, median of ${runs}`,
          figure: ms(a),
          baseline: ms(b),
          ratio: a / b,
          goal: '< 1000 ms',
          met: a < 1000,
        },
        ratioRow('console', `the same against 10 participants`, ms(a), ms(b), a / b, 10),
        {
          entry: 'console',
          measure: `its first screenful of rows drawn, ${many} participants`,
          figure: ms(first),
          baseline: ms(b),
          ratio: first / b,
        },
      ];
      return rows;
    } finally {
      await browser?.close();
      for (const s of servers) await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
