import { type ChildProcess, spawn, spawnSync } from 'node:child_process';

/** Child processes a test started; `stopAll` ends those still running. */
export class Children {
  private readonly started: ChildProcess[] = [];

  /**
   * A node process running `script` (CommonJS, from the repository's root, so it can require
   * better-sqlite3) with `args`; resolves once it printed `ready`.
   */
  async node(script: string, args: string[], ready = 'ready'): Promise<ChildProcess> {
    const child = spawn(process.execPath, ['-e', script, '--', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    this.started.push(child);
    await printed(child, ready);
    return child;
  }

  /** A process started by the caller, stopped with the others. */
  adopt(child: ChildProcess): ChildProcess {
    this.started.push(child);
    return child;
  }

  stopAll(): void {
    for (const child of this.started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}

/** Resolves once `child` has printed `text` on stdout; rejects when it exits first. */
export function printed(child: ChildProcess, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(text)) {
        child.stdout?.off('data', onData);
        resolve(output);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited (${String(code)}) before "${text}": ${output}${errors}`)));
  });
}

export function killed(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** Another process with a read transaction open on `file`, as a sqlite3 shell or a report would hold it. */
export const HOLD_READ = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.prepare('BEGIN').run();
db.prepare('SELECT COUNT(*) FROM docs').get();
console.log('ready');
setInterval(() => {}, 1000);
`;

/** Another process with the file open and idle, no transaction. */
export const HOLD_OPEN = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.prepare('SELECT COUNT(*) FROM docs').get();
console.log('ready');
setInterval(() => {}, 1000);
`;

/**
 * A server of an older release as far as the file sees it: it claims the file in
 * server_presence and renews the claim, and the file stays at `version`.
 */
export const OLDER_SERVER = `
const Database = require('better-sqlite3');
const os = require('node:os');
const db = new Database(process.argv[1]);
db.pragma('journal_mode = WAL');
db.pragma('user_version = ' + Number(process.argv[2]));
const t = Date.now();
db.prepare('INSERT OR REPLACE INTO server_presence (id, pid, host, started_at, beat_at) VALUES (1, ?, ?, ?, ?)')
  .run(process.pid, os.hostname(), t, t);
setInterval(() => db.prepare('UPDATE server_presence SET beat_at = ? WHERE id = 1').run(Date.now()), 1000);
console.log('ready');
`;

/**
 * Whether this machine lets a process mount a small tmpfs in a user and mount namespace of its
 * own (no root needed where unprivileged user namespaces are on).
 */
export function canMountTmpfs(): boolean {
  const probe = spawnSync(
    'unshare',
    ['-rm', 'sh', '-c', 'd=$(mktemp -d) && mount -t tmpfs -o size=1m tmpfs "$d" && echo mounted'],
    { encoding: 'utf8' },
  );
  return probe.status === 0 && probe.stdout.includes('mounted');
}
