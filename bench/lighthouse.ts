/**
 * Lighthouse, mobile form factor (simulated slow 4G, 4 x CPU slowdown), against the app as the
 * study server serves it and beside the blank baseline app served the same way. Debian's
 * chromium, a fresh profile per run; medians of the runs. Slow (about half a minute a run), so
 * only on request: `npm run bench -- --only lighthouse [--lighthouse-runs 3]`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/start';
import { BASELINE_TEXT } from './first-screen';
import { type BenchEntry, type Row, median } from './report';
import { appAccounts, copyProfile, returningProfile } from './returning';
import { appWebBuild, baselineWebBuild } from './web-build';

const CHROMIUM = '/usr/bin/chromium';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Each pair is a Lighthouse audit id and the label its report row gets. The id is also the key
 * into `Outcome.timings` and the goal tables, so all of them must spell it alike.
 */
const TIMINGS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['total-blocking-time', 'total blocking time'],
  ['interactive', 'time to interactive'],
  ['speed-index', 'speed index'],
] as const;

/** What one run yields: scores 0-100, timings in ms, layout shift, the audits that failed. */
interface Outcome {
  /**
   * Keyed by the names in CATEGORIES.
   */
  scores: Record<string, number>;
  /**
   * Keyed by the audit ids in TIMINGS; NaN where the run gave no number.
   */
  timings: Record<string, number>;
  cls: number;
  failed: string[];
  transferBytes: number;
  /** What Lighthouse took for the largest paint, shortened. */
  lcpElement: string;
  /** The long tasks Lighthouse counted: start and length, ms (simulated). */
  longTasks: string;
}

/**
 * The part of Lighthouse's result that is read here. `loadLighthouse` casts the module to this
 * shape, so the compiler does not check it against the library's own types.
 */
interface LighthouseResult {
  lhr: {
    categories: Record<string, { score: number | null }>;
    audits: Record<
      string,
      {
        score: number | null;
        numericValue?: number;
        scoreDisplayMode?: string;
        details?: {
          items?: {
            /**
             * The largest paint's element sits one list deeper (`items[0].items[0].node`), while
             * the long tasks carry `startTime` and `duration` on the outer items.
             */
            items?: { node?: { snippet?: string; nodeLabel?: string } }[];
            url?: string;
            startTime?: number;
            duration?: number;
          }[];
        };
      }
    >;
    runtimeError?: { message: string };
  };
}

type LighthouseFn = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;

function chromiumFlags(): string[] {
  const flags = [
    '--headless',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

// Both are ES modules; loaded at run time so the rest of the bench does not pay for them.
const loadLighthouse = async (): Promise<LighthouseFn> =>
  ((await import('lighthouse')) as unknown as { default: LighthouseFn }).default;
const loadLauncher = async () => await import('chrome-launcher');

/**
 * One Lighthouse run; with a profile, in a copy of it and with its storage, caches and service
 * worker kept (a returning visit), else in a fresh profile with storage cleared (a first visit).
 */
async function runOnce(url: string, profile?: string): Promise<Outcome> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before it settles, and
    // a rejection would never reach the `catch`.
    return await lighthouseOnce(url, profile);
  } catch (error) {
    // Its trace is sometimes lost (NO_NAVSTART and the like): once more before giving up.
    if (!(error instanceof Error) || !error.message.startsWith('Lighthouse:')) throw error;
    // The second attempt starts over with a browser and profile copy of its own, since the first
    // removed its copy on the way out. If this one fails too, the error goes to the caller.
    return await lighthouseOnce(url, profile);
  }
}

/**
 * Launches a browser, points Lighthouse at its debugging port and condenses the report into an
 * Outcome. Browser and profile copy last for this one call, so nothing a run stores reaches the
 * next.
 */
async function lighthouseOnce(url: string, profile?: string): Promise<Outcome> {
  const lighthouse = await loadLighthouse();
  const { launch } = await loadLauncher();
  // Every returning run works on a copy, so the visit it makes does not alter the profile the
  // later runs start from.
  const userDataDir = profile ? copyProfile(profile) : undefined;
  const chrome = await launch({
    chromePath: CHROMIUM,
    chromeFlags: chromiumFlags(),
    logLevel: 'silent',
    ...(userDataDir ? { userDataDir } : {}),
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      formFactor: 'mobile',
      throttlingMethod: 'simulate',
      disableStorageReset: profile !== undefined,
    });
    // Worded without a colon after "Lighthouse", so `runOnce` does not retry this one.
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}.`);
    const { lhr } = result;
    // `runOnce` recognises a failed trace by this "Lighthouse:" prefix; changing the text here
    // would turn the retry off.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores: Record<string, number> = {};
    // Scores arrive as fractions. Rounding removes floating-point residue: 0.57 * 100 is
    // 56.99999999999999 and becomes 57. A null score counts as 0.
    for (const c of CATEGORIES) scores[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
    const timings: Record<string, number> = {};
    for (const [id] of TIMINGS) timings[id] = lhr.audits[id]?.numericValue ?? NaN;
    // Audits with a null score have no verdict and are skipped, as are display modes other than
    // pass/fail and numeric. The limit is exclusive: 0.89 is listed, 0.9 is not.
    const failed = Object.entries(lhr.audits)
      .filter(([, a]) => a.score !== null && a.score < 0.9 && ['binary', 'numeric'].includes(a.scoreDisplayMode ?? ''))
      .map(([id]) => id);
    return {
      scores,
      timings,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
      failed,
      transferBytes: lhr.audits['total-byte-weight']?.numericValue ?? NaN,
      lcpElement: (
        lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.nodeLabel ?? ''
      ).slice(0, 60),
      longTasks: (lhr.audits['long-tasks']?.details?.items ?? [])
        .map((t) => `${(t.startTime ?? 0).toFixed(0)}+${(t.duration ?? 0).toFixed(0)}`)
        .join(' '),
    };
  } finally {
    // The browser is stopped before its profile copy is deleted, and both happen when the run
    // throws as well.
    chrome.kill();
    if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
  }
}

/**
 * Milliseconds in, seconds out: 1834 gives "1.83 s", and NaN gives "NaN s" rather than an error.
 */
function sec(value: number): string {
  return `${(value / 1000).toFixed(2)} s`;
}

/** Goals on the app's own figures; the baseline is shown as the floor. */
const GOALS: Record<string, { text: string; met: (v: number) => boolean }> = {
  performance: { text: '>= 95', met: (v) => v >= 95 },
  'best-practices': { text: '= 100', met: (v) => v >= 100 },
  'largest-contentful-paint': { text: '<= 2.0 s', met: (v) => v <= 2000 },
  'total-blocking-time': { text: '<= 150 ms', met: (v) => v <= 150 },
};

/** The returning participant's goals, on the best of the runs. */
const RETURNING_GOALS: Record<string, { text: string; met: (v: number) => boolean }> = {
  performance: { text: '>= 95', met: (v) => v >= 95 },
  'largest-contentful-paint': { text: '<= 1.5 s', met: (v) => v <= 1500 },
  'total-blocking-time': { text: '<= 150 ms', met: (v) => v <= 150 },
};

/** A profile that opened the blank app once: its second visit is the returning side's floor. */
async function visitedOnce(url: string): Promise<string> {
  // On success the directory belongs to the caller, who has to delete it.
  const dir = mkdtempSync(join(tmpdir(), 'satiora-bench-profile-blank-'));
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // A persistent context writes cache and storage into `dir`; an ordinary context would leave
  // nothing on disk for a second visit to find.
  const context = await chromium.launchPersistentContext(dir, { executablePath: CHROMIUM, headless: true, args });
  try {
    // A persistent context normally opens with a page already there, so that one is used first.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.getByText(BASELINE_TEXT).first().waitFor({ timeout: 30_000 });
    // The text can show while other files are still loading; waiting for a quiet network lets them
    // reach the profile too.
    await page.waitForLoadState('networkidle');
  } finally {
    // Closed before the path is returned, because later runs copy the directory and a running
    // browser would still be writing to it.
    await context.close();
  }
  return dir;
}

/** The run of the highest performance score (ties: the lowest blocking time). */
function best(outcomes: readonly Outcome[]): Outcome | undefined {
  // Sorted on a copy, as `sort` works in place and the caller still lists the runs in order. With
  // score/blocking time of 96/20, 98/90 and 98/40 the third wins: equal scores subtract to 0, and
  // `||` moves on to the time. No runs give undefined.
  return [...outcomes].sort(
    (a, b) =>
      (b.scores.performance ?? 0) - (a.scores.performance ?? 0) ||
      (a.timings['total-blocking-time'] ?? 0) - (b.timings['total-blocking-time'] ?? 0),
  )[0];
}

const say = (o: Outcome | undefined) =>
  `performance ${o?.scores.performance}, LCP ${sec(o?.timings['largest-contentful-paint'] ?? NaN)}, ` +
  `TBT ${(o?.timings['total-blocking-time'] ?? NaN).toFixed(0)} ms`;

export const lighthouseEntry: BenchEntry = {
  name: 'lighthouse',
  flags: ['--lighthouse-runs N'],
  async run(context) {
    const runs = context.count('lighthouse-runs', 3, 1);
    const [app, baselineDir] = await Promise.all([appWebBuild(), baselineWebBuild()]);
    const dir = mkdtempSync(join(tmpdir(), 'satiora-bench-lighthouse-'));
    const accounts = await appAccounts();
    // Port 0 lets the system pick a free port, so both servers can run at once, each with a
    // database of its own.
    const serve = (name: string, webRoot: string) =>
      startServer({ dbPath: join(dir, `${name}.sqlite`), port: 0, webRoot, quiet: true, accounts });
    const appServer = await serve('app', app.dir);
    const baseServer = await serve('base', baselineDir);
    // Filled as each profile is made, so the cleanup finds the first even when making the second
    // fails.
    const profiles: string[] = [];
    try {
      const returning = await returningProfile(`${appServer.url}/`, join(dir, 'app.sqlite'));
      profiles.push(returning);
      const blankVisited = await visitedOnce(`${baseServer.url}/`);
      profiles.push(blankVisited);
      const mine: Outcome[] = [];
      const base: Outcome[] = [];
      const back: Outcome[] = [];
      const baseBack: Outcome[] = [];
      // Every round measures all four cases in turn, so a slow spell of the machine falls on app
      // and baseline alike instead of on one side.
      for (let i = 0; i < runs; i += 1) {
        mine.push(await runOnce(`${appServer.url}/`));
        base.push(await runOnce(`${baseServer.url}/`));
        back.push(await runOnce(`${appServer.url}/`, returning));
        baseBack.push(await runOnce(`${baseServer.url}/`, blankVisited));
        context.say(
          `lighthouse run ${i + 1}: first visit ${say(mine[i])}; baseline ${say(base[i])}; ` +
            `returning participant ${say(back[i])} (largest paint: ${back[i]?.lcpElement}; ` +
            `long tasks ${back[i]?.longTasks}); ` +
            `baseline again ${say(baseBack[i])}`,
        );
      }
      // The union over all runs: an audit that fell short in a single run is listed, once.
      const failedAudits = [...new Set(mine.flatMap((o) => o.failed))].sort();
      if (failedAudits.length > 0) context.say(`lighthouse: audits below 0.9 on the app: ${failedAudits.join(', ')}`);
      const failedBack = [...new Set(back.flatMap((o) => o.failed))].sort();
      if (failedBack.length > 0) context.say(`lighthouse: below 0.9, returning participant: ${failedBack.join(', ')}`);

      const rows: Row[] = [];
      // `key` only selects the goal. Keys without one, such as `speed-index` or `bytes`, leave
      // `goal` and `met` undefined. The ratio is left out for a zero baseline, which a blank
      // page's blocking time can be.
      const row = (measure: string, key: string, a: number, b: number, show: (v: number) => string): void => {
        const goal = GOALS[key];
        rows.push({
          entry: 'lighthouse',
          measure: `${measure}, median of ${runs}`,
          figure: show(a),
          baseline: show(b),
          ratio: b === 0 ? undefined : a / b,
          goal: goal?.text,
          met: goal?.met(a),
        });
      };
      for (const c of CATEGORIES) {
        row(
          `${c} score`,
          c,
          median(mine.map((o) => o.scores[c] ?? 0)),
          median(base.map((o) => o.scores[c] ?? 0)),
          String,
        );
      }
      // Blocking time stays in milliseconds, since 43 ms would shrink to "0.04 s".
      const showTiming = (id: string) => (id === 'total-blocking-time' ? (v: number) => `${v.toFixed(0)} ms` : sec);
      for (const [id, name] of TIMINGS) {
        row(
          name,
          id,
          median(mine.map((o) => o.timings[id] ?? NaN)),
          median(base.map((o) => o.timings[id] ?? NaN)),
          showTiming(id),
        );
      }
      const cls = median(mine.map((o) => o.cls));
      rows.push({
        entry: 'lighthouse',
        measure: `cumulative layout shift, median of ${runs}`,
        figure: cls.toFixed(3),
        baseline: median(base.map((o) => o.cls)).toFixed(3),
        goal: '<= 0.05',
        met: cls <= 0.05,
      });
      row(
        'bytes transferred',
        'bytes',
        median(mine.map((o) => o.transferBytes)),
        median(base.map((o) => o.transferBytes)),
        (v) => `${(v / 1024).toFixed(0)} KiB`,
      );

      // The returning participant: the best run, beside the blank app's best second visit.
      const top = best(back);
      // Picked independently of the app's best, so the two may come from different rounds.
      const topBase = best(baseBack);
      // All figures come from the one run `best` chose, so another run may have had a lower
      // blocking time than the row shows.
      const again = (measure: string, key: string, a: number, b: number, show: (v: number) => string): void => {
        const goal = RETURNING_GOALS[key];
        rows.push({
          entry: 'lighthouse',
          measure: `returning participant, signed-in gauge: ${measure}, best of ${runs}`,
          figure: show(a),
          baseline: `${show(b)} (blank app, again)`,
          ratio: b === 0 ? undefined : a / b,
          goal: goal?.text,
          met: goal?.met(a),
        });
      };
      again('performance score', 'performance', top?.scores.performance ?? 0, topBase?.scores.performance ?? 0, String);
      for (const id of ['largest-contentful-paint', 'total-blocking-time'] as const) {
        const name = TIMINGS.find(([key]) => key === id)?.[1] ?? id;
        again(name, id, top?.timings[id] ?? NaN, topBase?.timings[id] ?? NaN, showTiming(id));
      }
      // With no figure this is NaN, and NaN <= 0.05 is false, so the goal counts as not met.
      const clsBack = top?.cls ?? NaN;
      rows.push({
        entry: 'lighthouse',
        measure: `returning participant, signed-in gauge: cumulative layout shift, best of ${runs}`,
        figure: clsBack.toFixed(3),
        baseline: `${(topBase?.cls ?? NaN).toFixed(3)} (blank app, again)`,
        goal: '<= 0.05',
        met: clsBack <= 0.05,
      });
      // Lists the runs in order and without a goal, showing the spread that a best-of figure
      // hides.
      rows.push({
        entry: 'lighthouse',
        measure: `returning participant, signed-in gauge: TBT of every run`,
        figure: back.map((o) => (o.timings['total-blocking-time'] ?? NaN).toFixed(0)).join(' / ') + ' ms',
        baseline: `${baseBack.map((o) => (o.timings['total-blocking-time'] ?? NaN).toFixed(0)).join(' / ')} ms`,
      });
      return rows;
    } finally {
      // The servers close before `dir` goes, because their database files are in it.
      await appServer.close();
      await baseServer.close();
      for (const p of profiles) rmSync(p, { recursive: true, force: true });
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
