import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';

/**
 * The file beside a database while a restore runs on it. It names the process and what the
 * restore has done so far, so that one that was stopped (killed, a power cut) can be told
 * from one that runs, and the operator learns which database is in place.
 */
export const restoreMarker = (dbFile: string) => `${dbFile}.restoring`;

export interface RestoreNote {
  what: string;
  pid: number;
  host: string;
  startedAt: number;
  /**
   * `checking`: the database is untouched. `swapping`: the restored copy is being put in place
   * (the one from before is also `replaced`). `swapped`: the restored copy is in place.
   */
  phase: 'checking' | 'swapping' | 'swapped';
  replaced?: string | null;
}

export class RestoreUnderWayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RestoreUnderWayError';
  }
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readNote(marker: string): { note: Partial<RestoreNote> | null; raw: string } | null {
  let raw: string;
  try {
    raw = readFileSync(marker, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return { note: null, raw: '' };
  }
  try {
    const parsed = JSON.parse(raw) as Partial<RestoreNote>;
    return { note: typeof parsed === 'object' && parsed !== null ? parsed : null, raw };
  } catch {
    // A marker of an earlier release: one line of text.
    const pid = /process (\d+) on (\S+)/.exec(raw);
    return { note: pid ? { pid: Number(pid[1]), host: pid[2] } : null, raw };
  }
}

/**
 * Why the database may not be opened now, or null when no marker lies beside it: a restore
 * runs, or one was stopped (then what is in place).
 */
export function restoreMarkerProblem(dbFile: string): string | null {
  const marker = restoreMarker(dbFile);
  const read = readNote(marker);
  if (!read) return null;
  const { note, raw } = read;
  const since = note?.startedAt ? `, since ${new Date(note.startedAt).toISOString()}` : '';
  const what = note?.what ? `${note.what}, ` : '';
  if (note?.pid !== undefined && note.host === hostname()) {
    if (processAlive(note.pid)) {
      return `A restore of ${dbFile} is under way (${what}process ${note.pid}${since}); start when it has finished.`;
    }
    const kept = note.replaced ? `; the database from before is kept as ${note.replaced}` : '';
    const where =
      note.phase === 'swapping'
        ? `It stopped while it put the restored file in place: ${dbFile} is the database from before or the restored copy${kept}. Run "npm run admin -- check --db ${dbFile}" once ${marker} is removed, and the restore again if unsure.`
        : note.phase === 'swapped'
          ? `It stopped after the restored file was put in place: ${dbFile} is the restored copy, but the restore is not in its audit trail${kept}. Run "npm run admin -- check --db ${dbFile}" once ${marker} is removed.`
          : `It stopped before the restored file was put in place: ${dbFile} is the database from before, unchanged (if it is not there, there was none).`;
    return (
      `A restore of ${dbFile} was stopped (${what}process ${note.pid} is no longer running${since}). ${where} ` +
      `Remove ${marker}, then start again or run the restore again.`
    );
  }
  const by = note?.pid !== undefined ? `process ${note.pid} on ${note.host ?? '?'}` : raw || 'no details';
  return `A restore of ${dbFile} is under way or was stopped (${by}); start when it has finished. If no restore runs, remove ${marker}.`;
}

/** Makes the restore marker, or throws when one exists already; gives how to note progress and release it. */
export function takeRestoreMarker(
  dbFile: string,
  what: string,
  now: () => number = Date.now,
): { note: (change: Partial<RestoreNote>) => void; release: () => void } {
  const marker = restoreMarker(dbFile);
  let note: RestoreNote = { what, pid: process.pid, host: hostname(), startedAt: now(), phase: 'checking' };
  try {
    writeFileSync(marker, `${JSON.stringify(note)}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new RestoreUnderWayError(
        restoreMarkerProblem(dbFile) ?? `Another restore of ${dbFile} is under way (or was stopped: remove ${marker}).`,
      );
    }
    throw error;
  }
  return {
    note: (change) => {
      note = { ...note, ...change };
      const next = `${marker}.next`;
      writeFileSync(next, `${JSON.stringify(note)}\n`, { mode: 0o600 });
      renameSync(next, marker);
    },
    release: () => rmSync(marker, { force: true }),
  };
}
