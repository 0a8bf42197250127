import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type AuditEntry, auditSince } from './audit';
import { takeRestoreMarker } from './connection/marker';
import { openDatabase, schemaProblems } from './connection/schema';
import { AdminError } from './errors';
import { SCHEMA_VERSION } from './migrate';
import { describeHolder, holderOf } from './presence';
import type { Store } from './store';

/** The tables every backup of the study database has. */
const REQUIRED_TABLES = ['docs', 'changes', 'accounts', 'sessions', 'invite_pins'];
const LAST_BACKUP = 'last_backup';
/** In a backup itself: the instant it covers and the file it was made of. */
const BACKUP_OF = 'backup_of';

/** Made for the owner alone before anything is written into it: it holds the PIN and password hashes. */
function createPrivate(file: string): void {
  closeSync(openSync(file, 'wx', 0o600));
}

function syncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** A rename is durable once its folder is synced. */
function syncFolder(dir: string): void {
  try {
    syncFile(dir);
  } catch {
    // Some file systems do not sync folders; the rename stands as the system keeps it.
  }
}

/** The instant a backup file covers, as it notes itself; null for one that does not say. */
export function coverageOf(file: string): number | null {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(BACKUP_OF) as { value: string } | undefined;
    const at = row ? (JSON.parse(row.value) as { coversUntil?: unknown }).coversUntil : undefined;
    return typeof at === 'number' ? at : null;
  } catch {
    return null;
  } finally {
    db?.close();
  }
}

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
  mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const partial = `${target}.part`;
  rmSync(partial, { force: true });
  const coversUntil = now();
  try {
    createPrivate(partial);
    const pages = pace === 'whole' ? 0x7fffffff : pace;
    await store.whileCopying(() => store.maintenance.backup(partial, pages));
    const copy = new Database(partial);
    try {
      // A backup is one self-contained file: no journal beside it.
      copy.pragma('journal_mode = DELETE');
      // The running server's claim stays with the file it holds: a server on a restored copy is no second server.
      if (copy.prepare("SELECT 1 FROM sqlite_master WHERE name = 'server_presence'").get()) {
        copy.prepare('DELETE FROM server_presence').run();
      }
      if (copy.prepare("SELECT 1 FROM sqlite_master WHERE name = 'meta'").get()) {
        copy
          .prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)')
          .run(BACKUP_OF, JSON.stringify({ coversUntil, of: store.maintenance.file }));
      }
    } finally {
      copy.close();
    }
    const problem = backupProblem(partial);
    if (problem) throw new AdminError(`The backup could not be checked: ${problem}`);
    chmodSync(partial, 0o600);
    syncFile(partial);
    renameSync(partial, target);
    syncFolder(path.dirname(target));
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
  /** The team's actions in the replaced database after the backup: the restore undoes them. */
  undone: AuditEntry[];
}

export interface RestoreOptions {
  /**
   * The last step, on the restored file once it is in place (the audit line). When it fails
   * the database from before is put back and the error passed on.
   */
  afterSwap?: (file: string, done: { replaced: string | null; undone: readonly AuditEntry[] }) => void;
}

const sidecars = (file: string) => [`${file}-wal`, `${file}-shm`, `${file}-journal`];

/** Commands that copy the data out and change nothing: a restore undoes nothing of theirs. */
const COPIES_OUT = new Set(['backup', 'export']);

/** The team's actions in `db` after the instant `backup` covers. */
function actionsAfterBackup(db: Database.Database, backup: string): AuditEntry[] {
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'audit'").get()) return [];
  let since = coverageOf(backup);
  if (since === null) {
    // A backup that does not say what it covers: what is not in it, by its own newest audit line.
    const copy = new Database(backup, { readonly: true, fileMustExist: true });
    try {
      const hasAudit = copy.prepare("SELECT 1 FROM sqlite_master WHERE name = 'audit'").get();
      const row = hasAudit ? (copy.prepare('SELECT MAX(at) AS at FROM audit').get() as { at: number | null }) : null;
      since = (row?.at ?? -1) + 1;
    } finally {
      copy.close();
    }
  }
  return auditSince(db, since).filter((e) => !COPIES_OUT.has(e.command));
}

/** Whether the file starts as an SQLite database does (an empty file is a new one). */
function looksLikeSqlite(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const read = readSync(fd, head, 0, 16, 0);
    return read === 0 || head.toString('latin1') === 'SQLite format 3\u0000';
  } finally {
    closeSync(fd);
  }
}

const isBusy = (error: unknown) => /^SQLITE_BUSY/.test(String((error as { code?: unknown }).code ?? ''));

function heldByAnother(dbFile: string): AdminError {
  return new AdminError(
    `Another process has ${dbFile} open (a sqlite3 shell, a report, an admin command that still runs?): ` +
      'its journal cannot be folded into the file, and the copy kept of the database would not be whole. ' +
      'Close it, then restore. Nothing was changed.',
  );
}

/** The restored copy, opened as a server would open it: the study's whole schema, no server's claim. */
function preparedCopyProblems(partial: string): string[] {
  let db: Database.Database;
  try {
    db = openDatabase(partial, Date.now, { copyBeforeMigrating: false });
  } catch (error) {
    const raw = new Database(partial, { readonly: true, fileMustExist: true });
    try {
      return [...schemaProblems(raw), (error as Error).message];
    } finally {
      raw.close();
    }
  }
  try {
    const problems = schemaProblems(db);
    db.pragma('wal_checkpoint(TRUNCATE)');
    return problems;
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of the database. Refused while a server or any other process has
 * the database open and when the file is no sound backup of the study (integrity, the whole
 * schema); nothing is changed then. The copy is made and checked beside the database, which
 * stays in place until one rename puts the copy there; the database it replaces is kept
 * beside it, whole (its journal folded in). A failure after that puts it back.
 */
export function restoreDatabase(
  backup: string,
  dbFile: string,
  now: () => number = Date.now,
  options: RestoreOptions = {},
): RestoreResult {
  const source = path.resolve(backup);
  const target = path.resolve(dbFile);
  if (source === target) throw new AdminError('The backup file is the database itself.');
  const problem = backupProblem(source);
  if (problem) throw new AdminError(`${backup} was not restored: ${problem}. Nothing was changed.`);
  mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const marker = takeRestoreMarker(target, `restore of ${source}`, now);
  const partial = `${target}.restoring-copy`;
  let current: Database.Database | null = null;
  let swapped = false;
  try {
    // What a restore that was stopped left.
    for (const f of [partial, ...sidecars(partial)]) rmSync(f, { force: true });
    let undone: AuditEntry[] = [];
    // A database SQLite cannot read at all (its header overwritten, say) is replaced as it is:
    // no lock can be had on it, and its journal goes with the copy kept of it. SQLite is not
    // let near a file without its header: closing it would delete the journal beside it. One
    // that is damaged further in is opened; closing it folds its journal into the kept copy.
    let unreadable = existsSync(target) && !looksLikeSqlite(target);
    if (existsSync(target) && !unreadable) {
      try {
        current = new Database(target, { fileMustExist: true });
        current.pragma('busy_timeout = 5000');
        const holder = holderOf(current, now());
        if (holder) {
          throw new AdminError(
            `A study server holds ${dbFile} (${describeHolder(holder)}). Stop it first, then restore. Nothing was changed.`,
          );
        }
        // Fold the journal into the file, so the kept copy is whole on its own: only when every
        // page came in, and with no other connection left, is it safe to leave the journal behind.
        const [point] = current.pragma('wal_checkpoint(TRUNCATE)') as {
          busy: number;
          log: number;
          checkpointed: number;
        }[];
        if (point && point.busy !== 0) throw heldByAnother(dbFile);
        current.pragma('locking_mode = EXCLUSIVE');
        try {
          current.prepare('BEGIN EXCLUSIVE').run();
        } catch (error) {
          if (isBusy(error)) throw heldByAnother(dbFile);
          throw error;
        }
        // The lock stays until the connection closes (exclusive locking mode): nobody opens it meanwhile.
        undone = actionsAfterBackup(current, source);
        current.prepare('COMMIT').run();
      } catch (error) {
        if (!/^SQLITE_(NOTADB|CORRUPT)/.test(String((error as { code?: unknown }).code ?? ''))) throw error;
        current?.close();
        current = null;
        unreadable = true;
      }
    }
    createPrivate(partial);
    const copy = new Database(source, { readonly: true, fileMustExist: true });
    try {
      // A copy through SQLite, not of the bytes: a backup still in WAL mode comes out whole.
      copy.prepare('VACUUM INTO ?').run(partial);
    } finally {
      copy.close();
    }
    // A backup of an earlier release may carry its server's claim: it is no claim on this file.
    const raw = new Database(partial);
    try {
      if (raw.prepare("SELECT 1 FROM sqlite_master WHERE name = 'server_presence'").get()) {
        raw.prepare('DELETE FROM server_presence').run();
      }
    } finally {
      raw.close();
    }
    const wrong = preparedCopyProblems(partial);
    if (wrong.length > 0) {
      throw new AdminError(
        `${backup} was not restored: it is not the study's database as this release knows it (${wrong.slice(0, 6).join('; ')}${wrong.length > 6 ? `; and ${wrong.length - 6} more` : ''}). Nothing was changed.`,
      );
    }
    for (const f of sidecars(partial)) rmSync(f, { force: true });
    chmodSync(partial, 0o600);
    syncFile(partial);

    let replaced: string | null = null;
    if (unreadable) {
      replaced = `${target}.replaced-${stamp(now())}`;
      marker.note({ phase: 'swapping', replaced });
      for (const f of sidecars(target)) if (existsSync(f)) renameSync(f, `${replaced}${f.slice(target.length)}`);
      chmodSync(target, 0o600);
      try {
        linkSync(target, replaced);
      } catch {
        renameSync(target, replaced);
      }
    } else if (current) {
      // The last connection: closing folds in and removes the journal.
      current.close();
      current = null;
      const wal = `${target}-wal`;
      if (existsSync(wal) && statSync(wal).size > 0) throw heldByAnother(dbFile);
      for (const f of sidecars(target)) rmSync(f, { force: true });
      replaced = `${target}.replaced-${stamp(now())}`;
      chmodSync(target, 0o600);
      marker.note({ phase: 'swapping', replaced });
      try {
        // A second name for the database, then one rename over it: there is always a database in place.
        linkSync(target, replaced);
      } catch {
        renameSync(target, replaced);
      }
    } else {
      marker.note({ phase: 'swapping', replaced: null });
    }
    renameSync(partial, target);
    swapped = true;
    syncFolder(path.dirname(target));
    marker.note({ phase: 'swapped' });
    try {
      options.afterSwap?.(target, { replaced, undone });
    } catch (error) {
      for (const f of sidecars(target)) rmSync(f, { force: true });
      if (replaced) {
        renameSync(replaced, target);
        for (const f of sidecars(replaced)) if (existsSync(f)) renameSync(f, `${target}${f.slice(replaced.length)}`);
      } else rmSync(target, { force: true });
      syncFolder(path.dirname(target));
      throw error;
    }
    return { replaced, bytes: statSync(target).size, undone };
  } catch (error) {
    current?.close();
    if (!swapped) for (const f of [partial, ...sidecars(partial)]) rmSync(f, { force: true });
    throw error;
  } finally {
    marker.release();
  }
}
