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
import { hashSecretSync } from '../server/db/secrets';
import { Store } from '../server/db/store';
import { startServer } from '../server/start';
import { launchChromium } from './first-screen';
import { type BenchEntry, type Row, median, ms, ratioRow } from './report';

const DAY_MS = 24 * 60 * 60_000;
const PASSWORD = 'bench console phrase';

/** `count` participants, each 10 days into a 21-day training with three check-ins a day. */
export function seed(file: string, count: number, now: number): string {
  const store = new Store(file);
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
        const hungerEvents = Array.from({ length: 30 }, (_, k) => ({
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
      }
    });
    return addTeamMember(store, 'bench@example.org', 'coordinator').token;
  } finally {
    store.close();
  }
}

interface Served {
  url: string;
  cookie: string;
  count: number;
  close(): Promise<void>;
}

export async function serve(dir: string, count: number): Promise<Served> {
  const file = join(dir, `console-${count}.sqlite`);
  const token = seed(file, count, Date.now());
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
  return { url: running.url, cookie, count, close: () => running.close() };
}

/**
 * Sets `window.__first` to the time of the first frame after the table shows its first rows
 * (a screenful, or all when fewer), and resolves `window.__drawn` with the time of the first
 * frame after it holds all `rows`.
 */
function watchScript(rows: number): string {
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
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  try {
    await context.addCookies([{ name: 'satiora_console', value: served.cookie, url: `${served.url}/console/` }]);
    await context.addInitScript({ content: watchScript(served.count) });
    const page = await context.newPage();
    await page.goto(`${served.url}/console/`, { waitUntil: 'commit' });
    const drawn = await page.waitForFunction('window.__drawn', undefined, { timeout: 60_000 });
    await drawn.dispose();
    const all = Number(await page.evaluate('window.__drawn'));
    // The first rows' frame may come after the last one's when they are all drawn at once.
    const first = Number(await page.evaluate('window.__first ?? 0')) || all;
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
      const rows: Row[] = [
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
