/*
 * Exercises backup, restore, check and server start against real SQLite files in a temporary
 * folder, partly inside this process and partly through child processes. A typical case seeds a
 * study, backs it up, disturbs the database or what lies beside it, runs an admin command, and
 * then judges the exit code, the messages and the files left on disk. The path in the shared
 * variable `db` changes before each test and the helpers read it when they are called, so each
 * test works on its own database. Child processes are kept in one shared collection and stopped
 * before the folder is deleted.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ROUTES } from '../../shared';
import { BackupSchedule } from '../backups';
import { osUser } from '../db/audit';
import { restoreDatabase } from '../db/backup';
import { SCHEMA_VERSION } from '../db/migrate';
import { restoreMarker } from '../db/presence';
import { Store } from '../db/store';
import { startServer } from '../start';
import { runAdminOn } from '../testing/admin';
import { ACCOUNTS, call, seedInvites, serverProcessEnv } from '../testing/client';
import { Children, HOLD_OPEN, HOLD_READ, OLDER_SERVER, killed, printed } from '../testing/processes';
import { tempDir } from '../testing/tmp';

// Several cases start whole Node processes, load TypeScript in them and wait for their output or
// exit, which can take longer than Jest's default of five seconds.
jest.setTimeout(120_000);

const tmp = tempDir();
const children = new Children();
let n = 0;
let db: string;

afterAll(() => {
  // Children go first: one that still ran could hold files open in the folder, or write to it,
  // while it is being removed.
  children.stopAll();
  tmp.remove();
});
beforeEach(() => {
  // Counting up before use gives r1.sqlite, r2.sqlite and so on. Nothing is deleted between tests,
  // so the number is what keeps their files apart.
  db = tmp.file(`r${++n}.sqlite`);
});

const admin = (...argv: string[]) => runAdminOn(db, ...argv);
/**
 * The prefix also matches a journal kept beside a replaced database, so a caller who wants the
 * database alone must filter out names ending in `-wal`.
 */
const replacedCopies = () => readdirSync(tmp.dir).filter((f) => f.startsWith(`${path.basename(db)}.replaced-`));
/**
 * Any `sql` passed in must name its result column `n`, as that is the field read back. Opening
 * read-only with `fileMustExist` means that counting cannot itself create the file a test expects
 * to be absent.
 */
const count = (file: string, sql = 'SELECT COUNT(*) AS n FROM docs') => {
  const d = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (d.prepare(sql).get() as { n: number }).n;
  } finally {
    d.close();
  }
};
const integrity = (file: string) => {
  const d = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return d.pragma('integrity_check', { simple: true });
  } finally {
    d.close();
  }
};
/**
 * The mask drops the file type bits that `stat` reports along with the permissions: 0o100600 for a
 * regular file becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

/** A study database with one invitation and `docs` documents, and a backup of it. */
async function studyWithBackup(docs = 10): Promise<string> {
  // The invitation is a row of `docs` as well, so the default of 10 documents makes a count of 11.
  seedInvites(db, [{ participantId: 'P001', pin: '123456' }]);
  const store = new Store(db);
  try {
    store.transaction(() => {
      for (let i = 0; i < docs; i += 1) store.docs.set(`faqs2/c${i}`, { text: `category ${i}`.padEnd(500, '.') });
    });
  } finally {
    // Closed before the backup command runs, so that command does not meet a connection of this
    // test's own.
    store.close();
  }
  const copy = tmp.file(`backup${n}.sqlite`);
  expect((await admin('backup', '--out', copy)).code).toBe(0);
  return copy;
}

describe('restore while another process has the database open', () => {
  it.each([
    ['a read transaction', HOLD_READ],
    ['the file open, idle', HOLD_OPEN],
  ])('refuses while another process holds %s, changes nothing, and keeps the journal', async (_what, script) => {
    const backup = await studyWithBackup();
    const holder = await children.node(script, [db]);
    // Writes after the other process began: in the journal, not yet in the file.
    const store = new Store(db);
    // These 300 come on top of the 11 rows in the backup, so `before` is 311. A restore that
    // wrongly went through would show up as 11.
    for (let i = 0; i < 300; i += 1) store.docs.set(`faqs2/late${i}`, { text: 'x'.repeat(300) });
    // SQLite folds the journal into the file and deletes it when the last connection closes. The
    // holder still has the database open, so this close is not the last one.
    store.close();
    const before = count(db);

    const refused = await admin('restore', backup);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('Another process has');
    expect(refused.err).toContain('Nothing was changed.');
    expect(replacedCopies()).toEqual([]);
    // A refusal must leave no marker behind, because a server does not start while one lies beside
    // the database.
    expect(existsSync(restoreMarker(db))).toBe(false);
    // The holder has to be gone before the second attempt below, which would otherwise be refused
    // for the same reason as the first.
    await killed(holder);
    expect(count(db)).toBe(before);
    expect(integrity(db)).toBe('ok');

    // Once it let go, the restore keeps every write in the replaced copy, whole.
    const restored = await admin('restore', backup);
    expect(restored.code).toBe(0);
    const [replaced] = replacedCopies();
    const kept = path.join(tmp.dir, replaced ?? '');
    // With no journal beside it, the replaced copy has to contain the late writes itself. The
    // count of 311 below shows that they were folded in before the file was set aside.
    expect(existsSync(`${kept}-wal`)).toBe(false);
    expect(integrity(kept)).toBe('ok');
    expect(count(kept)).toBe(before);
  });
});

/** A copy of a sound backup changed by `change`, as a foreign or tampered file would be. */
function altered(backup: string, change: string): string {
  // `VACUUM INTO` fails when its target already holds data, hence the random part in the name. It
  // writes a separate file, so the change below does not touch the backup.
  const file = tmp.file(`altered${n}-${Math.random().toString(36).slice(2)}.sqlite`);
  const source = new Database(backup, { readonly: true });
  source.prepare('VACUUM INTO ?').run(file);
  source.close();
  const d = new Database(file);
  d.exec(change);
  d.close();
  return file;
}

describe('the whole schema of the file to restore is checked before it is put in place', () => {
  // Three of these keep the expected name and differ only in definition: the table `docs`, the
  // trigger `audit_no_update` and the table `sessions`. A comparison of names alone would let them
  // through. The other two are an object too few and an object too many, and each message has to
  // name the object concerned.
  it.each([
    [
      'a look-alike: the tables of the study with other columns',
      'DROP TABLE docs; CREATE TABLE docs (path TEXT PRIMARY KEY, body TEXT) WITHOUT ROWID;',
      'table docs',
    ],
    ['the audit trail without its guard', 'DROP TRIGGER audit_no_delete;', 'trigger audit_no_delete'],
    [
      'the audit guard made harmless',
      'DROP TRIGGER audit_no_update; CREATE TRIGGER audit_no_update BEFORE UPDATE ON audit BEGIN SELECT 1; END;',
      'trigger audit_no_update',
    ],
    [
      'a trigger of its own',
      'CREATE TRIGGER leak AFTER INSERT ON sessions BEGIN INSERT INTO docs VALUES (NEW.token_hash, NEW.uid, 1); END;',
      'trigger leak',
    ],
    ['a column missing', 'ALTER TABLE sessions DROP COLUMN last_used_at;', 'table sessions'],
  ])('refuses %s and changes nothing', async (_what, change, named) => {
    const backup = await studyWithBackup();
    const before = count(db);
    const file = altered(backup, change);
    const answer = await admin('restore', file);
    expect(answer.code).toBe(1);
    expect(answer.err).toContain(named);
    expect(answer.err).toContain('Nothing was changed.');
    expect(replacedCopies()).toEqual([]);
    expect(count(db)).toBe(before);
    expect(existsSync(restoreMarker(db))).toBe(false);
  });

  it('replaces a database SQLite cannot read at all, and keeps it and its journal as they were', async () => {
    const backup = await studyWithBackup();
    // The text replaces the SQLite header too, so the file can no longer be opened as a database.
    // The restore therefore cannot fold the journal in, and has to move both files aside byte for
    // byte.
    writeFileSync(db, 'not a database any more '.repeat(400));
    writeFileSync(`${db}-wal`, 'and no journal either');
    const answer = await admin('restore', backup);
    expect(answer).toMatchObject({ code: 0, err: '' });
    // The 10 documents and the invitation, all from the backup.
    expect(count(db)).toBe(11);
    // Both the database and its journal were kept under the prefix, so the journal is filtered out
    // to find the name they share.
    const [replaced] = replacedCopies().filter((f) => !f.endsWith('-wal'));
    const kept = path.join(tmp.dir, replaced ?? '');
    expect(readFileSync(kept, 'utf8')).toContain('not a database any more');
    expect(readFileSync(`${kept}-wal`, 'utf8')).toBe('and no journal either');
  });

  it('puts the database back when a step after the swap fails (a stand-in fault in the last step)', async () => {
    const backup = await studyWithBackup(10);
    const store = new Store(db);
    // This write makes the two states distinguishable: the database now holds 12 rows and the
    // backup 11. A count of 12 after the failure proves that the old file came back.
    store.docs.set('faqs2/after', { text: 'written after the backup' });
    store.close();
    const before = count(db);
    // Called directly instead of through the command line, because the fault is injected through
    // the `afterSwap` option. It throws when the new file is already in place, so the old one has
    // to be moved back.
    expect(() =>
      restoreDatabase(backup, db, Date.now, {
        afterSwap: () => {
          throw new Error('disk full (injected)');
        },
      }),
    ).toThrow('disk full (injected)');
    expect(count(db)).toBe(before);
    expect(integrity(db)).toBe('ok');
    expect(replacedCopies()).toEqual([]);
    expect(existsSync(restoreMarker(db))).toBe(false);
  });
});

describe('an interrupted restore', () => {
  it('killed during the copy leaves the database from before in place, and the server says what happened', async () => {
    // 4000 documents of 500 characters make about 2 MB, which keeps the copy going long enough for
    // the 1 ms poll below to see it.
    const backup = await studyWithBackup(4000);
    const before = count(db);
    const child = children.adopt(
      spawn(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'restore', backup, '--db', db], {
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    const partial = `${db}.restoring-copy`;
    await new Promise<void>((resolve, reject) => {
      const look = setInterval(() => {
        // The copy's appearance is the signal to kill: the restore has begun writing but has not
        // yet swapped the files. If the child ends without being caught at it, the promise rejects
        // at once instead of polling until the timeout.
        if (existsSync(partial)) {
          clearInterval(look);
          resolve();
        } else if (child.exitCode !== null) {
          clearInterval(look);
          reject(new Error('the restore ended before it copied'));
        }
      }, 1);
    });
    await killed(child);
    expect(existsSync(db)).toBe(true);
    expect(count(db)).toBe(before);

    const refused = startServer({ dbPath: db, port: 0, accounts: ACCOUNTS, quiet: true });
    // The process number comes from the marker the killed child left, so the message identifies
    // the very restore that was interrupted.
    await expect(refused).rejects.toThrow(`process ${child.pid} is no longer running`);
    // The next restore says so too, rather than that one is under way.
    const again = await admin('restore', backup);
    expect(again.code).toBe(1);
    expect(again.err).toContain('was stopped');

    // Neither the server nor the next restore cleared the marker; both refused because of it.
    // Removing it by hand is what lets the database be used again.
    unlinkSync(restoreMarker(db));
    const server = await startServer({ dbPath: db, port: 0, accounts: ACCOUNTS, quiet: true });
    try {
      const found = await call(server.url, ROUTES.query, {
        collection: 'invites',
        equals: { participantId: 'P001', pin: '123456' },
      });
      expect(found.body.docs).toHaveLength(1);
    } finally {
      // The server has to let go of the database first, since a restore is refused while something
      // else has it open.
      await server.close();
    }
    // The next restore removes the dead one's copy.
    expect((await admin('restore', backup)).code).toBe(0);
    expect(existsSync(partial)).toBe(false);
  });

  // The markers and leftovers here need no valid content: the marker is plain text, the other two
  // files are empty. Their presence alone has to stop the start.
  it.each([
    [
      'a restore marker',
      (file: string) => writeFileSync(restoreMarker(file), 'restore of x, process 999999 on nowhere\n'),
      'A restore of',
    ],
    ['a journal without its file', (file: string) => writeFileSync(`${file}-wal`, ''), 'There is no database at'],
    ['the copy of a restore', (file: string) => writeFileSync(`${file}.restoring-copy`, ''), 'There is no database at'],
  ])('makes no empty database where one was expected: %s lies beside it', async (_what, leave, says) => {
    await studyWithBackup();
    rmSync(db);
    // Both may already be gone after a clean close, so `force` tolerates their absence. A journal
    // left here would be a reason to refuse by itself and would blur which leftover caused the
    // answer.
    rmSync(`${db}-wal`, { force: true });
    rmSync(`${db}-shm`, { force: true });
    leave(db);
    await expect(startServer({ dbPath: db, port: 0, accounts: ACCOUNTS, quiet: true })).rejects.toThrow(says);
    expect(existsSync(db)).toBe(false);
    // On a path with nothing beside it, `invite add` creates the database, as the test of file
    // modes below relies on. Here the leftover must prevent that.
    const answer = await admin('invite', 'add', '--id', 'P002');
    expect(answer).toMatchObject({ code: 1, err: expect.stringContaining(says) });
    expect(existsSync(db)).toBe(false);
  });

  it('a server with backups in its folder does not start on a missing database', async () => {
    const dir = tmp.file(`backups${n}`);
    const backup = await studyWithBackup();
    const schedule = new BackupSchedule(new Store(backup), {
      dir,
      everyMs: 3_600_000,
      keep: 3,
      log: { info: () => undefined, error: () => undefined },
    });
    // Puts one real backup into `dir`. The missing path has no marker, journal or copy of its own
    // beside it, so the backup folder is the only hint that a database once existed.
    await schedule.run();
    const missing = tmp.file(`missing${n}.sqlite`);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--db', missing, '--port', '0', '--quiet', '--backup-dir', dir],
      { stdio: ['ignore', 'pipe', 'pipe'], env: serverProcessEnv() },
    );
    children.adopt(child);
    let err = '';
    child.stderr?.on('data', (c: Buffer) => {
      err += c.toString();
    });
    // The listener is attached in the same turn as the spawn, with no `await` between them, so an
    // early exit cannot be missed.
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(1);
    expect(err).toContain(`There is no database at ${missing}`);
    expect(err).toContain(dir);
    expect(existsSync(missing)).toBe(false);
  });
});

describe('one server per file, team actions undone, presence, triggers', () => {
  it('a newer command line or server does not migrate the file of a running older server', async () => {
    seedInvites(db, [{ participantId: 'P001', pin: '123456' }]);
    // The child is told a schema version one below the current one, so anything that opened the
    // file with the present code would have a migration to do.
    const older = await children.node(OLDER_SERVER, [db, String(SCHEMA_VERSION - 1)]);
    const answer = await admin('invite', 'list');
    expect(answer.code).toBe(1);
    expect(answer.err).toContain(`process ${older.pid}`);
    // Nor does a newer server: it is refused before it migrates anything.
    await expect(startServer({ dbPath: db, port: 0, accounts: ACCOUNTS, quiet: true })).rejects.toThrow(
      `process ${older.pid}`,
    );
    // A migration first sets the old file aside under this name. No such file and an unchanged
    // `user_version` together show that none was begun.
    expect(readdirSync(tmp.dir).filter((f) => f.startsWith(`${path.basename(db)}.before-v`))).toEqual([]);
    expect(count(db, 'SELECT user_version AS n FROM pragma_user_version')).toBe(SCHEMA_VERSION - 1);
    await killed(older);
  });

  it('lists the team actions a restore undoes, and warns', async () => {
    const backup = await studyWithBackup();
    // Seeding and the direct insert are not command-line actions, so they do not add to the count
    // in the warning. Only the four commands below do.
    seedInvites(db, [{ participantId: 'P002', pin: '223456' }]);
    const seeded = new Store(db);
    seeded.accounts.insert({ email: 'study+P002@example.org', participantId: 'P002', passwordHash: 'x' });
    seeded.close();
    // The removal comes last, because the pause and the revocation before it act on the same
    // participant.
    for (const argv of [
      ['invite', 'pin', '--id', 'P001'],
      ['participant', 'pause', '--id', 'P002'],
      ['sessions', 'revoke', '--id', 'P002'],
      ['participant', 'remove', '--id', 'P002', '--confirm', 'P002'],
    ]) {
      expect(await admin(...argv)).toMatchObject({ code: 0, err: '' });
    }
    const restored = await admin('restore', backup);
    expect(restored.code).toBe(0);
    expect(restored.err).toContain('Warning: this restore undoes 4 team actions taken after the backup');
    for (const command of ['invite pin', 'participant pause', 'sessions revoke', 'participant remove']) {
      expect(restored.err).toContain(command);
    }
    const store = new Store(db);
    try {
      // The restored database carries the audit trail of the backup, which knows nothing of the
      // undone actions. The entry the restore appends at the end is what records there that they
      // were lost.
      expect(store.audit.list().at(-1)?.detail).toContain('undoes 4 team actions');
    } finally {
      store.close();
    }
  });

  it('a backup does not carry the running server’s claim: a server starts on the restored copy', async () => {
    seedInvites(db, [{ participantId: 'P001', pin: '123456' }]);
    const child = children.adopt(
      spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--db', db, '--port', '0', '--quiet'], {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: serverProcessEnv(),
      }),
    );
    // Waits until the server is up, so that it holds its claim on the database when the backup is
    // taken.
    await printed(child, 'listening on');
    const copy = tmp.file(`held${n}.sqlite`);
    expect((await admin('backup', '--out', copy)).code).toBe(0);
    expect(count(copy, 'SELECT COUNT(*) AS n FROM server_presence')).toBe(0);
    const elsewhere = tmp.file(`elsewhere${n}.sqlite`);
    expect((await runAdminOn(elsewhere, 'restore', copy)).code).toBe(0);
    // The first server is still running at this point. Had its row come along in the copy, this
    // start would be refused with the number of a live process.
    const server = await startServer({ dbPath: elsewhere, port: 0, accounts: ACCOUNTS, quiet: true });
    await server.close();
    await killed(child);
  });

  it('check finds a dropped audit trigger and a foreign column', async () => {
    seedInvites(db, [{ participantId: 'P001', pin: '123456' }]);
    const d = new Database(db);
    // Two unrelated differences at once: the report has to list both, not stop at the first.
    d.exec('DROP TRIGGER audit_no_delete; ALTER TABLE accounts ADD COLUMN nickname TEXT;');
    d.close();
    const answer = await admin('check');
    expect(answer.code).toBe(1);
    expect(answer.out).toContain('trigger audit_no_delete');
    expect(answer.out).toContain('table accounts');
  });
});

describe('leftovers and modes', () => {
  const quietLog = { info: () => undefined, error: () => undefined };

  it('pruning removes the copies of killed backups, and only stale ones', async () => {
    seedInvites(db, [{ participantId: 'P001', pin: '123456' }]);
    const dir = tmp.file(`pruned${n}`);
    const store = new Store(db);
    const schedule = new BackupSchedule(store, { dir, everyMs: 3_600_000, keep: 2, log: quietLog });
    const stale = path.join(dir, 'satiora-2026-01-01T00-00-00-000Z.sqlite.part');
    const fresh = path.join(dir, 'satiora-2026-01-02T00-00-00-000Z.sqlite.part');
    writeFileSync(stale, 'x'.repeat(4096));
    writeFileSync(fresh, 'x'.repeat(4096));
    // `utimesSync` takes seconds, hence the division. Two hours is twice the backup interval,
    // while the other file was written just now. Both names carry past dates, so it is the
    // modification time that tells them apart.
    const old = (Date.now() - 2 * 3_600_000) / 1000;
    utimesSync(stale, old, old);
    await schedule.run();
    store.close();
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(fresh)).toBe(true);
  });

  it('after a restart, the last backup is the instant it covers, not when its file was last touched', async () => {
    seedInvites(db, [{ participantId: 'P001', pin: '123456' }]);
    const dir = tmp.file(`covers${n}`);
    const store = new Store(db);
    try {
      const first = new BackupSchedule(store, { dir, everyMs: 3_600_000, keep: 2, log: quietLog });
      await first.run();
      const covers = first.state.lastAt;
      const file = first.state.lastFile ?? '';
      const later = (Date.now() + 3_600_000) / 1000;
      // Moves the modification time an hour ahead. A schedule that took `lastAt` from it would
      // differ from `covers` by about that hour.
      utimesSync(file, later, later);
      const again = new BackupSchedule(store, { dir, everyMs: 3_600_000, keep: 2, log: quietLog });
      expect(again.state.lastAt).toBe(covers);
    } finally {
      store.close();
    }
  });

  it('writes what it makes for its owner alone, whatever the umask', async () => {
    // Under this mask, default modes would come out as 0o644 for files and 0o755 for folders, so
    // the stricter values below must be set explicitly. The mask belongs to the whole process, so
    // the former one is put back in `finally`.
    const umask = process.umask(0o022);
    try {
      const deep = tmp.file(`deep${n}/a/b`);
      // `admin` reads `db` at each call, so the commands below work in the nested folder, which
      // the first of them has to create.
      db = path.join(deep, 'study.sqlite');
      expect((await admin('invite', 'add', '--id', 'P001', '--pin', '123456')).code).toBe(0);
      expect(mode(deep)).toBe(0o700);
      expect(mode(db)).toBe(0o600);
      const out = tmp.file(`modes${n}/backups/one.sqlite`);
      expect((await admin('backup', '--out', out)).code).toBe(0);
      expect(mode(path.dirname(out))).toBe(0o700);
      expect(mode(out)).toBe(0o600);
      const exported = tmp.file(`modes${n}/export`);
      expect((await admin('export', '--out', exported)).code).toBe(0);
      expect(mode(exported)).toBe(0o700);
      // Comparing the name along with the mode makes a failure say which exported file was wrong.
      for (const f of readdirSync(exported)) expect([f, mode(path.join(exported, f))]).toEqual([f, 0o600]);
      expect((await admin('restore', out)).code).toBe(0);
      expect(mode(db)).toBe(0o600);
      for (const f of replacedCopies()) expect(mode(path.join(deep, f))).toBe(0o600);
      // An older file is kept as it was before it is migrated.
      const d = new Database(db);
      // Lowers only the recorded version, which is enough for the next command to treat the file
      // as older and migrate it.
      d.pragma(`user_version = ${SCHEMA_VERSION - 1}`);
      d.close();
      expect((await admin('check')).code).toBe(0);
      const before = readdirSync(deep).filter((f) => f.includes('.before-v'));
      expect(before).toHaveLength(1);
      expect(mode(path.join(deep, before[0] ?? ''))).toBe(0o600);
    } finally {
      process.umask(umask);
    }
  });

  it('a backup that is complete is reported so when only its audit line fails (a stand-in fault)', async () => {
    seedInvites(db, [{ participantId: 'P001', pin: '123456' }]);
    const d = new Database(db);
    // Stands in for a disk that filled right after the copy: the audit append fails.
    d.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON audit WHEN NEW.command = 'backup' BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END;",
    );
    d.close();
    const out = tmp.file(`complete${n}.sqlite`);
    const answer = await admin('backup', '--out', out);
    // The exit code speaks for the copy, not for the note about it: a script that saw a failure
    // here might discard a good backup.
    expect(answer.code).toBe(0);
    expect(answer.out).toContain('Backup written to');
    expect(answer.err).toContain('Warning: the audit trail could not note this backup (database or disk is full)');
    expect(integrity(out)).toBe('ok');
  });

  it('marks the sudo caller as unverified: anybody can set SUDO_USER', () => {
    expect(osUser({ SUDO_USER: 'mallory-not-me' })).toMatch(/SUDO_USER=mallory-not-me, unverified/);
  });
});

describe('the restore marker', () => {
  it('a marker of a dead process says so', async () => {
    await studyWithBackup();
    // A process number means something only on its own machine, so the marker names this host. The
    // number is far above what Linux hands out, so no running process can have it.
    writeFileSync(restoreMarker(db), JSON.stringify({ pid: 999_999_999, host: hostname() }));
    await expect(startServer({ dbPath: db, port: 0, accounts: ACCOUNTS, quiet: true })).rejects.toThrow(
      'process 999999999 is no longer running',
    );
  });
});
