/*
 * Runs the admin commands on the database of a running server and checks what clients then see
 * over HTTP and over a live connection. A command is given the database path and no server URL, so
 * its effect has to reach the server through that file. Tests start from a fresh database with
 * three invitations, have `following` register a participant with an open subscription, run a
 * command, and then use `sessionEnded` or `stillOpen` to tell who was cut off. A second
 * participant often stays connected to show that a command touches nobody else.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ROUTES } from '../../shared';
import { rawDatabase } from '../db/raw';
import { Store } from '../db/store';
import { PAUSED } from '../service';
import { type RunningServer, startServer } from '../start';
import { runAdminOn } from '../testing/admin';
import { ACCOUNTS, LiveProbe, PASSWORD, addressOf, call, register, seedInvites } from '../testing/client';
import { tempDir } from '../testing/tmp';

// Jest's default of five seconds is short for tests that start a server, register participants
// and, in one case, launch a child process.
jest.setTimeout(30_000);

const tmp = tempDir();
/**
 * Numbers the database files so that no test opens the one before it; the removal test reuses it
 * to name its export directory.
 */
let n = 0;
let db: string;
let server: RunningServer;
const probes: LiveProbe[] = [];

/**
 * Reads `db` when called, not when defined, so it follows the file that `beforeEach` has just
 * chosen.
 */
const admin = (...argv: string[]) => runAdminOn(db, ...argv);

/**
 * The audit test at the end repeats these two PINs as literals in a pattern that must not match.
 * Change them there as well, or that check passes without testing anything. P003 is left out
 * because `following` never registers it: it stays an invitation without an account.
 */
const PINS = { P001: '493817', P002: '602958' } as const;

beforeEach(async () => {
  db = tmp.file(`life${++n}.sqlite`);
  seedInvites(db, [
    { participantId: 'P001', pin: PINS.P001 },
    { participantId: 'P002', pin: PINS.P002 },
    { participantId: 'P003', pin: '777111' },
  ]);
  // Port 0 lets the operating system pick a free port; callers take the address from `server.url`.
  server = await startServer({ dbPath: db, port: 0, accounts: ACCOUNTS, quiet: true, pollMs: 50 });
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its probes, so the next test does not
  // close them again.
  for (const p of probes.splice(0)) p.close();
  await server.close();
});
afterAll(() => tmp.remove());

/**
 * The first half of a sign-in. The right PIN yields a ticket, a wrong one an empty `docs` list,
 * and a paused participant gets an error even with the right PIN.
 */
const lookUp = (participantId: string, pin: string) =>
  call(server.url, ROUTES.query, { collection: 'invites', equals: { participantId, pin } });

/**
 * The password is the same for everyone here, so the PIN matters only in the look-up that supplies
 * the ticket. Calling it after `following` opens a second session beside the one from
 * registration.
 */
async function signIn(participantId: string, pin: string) {
  const found = await lookUp(participantId, pin);
  return call(server.url, ROUTES.signIn, {
    email: addressOf(participantId),
    password: PASSWORD,
    ticket: found.body.ticket,
  });
}

/** A participant with a record, a reminder and a live list of their reminders open. */
async function following(participantId: 'P001' | 'P002') {
  const user = await register(server.url, participantId, PINS[participantId]);
  const reminders = `users/${user.uid}/reminders`;
  await call(server.url, ROUTES.setDoc, { path: `users/${user.uid}`, data: { participantId } }, user.token);
  const registration = { isRegistered: true, registrationTimestamp: '2026-03-01T09:00:00.000Z' };
  // Marks the invitation as registered, which is what lets the PIN test find "yes" beside P001 in
  // the invitation list.
  await call(server.url, ROUTES.mergeDoc, { path: `invites/${user.inviteId}`, data: registration }, user.token);
  await call(server.url, ROUTES.setDoc, { path: `${reminders}/r1`, data: { text: 'Lunch' } }, user.token);
  const probe = new LiveProbe(server.url);
  probes.push(probe);
  await probe.opened();
  probe.send({ type: 'auth', token: user.token });
  probe.send({ type: 'subscribe', sub: 1, collection: reminders });
  // Waits for the first list, holding just r1, so the subscription is known to work before a test
  // runs a command. Later helpers rely on its number being 1.
  await probe.docsWhen(1, (d) => d.length === 1);
  return { ...user, probe, reminders };
}

/**
 * Waits for the error pushed to the open subscription first, then checks that the same token is
 * refused over HTTP. The client makes no request before that error arrives.
 */
const sessionEnded = async (user: { token: string; probe: LiveProbe }) => {
  const error = await user.probe.next((m) => m.type === 'error' && m.sub === 1);
  expect(error).toMatchObject({ error: { code: 'unauthenticated' } });
  expect((await call(server.url, ROUTES.currentAccount, undefined, user.token)).status).toBe(401);
};

let marks = 0;
/**
 * Proves the session by a round trip: a reminder written with the token must show up in the live
 * list. The counter gives a new id per call, so an earlier reminder cannot satisfy the wait. Each
 * call leaves one more document behind, which matters wherever documents are counted.
 */
const stillOpen = async (user: { token: string; reminders: string; probe: LiveProbe }) => {
  expect((await call(server.url, ROUTES.currentAccount, undefined, user.token)).status).toBe(200);
  const id = `mark${++marks}`;
  await call(server.url, ROUTES.setDoc, { path: `${user.reminders}/${id}`, data: { text: 'Tea' } }, user.token);
  await user.probe.docsWhen(1, (d) => d.some((doc) => doc.id === id));
};

describe('a participant’s life cycle against a running server', () => {
  it('invite pin: the old PIN stops at once, the new one works once shown, the registration stays', async () => {
    const p1 = await following('P001');
    const p2 = await following('P002');
    const made = await admin('invite', 'pin', '--id', 'P001');
    expect(made.code).toBe(0);
    // No --pin was given, so the command made one; its output is where the test learns it.
    const pin = /New PIN for P001: (\d{6})/.exec(made.out)?.[1] ?? '';
    expect(pin).toMatch(/^\d{6}$/);
    expect(made.out).toContain('Sessions ended: 1.');
    await sessionEnded(p1);
    await stillOpen(p2);
    expect((await lookUp('P001', PINS.P001)).body.docs).toEqual([]);
    expect((await signIn('P001', pin)).status).toBe(200);
    const invites = await admin('invite', 'list');
    expect(invites.out).toMatch(/P001 +yes/);
    expect(invites.out).not.toContain(pin);

    const given = await admin('invite', 'pin', '--id', 'P001', '--pin', 'river-stone-42');
    expect(given.out).toContain('New PIN for P001: river-stone-42');
    expect((await lookUp('P001', pin)).body.docs).toEqual([]);
    expect((await lookUp('P001', 'river-stone-42')).body.ticket).toEqual(expect.any(String));
  });

  it('participant pause signs out everywhere and refuses sign-in until resume; the data stays', async () => {
    const p1 = await following('P001');
    const p2 = await following('P002');
    const paused = await admin('participant', 'pause', '--id', 'P001');
    expect(paused).toMatchObject({ code: 0 });
    expect(paused.out).toContain('1 session(s) ended');
    await sessionEnded(p1);
    await stillOpen(p2);
    expect((await lookUp('P001', PINS.P001)).body.error).toEqual({ code: 'permission-denied', message: PAUSED });
    expect((await admin('participant', 'pause', '--id', 'P001')).out).toContain('was paused already');

    expect((await admin('participant', 'resume', '--id', 'P001')).out).toBe('Resumed P001: they can sign in again.');
    // The pause ended the old session, so the reminder is read with the token of a new one.
    const back = await signIn('P001', PINS.P001);
    expect(back.status).toBe(200);
    const token = back.body.token as string;
    const kept = await call(server.url, ROUTES.getDoc, { path: `${p1.reminders}/r1` }, token);
    expect(kept.body.doc).toEqual({ id: 'r1', data: { text: 'Lunch' } });
    expect((await admin('participant', 'resume', '--id', 'P001')).out).toBe('P001 was not paused.');
  });

  it('reaches the server from the admin command line run as its own process', async () => {
    const p1 = await following('P001');
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/admin.ts', 'participant', 'pause', '--id', 'P001', '--db', db],
      { encoding: 'utf8', env: { ...process.env, SATIORA_DB: '' } },
    );
    // Checked before the exit code, so that a failing child shows its own message in the test
    // report.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    await sessionEnded(p1);
  });

  it('participant remove shows what it would delete without --confirm, then deletes all of it', async () => {
    const p1 = await following('P001');
    const p2 = await following('P002');
    // Leaves one failed attempt on record, which the removal must count and delete.
    await lookUp('P001', 'wrong-1');
    // A record an earlier account of the ID left behind goes too.
    const earlier = new Store(db);
    // No account has this uid; the participantId field is the sole link to P001. The reminder
    // below it does not name P001 at all, so it can be found only through its parent's path.
    earlier.docs.set('users/earlier-uid', { participantId: 'P001' });
    earlier.docs.set('users/earlier-uid/reminders/x', { text: 'old' });
    earlier.close();
    const dry = await admin('participant', 'remove', '--id', 'P001');
    expect(dry.code).toBe(0);
    expect(dry.out).toContain('Removing P001 would delete:');
    expect(dry.out).toContain(`account:      ${addressOf('P001')}`);
    // Four: the participant's record and r1, plus the two documents of the earlier uid.
    expect(dry.out).toContain('documents:    4');
    expect(dry.out).toContain('Nothing was removed. To remove it, run it again with --confirm P001.');
    await stillOpen(p1);

    const wrong = await admin('participant', 'remove', '--id', 'P001', '--confirm', 'P002');
    expect(wrong).toMatchObject({ code: 1 });
    expect(wrong.err).toContain('--confirm must repeat the Participant ID "P001"');
    await stillOpen(p1);

    const done = await admin('participant', 'remove', '--id', 'P001', '--confirm', 'P001');
    expect(done.code).toBe(0);
    expect(done.out).toContain('Removed P001:');
    // Six, because the two `stillOpen(p1)` calls since the dry run each added a reminder to the
    // four.
    expect(done.out).toContain('documents:    6');
    expect(done.out).toContain('failed attempts: 1');
    await sessionEnded(p1);
    await stillOpen(p2);

    const store = new Store(db);
    try {
      // Table names cannot be bound as SQL parameters, hence the interpolation from this fixed
      // list. Sessions are checked separately below, by uid.
      for (const table of ['accounts', 'invite_pins', 'failed_attempts', 'tickets', 'paused']) {
        const rows = rawDatabase(store).prepare(`SELECT * FROM ${table}`).all();
        expect(JSON.stringify(rows)).not.toContain('P001');
      }
      expect(rawDatabase(store).prepare('SELECT COUNT(*) AS n FROM sessions WHERE uid = ?').get(p1.uid)).toEqual({
        n: 0,
      });
      // Looks through all documents, for the uid in a path as well as the ID in the data.
      expect(
        store.docs.under('').filter((d) => d.path.includes(p1.uid) || JSON.stringify(d.data).includes('P001')),
      ).toEqual([]);
    } finally {
      store.close();
    }
    const out = tmp.file(`export${n}`);
    expect((await admin('export', '--out', out)).code).toBe(0);
    for (const f of readdirSync(out)) {
      const content = readFileSync(path.join(out, f), 'utf8');
      expect(content).not.toContain('P001');
      expect(content).not.toContain(p1.uid);
    }
    expect((await admin('participant', 'remove', '--id', 'P001', '--confirm', 'P001')).err).toContain(
      'There is nothing of "P001" to remove',
    );
    expect((await lookUp('P001', PINS.P001)).body.docs).toEqual([]);
  });

  it('sessions list shows open sessions, sessions revoke ends them at once', async () => {
    const p1 = await following('P001');
    const p2 = await following('P002');
    await signIn('P001', PINS.P001);
    const listed = await admin('sessions', 'list');
    expect(listed.code).toBe(0);
    // Two lines for P001: the session from registration and the one from `signIn`.
    expect(listed.out.split('\n').filter((l) => l.startsWith('P001'))).toHaveLength(2);
    expect(listed.out.split('\n').filter((l) => l.startsWith('P002'))).toHaveLength(1);
    expect(listed.out).not.toContain(p1.token);

    expect(await admin('sessions', 'revoke', '--id', 'P001')).toMatchObject({
      code: 0,
      out: 'Ended 2 sessions of P001.',
    });
    await sessionEnded(p1);
    await stillOpen(p2);
    expect((await admin('sessions', 'list')).out).not.toContain('P001');
  });

  // Code 2 stands for a command line that cannot be understood, such as a missing option or an
  // unknown command; code 1 for a well-formed one that is refused, such as an unknown ID or a PIN
  // with a space. P003 is invited but never registered, so it has no account whose sessions could
  // end.
  it.each([
    [['invite', 'pin', '--id', 'P404'], 1, 'There is no invitation for Participant ID "P404"'],
    [['invite', 'pin', '--id', 'P001', '--pin', 'has space'], 1, 'without spaces'],
    [['invite', 'pin'], 2, 'invite pin needs --id'],
    [['participant', 'pause', '--id', 'P404'], 1, 'There is no participant "P404"'],
    [['participant', 'resume', '--id', 'P404'], 1, 'There is no participant "P404"'],
    [['participant', 'pause'], 2, 'participant pause needs --id'],
    [['participant', 'remove', '--id', 'P404', '--confirm', 'P404'], 1, 'There is nothing of "P404" to remove'],
    [['participant', 'remove', '--id', 'P404'], 1, 'There is nothing of "P404" to remove'],
    [['participant', 'remove', '--id', 'P001', '--confirm'], 2, "Option '--confirm' argument"],
    [['participant', 'wave', '--id', 'P001'], 2, 'Unknown command "participant wave"'],
    [['sessions', 'revoke', '--id', 'P404'], 1, 'There is no participant "P404"'],
    [['sessions', 'revoke', '--id', 'P003'], 1, '"P003" has no account yet'],
    [['sessions', 'revoke'], 2, 'sessions revoke needs --id'],
  ])('refuses %j and changes nothing', async (argv, code, message) => {
    const p1 = await following('P001');
    const answer = await admin(...argv);
    expect(answer.code).toBe(code);
    expect(answer.err).toContain(message);
    // A refusal must leave P001's session, live list and PIN working, including where the command
    // named P001 itself.
    await stillOpen(p1);
    expect((await lookUp('P001', PINS.P001)).body.ticket).toEqual(expect.any(String));
  });

  it('writes each change to the audit trail with the operating-system user, never a PIN', async () => {
    await following('P001');
    await admin('invite', 'add', '--id', 'P010', '--pin', 'secret-pin-903');
    await admin('invite', 'pin', '--id', 'P001', '--pin', 'other-pin-771');
    await admin('participant', 'pause', '--id', 'P001');
    await admin('participant', 'resume', '--id', 'P001');
    await admin('sessions', 'revoke', '--id', 'P001');
    await admin('participant', 'remove', '--id', 'P002', '--confirm', 'P002');
    // Without --confirm this is a dry run, so the seven commands leave six entries.
    await admin('participant', 'remove', '--id', 'P003');
    const store = new Store(db);
    const entries = store.audit.list();
    store.close();
    expect(entries.map((e) => e.command)).toEqual([
      'invite add',
      'invite pin',
      'participant pause',
      'participant resume',
      'sessions revoke',
      'participant remove',
    ]);
    // Compares the entries with each other, since the name of the user running the tests differs
    // between machines.
    expect(entries.every((e) => e.user.length > 0 && e.user === entries[0]?.user)).toBe(true);
    const printed = await admin('audit');
    expect(printed.out).toContain('participant remove');
    expect(printed.out).not.toMatch(/secret-pin-903|other-pin-771|493817|602958/);
  });
});
