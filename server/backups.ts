import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { backupDatabase, coverageOf, stamp } from './db/backup';
import type { Store } from './db/store';

export interface ScheduleOptions {
  dir: string;
  everyMs: number;
  keep: number;
  /** Pages copied per step (default 4096: 16 MiB of 4 KiB pages). */
  pagesPerStep?: number;
  now?: () => number;
  log: {
    info: (details: object, message: string) => void;
    error: (details: object, message: string) => void;
  };
}

export interface BackupState {
  lastAt: number | null;
  lastFile: string | null;
  failure: { at: number; message: string } | null;
}

/** 16 MiB of 4 KiB pages per step: the server answers requests between steps. */
const SERVER_PAGES_PER_STEP = 4096;

const BACKUP_NAME = /^satiora-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.sqlite$/;

/** An unfinished copy not written to for this long is a killed backup's. */
const PART_STALE_MS = 60 * 60_000;

/** The instant in a backup's name (`satiora-2026-03-01T06-00-00-000Z.sqlite`). */
function timeOfName(name: string): number | null {
  const m = /^satiora-(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z/.exec(name);
  if (!m) return null;
  const at = Date.parse(`${m[1]}T${m[2]}:${m[3]}:${m[4]}.${m[5]}Z`);
  return Number.isFinite(at) ? at : null;
}

/**
 * Why a server may not start on `dbFile` that is missing: its backup folder holds backups, so
 * a database was expected. Null when the file is there or nothing says one was.
 */
export function missingDatabaseProblem(dbFile: string, backupDir: string | undefined): string | null {
  if (existsSync(dbFile) || !backupDir || !existsSync(backupDir)) return null;
  const backups = readdirSync(backupDir).filter((f) => BACKUP_NAME.test(f));
  if (backups.length === 0) return null;
  return (
    `There is no database at ${dbFile}, but ${backupDir} holds ${backups.length} backup(s) of one (the newest ${backups.sort().at(-1) ?? ''}): ` +
    'no new, empty database is made in its place. Restore a backup (docs/DEPLOY.md, "Restore"), or give a new --backup-dir to start a new study.'
  );
}

/** A duration like 6h, 30m, 45s or 1d. */
export function parseDuration(text: string): number | null {
  const match = /^(\d+)(s|m|h|d)$/.exec(text.trim());
  if (!match) return null;
  const n = Number(match[1]);
  const unit = { s: 1_000, m: 60_000, h: 3_600_000, d: 86_400_000 }[match[2] as 's' | 'm' | 'h' | 'd'];
  return n > 0 ? n * unit : null;
}

/** The server's own backups: one every `everyMs` into `dir`, the newest `keep` kept. */
export class BackupSchedule {
  readonly state: BackupState = { lastAt: null, lastFile: null, failure: null };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(
    private readonly store: Store,
    private readonly options: ScheduleOptions,
  ) {
    this.now = options.now ?? Date.now;
    mkdirSync(options.dir, { recursive: true, mode: 0o700 });
    const newest = this.files().at(-1);
    if (newest) {
      this.state.lastFile = path.join(options.dir, newest);
      // What it covers, as it says itself; else its name's instant, taken before the copy began.
      this.state.lastAt = coverageOf(this.state.lastFile) ?? timeOfName(newest);
    }
  }

  /** The folder the backups go to. */
  get dir(): string {
    return this.options.dir;
  }

  /**
   * The first backup is due `everyMs` after the newest one in the folder (at once when that is
   * past), so a server that restarts often still backs up on time.
   */
  start(): void {
    const due = this.state.lastAt === null ? 0 : this.state.lastAt + this.options.everyMs - this.now();
    this.timer = setTimeout(() => this.tick(), Math.max(0, Math.min(due, this.options.everyMs)));
    this.timer.unref();
  }

  private tick(): void {
    void this.run().finally(() => {
      if (this.timer === null) return;
      this.timer = setTimeout(() => this.tick(), this.options.everyMs);
      this.timer.unref();
    });
  }

  private files(): string[] {
    return readdirSync(this.options.dir)
      .filter((f) => BACKUP_NAME.test(f))
      .sort();
  }

  /** One backup now; never throws: a failure is logged and kept for the health answer. */
  run(): Promise<void> {
    this.running ??= (async () => {
      const file = path.join(this.options.dir, `satiora-${stamp(this.now())}.sqlite`);
      try {
        const result = await backupDatabase(
          this.store,
          file,
          this.now,
          this.options.pagesPerStep ?? SERVER_PAGES_PER_STEP,
        );
        this.state.lastAt = result.coversUntil;
        this.state.lastFile = result.file;
        this.state.failure = null;
        const removed = this.prune();
        this.options.log.info(
          { backup: result.file, bytes: result.bytes, covers: new Date(result.coversUntil).toISOString(), removed },
          'backup written',
        );
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        this.state.failure = { at: this.now(), message };
        this.options.log.error({ backup: file, err: message }, 'BACKUP FAILED');
      }
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private prune(): string[] {
    const files = this.files();
    const old = files.slice(0, Math.max(0, files.length - this.options.keep));
    for (const f of old) rmSync(path.join(this.options.dir, f), { force: true });
    // A backup that was killed leaves its unfinished copy; one that runs writes to its copy all along.
    const stale = this.now() - PART_STALE_MS;
    for (const f of readdirSync(this.options.dir).filter((name) => name.endsWith('.part'))) {
      const file = path.join(this.options.dir, f);
      try {
        if (statSync(file).mtimeMs < stale) {
          rmSync(file, { force: true });
          old.push(f);
        }
      } catch {
        // Gone meanwhile.
      }
    }
    return old;
  }

  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }
}
