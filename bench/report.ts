/** The one table every bench entry adds its rows to, and the machine the figures came from. */
import { execFileSync } from 'node:child_process';
import os from 'node:os';

/**
 * One figure against its baseline. `ratio` is figure / baseline. A goal is met when the ratio
 * (or, for goals on the figure alone, the figure) stays within `max` / at or above `min`.
 */
export interface Row {
  entry: string;
  measure: string;
  figure: string;
  baseline?: string;
  ratio?: number;
  /** Shown as the goal column, e.g. "<= 1.5x" or "< 256 MiB". */
  goal?: string;
  /** Whether the goal holds; undefined when the row has no goal. */
  met?: boolean;
  /**
   * The goal is on what the code does (the calls it makes, the code a build carries), not on a
   * time or a size: it must hold at any size, so it is judged in smoke runs too.
   */
  check?: boolean;
}

/** Options of a run, as `--name value` pairs after `npm run bench --`. */
export type Flags = ReadonlyMap<string, string>;

export interface BenchContext {
  root: string;
  flags: Flags;
  /**
   * `--smoke`: every entry once at tiny sizes, to show each still runs (npm test does this);
   * only the goals marked `check` are judged, timings are not.
   */
  smoke: boolean;
  /** A whole number flag, or the default (in a smoke run, `smokeFallback` when given). */
  count(name: string, fallback: number, smokeFallback?: number): number;
  /** A line of progress on stderr, so the table on stdout stays clean. */
  say(line: string): void;
}

export interface BenchEntry {
  name: string;
  /** Flags the entry reads, for the usage line. */
  flags?: readonly string[];
  run(context: BenchContext): Promise<Row[]>;
}

export const ratioText = (ratio: number | undefined): string =>
  ratio === undefined || !Number.isFinite(ratio) ? '' : `${ratio.toFixed(2)}x`;

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
export const mib = (bytes: number): string => `${(bytes / 1024 ** 2).toFixed(1)} MiB`;
export const ms = (value: number): string => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? NaN;
}

export const median = (values: readonly number[]): number => percentile(values, 50);

/** A row whose goal is a ratio at most `max`. */
export function ratioRow(
  entry: string,
  measure: string,
  figure: string,
  baseline: string,
  ratio: number,
  max: number,
): Row {
  return { entry, measure, figure, baseline, ratio, goal: `<= ${max}x`, met: ratio <= max };
}

export function formatTable(rows: readonly Row[]): string {
  const header = ['entry', 'measure', 'figure', 'baseline', 'ratio', 'goal', 'met'];
  const cells = rows.map((r) => [
    r.entry,
    r.measure,
    r.figure,
    r.baseline ?? '',
    ratioText(r.ratio),
    r.goal ?? '',
    r.met === undefined ? '' : r.met ? 'yes' : 'NO',
  ]);
  const all = [header, ...cells];
  const widths = header.map((_, c) => Math.max(...all.map((r) => (r[c] ?? '').length)));
  const left = new Set([0, 1, 5]);
  const line = (r: string[]) =>
    r
      .map((cell, c) => (left.has(c) ? cell.padEnd(widths[c] ?? 0) : cell.padStart(widths[c] ?? 0)))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

function chromiumVersion(): string {
  try {
    return execFileSync('/usr/bin/chromium', ['--version'], {
      encoding: 'utf8',
      timeout: 10_000,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'not found';
  }
}

/** What the figures ran on. */
export function machine(): Record<string, string> {
  const cpus = os.cpus();
  return {
    cpus: `${os.availableParallelism()} x ${cpus[0]?.model.trim() ?? 'unknown'}`,
    memory: `${(os.totalmem() / 1024 ** 3).toFixed(1)} GiB`,
    node: process.version,
    chromium: chromiumVersion(),
    system: `${os.type()} ${os.release()}`,
    'load average': os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' '),
  };
}
