import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, uptime } from 'node:os';
import type Database from 'better-sqlite3';
import { rawDatabase } from './raw';
import type { Store } from './store';

/**
 * Which server holds a database file. A running server keeps one row in `server_presence`
 * and renews it every few seconds; it removes it when it stops. A restore runs beside a
 * marker file `<db>.restoring`. The server writes its row before it looks for the marker and
 * the restore makes the marker before it looks for the row, so of a server starting and a
 * restore at the same moment one always sees the other.
 */
export const BEAT_MS = 5_000;
/** A row not renewed for this long is left by a server that is gone. */
export const STALE_MS = 3 * BEAT_MS;

export interface Holder {
  pid: number;
  host: string;
  startedAt: number;
  beatAt: number;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The server holding the file, or null. On this machine: a process that still runs and has
 * written the row since the machine started (a killed server lets go at once; one whose thread
 * is busy for long still holds it). This process: while it renews the row. Elsewhere (a shared
 * disk): while the row is renewed.
 */
export function holderOf(db: Database.Database, now = Date.now()): Holder | null {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'server_presence'").get();
  if (!exists) return null;
  const row = db.prepare('SELECT pid, host, started_at, beat_at FROM server_presence WHERE id = 1').get() as
    { pid: number; host: string; started_at: number; beat_at: number } | undefined;
  if (!row) return null;
  const holder = { pid: row.pid, host: row.host, startedAt: row.started_at, beatAt: row.beat_at };
  const fresh = now - holder.beatAt < STALE_MS;
  if (holder.host !== hostname() || holder.pid === process.pid) return fresh ? holder : null;
  const bootedAt = Date.now() - uptime() * 1000;
  return processAlive(holder.pid) && holder.beatAt > bootedAt ? holder : null;
}

export function describeHolder(holder: Holder): string {
  return `process ${holder.pid} on ${holder.host}, started ${new Date(holder.startedAt).toISOString()}`;
}

export const restoreMarker = (dbFile: string) => `${dbFile}.restoring`;

export class DatabaseHeldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseHeldError';
  }
}

/** The server's claim on the file: refuses when another server or a restore holds it. */
export class Presence {
  private timer: ReturnType<typeof setInterval> | null = null;

  private constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Looks and claims in one transaction, so of two servers starting at once one is refused. */
  static async claim(store: Store, dbFile: string, now: () => number = Date.now): Promise<Presence> {
    const db = rawDatabase(store);
    await store.write(() => {
      const other = holderOf(db, now());
      if (other && !(other.pid === process.pid && other.host === hostname())) {
        throw new DatabaseHeldError(`Another study server holds ${dbFile} (${describeHolder(other)}).`);
      }
      const t = now();
      db.prepare(
        'INSERT INTO server_presence (id, pid, host, started_at, beat_at) VALUES (1, ?, ?, ?, ?) ' +
          'ON CONFLICT(id) DO UPDATE SET pid = excluded.pid, host = excluded.host, started_at = excluded.started_at, beat_at = excluded.beat_at',
      ).run(process.pid, hostname(), t, t);
    });
    const presence = new Presence(store, now);
    const marker = restoreMarker(dbFile);
    if (existsSync(marker)) {
      await presence.release();
      let by = '';
      try {
        by = ` (${readFileSync(marker, 'utf8').trim()})`;
      } catch {
        by = '';
      }
      throw new DatabaseHeldError(
        `A restore of ${dbFile} is under way${by}; start the server when it has finished. If no restore runs, remove ${marker}.`,
      );
    }
    presence.timer = setInterval(() => presence.beat(), BEAT_MS);
    presence.timer.unref();
    return presence;
  }

  private beat(): void {
    const db = rawDatabase(this.store);
    if (!db.open) return;
    this.store
      .write(() =>
        db.prepare('UPDATE server_presence SET beat_at = ? WHERE id = 1 AND pid = ?').run(this.now(), process.pid),
      )
      .catch(() => {
        // Busy for a moment: the next beat renews it, and a stale row still names a live pid.
      });
  }

  /** Once the server has stopped serving. */
  async release(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const db = rawDatabase(this.store);
    if (!db.open) return;
    try {
      await this.store.write(() => db.prepare('DELETE FROM server_presence WHERE id = 1 AND pid = ?').run(process.pid));
    } catch {
      // A stale row is harmless: it expires, and its pid is checked.
    }
  }
}

/** Makes the restore marker, or throws when one exists already. */
export function takeRestoreMarker(dbFile: string, what: string): () => void {
  const marker = restoreMarker(dbFile);
  try {
    writeFileSync(marker, `${what}, process ${process.pid} on ${hostname()}\n`, { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new DatabaseHeldError(`Another restore of ${dbFile} is under way (or was stopped: remove ${marker}).`);
    }
    throw error;
  }
  return () => rmSync(marker, { force: true });
}
