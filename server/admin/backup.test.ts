/*
 * Runs the admin commands against real SQLite files in a temporary directory and checks both what
 * they print and what the files hold afterwards. Before each test `db` gets a fresh path, and
 * `admin` passes whatever `db` holds at the moment of the call. Tests fill the database with
 * seeded invitations, a running server or direct SQL, run commands, then open the file again as a
 * Store. Servers started as child processes are listed in `children`, so that the last hook can
 * kill them before the directory is removed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  closeSync,
  writeSync,
} from 'node:fs';
import Database from 'better-sqlite3';
import { ROUTES } from '../../shared';
import { Presence, restoreMarker } from '../db/presence';
import { rawDatabase } from '../db/raw';
import { Store } from '../db/store';
import { startServer } from '../start';
import { runAdminOn } from '../testing/admin';
import { ACCOUNTS, call, register, seedInvites, serverProcessEnv } from '../testing/client';
import { tempDir } from '../testing/tmp';

jest.setTimeout(60_000);

const tmp = tempDir();
let n = 0;
let db: string;
const children: ChildProcess[] = [];

afterAll(() => {
  // A child that ended by a signal also has a null exitCode; killing it a second time does
  // nothing.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  tmp.remove();
});
beforeEach(() => {
  // Gives only a path, b1.sqlite for the first test: the file appears when something seeds or
  // opens it.
  db = tmp.file(`b${++n}.sqlite`);
});

const admin = (...argv: string[]) => runAdminOn(db, ...argv);

/**
 * The text names its client and number and its length grows with k, so a mixed-up or cut document
 * cannot compare equal: client 1, k 5 starts with "1:5:" and is 2005 characters long.
 */
const item = (client: number, k: number) => ({ client, k, text: `${client}:${k}:`.padEnd(2000 + k, 'x') });

describe('backup and restore', () => {
  it('backs up under a write load from several clients; the restored copy holds every write acknowledged before', async () => {
    const CLIENTS = 4;
    seedInvites(
      db,
      Array.from({ length: CLIENTS }, (_, c) => ({ participantId: `W${c}`, pin: `pin-${c}-000` })),
    );
    const server = await startServer({ dbPath: db, port: 0, accounts: ACCOUNTS, quiet: true });
    // One after another: parallel look-ups from one address count as guesses until they succeed.
    const users: { uid: string; token: string }[] = [];
    for (let c = 0; c < CLIENTS; c += 1) users.push(await register(server.url, `W${c}`, `pin-${c}-000`));
    const acked: { client: number; k: number }[] = [];
    let stop = false;
    // Sends one write at a time and notes it only after status 200, so `acked` holds acknowledged
    // writes alone. `stop` is read between writes: the one under way is still finished and
    // counted.
    const writer = async (c: number) => {
      const { uid, token } = users[c] as { uid: string; token: string };
      for (let k = 0; !stop; k += 1) {
        const set = await call(
          server.url,
          ROUTES.setDoc,
          { path: `users/${uid}/items/i${k}`, data: item(c, k) },
          token,
        );
        if (set.status !== 200) throw new Error(set.text);
        acked.push({ client: c, k });
      }
    };
    const writing = Promise.all(Array.from({ length: CLIENTS }, (_, c) => writer(c)));
    while (acked.length < 200) await new Promise((r) => setTimeout(r, 10));
    // A copy of the list, because `acked` keeps growing: only writes acknowledged before the
    // backup began must be in it.
    const before = acked.slice();
    const out = tmp.file(`copy${n}.sqlite`);
    const made = await admin('backup', '--out', out);
    const afterCount = acked.length;
    // A further 100 writes after the backup put the live database surely ahead of the copy, which
    // the later toBeLessThan relies on.
    while (acked.length < afterCount + 100) await new Promise((r) => setTimeout(r, 10));
    stop = true;
    await writing;
    expect(made.code).toBe(0);
    expect(made.out).toMatch(/^Backup written to .*copy\d+\.sqlite: \d+ bytes, checked \(integrity ok\)\.$/m);
    expect(made.out).toMatch(/It holds every write committed before \d{4}-\d\d-\d\dT/);
    expect((await call(server.url, ROUTES.health)).body.backup).toMatchObject({
      state: 'ok',
      last: expect.any(String),
    });

    // The server runs inside the test process, so the holder named in the refusal is this process.
    const refused = await admin('restore', out);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('A study server holds');
    expect(refused.err).toContain(`process ${process.pid}`);
    await server.close();

    const restored = await admin('restore', out);
    expect(restored.code).toBe(0);
    expect(restored.out).toContain(`Restored ${out} to ${db}`);
    const replaced = /kept as (\S+)\.$/m.exec(restored.out)?.[1] ?? '';
    expect(existsSync(replaced)).toBe(true);

    const store = new Store(db);
    try {
      for (const { client, k } of before) {
        const uid = users[client]?.uid ?? '';
        expect(store.docs.get(`users/${uid}/items/i${k}`)?.data).toEqual(item(client, k));
      }
      const held = users.reduce((sum, u) => sum + store.docs.list(`users/${u.uid}/items`).length, 0);
      // Fewer documents than were acknowledged shows that the copy really took the database's
      // place.
      expect(held).toBeLessThan(acked.length);
      // The backup's own entry is missing here because it is appended to the source after the copy
      // was made; the restore's entry goes into the restored file.
      expect(store.audit.list().map((e) => e.command)).toEqual(['restore']);
    } finally {
      store.close();
    }
    // The replaced database is whole on its own: every write that was acknowledged at all.
    const old = new Store(replaced);
    try {
      const held = users.reduce((sum, u) => sum + old.docs.list(`users/${u.uid}/items`).length, 0);
      // Equality holds since the writers were awaited before the server closed, so no write was
      // left half counted.
      expect(held).toBe(acked.length);
    } finally {
      old.close();
    }
  });

  it('refuses a damaged backup, a file that is no backup and a missing one, and changes nothing', async () => {
    seedInvites(db, [{ participantId: 'P001', pin: '123456' }]);
    const good = tmp.file(`good${n}.sqlite`);
    expect((await admin('backup', '--out', good)).code).toBe(0);

    const damaged = tmp.file(`damaged${n}.sqlite`);
    copyFileSync(good, damaged);
    const fd = openSync(damaged, 'r+');
    const size = statSync(damaged).size;
    // Overwrites 600 bytes at each multiple of 4096 but leaves the start with SQLite's header
    // alone, so the file still looks like a database and the damage has to be found inside. A file
    // of 40960 bytes is hit nine times, at 4096 up to 36864.
    for (let at = 4096; at < size; at += 4096) writeSync(fd, Buffer.alloc(600, 0xa5), 0, 600, at);
    closeSync(fd);
    const text = tmp.file(`notes${n}.txt`);
    // Thirty characters 200 times make 6000 bytes, more than SQLite's 100-byte header, so it is
    // the content that is refused and not a short length.
    writeFileSync(text, 'participantId,pin\nP001,123456\n'.repeat(200));
    const other = tmp.file(`other${n}.sqlite`);
    // A sound SQLite file with another schema: only the look at its tables can refuse it.
    const foreign = new Database(other);
    foreign.exec('CREATE TABLE songs (title TEXT)');
    foreign.close();

    const cases: [string, string][] = [
      [damaged, 'damaged'],
      [text, 'cannot be read as a database'],
      [other, 'it is no study database (no table docs'],
      [tmp.file('none.sqlite'), 'there is no file'],
      [db, 'The backup file is the database itself.'],
    ];
    for (const [file, message] of cases) {
      const answer = await admin('restore', file);
      expect(answer.code).toBe(1);
      expect(answer.err).toContain(message);
    }
    // A refused restore must not have moved the database aside, so no replaced file may lie beside
    // it.
    expect(readdirSync(tmp.dir).filter((f) => f.startsWith(`b${n}.sqlite.replaced`))).toEqual([]);
    const store = new Store(db);
    expect(store.invites.pin('P001')).not.toBeNull();
    store.close();
  });

  it('refuses while a server in another process holds the database, and not once it was killed', async () => {
    seedInvites(db, [{ participantId: 'P001', pin: '123456' }]);
    const copy = tmp.file(`copy${n}.sqlite`);
    expect((await admin('backup', '--out', copy)).code).toBe(0);
    // Port 0 lets the system pick a free one. The path server/main.ts is relative, so the tests
    // must run from the directory that holds server.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--db', db, '--port', '0', '--quiet'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: serverProcessEnv(),
    });
    children.push(child);
    // Collects the output because the words may arrive split over chunks. An exit before them
    // rejects with what was printed; one after them changes nothing, as the promise is settled.
    await new Promise<void>((resolve, reject) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('listening on')) resolve();
      });
      child.once('exit', () => reject(new Error(output)));
    });
    const refused = await admin('restore', copy);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(`A study server holds ${db} (process ${child.pid}`);

    // A second server on the same file is refused too.
    await expect(startServer({ dbPath: db, port: 0, accounts: ACCOUNTS, quiet: true })).rejects.toThrow(
      'Another study server holds',
    );

    // SIGKILL leaves the server no chance to give up its claim, so the restore has to notice that
    // the process is gone. The exit is awaited first, since until then the process may still
    // exist.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    const restored = await admin('restore', copy);
    expect(restored.err).toBe('');
    expect(restored.code).toBe(0);
  });

  it('a server does not start while a restore runs', async () => {
    seedInvites(db, [{ participantId: 'P001', pin: '123456' }]);
    writeFileSync(restoreMarker(db), 'restore of x\n');
    await expect(startServer({ dbPath: db, port: 0, accounts: ACCOUNTS, quiet: true })).rejects.toThrow('A restore of');
    // A restore that begins after the file was opened: the claim sees its marker and lets go again.
    rmSync(restoreMarker(db));
    const store = new Store(db);
    try {
      // It let go of the file again.
      expect(rawDatabase(store).prepare('SELECT COUNT(*) AS n FROM server_presence').get()).toEqual({ n: 0 });
      writeFileSync(restoreMarker(db), 'restore of x\n');
      await expect(Presence.claim(store, db)).rejects.toThrow('A restore of');
      expect(rawDatabase(store).prepare('SELECT COUNT(*) AS n FROM server_presence').get()).toEqual({ n: 0 });
    } finally {
      store.close();
      rmSync(restoreMarker(db));
    }
  });

  it.each([
    [['backup'], 2, 'backup needs --out FILE'],
    [['restore'], 2, 'Give exactly one file'],
  ])('refuses %j', async (argv, code, message) => {
    const answer = await admin(...argv);
    expect(answer.code).toBe(code);
    expect(answer.err).toContain(message);
  });

  it('refuses to overwrite a file and to back up a database that does not exist', async () => {
    seedInvites(db, [{ participantId: 'P001', pin: '123456' }]);
    const taken = tmp.file(`taken${n}`);
    writeFileSync(taken, 'keep me');
    expect(await admin('backup', '--out', taken)).toMatchObject({
      code: 1,
      err: `${taken} exists already; give a new file name.`,
    });
    // `admin` reads `db` when called, so this points the next command at a file that is not there.
    db = tmp.file('missing.sqlite');
    expect((await admin('backup', '--out', tmp.file(`x${n}`))).err).toContain('There is no database at');
  });
});

describe('check', () => {
  it('finds the database sound, then lists what is wrong', async () => {
    seedInvites(db, [{ participantId: 'P001', pin: '123456' }]);
    expect(await admin('check')).toMatchObject({ code: 0, out: expect.stringContaining('The database is sound') });
    const store = new Store(db);
    // Two documents under one uid without an account give a single problem that counts both.
    store.docs.set('users/ghost', { a: 1 });
    store.docs.set('users/ghost/reminders/r', { a: 1 });
    rawDatabase(store)
      .prepare('INSERT INTO accounts (uid, email, participant_id, password, created_at) VALUES (?, ?, ?, ?, 0)')
      .run('u9', 'study+P009@example.org', 'P009', 'x');
    store.docs.set('invites/lost', { participantId: 'P404' });
    store.close();
    const answer = await admin('check');
    expect(answer.code).toBe(1);
    // The whole output is compared, so the order counts: accounts, then orphaned users, then
    // invitations without a PIN, as checkDatabase collects them.
    expect(answer.out.split('\n')).toEqual([
      '3 problems:',
      '  account study+P009@example.org: Participant ID P009 has no invitation',
      '  users/ghost has no account (2 documents)',
      '  invites/lost has no PIN',
    ]);
  });

  it('says when there is no database', async () => {
    expect((await admin('check')).err).toContain('There is no database at');
  });
});

describe('audit', () => {
  it('prints the trail, from a date on, and refuses a date it cannot read', async () => {
    expect((await admin('invite', 'add', '--id', 'P001', '--pin', 'pin-one-881')).code).toBe(0);
    const listed = await admin('audit');
    expect(listed.code).toBe(0);
    expect(listed.out).toMatch(/invite add +P001, training period default/);
    expect(listed.out).not.toContain('pin-one-881');
    expect((await admin('audit', '--since', '2999-01-01')).out).toBe('Nothing in the audit trail.');
    expect(await admin('audit', '--since', 'yesterday-ish')).toMatchObject({
      code: 1,
      err: expect.stringContaining('--since must be a date'),
    });
  });

  it('records imports with their file, never the PINs in it, and each copy of the data taken out', async () => {
    const csv = tmp.file(`invites${n}.csv`);
    writeFileSync(csv, 'participantId,pin\nA1,first-pin-4471\nA2,second-pin-8812\n');
    expect((await admin('invite', 'import', csv)).code).toBe(0);
    expect((await admin('faq', 'import', 'docs/faqs.sample.json')).code).toBe(0);
    const out = tmp.file(`export${n}`);
    expect((await admin('export', '--out', out)).code).toBe(0);
    const copy = tmp.file(`audited${n}.sqlite`);
    expect((await admin('backup', '--out', copy)).code).toBe(0);
    const store = new Store(db);
    const entries = store.audit.list();
    store.close();
    // Both CSV rows carry a PIN, so the first detail has no part about generated ones.
    expect(entries.map((e) => [e.command, e.detail])).toEqual([
      ['invite import', `2 invitation(s) from ${csv}`],
      ['faq import', expect.stringMatching(/^\d+ categories, \d+ questions from .*faqs\.sample\.json$/)],
      ['export', expect.stringMatching(new RegExp(`^\\d+ files to ${out}$`))],
      ['backup', expect.stringMatching(new RegExp(`^${copy} \\(\\d+ bytes\\)$`))],
    ]);
    expect(JSON.stringify(entries)).not.toMatch(/first-pin-4471|second-pin-8812/);
  });

  it('cannot be changed or emptied', () => {
    const store = new Store(db);
    try {
      // A row has to exist first: SQLite triggers fire per row, so on an empty table neither
      // statement would throw.
      rawDatabase(store).prepare("INSERT INTO audit (at, os_user, command, detail) VALUES (1, 'me', 'x', 'y')").run();
      expect(() => rawDatabase(store).prepare("UPDATE audit SET detail = 'z'").run()).toThrow('append-only');
      expect(() => rawDatabase(store).prepare('DELETE FROM audit').run()).toThrow('append-only');
    } finally {
      store.close();
    }
  });
});
