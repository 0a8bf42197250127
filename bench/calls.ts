/**
 * Cloud calls of one check-in and one review answer, and the bytes of each write for records of
 * 10, 100 and 1,000 check-ins: the real screens run in jest (bench/screens/calls.bench.tsx),
 * each write's body as the local adapter sends it. Beside each size, the same write carrying
 * only the changed event: what the whole-list writes cost over the least that would do.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordSizeRun, type SizeFigures } from './record-size';
import { type BenchEntry, type Row } from './report';
import type { Flow } from './screens/calls.bench';

/**
 * Keeps the writes apart instead of adding them up: [1234, 56] becomes "1,234 + 56 B".
 */
const bytes = (values: number[]): string => `${values.map((v) => v.toLocaleString('en-US')).join(' + ')} B`;
const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);

/**
 * Runs jest as a child process and gets the figures back through a file: the path goes out in
 * BENCH_OUT and the sizes in BENCH_SIZES, as in "10,100,1000". Output on the console serves only
 * for the error message.
 */
async function runScreens(root: string, sizes: readonly number[]): Promise<{ checkIns: Flow[]; reviews: Flow[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'satiora-bench-calls-'));
  const out = join(dir, 'calls.json');
  try {
    const jest = join(root, 'node_modules', '.bin', 'jest');
    const args = ['--config', join('bench', 'jest.config.js'), '--ci', '--silent'];
    const { code, log } = await new Promise<{ code: number; log: string }>((done, fail) => {
      // The time zone is fixed, so that dates the screens work out in local time do not vary with
      // the machine.
      const child = spawn(jest, args, {
        cwd: root,
        env: { ...process.env, BENCH_OUT: out, BENCH_SIZES: sizes.join(','), TZ: 'America/New_York' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const lines: string[] = [];
      child.stdout.on('data', (c: Buffer) => lines.push(c.toString()));
      child.stderr.on('data', (c: Buffer) => lines.push(c.toString()));
      // Raised when the process cannot be started, for instance when jest is not installed;
      // without it that error would go unhandled.
      child.on('error', fail);
      // Waits for close rather than exit, since by then both output streams have ended and the log
      // is complete. The exit code is null when a signal ended the process, which counts as
      // failure 1.
      child.on('close', (exit) => done({ code: exit ?? 1, log: lines.join('') }));
    });
    if (code !== 0) throw new Error(`The screen bench failed:\n${log.trim().split('\n').slice(-30).join('\n')}`);
    // Parsed before the finally block deletes the directory the file lies in.
    return JSON.parse(readFileSync(out, 'utf8')) as { checkIns: Flow[]; reviews: Flow[] };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const calls: BenchEntry = {
  name: 'calls',
  async run(context) {
    context.say('calls: the check-in and the review screens in jest ...');
    const { checkIns, reviews } = await runScreens(context.root, context.smoke ? [10] : [10, 100, 1000]);
    const entry = 'calls';
    // The figures printed for the calls come from the first size alone, but their goals are tested
    // on the flows of every size.
    const first = checkIns[0];
    const review = reviews[0];
    if (!first || !review) throw new Error('The screen bench wrote no figures.');
    const rows: Row[] = [
      {
        entry,
        measure: 'check-in: cloud calls',
        figure: `${first.calls.length} (${first.calls.join(', ')})`,
        baseline: '3',
        ratio: first.calls.length / 3,
        goal: 'exactly 3',
        met: checkIns.every((f) => f.calls.join(',') === 'getDoc,changeDoc,changeDoc'),
        check: true,
      },
      {
        entry,
        measure: 'review answer: cloud calls',
        figure: `${review.calls.length} (${review.calls.join(', ')})`,
        baseline: '1',
        ratio: review.calls.length / 1,
        goal: 'one write',
        met: reviews.every((f) => f.calls.length === 1 && f.calls[0] === 'changeDoc'),
        check: true,
      },
    ];
    // Compares totals: writes of 300 + 200 B against lean ones of 250 + 50 B give 500 / 300, about
    // 1.67, which meets the goal.
    for (const f of checkIns) {
      rows.push({
        entry,
        measure: `check-in writes, record of ${f.events} events`,
        figure: bytes(f.writeBytes),
        baseline: `${bytes(f.leanBytes)} (new event only)`,
        ratio: sum(f.writeBytes) / sum(f.leanBytes),
        goal: '<= 2x',
        met: sum(f.writeBytes) <= 2 * sum(f.leanBytes),
        check: true,
      });
    }
    // Here the lean write carries the answered event, not a new one; the limit of twice its size
    // is the same.
    for (const f of reviews) {
      rows.push({
        entry,
        measure: `review answer write, record of ${f.events} events`,
        figure: bytes(f.writeBytes),
        baseline: `${bytes(f.leanBytes)} (answered event only)`,
        ratio: sum(f.writeBytes) / sum(f.leanBytes),
        goal: '<= 2x',
        met: sum(f.writeBytes) <= 2 * sum(f.leanBytes),
        check: true,
      });
    }
    // The wire runs go up to 5,000 events, a size the screen runs leave out.
    rows.push(...(await wireRows(context.smoke ? [10] : [10, 100, 1000, 5000], context.say)));
    return rows;
  },
};

/** A whole check-in on the wire against the study server, by the size of the record. */
async function wireRows(sizes: number[], say: (line: string) => void): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'satiora-bench-wire-'));
  const entry = 'calls';
  try {
    const runs: SizeFigures[] = [];
    // One size after another, all in the same temporary directory.
    for (const events of sizes) {
      say(`calls: a check-in on the wire, record of ${events} events ...`);
      runs.push(await recordSizeRun(dir, events, { checkins: 5, warmups: 1 }));
    }
    // The first size is the yardstick for the rest, so the list has to begin with the smallest. If
    // that check-in takes 4,000 B, a larger record may take up to 8,000 B, and the first row's own
    // ratio is 1.
    const small = runs[0];
    if (!small) return [];
    const rows: Row[] = [];
    for (const r of runs) {
      rows.push({
        entry,
        measure: `check-in on the wire (read, append, plan; bodies both ways), record of ${r.events} events`,
        figure: bytes([r.checkInBytes]),
        baseline: `${bytes([small.checkInBytes])} (${small.events} events); new event ${bytes([r.eventBytes])}`,
        ratio: r.checkInBytes / small.checkInBytes,
        goal: '<= 2x',
        met: r.checkInBytes <= 2 * small.checkInBytes,
      });
    }
    // The goal is a fixed number of bytes, whatever the record's size: 499 passes, 500 does not.
    // The ratio to a whole read is shown but decides nothing.
    for (const r of runs) {
      rows.push({
        entry,
        measure: `refresh that finds nothing changed, record of ${r.events} events`,
        figure: bytes([r.unchangedReadBytes]),
        baseline: `${bytes([r.wholeReadBytes])} (whole read)`,
        ratio: r.unchangedReadBytes / r.wholeReadBytes,
        goal: '< 500 B',
        met: r.unchangedReadBytes < 500,
      });
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
