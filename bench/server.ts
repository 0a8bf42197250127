/**
 * `npm run bench [-- --participants 100 --checkins 10]`
 *
 * Check-ins against the study server: N participants at once, each doing its check-ins one
 * after another, each check-in the app's three cloud calls (read the record, write the whole
 * hungerEvents list with one more event, write it again with the plan), over the same HTTP API
 * the app's local adapter uses. Beside it, in the same run, the same documents written with
 * raw better-sqlite3 upserts (WAL, synchronous FULL): the floor the server stands on.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { hashSecretSync } from '../server/db/secrets';
import { Store } from '../server/db/store';
import { freePort } from '../server/testing/freePort';
import { ROUTES } from '../shared';
import type { ParticipantRecord } from '../src/record/types';
import type { DocSnapshot } from '../src/shell/cloud/port';
import { newEvent, planned, startingRecord } from './checkin';
import { type FromClient, type Participant, type ToClient, call } from './client';
import { type BenchContext, type BenchEntry, type Row, machine, ms } from './report';

/**
 * The study server and the client processes both run with this folder as working directory, and
 * the results file is written below it.
 */
export const ROOT = join(__dirname, '..');
/**
 * Shared by every invitation: register() stores its hash in the database and later sends the plain
 * value in the invitation query, so both steps must use this one constant.
 */
const PIN = '482107';
const PASSWORD = 'bench-password-0123456789';

/**
 * `participants` and `checkins` set the load for both sides of the comparison; `clients` is only
 * an upper limit on the processes that drive the server side.
 */
export interface Options {
  participants: number;
  checkins: number;
  runs: number;
  clients: number;
}

/** The check-in bench's options from the run's flags. */
export function optionsOf(context: BenchContext): Options {
  return {
    participants: context.count('participants', 100, 5),
    checkins: context.count('checkins', 10, 2),
    runs: context.count('runs', 3, 1),
    clients: context.count('clients', 4, 1),
  };
}

// ---------------------------------------------------------------------------------------------
// Figures

export interface Figures {
  checkins: number;
  seconds: number;
  perSecond: number;
  /**
   * These four latencies are in milliseconds, unlike `seconds`, and are NaN when no check-in was
   * recorded.
   */
  p50: number;
  p90: number;
  p99: number;
  max: number;
}

/**
 * Nearest-rank percentile: it returns a latency that was really measured, never a value
 * interpolated between two. The input must already be sorted ascending.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // With 10 latencies, p50 gives ceil(5) - 1 = index 4, and p99 gives ceil(9.9) - 1 = index 9, the
  // slowest. The clamps keep the index inside the array for p = 0 and p = 100.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? NaN;
}

/** The run with the median throughput: one slow or lucky run (a disk hiccup) does not decide. */
export function median(runs: Figures[]): Figures {
  // Sorts a copy, because the caller still writes the runs to the results file in the order they
  // were made.
  const sorted = [...runs].sort((a, b) => a.perSecond - b.perSecond);
  // Index 1 for three runs. For four it is also 1, the slower of the two middle runs, so the
  // result is one real run whose percentiles and throughput belong together.
  const middle = sorted[Math.floor((sorted.length - 1) / 2)];
  if (!middle) throw new Error('No runs.');
  return middle;
}

/**
 * Throughput divides by the wall-clock time handed in, not by the sum of latencies, since
 * check-ins of different participants overlap on the server side: 1000 check-ins in 2000 ms are
 * 500 per second, however long each took.
 */
export function figures(latenciesMs: number[], elapsedMs: number): Figures {
  const sorted = [...latenciesMs].sort((a, b) => a - b);
  return {
    checkins: sorted.length,
    seconds: elapsedMs / 1000,
    perSecond: sorted.length / (elapsedMs / 1000),
    p50: percentile(sorted, 50),
    p90: percentile(sorted, 90),
    p99: percentile(sorted, 99),
    max: percentile(sorted, 100),
  };
}

/**
 * Subtracts as bigint and converts only the difference, so no nanoseconds are lost to rounding.
 * hrtime is monotonic, so a clock adjustment during a run cannot distort a latency.
 */
export const msSince = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;

// ---------------------------------------------------------------------------------------------
// The study server, in its own process as `npm start` runs it

export interface StudyServer {
  url: string;
  /** The server process, for its memory. */
  pid: number;
  stop(): Promise<void>;
}

/**
 * Spawns the server on a free port and polls its health route until it answers. The caller owns
 * the returned process and must call stop(), or it outlives the bench run.
 */
export async function startStudyServer(dbPath: string): Promise<StudyServer> {
  const port = await freePort();
  // BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=bench/results" profiles the server.
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter((a: string) => a !== '');
  // Profiling flags come before the script path, since Node hands whatever follows the path to the
  // script. What follows here lifts limits that the load would otherwise hit.
  const args = [
    ...nodeArgs,
    '--import',
    'tsx',
    join(ROOT, 'server', 'main.ts'),
    '--db',
    dbPath,
    '--port',
    String(port),
    // One address registers every participant.
    '--sign-in-rate',
    '1000000',
    // Sign-ins run 8 at a time: each counts as a failure until it is checked.
    '--trusted-failures',
    '1000000',
    // Every simulated phone comes from this one address, and the fan-out follows one list from
    // hundreds of sockets of one participant.
    '--max-connections',
    '100000',
    '--connections-per-address',
    '100000',
    '--live-sockets-per-account',
    '100000',
    '--live-subscriptions-per-account',
    '100000',
  ];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      SATIORA_ACCOUNT_LOCAL_PART: 'bench',
      SATIORA_ACCOUNT_DOMAIN: 'satiora.local',
      SATIORA_ACCOUNT_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read continuously, or a server that logs a lot would block on a full
  // pipe. The collected text also explains a failed start.
  const output: string[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  // Subscribed right after the spawn, so stop() also resolves when the server has already exited
  // by itself.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = `http://127.0.0.1:${port}`;
  // Up to 300 attempts with 100 ms between them, so about 30 seconds plus the time the requests
  // take. A server that exits early ends the wait at once.
  for (let i = 0; i < 300; i += 1) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(url + ROUTES.health)).ok) {
        return {
          url,
          pid: child.pid ?? 0,
          stop: async () => {
            child.kill('SIGINT');
            await exited;
          },
        };
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`The study server did not start:\n${output.join('')}`);
}

/** Invitations straight into the database (as the admin command line does), then registration. */
export async function register(url: string, dbPath: string, count: number, start: number): Promise<Participant[]> {
  // B00001, B00002 and so on; benchRaw() builds the same ids, which keeps the documents of both
  // sides alike.
  const ids = Array.from({ length: count }, (_, i) => `B${String(i + 1).padStart(5, '0')}`);
  // Hashed once and reused for all the invitations, so the cost of hashing does not grow with the
  // number of participants.
  const pinHash = hashSecretSync(PIN);
  const store = new Store(dbPath);
  try {
    // One transaction means one commit for all the invitations instead of one for each.
    store.transaction(() => ids.forEach((participantId) => store.invites.add({ participantId, pinHash })));
  } finally {
    store.close();
  }
  // The calls depend on each other: the invitation query yields the ticket that account creation
  // needs, and account creation yields the uid and token needed to write the starting record.
  const one = async (participantId: string): Promise<Participant> => {
    const email = `bench+${participantId}@satiora.local`;
    const found = await call<{ docs: DocSnapshot[]; ticket?: string }>(url, ROUTES.query, {
      collection: 'invites',
      equals: { participantId, pin: PIN },
    });
    const made = await call<{ account: { uid: string }; token: string }>(url, ROUTES.createAccount, {
      email,
      password: PASSWORD,
      ticket: found.ticket,
    });
    const record = startingRecord(made.account.uid, participantId, email, start);
    await call(url, ROUTES.setDoc, { path: `users/${made.account.uid}`, data: record }, made.token);
    return { participantId, uid: made.account.uid, token: made.token };
  };
  // Registration hashes the password: a few at a time.
  const out: Participant[] = [];
  // 100 participants make twelve batches of 8 and one of 4. Promise.all keeps the order of ids,
  // and one failed registration rejects the whole call.
  for (let i = 0; i < ids.length; i += 8) out.push(...(await Promise.all(ids.slice(i, i + 8).map(one))));
  return out;
}

/** A run's latencies as "p50 / p90 / p99 / max". */
export function spread(f: Figures): string {
  return [f.p50, f.p90, f.p99, f.max].map(ms).join(' / ');
}

/** Sends one message to a client process and waits for its answer. */
export function ask(client: ChildProcess, message: ToClient): Promise<FromClient> {
  // Answers carry no reference to their question, so a client may have only one message
  // outstanding. A client that exits before answering rejects the promise instead of leaving the
  // bench waiting forever.
  return new Promise((done, fail) => {
    const onExit = () => fail(new Error('A bench client stopped.'));
    client.once('exit', onExit);
    client.once('message', (answer: FromClient) => {
      // Without this, each answered message would leave an exit listener behind on the client.
      client.off('exit', onExit);
      if (answer.type === 'failed') fail(new Error(answer.message));
      else done(answer);
    });
    client.send(message);
  });
}

/**
 * One server run on a database of its own, so no run starts with the documents of an earlier one.
 * The server must be up before register() is called, which needs its HTTP routes.
 */
export async function benchServer(dir: string, options: Options, start: number, run: number): Promise<Figures> {
  const dbPath = join(dir, `server-${run}.sqlite`);
  const server = await startStudyServer(dbPath);
  try {
    const participants = await register(server.url, dbPath, options.participants, start);
    const count = Math.min(options.clients, participants.length);
    // Deals participants out in turn: 10 participants over 4 clients give shares of 3, 3, 2 and 2.
    // Because `count` never exceeds the number of participants, no client is left without one.
    const shares = Array.from({ length: count }, (_, c) => participants.filter((_, i) => i % count === c));
    const clients = shares.map(() =>
      fork(join(__dirname, 'client.ts'), ['client'], { cwd: ROOT, execArgv: ['--import', 'tsx'] }),
    );
    try {
      // All clients must have answered `start` before the clock begins, so forking processes and
      // loading their code stay out of the measured time.
      await Promise.all(
        clients.map((client, c) =>
          ask(client, { type: 'start', url: server.url, participants: shares[c] ?? [], checkins: options.checkins }),
        ),
      );
      const began = process.hrtime.bigint();
      // The elapsed time ends with the slowest client's answer, so it covers the whole load.
      const answers = await Promise.all(clients.map((client) => ask(client, { type: 'go' })));
      const elapsed = msSince(began);
      return figures(
        answers.flatMap((a) => (a.type === 'done' ? a.latencies : [])),
        elapsed,
      );
    } finally {
      for (const client of clients) client.kill();
    }
  } finally {
    await server.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// Raw better-sqlite3: the same documents, read and upserted whole

/** `warmups`: untimed check-ins of each participant first, as the server's clients do. */
export function benchRaw(dir: string, options: Options, start: number, run: number, warmups = 1): Figures {
  const db = new Database(join(dir, `raw-${run}.sqlite`));
  try {
    // No transaction is opened around the upserts below, so each one commits by itself and, with
    // FULL, waits for its own sync of the log.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
    const read = db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE path = ?');
    const upsert = db.prepare<[string, string]>(
      'INSERT INTO docs (path, data) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
    );
    // Writes every starting record before any timing and keeps the paths, whose index also serves
    // as the participant's seed.
    const paths = Array.from({ length: options.participants }, (_, i) => {
      const participantId = `B${String(i + 1).padStart(5, '0')}`;
      const uid = `raw${i}`;
      upsert.run(
        `users/${uid}`,
        JSON.stringify(startingRecord(uid, participantId, `bench+${participantId}@x.org`, start)),
      );
      return `users/${uid}`;
    });
    // Mirrors the three cloud calls: one read, then two whole-document upserts. The second repeats
    // the first write's events with the plan applied, so the document is serialized and stored
    // twice per check-in.
    const checkin = (path: string, seed: number) => {
      const row = read.get(path);
      if (!row) throw new Error(`${path} is missing`);
      const record = JSON.parse(row.data) as ParticipantRecord;
      const events = [...record.hungerEvents, newEvent(new Date(), seed)];
      const first = { ...record, hungerEvents: events, lastAppInteractionTimestamp: new Date().toISOString() };
      upsert.run(path, JSON.stringify(first));
      const second = {
        ...first,
        hungerEvents: planned(events, seed % 2 === 0),
        lastAppInteractionTimestamp: new Date().toISOString(),
      };
      upsert.run(path, JSON.stringify(second));
    };
    for (let k = 0; k < warmups; k += 1) paths.forEach((path, i) => checkin(path, i + k));
    const latencies: number[] = [];
    const began = process.hrtime.bigint();
    // Round by round, so each document grows at the pace it does on the server.
    for (let k = 0; k < options.checkins; k += 1) {
      paths.forEach((path, i) => {
        // Everything here is synchronous, so check-ins run strictly one at a time and a latency
        // never includes waiting for another participant.
        const t = process.hrtime.bigint();
        checkin(path, i + k);
        latencies.push(msSince(t));
      });
    }
    return figures(latencies, msSince(began));
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------------------------------------

// ---------------------------------------------------------------------------------------------

export const checkins: BenchEntry = {
  name: 'checkins',
  flags: ['--participants N', '--checkins N', '--runs N', '--clients N'],
  async run(context) {
    const options = optionsOf(context);
    const dir = mkdtempSync(join(os.tmpdir(), 'satiora-bench-'));
    // Shared by every run and both sides, so all starting records are built from the same moment.
    const start = Date.now();
    try {
      context.say(
        `checkins: ${options.participants} participants at once x ${options.checkins} check-ins, ` +
          `3 cloud calls each (${options.clients} client processes); median of ${options.runs} runs, the two sides taking turns.`,
      );
      const serverRuns: Figures[] = [];
      const rawRuns: Figures[] = [];
      for (let run = 0; run < options.runs; run += 1) {
        // Raw and server runs alternate, so a slow spell of the machine is likelier to touch both
        // sides than to skew one.
        rawRuns.push(benchRaw(dir, options, start, run));
        serverRuns.push(await benchServer(dir, options, start, run));
      }
      const server = median(serverRuns);
      const raw = median(rawRuns);
      // Above 1 would mean the server outpaces raw SQLite; 300 against 500 check-ins per second
      // gives 0.6 and meets the goal. The latency rows below divide the same way round, so there a
      // higher ratio is worse.
      const ratio = server.perSecond / raw.perSecond;

      const results = join(ROOT, 'bench', 'results');
      mkdirSync(results, { recursive: true });
      // A smoke run gets its own file name, so its small figures do not overwrite those of a full
      // run.
      writeFileSync(
        join(results, context.smoke ? 'checkins-smoke.json' : 'checkins.json'),
        `${JSON.stringify({ at: new Date().toISOString(), options, server, raw, ratio, serverRuns, rawRuns, machine: machine() }, null, 2)}\n`,
      );
      const entry = 'checkins';
      const load = `${options.participants} x ${options.checkins}`;
      const rows: Row[] = [
        {
          entry,
          measure: `check-ins/s, server over HTTP vs raw SQLite (${load})`,
          figure: server.perSecond.toFixed(0),
          baseline: raw.perSecond.toFixed(0),
          ratio,
          goal: '>= 0.5x',
          met: ratio >= 0.5,
        },
        {
          entry,
          measure: `check-in p50 (${load})`,
          figure: ms(server.p50),
          baseline: ms(raw.p50),
          ratio: server.p50 / raw.p50,
        },
        {
          entry,
          measure: `check-in p99 (${load})`,
          figure: ms(server.p99),
          baseline: ms(raw.p99),
          ratio: server.p99 / raw.p99,
        },
      ];
      return rows;
    } finally {
      // Removes the databases of all runs, also after a failure. benchServer() has waited for its
      // server to exit by then.
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
