/**
 * The study server at scale, in its own process as `npm start` runs it:
 * - check-ins of 100, 300 and 1,000 participants at once against raw SQLite doing the same, with
 *   the server process's peak memory;
 * - live fan-out: many open listeners on one reminder list, one change, the time until the last
 *   listener has it, under a steady check-in load, against a single write at that load;
 * - a soak: steady check-in load and live changes for a while, the server's memory sampled.
 *
 * Participants are seeded straight into a fresh database (accounts, sessions, records), so the
 * timed part is only the app's traffic.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { digest, hashSecretSync, newToken } from '../server/db/secrets';
import { Store } from '../server/db/store';
import { LIVE_PATH, ROUTES } from '../shared';
import { startingRecord } from './checkin';
import { call, type Participant } from './client';
import { recordTimeRows } from './record-size';
import { type BenchContext, type BenchEntry, type Row, mib, ms, percentile } from './report';
import {
  type Figures,
  ROOT,
  type StudyServer,
  ask,
  benchRaw,
  figures,
  median,
  msSince,
  spread,
  startStudyServer,
} from './server';

const MIB = 1024 ** 2;
const MEMORY_LIMIT = 256 * MIB;

/** Accounts with open sessions and starting records, written before the server starts. */
export function seedParticipants(dbPath: string, count: number, start: number, from = 0): Participant[] {
  const store = new Store(dbPath);
  const passwordHash = hashSecretSync('bench-password-0123456789');
  try {
    return store.transaction(() =>
      Array.from({ length: count }, (_, i) => {
        const participantId = `S${String(from + i + 1).padStart(5, '0')}`;
        const email = `bench+${participantId}@satiora.local`;
        const { uid } = store.accounts.insert({ email, participantId, passwordHash });
        const token = newToken();
        store.sessions.insert(digest(token), uid);
        store.docs.set(`users/${uid}`, { ...startingRecord(uid, participantId, email, start) });
        return { participantId, uid, token };
      }),
    );
  } finally {
    store.close();
  }
}

/** Resident and peak resident memory of a process, from /proc (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
    return { rss: kb('VmRSS'), peak: kb('VmHWM') };
  } catch {
    return null;
  }
}

/** Samples a process's memory every `everyMs` until stopped. */
function memorySampler(pid: number, everyMs = 250) {
  const samples: { at: number; rss: number }[] = [];
  let peak = 0;
  const began = Date.now();
  const take = () => {
    const m = memoryOf(pid);
    if (!m) return;
    samples.push({ at: Date.now() - began, rss: m.rss });
    peak = Math.max(peak, m.peak, m.rss);
  };
  take();
  const timer = setInterval(take, everyMs);
  return {
    samples,
    peak: () => peak,
    stop() {
      take();
      clearInterval(timer);
    },
  };
}

/** Client processes sharing the participants, each doing the app's check-ins over HTTP. */
class Load {
  private readonly clients: ChildProcess[];
  private readonly shares: Participant[][];
  /** Connections the clients had opened, as of their last answer. */
  private connections = 0;

  constructor(
    private readonly url: string,
    participants: Participant[],
    count: number,
  ) {
    const n = Math.max(1, Math.min(count, participants.length));
    this.shares = Array.from({ length: n }, (_, c) => participants.filter((_, i) => i % n === c));
    this.clients = this.shares.map(() =>
      fork(join(__dirname, 'client.ts'), ['client'], { cwd: ROOT, execArgv: ['--import', 'tsx'] }),
    );
  }

  /** Connections opened and `warmups` untimed check-ins each; resolves with the connections open. */
  async warm(checkins: number, warmups = 1): Promise<number> {
    const answers = await Promise.all(
      this.clients.map((client, c) =>
        ask(client, { type: 'start', url: this.url, participants: this.shares[c] ?? [], checkins, warmups }),
      ),
    );
    this.connections = answers.reduce((sum, a) => sum + (a.type === 'failed' ? 0 : a.connections), 0);
    return this.connections;
  }

  /**
   * Every participant does its check-ins, one after the other; resolves with all latencies and
   * the connections opened meanwhile (none, when every participant kept its own).
   */
  async round(): Promise<{ latencies: number[]; elapsed: number; opened: number }> {
    const began = process.hrtime.bigint();
    const answers = await Promise.all(this.clients.map((client) => ask(client, { type: 'go' })));
    const elapsed = msSince(began);
    const connections = answers.reduce((sum, a) => sum + (a.type === 'failed' ? 0 : a.connections), 0);
    const opened = connections - this.connections;
    this.connections = connections;
    return { latencies: answers.flatMap((a) => (a.type === 'done' ? a.latencies : [])), elapsed, opened };
  }

  stop(): void {
    for (const client of this.clients) client.kill();
  }
}

export interface Level {
  participants: number;
  server: Figures;
  raw: Figures;
  peak: number;
  /** Connections open after the warm-up, and those opened during the timed run. */
  connections: number;
  opened: number;
}

/**
 * Untimed check-ins each side does before its timed ones. A study server runs for weeks: its
 * first few hundred requests run before V8 has optimised the request path and are not what a
 * participant meets. Both sides' records grow by as many events.
 */
export const WARMUPS = 5;

export async function level(
  dir: string,
  participants: number,
  checkins: number,
  clients: number,
  warmups = WARMUPS,
  run = 0,
): Promise<Level> {
  const start = Date.now();
  const raw = benchRaw(dir, { participants, checkins, runs: 1, clients }, start, participants * 100 + run, warmups);
  const dbPath = join(dir, `scale-${participants}-${run}.sqlite`);
  const seeded = seedParticipants(dbPath, participants, start);
  const server = await startStudyServer(dbPath);
  const memory = memorySampler(server.pid);
  const load = new Load(server.url, seeded, clients);
  try {
    const connections = await load.warm(checkins, warmups);
    const { latencies, elapsed, opened } = await load.round();
    return { participants, server: figures(latencies, elapsed), raw, peak: memory.peak(), connections, opened };
  } finally {
    load.stop();
    memory.stop();
    await server.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// Live listeners

interface Listeners {
  /** Resolves with the moment (hrtime) the last listener saw the reminder with mark `n`. */
  allSee(n: number): Promise<bigint>;
  close(): void;
}

/** `count` sockets of one participant, each following that participant's reminder list. */
async function openListeners(server: StudyServer, p: Participant, count: number): Promise<Listeners> {
  const url = `${server.url.replace(/^http/, 'ws')}${LIVE_PATH}`;
  const collection = `users/${p.uid}/reminders`;
  const seen: number[] = new Array<number>(count).fill(-1);
  let waiting: { n: number; left: Set<number>; done(at: bigint): void } | null = null;
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(url);
          socket.once('error', reject);
          socket.on('message', (data: WebSocket.RawData) => {
            const message = JSON.parse(data.toString()) as {
              type: string;
              docs?: { data: { n?: number } }[];
              error?: { message: string };
            };
            // A refused subscription would otherwise leave the bench waiting for ever.
            if (message.type === 'error') reject(new Error(`A listener was refused: ${message.error?.message ?? ''}`));
            if (message.type !== 'snapshot') return;
            const mark = Math.max(-1, ...(message.docs ?? []).map((d) => d.data.n ?? -1));
            seen[i] = mark;
            if (waiting && mark >= waiting.n && waiting.left.delete(i) && waiting.left.size === 0) {
              const w = waiting;
              waiting = null;
              w.done(process.hrtime.bigint());
            }
            resolve(socket);
          });
          socket.once('open', () => {
            socket.send(JSON.stringify({ type: 'auth', token: p.token }));
            socket.send(JSON.stringify({ type: 'subscribe', sub: 1, collection }));
          });
        }),
    ),
  );
  return {
    allSee(n) {
      return new Promise((done) => {
        const left = new Set(seen.map((mark, i) => (mark >= n ? -1 : i)).filter((i) => i >= 0));
        if (left.size === 0) done(process.hrtime.bigint());
        else waiting = { n, left, done };
      });
    },
    close() {
      for (const s of sockets) s.terminate();
    },
  };
}

/** Sets the participant's bench reminder to mark `n`; resolves when the write was sent and acknowledged. */
async function changeReminder(
  server: StudyServer,
  p: Participant,
  n: number,
): Promise<{ sent: bigint; acked: bigint }> {
  const sent = process.hrtime.bigint();
  await call(
    server.url,
    ROUTES.setDoc,
    { path: `users/${p.uid}/reminders/bench`, data: { n, time: '8:00 AM', days: [2, 3, 4, 5, 6], enabled: true } },
    p.token,
  );
  return { sent, acked: process.hrtime.bigint() };
}

interface FanOut {
  listeners: number;
  /** From the write's acknowledgement (the change is committed) until the last listener has it; 0 when all had it first. */
  fromChange: number[];
  /** From sending the write until the last listener has it. */
  fromSend: number[];
  /** The write's own round trip. */
  writes: number[];
}

async function fanOut(
  dir: string,
  listeners: number,
  participants: number,
  repeats: number,
  clients: number,
): Promise<FanOut> {
  const start = Date.now();
  const dbPath = join(dir, `fanout-${listeners}.sqlite`);
  const seeded = seedParticipants(dbPath, participants, start);
  const watched = seeded[0];
  if (!watched) throw new Error('No participant to follow.');
  const server = await startStudyServer(dbPath);
  const load = new Load(server.url, seeded.slice(1), clients);
  let open: Listeners | null = null;
  try {
    await changeReminder(server, watched, 0);
    open = await openListeners(server, watched, listeners);
    await load.warm(1000);
    // The check-in load runs while the changes go out; it is stopped once they are measured.
    const running = load.round();
    const fromChange: number[] = [];
    const fromSend: number[] = [];
    const writes: number[] = [];
    let busy = true;
    const idle = () => {
      busy = false;
    };
    running.then(idle, idle);
    for (let n = 1; n <= repeats && busy; n += 1) {
      const all = open.allSee(n);
      const { sent, acked } = await changeReminder(server, watched, n);
      const last = await all;
      writes.push(Number(acked - sent) / 1e6);
      fromSend.push(Number(last - sent) / 1e6);
      fromChange.push(Math.max(0, Number(last - acked) / 1e6));
      await new Promise((r) => setTimeout(r, 20));
    }
    load.stop();
    return { listeners, fromChange, fromSend, writes };
  } finally {
    open?.close();
    load.stop();
    await server.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// Soak

interface Soak {
  seconds: number;
  samples: { at: number; rss: number }[];
  early: number;
  late: number;
  peak: number;
  checkins: number;
  changes: number;
}

async function soak(
  dir: string,
  seconds: number,
  participants: number,
  listeners: number,
  clients: number,
  say: (line: string) => void,
): Promise<Soak> {
  const start = Date.now();
  const dbPath = join(dir, 'soak.sqlite');
  const seeded = seedParticipants(dbPath, participants, start);
  const watched = seeded[0];
  if (!watched) throw new Error('No participant to follow.');
  const server = await startStudyServer(dbPath);
  // About twenty samples a fifth, at most one a second.
  const memory = memorySampler(server.pid, Math.min(1000, (seconds * 1000) / 100));
  const load = new Load(server.url, seeded, clients);
  let open: Listeners | null = null;
  try {
    await changeReminder(server, watched, 0);
    open = await openListeners(server, watched, listeners);
    await load.warm(5);
    const ends = Date.now() + seconds * 1000;
    let checkins = 0;
    let changes = 0;
    let next = Date.now() + 10_000;
    const store = new Store(dbPath);
    try {
      while (Date.now() < ends) {
        // Rounds of five check-ins each; a live change every round.
        const round = load.round();
        changes += 1;
        await changeReminder(server, watched, changes);
        checkins += (await round).latencies.length;
        // Records go back to their start, so the load stays the same and does not grow.
        store.transaction(() => {
          for (const p of seeded) {
            const email = `bench+${p.participantId}@satiora.local`;
            store.docs.set(`users/${p.uid}`, { ...startingRecord(p.uid, p.participantId, email, start) });
          }
        });
        if (Date.now() >= next) {
          next += 10_000;
          const last = memory.samples[memory.samples.length - 1];
          say(
            `server-scale: soak ${Math.round((Date.now() - (ends - seconds * 1000)) / 1000)} s, rss ${mib(last?.rss ?? 0)}`,
          );
        }
      }
    } finally {
      store.close();
    }
    memory.stop();
    // Memory once warmed (the second fifth of the run) against the last fifth.
    const fifth = (k: number) =>
      memory.samples
        .filter((s) => s.at >= (k * seconds * 1000) / 5 && s.at < ((k + 1) * seconds * 1000) / 5)
        .map((s) => s.rss);
    return {
      seconds,
      samples: memory.samples,
      early: percentile(fifth(1), 50),
      late: percentile(fifth(4), 50),
      peak: memory.peak(),
      checkins,
      changes,
    };
  } finally {
    open?.close();
    load.stop();
    memory.stop();
    await server.stop();
  }
}

// ---------------------------------------------------------------------------------------------

/**
 * `runs` runs of a level, the two sides taking turns: the run of median throughput on each side
 * (the raw side alone moves by a tenth between runs on this machine), the highest peak memory.
 */
async function levelRuns(
  dir: string,
  participants: number,
  checkins: number,
  clients: number,
  warmups: number,
  runs: number,
): Promise<Level & { runs: number }> {
  const all: Level[] = [];
  for (let run = 0; run < runs; run += 1) all.push(await level(dir, participants, checkins, clients, warmups, run));
  return {
    participants,
    server: median(all.map((l) => l.server)),
    raw: median(all.map((l) => l.raw)),
    peak: Math.max(...all.map((l) => l.peak)),
    connections: Math.min(...all.map((l) => l.connections)),
    opened: Math.max(...all.map((l) => l.opened)),
    runs,
  };
}

function levelRows(l: Level & { runs: number }): Row[] {
  const entry = 'server-scale';
  const ratio = l.server.perSecond / l.raw.perSecond;
  const of = l.runs > 1 ? `, median of ${l.runs}` : '';
  const rows: Row[] = [
    {
      entry,
      measure: `${l.participants} participants: check-ins/s, server vs raw serial SQLite${of}`,
      figure: l.server.perSecond.toFixed(0),
      baseline: l.raw.perSecond.toFixed(0),
      ratio,
      goal: '>= 1x',
      met: ratio >= 1,
    },
    {
      entry,
      measure: `${l.participants} participants: check-in p50 / p90 / p99 / max`,
      figure: spread(l.server),
      baseline: `${spread(l.raw)} (raw)`,
    },
    {
      entry,
      measure: `${l.participants} participants: check-in p99 against its p50`,
      figure: ms(l.server.p99),
      baseline: `${ms(l.server.p50)} (p50)`,
      ratio: l.server.p99 / l.server.p50,
      goal: '<= 3x',
      met: l.server.p99 <= 3 * l.server.p50,
    },
    {
      entry,
      measure: `${l.participants} participants: connections, opened during the timed run`,
      figure: String(l.opened),
      baseline: `${l.connections} (one a participant, from the warm-up)`,
    },
    {
      entry,
      measure: `${l.participants} participants: server peak memory (RSS)`,
      figure: mib(l.peak),
      ...(l.participants >= 1000 ? { goal: '< 256 MiB', met: l.peak < MEMORY_LIMIT } : {}),
    },
  ];
  return rows;
}

/** `--scale-levels 100,1000`: the numbers of participants at once, each from 1 to 10,000. */
function levelsOf(text: string | undefined, fallback: number[]): number[] {
  if (text === undefined) return fallback;
  const levels = text.split(',').map(Number);
  if (levels.some((n) => !Number.isInteger(n) || n < 1 || n > 10_000)) {
    throw new Error('--scale-levels needs whole numbers from 1 to 10000, separated by commas.');
  }
  return levels;
}

export const serverScale: BenchEntry = {
  name: 'server-scale',
  flags: [
    '--scale-levels N,N',
    '--scale-checkins N',
    '--scale-warmups N',
    '--scale-runs N',
    '--listeners N',
    '--fanout-repeats N',
    '--soak SECONDS',
  ],
  async run(context: BenchContext) {
    const checkins = context.count('scale-checkins', 10, 2);
    const warmups = context.count('scale-warmups', WARMUPS, 1);
    const runs = context.count('scale-runs', 3, 1);
    const listeners = context.count('listeners', 300, 5);
    const repeats = context.count('fanout-repeats', 100, 3);
    const seconds = context.count('soak', 60, 3);
    const clients = context.count('clients', 4, 1);
    const levels = levelsOf(context.flags.get('scale-levels'), context.smoke ? [10] : [100, 300, 1000]);
    const fanLoad = context.smoke ? 10 : 300;
    const dir = mkdtempSync(join(os.tmpdir(), 'satiora-bench-scale-'));
    const rows: Row[] = [];
    try {
      for (const participants of levels) {
        context.say(
          `server-scale: ${participants} participants x ${checkins} check-ins, after ${warmups} untimed; ${runs} runs ...`,
        );
        rows.push(...levelRows(await levelRuns(dir, participants, checkins, clients, warmups, runs)));
      }
      rows.push(...(await recordTimeRows(dir, context.smoke ? 5 : 50, context.say)));

      context.say(`server-scale: fan-out to ${listeners} listeners under the load of ${fanLoad} participants ...`);
      const f = await fanOut(dir, listeners, fanLoad, repeats, clients);
      const fanP99 = percentile(f.fromChange, 99);
      const writeP99 = percentile(f.writes, 99);
      const entry = 'server-scale';
      rows.push(
        {
          entry,
          measure: `fan-out: change to the last of ${listeners} listeners, p99 of ${f.fromChange.length}`,
          figure: ms(fanP99),
          baseline: `${ms(writeP99)} (one write, p99)`,
          ratio: fanP99 / writeP99,
          goal: '< 1x',
          met: fanP99 < writeP99,
        },
        {
          entry,
          measure: 'fan-out: change to the last listener, p50',
          figure: ms(percentile(f.fromChange, 50)),
          baseline: `${ms(percentile(f.writes, 50))} (one write, p50)`,
          ratio: percentile(f.fromChange, 50) / percentile(f.writes, 50),
        },
        {
          entry,
          measure: 'fan-out: write sent to the last listener, p99',
          figure: ms(percentile(f.fromSend, 99)),
          baseline: `${ms(writeP99)} (one write, p99)`,
          ratio: percentile(f.fromSend, 99) / writeP99,
        },
      );

      context.say(`server-scale: soak for ${seconds} s ...`);
      const s = await soak(dir, seconds, context.smoke ? 10 : 100, listeners, clients, context.say);
      const growth = s.late / s.early;
      rows.push({
        entry: 'server-scale',
        measure: `soak ${s.seconds} s (${s.checkins} check-ins, ${s.changes} live changes): RSS last fifth`,
        figure: mib(s.late),
        baseline: `${mib(s.early)} (second fifth)`,
        ratio: growth,
        goal: '<= 1.1x',
        met: growth <= 1.1,
      });
      rows.push({ entry: 'server-scale', measure: 'soak: server peak memory (RSS)', figure: mib(s.peak) });
      return rows;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
