/*
 * Exercises the schema upgrade on real files: a version 1 file opened through the store, the
 * command line and the whole server, then a new file and one of a newer version. All the files lie
 * in one temporary directory, removed at the end, and a shared counter keeps their names apart.
 * After each opening the tests look at the outcome the store reports and at what is on disk,
 * including the copy made before the migration.
 */
import { readdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import { ROUTES } from '../../shared';
import { runAdmin } from '../admin/cli';
import { startServer } from '../start';
import { ACCOUNTS, PASSWORD, addressOf, call } from '../testing/client';
import { writeV1File } from '../testing/schema-v1';
import { tempDir } from '../testing/tmp';
import { schemaProblems } from './connection/schema';
import { SCHEMA_VERSION } from './migrate';
import { rawDatabase } from './raw';
import { digest, hashSecretSync, newToken } from './secrets';
import { Store } from './store';

const tmp = tempDir();
let n = 0;
afterAll(() => tmp.remove());

const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
    (r) => r.name,
  );

/**
 * Gives the plain token along with the file, because the file holds only its digest and a caller
 * could not get it back from there. The counter is raised here, so until the next call `n` still
 * names this file.
 */
function v1File() {
  const file = tmp.file(`v1-${++n}.sqlite`);
  const token = newToken();
  writeV1File(file, {
    pinHash: hashSecretSync('482913'),
    passwordHash: hashSecretSync(PASSWORD),
    tokenHash: digest(token),
  });
  return { file, token };
}

describe('schema versions', () => {
  it('migrates a file of version 1 after keeping a copy of it, and keeps every row', () => {
    const { file } = v1File();
    const store = new Store(file);
    try {
      expect(store.schema.migratedFrom).toBe(1);
      // The time in the name is ISO with colons and dots turned into hyphens: 12:30:05.123Z ends
      // as 12-30-05-123Z, which `[\d-]+Z` accepts.
      expect(store.schema.copy).toMatch(
        new RegExp(`^${file}\\.before-v${SCHEMA_VERSION}-\\d{4}-\\d\\d-\\d\\dT[\\d-]+Z$`),
      );
      expect(rawDatabase(store).pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(tables(rawDatabase(store))).toEqual(
        expect.arrayContaining(['audit', 'paused', 'meta', 'server_presence']),
      );
      expect(store.docs.get('users/u1/reminders/r1')?.data).toEqual({ text: 'Lunch' });
      expect(store.accounts.byParticipant('P001')?.email).toBe('study+P001@example.org');
      // Migrated, it is the study's schema exactly, as a new file's: `check` and restore compare it.
      expect(schemaProblems(rawDatabase(store))).toEqual([]);
    } finally {
      store.close();
    }
    const copy = new Database(String(store.schema.copy), { readonly: true });
    try {
      // The copy is taken before the base schema or a migration step runs, so it keeps version 1
      // and has no audit table.
      expect(copy.pragma('user_version', { simple: true })).toBe(1);
      expect(tables(copy)).not.toContain('audit');
      expect(copy.prepare('SELECT COUNT(*) AS n FROM docs').get()).toEqual({ n: 3 });
    } finally {
      copy.close();
    }
    // Opened again: nothing more to do, no second copy.
    const again = new Store(file);
    // The outcome is a plain value set at opening, so it can be read after the close. The version
    // now equals SCHEMA_VERSION, which returns early with an empty outcome.
    again.close();
    expect(again.schema).toEqual({});
    expect(readdirSync(tmp.dir).filter((f) => f.startsWith(`v1-${n}.sqlite.before`))).toHaveLength(1);
  });

  it('the command line says when it migrated a file', async () => {
    const { file } = v1File();
    const err: string[] = [];
    const code = await runAdmin(['invite', 'list', '--db', file], {
      out: () => undefined,
      err: (l) => err.push(l),
      env: {},
    });
    expect(code).toBe(0);
    expect(err.join('\n')).toMatch(
      /^The database was brought from schema version 1 to the current one; the file from before is kept as .*\.before-v\d+-/,
    );
  });

  // Such a file has no docs table when it is opened, so the migration steps run without a copy and
  // without `migratedFrom`.
  it('takes no copy of a new, empty file', () => {
    const file = tmp.file(`new-${++n}.sqlite`);
    const store = new Store(file);
    store.close();
    expect(store.schema).toEqual({});
    expect(readdirSync(tmp.dir).filter((f) => f.startsWith(`new-${n}.sqlite.before`))).toEqual([]);
  });

  it('serves a migrated file: the old session, the PIN and the password still work', async () => {
    const { file, token } = v1File();
    const server = await startServer({ dbPath: file, port: 0, accounts: ACCOUNTS, quiet: true });
    try {
      // The old row had no time of last use. The step from version 2 sets it to the moment of the
      // upgrade, so the session does not count as idle.
      expect((await call(server.url, ROUTES.currentAccount, undefined, token)).body.account).toMatchObject({
        uid: 'u1',
      });
      // Signing in needs the ticket that this query gives for the right PIN, so the order of the
      // two calls matters.
      const found = await call(server.url, ROUTES.query, {
        collection: 'invites',
        equals: { participantId: 'P001', pin: '482913' },
      });
      const signedIn = await call(server.url, ROUTES.signIn, {
        email: addressOf('P001'),
        password: PASSWORD,
        ticket: found.body.ticket,
      });
      expect(signedIn.status).toBe(200);
      expect((await call(server.url, ROUTES.health)).body.database).toEqual({ state: 'ok', schema: SCHEMA_VERSION });
    } finally {
      await server.close();
    }
  });

  it('refuses a file of a newer version with a clear message and leaves it as it was', async () => {
    const file = tmp.file(`newer-${++n}.sqlite`);
    const db = new Database(file);
    db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT, data TEXT)');
    // One above the current version is the smallest number that must be refused.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    const message = `has schema version ${SCHEMA_VERSION + 1}, made by a newer version of the server`;
    expect(() => new Store(file)).toThrow(message);
    await expect(startServer({ dbPath: file, port: 0, accounts: ACCOUNTS, quiet: true })).rejects.toThrow(message);
    const after = new Database(file, { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    // Only the table made above is there: the version is checked before the base schema is run.
    expect(tables(after)).toEqual(['docs']);
    after.close();
  });
});
