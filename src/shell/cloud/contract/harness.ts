import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import WebSocket from 'ws';
import { Arrivals, type RunningServer, freePort, seedInvites, startServer, tempDir } from '../../../../server/testing';
import { FirebaseCloud } from '../firebase/FirebaseCloud';
import { type KeyValueStorage, LocalCloud, type SocketConstructor } from '../local';
import { MemoryCloud } from '../memory';
import type { CloudError, CloudPort, DocSnapshot } from '../port';

export const PASSWORD = 'contract-pw';
export const address = (participantId: string) => `study+${participantId}@example.org`;
export const ACCOUNTS = { localPart: 'study', domain: 'example.org', password: PASSWORD };
/** One client signs in and fails many times here; the server's own tests cover the limits on that. */
export const SERVER_OPTIONS = {
  port: 0,
  quiet: true,
  pollMs: 20,
  accounts: ACCOUNTS,
  signInRequestsPerMinute: 10_000,
  signInLimits: { trustedFailures: 10_000 },
};

/** AsyncStorage as a map, for Node. */
export function memoryStorage(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

/** What a listener was given, with a way to wait for a particular delivery. */
export class Deliveries {
  private readonly arrived = new Arrivals<DocSnapshot[]>();
  readonly lists: readonly DocSnapshot[][] = this.arrived.items;
  readonly errors: CloudError[] = [];

  readonly onNext = (docs: DocSnapshot[]) => this.arrived.add(docs);

  readonly onError = (error: CloudError) => {
    this.errors.push(error);
    this.arrived.wake();
  };

  /** The next delivery not yet taken that satisfies `test`. */
  next(test: (docs: DocSnapshot[]) => boolean = () => true): Promise<DocSnapshot[]> {
    return this.arrived.next(test);
  }

  error(): Promise<CloudError> {
    return this.arrived.until(() => this.errors[0]);
  }
}

export interface Harness {
  name: string;
  cloud: CloudPort;
  /** A document path the harness's participant may use and everything beneath it. */
  root: string;
  /** Lets an account be made or signed in for the Participant ID, as the sign-in screen's look-up does. */
  beforeSignIn(participantId: string): Promise<void>;
  close(): Promise<void>;
}

let pinCounter = 1000;

export async function memoryHarness(): Promise<Harness> {
  const cloud = new MemoryCloud();
  const invited = new Set<string>();
  return {
    name: 'memory',
    cloud,
    root: 'users/u1',
    async beforeSignIn(participantId) {
      if (!invited.has(participantId)) cloud.seed(`invites/${participantId}`, { participantId, pin: '1' });
      invited.add(participantId);
      await cloud.query('invites', { participantId, pin: '1' });
    },
    async close() {},
  };
}

/** A LocalCloud on a real study server with a temporary database, signed in as one participant. */
export async function localHarness(
  /** `strictLimits`: the server's own limits on failed look-ups, not the raised ones. */
  options: { signedIn?: boolean; strictLimits?: boolean } = {},
): Promise<
  Harness & { server: RunningServer; dbFile: string; storage: ReturnType<typeof memoryStorage>; local: LocalCloud }
> {
  const tmp = tempDir();
  const dbFile = tmp.file('contract.sqlite');
  const server = await startServer({
    dbPath: dbFile,
    ...SERVER_OPTIONS,
    ...(options.strictLimits ? { signInLimits: {} } : {}),
  });
  const storage = memoryStorage();
  const local = new LocalCloud({
    baseUrl: server.url,
    storage,
    WebSocket: WebSocket as unknown as SocketConstructor,
    reconnect: { first: 20, max: 200 },
  });
  const pins = new Map<string, string>();
  const beforeSignIn = async (participantId: string) => {
    let pin = pins.get(participantId);
    if (!pin) {
      pin = String(pinCounter++);
      pins.set(participantId, pin);
      seedInvites(dbFile, [{ participantId, pin }]);
    }
    await local.query('invites', { participantId, pin });
  };
  let root = 'users/nobody';
  if (options.signedIn !== false) {
    await beforeSignIn('DOCS');
    root = `users/${(await local.createAccount(address('DOCS'), PASSWORD)).uid}`;
  }
  return {
    name: 'local',
    cloud: local,
    local,
    root,
    server,
    dbFile,
    storage,
    beforeSignIn,
    async close() {
      local.dispose();
      await server.close();
      tmp.remove();
    },
  };
}

async function waitForHttp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The auth emulator stopped:\n${log()}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/**
 * The managed cloud's adapter against the account service emulator of firebase-tools
 * (offline, on free ports, without its UI). Documents are not served: only accounts.
 */
export async function firebaseAuthHarness(): Promise<Harness> {
  // A port found free can be taken by another test's connection before the emulator listens on
  // it (the ephemeral range is shared): then it stops saying so, and a new set of ports is tried.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startAuthEmulator();
    } catch (error) {
      const taken = error instanceof Error && /port taken|is not open/i.test(error.message);
      if (!taken || attempt >= 4) throw error;
    }
  }
}

async function startAuthEmulator(): Promise<Harness> {
  const tmp = tempDir();
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(
    tmp.file('firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  let output = '';
  const child = spawn(
    path.resolve('node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth', '--project', 'demo-satiora'],
    { cwd: tmp.dir, detached: true, env: { ...process.env, NO_UPDATE_NOTIFIER: '1', CI: 'true' } },
  );
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const stop = async () => {
    if (child.exitCode !== null || child.pid === undefined) return;
    const exited = new Promise((r) => child.once('exit', r));
    process.kill(-child.pid, 'SIGTERM');
    await exited;
  };
  try {
    await waitForHttp(`http://127.0.0.1:${auth}/`, child, () => output);
  } catch (error) {
    await stop();
    tmp.remove();
    throw error;
  }
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: 'demo-satiora', authDomain: 'demo-satiora.firebaseapp.com' },
    `contract-${Date.now()}`,
  );
  const accounts = getAuth(app);
  connectAuthEmulator(accounts, `http://127.0.0.1:${auth}`, { disableWarnings: true });
  const cloud = new FirebaseCloud(app, getFirestore(app), accounts);
  return {
    name: 'firebase (auth emulator)',
    cloud,
    root: 'users/none',
    async beforeSignIn() {},
    async close() {
      await deleteApp(app);
      await stop();
      tmp.remove();
    },
  };
}
