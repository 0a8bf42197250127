/**
 * `npm run bench [-- --only bundle,rules --participants 100 --soak 600 ...]`
 *
 * Runs the benchmarks one after another and prints one table: each figure beside the baseline
 * measured in the same run, their ratio, the goal and whether it holds. Progress goes to stderr;
 * the table and the machine to stdout; everything also to bench/results/latest.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bundle } from './bundle';
import { calls } from './calls';
import { firstScreen } from './first-screen';
import { lighthouseEntry } from './lighthouse';
import { type BenchContext, type BenchEntry, type Row, formatTable, machine } from './report';
import { repeatVisit } from './repeat-visit';
import { reviewRender } from './review-render';
import { rules } from './rules';
import { ROOT, checkins } from './server';
import { serverScale } from './server-scale';

const ENTRIES: readonly BenchEntry[] = [
  checkins,
  bundle,
  firstScreen,
  repeatVisit,
  calls,
  rules,
  reviewRender,
  serverScale,
];
// Too slow for every run: only with --only lighthouse.
const ON_REQUEST: readonly BenchEntry[] = [lighthouseEntry];
const ALL: readonly BenchEntry[] = [...ENTRIES, ...ON_REQUEST];

function usage(): string {
  const flags = ALL.flatMap((e) => e.flags ?? []);
  return `Usage: npm run bench -- [--only ${ALL.map((e) => e.name).join(',')}] [--skip NAMES] ${flags
    .map((f) => `[${f}]`)
    .join(' ')}`;
}

function parseFlags(argv: readonly string[]): Map<string, string> {
  const known = new Set(['only', 'skip', ...ALL.flatMap((e) => e.flags ?? []).map((f) => f.split(' ')[0]?.slice(2))]);
  const out = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i] ?? '';
    const value = argv[i + 1];
    if (!name.startsWith('--') || !known.has(name.slice(2)) || value === undefined) {
      throw new Error(`Unknown or incomplete option ${name}.\n${usage()}`);
    }
    out.set(name.slice(2), value);
  }
  return out;
}

function contextOf(flags: Map<string, string>): BenchContext {
  return {
    root: ROOT,
    flags,
    count(name, fallback) {
      const text = flags.get(name);
      if (text === undefined) return fallback;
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
  const chosen = (only ? ALL : ENTRIES).filter((e) => (!only || only.includes(e.name)) && !skip.has(e.name));

  const rows: Row[] = [];
  const failed: string[] = [];
  const began = Date.now();
  for (const entry of chosen) {
    const t = Date.now();
    try {
      rows.push(...(await entry.run(context)));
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
    join(results, 'latest.json'),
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
