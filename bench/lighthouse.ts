/**
 * Lighthouse, mobile form factor (simulated slow 4G, 4 x CPU slowdown), against the app as the
 * study server serves it and beside the blank baseline app served the same way. Debian's
 * chromium, a fresh profile per run; medians of the runs. Slow (about half a minute a run), so
 * only on request: `npm run bench -- --only lighthouse [--lighthouse-runs 3]`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/start';
import { type BenchEntry, type Row, median } from './report';
import { appWebBuild, baselineWebBuild } from './web-build';

const CHROMIUM = '/usr/bin/chromium';
// Nobody signs in here.
const NOBODY = { localPart: 'bench', domain: 'satiora.local', password: 'bench-password-0123456789' };
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const TIMINGS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['total-blocking-time', 'total blocking time'],
  ['interactive', 'time to interactive'],
  ['speed-index', 'speed index'],
] as const;

/** What one run yields: scores 0-100, timings in ms, layout shift, the audits that failed. */
interface Outcome {
  scores: Record<string, number>;
  timings: Record<string, number>;
  cls: number;
  failed: string[];
  transferBytes: number;
}

interface LighthouseResult {
  lhr: {
    categories: Record<string, { score: number | null }>;
    audits: Record<string, { score: number | null; numericValue?: number; scoreDisplayMode?: string }>;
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
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

// Both are ES modules; loaded at run time so the rest of the bench does not pay for them.
const loadLighthouse = async (): Promise<LighthouseFn> =>
  ((await import('lighthouse')) as unknown as { default: LighthouseFn }).default;
const loadLauncher = async () => await import('chrome-launcher');

async function runOnce(url: string): Promise<Outcome> {
  const lighthouse = await loadLighthouse();
  const { launch } = await loadLauncher();
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: chromiumFlags(), logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      formFactor: 'mobile',
      throttlingMethod: 'simulate',
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}.`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores: Record<string, number> = {};
    for (const c of CATEGORIES) scores[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
    const timings: Record<string, number> = {};
    for (const [id] of TIMINGS) timings[id] = lhr.audits[id]?.numericValue ?? NaN;
    const failed = Object.entries(lhr.audits)
      .filter(([, a]) => a.score !== null && a.score < 0.9 && ['binary', 'numeric'].includes(a.scoreDisplayMode ?? ''))
      .map(([id]) => id);
    return {
      scores,
      timings,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
      failed,
      transferBytes: lhr.audits['total-byte-weight']?.numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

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

export const lighthouseEntry: BenchEntry = {
  name: 'lighthouse',
  flags: ['--lighthouse-runs N'],
  async run(context) {
    const runs = context.count('lighthouse-runs', 3, 1);
    const [app, baselineDir] = await Promise.all([appWebBuild(), baselineWebBuild()]);
    const dir = mkdtempSync(join(tmpdir(), 'satiora-bench-lighthouse-'));
    const serve = (name: string, webRoot: string) =>
      startServer({ dbPath: join(dir, `${name}.sqlite`), port: 0, webRoot, quiet: true, accounts: NOBODY });
    const appServer = await serve('app', app.dir);
    const baseServer = await serve('base', baselineDir);
    try {
      const mine: Outcome[] = [];
      const base: Outcome[] = [];
      for (let i = 0; i < runs; i += 1) {
        mine.push(await runOnce(`${appServer.url}/`));
        base.push(await runOnce(`${baseServer.url}/`));
        const last = mine[mine.length - 1];
        context.say(
          `lighthouse run ${i + 1}: app performance ${last?.scores.performance}, ` +
            `LCP ${sec(last?.timings['largest-contentful-paint'] ?? NaN)}; ` +
            `baseline performance ${base[base.length - 1]?.scores.performance}`,
        );
      }
      const failedAudits = [...new Set(mine.flatMap((o) => o.failed))].sort();
      if (failedAudits.length > 0) context.say(`lighthouse: audits below 0.9 on the app: ${failedAudits.join(', ')}`);

      const rows: Row[] = [];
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
      for (const [id, name] of TIMINGS) {
        const show = id === 'total-blocking-time' ? (v: number) => `${v.toFixed(0)} ms` : sec;
        row(
          name,
          id,
          median(mine.map((o) => o.timings[id] ?? NaN)),
          median(base.map((o) => o.timings[id] ?? NaN)),
          show,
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
      return rows;
    } finally {
      await appServer.close();
      await baseServer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
