/**
 * `npm run bench [-- --only bundle,rules --participants 100 --soak 600 ...]`
 * `npm run bench -- --smoke`: every entry once at tiny sizes; fails when one does not run or a
 * `check` goal (calls made, code shipped) does not hold. Timings are shown but not judged.
 *
 * Runs the benchmarks one after another and prints one table: each figure beside the baseline
 * measured in the same run, their ratio, the goal and whether it holds. Progress goes to stderr;
 * the table and the machine to stdout; everything also to bench/results/latest.json (a smoke
 * run to bench/results/smoke.json).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bundle } from './bundle';
import { calls } from './calls';
import { checkinSlow4g } from './checkin-slow-4g';
import { consoleLoad } from './console';
import { firstScreen } from './first-screen';
import { lighthouseEntry } from './lighthouse';
import { memory } from './memory';
import { repeatVisit } from './repeat-visit';
import { type BenchContext, type BenchEntry, type Row, formatTable, machine } from './report';
import { firstTap } from './returning';
import { reviewRender } from './review-render';
import { rules } from './rules';
import { screenCode } from './screen-code';
import { ROOT, checkins } from './server';
import { serverScale } from './server-scale';

// In the order they run; one a line, so entries added side by side merge cleanly.
// prettier-ignore
const ENTRIES: readonly BenchEntry[] = [
  checkins,
  bundle,
  firstScreen,
  screenCode,
  repeatVisit,
  firstTap,
  calls,
  checkinSlow4g,
  rules,
  reviewRender,
  memory,
  serverScale,
  consoleLoad,
  lighthouseEntry,
];

/** Flags without a value. */
const SWITCHES = new Set(['smoke']);
// Too slow for --smoke (a minute a run of its four sides): the default run and --only only.
const NOT_IN_SMOKE = new Set([lighthouseEntry.name]);
const ALL: readonly BenchEntry[] = ENTRIES;

function usage(): string {
  const flags = ALL.flatMap((e) => e.flags ?? []);
  return `Usage: npm run bench -- [--smoke] [--only ${ALL.map((e) => e.name).join(',')}] [--skip NAMES] ${flags
    .map((f) => `[${f}]`)
    .join(' ')}`;
}

function parseFlags(argv: readonly string[]): Map<string, string> {
  const known = new Set(['only', 'skip', ...ALL.flatMap((e) => e.flags ?? []).map((f) => f.split(' ')[0]?.slice(2))]);
  const out = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const name = argv[i] ?? '';
    if (SWITCHES.has(name.slice(2)) && name.startsWith('--')) {
      out.set(name.slice(2), 'yes');
      continue;
    }
    const value = argv[i + 1];
    if (!name.startsWith('--') || !known.has(name.slice(2)) || value === undefined) {
      throw new Error(`Unknown or incomplete option ${name}.\n${usage()}`);
    }
    out.set(name.slice(2), value);
    i += 1;
  }
  return out;
}

function contextOf(flags: Map<string, string>): BenchContext {
  const smoke = flags.has('smoke');
  return {
    root: ROOT,
    flags,
    smoke,
    count(name, fallback, smokeFallback) {
      const text = flags.get(name);
      if (text === undefined) return smoke && smokeFallback !== undefined ? smokeFallback : fallback;
      const value = Number(text);
      if (!Number.isInteger(value) || value < 1 || value > 100_000) {
        throw new Error(`--${name} needs a whole number from 1 to 100000.`);
      }
      return value;
    },
    say: (line) => console.error(line),
  };
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  const context = contextOf(flags);
  const only = flags.get('only')?.split(',');
  const skip = new Set(flags.get('skip')?.split(',') ?? []);
  for (const name of [...(only ?? []), ...skip]) {
    if (!ALL.some((e) => e.name === name)) throw new Error(`No benchmark "${name}".\n${usage()}`);
  }
  const chosen = ALL.filter(
    (e) => (only ? only.includes(e.name) : !(context.smoke && NOT_IN_SMOKE.has(e.name))) && !skip.has(e.name),
  );

  const rows: Row[] = [];
  const failed: string[] = [];
  const began = Date.now();
  for (const entry of chosen) {
    const t = Date.now();
    try {
      const made = await entry.run(context);
      // A smoke run's sizes are too small for timings to mean anything: only checks are judged.
      rows.push(...(context.smoke ? made.map((r) => (r.check ? r : { ...r, met: undefined })) : made));
      if (context.smoke) {
        for (const r of made) if (r.check && r.met === false) failed.push(`${entry.name}: ${r.measure}: ${r.figure}`);
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      failed.push(`${entry.name}: ${message}`);
      rows.push({ entry: entry.name, measure: 'did not run', figure: message.split('\n')[0] ?? '', met: false });
    }
    context.say(`${entry.name}: ${((Date.now() - t) / 1000).toFixed(0)} s`);
  }

  const about = machine();
  console.log();
  console.log(formatTable(rows));
  console.log();
  for (const [key, value] of Object.entries(about)) console.log(`${key}: ${value}`);
  console.log(`bench time: ${((Date.now() - began) / 1000).toFixed(0)} s`);

  const results = join(ROOT, 'bench', 'results');
  mkdirSync(results, { recursive: true });
  writeFileSync(
    join(results, context.smoke ? 'smoke.json' : 'latest.json'),
    `${JSON.stringify({ at: new Date().toISOString(), flags: Object.fromEntries(flags), machine: about, rows }, null, 2)}\n`,
  );
  if (failed.length > 0) {
    for (const f of failed) console.error(`\n${f}`);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
