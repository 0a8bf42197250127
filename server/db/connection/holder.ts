import { hostname, uptime } from 'node:os';
import type Database from 'better-sqlite3';
import { processAlive } from './marker';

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

export class DatabaseHeldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseHeldError';
  }
}
