import { chmodSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AdminError } from './errors';
import { SCHEMA_VERSION } from './migrate';
import { describeHolder, holderOf, takeRestoreMarker } from './presence';
import type { Store } from './store';

/** The tables every backup of the study database has. */
const REQUIRED_TABLES = ['docs', 'changes', 'accounts', 'sessions', 'invite_pins'];
const LAST_BACKUP = 'last_backup';

export interface BackupResult {
  file: string;
  bytes: number;
  /** Every write committed before this instant is in the copy. */
  coversUntil: number;
}

/** A time as it goes into a file name. */
export function stamp(at: number): string {
  return new Date(at).toISOString().replace(/[:.]/g, '-');
}

/** Notes a finished backup in the database, for `/api/health` and `admin check`. */
async function noteBackup(store: Store, result: BackupResult): Promise<void> {
  try {
    await store.write(() =>
      store.settings.set(
        LAST_BACKUP,
        JSON.stringify({ at: result.coversUntil, file: result.file, bytes: result.bytes }),
      ),
    );
  } catch {
    // A database of an older schema has no meta table; the backup itself stands.
  }
}

/** The last backup noted in the database; throws when the database cannot be read. */
export function lastBackup(store: Store): { at: number; file: string; bytes: number } | null {
  const value = store.settings.get(LAST_BACKUP);
  return value !== null ? (JSON.parse(value) as { at: number; file: string; bytes: number }) : null;
}

/**
 * How a backup copies. `whole`: every page in one step, one snapshot, for a connection beside
 * the server's (another connection's write would make a copy in steps start over). A number:
 * that many pages per step, for the server's own connection, so requests are answered between
 * steps; SQLite carries the connection's own writes into the copy as it goes.
 */
export type BackupPace = 'whole' | number;

/**
 * A consistent copy of the open database, taken with SQLite's online backup while others
 * read and write; it holds every write committed before it began. Written beside the target
 * and renamed once it is checked.
 */
export async function backupDatabase(
  store: Store,
  out: string,
  now: () => number = Date.now,
  pace: BackupPace = 'whole',
): Promise<BackupResult> {
  const target = path.resolve(out);
  if (existsSync(target)) throw new AdminError(`${out} exists already; give a new file name.`);
  mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.part`;
  rmSync(partial, { force: true });
  const coversUntil = now();
  try {
    const pages = pace === 'whole' ? 0x7fffffff : pace;
    await store.whileCopying(() => store.maintenance.backup(partial, pages));
    // A backup is one self-contained file: no journal beside it.
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const problem = backupProblem(partial);
    if (problem) throw new AdminError(`The backup could not be checked: ${problem}`);
    // It holds the PIN and password hashes: for the owner alone.
    chmodSync(partial, 0o600);
    renameSync(partial, target);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  const result = { file: target, bytes: statSync(target).size, coversUntil };
  await noteBackup(store, result);
  return result;
}

/** Why the file is no usable backup of the study database, or null when it is one. */
export function backupProblem(file: string): string | null {
  if (!existsSync(file)) return `there is no file ${file}`;
  if (!statSync(file).isFile()) return `${file} is no file`;
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const integrity = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    const faults = integrity.map((r) => r.integrity_check).filter((r) => r !== 'ok');
    if (faults.length > 0) return `it is damaged (${faults.slice(0, 3).join('; ')})`;
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    const missing = REQUIRED_TABLES.filter((t) => !tables.has(t));
    if (missing.length > 0) return `it is no study database (no table ${missing.join(', ')})`;
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      return `it has schema version ${version}, newer than this server's ${SCHEMA_VERSION}`;
    }
    return null;
  } catch (error) {
    return `it cannot be read as a database (${(error as Error).message})`;
  } finally {
    db?.close();
  }
}

export interface RestoreResult {
  /** Where the database that was replaced now lies, or null when there was none. */
  replaced: string | null;
  bytes: number;
}

const sidecars = (file: string) => [`${file}-wal`, `${file}-shm`];

/**
 * Puts a backup in place of the database. Refused while a server holds the database and when
 * the file is no sound backup; the database it replaces is kept beside it, whole (its journal
 * folded in first).
 */
export function restoreDatabase(backup: string, dbFile: string, now: () => number = Date.now): RestoreResult {
  const source = path.resolve(backup);
  const target = path.resolve(dbFile);
  if (source === target) throw new AdminError('The backup file is the database itself.');
  const problem = backupProblem(source);
  if (problem) throw new AdminError(`${backup} was not restored: ${problem}. Nothing was changed.`);
  mkdirSync(path.dirname(target), { recursive: true });
  const release = takeRestoreMarker(target, `restore of ${source}`);
  try {
    let replaced: string | null = null;
    if (existsSync(target)) {
      const current = new Database(target, { fileMustExist: true });
      try {
        current.pragma('busy_timeout = 5000');
        const holder = holderOf(current, now());
        if (holder) {
          throw new AdminError(
            `A study server holds ${dbFile} (${describeHolder(holder)}). Stop it first, then restore. Nothing was changed.`,
          );
        }
        // Fold the journal into the file, so the kept copy is whole on its own.
        current.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        current.close();
      }
      replaced = `${target}.replaced-${stamp(now())}`;
      renameSync(target, replaced);
      for (const extra of sidecars(target)) rmSync(extra, { force: true });
    }
    const partial = `${target}.restoring-copy`;
    try {
      const copy = new Database(source, { readonly: true, fileMustExist: true });
      try {
        // A copy through SQLite, not of the bytes: a backup still in WAL mode comes out whole.
        copy.prepare('VACUUM INTO ?').run(partial);
      } finally {
        copy.close();
      }
      renameSync(partial, target);
    } catch (error) {
      // The disk filled, say: the database that was there goes back in its place.
      rmSync(partial, { force: true });
      if (replaced) renameSync(replaced, target);
      throw error;
    }
    return { replaced, bytes: statSync(target).size };
  } finally {
    release();
  }
}
