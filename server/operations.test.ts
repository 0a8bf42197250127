/*
 * Tests the server as the person running it meets it: its log, its command line, the npm script,
 * the health answer and its backups. Some tests start it in this process with startServer and
 * catch the log in memory; others spawn a child process and read what it prints. Both use port 0
 * and take the real address from the running server. Whatever happens in the background is awaited
 * by polling with until, and servers and children are stopped even when an expectation fails.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { ROUTES } from '../shared';
import { SCHEMA_VERSION } from './db/migrate';
import { rawDatabase } from './db/raw';
import { digest } from './db/secrets';
import { Store } from './db/store';
import { type RunningServer, startServer } from './start';
import {
  ACCOUNTS,
  LiveProbe,
  PASSWORD,
  addressOf,
  call,
  register,
  seedInvites,
  serverProcessEnv,
} from './testing/client';
import { tempDir } from './testing/tmp';

// Spawning the server and building it can outlast Jest's default of five seconds.
jest.setTimeout(30_000);

const tmp = tempDir();
/**
 * Numbers the files of the shared temporary folder. A test raises it once for its database and
 * reuses the value for its other paths, so tests do not meet each other's data.
 */
let n = 0;
afterAll(() => tmp.remove());

/** The server's log lines, as it wrote them. */
function logSink() {
  const lines: string[] = [];
  // Holds the end of a chunk that has no newline yet. The chunks '{"a":1}\n{"b"' and ':2}\n' give
  // the two lines {"a":1} and {"b":2}.
  let rest = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      const parts = (rest + chunk.toString()).split('\n');
      // The last piece is unfinished, or empty when the chunk ended with a newline; either way it
      // waits for the next chunk.
      rest = parts.pop() ?? '';
      lines.push(...parts);
      done();
    },
  });
  // Parses anew on each call, so polling sees later lines. A line that is not JSON throws, which
  // makes every use a check of the format too.
  const records = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);
  return { stream, lines, records };
}

/**
 * A missing file gives null, so comparing before and after also notices a file that was created in
 * between.
 */
const statOrNull = (file: string) => {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
};

/**
 * Tries up to 500 times with 20 ms between, about ten seconds plus the time the test itself takes.
 * The test runs before the first wait, so a condition already met costs no delay.
 */
const until = async (test: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 500; i += 1) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('timed out');
};

describe('the log', () => {
  it('has one JSON line per request with its id, and sign-ins, lockouts and refusals without any secret', async () => {
    const db = tmp.file(`log${++n}.sqlite`);
    // Unusual enough not to turn up in the log by chance, since the secrets are searched for as
    // plain text.
    const PIN = 'pin-7Qx93Kd';
    seedInvites(db, [
      { participantId: 'P001', pin: PIN },
      { participantId: 'P002', pin: 'pin-other-55' },
    ]);
    const log = logSink();
    const server = await startServer({ dbPath: db, port: 0, accounts: ACCOUNTS, logStream: log.stream });
    const secrets: string[] = [PIN, PASSWORD];
    try {
      const found = await call(server.url, ROUTES.query, {
        collection: 'invites',
        equals: { participantId: 'P001', pin: PIN },
      });
      const ticket = found.body.ticket as string;
      const made = await call(server.url, ROUTES.createAccount, {
        email: addressOf('P001'),
        password: PASSWORD,
        ticket,
      });
      const token = made.body.token as string;
      // A second lookup gets a ticket for the sign-ins below; the first one went into creating the
      // account.
      const again = await call(server.url, ROUTES.query, {
        collection: 'invites',
        equals: { participantId: 'P001', pin: PIN },
      });
      const ticket2 = again.body.ticket as string;
      await call(server.url, ROUTES.signIn, { email: addressOf('P001'), password: PASSWORD, ticket: ticket2 });
      await call(server.url, ROUTES.signIn, { email: addressOf('P001'), password: 'wrong-pw-zz9', ticket: ticket2 });
      await call(server.url, ROUTES.currentAccount, undefined, token);
      // Seven wrong PINs, to go past the limit: the first three are expected as refused and the
      // other four as locked out.
      for (let i = 0; i < 7; i += 1) {
        await call(server.url, ROUTES.query, {
          collection: 'invites',
          equals: { participantId: 'P002', pin: `guess-${i}-q` },
        });
      }
      // Sends the token over the live socket as well, so the search for secrets covers that path
      // too.
      const probe = new LiveProbe(server.url);
      await probe.opened();
      probe.send({ type: 'auth', token });
      probe.close();
      // Added once the server has handed them out. The token's digest counts as a secret too, as
      // do the wrong password and a guessed PIN.
      secrets.push(ticket, ticket2, token, digest(token), 'wrong-pw-zz9', 'guess-0-q', 'pin-other-55');
      // Nine is the two lookups that succeed plus the seven guesses. The guesses are the last
      // events expected, so once they are in the log the earlier ones can be compared.
      await until(() => log.records().filter((r) => r.event === 'invite-lookup').length >= 9);
    } finally {
      await server.close();
    }
    const text = log.lines.join('\n');
    for (const secret of secrets) expect(text).not.toContain(secret);
    const records = log.records();
    const requests = records.filter((r) => r.req !== undefined);
    // The test makes 13 calls: two good lookups, the account, two sign-ins, the current account
    // and seven guesses. 12 is a lower bound, not the exact count.
    expect(requests.length).toBeGreaterThanOrEqual(12);
    for (const r of requests) expect(r.reqId).toEqual(expect.any(String));
    // Event records carry req too, so unique ids also mean that an event stands in its request's
    // own line and not in a second one.
    expect(new Set(requests.map((r) => r.reqId)).size).toBe(requests.length);
    const events = records
      .filter((r) => r.event !== undefined)
      .map((r) => [r.event, r.outcome, r.participantId, (r.req as { ip: string }).ip]);
    // Each call is awaited before the next, so the events must come in the order of the calls.
    expect(events.slice(0, 5)).toEqual([
      ['invite-lookup', 'ok', 'P001', '127.0.0.1'],
      ['account-create', 'ok', 'P001', '127.0.0.1'],
      ['invite-lookup', 'ok', 'P001', '127.0.0.1'],
      ['sign-in', 'ok', 'P001', '127.0.0.1'],
      ['sign-in', 'refused', 'P001', '127.0.0.1'],
    ]);
    // Three wrong PINs from one address, then it has to wait.
    expect(events.slice(5).map((e) => e[1])).toEqual([
      'refused',
      'refused',
      'refused',
      'locked-out',
      'locked-out',
      'locked-out',
      'locked-out',
    ]);
  });

  // A pipe is no terminal: plain text whatever the colour variables say (a test runner sets
  // FORCE_COLOR=0 to ask for none; the variable only being there must not turn colour on).
  it.each([
    ['no colour variable', {}],
    ['FORCE_COLOR=0', { FORCE_COLOR: '0' }],
    ['NO_COLOR=1', { NO_COLOR: '1' }],
  ])('is readable by a person with --pretty (%s)', async (_name, colourEnv: Record<string, string>) => {
    const db = tmp.file(`pretty${++n}.sqlite`);
    const env = serverProcessEnv();
    // Variables inherited from the test runner would blur the cases, so both are removed before
    // the case adds its own.
    delete env.FORCE_COLOR;
    delete env.NO_COLOR;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--db', db, '--port', '0', '--pretty'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...env, ...colourEnv },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    try {
      await until(() => /listening on (http:\/\/\S+)/.test(output));
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1] ?? '';
      await call(url, ROUTES.health);
      await until(() => output.includes('/api/health'));
      // The time must open the line, so a colour code in front of it would fail the match, as
      // would one around INFO.
      expect(output).toMatch(/^\[[\d-]+ [\d:.]+ [-+]\d{4}\] INFO: request \{"reqId":"req-\d+"/m);
      // The raw JSON form of the level must be gone, which shows that the line was reformatted and
      // not merely prefixed.
      expect(output).not.toContain('"level":30');
    } finally {
      child.kill('SIGTERM');
      // The listener is added in the same turn as the kill, so the exit event cannot slip past it.
      await new Promise((r) => child.once('exit', r));
    }
  });
});

describe('npm run serve', () => {
  // It runs the compiled server (dist/server), which the web build makes.
  beforeAll(() => {
    // Built once for the group. A failed build throws with its own error output, which says more
    // than a server that never starts listening.
    const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], { encoding: 'utf8' });
    if (built.status !== 0) throw new Error(`build-server failed: ${built.stderr}`);
  });

  it('starts the server with the web build given, and neither builds nor writes settings', async () => {
    const db = tmp.file(`serve${++n}.sqlite`);
    const web = tmp.file(`web${n}`);
    mkdirSync(web);
    // A title that only this folder has, so finding it in the answer proves that the folder given
    // with --web is the one served.
    writeFileSync(path.join(web, 'index.html'), '<title>built before</title>');
    // Taken before the start and compared afterwards: equal times, or null both times, mean the
    // script left these files alone.
    const settings = statOrNull('.env.local');
    const stamp = statOrNull('dist/web/.build-stamp');
    // Its own process group: npm does not pass a signal on, so the whole group is stopped.
    const child = spawn('npm', ['run', 'serve', '--', '--db', db, '--port', '0', '--quiet', '--web', web], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: serverProcessEnv(),
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    try {
      await until(() => /listening on (http:\/\/\S+)/.test(output));
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1] ?? '';
      expect((await call(url, '/')).text).toContain('built before');
      expect((await call(url, ROUTES.health)).body).toMatchObject({ ok: true });
      expect(statOrNull('.env.local')).toEqual(settings);
      expect(statOrNull('dist/web/.build-stamp')).toEqual(stamp);
    } finally {
      // Prepared before the signal, so the event is not missed. A child that has already ended
      // would not emit it again, hence the look at exitCode.
      const exited = new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
      // A negative id signals the whole process group, which detached made the child the leader
      // of. That reaches the server below npm.
      process.kill(-(child.pid ?? 0), 'SIGTERM');
      await exited;
    }
  });
});

describe('the server’s backup options', () => {
  // The first two cases fail the same check in main and look for different parts of its one
  // message. The third has a valid duration and gets as far as the check for a missing folder. All
  // of them exit before the server starts, so spawnSync returns by itself.
  it.each([
    [['--backup-dir', 'b', '--backup-every', '6x'], '--backup-every is a duration like 6h'],
    [['--backup-dir', 'b', '--backup-keep', '0'], 'a whole number of at least 1'],
    [['--backup-every', '6h'], '--backup-every and --backup-keep need --backup-dir'],
  ])('refuses %j with a message and exit code 2', (args, message) => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--db', tmp.file('x.sqlite'), ...args],
      {
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
  });
});

describe('health and the server’s own backups', () => {
  // Kept outside the tests so that afterEach can close it after a failed expectation. It is reset
  // to null, so a test that fails before its start does not close the previous server again.
  let server: RunningServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('answers version, database state, live connections and the last backup', async () => {
    const db = tmp.file(`health${++n}.sqlite`);
    server = await startServer({ dbPath: db, port: 0, accounts: ACCOUNTS, quiet: true });
    const first = await call(server.url, ROUTES.health);
    // toEqual compares the whole body, so a field added to the health answer has to be added here
    // as well.
    expect(first.body).toEqual({
      ok: true,
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      database: { state: 'ok', schema: SCHEMA_VERSION },
      backup: { last: null, state: 'none' },
      live: { connections: 0 },
      writes: { state: 'ok', failures: 0 },
      disk: { state: 'ok', free: expect.any(Number), database: expect.any(Number) },
    });
    const probe = new LiveProbe(server.url);
    await probe.opened();
    // A database the server cannot read any more (here: a table gone under it) shows.
    const other = new Store(db);
    // A second connection to the same file changes the table while the server runs. It is renamed
    // back below, so that the rest of the test meets a working database.
    rawDatabase(other).exec('ALTER TABLE meta RENAME TO meta_gone');
    expect((await call(server.url, ROUTES.health)).body).toMatchObject({
      ok: false,
      database: { state: 'unavailable' },
    });
    rawDatabase(other).exec('ALTER TABLE meta_gone RENAME TO meta');
    other.close();
    // The probe has not signed in, and still counts: LiveHub counts open sockets, not sessions.
    // The fallback for the address is there because TypeScript does not carry the null check into
    // the callback.
    await until(
      async () =>
        ((await call(server?.url ?? '', ROUTES.health)).body.live as { connections: number }).connections === 1,
    );
    probe.close();
  });

  it('backs up at start when the folder has no backup, and not before the newest is one period old', async () => {
    const db = tmp.file(`due${++n}.sqlite`);
    const dir = tmp.file(`due-backups${n}`);
    const log = logSink();
    // A period of one minute is far longer than the test, so the backup awaited here can only be
    // the one made at start.
    server = await startServer({
      dbPath: db,
      accounts: ACCOUNTS,
      port: 0,
      logStream: log.stream,
      backup: { dir, everyMs: 60_000, keep: 5 },
    });
    await until(() => log.records().some((r) => r.msg === 'backup written'));
    await server.close();
    // A fresh sink, so the last check sees only what the second run wrote.
    const restarted = logSink();
    server = await startServer({
      dbPath: db,
      accounts: ACCOUNTS,
      port: 0,
      logStream: restarted.stream,
      backup: { dir, everyMs: 60_000, keep: 5 },
    });
    const health = (await call(server.url, ROUTES.health)).body;
    expect(health.backup).toMatchObject({ state: 'ok', last: expect.any(String) });
    // Something that must not happen cannot be polled for, so the test gives an unwanted backup
    // 300 ms to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(readdirSync(dir)).toHaveLength(1);
    expect(restarted.records().some((r) => r.msg === 'backup written')).toBe(false);
  });

  it('backs itself up in small steps while participants write, and the copy holds every write acknowledged before', async () => {
    const db = tmp.file(`steps${++n}.sqlite`);
    const dir = tmp.file(`step-backups${n}`);
    seedInvites(db, [{ participantId: 'P001', pin: '123456' }]);
    const log = logSink();
    // One page per step draws a backup out, so that writes land while it runs. With 50 kept, no
    // copy is removed before the test opens it.
    server = await startServer({
      dbPath: db,
      port: 0,
      accounts: ACCOUNTS,
      logStream: log.stream,
      backup: { dir, everyMs: 250, keep: 50, pagesPerStep: 1 },
    });
    const url = server.url;
    const user = await register(url, 'P001', '123456');
    const acked: { k: number; at: number }[] = [];
    // The length grows with k, so each document differs: k = 7 has 3,007 characters. Content mixed
    // up between documents would show.
    const body = (k: number) => ({ k, text: 'x'.repeat(3000 + k) });
    // Writes go on, one after another, until three backups are logged, so backups and writes
    // overlap without any fixed count.
    for (let k = 0; log.records().filter((r) => r.msg === 'backup written').length < 3; k += 1) {
      const set = await call(url, ROUTES.setDoc, { path: `users/${user.uid}/items/i${k}`, data: body(k) }, user.token);
      expect(set.status).toBe(200);
      // Noted after the answer arrives, so the write was finished by this time at the latest.
      acked.push({ k, at: Date.now() });
    }
    const written = log.records().filter((r) => r.msg === 'backup written');
    for (const record of written) {
      // Both times come from one clock, as the server runs in this process. The strict comparison
      // leaves out writes of the same millisecond, whose order cannot be told.
      const covers = Date.parse(String(record.covers));
      const copy = new Store(String(record.backup));
      try {
        for (const { k } of acked.filter((a) => a.at < covers)) {
          expect(copy.docs.get(`users/${user.uid}/items/i${k}`)?.data).toEqual(body(k));
        }
      } finally {
        copy.close();
      }
    }
    // Makes sure that the loop above compared something: without a write before the third backup
    // it would pass having checked nothing.
    expect(acked.filter((a) => a.at < Date.parse(String(written[2]?.covers))).length).toBeGreaterThan(0);
  });

  it('backs up on its schedule, keeps the newest, and a failure is loud but the server serves on', async () => {
    const db = tmp.file(`sched${++n}.sqlite`);
    const dir = tmp.file(`backups${n}`);
    seedInvites(db, [{ participantId: 'P001', pin: '123456' }]);
    const log = logSink();
    server = await startServer({
      dbPath: db,
      port: 0,
      accounts: ACCOUNTS,
      logStream: log.stream,
      backup: { dir, everyMs: 100, keep: 2 },
    });
    const url = server.url;
    // At least four written with two kept means that older ones had to be removed for the count
    // below to hold.
    await until(() => log.records().filter((r) => r.msg === 'backup written').length >= 4);
    const files = readdirSync(dir);
    expect(files).toHaveLength(2);
    // The name carries the time down to the millisecond, with dashes for colons and dot, so
    // sorting by name is sorting by age.
    for (const f of files) expect(f).toMatch(/^satiora-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.sqlite$/);
    const healthy = (await call(url, ROUTES.health)).body;
    expect(healthy).toMatchObject({ ok: true, backup: { state: 'ok', last: expect.any(String) } });

    rmSync(dir, { recursive: true });
    // A plain file where the folder was makes the next backup fail whatever rights the test runs
    // with, which changed permissions would not ensure.
    writeFileSync(dir, 'no folder any more');
    await until(() => log.records().some((r) => r.msg === 'BACKUP FAILED'));
    const failed = log.records().find((r) => r.msg === 'BACKUP FAILED');
    expect(failed).toMatchObject({ level: 50, err: expect.any(String) });
    const health = await call(url, ROUTES.health);
    // The status stays 200 while ok is false, so a monitor has to read the body to notice the
    // failed backup.
    expect(health.status).toBe(200);
    expect(health.body).toMatchObject({ ok: false, backup: { state: 'failed', error: expect.any(String) } });
    // An ordinary lookup still gets its ticket, which shows that the failed backup did not stop
    // the service.
    const lookUp = await call(url, ROUTES.query, {
      collection: 'invites',
      equals: { participantId: 'P001', pin: '123456' },
    });
    expect(lookUp.body.ticket).toEqual(expect.any(String));
  });
});
