/*
 * These tests pin down what the health answer says about storage, through the health route of a
 * running server and through `storageHealth` called directly. The full-disk case starts a separate
 * server process on a tiny filesystem and writes until a write fails. The later cases need no full
 * disk: they pass in the free bytes or limit SQLite's pages, so each rule is checked at an exact
 * value. All of them keep their files under one temporary directory, which is removed only after
 * the child processes are stopped.
 */
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { ROUTES } from '../shared';
import { BackupSchedule } from './backups';
import { rawDatabase } from './db/raw';
import { Store } from './db/store';
import { LOW_FREE_BYTES, storageHealth } from './health';
import { startServer } from './start';
import { ACCOUNTS, call, register, seedInvites, serverProcessEnv } from './testing/client';
import { Children, canMountTmpfs, printed } from './testing/processes';
import { tempDir } from './testing/tmp';

jest.setTimeout(120_000);

const GIB = 1024 ** 3;

const tmp = tempDir();
const children = new Children();
afterAll(() => {
  children.stopAll();
  tmp.remove();
});

/**
 * Worked out while the file loads, because the choice between `it` and `it.skip` is made as the
 * `describe` body runs, before any hook or test.
 */
const mountable = canMountTmpfs();
if (!mountable) {
  // Without user namespaces no small filesystem can be made here; the full-disk case is not run.
  console.warn('health.test: cannot mount a tmpfs in a user namespace here; the full-disk test is skipped');
}

describe('health', () => {
  (mountable ? it : it.skip)(
    'reports the failing writes and the low free space of a full disk (a real 3 MiB tmpfs)',
    async () => {
      // The seed is made on the ordinary disk and copied in by the shell command: the tmpfs exists
      // only inside the child's mount namespace, so this process could not write to it.
      const seed = tmp.file('seed.sqlite');
      seedInvites(seed, [{ participantId: 'P001', pin: '123456' }]);
      const small = tmp.file('small');
      mkdirSync(small);
      // The server runs in a mount namespace of its own, on a filesystem of 3 MiB.
      const child = children.adopt(
        spawn(
          'unshare',
          [
            '-rm',
            'sh',
            '-c',
            'mount -t tmpfs -o size=3m tmpfs "$1" && cp "$2" "$1/study.sqlite" && exec "$3" --import tsx server/main.ts --db "$1/study.sqlite" --port 0 --quiet',
            'sh',
            small,
            seed,
            process.execPath,
          ],
          { stdio: ['ignore', 'pipe', 'pipe'], env: serverProcessEnv() },
        ),
      );
      const output = await printed(child, 'listening on');
      const url = /listening on (\S+)/.exec(output)?.[1] ?? '';
      const before = await call(url, ROUTES.health);
      // Only the database and the writes are checked here. A 3 MiB filesystem is below
      // `LOW_FREE_BYTES` (256 MiB) from the start, so `ok` is false even before a write fails.
      expect(before.body).toMatchObject({ database: { state: 'ok' }, writes: { state: 'ok' } });

      const { uid, token } = await register(url, 'P001', '123456');
      let failed: { status: number; text: string } | null = null;
      // Each document holds 200,000 characters, so about 15 of them fill 3 MiB; the bound of 100
      // only keeps the loop from running on if no write ever fails.
      for (let i = 0; i < 100 && !failed; i += 1) {
        const set = await call(
          url,
          ROUTES.setDoc,
          { path: `users/${uid}/items/i${i}`, data: { t: 'x'.repeat(200_000) } },
          token,
        );
        if (set.status !== 200) failed = set;
      }
      expect(failed?.status).toBe(500);
      const health = await call(url, ROUTES.health);
      expect(health.body).toMatchObject({
        ok: false,
        database: { state: 'ok' },
        writes: { state: 'failing', last: { code: expect.stringMatching(/^SQLITE_(FULL|IOERR)/) } },
        disk: { state: 'low' },
      });
      expect((health.body.writes as { failures: number }).failures).toBeGreaterThan(0);
    },
  );

  it('says ok, with the free space, on a disk with room', async () => {
    const server = await startServer({ dbPath: tmp.file('roomy.sqlite'), port: 0, accounts: ACCOUNTS, quiet: true });
    try {
      const health = await call(server.url, ROUTES.health);
      expect(health.body).toMatchObject({
        ok: true,
        writes: { state: 'ok', failures: 0 },
        disk: { state: 'ok', free: expect.any(Number) },
      });
    } finally {
      await server.close();
    }
  });
});

describe('free space (a stand-in for statfs: the free bytes are given)', () => {
  const quietLog = { info: () => undefined, error: () => undefined };

  // The limit is exclusive: 268,435,455 bytes is low, 268,435,456 would not be. One low disk out
  // of two is enough for `low`.
  it.each([
    ['room everywhere', 10 * GIB, 10 * GIB, 'ok'],
    ['the database disk low', LOW_FREE_BYTES - 1, 10 * GIB, 'low'],
    ['the backup disk low', 10 * GIB, LOW_FREE_BYTES - 1, 'low'],
  ])('%s', (_what, dbFree, backupFree, state) => {
    // The state is part of the name because the first and third rows share the same `dbFree` and
    // would otherwise open the same database.
    const db = tmp.file(`free-${state}-${dbFree}.sqlite`);
    const dir = tmp.file(`free-backups-${dbFree}-${backupFree}`);
    const store = new Store(db);
    try {
      const schedule = new BackupSchedule(store, { dir, everyMs: 3_600_000, keep: 2, log: quietLog });
      // `storageHealth` asks once for the database's directory and once for `dir`, so comparing
      // the path gives each its own figure.
      const health = storageHealth(store, schedule, Date.now(), (where) => (where === dir ? backupFree : dbFree));
      expect(health.disk).toMatchObject({ state, free: dbFree, backupFree });
      expect(health.ok).toBe(state === 'ok');
    } finally {
      store.close();
    }
  });
});

describe('failed writes on the main connection (a stand-in: a page limit gives SQLite its own SQLITE_FULL)', () => {
  it('counts a write refused for the storage, and not one refused for the data', async () => {
    const store = new Store(tmp.file('pages.sqlite'), { queuedWritesOnly: true });
    try {
      // Two pages of room are left above the current size. At 4,096 bytes a page, the 100,000
      // characters below need about 25, so the write must fail with SQLite's own code.
      const pages = rawDatabase(store).pragma('page_count', { simple: true }) as number;
      rawDatabase(store).pragma(`max_page_count = ${pages + 2}`);
      await expect(store.write(() => store.docs.set('users/u1', { big: 'x'.repeat(100_000) }))).rejects.toMatchObject({
        code: 'SQLITE_FULL',
      });
      // A NULL uid breaks a constraint of the table, which says nothing about the disk. Two writes
      // have now failed, yet `failures` below must be 1.
      await expect(
        store.write(() => rawDatabase(store).prepare('INSERT INTO accounts (uid) VALUES (NULL)').run()),
      ).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_CONSTRAINT/) });
      const health = storageHealth(store, null);
      expect(health.writes).toMatchObject({ state: 'failing', failures: 1, last: { code: 'SQLITE_FULL' } });
      expect(health.ok).toBe(false);
      // Five minutes later, with nothing failing since, it is ok again.
      expect(storageHealth(store, null, Date.now() + 5 * 60_000 + 1).writes.state).toBe('ok');
    } finally {
      store.close();
    }
  });
});
