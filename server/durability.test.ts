/*
 * Measures what survives a hard kill: four clients write to a real server process at the same
 * time, and the test kills that process once enough writes have been answered. It then opens the
 * database file directly, starts a second server on it and compares the stored documents with the
 * list of acknowledged writes. Both server runs, the seeding and the direct check use the same
 * file, so the order is seed, launch, register, write, kill, wait for exit, inspect, relaunch. The
 * comparison goes one way: an acknowledged write must be there, while a write cut off before its
 * answer may or may not be.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { ROUTES } from '../shared';
import { rawDatabase } from './db/raw';
import { Store } from './db/store';
import { call, register, seedInvites, serverProcessEnv } from './testing/client';
import { tempDir } from './testing/tmp';

jest.setTimeout(60_000);

const tmp = tempDir();
const db = tmp.file('durable.sqlite');
const CLIENTS = 4;
/**
 * Counted over all writers together, so with 4 clients the kill comes after roughly 40 writes from
 * each.
 */
const KILL_AFTER_ACKS = 160;

afterAll(() => {
  // A process ended by a signal keeps exitCode null and sets signalCode instead, so both must be
  // null before a child counts as still running.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  tmp.remove();
});

const children: ChildProcess[] = [];

/**
 * Starts server/main.ts through tsx's loader in this one process (the tsx command would put a
 * wrapper process in between, and a SIGKILL would only reach the wrapper).
 */
function launch(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, which is why the address has to be read back from the
  // printed output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--db',
      db,
      '--port',
      '0',
      '--quiet',
      '--sign-in-rate',
      '10000',
      '--trusted-failures',
      '10000',
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: serverProcessEnv(),
    },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    // Chunks can split a line anywhere, so the text is collected and searched as a whole; stderr
    // goes into it too, to explain an early exit.
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve({ child, url: match[1] });
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Once the promise has resolved, this rejection does nothing, so the later SIGKILL does not
    // turn into an unhandled error.
    child.once('exit', (code) => reject(new Error(`The server exited (${code}) before listening:\n${output}`)));
  });
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    // The exit event fires once, so waiting for it after the process has gone would hang. The
    // result is null when a signal ended the process.
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

// Each item's content follows from its number alone, so any stored copy can be checked whole.
const item = (client: number, k: number) => ({
  client,
  k,
  text: `${client}:${k}:`.padEnd(3000 + ((k * 37) % 900), 'x'),
  nested: { list: Array.from({ length: 20 }, (_, i) => i * k), flag: k % 2 === 0 },
});

describe('durability', () => {
  it('keeps every acknowledged write, whole, when the server is killed under load', async () => {
    seedInvites(
      db,
      Array.from({ length: CLIENTS }, (_, c) => ({ participantId: `D${c}`, pin: `pin${c}` })),
    );
    const first = await launch();
    const users = await Promise.all(Array.from({ length: CLIENTS }, (_, c) => register(first.url, `D${c}`, `pin${c}`)));

    const acked: { client: number; k: number }[] = [];
    // Holds the highest acknowledged k of each client; -1 means none yet.
    const lastAcked = new Array<number>(CLIENTS).fill(-1);
    let killed = false;
    const writer = async (c: number) => {
      const { uid, token } = users[c] as { uid: string; token: string };
      // Each writer sends one request at a time, so its k values are acknowledged in order and
      // without gaps, while the four writers overlap each other.
      for (let k = 0; !killed; k += 1) {
        try {
          // The text length varies with k between 3000 and 3899 characters: k = 30 gives 3000 +
          // (1110 % 900) = 3210.
          const set = await call(
            first.url,
            ROUTES.setDoc,
            { path: `users/${uid}/items/i${k}`, data: item(c, k) },
            token,
          );
          if (set.status !== 200) throw new Error(set.text);
          // The counter is merged after the item is stored, so a counter of k implies that item k
          // had already been answered with 200.
          const merged = await call(first.url, ROUTES.mergeDoc, { path: `users/${uid}`, data: { last: k } }, token);
          if (merged.status !== 200) throw new Error(merged.text);
        } catch (error) {
          // A request broken by the kill is expected and ends this writer; the same error before
          // the kill fails the test.
          if (killed) return;
          throw error;
        }
        // Recorded only after both requests returned 200. An answer that still arrives after the
        // kill also counts, so the list can grow past 160.
        acked.push({ client: c, k });
        lastAcked[c] = k;
        if (acked.length >= KILL_AFTER_ACKS && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(users.map((_, c) => writer(c)));
    // signalCode is set once the process has ended, and the file must no longer be in use by it
    // when it is opened below.
    await exited(first.child);
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(acked.length).toBeGreaterThanOrEqual(KILL_AFTER_ACKS);

    // Checks the file itself before a second server touches it; SQLite's integrity_check answers
    // with the single value "ok" when it finds no damage.
    const check = new Store(db);
    expect(rawDatabase(check).pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();

    const second = await launch();
    try {
      for (let c = 0; c < CLIENTS; c += 1) {
        const { uid, token } = users[c] as { uid: string; token: string };
        const listed = await call(second.url, ROUTES.listDocs, { collection: `users/${uid}/items` }, token);
        expect(listed.status).toBe(200);
        const stored = listed.body.docs as { id: string; data: { k: number } }[];
        // Whatever is there is whole; what was acknowledged is there.
        for (const d of stored) expect(d.data).toEqual(item(c, d.data.k));
        // Membership is tested rather than equal lists, because an item may have been stored
        // without its answer reaching the client.
        const keys = new Set(stored.map((d) => d.data.k));
        for (const a of acked.filter((x) => x.client === c)) expect(keys.has(a.k)).toBe(true);
        const record = await call(second.url, ROUTES.getDoc, { path: `users/${uid}` }, token);
        // The counter may be ahead of the last acknowledgement: with 39 acknowledged, a merge of
        // 40 can have been stored just before the kill.
        expect((record.body.doc as { data: { last: number } }).data.last).toBeGreaterThanOrEqual(lastAcked[c] ?? 0);
      }
    } finally {
      second.child.kill('SIGTERM');
    }
    // An exit code of 0 means the server ended by itself on SIGTERM; a process ended by the signal
    // would give null here.
    expect(await exited(second.child)).toBe(0);
  });
});
