import { statSync, statfsSync } from 'node:fs';
import path from 'node:path';
import type { BackupSchedule } from './backups';
import type { Store } from './db/store';

/**
 * The storage's part of the health answer: writes that failed for the storage's sake (a full
 * disk) and the free space where the database and its backups are written.
 */

/** A write failure this recent makes the server unhealthy. */
export const WRITE_FAILURE_WINDOW_MS = 5 * 60_000;
/** Below this much free space (or below the database's size, what a backup or migration copy needs) the disk is low. */
export const LOW_FREE_BYTES = 256 * 1024 * 1024;

export type FreeSpace = (dir: string) => number;

const freeSpace: FreeSpace = (dir) => {
  const s = statfsSync(dir);
  return s.bavail * s.bsize;
};

/** A database file's bytes on disk with its journal beside it. */
export function sizeOf(file: string): number {
  let bytes = 0;
  for (const f of [file, `${file}-wal`]) {
    try {
      bytes += statSync(f).size;
    } catch {
      // No journal.
    }
  }
  return bytes;
}

export interface StorageHealth {
  ok: boolean;
  writes: {
    state: 'ok' | 'failing';
    /** Failed writes within the window. */
    failures: number;
    last?: { at: string; code: string; message: string };
  };
  disk: {
    state: 'ok' | 'low' | 'unknown';
    /** Free bytes where the database is. */
    free: number | null;
    /** Free bytes where the backups go, when elsewhere. */
    backupFree?: number | null;
    database: number;
  };
}

export function storageHealth(
  store: Store,
  schedule: BackupSchedule | null,
  now: number = Date.now(),
  free: FreeSpace = freeSpace,
): StorageHealth {
  const { count, last } = store.maintenance.writeFailures().since(now - WRITE_FAILURE_WINDOW_MS);
  const writes: StorageHealth['writes'] = {
    state: count > 0 ? 'failing' : 'ok',
    failures: count,
    ...(last ? { last: { at: new Date(last.at).toISOString(), code: last.code, message: last.message } } : {}),
  };
  const file = store.maintenance.file;
  const database = file === ':memory:' || file === '' ? 0 : sizeOf(file);
  const need = Math.max(LOW_FREE_BYTES, database);
  const measure = (dir: string): number | null => {
    try {
      return free(dir);
    } catch {
      return null;
    }
  };
  const here = database > 0 ? measure(path.dirname(file)) : null;
  const backupDir = schedule?.dir;
  const there = backupDir ? measure(backupDir) : undefined;
  const known = [here, there].filter((b): b is number => typeof b === 'number');
  const state = known.length === 0 ? 'unknown' : known.some((b) => b < need) ? 'low' : 'ok';
  return {
    ok: writes.state === 'ok' && state !== 'low',
    writes,
    disk: { state, free: here, ...(there !== undefined ? { backupFree: there } : {}), database },
  };
}
